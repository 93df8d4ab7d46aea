// The worker thread that makes every write of the API on its own connection.
import { workerData } from "node:worker_threads";
import { openDatabase } from "../db/database.ts";
import type { SaleRules } from "../sales/sale_rules.ts";
import { serveCalls } from "../threads/serve_calls.ts";
import { WriteCommands } from "./write_commands.ts";

// The checkpoint thread folds the log into the file; this one does it only if the log grows far.
const WRITER_CHECKPOINT_PAGES = 10_000;

const { dbPath, timeZone, rules } = workerData as { dbPath: string; timeZone: string; rules: SaleRules };
const { db } = openDatabase(dbPath);
db.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
serveCalls(new WriteCommands(db, timeZone, rules), () => db.close());
