/*
 * Builds the repositories and services over a single database connection and offers their writes
 * as flat methods that can be called by name from another thread. Sale and shift commands go
 * straight to services that were handed the shared `GroupCommit`; token and administration
 * commands are wrapped in `commits.run` here. Times come in as `atMs` from the caller, so the
 * moment recorded need not be the moment the writer gets to the command.
 */
import type Database from "better-sqlite3";
import type {
  CashierInput,
  CategoryInput,
  ProductInput,
  StockInput,
  VoucherInput,
} from "../admin/admin_bodies.ts";
import { AdminStore } from "../admin/admin_store.ts";
import { GroupCommit } from "../db/group_commit.ts";
import { CatalogueRepository } from "../repositories/catalogue_repository.ts";
import { SalesRepository } from "../repositories/sales_repository.ts";
import { SettingsRepository } from "../repositories/settings_repository.ts";
import { ShiftsRepository } from "../repositories/shifts_repository.ts";
import { UsersRepository } from "../repositories/users_repository.ts";
import type { SaleRequest } from "../sales/sale_request.ts";
import { DEFAULT_SALE_RULES, type SaleRules } from "../sales/sale_rules.ts";
import { SaleService } from "../sales/sale_service.ts";
import { ShiftService } from "../shifts/shift_service.ts";
import type { Calls } from "../threads/calls.ts";
import { ShopClock } from "../time/shop_clock.ts";

/**
 * Everything the API writes, on one connection that commits writes arriving together at
 * once. One writer means no request ever waits for another connection's write lock. Each
 * command takes and gives plain data only, so it can run on a worker thread; each answers
 * once its commit is on disk.
 */
export class WriteCommands {
  /**
   * The one instance every command must share: a second `GroupCommit` would split writes that
   * could have been committed together.
   */
  private readonly commits: GroupCommit;
  private readonly sales: SaleService;
  private readonly shifts: ShiftService;
  private readonly users: UsersRepository;
  private readonly admin: AdminStore;

  constructor(db: Database.Database, timeZone: string, rules: SaleRules = DEFAULT_SALE_RULES) {
    this.commits = new GroupCommit(db);
    // An unknown `timeZone` throws a RangeError here, so construction fails before any command can
    // be taken.
    const clock = new ShopClock(timeZone);
    // Sales and shifts work through this same repository, and so with the same clock and
    // connection.
    const shifts = new ShiftsRepository(db, clock);
    this.sales = new SaleService(
      this.commits,
      new CatalogueRepository(db),
      new SalesRepository(db, clock),
      new SettingsRepository(db),
      shifts,
      rules,
    );
    this.shifts = new ShiftService(this.commits, shifts);
    // Every command is given its own time; the repository's clock is not read.
    this.users = new UsersRepository(db, Date.now);
    this.admin = new AdminStore(db);
  }

  /**
   * Arguments cross threads as an array and are applied by position, so their order is part of the
   * contract with the caller.
   */
  createSale(userId: number, request: SaleRequest, idempotencyKey: string | null, atMs: number) {
    return this.sales.create(userId, request, idempotencyKey, atMs);
  }

  cancelSale(userId: number, saleId: number, reason: unknown, atMs: number) {
    return this.sales.cancel(userId, saleId, reason, atMs);
  }

  /**
   * `body` stays `unknown` in the shift commands; its shape is left for `ShiftService` to deal
   * with.
   */
  openShift(userId: number, body: unknown, atMs: number) {
    return this.shifts.open(userId, body, atMs);
  }

  addShiftMovement(userId: number, body: unknown, atMs: number) {
    return this.shifts.addMovement(userId, body, atMs);
  }

  closeShift(userId: number, body: unknown, atMs: number) {
    return this.shifts.close(userId, body, atMs);
  }

  /**
   * The write is passed as a function so that `commits` decides when it runs. Calling the
   * repository directly would put the write outside the group.
   */
  issueToken(userId: number, token: string, deviceName: string, atMs: number) {
    return this.commits.run(() => this.users.issueToken(userId, token, deviceName, atMs));
  }

  revokeToken(tokenId: number, atMs: number) {
    return this.commits.run(() => this.users.revokeToken(tokenId, atMs));
  }

  noteTokenUsed(tokenId: number, atMs: number) {
    return this.commits.run(() => this.users.noteTokenUsed(tokenId, atMs));
  }

  saveProduct(id: number | null, input: ProductInput) {
    return this.commits.run(() => this.admin.saveProduct(id, input));
  }

  /**
   * No `atMs` here, and `AdminStore` is given no clock either: a command that needs a time must be
   * passed one, as `moveStock` is.
   */
  removeProduct(id: number) {
    return this.commits.run(() => this.admin.removeProduct(id));
  }

  /**
   * The product comes first and the user second, unlike the sale and shift commands, which start
   * with the user. Both are numbers, so the type checker will not notice a swap.
   */
  moveStock(productId: number, userId: number, input: StockInput, atMs: number) {
    return this.commits.run(() => this.admin.moveStock(productId, userId, input, atMs));
  }

  saveCategory(id: number | null, input: CategoryInput) {
    return this.commits.run(() => this.admin.saveCategory(id, input));
  }

  /**
   * The hash is an argument of its own, made before the call, so the single writer is not held up
   * here by computing it.
   */
  addCashier(input: CashierInput, passwordHash: string, atMs: number) {
    return this.commits.run(() => this.admin.addCashier(input, passwordHash, atMs));
  }

  setUserPassword(userId: number, passwordHash: string, atMs: number) {
    return this.commits.run(() => this.admin.setPassword(userId, passwordHash, atMs));
  }

  deactivateUser(userId: number, atMs: number) {
    return this.commits.run(() => this.admin.deactivateUser(userId, atMs));
  }

  saveVoucher(values: VoucherInput) {
    return this.commits.run(() => this.admin.saveVoucher(values));
  }
}

/** Runs the writes: on one worker thread for a database file, in this thread for one in memory. */
export type Writes = Calls<WriteCommands>;
