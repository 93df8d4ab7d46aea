import { closeSync, mkdirSync, openSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { migrate, needsMigration } from "./migrations.ts";
import { storageFailureReason } from "./storage_failure.ts";

export interface OpenedDatabase {
  db: Database.Database;
  /** True when the file had no schema before this start (a demo shop may then be seeded). */
  isFresh: boolean;
  /** Why nothing can be written, when the database can be read but not written; else null. */
  readOnlyReason: string | null;
}

/** The database cannot be used at all; the message names the path and why, in Spanish. */
export class DatabaseUnavailableError extends Error {}

export interface OpenOptions {
  /** Create the file (and its folder) when missing; else a missing file is refused. */
  create?: boolean;
}

function statOrNull(path: string) {
  try {
    return statSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return null;
    throw error;
  }
}

/** How a path that should be a database file fails to be one, or null when it can be one. */
function pathProblem(dbPath: string): string | null {
  if (statOrNull(dbPath)?.isDirectory()) {
    return `${dbPath} es una carpeta; indique un archivo, por ejemplo ${join(dbPath, "quorvela.db")}.`;
  }
  for (let parent = dirname(dbPath); ; parent = dirname(parent)) {
    const stat = statOrNull(parent);
    if (stat && !stat.isDirectory()) return `${parent} es un archivo, no una carpeta.`;
    if (stat || dirname(parent) === parent) return null;
  }
}

/**
 * Creates a missing database file (and its folder) readable by its owner only: SQLite gives
 * the WAL and shared-memory files the mode of the database file.
 */
function createPrivately(dbPath: string): void {
  mkdirSync(dirname(dbPath), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(dbPath, "wx", 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
}

/** Whether a write would be refused: takes the write lock and marks a page changed, then rolls back. */
function writeRefusal(db: Database.Database): string | null {
  try {
    db.exec("BEGIN IMMEDIATE");
    db.pragma(`user_version = ${db.pragma("user_version", { simple: true }) as number}`);
    return null;
  } catch (error) {
    const reason = storageFailureReason(error);
    if (reason === null) throw error;
    return reason;
  } finally {
    if (db.inTransaction) db.exec("ROLLBACK");
  }
}

export function openDatabase(dbPath: string, options: OpenOptions = {}): OpenedDatabase {
  if (dbPath === ":memory:") return prepare(new Database(dbPath), dbPath);
  let problem: string | null;
  try {
    problem = pathProblem(dbPath);
  } catch (error) {
    throw new DatabaseUnavailableError(
      `No se puede usar la base de datos ${dbPath}: ${openFailureReason(error)}.`,
    );
  }
  if (problem) throw new DatabaseUnavailableError(`No se puede usar la base de datos ${dbPath}: ${problem}`);
  if (options.create === false && statOrNull(dbPath) === null) {
    throw new DatabaseUnavailableError(
      `No existe la base de datos ${dbPath}. Indique con --db la del servidor, o inícielo una vez para crearla.`,
    );
  }
  let db: Database.Database | null = null;
  try {
    if (options.create !== false) createPrivately(dbPath);
    db = new Database(dbPath);
    return prepare(db, dbPath);
  } catch (error) {
    db?.close();
    if (error instanceof DatabaseUnavailableError) throw error;
    const reason = storageFailureReason(error) ?? openFailureReason(error);
    throw new DatabaseUnavailableError(`No se puede abrir la base de datos ${dbPath}: ${reason}.`);
  }
}

/** Why a path could not be opened, in Spanish: the system's own texts are English. */
export function openFailureReason(error: unknown): string {
  const { code, syscall } = error as { code?: string; syscall?: string };
  switch (code) {
    case "SQLITE_NOTADB":
    case "SQLITE_CORRUPT":
      return "el archivo no es una base de datos SQLite válida";
    case "EACCES":
    case "EPERM":
      // A stat refused means a folder on the way that this user may not enter.
      return syscall === "stat"
        ? "el usuario del servidor no tiene permiso para llegar a esa ruta"
        : "no hay permiso para crearla en esa carpeta";
    case "EROFS":
      return "no hay permiso para crearla en esa carpeta";
    case "ENOENT":
    case "ENOTDIR":
      return "esa carpeta no admite crear archivos";
    case "ENAMETOOLONG":
      return "la ruta es demasiado larga";
    case "ELOOP":
      return "la ruta tiene demasiados enlaces simbólicos";
    default:
      return `el sistema no permite usar esa ruta (${code ?? "error desconocido"})`;
  }
}

function prepare(db: Database.Database, dbPath: string): OpenedDatabase {
  db.pragma("journal_mode = WAL");
  // Every commit waits for the disk, so an answered sale survives a power cut (in WAL mode the
  // library's default, NORMAL, may lose the last commits). Sales share commits to keep this cheap.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  // Several terminals (or server processes) may write at once; wait instead of failing.
  db.pragma("busy_timeout = 5000");
  // Sorting and grouping stay in memory, so a read needs no disk space of its own.
  db.pragma("temp_store = MEMORY");
  const readOnlyReason = writeRefusal(db);
  if (readOnlyReason !== null && needsMigration(db)) {
    throw new DatabaseUnavailableError(
      `No se puede escribir en la base de datos ${dbPath} para crear o poner al día sus tablas: ${readOnlyReason}.`,
    );
  }
  const startVersion = migrate(db);
  return { db, isFresh: startVersion === 0, readOnlyReason };
}
