import { availableParallelism } from "node:os";
import type Database from "better-sqlite3";
import { openDatabase } from "../db/database.ts";
import { readsInThread, readsOnWorkers } from "../reads/reads.ts";
import { SettingsRepository } from "../repositories/settings_repository.ts";
import { UsersRepository } from "../repositories/users_repository.ts";
import type { SaleRules } from "../sales/sale_rules.ts";
import { seedDemoShop } from "../seed/demo_seed.ts";
import { writesInThread, writesOnWorker } from "../writes/writes.ts";
import type { Engine } from "./engine.ts";

export function defaultReadThreads(): number {
  // Cores left once this thread and the sales writer have theirs.
  return Math.max(1, Math.min(8, availableParallelism() - 2));
}

/** The engine on a SQLite file, created with its schema when missing; its connection and users stay at hand. */
export function openSqliteEngine(
  dbPath: string,
  timeZone: string,
  rules: SaleRules,
  readThreads: number,
  now: () => number,
): Engine & { db: Database.Database; users: UsersRepository } {
  const { db, isFresh, readOnlyReason } = openDatabase(dbPath);
  const users = new UsersRepository(db, now);
  // Reads that grow with the shop, and sales with their commits, run on worker threads with
  // their own connections; this thread answers HTTP and checks sessions.
  const inMemory = dbPath === ":memory:";
  const reads = inMemory ? readsInThread(db, timeZone) : readsOnWorkers(dbPath, timeZone, readThreads);
  const writes = inMemory ? writesInThread(db, timeZone, rules) : writesOnWorker(dbPath, timeZone, rules);
  return {
    db,
    reads,
    writes,
    users,
    settings: new SettingsRepository(db),
    isFresh,
    readOnlyReason,
    seedDemoShop: async (clock, cashierHash, ownerHash) => seedDemoShop(db, clock, cashierHash, ownerHash),
    addUser: async (user) => users.create(user),
    close: async () => {
      await Promise.all([reads.close(), writes.close()]);
      db.close();
    },
  };
}
