/*
 * Fills a shop's SQLite file with generated products, stock and past sales, and returns the id
 * range from which the simulated terminals choose. Names come from counting through word lists;
 * prices, stock and baskets come from one seeded generator, so adding or moving a draw changes all
 * that follow. Products are written before the history, because the sales refer to their ids.
 */
import Database from "better-sqlite3";
import { CatalogueRepository } from "../../server/repositories/catalogue_repository.ts";
import { foldText } from "../../server/repositories/text_fold.ts";
import { UsersRepository } from "../../server/repositories/users_repository.ts";
import { seededRandom } from "../../server/seed/seeded_random.ts";
import { bookSeededHistory, type SeededSale } from "../../server/seed/seeded_sale.ts";
import type { ShopClock } from "../../server/time/shop_clock.ts";
import { ean13CheckDigit } from "../../server/validation/check_digits.ts";
import { type CatalogueRange, popularIndex } from "./terminal_requests.ts";

const DAY_MS = 24 * 3600 * 1000;

const KINDS = [
  "Leche",
  "Yogur",
  "Queso",
  "Café",
  "Té",
  "Jugo",
  "Galletas",
  "Arroz",
  "Fideos",
  "Aceite",
  "Azúcar",
  "Pan",
  "Jamón",
  "Cerveza",
  "Néctar",
  "Agua",
  "Bebida",
  "Chocolate",
  "Detergente",
  "Champú",
  "Mermelada",
  "Atún",
  "Harina",
  "Salsa de Tomate",
  "Mantequilla",
];
const BRANDS = [
  "Colún",
  "Soprole",
  "Nestlé",
  "Carozzi",
  "Lucchetti",
  "Iansa",
  "Costa",
  "McKay",
  "Watt's",
  "Andina",
  "Cachantún",
  "Ideal",
  "San José",
  "Tucapel",
  "Belmont",
  "Quillayes",
];
const VARIANTS = [
  "Natural",
  "Light",
  "Sin Lactosa",
  "Frutilla",
  "Limón",
  "Clásico",
  "Integral",
  "Premium",
  "Orgánico",
  "Familiar",
];
const SIZES = ["250 g", "500 g", "1 kg", "1 L", "1,5 L", "350 ml", "180 g", "2 L"];

/** The n-th name of a large, realistic catalogue; distinct for every n below 32,000. */
function productName(n: number): string {
  // Reads n as a number with mixed bases 25, 16, 10 and 8, whose product is the 32,000 distinct
  // names. For n = 1234: 1234 % 25 = 9, 49 % 16 = 1, 3 % 10 = 3 and 0 % 8 = 0, which gives "Aceite
  // Soprole Frutilla 250 g".
  const kind = KINDS[n % KINDS.length] as string;
  const brand = BRANDS[Math.floor(n / KINDS.length) % BRANDS.length] as string;
  const variant = VARIANTS[Math.floor(n / (KINDS.length * BRANDS.length)) % VARIANTS.length] as string;
  const size = SIZES[Math.floor(n / (KINDS.length * BRANDS.length * VARIANTS.length)) % SIZES.length];
  return `${kind} ${brand} ${variant} ${size}`;
}

export interface BigShopOptions {
  products: number;
  /** Completed sales spread over the last `historyDays` days. */
  sales: number;
  historyDays: number;
  /** Who made the history's sales. */
  cashierEmail: string;
}

/**
 * Grows a demo shop's database into a large one: many products with stock in every
 * warehouse, and a long history of sales of them, booked as the back office books a sale.
 */
export function growShop(dbPath: string, clock: ShopClock, options: BigShopOptions): CatalogueRange {
  const db = new Database(dbPath);
  try {
    // Waits up to 5 seconds for a lock held by another connection, such as the running server's,
    // instead of failing at once.
    db.pragma("busy_timeout = 5000");
    const catalogue = new CatalogueRepository(db);
    const cashier = new UsersRepository(db, () => clock.nowMs()).byEmail(options.cashierEmail);
    if (!cashier) throw new Error(`no user ${options.cashierEmail}`);
    const random = seededRandom(7_300_001);
    const categoryIds = (
      db.prepare("SELECT id FROM categories ORDER BY id").all() as Array<{ id: number }>
    ).map((c) => c.id);
    const warehouseIds = catalogue.warehouses().map((w) => w.id);
    // Takes the history's sales and, through the returned range, the terminals' sales too, while
    // stock is put in every warehouse.
    const mainWarehouse = warehouseIds[0] as number;

    // `transaction` returns a function, which the trailing call runs. A throw inside rolls back
    // products, stock and sales together, and thousands of inserts share one commit.
    return db.transaction(() => {
      const insertProduct = db.prepare(
        `INSERT INTO products (category_id, name, name_folded, sku, barcode, price_cents, cost_price_cents, tax_rate_bp)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1900)`,
      );
      const products: Array<{ id: number; name: string; priceCents: number }> = [];
      for (let n = 0; n < options.products; n++) {
        const name = productName(n);
        const priceCents = (3 + Math.floor(random() * 120)) * 10_000;
        // Five fixed digits and seven padded ones make twelve: n = 42 gives 780990000042. The
        // check digit then completes a 13-digit code.
        const first12 = `78099${String(n).padStart(7, "0")}`;
        const id = insertProduct.run(
          categoryIds[n % categoryIds.length],
          name,
          foldText(name),
          `BIG-${String(n).padStart(5, "0")}`,
          `${first12}${ean13CheckDigit(first12)}`,
          priceCents,
          Math.round(priceCents * 0.65),
        ).lastInsertRowid as number;
        for (const warehouseId of warehouseIds) {
          catalogue.adjustStock(warehouseId, id, 20 + Math.floor(random() * 200));
        }
        products.push({ id, name, priceCents });
      }

      const now = clock.nowMs();
      // Sale s lies (sales - s) / (sales + 1) of the window before now, so neither the first nor
      // the last falls on an edge. With 33,000 sales in 30 days they are about 79 seconds apart.
      const spanMs = options.historyDays * DAY_MS;
      const history: SeededSale[] = [];
      for (let s = 0; s < options.sales; s++) {
        const lineCount = 2 + Math.floor(random() * 4);
        const chosen = new Map<number, { product: (typeof products)[number]; quantity: number }>();
        // Keyed by product id, so drawing a product again replaces its quantity instead of adding
        // a line, and the loop draws on. It can only end if the catalogue has at least `lineCount`
        // products, which is up to 5.
        while (chosen.size < lineCount) {
          // The draw is cubed, which favours low indexes: 0.5 becomes 0.125, or product 1,250 of
          // 10,000.
          const product = products[popularIndex(random, products.length)] as (typeof products)[number];
          chosen.set(product.id, { product, quantity: 1 + Math.floor(random() * 3) });
        }
        history.push({
          lines: [...chosen.values()],
          warehouseId: mainWarehouse,
          userId: cashier.id,
          // Evenly over the window, oldest first.
          createdAtMs: now - Math.floor(((options.sales - s) / (options.sales + 1)) * spanMs),
          paymentMethod: "tarjeta_debito",
          amountPaidCents: null,
          cancelledAtMs: null,
        });
      }
      bookSeededHistory(db, clock, history);
      // Terminals compute a product id as the first id plus an index below `productCount`, so the
      // ids inserted above have to be consecutive.
      return {
        firstProductId: products[0]?.id ?? 1,
        productCount: products.length,
        warehouseId: mainWarehouse,
      };
    })();
  } finally {
    // As a shop's database stands between busy hours: its log folded into the file.
    db.pragma("wal_checkpoint(TRUNCATE)");
    db.close();
  }
}
