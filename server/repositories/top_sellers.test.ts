/*
 * Checks that the ranking built from kept counts equals one computed directly from the sales.
 * `shop` fills a fresh in-memory database, a test then edits rows or shifts the time, and the
 * results of `TopSellers` are compared with the helpers' own SQL. The helpers share the `db`
 * variable, so `shop` has to run before them. One group of cases changes stored rows behind the
 * application's back; the last test follows the horizon as time moves forward and back.
 */
import type Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database.ts";
import { parseSaleRequest, type SaleRequest } from "../sales/sale_request.ts";
import { WriteCommands } from "../writes/write_commands.ts";
import { TOP_SELLING_WINDOW_MS, TopSellers } from "./top_sellers.ts";

const DAY_MS = 24 * 3600 * 1000;
/**
 * Read once, so every sale date and window in the file is measured from the same instant.
 */
const NOW = Date.now();

let db: Database.Database;
// The `?.` covers a failure before the first database was opened.
afterEach(() => db?.close());

/** A sale body as the sales route hands it to the writer. */
function parsedSale(body: unknown): SaleRequest {
  const parsed = parseSaleRequest(body);
  if (!parsed.ok) throw new Error(JSON.stringify(parsed.errors));
  return parsed.value;
}

/** A small shop with sales from 40 days back to now, some cancelled, some with free lines. */
async function shop() {
  ({ db } = openDatabase(":memory:"));
  db.exec(`
    INSERT INTO warehouses (id, name, code, is_main) VALUES (1, 'Local', 'L1', 1);
    INSERT INTO users (id, name, email, password_hash, created_at_ms) VALUES (1, 'Ana', 'ana@x.cl', 'h', 0);
  `);
  // The position gives the id: Arroz is 1 and Té is 6.
  const names = ["Arroz", "Café", "Leche", "Pan", "Queso", "Té"];
  // SQLite's own `lower` changes ASCII letters only, so "Café" is folded to "café" with its
  // accent. Both rankings sort by this same column, so the comparison still holds.
  const insertProduct = db.prepare(
    "INSERT INTO products (id, name, name_folded, price_cents) VALUES (?, ?, lower(?), 100000)",
  );
  for (const [i, name] of names.entries()) insertProduct.run(i + 1, name, name);
  const writes = new WriteCommands(db, "UTC");
  // A null product id becomes a free line named "Bolsa" with its own price; a product line sends
  // only id and quantity.
  const sell = (atMs: number, items: Array<[productId: number | null, quantity: number]>) =>
    writes.createSale(
      1,
      parsedSale({
        warehouse_id: 1,
        items: items.map(([product_id, quantity]) =>
          product_id === null
            ? { product_id: null, product_name: "Bolsa", quantity, price: 100 }
            : { product_id, quantity },
        ),
        payment_method: "tarjeta_debito",
      }),
      null,
      atMs,
    );
  const ids: number[] = [];
  // Runs from the oldest day to the newest, so ids rise with the dates: day 40 is sale 1 and day 0
  // is sale 41.
  for (let day = 40; day >= 0; day--) {
    const product = (day % names.length) + 1;
    // The extra hour puts the sale of day 0 in the past and that of day 30 just outside the 30-day
    // window, while day 29 is inside. On day 40 the product is 40 % 6 + 1 = 5 with 1 unit, and the
    // next one, 6, gets 2 units.
    const sale = await sell(NOW - day * DAY_MS - 3600_000, [
      [product, 1 + (day % 4)],
      [(product % names.length) + 1, 2],
      [null, 1],
    ]);
    ids.push(sale.sale?.id as number);
  }
  // Third from the end is the sale of day 2, id 39, well inside the window, so its cancellation
  // must lower the counts.
  const cancelled = ids[ids.length - 3] as number;
  await writes.cancelSale(1, cancelled, "Prueba", NOW - DAY_MS);
  return { sell, ids };
}

/** The ranking by its definition, read from the sales themselves. */
function rankingFromSales(nowMs: number, limit = 100): number[] {
  // Has no upper limit on the date, so sales later than `nowMs` count too, as they do when
  // `TopSellers` ranks from the sales.
  return db
    .prepare(
      `SELECT p.id FROM (
         SELECT i.product_id, SUM(i.quantity) AS units FROM sale_items i JOIN sales s ON s.id = i.sale_id
         WHERE s.status = 'completada' AND s.created_at_ms >= ? AND i.product_id IS NOT NULL
         GROUP BY i.product_id) sold
       JOIN products p ON p.id = sold.product_id
       WHERE p.is_active = 1 ORDER BY sold.units DESC, p.name_folded, p.id LIMIT ?`,
    )
    .pluck()
    .all(nowMs - TOP_SELLING_WINDOW_MS, limit) as number[];
}

/** The kept counts are the units of completed sales since the horizon, product by product. */
function expectCountsKept(): void {
  // A product whose units fell to zero may keep its row, while the sums from the sales have no row
  // for it unless it sold; hence the filter.
  const kept = db
    .prepare("SELECT product_id, units FROM product_recent_sales WHERE units <> 0 ORDER BY product_id")
    .all();
  const fromSales = db
    .prepare(
      `SELECT i.product_id, SUM(i.quantity) AS units FROM sale_items i JOIN sales s ON s.id = i.sale_id
       WHERE s.status = 'completada' AND i.product_id IS NOT NULL
         AND s.created_at_ms >= (SELECT since_ms FROM top_sellers_horizon)
       GROUP BY i.product_id ORDER BY i.product_id`,
    )
    .all();
  expect(kept).toEqual(fromSales);
}

describe("top sellers", () => {
  // The changes are raw SQL and pass by the repositories, so the triggers alone must keep the
  // counts right.
  it.each([
    { case: "as recorded", change: () => {} },
    {
      case: "after a line's quantity changes",
      change: () => db.exec("UPDATE sale_items SET quantity = 9 WHERE id = 100"),
    },
    {
      case: "after a line moves to another product",
      change: () => db.exec("UPDATE sale_items SET product_id = 6 WHERE id = 101"),
    },
    { case: "after a line is deleted", change: () => db.exec("DELETE FROM sale_items WHERE id = 102") },
    {
      case: "after a free line becomes a product's",
      // The free line of sale 38 holds 1 unit, which now has to be counted for Café.
      change: () => db.exec("UPDATE sale_items SET product_id = 2 WHERE product_id IS NULL AND sale_id = 38"),
    },
    {
      case: "after a sale and its lines are deleted",
      // The lines go first because they refer to the sale.
      change: () => db.exec("DELETE FROM sale_items WHERE sale_id = 37; DELETE FROM sales WHERE id = 37"),
    },
    {
      case: "after a sale is deleted before its lines (another tool, without foreign keys)",
      change: () =>
        db.exec(
          "PRAGMA foreign_keys = OFF; DELETE FROM sales WHERE id = 36; DELETE FROM sale_items WHERE sale_id = 36",
        ),
    },
    {
      case: "after a cancelled sale is completed again",
      // Sale 39 is the one `shop` cancelled, so its units have to come back.
      change: () => db.exec("UPDATE sales SET status = 'completada' WHERE id = 39"),
    },
    {
      case: "after a sale is dated back out of the window",
      // Sale 40 is one day old; 31 days more make it 32 days old, beyond the window.
      change: () => db.exec(`UPDATE sales SET created_at_ms = created_at_ms - ${31 * DAY_MS} WHERE id = 40`),
    },
    {
      case: "after an old sale is dated into the window",
      // Sale 2 was 39 days old and had no part in the ranking until now.
      change: () => db.exec(`UPDATE sales SET created_at_ms = ${NOW - DAY_MS} WHERE id = 2`),
    },
    {
      case: "after a product is made inactive",
      // The kept count of product 3 stays, as its sales did not change; the ranking itself has to
      // leave the product out.
      change: () => db.exec("UPDATE products SET is_active = 0 WHERE id = 3"),
    },
  ])("rank as the sales say $case", async ({ change }) => {
    await shop();
    change();
    expectCountsKept();
    expect(new TopSellers(db).rank(NOW, 100)).toEqual(rankingFromSales(NOW));
    // A small limit tests the cut among the candidates, which a limit of 100 over six products
    // never reaches.
    expect(new TopSellers(db).rank(NOW, 2)).toEqual(rankingFromSales(NOW, 2));
  });

  it("stay exact as days pass, with or without sales, and when the clock goes back", async () => {
    const { sell } = await shop();
    const topSellers = new TopSellers(db);
    const horizon = () => db.prepare("SELECT since_ms FROM top_sellers_horizon").pluck().get() as number;

    // Days without a sale: the horizon stays behind and the units since are taken off at read time.
    const later = NOW + 5 * DAY_MS;
    // Read before ranking, to show that `rank` itself does not move the horizon.
    const before = horizon();
    expect(topSellers.rank(later, 100)).toEqual(rankingFromSales(later));
    expect(horizon()).toBe(before);

    // The next sale moves the horizon up to the window's start.
    await sell(later, [[4, 1]]);
    expect(horizon()).toBe(later - TOP_SELLING_WINDOW_MS);
    expectCountsKept();
    expect(topSellers.rank(later, 100)).toEqual(rankingFromSales(later));

    // A window starting before the horizon is counted from the sales themselves.
    const back = NOW - 2 * DAY_MS;
    // The horizon now stands 25 days before `NOW` and this window starts 32 days before it, so the
    // kept counts lack the first seven days.
    expect(topSellers.rank(back, 100)).toEqual(rankingFromSales(back));
  });
});
