// The worker thread that records and cancels sales on its own connection.
import { workerData } from "node:worker_threads";
import { openDatabase } from "../db/database.ts";
import { serveCalls } from "../threads/serve_calls.ts";
import { saleServiceOn } from "./sale_writes.ts";

const WRITER_CHECKPOINT_PAGES = 10_000;

const { dbPath, timeZone } = workerData as { dbPath: string; timeZone: string };
const { db } = openDatabase(dbPath);
// The checkpoint thread folds the log in; this thread does it only if the log grows far.
db.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
const service = saleServiceOn(db, timeZone);
serveCalls(
  {
    create: (...args: Parameters<typeof service.create>) => service.create(...args),
    cancel: (...args: Parameters<typeof service.cancel>) => service.cancel(...args),
  },
  () => db.close(),
);
