/*
 * Runs the schema steps against real PostgreSQL databases, a new one for each test. The tests
 * cover a first and second start, four starts at once, an upgrade from an older schema, and the
 * sales counts kept afterwards. Each test stores its database in a shared variable that the hook
 * after it drops, so pools and clients are closed before a test ends. The older shop's rows are
 * written with plain SQL, so the expected figures can be worked out from the sale ids alone.
 */
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { createTestDatabase, type TestDatabase } from "../test_support/test_database.ts";
import { migratePostgres, POSTGRES_SCHEMA_VERSION } from "./migrations.ts";
import { openPostgres } from "./pool.ts";

/** The schema's version before the search and top-seller indexes, as on SQLite. */
const BEFORE_SEARCH_INDEXES = 2;
const DAY_MS = 24 * 3600 * 1000;

/**
 * Each test assigns this before doing anything else, because the hook below drops whatever it
 * holds.
 */
let database: TestDatabase;
afterEach(() => database.drop());

/**
 * Lends a connection of its own, apart from the pool under test, and closes it even when an
 * expectation inside `use` throws.
 */
async function withClient<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

/** A small shop as an older back office left it: two products, five sales of which one is cancelled. */
async function oldShop(client: pg.Client) {
  // Several statements can go in one call because no parameters are bound; a parametrised query
  // may hold only one. Warehouses and products come before the stock rows that name them.
  await client.query(`
    INSERT INTO users (id, name, email, password_hash, role, created_at_ms)
      VALUES (1, 'Dueña', 'duena@tienda.cl', 'x', 'administrador', 0), (2, 'Caja', 'caja@tienda.cl', 'x', 'cajero', 0);
    INSERT INTO warehouses (id, name, code, is_main) VALUES (1, 'Local', 'LOC', 1);
    INSERT INTO products (id, name, name_folded, sku, price_cents) VALUES
      (1, 'Café de Grano Molido 250 g', 'cafe de grano molido 250 g', 'CAF-001', 459000),
      (2, 'Leche Entera Colún 1 L', 'leche entera colun 1 l', 'LAC-001', 109000);
    INSERT INTO stock_levels VALUES (1, 1, 10), (1, 2, 20);`);
  // Sale times count back from the present, one day per id, so all five stay inside the 30-day
  // window whenever the tests run.
  const now = Date.now();
  for (let id = 1; id <= 5; id++) {
    await client.query(
      `INSERT INTO sales (id, sale_number, voucher_number, warehouse_id, user_id, subtotal_cents, tax_cents,
         discount_cents, total_cents, payment_method, voucher_type, amount_paid_cents, change_cents, status,
         created_at_ms) VALUES ($1, $2, $3, 1, 2, 100, 19, 0, 119, 'efectivo', 'boleta', 200, 81, $4, $5)`,
      [id, `V-${id}`, String(id), id === 3 ? "anulada" : "completada", now - id * DAY_MS],
    );
    // The product is 1 + id % 2 and the quantity is the id: sales 2 and 4 sell product 1, sales 1,
    // 3 and 5 sell product 2. Sale 3, the cancelled one, therefore holds 3 units of product 2.
    await client.query(
      `INSERT INTO sale_items (sale_id, product_id, product_name, quantity, unit_price_cents, discount_cents,
         tax_rate_bp, tax_cents, line_total_cents) VALUES ($1, $2, 'x', $3, 100, 0, 1900, 19, 119)`,
      [id, 1 + (id % 2), id],
    );
  }
}

const COUNTED = ["users", "warehouses", "products", "stock_levels", "sales", "sale_items"];

async function counts(client: pg.Client) {
  const entries = [];
  for (const table of COUNTED) {
    // COUNT(*) is a bigint, which pg hands over as a string by default; the cast makes it a
    // number. The table name cannot be a bound parameter, so it is taken from the fixed list
    // above.
    entries.push([table, (await client.query(`SELECT COUNT(*)::int AS n FROM ${table}`)).rows[0].n]);
  }
  return Object.fromEntries(entries);
}

describe("PostgreSQL schema steps", () => {
  it("create every table on an empty database, and find nothing to do on the next start", async () => {
    database = await createTestDatabase();
    const first = await openPostgres(database.url);
    expect(first.isFresh).toBe(true);
    // The first pool is closed before the second start, so the second finds only what the database
    // itself holds.
    await first.pool.end();
    const second = await openPostgres(database.url);
    expect(second.isFresh).toBe(false);
    const { rows } = await second.pool.query("SELECT version FROM schema_version");
    expect(rows).toEqual([{ version: POSTGRES_SCHEMA_VERSION }]);
    const tables = await second.pool.query(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
    );
    expect(tables.rows.map((r) => r.table_name)).toEqual(
      expect.arrayContaining([
        "api_tokens",
        "cash_movements",
        "cash_shifts",
        "catalogue_version",
        "product_recent_sales",
        "stock_movements",
        "top_sellers_horizon",
      ]),
    );
    await second.pool.end();
  });

  it("run once when several back-office processes start on a new database at the same moment", async () => {
    database = await createTestDatabase();
    // One connection per pool, so the four starts compete as four separate processes would.
    const opened = await Promise.all([1, 2, 3, 4].map(() => openPostgres(database.url, 1)));
    // Exactly one start may report a fresh database; a second one would mean that two of them
    // believed they had created the schema.
    expect(opened.filter((o) => o.isFresh)).toHaveLength(1);
    await Promise.all(opened.map((o) => o.pool.end()));
  });

  it("bring a database made before the search and top-seller indexes up to date in place", async () => {
    database = await createTestDatabase();
    const before = await withClient(database.url, async (client) => {
      // Stops the steps at the older version, so that the rows below are written before the later
      // steps exist.
      await migratePostgres(client, BEFORE_SEARCH_INDEXES);
      await oldShop(client);
      return counts(client);
    });
    const { pool, isFresh } = await openPostgres(database.url);
    try {
      expect(isFresh).toBe(false);
      await withClient(database.url, async (client) => {
        // The upgrade must neither lose nor duplicate a row in the tables that were already there.
        expect(await counts(client)).toEqual(before);
        const roles = await client.query("SELECT role FROM users ORDER BY id");
        // The older role name 'administrador' is rewritten by the upgrade, while 'cajero' stays as
        // it was.
        expect(roles.rows.map((r) => r.role)).toEqual(["admin", "cajero"]);
        // Completed sales of the last 30 days: 1, 2, 4 and 5 (3 is cancelled); product 2 sold 1 + 5 units.
        const recent = await client.query(
          "SELECT product_id::int, units::int FROM product_recent_sales ORDER BY product_id",
        );
        expect(recent.rows).toEqual([
          { product_id: 1, units: 6 },
          { product_id: 2, units: 6 },
        ]);
        // The lower-case term finds the SKU 'LAC-001', which shows that the search text was filled
        // in, and folded, for products that existed before the upgrade.
        const found = await client.query(
          "SELECT name FROM products WHERE search_text LIKE '%' || $1 || '%' ORDER BY name_folded",
          ["lac-001"],
        );
        expect(found.rows).toEqual([{ name: "Leche Entera Colún 1 L" }]);
      });
    } finally {
      await pool.end();
    }
  });

  it("keep the top sellers' counts in step with sales booked and cancelled after the upgrade", async () => {
    database = await createTestDatabase();
    const { pool } = await openPostgres(database.url);
    try {
      await withClient(database.url, async (client) => {
        // Here the schema is already complete when the sales arrive, so the counts must follow the
        // inserts themselves and not a one-time fill.
        await oldShop(client);
        // Starting from 6 units of product 2, cancelling sale 1 takes away 1 and completing sale 3
        // adds 3, which gives the 8 expected below.
        await client.query("UPDATE sales SET status = 'anulada' WHERE id = 1");
        await client.query("UPDATE sales SET status = 'completada' WHERE id = 3");
        const recent = await client.query(
          "SELECT product_id::int, units::int FROM product_recent_sales ORDER BY product_id",
        );
        // Completed now: 2, 3, 4 and 5. Product 1 has 2 and 4, product 2 has 3 and 5.
        expect(recent.rows).toEqual([
          { product_id: 1, units: 6 },
          { product_id: 2, units: 8 },
        ]);
        const version = await client.query("SELECT version::int FROM catalogue_version");
        expect(version.rows[0].version).toBe(2);
      });
    } finally {
      await pool.end();
    }
  });
});
