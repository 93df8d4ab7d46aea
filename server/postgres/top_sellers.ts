import { STATUS_COMPLETED } from "../repositories/sales_repository.ts";
import { TOP_SELLING_WINDOW_MS } from "../repositories/top_sellers.ts";
import type { Queryable } from "./transaction.ts";

/** Writers move the horizon on when it lags this much behind the window's start. */
const HORIZON_STEP_MS = 5 * 60 * 1000;

// Units per product of completed sales made in [$1, $2).
const SOLD_BETWEEN = `
  SELECT i.product_id, SUM(i.quantity) AS units FROM sales s JOIN sale_items i ON i.sale_id = s.id
  WHERE s.created_at_ms >= $1 AND s.created_at_ms < $2 AND s.status = '${STATUS_COMPLETED}'
    AND i.product_id IS NOT NULL
  GROUP BY i.product_id`;

async function horizonOf(db: Queryable): Promise<number> {
  return (await db.query<{ since_ms: number }>("SELECT since_ms FROM top_sellers_horizon WHERE id = 1"))
    .rows[0]?.since_ms as number;
}

/**
 * The ranking of products by units sold in the window, from `product_recent_sales` (kept by
 * the schema's triggers in every sale's transaction) less what was sold between the horizon
 * and the window's start, as on SQLite.
 */
export async function rankTopSellers(db: Queryable, nowMs: number, limit: number): Promise<number[]> {
  const since = nowMs - TOP_SELLING_WINDOW_MS;
  const horizon = await horizonOf(db);
  if (since < horizon) {
    const rows = await db.query<{ id: number }>(
      `WITH sold AS (${SOLD_BETWEEN})
       SELECT p.id FROM sold JOIN products p ON p.id = sold.product_id
       WHERE p.is_active = 1 ORDER BY sold.units DESC, p.name_folded, p.id LIMIT $3`,
      [since, Number.MAX_SAFE_INTEGER, limit],
    );
    return rows.rows.map((r) => r.id);
  }
  const rows = await db.query<{ id: number }>(
    `WITH stale AS (${SOLD_BETWEEN}),
     candidates AS (
       SELECT r.product_id, r.units, p.name_folded FROM product_recent_sales r
       JOIN products p ON p.id = r.product_id
       WHERE p.is_active = 1 AND r.units > 0
       ORDER BY r.units DESC, p.name_folded, r.product_id
       LIMIT $3 + (SELECT COUNT(*) FROM stale))
     SELECT c.product_id AS id FROM candidates c LEFT JOIN stale s ON s.product_id = c.product_id
     WHERE c.units - COALESCE(s.units, 0) > 0
     ORDER BY c.units - COALESCE(s.units, 0) DESC, c.name_folded, c.product_id
     LIMIT $3`,
    [horizon, since, limit],
  );
  return rows.rows.map((r) => r.id);
}

/** A horizon at or before this is due to move on at `nowMs`. */
export function topSellersHorizonDueMs(nowMs: number): number {
  return nowMs - TOP_SELLING_WINDOW_MS - HORIZON_STEP_MS;
}

/** Moves the horizon up to the window's start, taking off the units sold before it; inside a sale's transaction. */
export async function advanceTopSellers(db: Queryable, nowMs: number): Promise<void> {
  const since = nowMs - TOP_SELLING_WINDOW_MS;
  const horizon = await horizonOf(db);
  if (horizon > topSellersHorizonDueMs(nowMs)) return;
  await db.query(
    `WITH expired AS (${SOLD_BETWEEN})
     UPDATE product_recent_sales SET units = product_recent_sales.units - expired.units
     FROM expired WHERE product_recent_sales.product_id = expired.product_id`,
    [horizon, since],
  );
  await db.query("DELETE FROM product_recent_sales WHERE units <= 0");
  await db.query("UPDATE top_sellers_horizon SET since_ms = $1 WHERE id = 1", [since]);
}
