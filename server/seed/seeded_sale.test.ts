/*
 * Books small made-up histories with bookSeededHistory and reads the resulting rows back. Each
 * test calls shop() first, which opens a new in-memory database, adds one warehouse, one user and
 * the three products, and leaves the connection in db. Then sale() builds history entries against
 * those fixed ids, at hours counted back from NOW. The first test checks numbering and money, the
 * second stock and top sellers.
 */
import type Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database.ts";
import { CatalogueRepository } from "../repositories/catalogue_repository.ts";
import { ShopClock } from "../time/shop_clock.ts";
import { bookSeededHistory, type SeededSale } from "./seeded_sale.ts";

const HOUR_MS = 3600 * 1000;
const NOW = Date.parse("2026-12-18T15:00:00Z");
const clock = new ShopClock("America/Santiago", () => NOW);

let db: Database.Database;
// The optional call covers a first test that fails before openDatabase returns, when db is still
// unset.
afterEach(() => db?.close());

// Net $1.005 (IVA makes $1.195,95, due in cash as $1.200), $2.000 and $500; none on the shelf but Té.
const PRODUCTS = [
  { id: 1, name: "Arroz", priceCents: 100_500, stock: 0 },
  { id: 2, name: "Café", priceCents: 200_000, stock: 0 },
  { id: 3, name: "Té", priceCents: 50_000, stock: 7 },
];

function shop(): CatalogueRepository {
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the shared db.
  ({ db } = openDatabase(":memory:"));
  db.exec(`
    INSERT INTO warehouses (id, name, code, is_main) VALUES (1, 'Local', 'L1', 1);
    INSERT INTO users (id, name, email, password_hash, created_at_ms) VALUES (1, 'Ana', 'ana@x.cl', 'h', 0);
  `);
  const catalogue = new CatalogueRepository(db);
  const insert = db.prepare(
    "INSERT INTO products (id, name, name_folded, price_cents, tax_rate_bp) VALUES (?, ?, lower(?), ?, 1900)",
  );
  for (const p of PRODUCTS) {
    insert.run(p.id, p.name, p.name, p.priceCents);
    catalogue.adjustStock(1, p.id, p.stock);
  }
  return catalogue;
}

function sale(
  atHoursAgo: number,
  lines: Array<[productId: number, quantity: number]>,
  pay: Pick<SeededSale, "paymentMethod" | "amountPaidCents">,
  cancelled = false,
): SeededSale {
  const createdAtMs = NOW - atHoursAgo * HOUR_MS;
  return {
    lines: lines.map(([id, quantity]) => {
      // Ids run from 1 in array order, hence id - 1. The shelf stock is left out, as it is no part
      // of a sale's product.
      const { stock: _, ...product } = PRODUCTS[id - 1] as (typeof PRODUCTS)[number];
      return { product, quantity };
    }),
    warehouseId: 1,
    userId: 1,
    createdAtMs,
    ...pay,
    cancelledAtMs: cancelled ? createdAtMs + 60_000 : null,
  };
}

describe("a seeded history", () => {
  it("is booked as a terminal's sales are: numbered by time, cash rounded, the cancelled one cancelled", () => {
    shop();
    // The entries are 2, 30 and 5 hours old; booked oldest first, they become numbers 3, 1 and 2.
    bookSeededHistory(db, clock, [
      sale(2, [[2, 1]], { paymentMethod: "tarjeta_debito", amountPaidCents: null }, true),
      sale(30, [[1, 1]], { paymentMethod: "efectivo", amountPaidCents: 200_000 }),
      sale(5, [[3, 2]], { paymentMethod: "transferencia", amountPaidCents: null }),
    ]);
    const rows = db
      .prepare(
        `SELECT sale_number, voucher_number, payment_method, total_cents, amount_due_cents, rounding_cents,
                amount_paid_cents, change_cents, status, cancel_reason FROM sales ORDER BY id`,
      )
      .all();
    // In the first row 100,500 centavos plus 19 % is 119,595, booked as 119,600; cash is due at
    // 120,000, so the rounding is 400 and 200,000 paid leaves 80,000 change. The other two give no
    // amount paid, so the amount due is recorded.
    expect(rows).toEqual([
      {
        sale_number: "V-000001",
        voucher_number: "000001",
        payment_method: "efectivo",
        total_cents: 119_600,
        amount_due_cents: 120_000,
        rounding_cents: 400,
        amount_paid_cents: 200_000,
        change_cents: 80_000,
        status: "completada",
        cancel_reason: null,
      },
      {
        sale_number: "V-000002",
        voucher_number: "000002",
        payment_method: "transferencia",
        total_cents: 119_000,
        amount_due_cents: 119_000,
        rounding_cents: 0,
        amount_paid_cents: 119_000,
        change_cents: 0,
        status: "completada",
        cancel_reason: null,
      },
      {
        sale_number: "V-000003",
        voucher_number: "000003",
        payment_method: "tarjeta_debito",
        total_cents: 238_000,
        amount_due_cents: 238_000,
        rounding_cents: 0,
        amount_paid_cents: 238_000,
        change_cents: 0,
        status: "anulada",
        cancel_reason: "Cliente se arrepintió de la compra",
      },
    ]);
  });

  it("takes its stock from shelves filled for it, so they end as they began, and counts for top sellers", () => {
    const catalogue = shop();
    bookSeededHistory(db, clock, [
      sale(50, [[1, 1]], { paymentMethod: "tarjeta_credito", amountPaidCents: null }),
      sale(40, [[3, 3]], { paymentMethod: "tarjeta_credito", amountPaidCents: null }),
      sale(30, [[2, 9]], { paymentMethod: "tarjeta_credito", amountPaidCents: null }, true),
      sale(
        20,
        [
          [3, 1],
          [1, 1],
        ],
        { paymentMethod: "tarjeta_credito", amountPaidCents: null },
      ),
    ]);
    const stock = db.prepare("SELECT product_id, quantity FROM stock_levels ORDER BY product_id").all();
    // Té is filled with 3 + 1 and sells 4, going from 7 to 11 and back to 7. The cancelled Café
    // sale gets no filling, so booking and cancelling it must leave no net change for its shelf to
    // end at 0.
    expect(stock).toEqual(PRODUCTS.map((p) => ({ product_id: p.id, quantity: p.stock })));
    // Té 4 units, Arroz 2; the cancelled Café none.
    expect(catalogue.topSelling(NOW, 10).map((p) => p.name)).toEqual(["Té", "Arroz"]);
  });
});
