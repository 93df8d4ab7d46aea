/*
 * Tests the booking of sales against a real PostgreSQL database, made once for the file and
 * refilled before each test. The first group calls the SQL function directly with a hand-made
 * booking and checks its three answers: the stored sale, an earlier sale under the same key, or
 * stale. The second goes through PgSaleBook with parsed requests. In both, ledger reads the
 * receipt counter, the number of sales and the stock, to show what was written.
 */
import type pg from "pg";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TOP_SELLING_WINDOW_MS } from "../repositories/top_sellers.ts";
import { parseSaleRequest, type SaleRequest } from "../sales/sale_request.ts";
import { DEFAULT_SALE_RULES } from "../sales/sale_rules.ts";
import { createTestDatabase, type TestDatabase } from "../test_support/test_database.ts";
import { ShopClock } from "../time/shop_clock.ts";
import { BOOK_SALE_FUNCTION } from "./book_sale_function.ts";
import { openPostgres } from "./pool.ts";
import { PgSaleBook } from "./sale_book.ts";

let database: TestDatabase;
let pool: pg.Pool;
/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 21, 15, 0, 0);
const DAY_MS = 24 * 3600 * 1000;

beforeAll(async () => {
  database = await createTestDatabase();
  pool = (await openPostgres(database.url)).pool;
});

afterAll(async () => {
  await pool.end();
  await database.drop();
});

beforeEach(async () => {
  // The receipt counter and the top sellers' horizon are rows updated in place, not truncated, so
  // they are set back by hand. Warehouse 2 and product 2 are inactive for the stale cases, and
  // shift 7 is open because it has no closing time. The horizon lies one day before NOW, later
  // than the booking's horizon_due_ms of 0, so it is not due by default.
  await pool.query(`
    TRUNCATE users, warehouses, products, stock_levels, sales, sale_items, cash_shifts, product_recent_sales CASCADE;
    INSERT INTO users (id, name, email, password_hash, role, created_at_ms) VALUES (1, 'Ana', 'ana@tienda.cl', 'x', 'cajero', 0);
    INSERT INTO warehouses (id, name, code, is_main, is_active) VALUES (1, 'Local', 'LOC', 1, 1), (2, 'Bodega', 'BOD', 0, 0);
    INSERT INTO products (id, name, name_folded, price_cents, tax_rate_bp, is_active) VALUES
      (1, 'Pan', 'pan', 100000, 1900, 1), (2, 'Leche', 'leche', 109000, 1900, 0);
    INSERT INTO stock_levels VALUES (1, 1, 10);
    INSERT INTO cash_shifts (id, user_id, opened_at_ms, opening_cash_cents) VALUES (7, 1, 0, 0);
    UPDATE receipt_settings SET next_number = 42;
    UPDATE top_sellers_horizon SET since_ms = ${NOW - DAY_MS};`);
});

/** Two loaves of bread in cash, priced against the fixture as it stands. */
function booking() {
  // A new object on each call, so a test can change its own copy. Prices include tax: 200000 /
  // 1.19 rounds to 168067, which leaves 31933 of tax. The products entry repeats the fixture's
  // name, price and rate exactly, since a difference in one of them makes the booking stale.
  return {
    user_id: 1,
    idempotency_key: "k-1",
    offline: false,
    horizon_due_ms: 0,
    open_shift_id: 7 as number | null,
    products: [{ id: 1, name: "Pan", price_cents: 100000, tax_rate_bp: 1900 }],
    sale: {
      warehouse_id: 1,
      subtotal_cents: 168067,
      tax_cents: 31933,
      discount_cents: 0,
      total_cents: 200000,
      payment_method: "efectivo",
      voucher_type: "boleta",
      amount_paid_cents: 200000,
      change_cents: 0,
      status: "completada",
      created_at_ms: NOW,
      request_digest: "d-1",
      amount_due_cents: 200000,
      rounding_cents: 0,
      shift_id: 7,
    },
    items: [
      {
        product_id: 1,
        product_name: "Pan",
        custom_name: null,
        quantity: 2,
        unit_price_cents: 100000,
        discount_cents: 0,
        tax_rate_bp: 1900,
        tax_cents: 31933,
        line_total_cents: 200000,
      },
    ],
    stock: [{ product_id: 1, delta: -2 }],
  };
}

type Booking = ReturnType<typeof booking>;

async function book(value: Booking) {
  // The function takes one jsonb argument, hence the stringify; pg parses the jsonb it returns
  // back into an object.
  return (await pool.query(`SELECT ${BOOK_SALE_FUNCTION}($1) AS booked`, [JSON.stringify(value)])).rows[0]
    .booked;
}

async function ledger() {
  // The count is cast to int because pg gives a bigint as text by default. The stock subquery has
  // to find a single row, which holds while product 1 is stocked in one warehouse only.
  return (
    await pool.query(`SELECT (SELECT next_number FROM receipt_settings) AS next_number,
       (SELECT COUNT(*)::int FROM sales) AS sales, (SELECT quantity FROM stock_levels WHERE product_id = 1) AS stock`)
  ).rows[0];
}

describe("booking a priced sale in one call", () => {
  it("stores the sale, its lines and the stock move, numbered by the counter", async () => {
    const booked = await book(booking());
    // The sale's id is the highest stored id plus one, so it is 1 after the truncate, while the
    // voucher number comes from the counter at 42. Both are padded to six digits.
    expect(booked.sale).toMatchObject({
      id: 1,
      sale_number: "V-000001",
      voucher_number: "000042",
      idempotency_key: "k-1",
      shift_id: 7,
      total_cents: 200000,
      warehouse_name: "Local",
      user_name: "Ana",
    });
    expect(booked.items).toMatchObject([
      { sale_id: 1, product_id: 1, quantity: 2, line_total_cents: 200000 },
    ]);
    expect(await ledger()).toEqual({ next_number: 43, sales: 1, stock: 8 });
  });

  it("gives back the sale already booked under the key, writing nothing", async () => {
    const first = await book(booking());
    // The key is looked up before the stale checks, and the stored digest is given back with the
    // id so the caller can compare it with the digest of its own request.
    expect(await book(booking())).toEqual({
      earlier: { id: first.sale.id, digest: "d-1", status: "completada" },
    });
    expect(await ledger()).toEqual({ next_number: 43, sales: 1, stock: 8 });
  });

  // Each change upsets one condition of the function and leaves the others met. The withdrawn
  // product, for example, is listed with its true name, price and rate, so only its is_active of 0
  // can make the booking stale.
  const changedSince: Array<[string, (b: Booking) => void]> = [
    ["the cashier's open shift changed", (b) => (b.open_shift_id = null)],
    ["the warehouse was closed", (b) => (b.sale.warehouse_id = 2)],
    ["a price changed", (b) => ((b.products[0] as Booking["products"][0]).price_cents = 90000)],
    ["a name changed", (b) => ((b.products[0] as Booking["products"][0]).name = "Pan amasado")],
    ["a tax rate changed", (b) => ((b.products[0] as Booking["products"][0]).tax_rate_bp = 0)],
    [
      "a product was withdrawn",
      (b) => b.products.push({ id: 2, name: "Leche", price_cents: 109000, tax_rate_bp: 1900 }),
    ],
    ["the top sellers' horizon fell due", (b) => (b.horizon_due_ms = NOW)],
  ];
  it.each(changedSince)("sends it back to be planned again when %s, writing nothing", async (_, change) => {
    const stale = booking();
    change(stale);
    expect(await book(stale)).toEqual({ stale: true });
    // The function locks the counter's row before it finds the booking stale but does not advance
    // it, so no receipt number is used up.
    expect(await ledger()).toEqual({ next_number: 42, sales: 0, stock: 10 });
  });
});

describe("the bookkeeping of sales on PostgreSQL, the long way", () => {
  // A new book for each call, so a replay cannot come from something an earlier instance
  // remembered.
  const saleBook = () => new PgSaleBook(pool, new ShopClock("America/Santiago"), DEFAULT_SALE_RULES);
  const request = (productId: number): SaleRequest => {
    const parsed = parseSaleRequest({
      warehouse_id: 1,
      payment_method: "tarjeta_debito",
      voucher_type: "boleta",
      items: [{ product_id: productId, quantity: 1 }],
    });
    // Stops a mistake in the fixture here, with the parser's own errors, before it can look like a
    // booking failure.
    if (!parsed.ok) throw new Error(JSON.stringify(parsed.errors));
    return parsed.value;
  };

  // The key has to be answered before the products are checked, or the withdrawn product would
  // turn a resend into a refusal. Stock goes from 10 to 9 once, not to 8.
  it("answers a resent key with its sale even when the product has been withdrawn since", async () => {
    const first = await saleBook().create(1, request(1), "k-2", NOW);
    await pool.query("UPDATE products SET is_active = 0 WHERE id = 1");
    const again = await saleBook().create(1, request(1), "k-2", NOW);
    expect(again).toEqual({ sale: first.sale, replayed: true });
    expect(await ledger()).toMatchObject({ sales: 1, stock: 9 });
  });

  it("moves the top sellers' horizon on when a sale finds it due", async () => {
    // Forty days back makes the horizon due, the case in which the SQL function answers stale
    // without writing. The sale still has to be booked, and exactly once: counter 43, one sale,
    // stock 9.
    await pool.query("UPDATE top_sellers_horizon SET since_ms = $1", [NOW - 40 * DAY_MS]);
    await saleBook().create(1, request(1), null, NOW);
    const { rows } = await pool.query("SELECT since_ms FROM top_sellers_horizon");
    expect(rows[0].since_ms).toBe(NOW - TOP_SELLING_WINDOW_MS);
    expect(await ledger()).toMatchObject({ next_number: 43, sales: 1, stock: 9 });
  });
});
