import { pesos } from "../bookkeeping/money.ts";
import type { SalesRepository } from "../repositories/sales_repository.ts";
import type { ShopClock } from "../time/shop_clock.ts";

/** A user's completed sales of the shop's day holding `nowMs`: count and amounts by method. */
export function todaySummary(sales: SalesRepository, clock: ShopClock, userId: number, nowMs: number) {
  const { startMs, endMs } = clock.dayBounds(nowMs);
  return summaryOfTotals(sales.completedTotalsOfUser(userId, startMs, endMs), clock.localDay(nowMs));
}

/** The day's summary from its completed sales' count and amount by payment method. */
export function summaryOfTotals(
  totals: ReadonlyArray<{ payment_method: string; count: number; total_cents: number }>,
  date: string,
) {
  const byMethod = new Map<string, number>();
  let count = 0;
  let amount = 0;
  for (const row of totals) {
    byMethod.set(row.payment_method, row.total_cents);
    count += row.count;
    amount += row.total_cents;
  }
  const of = (method: string) => byMethod.get(method) ?? 0;
  return {
    date,
    total_sales: count,
    total_amount: pesos(amount),
    total_cash: pesos(of("efectivo")),
    total_card: pesos(of("tarjeta_debito") + of("tarjeta_credito")),
    total_debit: pesos(of("tarjeta_debito")),
    total_credit: pesos(of("tarjeta_credito")),
    total_transfer: pesos(of("transferencia")),
  };
}
