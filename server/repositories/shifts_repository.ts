/*
 * Opens and closes cashiers' shifts in SQLite, records cash put in or taken out, and reports each
 * shift with its totals. Both `json` and `listOpenedBetween` load shift rows and pass them through
 * the private `shiftJson`, which has `figures` sum the sales and movements anew before the shared
 * formatter builds the reply. Since nothing is cached, cancelling a sale changes the figures of
 * its shift at the next read, even after the shift is closed.
 */
import type Database from "better-sqlite3";
import { type Prepare, statementCache } from "../db/statements.ts";
import type { ShopClock } from "../time/shop_clock.ts";
import { STATUS_CANCELLED, STATUS_COMPLETED } from "./sales_repository.ts";
import {
  type MovementKind,
  type ShiftFigures,
  type ShiftRow,
  shiftFigures,
  shiftJson,
} from "./shift_json.ts";

export type { MovementKind, ShiftFigures };

const SHIFT_SELECT = `
  SELECT c.*, u.name AS user_name FROM cash_shifts c JOIN users u ON u.id = c.user_id`;

/**
 * Cash shifts and their movements. Nothing about a shift is stored but its opening and its
 * count: every other figure is summed from the rows, so it always agrees with them.
 */
export class ShiftsRepository {
  private readonly sql: Prepare;

  constructor(
    db: Database.Database,
    private readonly clock: ShopClock,
  ) {
    this.sql = statementCache(db);
  }

  /**
   * A shift is open as long as it has no closing time; null means the user has no such shift.
   */
  openShiftIdOf(userId: number): number | null {
    const row = this.sql("SELECT id FROM cash_shifts WHERE user_id = ? AND closed_at_ms IS NULL").get(
      userId,
    ) as { id: number } | undefined;
    return row?.id ?? null;
  }

  /**
   * False for an unknown id as well as for an open shift, so false does not prove that the shift
   * exists.
   */
  isClosed(shiftId: number): boolean {
    const row = this.sql("SELECT closed_at_ms FROM cash_shifts WHERE id = ?").get(shiftId) as
      | { closed_at_ms: number | null }
      | undefined;
    return row !== undefined && row.closed_at_ms !== null;
  }

  open(userId: number, openingCashCents: number, atMs: number): number {
    return this.sql(
      "INSERT INTO cash_shifts (user_id, opened_at_ms, opening_cash_cents) VALUES (?, ?, ?)",
    ).run(userId, atMs, openingCashCents).lastInsertRowid as number;
  }

  /**
   * The amount is given without a sign: `figures` subtracts the sum of "retiro" amounts, so a
   * negative one would raise the expected cash.
   */
  addMovement(shiftId: number, kind: MovementKind, amountCents: number, reason: string, atMs: number): void {
    this.sql(
      "INSERT INTO cash_movements (shift_id, kind, amount_cents, reason, created_at_ms) VALUES (?, ?, ?, ?, ?)",
    ).run(shiftId, kind, amountCents, reason, atMs);
  }

  /**
   * The test on `closed_at_ms` keeps the first closing time and count: closing again changes
   * nothing, and the caller is not told.
   */
  close(shiftId: number, countedCashCents: number, atMs: number): void {
    this.sql(
      "UPDATE cash_shifts SET closed_at_ms = ?, counted_cash_cents = ? WHERE id = ? AND closed_at_ms IS NULL",
    ).run(atMs, countedCashCents, shiftId);
  }

  figures(shiftId: number): ShiftFigures {
    // The shift must exist, as the opening cash is read from this row without a check.
    const row = this.sql("SELECT opening_cash_cents FROM cash_shifts WHERE id = ?").get(shiftId) as {
      opening_cash_cents: number;
    };
    // Cash sales count what stayed in the drawer: 20000 paid with 3500 of change adds 16500. A
    // CASE without ELSE yields NULL, which SUM and COUNT skip, so cancelled sales enter only their
    // own count. COALESCE turns the NULL sum of a shift without matching sales into 0.
    const sales = this.sql(
      `SELECT
         COALESCE(SUM(CASE WHEN status = @done AND payment_method = 'efectivo'
           THEN amount_paid_cents - change_cents END), 0) AS cash_sales,
         COUNT(CASE WHEN status = @done THEN 1 END) AS sales_count,
         COUNT(CASE WHEN status = @cancelled THEN 1 END) AS cancelled_count,
         COALESCE(SUM(CASE WHEN status = @done THEN rounding_cents END), 0) AS rounding_total
       FROM sales WHERE shift_id = @shift`,
    ).get({ shift: shiftId, done: STATUS_COMPLETED, cancelled: STATUS_CANCELLED }) as {
      cash_sales: number;
      sales_count: number;
      cancelled_count: number;
      rounding_total: number;
    };
    // These sums use the sale totals, not the money handed over, so the figure for "efectivo" can
    // differ from `cash_sales`.
    const byMethod = this.sql(
      `SELECT payment_method, SUM(total_cents) AS total FROM sales
       WHERE shift_id = ? AND status = ? GROUP BY payment_method`,
    ).all(shiftId, STATUS_COMPLETED) as Array<{ payment_method: string; total: number }>;
    const movements = this.sql(
      `SELECT COALESCE(SUM(CASE WHEN kind = 'ingreso' THEN amount_cents END), 0) AS cash_in,
              COALESCE(SUM(CASE WHEN kind = 'retiro' THEN amount_cents END), 0) AS cash_out
       FROM cash_movements WHERE shift_id = ?`,
    ).get(shiftId) as { cash_in: number; cash_out: number };
    return shiftFigures(row.opening_cash_cents, sales, byMethod, movements);
  }

  /** A shift with its summary as the replies carry it. */
  json(shiftId: number) {
    const row = this.sql(`${SHIFT_SELECT} WHERE c.id = ?`).get(shiftId) as ShiftRow | undefined;
    return row ? this.shiftJson(row) : null;
  }

  /** The shifts opened in [fromMs, toMs), of one cashier or (null) of everyone, oldest first. */
  listOpenedBetween(fromMs: number, toMs: number, userId: number | null) {
    // `userId` is bound twice: when it is null the first test holds for every row, otherwise the
    // second picks that cashier's shifts.
    const rows = this.sql(
      `${SHIFT_SELECT} WHERE c.opened_at_ms >= ? AND c.opened_at_ms < ? AND (? IS NULL OR c.user_id = ?)
       ORDER BY c.opened_at_ms, c.id`,
    ).all(fromMs, toMs, userId, userId) as ShiftRow[];
    return rows.map((row) => this.shiftJson(row));
  }

  private shiftJson(row: ShiftRow) {
    // Four queries run in `figures` and one more below, so a list costs five queries per shift on
    // top of its own.
    const f = this.figures(row.id);
    const movements = this.sql(
      "SELECT kind, amount_cents, reason, created_at_ms FROM cash_movements WHERE shift_id = ? ORDER BY id",
    ).all(row.id) as Array<{
      kind: MovementKind;
      amount_cents: number;
      reason: string;
      created_at_ms: number;
    }>;
    return shiftJson(row, f, movements, this.clock);
  }
}
