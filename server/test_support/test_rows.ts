/*
 * Runs a test's SQL straight on the shop's database behind one promise-based interface for both
 * engines. The SQLite side opens its file on first use and queries it synchronously; the
 * PostgreSQL side renumbers the placeholders and goes through a small pool. Closing gives up the
 * connections, which should come before a test's PostgreSQL database is dropped.
 */
import Database from "better-sqlite3";
import { postgresPool } from "../postgres/pool.ts";

/**
 * The shop's rows as a test reads or arranges them beside the API, on whichever engine
 * holds the shop. SQL with `?` placeholders; on PostgreSQL they become `$1`, `$2`, ….
 */
export interface TestRows {
  all<T>(sql: string, ...params: unknown[]): Promise<T[]>;
  get<T>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value(sql: string, ...params: unknown[]): Promise<unknown>;
  run(sql: string, ...params: unknown[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * No row gives undefined, while a NULL in the first column gives null.
 */
function firstValue(row: unknown): unknown {
  return row === undefined ? undefined : Object.values(row as Record<string, unknown>)[0];
}

export function sqliteRows(dbPath: string): TestRows {
  let db: Database.Database | null = null;
  const open = () => {
    db ??= new Database(dbPath);
    return db;
  };
  return {
    all: async <T>(sql: string, ...params: unknown[]) =>
      open()
        .prepare(sql)
        .all(...params) as T[],
    get: async <T>(sql: string, ...params: unknown[]) =>
      open()
        .prepare(sql)
        .get(...params) as T | undefined,
    value: async (sql, ...params) =>
      firstValue(
        open()
          .prepare(sql)
          .get(...params),
      ),
    run: async (sql, ...params) => {
      open()
        .prepare(sql)
        .run(...params);
    },
    close: async () => {
      // When no query has run, there is no handle to close.
      db?.close();
    },
  };
}

export function postgresRows(url: string): TestRows {
  const pool = postgresPool(url, 2);
  // Counts from 1 on each call: `a = ? AND b = ?` becomes `a = $1 AND b = $2`. Every question mark
  // is replaced, even in a quoted literal, so use it only for parameters.
  const numbered = (sql: string) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  const all = async <T>(sql: string, ...params: unknown[]) =>
    (await pool.query(numbered(sql), params)).rows as T[];
  return {
    all,
    get: async <T>(sql: string, ...params: unknown[]) => (await all<T>(sql, ...params))[0],
    value: async (sql, ...params) => firstValue((await all(sql, ...params))[0]),
    run: async (sql, ...params) => {
      await pool.query(numbered(sql), params);
    },
    close: () => pool.end(),
  };
}
