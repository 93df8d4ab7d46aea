import pg from "pg";
import { DatabaseUnavailableError } from "../db/database.ts";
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

/** Why PostgreSQL could not be reached or used, in Spanish (the driver's own texts are English); null for other failures. */
function connectFailureReason(error: unknown): string | null {
  switch ((error as { code?: string }).code) {
    case "ECONNREFUSED":
      return "ningún servidor PostgreSQL atiende en esa dirección y puerto";
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return "no se encuentra ese servidor";
    case "28P01":
    case "28000":
      return "el usuario o la contraseña no son válidos";
    case "3D000":
      return "esa base de datos no existe en el servidor";
    case "42501":
      return "el usuario no tiene permiso para crear las tablas";
    default:
      return null;
  }
}

/** A pool on the database that reads counts, sums and ids as numbers. */
export function postgresPool(url: string, maxConnections: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: maxConnections,
    types,
    // Each back-office process tells the database which it is.
    application_name: `quorvela-backoffice-${process.pid}`,
  });
  // An idle connection the server closes (a restart, a fail-over) is dropped from the pool and
  // the next query opens another; unheard, its error would stop the whole process.
  pool.on("error", (error) => {
    console.error(
      `Se cerró una conexión inactiva con PostgreSQL (${error.message}); se abrirá otra al necesitarla.`,
    );
  });
  return pool;
}

/**
 * A pool on the database, its schema brought up to date; a database that cannot be used is a
 * Spanish error. With `create: false` a database without the shop's tables is refused untouched.
 */
export async function openPostgres(
  url: string,
  maxConnections = 10,
  options: { create?: boolean } = {},
): Promise<OpenedPostgres> {
  const pool = postgresPool(url, maxConnections);
  try {
    const client = await pool.connect();
    try {
      if (options.create === false) {
        const found = await client.query<{ present: boolean }>(
          "SELECT to_regclass('users') IS NOT NULL AS present",
        );
        if (!found.rows[0]?.present) {
          throw new DatabaseUnavailableError(
            `La base de datos ${shownDatabaseUrl(url)} no tiene las tablas del back office. Indique con --db la del servidor, o inícielo una vez con ella para crearlas.`,
          );
        }
      }
      const startVersion = await migratePostgres(client);
      return { pool, isFresh: startVersion === 0 };
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    if (error instanceof DatabaseUnavailableError) throw error;
    const reason = connectFailureReason(error);
    if (reason === null) throw error;
    throw new DatabaseUnavailableError(
      `No se puede usar la base de datos ${shownDatabaseUrl(url)}: ${reason}.`,
    );
  }
}
