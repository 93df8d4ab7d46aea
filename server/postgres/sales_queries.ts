/*
 * Reads sales, their lines and a user's totals from PostgreSQL. The class keeps only the clock;
 * the caller hands each method the pool or a transaction's connection, so reads can join an open
 * transaction. Single sales and listings both end in `saleJson`, which gives them the same form,
 * while the totals go back as grouped rows.
 */
import { type SaleItemRow, type SaleRow, saleJson } from "../repositories/sale_json.ts";
import { STATUS_COMPLETED } from "../repositories/sales_repository.ts";
import type { ShopClock } from "../time/shop_clock.ts";
import type { Queryable } from "./transaction.ts";

/**
 * Both joins are inner, so a sale without a matching warehouse or user row would drop out. Callers
 * append their own WHERE.
 */
const SALE_SELECT = `
  SELECT s.*, w.name AS warehouse_name, u.name AS user_name
  FROM sales s JOIN warehouses w ON w.id = s.warehouse_id JOIN users u ON u.id = s.user_id`;

/** Sales as the replies carry them, read from PostgreSQL. */
export class PgSalesQueries {
  constructor(private readonly clock: ShopClock) {}

  async row(db: Queryable, id: number): Promise<SaleRow | undefined> {
    return (await db.query<SaleRow>(`${SALE_SELECT} WHERE s.id = $1`, [id])).rows[0];
  }

  async items(db: Queryable, saleId: number): Promise<SaleItemRow[]> {
    return (await db.query<SaleItemRow>("SELECT * FROM sale_items WHERE sale_id = $1 ORDER BY id", [saleId]))
      .rows;
  }

  /**
   * Null when no sale has the id; the lines are then not queried.
   */
  async json(db: Queryable, id: number) {
    const row = await this.row(db, id);
    return row ? saleJson(row, await this.items(db, id), this.clock) : null;
  }

  /** A user's own sales, newest first, with their lines. */
  async listOfUser(db: Queryable, userId: number, page: number, perPage: number) {
    // The id breaks ties between sales of the same millisecond, so pages neither repeat nor skip
    // them. Pages count from 1: page 3 of 20 skips 40 rows.
    const rows = (
      await db.query<SaleRow>(
        `${SALE_SELECT} WHERE s.user_id = $1 ORDER BY s.created_at_ms DESC, s.id DESC LIMIT $2 OFFSET $3`,
        [userId, perPage, (page - 1) * perPage],
      )
    ).rows;
    const total = (
      await db.query<{ n: number }>("SELECT COUNT(*) AS n FROM sales WHERE user_id = $1", [userId])
    ).rows[0]?.n;
    // One query fetches the lines of the whole page; an empty page sends an empty array, which
    // matches nothing.
    const items = (
      await db.query<SaleItemRow>("SELECT * FROM sale_items WHERE sale_id = ANY($1) ORDER BY sale_id, id", [
        rows.map((r) => r.id),
      ])
    ).rows;
    const bySale = new Map<number, SaleItemRow[]>();
    for (const item of items) bySale.set(item.sale_id, [...(bySale.get(item.sale_id) ?? []), item]);
    // Order comes from `rows`, not from the map; a sale without lines gets an empty list.
    return { sales: rows.map((r) => saleJson(r, bySale.get(r.id) ?? [], this.clock)), total: total ?? 0 };
  }

  /** Count and amount of a user's completed sales made in [fromMs, toMs), by payment method. */
  async completedTotalsOfUser(db: Queryable, userId: number, fromMs: number, toMs: number) {
    return (
      await db.query<{ payment_method: string; count: number; total_cents: number }>(
        `SELECT payment_method, COUNT(*) AS count, SUM(total_cents) AS total_cents FROM sales
         WHERE user_id = $1 AND created_at_ms >= $2 AND created_at_ms < $3 AND status = $4
         GROUP BY payment_method`,
        [userId, fromMs, toMs, STATUS_COMPLETED],
      )
    ).rows;
  }
}
