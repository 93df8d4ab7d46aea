// SQLite's codes for "the data could not be stored", each with its reason for the operator
// and the cashier. Extended codes ("SQLITE_IOERR_WRITE", "SQLITE_READONLY_DBMOVED") share
// their family's reason.
const REASONS: ReadonlyArray<[family: string, reason: string]> = [
  ["SQLITE_FULL", "el disco está lleno"],
  ["SQLITE_READONLY", "la base de datos es de solo lectura"],
  ["SQLITE_IOERR", "falló la escritura en el disco"],
  ["SQLITE_BUSY", "la base de datos está ocupada por otro proceso"],
  ["SQLITE_LOCKED", "la base de datos está ocupada por otro proceso"],
  ["SQLITE_CANTOPEN", "no se puede abrir el archivo de la base de datos"],
  ["SQLITE_PERM", "no hay permiso para escribir en la base de datos"],
];

/** Why the database could not store what it was given, in Spanish; null for any other failure. */
export function storageFailureReason(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return null;
  const found = REASONS.find(([family]) => code === family || code.startsWith(`${family}_`));
  return found ? found[1] : null;
}
