// A worker thread that answers reads on its own read-only connection.
import { workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { serveCalls } from "../threads/serve_calls.ts";
import { ReadQueries } from "./read_queries.ts";

const { dbPath, timeZone } = workerData as { dbPath: string; timeZone: string };
const db = new Database(dbPath, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");
serveCalls(new ReadQueries(db, timeZone), () => db.close());
