import type Database from "better-sqlite3";
import { pesos } from "../bookkeeping/money.ts";
import { type Prepare, statementCache } from "../db/statements.ts";
import type { CatalogueRepository } from "../repositories/catalogue_repository.ts";
import { STATUS_COMPLETED } from "../repositories/sales_repository.ts";
import { userJson } from "../repositories/users_repository.ts";
import type { ShopClock } from "../time/shop_clock.ts";

const TOP_PRODUCTS = 10;

interface DaySaleRow {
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

interface DayItemRow {
  sale_id: number;
  product_id: number | null;
  product_name: string;
  quantity: number;
  unit_price_cents: number;
  discount_cents: number;
  line_total_cents: number;
  tax_cents: number;
}

/** What the administration reads: products with their stock per warehouse, people, a day's sales. */
export class AdminQueries {
  private readonly sql: Prepare;

  constructor(
    db: Database.Database,
    private readonly catalogue: CatalogueRepository,
    private readonly clock: ShopClock,
  ) {
    this.sql = statementCache(db);
  }

  /** A product as the terminal reads it, with each warehouse's stock and its movements, newest first. */
  product(id: number) {
    const found = this.catalogue.productById(id);
    if (found === null) return null;
    const stock = this.sql(
      `SELECT w.id AS warehouse_id, w.name AS warehouse_name, COALESCE(s.quantity, 0) AS quantity
       FROM warehouses w LEFT JOIN stock_levels s ON s.warehouse_id = w.id AND s.product_id = ?
       WHERE w.is_active = 1 ORDER BY w.is_main DESC, w.name`,
    ).all(id);
    const movements = this.sql(
      `SELECT m.id, m.kind, m.quantity_before, m.quantity_after, m.reason, m.created_at_ms,
              w.id AS warehouse_id, w.name AS warehouse_name, u.name AS user_name
       FROM stock_movements m JOIN warehouses w ON w.id = m.warehouse_id JOIN users u ON u.id = m.user_id
       WHERE m.product_id = ? ORDER BY m.created_at_ms DESC, m.id DESC LIMIT 200`,
    ).all(id) as Array<{ created_at_ms: number } & Record<string, unknown>>;
    const hasSales = this.sql("SELECT 1 FROM sale_items WHERE product_id = ? LIMIT 1").get(id) !== undefined;
    return {
      ...found,
      has_sales: hasSales,
      stock_by_warehouse: stock,
      movements: movements.map(({ created_at_ms, ...m }) => ({
        ...m,
        created_at: this.clock.wallClock(created_at_ms),
      })),
    };
  }

  categories() {
    return this.sql(
      `SELECT c.id, c.name, c.color, c.sort_order, c.is_active = 1 AS is_active,
              (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id) AS products_count
       FROM categories c ORDER BY c.sort_order, c.name`,
    )
      .all()
      .map((row) => ({
        ...(row as Record<string, unknown>),
        is_active: (row as { is_active: number }).is_active === 1,
      }));
  }

  users() {
    const rows = this.sql("SELECT * FROM users ORDER BY is_active DESC, name").all() as Parameters<
      typeof userJson
    >[0][];
    return rows.map((row) => ({ ...userJson(row), is_active: row.is_active === 1 }));
  }

  /** The shop's calendar day `date` ("2026-12-21"): totals, hours, top products and every sale. */
  salesDay(date: string) {
    const { startMs, endMs } = this.clock.dayBounds(this.instantOfDay(date));
    const sales = this.sql(
      `SELECT s.id, s.sale_number, s.voucher_number, u.name AS user_name, s.payment_method, s.status,
              s.subtotal_cents, s.tax_cents, s.total_cents, s.created_at_ms, s.cancel_reason
       FROM sales s JOIN users u ON u.id = s.user_id
       WHERE s.created_at_ms >= ? AND s.created_at_ms < ? ORDER BY s.created_at_ms, s.id`,
    ).all(startMs, endMs) as DaySaleRow[];
    const items = this.sql(
      `SELECT i.sale_id, i.product_id, i.product_name, i.quantity, i.unit_price_cents, i.discount_cents,
              i.line_total_cents, i.tax_cents
       FROM sale_items i JOIN sales s ON s.id = i.sale_id
       WHERE s.created_at_ms >= ? AND s.created_at_ms < ? ORDER BY i.sale_id, i.id`,
    ).all(startMs, endMs) as DayItemRow[];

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
      const hour = byHour[Number(this.clock.wallClock(sale.created_at_ms).slice(11, 13))] as {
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
        created_at: this.clock.wallClock(sale.created_at_ms),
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

  /** An instant inside the shop's day `date`: noon UTC of it, moved half a day for far zones. */
  private instantOfDay(date: string): number {
    const [year, month, day] = date.split("-").map(Number) as [number, number, number];
    const noon = Date.UTC(year, month - 1, day, 12);
    const local = this.clock.localDay(noon);
    if (local > date) return noon - 12 * 3600 * 1000;
    if (local < date) return noon + 12 * 3600 * 1000;
    return noon;
  }
}

export type SalesDay = ReturnType<AdminQueries["salesDay"]>;
