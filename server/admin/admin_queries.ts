/*
 * Reads the shop's data for the administration and shapes it for the replies, writing nothing. The
 * queries go through one cache of prepared statements, while single products come from the
 * catalogue repository. The shop clock turns stored milliseconds into local times and sets where a
 * calendar day begins and ends. A day's sales and items are fetched separately and handed to
 * `salesDayOf`, which builds the report.
 */
import type Database from "better-sqlite3";
import { type Prepare, statementCache } from "../db/statements.ts";
import type { CatalogueRepository } from "../repositories/catalogue_repository.ts";
import { userJson } from "../repositories/users_repository.ts";
import type { ShopClock } from "../time/shop_clock.ts";
import { type DayItemRow, type DaySaleRow, instantOfDay, type SalesDay, salesDayOf } from "./sales_day.ts";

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
    // An unknown id ends here with null, before the other queries run.
    const found = this.catalogue.productById(id);
    if (found === null) return null;
    // The product condition belongs in the `ON` clause: a warehouse with no stock row for this
    // product is then kept, with quantity 0. In the `WHERE` it would drop out.
    const stock = this.sql(
      `SELECT w.id AS warehouse_id, w.name AS warehouse_name, COALESCE(s.quantity, 0) AS quantity
       FROM warehouses w LEFT JOIN stock_levels s ON s.warehouse_id = w.id AND s.product_id = ?
       WHERE w.is_active = 1 ORDER BY w.is_main DESC, w.name`,
    ).all(id);
    // Limited to the latest 200, with the id settling ties within one millisecond. Movements in
    // inactive warehouses are included, unlike in the stock list above.
    const movements = this.sql(
      `SELECT m.id, m.kind, m.quantity_before, m.quantity_after, m.reason, m.created_at_ms,
              w.id AS warehouse_id, w.name AS warehouse_name, u.name AS user_name
       FROM stock_movements m JOIN warehouses w ON w.id = m.warehouse_id JOIN users u ON u.id = m.user_id
       WHERE m.product_id = ? ORDER BY m.created_at_ms DESC, m.id DESC LIMIT 200`,
    ).all(id) as Array<{ created_at_ms: number } & Record<string, unknown>>;
    // One row is enough to answer, and `get` gives undefined when there is none.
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
    // The count includes inactive products, and a category without products shows 0. SQLite
    // returns the comparison as 0 or 1, so it is mapped to a boolean below.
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
    // Set after the spread, so this boolean wins over any `is_active` in the user's JSON.
    return rows.map((row) => ({ ...userJson(row), is_active: row.is_active === 1 }));
  }

  /** The shop's calendar day `date` ("2026-12-21"): totals, hours, top products and every sale. */
  salesDay(date: string) {
    // The day runs from `startMs` up to but not including `endMs`, so a sale at the exact end
    // falls to the next day and is not counted twice.
    const { startMs, endMs } = this.clock.dayBounds(instantOfDay(this.clock, date));
    const sales = this.sql(
      `SELECT s.id, s.sale_number, s.voucher_number, u.name AS user_name, s.payment_method, s.status,
              s.subtotal_cents, s.tax_cents, s.total_cents, s.created_at_ms, s.cancel_reason
       FROM sales s JOIN users u ON u.id = s.user_id
       WHERE s.created_at_ms >= ? AND s.created_at_ms < ? ORDER BY s.created_at_ms, s.id`,
    ).all(startMs, endMs) as DaySaleRow[];
    // Uses the same bounds on the sale's time, not the item's, so the items match the sales above.
    // Neither query filters by status.
    const items = this.sql(
      `SELECT i.sale_id, i.product_id, i.product_name, i.quantity, i.unit_price_cents, i.discount_cents,
              i.line_total_cents, i.tax_cents
       FROM sale_items i JOIN sales s ON s.id = i.sale_id
       WHERE s.created_at_ms >= ? AND s.created_at_ms < ? ORDER BY i.sale_id, i.id`,
    ).all(startMs, endMs) as DayItemRow[];

    return salesDayOf(date, sales, items, this.clock);
  }
}

export type { SalesDay };
