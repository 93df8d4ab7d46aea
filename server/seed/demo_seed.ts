import type Database from "better-sqlite3";
import { PAYMENT_METHODS } from "../bookkeeping/payment_methods.ts";
import { CatalogueRepository } from "../repositories/catalogue_repository.ts";
import { SettingsRepository } from "../repositories/settings_repository.ts";
import { foldText } from "../repositories/text_fold.ts";
import { UsersRepository } from "../repositories/users_repository.ts";
import type { ShopClock } from "../time/shop_clock.ts";
import { ean13CheckDigit } from "../validation/check_digits.ts";
import {
  DEMO_CASHIER,
  DEMO_CATEGORIES,
  DEMO_OWNER,
  DEMO_RECEIPT_SETTINGS,
  DEMO_WAREHOUSES,
} from "./demo_catalogue.ts";
import { seededRandom } from "./seeded_random.ts";
import { bookSeededHistory, type SeededSale, seededTotalCents } from "./seeded_sale.ts";

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;
const HISTORY_DAYS = 21;
// Chilean GS1 prefix 780 and a made-up company number.
const BARCODE_PREFIX = "7801234";

export function demoBarcode(index: number): string {
  const first12 = `${BARCODE_PREFIX}${String(index + 1).padStart(5, "0")}`;
  return `${first12}${ean13CheckDigit(first12)}`;
}

export interface DemoSeedResult {
  cashierId: number;
  cashierEmail: string;
  /** The owner's e-mail, when an owner's password was given. */
  ownerEmail: string | null;
}

/**
 * Fills a fresh database with a demo shop: receipt data, two warehouses, the catalogue,
 * the demo cashier and three weeks of earlier sales (none today, so the day starts at zero).
 */
export function seedDemoShop(
  db: Database.Database,
  clock: ShopClock,
  cashierPasswordHash: string,
  ownerPasswordHash: string | null = null,
): DemoSeedResult {
  const catalogue = new CatalogueRepository(db);
  const settings = new SettingsRepository(db);
  const users = new UsersRepository(db, () => clock.nowMs());

  return db.transaction(() => {
    settings.updateReceiptSettings(DEMO_RECEIPT_SETTINGS);
    const warehouseIds = DEMO_WAREHOUSES.map(
      (w) =>
        db
          .prepare("INSERT INTO warehouses (name, code, address, is_main) VALUES (?, ?, ?, ?)")
          .run(w.name, w.code, w.address, w.isMain ? 1 : 0).lastInsertRowid as number,
    );
    const [mainWarehouse, otherWarehouse] = warehouseIds as [number, number];

    const insertCategory = db.prepare(
      "INSERT INTO categories (name, slug, description, color, sort_order) VALUES (?, ?, ?, ?, ?)",
    );
    const insertProduct = db.prepare(
      `INSERT INTO products (category_id, name, name_folded, sku, barcode, price_cents, cost_price_cents, tax_rate_bp)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1900)`,
    );
    const products: Array<{ id: number; name: string; priceCents: number }> = [];
    DEMO_CATEGORIES.forEach((category, categoryIndex) => {
      const categoryId = insertCategory.run(
        category.name,
        category.slug,
        category.description,
        category.color,
        categoryIndex + 1,
      ).lastInsertRowid as number;
      category.products.forEach(([name, netPrice, stock], productIndex) => {
        const index = products.length;
        const sku = `${category.slug.slice(0, 3).toUpperCase()}-${String(productIndex + 1).padStart(3, "0")}`;
        const priceCents = netPrice * 100;
        const costCents = Math.round(netPrice * 0.65) * 100;
        const id = insertProduct.run(
          categoryId,
          name,
          foldText(name),
          sku,
          demoBarcode(index),
          priceCents,
          costCents,
        ).lastInsertRowid as number;
        catalogue.adjustStock(mainWarehouse, id, stock);
        catalogue.adjustStock(otherWarehouse, id, stock === 0 ? 0 : Math.ceil(stock / 4));
        products.push({ id, name, priceCents });
      });
    });

    const cashier = users.create({ ...DEMO_CASHIER, passwordHash: cashierPasswordHash });
    bookSeededHistory(db, clock, demoHistory(clock, cashier.id, mainWarehouse, products));
    const owner =
      ownerPasswordHash === null ? null : users.create({ ...DEMO_OWNER, passwordHash: ownerPasswordHash });
    return { cashierId: cashier.id, cashierEmail: cashier.email, ownerEmail: owner?.email ?? null };
  })();
}

/** Three weeks of the demo cashier's sales, a few of them cancelled. */
function demoHistory(
  clock: ShopClock,
  userId: number,
  warehouseId: number,
  products: ReadonlyArray<{ id: number; name: string; priceCents: number }>,
): SeededSale[] {
  const random = seededRandom(20261219);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  // A minimarket sells some things far more than others: favour the first few of each category.
  const favourites = products.filter((_, i) => i % 12 < 4);
  const now = clock.nowMs();
  const history: Array<{ atMs: number; cancelled: boolean }> = [];
  for (let day = HISTORY_DAYS; day >= 1; day--) {
    const count = 4 + Math.floor(random() * 6);
    for (let n = 0; n < count; n++) {
      history.push({
        // One hour beyond whole days: the day the clocks go back lasts 25 hours, and a sale
        // 24 hours ago would then still fall on today.
        atMs: now - day * DAY_MS - HOUR_MS - Math.floor(random() * 10 * HOUR_MS),
        cancelled: random() < 0.04,
      });
    }
  }
  history.sort((a, b) => a.atMs - b.atMs);

  const sales: SeededSale[] = [];
  for (const entry of history) {
    const lineCount = 1 + Math.floor(random() * 4);
    const chosen = new Map<number, { product: (typeof products)[number]; quantity: number }>();
    for (let l = 0; l < lineCount; l++) {
      const product = random() < 0.7 ? pick(favourites) : pick(products);
      const quantity = 1 + Math.floor(random() * 3);
      const line = chosen.get(product.id);
      if (line) line.quantity += quantity;
      else chosen.set(product.id, { product, quantity });
    }
    const lines = [...chosen.values()];
    const totalCents = seededTotalCents(lines);
    if (totalCents === null) continue;
    const paymentMethod = random() < 0.5 ? "efectivo" : pick(PAYMENT_METHODS);
    sales.push({
      lines,
      warehouseId,
      userId,
      createdAtMs: entry.atMs,
      paymentMethod,
      // Cash comes as the next whole thousand; the prices' IVA is whole, so it covers the rounding.
      amountPaidCents: paymentMethod === "efectivo" ? Math.ceil(totalCents / 100_000) * 100_000 : null,
      cancelledAtMs: entry.cancelled ? entry.atMs + 5 * 60 * 1000 : null,
    });
  }
  return sales;
}
