/*
 * Turns the sums of a cash shift into its figures, and those into the object sent in replies.
 * `shiftFigures` works in centavos and derives the cash that should be in the drawer; `shiftJson`
 * joins the result with the shift row and its movements, passing amounts through `pesos` and times
 * through the shop clock. Neither touches the database, so the caller supplies every sum and row.
 */
import { pesos } from "../bookkeeping/money.ts";
import { PAYMENT_METHODS } from "../bookkeeping/payment_methods.ts";
import type { ShopClock } from "../time/shop_clock.ts";

/**
 * An "ingreso" adds to the expected cash and a "retiro" lowers it. The SQL that sums the movements
 * matches these same words.
 */
export type MovementKind = "ingreso" | "retiro";

export interface ShiftRow {
  id: number;
  user_id: number;
  user_name: string;
  opened_at_ms: number;
  opening_cash_cents: number;
  /**
   * Null while the shift is open; the status in the reply is derived from this alone.
   */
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

export interface MovementRow {
  kind: MovementKind;
  amount_cents: number;
  reason: string;
  created_at_ms: number;
}

/** A shift's figures from the sums of its sales and movements, as every engine reads them. */
export function shiftFigures(
  openingCashCents: number,
  sales: { cash_sales: number; sales_count: number; cancelled_count: number; rounding_total: number },
  byMethod: ReadonlyArray<{ payment_method: string; total: number }>,
  movements: { cash_in: number; cash_out: number },
): ShiftFigures {
  // Every known method gets an entry, 0 when the shift had no such sales. A method in the rows
  // that is missing from `PAYMENT_METHODS` is dropped.
  const totalsByMethodCents = Object.fromEntries(
    PAYMENT_METHODS.map((method) => [method, byMethod.find((r) => r.payment_method === method)?.total ?? 0]),
  ) as ShiftFigures["totalsByMethodCents"];
  // The expected cash starts from the opening: 50000 at opening, 30000 of cash sales, 5000 put in
  // and 20000 taken out give 65000.
  return {
    cashSalesCents: sales.cash_sales,
    cashInCents: movements.cash_in,
    cashOutCents: movements.cash_out,
    expectedCashCents: openingCashCents + sales.cash_sales + movements.cash_in - movements.cash_out,
    salesCount: sales.sales_count,
    cancelledCount: sales.cancelled_count,
    roundingTotalCents: sales.rounding_total,
    totalsByMethodCents,
  };
}

/** A shift with its summary as the replies carry it. */
export function shiftJson(
  row: ShiftRow,
  f: ShiftFigures,
  movements: readonly MovementRow[],
  clock: ShopClock,
) {
  // Compared with null below, not tested for truth, because a count of 0 is a real count. The
  // difference is negative when cash is short: 64000 counted against 65000 expected gives -1000
  // centavos.
  const counted = row.counted_cash_cents;
  return {
    id: row.id,
    user_id: row.user_id,
    user: { id: row.user_id, name: row.user_name },
    status: row.closed_at_ms === null ? "abierta" : "cerrada",
    opened_at: clock.wallClock(row.opened_at_ms),
    closed_at: row.closed_at_ms === null ? null : clock.wallClock(row.closed_at_ms),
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
      created_at: clock.wallClock(m.created_at_ms),
    })),
  };
}
