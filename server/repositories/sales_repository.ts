/*
 * Stores sales with their lines in SQLite and reads them back as rows or as reply JSON. A new sale
 * takes its id from `nextId`, goes in through `insert` and may then get its drawer figures by a
 * separate update; nothing here opens a transaction, so the caller must hold one around those
 * steps. Reads join the warehouse and user names, load the lines by a second query and pass both
 * to `saleJson` with the shop clock. A sale starts completed and can move to cancelled once,
 * through a guarded update.
 */
import type Database from "better-sqlite3";
import { type Prepare, statementCache } from "../db/statements.ts";
import type { ShopClock } from "../time/shop_clock.ts";
import { type SaleItemRow, type SaleRow, saleJson } from "./sale_json.ts";

export interface NewSale {
  saleNumber: string;
  voucherNumber: string;
  warehouseId: number;
  userId: number;
  subtotalCents: number;
  taxCents: number;
  discountCents: number;
  totalCents: number;
  paymentMethod: string;
  voucherType: string;
  amountPaidCents: number;
  changeCents: number;
  createdAtMs: number;
  /**
   * A sale without a key is stored with NULL, which `=` never matches in SQL, so neither lookup by
   * key can find it.
   */
  idempotencyKey: string | null;
  /** The demo history has none. */
  requestDigest?: string;
  /**
   * A null `productId` marks a line with no product behind it; the top sellers ranking leaves such
   * lines out.
   */
  items: Array<{
    productId: number | null;
    productName: string;
    customName: string | null;
    quantity: number;
    unitPriceCents: number;
    discountCents: number;
    taxRateBp: number;
    taxCents: number;
    lineTotalCents: number;
  }>;
}

/**
 * Both words are stored in `sales.status` and compared in SQL here, in the shift figures and in
 * the top sellers ranking. Changing one would leave the rows already stored unmatched.
 */
export const STATUS_COMPLETED = "completada";
export const STATUS_CANCELLED = "anulada";

/**
 * Each caller appends its own WHERE. The joins are inner, so a sale comes back only if its
 * warehouse and its user both exist.
 */
const SALE_SELECT = `
  SELECT s.*, w.name AS warehouse_name, u.name AS user_name
  FROM sales s JOIN warehouses w ON w.id = s.warehouse_id JOIN users u ON u.id = s.user_id`;

export class SalesRepository {
  private readonly sql: Prepare;

  constructor(
    db: Database.Database,
    private readonly clock: ShopClock,
  ) {
    this.sql = statementCache(db);
  }

  /** The id the next sale will get; call inside the transaction that inserts it. */
  nextId(): number {
    // MAX over an empty table is NULL, so the first id is 1. With ids 1, 2 and 7 the next is 8:
    // gaps are not filled, but the id of a deleted last sale is given out again.
    return (this.sql("SELECT COALESCE(MAX(id), 0) + 1 AS id FROM sales").get() as { id: number }).id;
  }

  /**
   * The sale row goes in before its lines, which refer to it by `sale_id`. The status is fixed to
   * completed and the amounts are stored as given, with no check that the lines add up to the
   * total.
   */
  insert(id: number, sale: NewSale): void {
    this.sql(
      `INSERT INTO sales (id, sale_number, voucher_number, warehouse_id, user_id, subtotal_cents, tax_cents,
           discount_cents, total_cents, payment_method, voucher_type, amount_paid_cents, change_cents, status,
           created_at_ms, idempotency_key, request_digest)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      sale.saleNumber,
      sale.voucherNumber,
      sale.warehouseId,
      sale.userId,
      sale.subtotalCents,
      sale.taxCents,
      sale.discountCents,
      sale.totalCents,
      sale.paymentMethod,
      sale.voucherType,
      sale.amountPaidCents,
      sale.changeCents,
      STATUS_COMPLETED,
      sale.createdAtMs,
      sale.idempotencyKey,
      sale.requestDigest ?? null,
    );
    const insertItem = this.sql(
      `INSERT INTO sale_items (sale_id, product_id, product_name, custom_name, quantity, unit_price_cents,
         discount_cents, tax_rate_bp, tax_cents, line_total_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const item of sale.items) {
      insertItem.run(
        id,
        item.productId,
        item.productName,
        item.customName,
        item.quantity,
        item.unitPriceCents,
        item.discountCents,
        item.taxRateBp,
        item.taxCents,
        item.lineTotalCents,
      );
    }
  }

  /**
   * What the drawer took for a sale just inserted: the amount due after the cash rounding,
   * that rounding, and the cashier's open shift. Apart from `insert`, which also fills
   * databases of every age (the demo history, older schemas in tests).
   */
  recordDrawerFigures(
    id: number,
    figures: { amountDueCents: number; roundingCents: number; shiftId: number | null },
  ) {
    // With a null `shiftId` the sale belongs to no shift, and no shift's figures will count it.
    this.sql("UPDATE sales SET amount_due_cents = ?, rounding_cents = ?, shift_id = ? WHERE id = ?").run(
      figures.amountDueCents,
      figures.roundingCents,
      figures.shiftId,
      id,
    );
  }

  /**
   * Looks only among this user's sales, so the same key sent by another user is not found. A
   * cancelled sale matches too, which is why the status is returned.
   */
  byIdempotencyKey(
    userId: number,
    key: string,
  ): { id: number; digest: string | null; status: string } | undefined {
    return this.sql(
      "SELECT id, request_digest AS digest, status FROM sales WHERE user_id = ? AND idempotency_key = ?",
    ).get(userId, key) as { id: number; digest: string | null; status: string } | undefined;
  }

  /** A key of a terminal's offline queue, whoever sent it. */
  byAnyUsersIdempotencyKey(key: string): { id: number; digest: string | null; status: string } | undefined {
    // Several users may have used the same key; the sale with the lowest id is then the answer.
    return this.sql(
      "SELECT id, request_digest AS digest, status FROM sales WHERE idempotency_key = ? ORDER BY id LIMIT 1",
    ).get(key) as { id: number; digest: string | null; status: string } | undefined;
  }

  row(id: number): SaleRow | undefined {
    return this.sql(`${SALE_SELECT} WHERE s.id = ?`).get(id) as SaleRow | undefined;
  }

  items(saleId: number): SaleItemRow[] {
    return this.sql("SELECT * FROM sale_items WHERE sale_id = ? ORDER BY id").all(saleId) as SaleItemRow[];
  }

  /**
   * Null for an unknown id, in which case the lines are not queried.
   */
  json(id: number) {
    const row = this.row(id);
    return row ? saleJson(row, this.items(id), this.clock) : null;
  }

  /** A user's own sales, newest first, with their lines. */
  listOfUser(userId: number, page: number, perPage: number) {
    // The id breaks ties between sales of the same millisecond, so that a sale is neither repeated
    // nor skipped across pages. Pages count from 1: page 3 with 20 per page skips (3 - 1) * 20 =
    // 40 rows.
    const rows = this.sql(
      `${SALE_SELECT} WHERE s.user_id = ? ORDER BY s.created_at_ms DESC, s.id DESC LIMIT ? OFFSET ?`,
    ).all(userId, perPage, (page - 1) * perPage) as SaleRow[];
    const total = (this.sql("SELECT COUNT(*) AS n FROM sales WHERE user_id = ?").get(userId) as { n: number })
      .n;
    // The lines of the whole page come from one query instead of one per sale. A sale without
    // lines has no entry in the map and gets an empty list.
    const itemsBySale = this.itemsOf(rows.map((r) => r.id));
    return { sales: rows.map((r) => saleJson(r, itemsBySale.get(r.id) ?? [], this.clock)), total };
  }

  /** Count and amount of a user's completed sales made in [fromMs, toMs), by payment method. */
  completedTotalsOfUser(userId: number, fromMs: number, toMs: number) {
    // A payment method without completed sales in the span gives no row, not a row of zeros.
    return this.sql(
      `SELECT payment_method, COUNT(*) AS count, SUM(total_cents) AS total_cents FROM sales
       WHERE user_id = ? AND created_at_ms >= ? AND created_at_ms < ? AND status = ?
       GROUP BY payment_method`,
    ).all(userId, fromMs, toMs, STATUS_COMPLETED) as Array<{
      payment_method: string;
      count: number;
      total_cents: number;
    }>;
  }

  /** Marks a completed sale cancelled; false when it was not completed any more. */
  markCancelled(id: number, reason: string, atMs: number): boolean {
    // The status test sits in the UPDATE itself, so checking and changing are one step. A second
    // call changes no row, returns false and keeps the first reason and time; an unknown id
    // returns false as well.
    const info = this.sql(
      "UPDATE sales SET status = ?, cancel_reason = ?, cancelled_at_ms = ? WHERE id = ? AND status = ?",
    ).run(STATUS_CANCELLED, reason, atMs, id, STATUS_COMPLETED);
    return info.changes === 1;
  }

  private itemsOf(saleIds: readonly number[]): Map<number, SaleItemRow[]> {
    const bySale = new Map<number, SaleItemRow[]>();
    if (saleIds.length === 0) return bySale;
    // The ids travel as one JSON text, `[12,15]` for two sales, so the SQL stays the same for any
    // number of ids and one cached statement serves them all.
    const rows = this.sql(
      `SELECT * FROM sale_items WHERE sale_id IN (SELECT value FROM json_each(?)) ORDER BY sale_id, id`,
    ).all(JSON.stringify(saleIds)) as SaleItemRow[];
    for (const row of rows) {
      const list = bySale.get(row.sale_id);
      if (list) list.push(row);
      else bySale.set(row.sale_id, [row]);
    }
    return bySale;
  }
}
