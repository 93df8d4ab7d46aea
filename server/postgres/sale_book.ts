import type pg from "pg";
import { conflict, saleAlreadyCancelled, saleNotFound } from "../bookkeeping/sale_refusals.ts";
import { type SaleItemRow, type SaleRow, saleJson } from "../repositories/sale_json.ts";
import { STATUS_CANCELLED, STATUS_COMPLETED } from "../repositories/sales_repository.ts";
import {
  cancelReasonOf,
  catalogueIdsOf,
  type EarlierSale,
  isReplayOf,
  type PlannedSale,
  planSale,
  type SaleFacts,
} from "../sales/sale_plan.ts";
import { requestDigest, type SaleRequest } from "../sales/sale_request.ts";
import type { SaleRules } from "../sales/sale_rules.ts";
import type { ShopClock } from "../time/shop_clock.ts";
import { BOOK_SALE_FUNCTION } from "./book_sale_function.ts";
import { takeBookkeepingTurn } from "./bookkeeping_turn.ts";
import { PgSalesQueries } from "./sales_queries.ts";
import { advanceTopSellers, topSellersHorizonDueMs } from "./top_sellers.ts";
import { inTransaction, type Queryable } from "./transaction.ts";

/**
 * The bookkeeping of sales on PostgreSQL, exact with any number of back-office processes on
 * one database: every sale and cancellation locks the receipt counter's row before it
 * reads what it writes by, so they are booked one at a time across processes (numbers without gaps, each idempotency key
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

  /**
   * Books a sale whose body the route has already parsed, as the SQLite bookkeeping does: read
   * and priced without holding anything, then stored in one call that takes the turn, checks
   * that what it was priced against still holds, and commits straight away. A refusal, or a
   * change in between, sends it the long way: turn first, then everything read under it.
   */
  async create(userId: number, request: SaleRequest, idempotencyKey: string | null, atMs: number) {
    const digest = requestDigest(request);
    const facts = await saleFacts(this.pool, userId, request.warehouseId, catalogueIdsOf(request));
    let plan: PlannedSale;
    try {
      plan = planSale(request, facts, this.rules, atMs);
    } catch {
      // A replayed key is answered before a refusal: only the long way keeps that order.
      return this.createInTurn(userId, request, idempotencyKey, digest, atMs);
    }
    const booked = await bookSale(
      this.pool,
      bookingOf(userId, request, idempotencyKey, digest, atMs, facts, plan),
    );
    if ("stale" in booked) return this.createInTurn(userId, request, idempotencyKey, digest, atMs);
    if ("earlier" in booked) return this.replayOf(booked.earlier, request, digest, this.pool);
    return { sale: this.replyOf(booked), replayed: false };
  }

  private async createInTurn(
    userId: number,
    request: SaleRequest,
    idempotencyKey: string | null,
    digest: string,
    atMs: number,
  ) {
    return inTransaction(this.pool, async (db) => {
      await takeBookkeepingTurn(db);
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
        if (earlier) return this.replayOf(earlier, request, digest, db);
      }
      const facts = await saleFacts(db, userId, request.warehouseId, catalogueIdsOf(request));
      const plan = planSale(request, facts, this.rules, atMs);
      await advanceTopSellers(db, atMs);
      const booked = await bookSale(
        db,
        bookingOf(userId, request, idempotencyKey, digest, atMs, facts, plan),
      );
      // Everything it checks was read under the turn just now.
      if (!("sale" in booked)) throw new Error("a sale booked under the turn found its facts changed");
      return { sale: this.replyOf(booked), replayed: false };
    });
  }

  private async replayOf(earlier: EarlierSale, request: SaleRequest, digest: string, db: Queryable) {
    isReplayOf(earlier, request, digest);
    return { sale: await this.sales.json(db, earlier.id), replayed: true };
  }

  /** The reply, built from the rows just stored, without reading them again. */
  private replyOf(booked: StoredSale) {
    return saleJson(booked.sale, [...booked.items], this.clock);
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

type StoredSale = { sale: SaleRow; items: SaleItemRow[] };
type Booked = StoredSale | { earlier: EarlierSale } | { stale: true };

/** What the booking function is given: the sale as planned, and what it was planned against. */
function bookingOf(
  userId: number,
  request: SaleRequest,
  idempotencyKey: string | null,
  digest: string,
  atMs: number,
  facts: SaleFacts,
  { sale, drawer }: PlannedSale,
) {
  const stock = new Map<number, number>();
  for (const line of request.lines) {
    if (line.productId !== null) stock.set(line.productId, (stock.get(line.productId) ?? 0) - line.quantity);
  }
  return {
    user_id: userId,
    idempotency_key: idempotencyKey,
    offline: request.offlineCreatedAtMs !== null,
    horizon_due_ms: topSellersHorizonDueMs(atMs),
    open_shift_id: facts.shiftId,
    products: [...facts.products.values()].map((p) => ({
      id: p.id,
      name: p.name,
      price_cents: p.priceCents,
      tax_rate_bp: p.taxRateBp,
    })),
    sale: {
      warehouse_id: sale.warehouseId,
      subtotal_cents: sale.subtotalCents,
      tax_cents: sale.taxCents,
      discount_cents: sale.discountCents,
      total_cents: sale.totalCents,
      payment_method: sale.paymentMethod,
      voucher_type: sale.voucherType,
      amount_paid_cents: sale.amountPaidCents,
      change_cents: sale.changeCents,
      status: STATUS_COMPLETED,
      created_at_ms: sale.createdAtMs,
      request_digest: digest,
      amount_due_cents: drawer.amountDueCents,
      rounding_cents: drawer.roundingCents,
      shift_id: drawer.shiftId,
    },
    items: sale.items.map((i) => ({
      product_id: i.productId,
      product_name: i.productName,
      custom_name: i.customName,
      quantity: i.quantity,
      unit_price_cents: i.unitPriceCents,
      discount_cents: i.discountCents,
      tax_rate_bp: i.taxRateBp,
      tax_cents: i.taxCents,
      line_total_cents: i.lineTotalCents,
    })),
    // In product order, as every stock write takes its rows.
    stock: [...stock.entries()]
      .sort(([a], [b]) => a - b)
      .map(([productId, delta]) => ({ product_id: productId, delta })),
  };
}

async function bookSale(db: Queryable, booking: ReturnType<typeof bookingOf>): Promise<Booked> {
  const result = await db.query<{ booked: Booked }>(`SELECT ${BOOK_SALE_FUNCTION}($1) AS booked`, [
    JSON.stringify(booking),
  ]);
  return result.rows[0]?.booked as Booked;
}
