/*
 * Builds database files as older schemas left them, opens them with openDatabase and checks that
 * the rows survive and the newer features work on them. An old file comes from migrate stopped at
 * an earlier version on a plain connection, since openDatabase would bring it fully up to date.
 * The old connection is closed before the file is opened again, and each test makes its own
 * folder, which is removed afterwards.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { CatalogueRepository } from "../repositories/catalogue_repository.ts";
import { seedDemoShop } from "../seed/demo_seed.ts";
import { ShopClock } from "../time/shop_clock.ts";
import { openDatabase } from "./database.ts";
import { migrate } from "./migrations.ts";

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const DAY_MS = 24 * 3600 * 1000;
/** The schema's version before the search and top-seller indexes. */
const BEFORE_SEARCH_INDEXES = 2;
const clock = new ShopClock("America/Santiago");

/**
 * Table names cannot be bound as parameters, so they are put into the SQL text; they come from the
 * fixed list here.
 */
function counts(db: Database.Database) {
  return Object.fromEntries(
    ["products", "stock_levels", "sales", "sale_items", "users"].map((table) => [
      table,
      db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(),
    ]),
  );
}

// What the demo seed writes, parents before children.
const DEMO_TABLES = [
  "receipt_settings",
  "users",
  "warehouses",
  "categories",
  "products",
  "stock_levels",
  "sales",
  "sale_items",
];

/**
 * The demo shop as a back office of schema `version` kept it: seeded on today's schema (its
 * bookkeeping needs today's tables), then its rows copied into the columns that schema had.
 */
function demoShopAt(path: string, version: number): Database.Database {
  const old = new Database(path);
  migrate(old, version);
  const { db: current } = openDatabase(":memory:");
  try {
    seedDemoShop(current, clock, "scrypt$16384$8$1$AA$AA");
    // The in-memory shop attaches the same file that the old connection has open, so rows can be
    // copied across with plain SQL.
    current.prepare("ATTACH DATABASE ? AS old").run(path);
    for (const table of DEMO_TABLES) {
      // The old table decides the columns: one added by a later step, such as shift_id in sales,
      // is in the seeded shop but not in the file, and naming it would make the copy fail.
      const columns = (old.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>)
        .map((column) => column.name)
        .join(", ");
      // The first schema step already inserts the receipt_settings row with id 1, so a plain
      // INSERT would break its primary key; REPLACE puts the seeded row in its place.
      current.exec(`INSERT OR REPLACE INTO old.${table} (${columns}) SELECT ${columns} FROM main.${table}`);
    }
  } finally {
    current.close();
  }
  return old;
}

describe("schema steps", () => {
  it("bring a shop's database made before search and top-seller indexes up to date in place", () => {
    dir = mkdtempSync(join(tmpdir(), "quorvela-migrate-"));
    const path = join(dir, "shop.db");
    const old = demoShopAt(path, BEFORE_SEARCH_INDEXES);
    // Sales 7, 14, 21 and so on stop being "completada", so the units counted during the upgrade
    // must leave them out to match the query below.
    old.exec("UPDATE sales SET status = 'anulada' WHERE id % 7 = 0");
    const before = counts(old);
    old.close();

    const { db, isFresh } = openDatabase(path);
    try {
      // The file started at version 2, and just a start from 0 counts as fresh.
      expect(isFresh).toBe(false);
      expect(counts(db)).toEqual(before);
      const catalogue = new CatalogueRepository(db);
      const found = (text: string) =>
        catalogue
          .searchProducts({ search: text, categoryId: null, page: 1, perPage: 50 })
          .products.map((p) => p.name);
      expect(found("cafe")).toEqual(["Café de Grano Molido 250 g", "Café Nescafé Tradición 170 g"]);
      expect(found("LAC-001")).toEqual(["Leche Entera Colún 1 L"]);
      expect(found("ñu")).toEqual(found("nu"));
      // Adds up the units from the sales themselves, without the product_recent_sales table that
      // the upgrade fills, to have an independent answer to compare with.
      const fromSales = db
        .prepare(
          `SELECT p.id FROM (
             SELECT i.product_id, SUM(i.quantity) AS units FROM sale_items i JOIN sales s ON s.id = i.sale_id
             WHERE s.status = 'completada' AND s.created_at_ms >= ? AND i.product_id IS NOT NULL
             GROUP BY i.product_id) sold
           JOIN products p ON p.id = sold.product_id
           WHERE p.is_active = 1 ORDER BY sold.units DESC, p.name_folded, p.id LIMIT 20`,
        )
        .pluck()
        .all(clock.nowMs() - 30 * DAY_MS);
      // Without this, two empty lists would pass as equal in the next check.
      expect(fromSales.length).toBeGreaterThan(5);
      expect(catalogue.topSelling(clock.nowMs(), 20).map((p) => p.id)).toEqual(fromSales);
      expect(catalogue.topSelling(clock.nowMs(), 20)[0]?.stock).toEqual(expect.any(Number));
    } finally {
      db.close();
    }
  });

  it("give the owners made as administrador before the admin role, and leave cashiers as they were", () => {
    dir = mkdtempSync(join(tmpdir(), "quorvela-migrate-"));
    const path = join(dir, "shop.db");
    const old = new Database(path);
    // Stops after the first step, well before the one that renames the role, so openDatabase below
    // has to run it over these two rows.
    migrate(old, 1);
    const add = old.prepare(
      "INSERT INTO users (name, email, password_hash, role, created_at_ms) VALUES (?, ?, 'x', ?, 0)",
    );
    add.run("Dueña", "duena@tienda.cl", "administrador");
    add.run("Cajero", "cajero@tienda.cl", "cajero");
    old.close();

    const { db } = openDatabase(path);
    try {
      expect(db.prepare("SELECT email, role FROM users ORDER BY id").all()).toEqual([
        { email: "duena@tienda.cl", role: "admin" },
        { email: "cajero@tienda.cl", role: "cajero" },
      ]);
    } finally {
      db.close();
    }
  });
});
