import type pg from "pg";
import { conflict, saleAlreadyCancelled, saleNotFound } from "../bookkeeping/sale_refusals.ts";
import { type SaleItemRow, type SaleRow, saleJson } from "../repositories/sale_json.ts";
import { STATUS_CANCELLED, STATUS_COMPLETED } from "../repositories/sales_repository.ts";
import {
  cancelReasonOf,
  catalogueIdsOf,
  type EarlierSale,
  isReplayOf,
  planSale,
  type SaleFacts,
} from "../sales/sale_plan.ts";
import { requestDigest, type SaleRequest } from "../sales/sale_request.ts";
import type { SaleRules } from "../sales/sale_rules.ts";
import { saleNumberOf, voucherNumberOf } from "../sales/sale_service.ts";
import type { ShopClock } from "../time/shop_clock.ts";
import { takeBookkeepingTurn } from "./bookkeeping_turn.ts";
import { PgSalesQueries } from "./sales_queries.ts";
import { advanceTopSellers } from "./top_sellers.ts";
import { inTransaction, type Queryable } from "./transaction.ts";

/**
 * The bookkeeping of sales on PostgreSQL, exact with any number of back-office processes on
 * one database: every sale and cancellation first locks the receipt counter's row, so they
 * are booked one at a time across processes (numbers without gaps, each idempotency key
 * looked up after the sale booked under it committed), and nothing else is ever locked
 * before it, so they cannot deadlock. The unique indexes on numbers and keys stand behind it.
 */
export class PgSaleBook {
  private readonly sales: PgSalesQueries;

  constructor(
    private readonly pool: pg.Pool,
    private readonly clock: ShopClock,
    private readonly rules: SaleRules,
  ) {
    this.sales = new PgSalesQueries(clock);
  }

  /** Books a sale whose body the route has already parsed, as the SQLite bookkeeping does. */
  async create(userId: number, request: SaleRequest, idempotencyKey: string | null, atMs: number) {
    const digest = requestDigest(request);
    return inTransaction(this.pool, async (db) => {
      const nextNumber = await takeBookkeepingTurn(db);
      if (idempotencyKey !== null) {
        // A queued sale belongs to the terminal: another cashier's session may resend it.
        const earlier = (
          request.offlineCreatedAtMs === null
            ? await db.query<EarlierSale>(
                "SELECT id, request_digest AS digest, status FROM sales WHERE user_id = $1 AND idempotency_key = $2",
                [userId, idempotencyKey],
              )
            : await db.query<EarlierSale>(
                "SELECT id, request_digest AS digest, status FROM sales WHERE idempotency_key = $1 ORDER BY id LIMIT 1",
                [idempotencyKey],
              )
        ).rows[0];
        if (earlier && isReplayOf(earlier, request, digest)) {
          return { sale: await this.sales.json(db, earlier.id), replayed: true };
        }
      }
      const facts = await saleFacts(db, userId, request.warehouseId, catalogueIdsOf(request));
      const plan = planSale(request, facts, this.rules, atMs);
      await advanceTopSellers(db, atMs);
      const id = (await db.query<{ id: number }>("SELECT COALESCE(MAX(id), 0) + 1 AS id FROM sales")).rows[0]
        ?.id as number;
      const { sale, drawer } = plan;
      const inserted = await db.query<SaleRow>(
        `INSERT INTO sales (id, sale_number, voucher_number, warehouse_id, user_id, subtotal_cents, tax_cents,
           discount_cents, total_cents, payment_method, voucher_type, amount_paid_cents, change_cents, status,
           created_at_ms, idempotency_key, request_digest, amount_due_cents, rounding_cents, shift_id)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20)
         RETURNING *`,
        [
          id,
          saleNumberOf(id),
          voucherNumberOf(nextNumber),
          sale.warehouseId,
          userId,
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
          idempotencyKey,
          digest,
          drawer.amountDueCents,
          drawer.roundingCents,
          drawer.shiftId,
        ],
      );
      const items = await db.query<SaleItemRow>(
        `INSERT INTO sale_items (sale_id, product_id, product_name, custom_name, quantity, unit_price_cents,
           discount_cents, tax_rate_bp, tax_cents, line_total_cents)
         SELECT $1, * FROM unnest($2::bigint[], $3::text[], $4::text[], $5::int[], $6::bigint[], $7::bigint[],
           $8::int[], $9::bigint[], $10::bigint[])
         RETURNING *`,
        [
          id,
          sale.items.map((i) => i.productId),
          sale.items.map((i) => i.productName),
          sale.items.map((i) => i.customName),
          sale.items.map((i) => i.quantity),
          sale.items.map((i) => i.unitPriceCents),
          sale.items.map((i) => i.discountCents),
          sale.items.map((i) => i.taxRateBp),
          sale.items.map((i) => i.taxCents),
          sale.items.map((i) => i.lineTotalCents),
        ],
      );
      await db.query("UPDATE receipt_settings SET next_number = $1 WHERE id = 1", [nextNumber + 1]);
      // No stock check, and none for a sale made offline either: its goods have already left.
      await adjustStock(
        db,
        sale.warehouseId,
        request.lines.flatMap((l) =>
          l.productId === null ? [] : [{ productId: l.productId, delta: -l.quantity }],
        ),
      );
      // The reply is built from the rows just stored, without reading them again.
      const row = {
        ...(inserted.rows[0] as SaleRow),
        warehouse_name: facts.warehouseName,
        user_name: facts.userName,
      };
      const lines = [...items.rows].sort((a, b) => a.id - b.id);
      return { sale: saleJson(row, lines, this.clock), replayed: false };
    });
  }

  /** Cancels a completed sale of the user's own and puts its stock back. */
  async cancel(userId: number, saleId: number, rawReason: unknown, atMs: number) {
    const reason = cancelReasonOf(rawReason);
    return inTransaction(this.pool, async (db) => {
      await takeBookkeepingTurn(db);
      const sale = await this.sales.row(db, saleId);
      if (!sale || sale.user_id !== userId) throw saleNotFound();
      if (sale.status !== STATUS_COMPLETED) throw saleAlreadyCancelled();
      // The drawer was counted with this sale in it: the close is final.
      if (sale.shift_id !== null && (await isClosedShift(db, sale.shift_id))) {
        throw conflict("Esta venta es de una caja ya cerrada y no se puede anular.");
      }
      const marked = await db.query(
        "UPDATE sales SET status = $1, cancel_reason = $2, cancelled_at_ms = $3 WHERE id = $4 AND status = $5",
        [STATUS_CANCELLED, reason, atMs, saleId, STATUS_COMPLETED],
      );
      if (marked.rowCount !== 1) throw saleAlreadyCancelled();
      const items = await this.sales.items(db, saleId);
      await adjustStock(
        db,
        sale.warehouse_id,
        items.flatMap((i) => (i.product_id === null ? [] : [{ productId: i.product_id, delta: i.quantity }])),
      );
      return this.sales.json(db, saleId);
    });
  }
}

export async function openShiftIdOf(db: Queryable, userId: number): Promise<number | null> {
  const row = await db.query<{ id: number }>(
    "SELECT id FROM cash_shifts WHERE user_id = $1 AND closed_at_ms IS NULL",
    [userId],
  );
  return row.rows[0]?.id ?? null;
}

export async function isClosedShift(db: Queryable, shiftId: number): Promise<boolean> {
  const row = await db.query("SELECT 1 FROM cash_shifts WHERE id = $1 AND closed_at_ms IS NOT NULL", [
    shiftId,
  ]);
  return row.rows.length > 0;
}

/** What a sale is checked against, and the names its reply carries, in one query. */
async function saleFacts(
  db: Queryable,
  userId: number,
  warehouseId: number,
  productIds: readonly number[],
): Promise<SaleFacts & { warehouseName: string; userName: string }> {
  const found = await db.query<{
    shift_id: number | null;
    warehouse_name: string | null;
    user_name: string;
    products: Array<{ id: number; name: string; price_cents: number; tax_rate_bp: number }>;
  }>(
    `SELECT
       (SELECT id FROM cash_shifts WHERE user_id = $1 AND closed_at_ms IS NULL) AS shift_id,
       (SELECT name FROM warehouses WHERE id = $2 AND is_active = 1) AS warehouse_name,
       (SELECT name FROM users WHERE id = $1) AS user_name,
       (SELECT COALESCE(json_agg(json_build_object(
           'id', id, 'name', name, 'price_cents', price_cents, 'tax_rate_bp', tax_rate_bp)), '[]')
        FROM products WHERE id = ANY($3) AND is_active = 1) AS products`,
    [userId, warehouseId, [...new Set(productIds)]],
  );
  const row = found.rows[0] as NonNullable<(typeof found.rows)[0]>;
  return {
    shiftId: row.shift_id,
    warehouseIsActive: row.warehouse_name !== null,
    warehouseName: row.warehouse_name ?? "",
    userName: row.user_name,
    products: new Map(
      row.products.map((p) => [
        p.id,
        { id: p.id, name: p.name, priceCents: p.price_cents, taxRateBp: p.tax_rate_bp },
      ]),
    ),
  };
}

/** Moves stock of products in one warehouse, rows created on first use, in product order. */
async function adjustStock(
  db: Queryable,
  warehouseId: number,
  changes: ReadonlyArray<{ productId: number; delta: number }>,
): Promise<void> {
  const byProduct = new Map<number, number>();
  for (const { productId, delta } of changes)
    byProduct.set(productId, (byProduct.get(productId) ?? 0) + delta);
  const ids = [...byProduct.keys()].sort((a, b) => a - b);
  if (ids.length === 0) return;
  await db.query(
    `INSERT INTO stock_levels (warehouse_id, product_id, quantity)
     SELECT $1, * FROM unnest($2::bigint[], $3::int[])
     ON CONFLICT (warehouse_id, product_id) DO UPDATE SET quantity = stock_levels.quantity + excluded.quantity`,
    [warehouseId, ids, ids.map((id) => byProduct.get(id))],
  );
}
