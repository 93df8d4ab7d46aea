/*
 * Reads and changes the shop's settings in SQLite: the IVA rate from a key and value table, the
 * receipt settings from the single row with id 1. That row also holds the receipt counter, which
 * general updates leave alone and `takeVoucherNumber` moves.
 */
import type Database from "better-sqlite3";
import { type Prepare, statementCache } from "../db/statements.ts";

export interface ReceiptSettingsRow {
  title: string;
  subtitle: string | null;
  address: string;
  commune: string;
  city: string;
  rut: string;
  phone: string | null;
  website: string | null;
  instagram: string | null;
  email: string | null;
  thanks_message: string;
  next_number: number;
  auto_print: number;
  print_mode: string;
}

/**
 * `next_number` is left out, so an update that carries it cannot move the counter.
 */
export const EDITABLE_COLUMNS = [
  "title",
  "subtitle",
  "address",
  "commune",
  "city",
  "rut",
  "phone",
  "website",
  "instagram",
  "email",
  "thanks_message",
  "auto_print",
  "print_mode",
] as const;

export class SettingsRepository {
  private readonly sql: Prepare;

  constructor(private readonly db: Database.Database) {
    this.sql = statementCache(db);
  }

  ivaRate(): number {
    const row = this.sql("SELECT value FROM app_settings WHERE key = 'iva_rate'").get() as
      | { value: string }
      | undefined;
    // A missing row gives NaN, as does text that is no number, and both fall back to 19. A stored
    // "0" stays 0.
    const rate = Number(row?.value);
    return Number.isFinite(rate) ? rate : 19;
  }

  receiptSettings() {
    const row = this.sql("SELECT * FROM receipt_settings WHERE id = 1").get() as ReceiptSettingsRow & {
      id: number;
    };
    const { id: _id, auto_print, ...rest } = row;
    return { ...rest, auto_print: auto_print === 1 };
  }

  updateReceiptSettings(values: Partial<Omit<ReceiptSettingsRow, "next_number">>): void {
    // Column names come from this fixed list only, never from the caller's keys.
    const columns = EDITABLE_COLUMNS.filter((c) => Object.hasOwn(values, c));
    // An UPDATE with an empty SET list would be a syntax error.
    if (columns.length === 0) return;
    const assignments = columns.map((c) => `${c} = @${c}`).join(", ");
    // Prepared outside the statement cache, as the SQL varies with the columns given.
    this.db
      .prepare(`UPDATE receipt_settings SET ${assignments} WHERE id = 1`)
      .run(Object.fromEntries(columns.map((c) => [c, values[c]])));
  }

  /** Takes the receipt number for a new sale and moves the counter on; call inside the sale's transaction. */
  takeVoucherNumber(): number {
    // RETURNING gives the value after the update: with 41 stored, the row becomes 42 and the sale
    // gets 41.
    const row = this.sql(
      "UPDATE receipt_settings SET next_number = next_number + 1 WHERE id = 1 RETURNING next_number",
    ).get() as { next_number: number };
    return row.next_number - 1;
  }
}
