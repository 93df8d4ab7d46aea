import type { Queryable } from "./transaction.ts";

/**
 * Locks the receipt counter's row until the transaction ends and gives the next receipt
 * number. Every write to sales, stock, shifts or the catalogue takes this turn first, so
 * those writes run one at a time across every back-office process on the database (as
 * SQLite's one writer does), read what the one before committed, and cannot deadlock.
 */
export async function takeBookkeepingTurn(db: Queryable): Promise<number> {
  const row = await db.query<{ next_number: number }>(
    "SELECT next_number FROM receipt_settings WHERE id = 1 FOR UPDATE",
  );
  return row.rows[0]?.next_number as number;
}
