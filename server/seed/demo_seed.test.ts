/*
 * Builds the demo shop in an in-memory database and checks with plain SQL what seedDemoShop put
 * there. One shop, seeded once before the tests, serves the first group, which only reads it, so
 * those tests do not depend on their order. The last group builds a shop of its own for each case,
 * because it needs the clock fixed at a chosen moment.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backoffice, buildApp } from "../app.ts";
import { ean13CheckDigit, rutCheckDigit } from "../validation/check_digits.ts";
import { seedDemoShop } from "./demo_seed.ts";

let shop: Backoffice;

beforeAll(async () => {
  shop = await buildApp({ dbPath: ":memory:" });
  seedDemoShop(shop.db, shop.clock, "scrypt$16384$8$1$AA$AA");
});
afterAll(() => shop.app.close());

const all = <T>(sql: string) => shop.db.prepare(sql).all() as T[];

describe("the demo shop", () => {
  it("has about a hundred products with distinct valid EAN-13 codes", () => {
    const products = all<{ barcode: string }>("SELECT barcode FROM products");
    expect(products.length).toBeGreaterThanOrEqual(90);
    expect(new Set(products.map((p) => p.barcode)).size).toBe(products.length);
    for (const { barcode } of products) {
      expect(barcode).toMatch(/^780\d{10}$/);
      expect(ean13CheckDigit(barcode.slice(0, 12))).toBe(Number(barcode[12]));
    }
  });

  it("prices in whole pesos whose 19 % IVA is whole too", () => {
    const prices = all<{ price_cents: number; tax_rate_bp: number }>(
      "SELECT price_cents, tax_rate_bp FROM products",
    );
    for (const { price_cents, tax_rate_bp } of prices) {
      expect(price_cents % 10_000).toBe(0);
      // A price of 10,000 centavos is 100 pesos; times 1900 basis points it gives 19,000,000,
      // which is 19 whole pesos. A remainder would mean centavos in the tax.
      expect((price_cents * tax_rate_bp) % (10_000 * 100)).toBe(0);
    }
  });

  it("has some products out of stock, coloured categories and one main warehouse of two", () => {
    // The sum runs over both warehouses, so a product with stock left in either one is not counted
    // here.
    const outOfStock = all(
      "SELECT product_id FROM stock_levels GROUP BY product_id HAVING SUM(quantity) = 0",
    );
    expect(outOfStock.length).toBeGreaterThanOrEqual(3);
    const categories = all<{ color: string }>("SELECT color FROM categories");
    expect(categories.length).toBe(8);
    for (const { color } of categories) expect(color).toMatch(/^#[0-9A-F]{6}$/);
    expect(
      all<{ is_main: number }>("SELECT is_main FROM warehouses")
        .map((w) => w.is_main)
        .sort(),
    ).toEqual([0, 1]);
  });

  it("has receipt settings with a valid RUT and a next number after the earlier sales", () => {
    const [settings] = all<{ rut: string; next_number: number }>(
      "SELECT rut, next_number FROM receipt_settings",
    );
    // With no settings row or a malformed RUT the match falls back to an empty list, so body is
    // undefined and the next check fails plainly instead of the destructuring throwing.
    const [, body, digit] = /^(\d{1,2}\.\d{3}\.\d{3})-([\dK])$/.exec(settings?.rut ?? "") ?? [];
    expect(body).toBeDefined();
    expect(rutCheckDigit((body as string).replaceAll(".", ""))).toBe(digit);
    const [{ count } = { count: 0 }] = all<{ count: number }>("SELECT COUNT(*) AS count FROM sales");
    // Cancelled sales keep their numbers, so they count too: with 100 sales stored, the next
    // number is 101.
    expect(settings?.next_number).toBe(count + 1);
  });

  it("has weeks of earlier sales whose figures add up, none of them today", () => {
    const sales = all<{
      id: number;
      subtotal_cents: number;
      tax_cents: number;
      total_cents: number;
      created_at_ms: number;
    }>("SELECT id, subtotal_cents, tax_cents, total_cents, created_at_ms FROM sales");
    // The seed draws at least 4 sales for each of 21 days, 84 in all, which leaves room above this
    // floor.
    expect(sales.length).toBeGreaterThan(50);
    const today = shop.clock.localDay(shop.clock.nowMs());
    const days = new Set(sales.map((s) => shop.clock.localDay(s.created_at_ms)));
    expect(days.has(today)).toBe(false);
    expect(days.size).toBeGreaterThanOrEqual(14);
    const lines = all<{ sale_id: number; line_total_cents: number; tax_cents: number }>(
      "SELECT sale_id, line_total_cents, tax_cents FROM sale_items",
    );
    for (const sale of sales) {
      const own = lines.filter((l) => l.sale_id === sale.id);
      // Line totals are net of tax, so they add up to the subtotal and not to the total.
      expect(own.reduce((sum, l) => sum + l.line_total_cents, 0)).toBe(sale.subtotal_cents);
      expect(sale.total_cents).toBe(sale.subtotal_cents + sale.tax_cents);
    }
  });
});

describe("the demo shop's first day", () => {
  it.each([
    // 23:30 on the 25-hour Saturday when Santiago's clocks go back, and an ordinary evening.
    { case: "the last hour of a 25-hour day", utc: "2027-04-04T03:30:00Z" },
    { case: "an ordinary evening", utc: "2026-12-19T23:30:00Z" },
  ])("starts with no sale today in $case", async ({ utc }) => {
    const now = Date.parse(utc);
    const fresh = await buildApp({ dbPath: ":memory:", now: () => now });
    try {
      seedDemoShop(fresh.db, fresh.clock, "scrypt$16384$8$1$AA$AA");
      const times = fresh.db.prepare("SELECT created_at_ms FROM sales").all() as Array<{
        created_at_ms: number;
      }>;
      // In the April case, 24 hours back is 03:30Z on the 3rd, which is 00:30 of the same Saturday
      // in Santiago; the seed's extra hour moves that limit to 23:30 on Friday.
      const today = fresh.clock.localDay(now);
      expect(times.filter((t) => fresh.clock.localDay(t.created_at_ms) === today)).toEqual([]);
    } finally {
      await fresh.app.close();
    }
  });
});
