/*
 * Forks two processes that book sales on one database at the same moment, then compares the stored
 * rows with what the processes reported. Each sends its own sales plus twenty keyed ones that the
 * other sends too. Since the order of booking differs between runs, the checks rest on totals,
 * unbroken number ranges and agreement between tables, not on which process came first.
 */
import { fork } from "node:child_process";
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HammerOrder, HammerResult } from "../test_support/sale_hammer.ts";
import { createTestDatabase, type TestDatabase } from "../test_support/test_database.ts";
import { openPostgres } from "./pool.ts";

const HAMMER = new URL("../test_support/sale_hammer.ts", import.meta.url);
/**
 * Enough for the whole run: 140 sales of at most 5 units make 700, even if they all fell on one
 * product.
 */
const INITIAL_STOCK = 1000;

let database: TestDatabase;
let pool: pg.Pool;

// The ids are set by hand because the carts and orders below refer to them.
beforeAll(async () => {
  database = await createTestDatabase();
  pool = (await openPostgres(database.url)).pool;
  await pool.query(`
    INSERT INTO users (id, name, email, password_hash, role, created_at_ms)
      VALUES (1, 'Ana', 'ana@tienda.cl', 'x', 'cajero', 0), (2, 'Beto', 'beto@tienda.cl', 'x', 'cajero', 0);
    INSERT INTO warehouses (id, name, code, is_main) VALUES (1, 'Local', 'LOC', 1);
    INSERT INTO products (id, name, name_folded, price_cents, tax_rate_bp) VALUES
      (1, 'Pan', 'pan', 100000, 1900), (2, 'Leche', 'leche', 109000, 1900), (3, 'Café', 'cafe', 459000, 1900);
    INSERT INTO stock_levels VALUES (1, 1, ${INITIAL_STOCK}), (1, 2, ${INITIAL_STOCK}), (1, 3, ${INITIAL_STOCK});`);
});

afterAll(async () => {
  await pool.end();
  await database.drop();
});

/**
 * The same seed gives the same cart, and its two products differ. Seed 5 gives two of product 3
 * and one of product 1, paid by debit card.
 */
function cart(seed: number) {
  return {
    warehouse_id: 1,
    payment_method: seed % 2 === 0 ? "efectivo" : "tarjeta_debito",
    voucher_type: "boleta",
    items: [
      { product_id: 1 + (seed % 3), quantity: 1 + (seed % 4) },
      { product_id: 1 + ((seed + 1) % 3), quantity: 1 },
    ],
  };
}

/** One process's sales: its own keyed and unkeyed sales (every fifth cancelled), then the keys both send. */
function orderOf(process: number, url: string): HammerOrder {
  // Of the 60, ten carry no key (i = 5, 11, … 59) and twelve are to be cancelled (i = 0, 5, … 55).
  const own = Array.from({ length: 60 }, (_, i) => ({
    userId: 1 + (i % 2),
    key: i % 6 === 5 ? null : `p${process}-${i}`,
    body: cart(process * 100 + i),
    cancel: i % 5 === 0,
  }));
  // User, key and body are identical in both processes, so the second arrival counts as a replay
  // and not as a different sale under a used key.
  const shared = Array.from({ length: 20 }, (_, j) => ({
    userId: 1,
    key: `shared-${j}`,
    body: cart(j),
    cancel: false,
  }));
  // Interleaved, so the shared keys arrive while the other process books its own.
  const sales = own.flatMap((sale, i) => (i % 3 === 0 && shared[i / 3] ? [shared[i / 3], sale] : [sale]));
  // The shared sales go in at i = 0, 3, … 57, which places all twenty and makes 80 sales per
  // process.
  return { url, connections: 8, sales: sales as HammerOrder["sales"] };
}

function runProcess(order: HammerOrder): Promise<HammerResult> {
  return new Promise((resolve, reject) => {
    // The ipc channel carries the order out and the result back; tsx lets the child run TypeScript
    // directly.
    const child = fork(HAMMER, {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    child.once("message", (result) => resolve(result as HammerResult));
    // After a result has arrived, a later exit no longer changes the settled promise.
    child.once("exit", (code) => (code === 0 ? undefined : reject(new Error(`hammer exited with ${code}`))));
    child.send(order);
  });
}

describe("sales booked by two back-office processes on one PostgreSQL at once", () => {
  it("keep numbering, stock, idempotency keys and top sellers exact", async () => {
    const results = await Promise.all([1, 2].map((p) => runProcess(orderOf(p, database.url))));
    expect(results.flatMap((r) => r.failures)).toEqual([]);

    const sales = (
      await pool.query<{
        id: number;
        sale_number: string;
        voucher_number: string;
        status: string;
        key: string | null;
      }>("SELECT id, sale_number, voucher_number, status, idempotency_key AS key FROM sales ORDER BY id")
    ).rows;
    // 2 × 60 own sales and 20 keys sent by both, each booked once.
    const count = 2 * 60 + 20;
    expect(sales.map((s) => s.id)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(sales.map((s) => s.sale_number)).toEqual(sales.map((s) => `V-${String(s.id).padStart(6, "0")}`));
    // Voucher numbers need not follow the ids, so they are sorted first, by value, since the
    // default sort would put 10 before 2.
    expect(sales.map((s) => Number(s.voucher_number)).sort((a, b) => a - b)).toEqual(
      Array.from({ length: count }, (_, i) => i + 1),
    );
    const counter = await pool.query("SELECT next_number FROM receipt_settings");
    // The counter holds the next free number: 141 after 140 sales.
    expect(counter.rows[0].next_number).toBe(count + 1);

    for (let j = 0; j < 20; j++) {
      // Both processes must get an answer for a shared key, with the same sale id, and just one of
      // them as a new booking.
      const told = results.flatMap((r) => r.booked.filter((b) => b.key === `shared-${j}`));
      expect(told).toHaveLength(2);
      expect(new Set(told.map((t) => t.id)).size).toBe(1);
      expect(told.filter((t) => !t.replayed)).toHaveLength(1);
      expect(sales.filter((s) => s.key === `shared-${j}`)).toHaveLength(1);
    }

    const cancelled = results.flatMap((r) => r.cancelled).sort((a, b) => a - b);
    // Both sides are in id order, so this compares the very sales cancelled and not merely how
    // many.
    expect(sales.filter((s) => s.status === "anulada").map((s) => s.id)).toEqual(cancelled);
    expect(cancelled).toHaveLength(2 * 12);

    // Cancelled sales are left out, so the stock below matches only if their units were put back:
    // 230 units sold must leave 770.
    const sold = await pool.query<{ product_id: number; units: number }>(
      `SELECT i.product_id, SUM(i.quantity) AS units FROM sale_items i JOIN sales s ON s.id = i.sale_id
       WHERE s.status = 'completada' GROUP BY i.product_id ORDER BY i.product_id`,
    );
    const stock = await pool.query<{ product_id: number; quantity: number }>(
      "SELECT product_id, quantity FROM stock_levels ORDER BY product_id",
    );
    expect(stock.rows).toEqual(
      sold.rows.map((r) => ({ product_id: r.product_id, quantity: INITIAL_STOCK - r.units })),
    );
    // The top sellers' running count must agree with the sums taken from the sale lines,
    // cancellations deducted.
    const recent = await pool.query("SELECT product_id, units FROM product_recent_sales ORDER BY product_id");
    expect(recent.rows).toEqual(sold.rows);
  });
});
