import type Database from "better-sqlite3";
import type { SaleRules } from "../sales/sale_rules.ts";
import { callsInThread } from "../threads/calls.ts";
import { WorkerPool } from "../threads/worker_pool.ts";
import { WriteCommands, type Writes } from "./write_commands.ts";

/**
 * Writes on one worker thread with its own connection, so the HTTP thread goes on answering
 * while a commit waits for the disk; beside it, a thread that folds the log into the file.
 */
export function writesOnWorker(dbPath: string, timeZone: string, rules: SaleRules): Writes {
  const writer = new WorkerPool(
    new URL("./writer_worker.ts", import.meta.url),
    { dbPath, timeZone, rules },
    1,
  );
  const checkpoints = new WorkerPool(new URL("../db/checkpoint_worker.ts", import.meta.url), { dbPath }, 1);
  return {
    run: (method, ...args) => writer.call(method, args) as never,
    close: async () => {
      await writer.close();
      await checkpoints.close();
    },
  };
}

/** Writes on the caller's own connection (a database in memory has no file to share). */
export function writesInThread(db: Database.Database, timeZone: string, rules: SaleRules): Writes {
  return callsInThread(new WriteCommands(db, timeZone, rules));
}
