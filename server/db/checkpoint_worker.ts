// A worker thread that folds the write-ahead log into the database file while sales go on,
// so the thread writing sales does not do it inside a sale's commit.
import { workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { serveCalls } from "../threads/serve_calls.ts";

const EVERY_MS = 100;

const { dbPath } = workerData as { dbPath: string };
const db = new Database(dbPath, { fileMustExist: true });
db.pragma("busy_timeout = 5000");
db.pragma("synchronous = FULL");
const timer = setInterval(() => {
  try {
    // PASSIVE waits for no one: readers and the writer go on; what they hold is folded in next time.
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // A full or read-only disk: the writer's own checkpoints, and this next time, try again.
  }
}, EVERY_MS);
serveCalls({}, () => {
  clearInterval(timer);
  db.close();
});
