import pg from "pg";
import { migratePostgres } from "./migrations.ts";

/** Counts, sums and ids come back as numbers: every amount of ours is centavos well within 2^53. */
const NUMBER_TYPES = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    NUMBER_TYPES.has(oid) && format !== "binary"
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface OpenedPostgres {
  pool: pg.Pool;
  /** True when the database had no schema before this start. */
  isFresh: boolean;
}

export function isPostgresUrl(value: string): boolean {
  return /^postgres(ql)?:\/\//i.test(value);
}

/** The address with its password hidden, for what is printed and logged. */
export function shownDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== "") parsed.password = "***";
    return parsed.toString();
  } catch {
    return "postgres://…";
  }
}

/** A pool on the database, its schema brought up to date. */
export async function openPostgres(url: string, maxConnections = 10): Promise<OpenedPostgres> {
  const pool = new pg.Pool({ connectionString: url, max: maxConnections, types });
  try {
    const client = await pool.connect();
    try {
      const startVersion = await migratePostgres(client);
      return { pool, isFresh: startVersion === 0 };
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
}
