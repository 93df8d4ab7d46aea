import { openDatabase } from "../db/database.ts";
import { copyFromSqlite } from "../postgres/copy_from_sqlite.ts";
import { isPostgresUrl, openPostgres, shownDatabaseUrl } from "../postgres/pool.ts";
import { DEFAULT_DB_PATH, dbPathOf, OptionsError, parseFlags } from "./options.ts";

/**
 * `migrate-to postgres://…`: moves a shop's SQLite database into an empty PostgreSQL one,
 * every row and the counters with them, so the next sale goes on from the file's numbers.
 */
export async function runMigrateTo(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  print: (line: string) => void,
) {
  const [target, ...rest] = args;
  if (target === undefined || !isPostgresUrl(target)) {
    throw new OptionsError(
      "Indique la base de datos PostgreSQL de destino: migrate-to postgres://usuario:clave@servidor:5432/nombre",
    );
  }
  const values = parseFlags(rest, { db: { type: "string" } });
  const dbPath = dbPathOf(values.db || env.QUORVELA_DB || DEFAULT_DB_PATH);
  const { db } = openDatabase(dbPath, { create: false });
  try {
    const { pool } = await openPostgres(target);
    try {
      const report = await copyFromSqlite(db, pool);
      print(`Datos de ${dbPath} copiados a ${shownDatabaseUrl(target)}:`);
      for (const [table, count] of Object.entries(report.rows)) print(`  ${table}: ${count}`);
      print(`  Próxima venta: ${report.nextSaleId}; próximo comprobante: ${report.nextVoucherNumber}.`);
    } finally {
      await pool.end();
    }
  } finally {
    db.close();
  }
}
