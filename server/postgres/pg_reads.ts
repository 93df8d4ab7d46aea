/*
 * Answers the back office's read calls by handing each one to the catalogue, sales, shift or
 * administration queries. These parts are built once, on the same pool and the same shop clock, so
 * they agree on where a day begins and ends. The work done here is turning instants into day
 * bounds and wrapping product and sale lists with `rawJson`.
 */
import type pg from "pg";
import { rawJson } from "../http/raw_json.ts";
import type { ReadQueries } from "../reads/read_queries.ts";
import type { ProductSearch } from "../repositories/catalogue_repository.ts";
import { summaryOfTotals } from "../sales/today_summary.ts";
import { ShopClock } from "../time/shop_clock.ts";
import type { AsyncOf } from "./engine_calls.ts";
import { PgAdminQueries } from "./pg_admin.ts";
import { PgCatalogue } from "./pg_catalogue.ts";
import { PgShifts } from "./pg_shifts.ts";
import { openShiftIdOf } from "./sale_book.ts";
import { PgSalesQueries } from "./sales_queries.ts";

/** The same reads as on SQLite, answered from PostgreSQL over the pool. */
export class PgReadQueries implements AsyncOf<ReadQueries> {
  private readonly clock: ShopClock;
  private readonly catalogue: PgCatalogue;
  private readonly sales: PgSalesQueries;
  private readonly shifts: PgShifts;
  private readonly admin: PgAdminQueries;

  constructor(
    private readonly pool: pg.Pool,
    timeZone: string,
  ) {
    this.clock = new ShopClock(timeZone);
    this.catalogue = new PgCatalogue(pool);
    // The sales and shift queries get only the clock and take the connection with each call,
    // unlike the catalogue, which keeps the pool.
    this.sales = new PgSalesQueries(this.clock);
    this.shifts = new PgShifts(this.clock);
    this.admin = new PgAdminQueries(pool, this.catalogue, this.clock);
  }

  categories(withProductsCount: boolean) {
    return this.catalogue.categories(withProductsCount);
  }

  warehouses() {
    return this.catalogue.warehouses();
  }

  async searchProducts(query: ProductSearch) {
    const found = await this.catalogue.searchProducts(query);
    // Only the list is wrapped; the total stays a plain number beside it, counting all matches and
    // not just this page.
    return { products: rawJson(found.products), total: found.total };
  }

  async topSelling(nowMs: number, limit: number) {
    return rawJson(await this.catalogue.topSelling(nowMs, limit));
  }

  activeProductByBarcode(barcode: string) {
    return this.catalogue.activeProductByBarcode(barcode);
  }

  async salesOfUser(userId: number, page: number, perPage: number) {
    const list = await this.sales.listOfUser(this.pool, userId, page, perPage);
    return { sales: rawJson(list.sales), total: list.total };
  }

  async todaySummary(userId: number, nowMs: number) {
    // The bounds and the day's label below come from the same instant, so a call close to midnight
    // cannot pair one day's totals with another day's date.
    const { startMs, endMs } = this.clock.dayBounds(nowMs);
    const totals = await this.sales.completedTotalsOfUser(this.pool, userId, startMs, endMs);
    return summaryOfTotals(totals, this.clock.localDay(nowMs));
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

  async currentShift(userId: number) {
    const id = await openShiftIdOf(this.pool, userId);
    // A user without an open shift gets null, and the second query is skipped.
    return id === null ? null : this.shifts.json(this.pool, id);
  }

  shiftsOfDay(userId: number | null, dayMs: number) {
    // Any instant of the wanted day will do, since it is widened to the whole shop day. Shifts are
    // chosen by when they opened, so one that runs past midnight belongs to the day it began.
    const { startMs, endMs } = this.clock.dayBounds(dayMs);
    return this.shifts.listOpenedBetween(this.pool, startMs, endMs, userId);
  }
}
