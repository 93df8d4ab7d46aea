import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { migrate } from "./migrations.ts";

export interface OpenedDatabase {
  db: Database.Database;
  /** True when the file had no schema before this start (a demo shop may then be seeded). */
  isFresh: boolean;
}

export function openDatabase(dbPath: string): OpenedDatabase {
  if (dbPath !== ":memory:") mkdirSync(dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  // Several terminals (or server processes) may write at once; wait instead of failing.
  db.pragma("busy_timeout = 5000");
  const startVersion = migrate(db);
  return { db, isFresh: startVersion === 0 };
}
