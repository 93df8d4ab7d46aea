import { type ProductRow, type ProductSearch, productJson } from "../repositories/catalogue_repository.ts";
import { foldText } from "../repositories/text_fold.ts";
import { rankTopSellers } from "./top_sellers.ts";
import type { Queryable } from "./transaction.ts";

// Text is ordered byte by byte ("C"), as SQLite orders it, whatever the database's locale.
const PRODUCT_COLUMNS = `
  p.id, p.category_id, p.name, p.sku, p.barcode, p.price_cents, p.cost_price_cents,
  p.tax_rate_bp, p.image_path, p.is_active,
  COALESCE((SELECT SUM(s.quantity) FROM stock_levels s JOIN warehouses w ON w.id = s.warehouse_id
            WHERE s.product_id = p.id AND w.is_active = 1), 0) AS stock,
  c.name AS category_name, c.color AS category_color`;

/** Splits the search text's name, SKU and barcode; a search holding it matches nothing. */
const SEARCH_TEXT_SEPARATOR = "\u001f";

/** A LIKE pattern that matches `text` anywhere, with the LIKE wildcards taken literally. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The catalogue as the terminals read it, from PostgreSQL; searches of three or more characters use the trigram index. */
export class PgCatalogue {
  constructor(private readonly db: Queryable) {}

  async categories(withProductsCount: boolean) {
    const rows = await this.db.query<{
      id: number;
      name: string;
      slug: string;
      description: string | null;
      color: string | null;
      is_active: number;
      sort_order: number;
      products_count: number;
    }>(
      `SELECT c.id, c.name, c.slug, c.description, c.color, c.is_active, c.sort_order,
              (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id AND p.is_active = 1) AS products_count
       FROM categories c WHERE c.is_active = 1 ORDER BY c.sort_order, c.name COLLATE "C"`,
    );
    return rows.rows.map(({ products_count, ...c }) => ({
      ...c,
      is_active: c.is_active === 1,
      ...(withProductsCount ? { products_count } : {}),
    }));
  }

  async warehouses() {
    const rows = await this.db.query<{
      id: number;
      name: string;
      code: string;
      address: string | null;
      is_main: number;
      is_active: number;
    }>(
      `SELECT id, name, code, address, is_main, is_active FROM warehouses WHERE is_active = 1
       ORDER BY is_main DESC, name COLLATE "C"`,
    );
    return rows.rows.map((w) => ({ ...w, is_main: w.is_main === 1, is_active: w.is_active === 1 }));
  }

  /** Products whose name, SKU or barcode holds `search` (any case, any accents), by name. */
  async searchProducts(query: ProductSearch) {
    const text = query.search ? foldText(query.search) : null;
    if (text?.includes(SEARCH_TEXT_SEPARATOR)) return { products: [], total: 0 };
    const filters = query.includeInactive ? [] : ["p.is_active = 1"];
    const params: unknown[] = [];
    if (query.categoryId !== null) {
      params.push(query.categoryId);
      filters.push(`p.category_id = $${params.length}`);
    }
    if (text !== null) {
      params.push(containsPattern(text));
      filters.push(`p.search_text LIKE $${params.length}`);
    }
    const where = filters.length === 0 ? "" : `WHERE ${filters.join(" AND ")}`;
    const total =
      (await this.db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM products p ${where}`, params)).rows[0]
        ?.n ?? 0;
    const offset = (query.page - 1) * query.perPage;
    if (total <= offset) return { products: [], total };
    const ids = await this.db.query<{ id: number }>(
      `SELECT p.id FROM products p ${where} ORDER BY p.name_folded COLLATE "C", p.id
       LIMIT $${params.length + 1} OFFSET $${params.length + 2}`,
      [...params, query.perPage, offset],
    );
    return { products: await this.productsInOrder(ids.rows.map((r) => r.id)), total };
  }

  async topSelling(nowMs: number, limit: number) {
    return this.productsInOrder(await rankTopSellers(this.db, nowMs, limit));
  }

  async activeProductByBarcode(barcode: string) {
    const row = await this.db.query<ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} FROM products p LEFT JOIN categories c ON c.id = p.category_id
       WHERE p.barcode = $1 AND p.is_active = 1`,
      [barcode],
    );
    return row.rows[0] ? productJson(row.rows[0]) : null;
  }

  /** One product, active or not, as the listings give it; null when there is none. */
  async productById(id: number) {
    return (await this.productsInOrder([id]))[0] ?? null;
  }

  private async productsInOrder(ids: readonly number[]) {
    if (ids.length === 0) return [];
    const rows = await this.db.query<ProductRow>(
      `SELECT ${PRODUCT_COLUMNS} FROM unnest($1::bigint[]) WITH ORDINALITY j(id, n)
       JOIN products p ON p.id = j.id LEFT JOIN categories c ON c.id = p.category_id ORDER BY j.n`,
      [ids],
    );
    return rows.rows.map(productJson);
  }
}
