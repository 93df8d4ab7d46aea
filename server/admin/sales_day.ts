import { pesos } from "../bookkeeping/money.ts";
import { STATUS_COMPLETED } from "../repositories/sales_repository.ts";
import type { ShopClock } from "../time/shop_clock.ts";

const TOP_PRODUCTS = 10;

export interface DaySaleRow {
  id: number;
  sale_number: string;
  voucher_number: string;
  user_name: string;
  payment_method: string;
  status: string;
  subtotal_cents: number;
  tax_cents: number;
  total_cents: number;
  created_at_ms: number;
  cancel_reason: string | null;
}

export interface DayItemRow {
  sale_id: number;
  product_id: number | null;
  product_name: string;
  quantity: number;
  unit_price_cents: number;
  discount_cents: number;
  line_total_cents: number;
  tax_cents: number;
}

/** A shop's calendar day from its sales and their lines: totals, hours, top products and every sale. */
export function salesDayOf(
  date: string,
  sales: readonly DaySaleRow[],
  items: readonly DayItemRow[],
  clock: ShopClock,
) {
  const itemsBySale = new Map<number, DayItemRow[]>();
  for (const item of items) itemsBySale.set(item.sale_id, [...(itemsBySale.get(item.sale_id) ?? []), item]);
  const byMethod = new Map<string, { count: number; cents: number }>();
  const byHour = Array.from({ length: 24 }, () => ({ count: 0, cents: 0 }));
  const byProduct = new Map<string, { name: string; quantity: number; cents: number }>();
  let completed = { count: 0, cents: 0 };
  let cancelled = { count: 0, cents: 0 };
  for (const sale of sales) {
    if (sale.status !== STATUS_COMPLETED) {
      cancelled = { count: cancelled.count + 1, cents: cancelled.cents + sale.total_cents };
      continue;
    }
    completed = { count: completed.count + 1, cents: completed.cents + sale.total_cents };
    const method = byMethod.get(sale.payment_method) ?? { count: 0, cents: 0 };
    byMethod.set(sale.payment_method, { count: method.count + 1, cents: method.cents + sale.total_cents });
    const hour = byHour[Number(clock.wallClock(sale.created_at_ms).slice(11, 13))] as {
      count: number;
      cents: number;
    };
    hour.count += 1;
    hour.cents += sale.total_cents;
    for (const item of itemsBySale.get(sale.id) ?? []) {
      const key = item.product_id === null ? `libre:${item.product_name}` : `id:${item.product_id}`;
      const product = byProduct.get(key) ?? { name: item.product_name, quantity: 0, cents: 0 };
      byProduct.set(key, {
        name: product.name,
        quantity: product.quantity + item.quantity,
        // What the customers paid for it, IVA included, as the day's total counts.
        cents: product.cents + item.line_total_cents + item.tax_cents,
      });
    }
  }
  return {
    date,
    total_sales: completed.count,
    total_amount: pesos(completed.cents),
    by_payment_method: [...byMethod].map(([method, { count, cents }]) => ({
      payment_method: method,
      count,
      total: pesos(cents),
    })),
    cancelled: { count: cancelled.count, total: pesos(cancelled.cents) },
    by_hour: byHour.map(({ count, cents }, hour) => ({ hour, count, total: pesos(cents) })),
    top_products: [...byProduct.values()]
      .sort((a, b) => b.quantity - a.quantity || b.cents - a.cents || a.name.localeCompare(b.name))
      .slice(0, TOP_PRODUCTS)
      .map(({ name, quantity, cents }) => ({ name, quantity, total: pesos(cents) })),
    sales: sales.map((sale) => ({
      id: sale.id,
      sale_number: sale.sale_number,
      voucher_number: sale.voucher_number,
      cashier: sale.user_name,
      payment_method: sale.payment_method,
      status: sale.status,
      subtotal: pesos(sale.subtotal_cents),
      tax_amount: pesos(sale.tax_cents),
      total: pesos(sale.total_cents),
      created_at: clock.wallClock(sale.created_at_ms),
      cancel_reason: sale.cancel_reason,
      items: (itemsBySale.get(sale.id) ?? []).map((item) => ({
        product_name: item.product_name,
        quantity: item.quantity,
        unit_price: pesos(item.unit_price_cents),
        discount: pesos(item.discount_cents),
        line_total: pesos(item.line_total_cents),
        tax_amount: pesos(item.tax_cents),
      })),
    })),
  };
}

export type SalesDay = ReturnType<typeof salesDayOf>;

/** An instant inside the shop's day `date`: noon UTC of it, moved half a day for far zones. */
export function instantOfDay(clock: ShopClock, date: string): number {
  const [year, month, day] = date.split("-").map(Number) as [number, number, number];
  const noon = Date.UTC(year, month - 1, day, 12);
  const local = clock.localDay(noon);
  if (local > date) return noon - 12 * 3600 * 1000;
  if (local < date) return noon + 12 * 3600 * 1000;
  return noon;
}
