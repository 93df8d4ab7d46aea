import type Database from "better-sqlite3";
import { pesos } from "../bookkeeping/money.ts";
import { PAYMENT_METHODS } from "../bookkeeping/payment_methods.ts";
import { type Prepare, statementCache } from "../db/statements.ts";
import type { ShopClock } from "../time/shop_clock.ts";
import { STATUS_CANCELLED, STATUS_COMPLETED } from "./sales_repository.ts";

export type MovementKind = "ingreso" | "retiro";

interface ShiftRow {
  id: number;
  user_id: number;
  user_name: string;
  opened_at_ms: number;
  opening_cash_cents: number;
  closed_at_ms: number | null;
  counted_cash_cents: number | null;
}

/** The shift's figures in centavos, summed from its sales and movements as they stand. */
export interface ShiftFigures {
  cashSalesCents: number;
  cashInCents: number;
  cashOutCents: number;
  expectedCashCents: number;
  salesCount: number;
  cancelledCount: number;
  roundingTotalCents: number;
  totalsByMethodCents: Record<(typeof PAYMENT_METHODS)[number], number>;
}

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

  openShiftIdOf(userId: number): number | null {
    const row = this.sql("SELECT id FROM cash_shifts WHERE user_id = ? AND closed_at_ms IS NULL").get(
      userId,
    ) as { id: number } | undefined;
    return row?.id ?? null;
  }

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

  addMovement(shiftId: number, kind: MovementKind, amountCents: number, reason: string, atMs: number): void {
    this.sql(
      "INSERT INTO cash_movements (shift_id, kind, amount_cents, reason, created_at_ms) VALUES (?, ?, ?, ?, ?)",
    ).run(shiftId, kind, amountCents, reason, atMs);
  }

  close(shiftId: number, countedCashCents: number, atMs: number): void {
    this.sql(
      "UPDATE cash_shifts SET closed_at_ms = ?, counted_cash_cents = ? WHERE id = ? AND closed_at_ms IS NULL",
    ).run(atMs, countedCashCents, shiftId);
  }

  figures(shiftId: number): ShiftFigures {
    const row = this.sql("SELECT opening_cash_cents FROM cash_shifts WHERE id = ?").get(shiftId) as {
      opening_cash_cents: number;
    };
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
    const byMethod = this.sql(
      `SELECT payment_method, SUM(total_cents) AS total FROM sales
       WHERE shift_id = ? AND status = ? GROUP BY payment_method`,
    ).all(shiftId, STATUS_COMPLETED) as Array<{ payment_method: string; total: number }>;
    const movements = this.sql(
      `SELECT COALESCE(SUM(CASE WHEN kind = 'ingreso' THEN amount_cents END), 0) AS cash_in,
              COALESCE(SUM(CASE WHEN kind = 'retiro' THEN amount_cents END), 0) AS cash_out
       FROM cash_movements WHERE shift_id = ?`,
    ).get(shiftId) as { cash_in: number; cash_out: number };
    const totalsByMethodCents = Object.fromEntries(
      PAYMENT_METHODS.map((method) => [
        method,
        byMethod.find((r) => r.payment_method === method)?.total ?? 0,
      ]),
    ) as ShiftFigures["totalsByMethodCents"];
    return {
      cashSalesCents: sales.cash_sales,
      cashInCents: movements.cash_in,
      cashOutCents: movements.cash_out,
      expectedCashCents: row.opening_cash_cents + sales.cash_sales + movements.cash_in - movements.cash_out,
      salesCount: sales.sales_count,
      cancelledCount: sales.cancelled_count,
      roundingTotalCents: sales.rounding_total,
      totalsByMethodCents,
    };
  }

  /** A shift with its summary as the replies carry it. */
  json(shiftId: number) {
    const row = this.sql(`${SHIFT_SELECT} WHERE c.id = ?`).get(shiftId) as ShiftRow | undefined;
    return row ? this.shiftJson(row) : null;
  }

  /** The shifts opened in [fromMs, toMs), of one cashier or (null) of everyone, oldest first. */
  listOpenedBetween(fromMs: number, toMs: number, userId: number | null) {
    const rows = this.sql(
      `${SHIFT_SELECT} WHERE c.opened_at_ms >= ? AND c.opened_at_ms < ? AND (? IS NULL OR c.user_id = ?)
       ORDER BY c.opened_at_ms, c.id`,
    ).all(fromMs, toMs, userId, userId) as ShiftRow[];
    return rows.map((row) => this.shiftJson(row));
  }

  private shiftJson(row: ShiftRow) {
    const f = this.figures(row.id);
    const counted = row.counted_cash_cents;
    const movements = this.sql(
      "SELECT kind, amount_cents, reason, created_at_ms FROM cash_movements WHERE shift_id = ? ORDER BY id",
    ).all(row.id) as Array<{
      kind: MovementKind;
      amount_cents: number;
      reason: string;
      created_at_ms: number;
    }>;
    return {
      id: row.id,
      user_id: row.user_id,
      user: { id: row.user_id, name: row.user_name },
      status: row.closed_at_ms === null ? "abierta" : "cerrada",
      opened_at: this.clock.wallClock(row.opened_at_ms),
      closed_at: row.closed_at_ms === null ? null : this.clock.wallClock(row.closed_at_ms),
      opening_cash: pesos(row.opening_cash_cents),
      cash_sales: pesos(f.cashSalesCents),
      cash_in: pesos(f.cashInCents),
      cash_out: pesos(f.cashOutCents),
      expected_cash: pesos(f.expectedCashCents),
      counted_cash: counted === null ? null : pesos(counted),
      difference: counted === null ? null : pesos(counted - f.expectedCashCents),
      sales_count: f.salesCount,
      cancelled_count: f.cancelledCount,
      totals_by_method: Object.fromEntries(
        PAYMENT_METHODS.map((method) => [method, pesos(f.totalsByMethodCents[method])]),
      ),
      rounding_total: pesos(f.roundingTotalCents),
      movements: movements.map((m) => ({
        kind: m.kind,
        amount: pesos(m.amount_cents),
        reason: m.reason,
        created_at: this.clock.wallClock(m.created_at_ms),
      })),
    };
  }
}
