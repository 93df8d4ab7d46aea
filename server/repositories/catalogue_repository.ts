import type Database from "better-sqlite3";
import { percent, pesos } from "../bookkeeping/money.ts";
import { type Prepare, statementCache } from "../db/statements.ts";
import { foldText } from "./text_fold.ts";
import { TopSellers } from "./top_sellers.ts";
import { VersionedAnswers } from "./versioned_answers.ts";

export interface ProductRow {
  id: number;
  category_id: number | null;
  name: string;
  sku: string | null;
  barcode: string | null;
  price_cents: number;
  cost_price_cents: number;
  tax_rate_bp: number;
  image_path: string | null;
  is_active: number;
  stock: number;
  category_name: string | null;
  category_color: string | null;
}

export interface CatalogueProduct {
  id: number;
  name: string;
  priceCents: number;
  taxRateBp: number;
}

const PRODUCT_COLUMNS = `
  p.id, p.category_id, p.name, p.sku, p.barcode, p.price_cents, p.cost_price_cents,
  p.tax_rate_bp, p.image_path, p.is_active,
  COALESCE((SELECT SUM(s.quantity) FROM stock_levels s JOIN warehouses w ON w.id = s.warehouse_id
            WHERE s.product_id = p.id AND w.is_active = 1), 0) AS stock,
  c.name AS category_name, c.color AS category_color`;

const PRODUCT_SELECT = `SELECT ${PRODUCT_COLUMNS} FROM products p LEFT JOIN categories c ON c.id = p.category_id`;

/** Splits the search text's name, SKU and barcode; a search holding it matches nothing. */
const SEARCH_TEXT_SEPARATOR = "\u001f";
/** The trigram index finds substrings of at least this many characters. */
const TRIGRAM = 3;

/** Ways to find the products a search matches. */
interface Matcher {
  from: string;
  match: string;
}
const BY_NAME: Matcher = { from: "products p", match: "1" };
const BY_TRIGRAMS: Matcher = {
  from: "product_search f JOIN products p ON p.id = f.rowid",
  match: "product_search MATCH :phrase",
};
/** Reads the active products' search texts in name order; for few characters or dense matches. */
const BY_SCAN: Matcher = { from: "products p", match: "p.search_text LIKE :pattern ESCAPE '\\'" };
/** Above this many matches, a page is found sooner by the scan than by sorting them all. */
const DENSE_MATCHES = 2000;

/** A LIKE pattern that matches `text` anywhere, with the LIKE wildcards taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 phrase that is the text itself: quotes doubled, nothing read as query syntax. */
function literalPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

export function productJson(row: ProductRow) {
  return {
    id: row.id,
    category_id: row.category_id,
    name: row.name,
    sku: row.sku,
    barcode: row.barcode,
    price: pesos(row.price_cents),
    cost_price: pesos(row.cost_price_cents),
    stock: row.stock,
    tax_rate: percent(row.tax_rate_bp),
    image_path: row.image_path,
    is_active: row.is_active === 1,
    category:
      row.category_id === null
        ? null
        : { id: row.category_id, name: row.category_name, color: row.category_color },
  };
}

export interface ProductSearch {
  search: string | null;
  categoryId: number | null;
  page: number;
  perPage: number;
  /** The administration lists deactivated products too. */
  includeInactive?: boolean;
}

export class CatalogueRepository {
  private readonly sql: Prepare;
  private readonly topSellers: TopSellers;
  /**
   * Searches of one or two characters read every active product (no trigram is that short)
   * and are what every cashier types first; their matches are kept until the catalogue changes.
   */
  private readonly shortSearches = new VersionedAnswers<{ ids: number[]; total: number }>(512);

  constructor(db: Database.Database) {
    this.sql = statementCache(db);
    this.topSellers = new TopSellers(db);
  }

  categories(withProductsCount: boolean) {
    const rows = this.sql(
      `SELECT c.id, c.name, c.slug, c.description, c.color, c.is_active, c.sort_order,
                (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id AND p.is_active = 1) AS products_count
         FROM categories c WHERE c.is_active = 1 ORDER BY c.sort_order, c.name`,
    ).all() as Array<{
      id: number;
      name: string;
      slug: string;
      description: string | null;
      color: string | null;
      is_active: number;
      sort_order: number;
      products_count: number;
    }>;
    return rows.map(({ products_count, ...c }) => ({
      ...c,
      is_active: c.is_active === 1,
      ...(withProductsCount ? { products_count } : {}),
    }));
  }

  /**
   * Active products (every product for the administration) whose name, SKU or barcode holds
   * `search` (any case, any accents), by name.
   */
  searchProducts(query: ProductSearch) {
    const text = query.search ? foldText(query.search) : null;
    if (text?.includes(SEARCH_TEXT_SEPARATOR)) return { products: [], total: 0 };
    const found =
      text !== null && [...text].length < TRIGRAM
        ? this.shortSearches.answer(
            this.catalogueVersion(),
            JSON.stringify([
              text,
              query.categoryId,
              query.page,
              query.perPage,
              query.includeInactive === true,
            ]),
            () => this.matching(text, query),
          )
        : this.matching(text, query);
    return { products: this.productsInOrder(found.ids), total: found.total };
  }

  /** How many active products match, and the ids of the page asked for, in name order. */
  private matching(
    text: string | null,
    query: Omit<ProductSearch, "search">,
  ): { ids: number[]; total: number } {
    const filters = query.includeInactive ? [] : ["p.is_active = 1"];
    const params: Record<string, unknown> = {
      limit: query.perPage,
      offset: (query.page - 1) * query.perPage,
    };
    if (query.categoryId !== null) {
      filters.push("p.category_id = :categoryId");
      params.categoryId = query.categoryId;
    }
    let counted = BY_NAME;
    if (text !== null) {
      params.pattern = containsPattern(text);
      params.phrase = literalPhrase(text);
      counted = [...text].length >= TRIGRAM ? BY_TRIGRAMS : BY_SCAN;
    }
    const total = (
      this.sql(
        `SELECT COUNT(*) AS n FROM ${counted.from} WHERE ${[...filters, counted.match].join(" AND ")}`,
      ).get(params) as { n: number }
    ).n;
    if (total <= (params.offset as number)) return { ids: [], total };
    // A text most products hold is found sooner walking the names in order than by sorting
    // every match.
    const paged = counted === BY_TRIGRAMS && total > DENSE_MATCHES ? BY_SCAN : counted;
    // The page's ids first, so stock and category are read for the page's rows alone.
    const ids = this.sql(
      `SELECT p.id FROM ${paged.from} WHERE ${[...filters, paged.match].join(" AND ")}
       ORDER BY p.name_folded, p.id LIMIT :limit OFFSET :offset`,
    )
      .pluck()
      .all(params) as number[];
    return { ids, total };
  }

  /** Rises with every change to what a search matches or how it orders. */
  private catalogueVersion(): number {
    return this.sql("SELECT version FROM catalogue_version WHERE id = 1").pluck().get() as number;
  }

  /** Active products by units sold in completed sales of the window ending at `nowMs`, most sold first. */
  topSelling(nowMs: number, limit: number) {
    return this.productsInOrder(this.topSellers.rank(nowMs, limit));
  }

  activeProductByBarcode(barcode: string) {
    const row = this.sql(`${PRODUCT_SELECT} WHERE p.barcode = ? AND p.is_active = 1`).get(barcode) as
      | ProductRow
      | undefined;
    return row ? productJson(row) : null;
  }

  /** Keeps the top sellers' counts current as time passes; call in a sale's transaction. */
  advanceTopSellers(nowMs: number): void {
    this.topSellers.advance(nowMs);
  }

  /** One product, active or not, as the listings give it; null when there is none. */
  productById(id: number) {
    return this.productsInOrder([id])[0] ?? null;
  }

  private productsInOrder(ids: readonly number[]) {
    if (ids.length === 0) return [];
    const rows = this.sql(
      `SELECT ${PRODUCT_COLUMNS} FROM json_each(?) j JOIN products p ON p.id = j.value
       LEFT JOIN categories c ON c.id = p.category_id ORDER BY j.key`,
    ).all(JSON.stringify(ids)) as ProductRow[];
    return rows.map(productJson);
  }

  /** The priced catalogue entries of the given ids that are active. */
  activeProducts(ids: readonly number[]): Map<number, CatalogueProduct> {
    const found = new Map<number, CatalogueProduct>();
    const statement = this.sql(
      "SELECT id, name, price_cents, tax_rate_bp FROM products WHERE id = ? AND is_active = 1",
    );
    for (const id of new Set(ids)) {
      const row = statement.get(id) as
        | { id: number; name: string; price_cents: number; tax_rate_bp: number }
        | undefined;
      if (row)
        found.set(id, {
          id: row.id,
          name: row.name,
          priceCents: row.price_cents,
          taxRateBp: row.tax_rate_bp,
        });
    }
    return found;
  }

  warehouses() {
    const rows = this.sql(
      "SELECT id, name, code, address, is_main, is_active FROM warehouses WHERE is_active = 1 ORDER BY is_main DESC, name",
    ).all() as Array<{
      id: number;
      name: string;
      code: string;
      address: string | null;
      is_main: number;
      is_active: number;
    }>;
    return rows.map((w) => ({ ...w, is_main: w.is_main === 1, is_active: w.is_active === 1 }));
  }

  isActiveWarehouse(id: number): boolean {
    return this.sql("SELECT 1 FROM warehouses WHERE id = ? AND is_active = 1").get(id) !== undefined;
  }

  /** Moves stock of one product in one warehouse; the row is created on first use. */
  adjustStock(warehouseId: number, productId: number, delta: number): void {
    this.sql(
      `INSERT INTO stock_levels (warehouse_id, product_id, quantity) VALUES (?, ?, ?)
         ON CONFLICT (warehouse_id, product_id) DO UPDATE SET quantity = quantity + excluded.quantity`,
    ).run(warehouseId, productId, delta);
  }
}
