/*
 * Turns a sale's row and its lines into the object that replies carry. The row types follow the
 * database, with amounts in cents and times in milliseconds; `saleJson` converts them with
 * `pesos`, `percent` and the shop's clock and runs no query, so callers load the lines first.
 */
import { percent, pesos } from "../bookkeeping/money.ts";
import type { ShopClock } from "../time/shop_clock.ts";

/** A sale's row with its warehouse's and cashier's names, as every engine reads it. */
export interface SaleRow {
  id: number;
  sale_number: string;
  voucher_number: string;
  warehouse_id: number;
  user_id: number;
  subtotal_cents: number;
  tax_cents: number;
  discount_cents: number;
  total_cents: number;
  payment_method: string;
  voucher_type: string;
  amount_paid_cents: number;
  change_cents: number;
  status: string;
  created_at_ms: number;
  cancelled_at_ms: number | null;
  cancel_reason: string | null;
  shift_id: number | null;
  rounding_cents: number;
  /**
   * Null makes `saleJson` work the amount out. For "efectivo" it is paid less change: 500000 paid
   * and 1000 change give 499000, even if the total is 499300. Other methods use the total. A
   * stored 0 is kept, since `??` replaces only null or undefined.
   */
  amount_due_cents: number | null;
  /**
   * This and `user_name` come from joined tables, so selecting from `sales` alone does not fill
   * the type.
   */
  warehouse_name: string;
  user_name: string;
}

export interface SaleItemRow {
  id: number;
  sale_id: number;
  /**
   * Null for a line tied to no product; the top sellers' count leaves such lines out.
   */
  product_id: number | null;
  product_name: string;
  custom_name: string | null;
  quantity: number;
  unit_price_cents: number;
  discount_cents: number;
  tax_rate_bp: number;
  tax_cents: number;
  line_total_cents: number;
}

/** A sale as the replies carry it. */
export function saleJson(row: SaleRow, items: SaleItemRow[], clock: ShopClock) {
  // Lines keep the order given. `shift_id` and each line's `sale_id` stay out of the reply.
  return {
    id: row.id,
    sale_number: row.sale_number,
    voucher_number: row.voucher_number,
    warehouse_id: row.warehouse_id,
    user_id: row.user_id,
    subtotal: pesos(row.subtotal_cents),
    tax_amount: pesos(row.tax_cents),
    discount_amount: pesos(row.discount_cents),
    total: pesos(row.total_cents),
    payment_method: row.payment_method,
    voucher_type: row.voucher_type,
    amount_paid: pesos(row.amount_paid_cents),
    change: pesos(row.change_cents),
    rounding: pesos(row.rounding_cents),
    amount_due: pesos(
      row.amount_due_cents ??
        (row.payment_method === "efectivo" ? row.amount_paid_cents - row.change_cents : row.total_cents),
    ),
    status: row.status,
    created_at: clock.wallClock(row.created_at_ms),
    cancelled_at: row.cancelled_at_ms === null ? null : clock.wallClock(row.cancelled_at_ms),
    cancel_reason: row.cancel_reason,
    warehouse: { id: row.warehouse_id, name: row.warehouse_name },
    user: { id: row.user_id, name: row.user_name },
    items: items.map((item) => ({
      id: item.id,
      product_id: item.product_id,
      product_name: item.product_name,
      custom_name: item.custom_name,
      quantity: item.quantity,
      unit_price: pesos(item.unit_price_cents),
      discount: pesos(item.discount_cents),
      tax_rate: percent(item.tax_rate_bp),
      tax_amount: pesos(item.tax_cents),
      line_total: pesos(item.line_total_cents),
    })),
  };
}
