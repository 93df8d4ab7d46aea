import type Database from "better-sqlite3";
import { type Prepare, statementCache } from "../db/statements.ts";
import { SettingsRepository } from "../repositories/settings_repository.ts";
import { foldText } from "../repositories/text_fold.ts";
import { ROLE_CASHIER } from "../repositories/users_repository.ts";
import type { FieldErrors } from "../validation/field_check.ts";
import type { CashierInput, CategoryInput, ProductInput, StockInput, VoucherInput } from "./admin_bodies.ts";

/** What an administration write gives back: its value, or why it was refused (nothing stored). */
export type Outcome<T> = { ok: true; value: T } | { ok: false; status: 404 | 422; errors?: FieldErrors };

const missing = { ok: false, status: 404 } as const;
function refused(field: string, text: string): { ok: false; status: 422; errors: FieldErrors } {
  return { ok: false, status: 422, errors: { [field]: [text] } };
}

/**
 * The administration's writes, on the writer's connection inside its commits: each checks
 * what must be unique in the same transaction that stores, so two owners typing at once
 * cannot both take one barcode.
 */
export class AdminStore {
  private readonly sql: Prepare;
  private readonly settings: SettingsRepository;

  constructor(db: Database.Database) {
    this.sql = statementCache(db);
    this.settings = new SettingsRepository(db);
  }

  saveProduct(id: number | null, input: ProductInput): Outcome<{ id: number }> {
    if (id !== null && !this.exists("products", id)) return missing;
    if (input.categoryId !== null && !this.exists("categories", input.categoryId)) {
      return refused("category_id", "La categoría no existe.");
    }
    for (const [column, field, label] of [
      ["barcode", "barcode", "Ese código de barras ya lo tiene"],
      ["sku", "sku", "Ese SKU ya lo tiene"],
    ] as const) {
      const value = input[field];
      if (value === null) continue;
      const holder = this.sql(`SELECT name FROM products WHERE ${column} = ? AND id IS NOT ?`).get(
        value,
        id,
      ) as { name: string } | undefined;
      if (holder) return refused(field, `${label}: ${holder.name}`);
    }
    const values = {
      id,
      name: input.name,
      folded: foldText(input.name),
      sku: input.sku,
      barcode: input.barcode,
      categoryId: input.categoryId,
      priceCents: input.priceCents,
      isActive: input.isActive ? 1 : 0,
      // A new product is taxed at the shop's IVA of the day it is added.
      taxRateBp: Math.round(this.settings.ivaRate() * 100),
    };
    if (id === null) {
      const info = this.sql(
        `INSERT INTO products (category_id, name, name_folded, sku, barcode, price_cents, tax_rate_bp, is_active)
         VALUES (@categoryId, @name, @folded, @sku, @barcode, @priceCents, @taxRateBp, @isActive)`,
      ).run(values);
      return { ok: true, value: { id: Number(info.lastInsertRowid) } };
    }
    this.sql(
      `UPDATE products SET category_id = @categoryId, name = @name, name_folded = @folded, sku = @sku,
         barcode = @barcode, price_cents = @priceCents, is_active = @isActive WHERE id = @id`,
    ).run(values);
    return { ok: true, value: { id } };
  }

  /** Deletes a product nobody sold; one with sales stays, deactivated, so its history reads whole. */
  removeProduct(id: number): Outcome<{ deleted: boolean }> {
    if (!this.exists("products", id)) return missing;
    if (this.sql("SELECT 1 FROM sale_items WHERE product_id = ? LIMIT 1").get(id) !== undefined) {
      this.sql("UPDATE products SET is_active = 0 WHERE id = ?").run(id);
      return { ok: true, value: { deleted: false } };
    }
    this.sql("DELETE FROM stock_movements WHERE product_id = ?").run(id);
    this.sql("DELETE FROM stock_levels WHERE product_id = ?").run(id);
    this.sql("DELETE FROM products WHERE id = ?").run(id);
    return { ok: true, value: { deleted: true } };
  }

  /** A count sets the quantity, a delivery adds to it; either is kept as a movement. */
  moveStock(
    productId: number,
    userId: number,
    input: StockInput,
    atMs: number,
  ): Outcome<{ before: number; after: number }> {
    if (!this.exists("products", productId)) return missing;
    if (
      this.sql("SELECT 1 FROM warehouses WHERE id = ? AND is_active = 1").get(input.warehouseId) === undefined
    ) {
      return refused("warehouse_id", "La bodega no existe.");
    }
    const before =
      (this.sql("SELECT quantity FROM stock_levels WHERE warehouse_id = ? AND product_id = ?")
        .pluck()
        .get(input.warehouseId, productId) as number | undefined) ?? 0;
    const after = input.kind === "conteo" ? input.quantity : before + input.quantity;
    this.sql(
      `INSERT INTO stock_levels (warehouse_id, product_id, quantity) VALUES (?, ?, ?)
       ON CONFLICT (warehouse_id, product_id) DO UPDATE SET quantity = excluded.quantity`,
    ).run(input.warehouseId, productId, after);
    this.sql(
      `INSERT INTO stock_movements
         (warehouse_id, product_id, user_id, kind, quantity_before, quantity_after, reason, created_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(input.warehouseId, productId, userId, input.kind, before, after, input.reason, atMs);
    return { ok: true, value: { before, after } };
  }

  saveCategory(id: number | null, input: CategoryInput): Outcome<{ id: number }> {
    if (id !== null && !this.exists("categories", id)) return missing;
    const values = { id, ...input, isActive: input.isActive ? 1 : 0 };
    if (id !== null) {
      this.sql(
        `UPDATE categories SET name = @name, color = @color, sort_order = @sortOrder, is_active = @isActive
         WHERE id = @id`,
      ).run(values);
      return { ok: true, value: { id } };
    }
    const info = this.sql(
      `INSERT INTO categories (name, slug, color, sort_order, is_active)
       VALUES (@name, @slug, @color, @sortOrder, @isActive)`,
    ).run({ ...values, slug: this.freeSlug(input.name) });
    return { ok: true, value: { id: Number(info.lastInsertRowid) } };
  }

  addCashier(input: CashierInput, passwordHash: string, atMs: number): Outcome<{ id: number }> {
    if (this.sql("SELECT 1 FROM users WHERE email = ?").get(input.email) !== undefined) {
      return refused("email", `Ya existe un usuario con el correo ${input.email}.`);
    }
    const info = this.sql(
      "INSERT INTO users (name, email, password_hash, role, created_at_ms) VALUES (?, ?, ?, ?, ?)",
    ).run(input.name, input.email, passwordHash, ROLE_CASHIER, atMs);
    return { ok: true, value: { id: Number(info.lastInsertRowid) } };
  }

  /** A new password ends every open session of that user. */
  setPassword(userId: number, passwordHash: string, atMs: number): Outcome<null> {
    if (!this.exists("users", userId)) return missing;
    this.sql("UPDATE users SET password_hash = ? WHERE id = ?").run(passwordHash, userId);
    this.endSessions(userId, atMs);
    return { ok: true, value: null };
  }

  /** A deactivated user signs in no more, and its open sessions end now. */
  deactivateUser(userId: number, atMs: number): Outcome<null> {
    if (!this.exists("users", userId)) return missing;
    this.sql("UPDATE users SET is_active = 0 WHERE id = ?").run(userId);
    this.endSessions(userId, atMs);
    return { ok: true, value: null };
  }

  saveVoucher(values: VoucherInput): Outcome<null> {
    this.settings.updateReceiptSettings(values as Parameters<SettingsRepository["updateReceiptSettings"]>[0]);
    return { ok: true, value: null };
  }

  private endSessions(userId: number, atMs: number): void {
    this.sql("UPDATE api_tokens SET revoked_at_ms = ? WHERE user_id = ? AND revoked_at_ms IS NULL").run(
      atMs,
      userId,
    );
  }

  private exists(table: "products" | "categories" | "users", id: number): boolean {
    return this.sql(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
  }

  private freeSlug(name: string): string {
    const base =
      foldText(name)
        .replace(/[^a-z0-9]+/g, "-")
        .replace(/^-|-$/g, "") || "categoria";
    let slug = base;
    for (let n = 2; this.sql("SELECT 1 FROM categories WHERE slug = ?").get(slug) !== undefined; n++) {
      slug = `${base}-${n}`;
    }
    return slug;
  }
}
