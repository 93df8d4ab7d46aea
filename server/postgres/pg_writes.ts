/*
 * Gathers the shop's write commands behind one object and hands each to the store that carries it
 * out: sales, shifts, users or administration. No rule is checked and no transaction opened here;
 * arguments go through as given and the store's promise comes straight back, refusals included.
 * The stores work on one shared pool, and the moment of a write comes from the caller as atMs
 * instead of being read here.
 */
import type pg from "pg";
import type {
  CashierInput,
  CategoryInput,
  ProductInput,
  StockInput,
  VoucherInput,
} from "../admin/admin_bodies.ts";
import type { SaleRequest } from "../sales/sale_request.ts";
import type { SaleRules } from "../sales/sale_rules.ts";
import { ShopClock } from "../time/shop_clock.ts";
import type { WriteCommands } from "../writes/write_commands.ts";
import type { AsyncOf } from "./engine_calls.ts";
import { PgAdminStore } from "./pg_admin.ts";
import { PgUsers } from "./pg_directory.ts";
import { PgShifts } from "./pg_shifts.ts";
import { PgSaleBook } from "./sale_book.ts";

/**
 * The same writes as on SQLite, each in its own PostgreSQL transaction; any number of
 * processes may run them on one database (see the bookkeeping turn).
 */
export class PgWriteCommands implements AsyncOf<WriteCommands> {
  private readonly sales: PgSaleBook;
  private readonly shifts: PgShifts;
  private readonly users: PgUsers;
  private readonly admin: PgAdminStore;

  constructor(
    private readonly pool: pg.Pool,
    timeZone: string,
    rules: SaleRules,
  ) {
    // Sales and shifts share this clock, so both build their replies in the same time zone.
    const clock = new ShopClock(timeZone);
    this.sales = new PgSaleBook(pool, clock, rules);
    this.shifts = new PgShifts(clock);
    this.users = new PgUsers(pool);
    this.admin = new PgAdminStore(pool);
  }

  /**
   * A null key skips the search for an earlier sale, so sending the same request twice books two
   * sales. With a key, the result's replayed flag tells a repeat from a new booking.
   */
  createSale(userId: number, request: SaleRequest, idempotencyKey: string | null, atMs: number) {
    return this.sales.create(userId, request, idempotencyKey, atMs);
  }

  /**
   * Refused unless the sale is this user's own, still completed, and not part of a closed shift.
   */
  cancelSale(userId: number, saleId: number, reason: unknown, atMs: number) {
    return this.sales.cancel(userId, saleId, reason, atMs);
  }

  /**
   * PgShifts keeps no pool of its own, so the three shift commands pass it in.
   */
  openShift(userId: number, body: unknown, atMs: number) {
    return this.shifts.open(this.pool, userId, body, atMs);
  }

  addShiftMovement(userId: number, body: unknown, atMs: number) {
    return this.shifts.addMovement(this.pool, userId, body, atMs);
  }

  /**
   * No shift id is given: the shift closed is whichever one this user has open.
   */
  closeShift(userId: number, body: unknown, atMs: number) {
    return this.shifts.close(this.pool, userId, body, atMs);
  }

  issueToken(userId: number, token: string, deviceName: string, atMs: number) {
    return this.users.issueToken(userId, token, deviceName, atMs);
  }

  revokeToken(tokenId: number, atMs: number) {
    return this.users.revokeToken(tokenId, atMs);
  }

  noteTokenUsed(tokenId: number, atMs: number) {
    return this.users.noteTokenUsed(tokenId, atMs);
  }

  saveProduct(id: number | null, input: ProductInput) {
    return this.admin.saveProduct(id, input);
  }

  removeProduct(id: number) {
    return this.admin.removeProduct(id);
  }

  moveStock(productId: number, userId: number, input: StockInput, atMs: number) {
    return this.admin.moveStock(productId, userId, input, atMs);
  }

  saveCategory(id: number | null, input: CategoryInput) {
    return this.admin.saveCategory(id, input);
  }

  addCashier(input: CashierInput, passwordHash: string, atMs: number) {
    return this.admin.addCashier(input, passwordHash, atMs);
  }

  /**
   * Expects the finished hash; nothing is hashed on the way through.
   */
  setUserPassword(userId: number, passwordHash: string, atMs: number) {
    return this.admin.setPassword(userId, passwordHash, atMs);
  }

  deactivateUser(userId: number, atMs: number) {
    return this.admin.deactivateUser(userId, atMs);
  }

  saveVoucher(values: VoucherInput) {
    return this.admin.saveVoucher(values);
  }
}
