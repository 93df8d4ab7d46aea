import type Database from "better-sqlite3";
import type pg from "pg";
import { inTransaction } from "./transaction.ts";

/**
 * The shop's tables in the order their references need. The top sellers' horizon comes
 * before the sales, so the triggers count the copied sales from the same instant as the file.
 */
const ROW_TABLES = [
  "users",
  "api_tokens",
  "categories",
  "products",
  "warehouses",
  "stock_levels",
  "cash_shifts",
  "sales",
  "sale_items",
  "cash_movements",
  "stock_movements",
] as const;
/** One-row tables (and settings by key) whose row the schema already holds: overwritten. */
const SINGLE_ROW_TABLES = ["receipt_settings", "top_sellers_horizon"] as const;
const ROWS_PER_INSERT = 500;

export class TargetNotEmptyError extends Error {}

export interface CopyReport {
  rows: Record<string, number>;
  nextSaleId: number;
  nextVoucherNumber: number;
}

async function columnsOf(db: pg.PoolClient, table: string): Promise<string[]> {
  const found = await db.query<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1 AND is_generated = 'NEVER'
     ORDER BY ordinal_position`,
    [table],
  );
  return found.rows.map((r) => r.column_name);
}

/**
 * Copies every row of a shop's SQLite database into an empty PostgreSQL one of the same
 * schema version, in one transaction: all of it or nothing. Table and column names come
 * from the schema only.
 */
export async function copyFromSqlite(source: Database.Database, pool: pg.Pool): Promise<CopyReport> {
  return inTransaction(pool, async (db) => {
    const held = await db.query<{ n: number }>(
      "SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM products) + (SELECT COUNT(*) FROM sales) AS n",
    );
    if ((held.rows[0]?.n ?? 0) > 0) {
      throw new TargetNotEmptyError(
        "La base de datos PostgreSQL ya tiene datos: indique una base de datos vacía.",
      );
    }
    for (const table of SINGLE_ROW_TABLES) {
      const columns = (await columnsOf(db, table)).filter((c) => c !== "id");
      const row = source.prepare(`SELECT ${columns.join(", ")} FROM ${table} WHERE id = 1`).get() as
        | Record<string, unknown>
        | undefined;
      if (!row) continue;
      await db.query(
        `UPDATE ${table} SET ${columns.map((c, i) => `${c} = $${i + 1}`).join(", ")} WHERE id = 1`,
        columns.map((c) => row[c]),
      );
    }
    for (const row of source.prepare("SELECT key, value FROM app_settings").all() as Array<{
      key: string;
      value: string;
    }>) {
      await db.query(
        "INSERT INTO app_settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        [row.key, row.value],
      );
    }
    const rows: Record<string, number> = {};
    for (const table of ROW_TABLES) {
      const columns = await columnsOf(db, table);
      const select = source.prepare(`SELECT ${columns.join(", ")} FROM ${table} ORDER BY rowid`).raw();
      let batch: unknown[][] = [];
      rows[table] = 0;
      const flush = async () => {
        if (batch.length === 0) return;
        const tuples = batch.map(
          (_, r) => `(${columns.map((_c, c) => `$${r * columns.length + c + 1}`).join(", ")})`,
        );
        await db.query(
          `INSERT INTO ${table} (${columns.join(", ")}) VALUES ${tuples.join(", ")}`,
          batch.flat(),
        );
        rows[table] = (rows[table] ?? 0) + batch.length;
        batch = [];
      };
      for (const values of select.iterate() as IterableIterator<unknown[]>) {
        batch.push(values);
        if (batch.length === ROWS_PER_INSERT) await flush();
      }
      await flush();
      // New rows made here go on from the copied ids.
      if (columns.includes("id") && table !== "sales") {
        await db.query(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`,
        );
      }
    }
    const next = await db.query<{ sale: number; voucher: number }>(
      `SELECT COALESCE((SELECT MAX(id) FROM sales), 0) + 1 AS sale,
              (SELECT next_number FROM receipt_settings WHERE id = 1) AS voucher`,
    );
    return { rows, nextSaleId: next.rows[0]?.sale ?? 1, nextVoucherNumber: next.rows[0]?.voucher ?? 1 };
  });
}
