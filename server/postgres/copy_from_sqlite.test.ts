/*
 * Tests the migrate-to command from a SQLite shop file into a new PostgreSQL database. Each test
 * makes its own database and demo shop, runs the command as the command line would, and leaves the
 * clean-up to afterEach. The first test compares the tables row by row and then checks the
 * numbering that follows; the second runs the copy twice to see the second one refused.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type Database from "better-sqlite3";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { runMigrateTo } from "../cli/migrate_command.ts";
import { openDatabase } from "../db/database.ts";
import { seedDemoShop } from "../seed/demo_seed.ts";
import { createTestDatabase, type TestDatabase } from "../test_support/test_database.ts";
import { ShopClock } from "../time/shop_clock.ts";

/**
 * Includes product_recent_sales, which the copy does not insert itself: its rows have to come out
 * equal through the triggers that count the copied sales.
 */
const TABLES = [
  "users",
  "api_tokens",
  "categories",
  "products",
  "warehouses",
  "stock_levels",
  "cash_shifts",
  "sales",
  "sale_items",
  "cash_movements",
  "stock_movements",
  "receipt_settings",
  "app_settings",
  "top_sellers_horizon",
  "product_recent_sales",
];

let dir: string;
let database: TestDatabase;
// Uses both shared variables, so each test has to create its database and its shop file.
afterEach(async () => {
  rmSync(dir, { recursive: true, force: true });
  await database.drop();
});

/** A demo shop in a file, with a cancelled sale and a shift as a shop would have them. */
function demoShopFile(): { path: string; db: Database.Database } {
  dir = mkdtempSync(join(tmpdir(), "quorvela-migrate-to-"));
  const path = join(dir, "shop.db");
  const { db } = openDatabase(path);
  const clock = new ShopClock("America/Santiago");
  seedDemoShop(db, clock, "scrypt$16384$8$1$AA$AA", "scrypt$16384$8$1$BB$BB");
  db.prepare("INSERT INTO cash_shifts (user_id, opened_at_ms, opening_cash_cents) VALUES (1, ?, 500000)").run(
    clock.nowMs(),
  );
  // The connection is handed over open, and the caller closes it.
  return { path, db };
}

function orderedRows(db: Database.Database, table: string, columns: string[]) {
  // Sorts by the first two columns, as the PostgreSQL query below does, so rows compare by
  // position. A table whose first column repeats, such as one keyed by a pair, needs the second.
  return db.prepare(`SELECT ${columns.join(", ")} FROM ${table} ORDER BY 1, 2`).all();
}

describe("migrate-to postgres://…", () => {
  it("carries every row of the demo shop and its next sale number over, and prints no password", async () => {
    database = await createTestDatabase();
    const { path, db } = demoShopFile();
    const printed: string[] = [];
    await runMigrateTo([database.url, "--db", path], {}, (line) => printed.push(line));

    const client = new pg.Client(database.url);
    await client.connect();
    try {
      for (const table of TABLES) {
        // The column names are read from PostgreSQL and used for both queries, so a different
        // column order cannot matter. Generated columns are left out, as they are in the copy.
        const columns = (
          await client.query(
            `SELECT column_name FROM information_schema.columns
             WHERE table_name = $1 AND is_generated = 'NEVER' ORDER BY ordinal_position`,
            [table],
          )
        ).rows.map((r) => r.column_name as string);
        // Keeps each value as the text PostgreSQL sent, and the SQLite side is turned into text to
        // match: a price of 1900 is "1900" on both. Nulls stay null on both sides, so a null
        // copied as the word "null" would show.
        const copied = await client.query({
          text: `SELECT ${columns.join(", ")} FROM ${table} ORDER BY 1, 2`,
          types: { getTypeParser: () => (value: string) => value },
        });
        const original = orderedRows(db, table, columns).map((row) =>
          Object.fromEntries(
            Object.entries(row as Record<string, unknown>).map(([k, v]) => [
              k,
              v === null ? null : String(v),
            ]),
          ),
        );
        expect(copied.rows, table).toEqual(original);
        // Two empty tables would also be equal, so the main ones must hold rows.
        if (["users", "products", "sales", "sale_items"].includes(table))
          expect(original.length).toBeGreaterThan(0);
      }
      const nextSale = db.prepare("SELECT MAX(id) + 1 FROM sales").pluck().get();
      expect(printed.join("\n")).toContain(`Próxima venta: ${nextSale}`);
      expect(printed.join("\n")).not.toContain(new URL(database.url).password);
      // A new row made in PostgreSQL goes on from the copied ids.
      const added = await client.query(
        "INSERT INTO categories (name, slug) VALUES ('Nueva', 'nueva') RETURNING id::int AS id",
      );
      // Shows that the copy moved the id sequence on: with a highest copied id of 5, the new row
      // has to get 6. A sequence left at its start would collide with a copied row.
      expect(added.rows[0].id).toBe(Number(db.prepare("SELECT MAX(id) + 1 FROM categories").pluck().get()));
    } finally {
      await client.end();
      db.close();
    }
  });

  it("refuses a PostgreSQL database that already holds a shop, copying nothing", async () => {
    database = await createTestDatabase();
    const { path, db } = demoShopFile();
    db.close();
    // The first run fills the target, so the second finds users, products or sales there and has
    // to stop.
    await runMigrateTo([database.url, "--db", path], {}, () => {});
    await expect(runMigrateTo([database.url, "--db", path], {}, () => {})).rejects.toThrow(
      "La base de datos PostgreSQL ya tiene datos: indique una base de datos vacía.",
    );
  });
});
