/*
 * Opens a cashier's shift, records cash put in or taken out, closes it, and reads shifts back with
 * their figures. The three writes share one path: the body is parsed first, then a transaction
 * takes the bookkeeping turn, looks up the cashier's open shift, writes, and builds the reply with
 * json on the same connection, so the reply includes the row just written. Reading takes its
 * connection from the caller and sums sales and movements afresh.
 */
import type pg from "pg";
import { conflict, invalidSale, shiftNotFound } from "../bookkeeping/sale_refusals.ts";
import { STATUS_CANCELLED, STATUS_COMPLETED } from "../repositories/sales_repository.ts";
import {
  type MovementRow,
  type ShiftFigures,
  type ShiftRow,
  shiftFigures,
  shiftJson,
} from "../repositories/shift_json.ts";
import { countedCashOf, movementOf, openingCashOf } from "../shifts/shift_requests.ts";
import type { ShopClock } from "../time/shop_clock.ts";
import { takeBookkeepingTurn } from "./bookkeeping_turn.ts";
import { openShiftIdOf } from "./sale_book.ts";
import { inTransaction, type Queryable } from "./transaction.ts";

/**
 * Ends without a WHERE so that callers can append their own. The inner join leaves out a shift
 * whose user row is missing.
 */
const SHIFT_SELECT = `
  SELECT c.*, u.name AS user_name FROM cash_shifts c JOIN users u ON u.id = c.user_id`;

/** Cash shifts on PostgreSQL: every figure summed from the rows, as on SQLite. */
export class PgShifts {
  constructor(private readonly clock: ShopClock) {}

  /**
   * Runs four queries in turn, so on a bare pool a sale committed between them can show in one and
   * not in another. Under the bookkeeping turn, sales and movements wait.
   */
  async figures(db: Queryable, shiftId: number): Promise<ShiftFigures> {
    const opening = await db.query<{ opening_cash_cents: number }>(
      "SELECT opening_cash_cents FROM cash_shifts WHERE id = $1",
      [shiftId],
    );
    // Cash kept is what was paid less the change: paid 1000 with change 10 adds 990. Without GROUP
    // BY this returns one row even for a shift with no sales, and COALESCE turns the NULL sums
    // into 0.
    const sales = await db.query<{
      cash_sales: number;
      sales_count: number;
      cancelled_count: number;
      rounding_total: number;
    }>(
      `SELECT
         COALESCE(SUM(CASE WHEN status = $2 AND payment_method = 'efectivo'
           THEN amount_paid_cents - change_cents END), 0) AS cash_sales,
         COUNT(CASE WHEN status = $2 THEN 1 END) AS sales_count,
         COUNT(CASE WHEN status = $3 THEN 1 END) AS cancelled_count,
         COALESCE(SUM(CASE WHEN status = $2 THEN rounding_cents END), 0) AS rounding_total
       FROM sales WHERE shift_id = $1`,
      [shiftId, STATUS_COMPLETED, STATUS_CANCELLED],
    );
    // A payment method without completed sales gives no row here, so the list may be empty.
    const byMethod = await db.query<{ payment_method: string; total: number }>(
      `SELECT payment_method, SUM(total_cents) AS total FROM sales
       WHERE shift_id = $1 AND status = $2 GROUP BY payment_method`,
      [shiftId, STATUS_COMPLETED],
    );
    const movements = await db.query<{ cash_in: number; cash_out: number }>(
      `SELECT COALESCE(SUM(CASE WHEN kind = 'ingreso' THEN amount_cents END), 0) AS cash_in,
              COALESCE(SUM(CASE WHEN kind = 'retiro' THEN amount_cents END), 0) AS cash_out
       FROM cash_movements WHERE shift_id = $1`,
      [shiftId],
    );
    return shiftFigures(
      opening.rows[0]?.opening_cash_cents ?? 0,
      sales.rows[0] as NonNullable<(typeof sales.rows)[0]>,
      byMethod.rows,
      movements.rows[0] as NonNullable<(typeof movements.rows)[0]>,
    );
  }

  async json(db: Queryable, shiftId: number) {
    const row = await db.query<ShiftRow>(`${SHIFT_SELECT} WHERE c.id = $1`, [shiftId]);
    return row.rows[0] ? this.shiftJson(db, row.rows[0]) : null;
  }

  /** The shifts opened in [fromMs, toMs), of one cashier or (null) of everyone, oldest first. */
  async listOpenedBetween(db: Queryable, fromMs: number, toMs: number, userId: number | null) {
    // The end is exclusive: with [0, 100) and [100, 200), a shift opened at 100 falls in the
    // second range alone. The cast gives $3 a type when it is null.
    const rows = await db.query<ShiftRow>(
      `${SHIFT_SELECT} WHERE c.opened_at_ms >= $1 AND c.opened_at_ms < $2 AND ($3::bigint IS NULL OR c.user_id = $3)
       ORDER BY c.opened_at_ms, c.id`,
      [fromMs, toMs, userId],
    );
    const shifts = [];
    // Each shift costs five more queries, so ten shifts make 51 with the one above.
    for (const row of rows.rows) shifts.push(await this.shiftJson(db, row));
    return shifts;
  }

  async open(pool: pg.Pool, userId: number, body: unknown, atMs: number) {
    const openingCents = openingCashOf(body);
    return inTransaction(pool, async (db) => {
      // The turn comes before the check; otherwise two simultaneous requests could both find no
      // open shift and both insert one.
      await takeBookkeepingTurn(db);
      if ((await openShiftIdOf(db, userId)) !== null) throw conflict("Ya tienes una caja abierta.");
      const opened = await db.query<{ id: number }>(
        "INSERT INTO cash_shifts (user_id, opened_at_ms, opening_cash_cents) VALUES ($1, $2, $3) RETURNING id",
        [userId, atMs, openingCents],
      );
      return this.json(db, opened.rows[0]?.id as number);
    });
  }

  async addMovement(pool: pg.Pool, userId: number, body: unknown, atMs: number) {
    const { kind, amountCents, reason } = movementOf(body);
    return inTransaction(pool, async (db) => {
      await takeBookkeepingTurn(db);
      const shiftId = await openShiftIdOf(db, userId);
      if (shiftId === null) throw shiftNotFound();
      // Withdrawing exactly the expected cash passes: with 5000 expected, 5000 is accepted and
      // 5001 refused. Without the turn, two withdrawals of 3000 could both be checked against the
      // same 5000.
      if (kind === "retiro" && amountCents > (await this.figures(db, shiftId)).expectedCashCents) {
        throw invalidSale({ amount: ["No hay suficiente efectivo en caja."] });
      }
      await db.query(
        "INSERT INTO cash_movements (shift_id, kind, amount_cents, reason, created_at_ms) VALUES ($1, $2, $3, $4, $5)",
        [shiftId, kind, amountCents, reason, atMs],
      );
      return this.json(db, shiftId);
    });
  }

  async close(pool: pg.Pool, userId: number, body: unknown, atMs: number) {
    const countedCents = countedCashOf(body);
    return inTransaction(pool, async (db) => {
      // Cancelling a sale takes the same turn before it checks for a closed shift, so it runs
      // wholly before or wholly after this close.
      await takeBookkeepingTurn(db);
      const shiftId = await openShiftIdOf(db, userId);
      if (shiftId === null) throw shiftNotFound();
      await db.query(
        "UPDATE cash_shifts SET closed_at_ms = $1, counted_cash_cents = $2 WHERE id = $3 AND closed_at_ms IS NULL",
        [atMs, countedCents, shiftId],
      );
      return this.json(db, shiftId);
    });
  }

  private async shiftJson(db: Queryable, row: ShiftRow) {
    const movements = await db.query<MovementRow>(
      "SELECT kind, amount_cents, reason, created_at_ms FROM cash_movements WHERE shift_id = $1 ORDER BY id",
      [row.id],
    );
    return shiftJson(row, await this.figures(db, row.id), movements.rows, this.clock);
  }
}
