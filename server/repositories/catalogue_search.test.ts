/*
 * Checks the catalogue's product search against written-out results and against a plain filter
 * over the same table. Each test starts with a new in-memory database, the same few products and a
 * new repository, so no kept answer passes from one test to the next. Tests change products by
 * direct SQL, behind the repository's back, so the search has to learn of changes from the
 * database itself. Text lengths and match counts are picked to reach the short-text scan, the
 * trigram index and the dense-match paging.
 */
import type Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database.ts";
import { CatalogueRepository } from "./catalogue_repository.ts";
import { foldText } from "./text_fold.ts";

let db: Database.Database;
let catalogue: CatalogueRepository;

/**
 * The change tests address rows by id, counted from 1 in this order, so inserting an entry in the
 * middle would shift them. The last entry carries a quote, a percent sign and an underscore for
 * the tests of literal matching.
 */
const PRODUCTS: ReadonlyArray<[name: string, sku: string | null, barcode: string | null, category: number]> =
  [
    ["Café de Grano Molido 250 g", "CAF-001", "7801234000017", 1],
    ["Café Nescafé Tradición 170 g", "CAF-002", "7801234000024", 1],
    ["Leche Entera Colún 1 L", "LAC-001", "7801234000031", 2],
    ["Ñandú de Peluche", "JUG-001", null, 3],
    ["Pan Amasado", null, "7801234000048", 2],
    ["Té Verde 20 bolsitas", "TE-20", "7801234000055", 1],
    ['Pizarra "Escolar" 30% dcto_', "ESC_01", null, 3],
  ];

/**
 * Returns the new row's id. The folded name is written here with the same `foldText` the search
 * applies to its text.
 */
function addProduct(name: string, sku: string | null, barcode: string | null, category: number, active = 1) {
  return db
    .prepare(
      "INSERT INTO products (category_id, name, name_folded, sku, barcode, price_cents, is_active) VALUES (?, ?, ?, ?, ?, 100000, ?)",
    )
    .run(category, name, foldText(name), sku, barcode, active).lastInsertRowid as number;
}

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
  ({ db } = openDatabase(":memory:"));
  db.exec(
    "INSERT INTO categories (id, name, slug) VALUES (1, 'Bebidas', 'b'), (2, 'Lácteos', 'l'), (3, 'Otros', 'o')",
  );
  for (const [name, sku, barcode, category] of PRODUCTS) addProduct(name, sku, barcode, category);
  // Holds "leche" like an active product does, so a search that lost its `is_active` filter would
  // show it.
  addProduct("Leche Descremada (retirada)", "LAC-999", "7801234999999", 2, 0);
  catalogue = new CatalogueRepository(db);
});
afterEach(() => db.close());

const search = (text: string, options: { categoryId?: number; page?: number; perPage?: number } = {}) =>
  catalogue.searchProducts({
    search: text,
    categoryId: options.categoryId ?? null,
    page: options.page ?? 1,
    perPage: options.perPage ?? 50,
  });
/**
 * Keeps the order found, so comparing names checks the sorting too.
 */
const names = (found: { products: Array<{ name: string }> }) => found.products.map((p) => p.name);

/** What a search finds by its definition: active products whose folded name, SKU or barcode holds it. */
function matchesByDefinition(text: string, categoryId: number | null = null): string[] {
  // Both sides of the comparison fold with `foldText`, so only the written-out lists below pin
  // down what folding does.
  const wanted = foldText(text);
  const rows = db
    .prepare(
      "SELECT name, name_folded, sku, barcode, category_id FROM products WHERE is_active = 1 ORDER BY name_folded, id",
    )
    .all() as Array<{
    name: string;
    name_folded: string;
    sku: string | null;
    barcode: string | null;
    category_id: number;
  }>;
  // Fields are tested one by one, so "peluchejug", the end of a name plus the start of its SKU,
  // matches nothing. A null SKU or barcode becomes an empty string, which holds no non-empty text.
  return rows
    .filter((p) => categoryId === null || p.category_id === categoryId)
    .filter((p) =>
      [p.name_folded, p.sku?.toLowerCase() ?? "", p.barcode ?? ""].some((field) => field.includes(wanted)),
    )
    .map((p) => p.name);
}

describe("product search", () => {
  it.each([
    {
      case: "a name without its accents",
      text: "cafe",
      expected: ["Café de Grano Molido 250 g", "Café Nescafé Tradición 170 g"],
    },
    {
      case: "a name in capitals with accents",
      text: "CAFÉ NESCAFÉ",
      expected: ["Café Nescafé Tradición 170 g"],
    },
    { case: "ñ as n", text: "nandu", expected: ["Ñandú de Peluche"] },
    { case: "a SKU in any case", text: "lac-001", expected: ["Leche Entera Colún 1 L"] },
    { case: "part of a barcode", text: "000048", expected: ["Pan Amasado"] },
    { case: "two letters", text: "te", expected: ["Leche Entera Colún 1 L", "Té Verde 20 bolsitas"] },
    { case: "not an inactive product", text: "retirada", expected: [] },
    { case: "nothing across name and SKU", text: "peluchejug", expected: [] },
    { case: "quotes taken literally", text: '"escolar"', expected: ['Pizarra "Escolar" 30% dcto_'] },
    { case: "a lone quote", text: '"', expected: ['Pizarra "Escolar" 30% dcto_'] },
    { case: "LIKE wildcards taken literally", text: "30%", expected: ['Pizarra "Escolar" 30% dcto_'] },
    { case: "an underscore taken literally", text: "c_0", expected: ['Pizarra "Escolar" 30% dcto_'] },
    { case: "search syntax taken literally", text: "cafe OR leche", expected: [] },
    { case: "a trailing star taken literally", text: "lech*", expected: [] },
    { case: "the field separator", text: "\u001f", expected: [] },
  ])("finds $case", ({ text, expected }) => {
    const found = search(text);
    expect(names(found)).toEqual(expected);
    // Holds the table's own list to the definition, so a mistaken expectation fails as well.
    expect(expected).toEqual(matchesByDefinition(text));
    expect(found.total).toBe(expected.length);
  });

  // One and two characters take the scan and its kept answers; "caf", with three, is the shortest
  // length that goes to the trigram index.
  it.each(["c", "ñ", "ca", "caf", "de", "e", "le", "lech", "001", "78012340000", "a", "o l"])(
    "finds for %j exactly what the definition says, also in one category",
    (text) => {
      expect(names(search(text))).toEqual(matchesByDefinition(text));
      expect(names(search(text, { categoryId: 1 }))).toEqual(matchesByDefinition(text, 1));
    },
  );

  it("follows renamed, recoded, deactivated and deleted products", () => {
    const id = addProduct("Galletas McKay", "GAL-1", "7809999000011", 1);
    db.prepare("UPDATE products SET name = ?, name_folded = ? WHERE id = ?").run(
      "Galletón Costa",
      foldText("Galletón Costa"),
      id,
    );
    expect(names(search("mckay"))).toEqual([]);
    expect(names(search("galleton"))).toEqual(["Galletón Costa"]);
    db.prepare("UPDATE products SET sku = 'GAL-77', barcode = '7809999000028' WHERE id = ?").run(id);
    expect(names(search("gal-1"))).toEqual([]);
    expect(names(search("000028"))).toEqual(["Galletón Costa"]);
    db.prepare("UPDATE products SET is_active = 0 WHERE id = ?").run(id);
    expect(names(search("galleton"))).toEqual([]);
    expect(names(search("ga"))).not.toContain("Galletón Costa");
    // Active again before the delete, so the empty result below can only come from the deletion.
    db.prepare("UPDATE products SET is_active = 1 WHERE id = ?").run(id);
    db.prepare("DELETE FROM products WHERE id = ?").run(id);
    expect(names(search("galleton"))).toEqual([]);
  });

  it.each([
    { case: "a new product", change: () => addProduct("Xilófono", "XX-1", null, 1) },
    {
      case: "a renamed one",
      // Product 1 starts to match "x" and "xi" and stops matching "e" and "n", so both gained and
      // lost matches are checked.
      change: () => db.exec("UPDATE products SET name = 'Xilo', name_folded = 'xilo' WHERE id = 1"),
    },
    { case: "a new SKU", change: () => db.exec("UPDATE products SET sku = 'XI-5' WHERE id = 6") },
    { case: "a new barcode", change: () => db.exec("UPDATE products SET barcode = 'xi' WHERE id = 1") },
    { case: "one made inactive", change: () => db.exec("UPDATE products SET is_active = 0 WHERE id = 6") },
    {
      case: "one moved to another category",
      // No searched text changes here, only the category filter's outcome: product 3 now belongs
      // in the answers for category 1.
      change: () => db.exec("UPDATE products SET category_id = 1 WHERE id = 3"),
    },
    { case: "a deleted one", change: () => db.exec("DELETE FROM products WHERE id = 2") },
  ])("answers a short search anew after $case", ({ change }) => {
    // Fills the kept answers under the same text, category and page as the searches after the
    // change. Without this round the later ones would be computed fresh and could not show a stale
    // answer.
    for (const text of ["x", "xi", "e", "n"]) search(text, { categoryId: 1 });
    change();
    for (const text of ["x", "xi", "e", "n"]) {
      const found = search(text, { categoryId: 1 });
      expect(names(found)).toEqual(matchesByDefinition(text, 1));
      expect(found.total).toBe(found.products.length);
    }
  });

  it("pages through a text most products hold in name order, with the total", () => {
    // 2100 matches exceed `DENSE_MATCHES` (2000), so pages come from the scan in name order.
    // Inserting from the highest number down makes ids run against the names, which exposes
    // sorting by id; padding to four digits makes text order equal number order.
    for (let n = 2100; n >= 1; n--)
      addProduct(`Producto ${String(n).padStart(4, "0")}`, `P-${n}`, null, 1 + (n % 2));
    const first = search("producto", { perPage: 100 });
    expect(first.total).toBe(2100);
    expect(names(first).slice(0, 2)).toEqual(["Producto 0001", "Producto 0002"]);
    // Page 21 skips 2000 rows and is the last full one.
    expect(names(search("producto", { page: 21, perPage: 100 }))).toEqual(
      Array.from({ length: 100 }, (_, i) => `Producto ${String(2001 + i)}`),
    );
    // The offset, 2100, equals the total, so the ids are not queried, yet the total is still
    // reported.
    expect(search("producto", { page: 22, perPage: 100 })).toEqual({ products: [], total: 2100 });
    // Odd numbers went to category 2. Its 1050 matches stay under the dense limit, so this page is
    // sorted from the trigram index.
    expect(names(search("producto", { categoryId: 2, perPage: 3 }))).toEqual([
      "Producto 0001",
      "Producto 0003",
      "Producto 0005",
    ]);
  });
});
