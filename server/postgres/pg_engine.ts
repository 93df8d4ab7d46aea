/*
 * Opens the database and assembles an engine whose reads, writes, users and settings share one
 * connection pool. Reads and writes are wrapped so that they can be called by method name. The
 * pool belongs to the engine as a whole and ends with its `close`, after which none of the parts
 * can query.
 */
import { openDatabase } from "../db/database.ts";
import type { Engine, NewUser } from "../engine/engine.ts";
import type { ReadQueries } from "../reads/read_queries.ts";
import type { SaleRules } from "../sales/sale_rules.ts";
import { seedDemoShop } from "../seed/demo_seed.ts";
import type { ShopClock } from "../time/shop_clock.ts";
import type { WriteCommands } from "../writes/write_commands.ts";
import { copyFromSqlite } from "./copy_from_sqlite.ts";
import { callsOnPool } from "./engine_calls.ts";
import { PgSettings, PgUsers } from "./pg_directory.ts";
import { PgReadQueries } from "./pg_reads.ts";
import { PgWriteCommands } from "./pg_writes.ts";
import { openPostgres } from "./pool.ts";

export const DEFAULT_POSTGRES_CONNECTIONS = 16;

/** The back office's engine on a PostgreSQL database, its schema brought up to date. */
export async function openPostgresEngine(
  url: string,
  timeZone: string,
  rules: SaleRules,
  now: () => number,
  connections = DEFAULT_POSTGRES_CONNECTIONS,
): Promise<Engine> {
  const { pool, isFresh } = await openPostgres(url, connections);
  const users = new PgUsers(pool);
  // The two wrappers get a `close` that does nothing, because ending the shared pool for one would
  // cut off the others.
  return {
    reads: callsOnPool<ReadQueries>(new PgReadQueries(pool, timeZone), async () => {}),
    writes: callsOnPool<WriteCommands>(new PgWriteCommands(pool, timeZone, rules), async () => {}),
    users,
    settings: new PgSettings(pool),
    isFresh,
    readOnlyReason: null,
    // The demo shop is made as on SQLite, in memory, and copied over: both engines hold the same shop.
    seedDemoShop: async (clock: ShopClock, cashierHash: string, ownerHash: string) => {
      const { db } = openDatabase(":memory:");
      try {
        // The result is returned only once the copy has finished, so a failed copy rejects instead
        // of reporting a seeded shop.
        const seeded = seedDemoShop(db, clock, cashierHash, ownerHash);
        await copyFromSqlite(db, pool);
        return seeded;
      } finally {
        // The in-memory database vanishes here, whether the copy worked or not.
        db.close();
      }
    },
    addUser: (user: NewUser) => users.create(user, now()),
    close: () => pool.end(),
  };
}
