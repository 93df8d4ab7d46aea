import type Database from "better-sqlite3";
import { AdminQueries } from "../admin/admin_queries.ts";
import { rawJson } from "../http/raw_json.ts";
import { CatalogueRepository, type ProductSearch } from "../repositories/catalogue_repository.ts";
import { SalesRepository } from "../repositories/sales_repository.ts";
import { ShiftsRepository } from "../repositories/shifts_repository.ts";
import { todaySummary } from "../sales/today_summary.ts";
import type { Calls } from "../threads/calls.ts";
import { ShopClock } from "../time/shop_clock.ts";

/**
 * The reads whose cost grows with the shop (catalogue, top sellers, sales listings). Each
 * takes and gives plain data only, so it can run on a worker thread's own connection;
 * long lists come as JSON text.
 */
export class ReadQueries {
  private readonly catalogue: CatalogueRepository;
  private readonly sales: SalesRepository;
  private readonly shifts: ShiftsRepository;
  private readonly clock: ShopClock;
  private readonly admin: AdminQueries;

  constructor(db: Database.Database, timeZone: string) {
    this.clock = new ShopClock(timeZone);
    this.catalogue = new CatalogueRepository(db);
    this.sales = new SalesRepository(db, this.clock);
    this.admin = new AdminQueries(db, this.catalogue, this.clock);
    this.shifts = new ShiftsRepository(db, this.clock);
  }

  categories(withProductsCount: boolean) {
    return this.catalogue.categories(withProductsCount);
  }

  warehouses() {
    return this.catalogue.warehouses();
  }

  searchProducts(query: ProductSearch) {
    const found = this.catalogue.searchProducts(query);
    return { products: rawJson(found.products), total: found.total };
  }

  topSelling(nowMs: number, limit: number) {
    return rawJson(this.catalogue.topSelling(nowMs, limit));
  }

  activeProductByBarcode(barcode: string) {
    return this.catalogue.activeProductByBarcode(barcode);
  }

  salesOfUser(userId: number, page: number, perPage: number) {
    const list = this.sales.listOfUser(userId, page, perPage);
    return { sales: rawJson(list.sales), total: list.total };
  }

  todaySummary(userId: number, nowMs: number) {
    return todaySummary(this.sales, this.clock, userId, nowMs);
  }

  adminProduct(id: number) {
    return this.admin.product(id);
  }

  adminCategories() {
    return this.admin.categories();
  }

  adminUsers() {
    return this.admin.users();
  }

  salesDay(date: string) {
    return this.admin.salesDay(date);
  }

  currentShift(userId: number) {
    const id = this.shifts.openShiftIdOf(userId);
    return id === null ? null : this.shifts.json(id);
  }

  /** The shifts opened on the shop's day holding `dayMs`: one cashier's, or everyone's for null. */
  shiftsOfDay(userId: number | null, dayMs: number) {
    const { startMs, endMs } = this.clock.dayBounds(dayMs);
    return this.shifts.listOpenedBetween(startMs, endMs, userId);
  }
}

/** Runs the reads: on worker threads for a database file, in this thread for one in memory. */
export type Reads = Calls<ReadQueries>;
