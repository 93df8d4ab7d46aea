import type Database from "better-sqlite3";
import { type Prepare, statementCache } from "../db/statements.ts";
import { STATUS_COMPLETED } from "./sales_repository.ts";

/** Top sellers count the units of completed sales made in this span before now. */
export const TOP_SELLING_WINDOW_MS = 30 * 24 * 3600 * 1000;
/** Writers move the horizon on when it lags this much behind the window's start. */
const HORIZON_STEP_MS = 5 * 60 * 1000;

// Units per product of completed sales made in [from, to), read from the sales themselves.
const SOLD_BETWEEN = `
  SELECT i.product_id, SUM(i.quantity) AS units FROM sales s JOIN sale_items i ON i.sale_id = s.id
  WHERE s.created_at_ms >= :from AND s.created_at_ms < :to AND s.status = '${STATUS_COMPLETED}'
    AND i.product_id IS NOT NULL
  GROUP BY i.product_id`;

/**
 * The ranking of products by units sold in the window, from `product_recent_sales`: the
 * units since the horizon, which the schema's triggers keep in every sale's own transaction.
 * The horizon lags the window's start by what was sold between them; those units are taken
 * off at read time, so the ranking is exact without any request writing.
 */
export class TopSellers {
  private readonly sql: Prepare;

  constructor(db: Database.Database) {
    this.sql = statementCache(db);
  }

  /** Ids of active products by units sold in the window ending at `nowMs`, most first, then by name. */
  rank(nowMs: number, limit: number): number[] {
    const since = nowMs - TOP_SELLING_WINDOW_MS;
    const horizon = this.horizon();
    if (since < horizon) return this.rankFromSales(since, limit);
    // Taking units off can only move a product down, so the true top `limit` is among the
    // top `limit` + (products sold since the horizon) of the kept counts.
    const rows = this.sql(
      `WITH stale AS (${SOLD_BETWEEN}),
       candidates AS (
         SELECT r.product_id, r.units, p.name_folded FROM product_recent_sales r
         JOIN products p ON p.id = r.product_id
         WHERE p.is_active = 1 AND r.units > 0
         ORDER BY r.units DESC, p.name_folded, r.product_id
         LIMIT :limit + (SELECT COUNT(*) FROM stale))
       SELECT c.product_id AS id FROM candidates c LEFT JOIN stale s ON s.product_id = c.product_id
       WHERE c.units - COALESCE(s.units, 0) > 0
       ORDER BY c.units - COALESCE(s.units, 0) DESC, c.name_folded, c.product_id
       LIMIT :limit`,
    ).all({ from: horizon, to: since, limit }) as Array<{ id: number }>;
    return rows.map((r) => r.id);
  }

  /**
   * Moves the horizon up to the window's start, taking off the units sold before it. Call
   * inside a write transaction; cheap when there is nothing to move.
   */
  advance(nowMs: number): void {
    const since = nowMs - TOP_SELLING_WINDOW_MS;
    const horizon = this.horizon();
    if (since - horizon < HORIZON_STEP_MS) return;
    this.sql(
      `WITH expired AS (${SOLD_BETWEEN})
       UPDATE product_recent_sales SET units = product_recent_sales.units - expired.units
       FROM expired WHERE product_recent_sales.product_id = expired.product_id`,
    ).run({ from: horizon, to: since });
    this.sql("DELETE FROM product_recent_sales WHERE units <= 0").run();
    this.sql("UPDATE top_sellers_horizon SET since_ms = ? WHERE id = 1").run(since);
  }

  private horizon(): number {
    return (this.sql("SELECT since_ms FROM top_sellers_horizon WHERE id = 1").get() as { since_ms: number })
      .since_ms;
  }

  /** A window reaching back before the horizon (the clock went back): counted from the sales. */
  private rankFromSales(since: number, limit: number): number[] {
    const rows = this.sql(
      `WITH sold AS (${SOLD_BETWEEN})
       SELECT p.id FROM sold JOIN products p ON p.id = sold.product_id
       WHERE p.is_active = 1 ORDER BY sold.units DESC, p.name_folded, p.id LIMIT :limit`,
    ).all({ from: since, to: Number.MAX_SAFE_INTEGER, limit }) as Array<{ id: number }>;
    return rows.map((r) => r.id);
  }
}
