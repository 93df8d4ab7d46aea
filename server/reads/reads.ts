import type Database from "better-sqlite3";
import { callsInThread } from "../threads/calls.ts";
import { WorkerPool } from "../threads/worker_pool.ts";
import { ReadQueries, type Reads } from "./read_queries.ts";

/** Reads on `size` worker threads, each with its own connection to the file. */
export function readsOnWorkers(dbPath: string, timeZone: string, size: number): Reads {
  const pool = new WorkerPool(new URL("./read_worker.ts", import.meta.url), { dbPath, timeZone }, size);
  return {
    run: (method, ...args) => pool.call(method, args) as never,
    close: () => pool.close(),
  };
}

/** Reads on the caller's own connection (a database in memory has no file to share). */
export function readsInThread(db: Database.Database, timeZone: string): Reads {
  return callsInThread(new ReadQueries(db, timeZone));
}
