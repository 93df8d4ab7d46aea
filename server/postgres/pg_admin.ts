/*
 * Reads and changes products, categories, users, stock and voucher settings for the
 * administration. The queries class joins the catalogue's product data with stock, movements and
 * sales, and turns stored instants into shop time through the clock. The store class passes each
 * change through one private helper that opens the transaction and takes the turn, then checks and
 * writes on that same connection. Expected failures come back as values, 404 for a missing row and
 * 422 for a refused field, and are found before the first write.
 */
import type pg from "pg";
import type {
  CashierInput,
  CategoryInput,
  ProductInput,
  StockInput,
  VoucherInput,
} from "../admin/admin_bodies.ts";
import type { Outcome } from "../admin/admin_store.ts";
import { type DayItemRow, type DaySaleRow, instantOfDay, salesDayOf } from "../admin/sales_day.ts";
import { foldText } from "../repositories/text_fold.ts";
import { ROLE_CASHIER, type UserRow, userJson } from "../repositories/users_repository.ts";
import type { ShopClock } from "../time/shop_clock.ts";
import type { FieldErrors } from "../validation/field_check.ts";
import { takeBookkeepingTurn } from "./bookkeeping_turn.ts";
import type { PgCatalogue } from "./pg_catalogue.ts";
import { PgSettings } from "./pg_directory.ts";
import { inTransaction, type Queryable } from "./transaction.ts";

/**
 * `as const` keeps `ok` and `status` as literal types, so this one object fits the outcome of any
 * method here.
 */
const missing = { ok: false, status: 404 } as const;
/**
 * The message is wrapped in a list under its field name, for example { sku: ["..."] }.
 */
function refused(field: string, text: string): { ok: false; status: 422; errors: FieldErrors } {
  return { ok: false, status: 422, errors: { [field]: [text] } };
}

/** What the administration reads, from PostgreSQL. */
export class PgAdminQueries {
  constructor(
    private readonly db: Queryable,
    private readonly catalogue: PgCatalogue,
    private readonly clock: ShopClock,
  ) {}

  async product(id: number) {
    // The catalogue's lookup also finds inactive products, so a deactivated one can still be
    // opened here.
    const found = await this.catalogue.productById(id);
    if (found === null) return null;
    // The product condition stands in the ON clause, not in WHERE, so a warehouse without a stock
    // row still appears, with quantity 0. Inactive warehouses are left out.
    const stock = await this.db.query(
      `SELECT w.id AS warehouse_id, w.name AS warehouse_name, COALESCE(s.quantity, 0) AS quantity
       FROM warehouses w LEFT JOIN stock_levels s ON s.warehouse_id = w.id AND s.product_id = $1
       WHERE w.is_active = 1 ORDER BY w.is_main DESC, w.name COLLATE "C"`,
      [id],
    );
    // Only the newest 200 movements are read; the id settles the order of those made in the same
    // millisecond.
    const movements = await this.db.query<{ created_at_ms: number } & Record<string, unknown>>(
      `SELECT m.id, m.kind, m.quantity_before, m.quantity_after, m.reason, m.created_at_ms,
              w.id AS warehouse_id, w.name AS warehouse_name, u.name AS user_name
       FROM stock_movements m JOIN warehouses w ON w.id = m.warehouse_id JOIN users u ON u.id = m.user_id
       WHERE m.product_id = $1 ORDER BY m.created_at_ms DESC, m.id DESC LIMIT 200`,
      [id],
    );
    // One row is enough to know. The same test decides in `removeProduct` whether a product is
    // deleted or only deactivated.
    const sold = await this.db.query("SELECT 1 FROM sale_items WHERE product_id = $1 LIMIT 1", [id]);
    return {
      ...found,
      has_sales: sold.rows.length > 0,
      stock_by_warehouse: stock.rows,
      movements: movements.rows.map(({ created_at_ms, ...m }) => ({
        ...m,
        created_at: this.clock.wallClock(created_at_ms),
      })),
    };
  }

  async categories() {
    // Unlike the catalogue's list for the terminals, this one holds inactive categories too, and
    // its count includes inactive products.
    const rows = await this.db.query<{ is_active: number } & Record<string, unknown>>(
      `SELECT c.id, c.name, c.color, c.sort_order, c.is_active,
              (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id) AS products_count
       FROM categories c ORDER BY c.sort_order, c.name COLLATE "C"`,
    );
    return rows.rows.map((row) => ({ ...row, is_active: row.is_active === 1 }));
  }

  async users() {
    const rows = await this.db.query<UserRow>(
      'SELECT * FROM users ORDER BY is_active DESC, name COLLATE "C"',
    );
    return rows.rows.map((row) => ({ ...userJson(row), is_active: row.is_active === 1 }));
  }

  async salesDay(date: string) {
    // The date is first turned into an instant, whose day gives the bounds. The start is included
    // and the end is not, so a sale at midnight belongs to one day only.
    const { startMs, endMs } = this.clock.dayBounds(instantOfDay(this.clock, date));
    // There is no filter on status: cancelled sales are listed as well, with their reason.
    const sales = await this.db.query<DaySaleRow>(
      `SELECT s.id, s.sale_number, s.voucher_number, u.name AS user_name, s.payment_method, s.status,
              s.subtotal_cents, s.tax_cents, s.total_cents, s.created_at_ms, s.cancel_reason
       FROM sales s JOIN users u ON u.id = s.user_id
       WHERE s.created_at_ms >= $1 AND s.created_at_ms < $2 ORDER BY s.created_at_ms, s.id`,
      [startMs, endMs],
    );
    // Items are chosen by the time of their sale, with the same bounds as above, so both results
    // describe the same day and `salesDayOf` can match them by sale id.
    const items = await this.db.query<DayItemRow>(
      `SELECT i.sale_id, i.product_id, i.product_name, i.quantity, i.unit_price_cents, i.discount_cents,
              i.line_total_cents, i.tax_cents
       FROM sale_items i JOIN sales s ON s.id = i.sale_id
       WHERE s.created_at_ms >= $1 AND s.created_at_ms < $2 ORDER BY i.sale_id, i.id`,
      [startMs, endMs],
    );
    return salesDayOf(date, sales.rows, items.rows, this.clock);
  }
}

/**
 * The administration's writes on PostgreSQL, each in one transaction that takes the
 * bookkeeping turn first: what must be unique is checked and stored with no other process
 * writing in between.
 */
export class PgAdminStore {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * A null id adds a product; any other id changes that product, or answers 404 when there is
   * none.
   */
  saveProduct(id: number | null, input: ProductInput): Promise<Outcome<{ id: number }>> {
    return this.inTurn(async (db) => {
      if (id !== null && !(await exists(db, "products", id))) return missing;
      if (input.categoryId !== null && !(await exists(db, "categories", input.categoryId))) {
        return refused("category_id", "La categoría no existe.");
      }
      for (const [column, field, label] of [
        ["barcode", "barcode", "Ese código de barras ya lo tiene"],
        ["sku", "sku", "Ese SKU ya lo tiene"],
      ] as const) {
        const value = input[field];
        // A product without a barcode or SKU conflicts with nothing, so any number of products may
        // lack one.
        if (value === null) continue;
        // IS DISTINCT FROM also works with a null id: for a new product every row counts as
        // another product, whereas <> would give null and find no holder. When product 7 is saved
        // with its own SKU, its row is passed over.
        const holder = await db.query<{ name: string }>(
          `SELECT name FROM products WHERE ${column} = $1 AND id IS DISTINCT FROM $2`,
          [value, id],
        );
        if (holder.rows[0]) return refused(field, `${label}: ${holder.rows[0].name}`);
      }
      // The order matches $1 to $7 in both statements below, so a change here must be made in
      // both. The folded name is rewritten with the name because the catalogue sorts by it.
      const values = [
        input.categoryId,
        input.name,
        foldText(input.name),
        input.sku,
        input.barcode,
        input.priceCents,
        input.isActive ? 1 : 0,
      ];
      // The rate is read on the transaction's own connection and goes from percent to hundredths
      // of a percent: 19 becomes 1900.
      if (id === null) {
        // A new product is taxed at the shop's IVA of the day it is added.
        const taxRateBp = Math.round((await new PgSettings(db).ivaRate()) * 100);
        const added = await db.query<{ id: number }>(
          `INSERT INTO products (category_id, name, name_folded, sku, barcode, price_cents, is_active, tax_rate_bp)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
          [...values, taxRateBp],
        );
        return { ok: true, value: { id: added.rows[0]?.id as number } };
      }
      // The tax rate is not among the columns set, so an existing product keeps the one it was
      // given when added.
      await db.query(
        `UPDATE products SET category_id = $1, name = $2, name_folded = $3, sku = $4, barcode = $5,
           price_cents = $6, is_active = $7 WHERE id = $8`,
        [...values, id],
      );
      return { ok: true, value: { id } };
    });
  }

  removeProduct(id: number): Promise<Outcome<{ deleted: boolean }>> {
    return this.inTurn(async (db) => {
      if (!(await exists(db, "products", id))) return missing;
      // A product that was ever sold is only deactivated, since sale items still refer to it;
      // `deleted: false` tells the caller which of the two happened.
      const sold = await db.query("SELECT 1 FROM sale_items WHERE product_id = $1 LIMIT 1", [id]);
      if (sold.rows.length > 0) {
        await db.query("UPDATE products SET is_active = 0 WHERE id = $1", [id]);
        return { ok: true, value: { deleted: false } };
      }
      // Rows that refer to the product go first, so none is left pointing at a product that is
      // gone.
      await db.query("DELETE FROM stock_movements WHERE product_id = $1", [id]);
      await db.query("DELETE FROM stock_levels WHERE product_id = $1", [id]);
      await db.query("DELETE FROM products WHERE id = $1", [id]);
      return { ok: true, value: { deleted: true } };
    });
  }

  moveStock(
    productId: number,
    userId: number,
    input: StockInput,
    atMs: number,
  ): Promise<Outcome<{ before: number; after: number }>> {
    return this.inTurn(async (db) => {
      if (!(await exists(db, "products", productId))) return missing;
      const warehouse = await db.query("SELECT 1 FROM warehouses WHERE id = $1 AND is_active = 1", [
        input.warehouseId,
      ]);
      if (warehouse.rows.length === 0) return refused("warehouse_id", "La bodega no existe.");
      const found = await db.query<{ quantity: number }>(
        "SELECT quantity FROM stock_levels WHERE warehouse_id = $1 AND product_id = $2",
        [input.warehouseId, productId],
      );
      // No stock row yet means that nothing was ever recorded there, which counts as 0.
      const before = found.rows[0]?.quantity ?? 0;
      // A 'conteo' gives the counted total and replaces the old figure; any other kind is added to
      // it. With 10 in stock, a count of 3 leaves 3, while another kind with -3 leaves 7.
      const after = input.kind === "conteo" ? input.quantity : before + input.quantity;
      // The new total is stored as a plain value, not as an increment. That is right only because
      // the turn keeps other writers out between the read above and this statement.
      await db.query(
        `INSERT INTO stock_levels (warehouse_id, product_id, quantity) VALUES ($1, $2, $3)
         ON CONFLICT (warehouse_id, product_id) DO UPDATE SET quantity = excluded.quantity`,
        [input.warehouseId, productId, after],
      );
      // Both quantities are recorded in the same transaction as the level, so the latest movement
      // and the stock agree.
      await db.query(
        `INSERT INTO stock_movements
           (warehouse_id, product_id, user_id, kind, quantity_before, quantity_after, reason, created_at_ms)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [input.warehouseId, productId, userId, input.kind, before, after, input.reason, atMs],
      );
      return { ok: true, value: { before, after } };
    });
  }

  saveCategory(id: number | null, input: CategoryInput): Promise<Outcome<{ id: number }>> {
    return this.inTurn(async (db) => {
      if (id !== null && !(await exists(db, "categories", id))) return missing;
      const values = [input.name, input.color, input.sortOrder, input.isActive ? 1 : 0];
      if (id !== null) {
        // The slug is left alone, so renaming a category does not change it.
        await db.query(
          "UPDATE categories SET name = $1, color = $2, sort_order = $3, is_active = $4 WHERE id = $5",
          [...values, id],
        );
        return { ok: true, value: { id } };
      }
      const added = await db.query<{ id: number }>(
        "INSERT INTO categories (name, color, sort_order, is_active, slug) VALUES ($1, $2, $3, $4, $5) RETURNING id",
        [...values, await freeSlug(db, input.name)],
      );
      return { ok: true, value: { id: added.rows[0]?.id as number } };
    });
  }

  addCashier(input: CashierInput, passwordHash: string, atMs: number): Promise<Outcome<{ id: number }>> {
    return this.inTurn(async (db) => {
      // Both sides are lowered, so addresses that differ only in case count as the same; inactive
      // users hold theirs too.
      const taken = await db.query("SELECT 1 FROM users WHERE lower(email) = lower($1)", [input.email]);
      if (taken.rows.length > 0)
        return refused("email", `Ya existe un usuario con el correo ${input.email}.`);
      // The role is fixed here and not taken from the input, so this path can create only
      // cashiers.
      const added = await db.query<{ id: number }>(
        "INSERT INTO users (name, email, password_hash, role, created_at_ms) VALUES ($1, $2, $3, $4, $5) RETURNING id",
        [input.name, input.email, passwordHash, ROLE_CASHIER, atMs],
      );
      return { ok: true, value: { id: added.rows[0]?.id as number } };
    });
  }

  /** A new password ends every open session of that user. */
  setPassword(userId: number, passwordHash: string, atMs: number): Promise<Outcome<null>> {
    return this.inTurn(async (db) => {
      if (!(await exists(db, "users", userId))) return missing;
      await db.query("UPDATE users SET password_hash = $1 WHERE id = $2", [passwordHash, userId]);
      // Runs in the same transaction as the new password, so the old sessions cannot outlive a
      // change that was stored.
      await endSessions(db, userId, atMs);
      return { ok: true, value: null };
    });
  }

  /** A deactivated user signs in no more, and its open sessions end now. */
  deactivateUser(userId: number, atMs: number): Promise<Outcome<null>> {
    return this.inTurn(async (db) => {
      if (!(await exists(db, "users", userId))) return missing;
      await db.query("UPDATE users SET is_active = 0 WHERE id = $1", [userId]);
      await endSessions(db, userId, atMs);
      return { ok: true, value: null };
    });
  }

  saveVoucher(values: VoucherInput): Promise<Outcome<null>> {
    return this.inTurn(async (db) => {
      await new PgSettings(db).updateReceiptSettings(
        values as Parameters<PgSettings["updateReceiptSettings"]>[0],
      );
      return { ok: true, value: null };
    });
  }

  /**
   * Takes the turn before `work` runs its first query, so what `work` reads still holds when it
   * writes. `work` must use the connection it is given; a query sent to the pool would run outside
   * the transaction.
   */
  private inTurn<T>(work: (db: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, async (db) => {
      await takeBookkeepingTurn(db);
      return work(db);
    });
  }
}

/**
 * Touches only tokens still open, so those revoked earlier keep their original time.
 */
async function endSessions(db: Queryable, userId: number, atMs: number): Promise<void> {
  await db.query("UPDATE api_tokens SET revoked_at_ms = $1 WHERE user_id = $2 AND revoked_at_ms IS NULL", [
    atMs,
    userId,
  ]);
}

/**
 * The table name is put into the SQL as text, which is why its type allows just these three names.
 */
async function exists(
  db: Queryable,
  table: "products" | "categories" | "users",
  id: number,
): Promise<boolean> {
  return (await db.query(`SELECT 1 FROM ${table} WHERE id = $1`, [id])).rows.length > 0;
}

/**
 * Each run of characters outside a-z and 0-9 becomes one hyphen, and a hyphen at either end is
 * cut. A folded name "cafe & te" gives "cafe-te", then "cafe-te-2" and "cafe-te-3" while those are
 * taken; a name with nothing usable falls back to "categoria".
 */
async function freeSlug(db: Queryable, name: string): Promise<string> {
  const base =
    foldText(name)
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-|-$/g, "") || "categoria";
  let slug = base;
  // A slug found free stays free until the insert only because the caller holds the bookkeeping
  // turn.
  for (let n = 2; (await db.query("SELECT 1 FROM categories WHERE slug = $1", [slug])).rows.length > 0; n++) {
    slug = `${base}-${n}`;
  }
  return slug;
}
