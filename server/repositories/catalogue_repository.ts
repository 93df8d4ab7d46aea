import type Database from "better-sqlite3";
import { type Prepare, statementCache } from "../db/statements.ts";
import { percent, pesos } from "../sales/money.ts";
import { containsPattern, foldText } from "./text_fold.ts";

interface ProductRow {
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

const PRODUCT_SELECT = `
  SELECT p.id, p.category_id, p.name, p.sku, p.barcode, p.price_cents, p.cost_price_cents,
         p.tax_rate_bp, p.image_path, p.is_active,
         COALESCE((SELECT SUM(s.quantity) FROM stock_levels s JOIN warehouses w ON w.id = s.warehouse_id
                   WHERE s.product_id = p.id AND w.is_active = 1), 0) AS stock,
         c.name AS category_name, c.color AS category_color
  FROM products p LEFT JOIN categories c ON c.id = p.category_id`;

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

export class CatalogueRepository {
  private readonly sql: Prepare;

  constructor(db: Database.Database) {
    this.sql = statementCache(db);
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

  /** Active products whose name, SKU or barcode holds `search` (any case, any accents), by name. */
  searchProducts(query: { search: string | null; categoryId: number | null; page: number; perPage: number }) {
    const where = ["p.is_active = 1"];
    const params: Record<string, unknown> = {
      limit: query.perPage,
      offset: (query.page - 1) * query.perPage,
    };
    if (query.search) {
      where.push(
        "(p.name_folded LIKE :pattern ESCAPE '\\' OR lower(p.sku) LIKE :pattern ESCAPE '\\' OR p.barcode LIKE :pattern ESCAPE '\\')",
      );
      params.pattern = containsPattern(foldText(query.search));
    }
    if (query.categoryId !== null) {
      where.push("p.category_id = :categoryId");
      params.categoryId = query.categoryId;
    }
    const filter = where.join(" AND ");
    const total = (
      this.sql(`SELECT COUNT(*) AS n FROM products p WHERE ${filter}`).get(params) as { n: number }
    ).n;
    const rows = this.sql(
      `${PRODUCT_SELECT} WHERE ${filter} ORDER BY p.name_folded, p.id LIMIT :limit OFFSET :offset`,
    ).all(params) as ProductRow[];
    return { products: rows.map(productJson), total };
  }

  /** Active products by units sold in completed sales since `sinceMs`, most sold first. */
  topSelling(sinceMs: number, limit: number) {
    const rows = this.sql(
      `WITH sold AS (
           SELECT i.product_id, SUM(i.quantity) AS units FROM sale_items i JOIN sales s ON s.id = i.sale_id
           WHERE s.status = 'completada' AND s.created_at_ms >= ? AND i.product_id IS NOT NULL
           GROUP BY i.product_id)
         ${PRODUCT_SELECT} JOIN sold ON sold.product_id = p.id
         WHERE p.is_active = 1 ORDER BY sold.units DESC, p.name_folded, p.id LIMIT ?`,
    ).all(sinceMs, limit) as ProductRow[];
    return rows.map(productJson);
  }

  activeProductByBarcode(barcode: string) {
    const row = this.sql(`${PRODUCT_SELECT} WHERE p.barcode = ? AND p.is_active = 1`).get(barcode) as
      | ProductRow
      | undefined;
    return row ? productJson(row) : null;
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
