/*
 * Turns errors into plain data and back, because copying between threads does not keep an error's
 * own class. The worker's side calls `transferable` before posting, and the pool calls `revived`
 * on arrival, so `instanceof` tests hold again there. The `type` tag decides which class is
 * rebuilt.
 */
import Database from "better-sqlite3";
import { SaleRefusal, type SaleRefusalKind } from "../bookkeeping/sale_refusals.ts";
import type { FieldErrors } from "../validation/field_check.ts";

/** A failure as it crosses between threads: what the HTTP layer reads of it survives. */
export type TransferredError =
  | { type: "refusal"; kind: SaleRefusalKind; message: string; errors?: FieldErrors }
  | { type: "sqlite"; message: string; code: string }
  | { type: "error"; message: string; stack?: string };

export function transferable(error: unknown): TransferredError {
  if (error instanceof SaleRefusal) {
    return {
      type: "refusal",
      kind: error.kind,
      message: error.message,
      ...(error.errors ? { errors: error.errors } : {}),
    };
  }
  // The specific classes are tested before the general `Error` branch below, which would drop
  // `code`.
  if (error instanceof Database.SqliteError)
    return { type: "sqlite", message: error.message, code: error.code };
  if (error instanceof Error)
    return { type: "error", message: error.message, ...(error.stack ? { stack: error.stack } : {}) };
  // Anything can be thrown: `throw "full"` crosses as the message "full".
  return { type: "error", message: String(error) };
}

export function revived(error: TransferredError): Error {
  switch (error.type) {
    case "refusal":
      return new SaleRefusal(error.kind, error.message, error.errors);
    case "sqlite":
      return new Database.SqliteError(error.message, error.code);
    case "error": {
      const revivedError = new Error(error.message);
      // Keeps the stack of the thread that failed instead of the one made here.
      if (error.stack) revivedError.stack = error.stack;
      return revivedError;
    }
  }
}
