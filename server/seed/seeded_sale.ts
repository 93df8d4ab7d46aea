import type Database from "better-sqlite3";
import type { PaymentMethod } from "../bookkeeping/payment_methods.ts";
import { GroupCommit } from "../db/group_commit.ts";
import { CatalogueRepository } from "../repositories/catalogue_repository.ts";
import { SalesRepository } from "../repositories/sales_repository.ts";
import { SettingsRepository } from "../repositories/settings_repository.ts";
import { ShiftsRepository } from "../repositories/shifts_repository.ts";
import { priceSale } from "../sales/pricing.ts";
import type { SaleRequest } from "../sales/sale_request.ts";
import { DEFAULT_SALE_RULES } from "../sales/sale_rules.ts";
import { SaleService } from "../sales/sale_service.ts";
import type { ShopClock } from "../time/shop_clock.ts";

export interface SeededLine {
  product: { id: number; name: string; priceCents: number };
  quantity: number;
}

/** A made-up sale of catalogue lines at their price, as a cashier would ring it up. */
export interface SeededSale {
  lines: SeededLine[];
  warehouseId: number;
  userId: number;
  createdAtMs: number;
  paymentMethod: PaymentMethod;
  /** The cash handed over; null when it is what was due. */
  amountPaidCents: number | null;
  /** When the cashier cancelled it; null for a sale that stands. */
  cancelledAtMs: number | null;
}

const CANCEL_REASON = "Cliente se arrepintió de la compra";

/** What the cashier asks for lines at their price with 19 % IVA; null when they do not price. */
export function seededTotalCents(lines: readonly SeededLine[]): number | null {
  const totals = priceSale(
    lines.map((l) => ({
      quantity: l.quantity,
      unitPriceCents: l.product.priceCents,
      discountCents: 0,
      taxRateBp: 1900,
    })),
  );
  return totals?.totalCents ?? null;
}

/**
 * Books a made-up history through the bookkeeping, inside the caller's transaction, oldest
 * first: each sale is priced, numbered and rounded, takes its stock and counts for top
 * sellers as one rung up at a terminal does. The shelves are first filled with what the
 * history sells and keeps, so after it they stand as they stood before.
 */
export function bookSeededHistory(
  db: Database.Database,
  clock: ShopClock,
  history: readonly SeededSale[],
): void {
  const catalogue = new CatalogueRepository(db);
  // The history predates cash shifts; its cash is rounded as a shop's is by default. Booked
  // in the caller's transaction, it never goes through the group commit.
  const bookkeeping = new SaleService(
    new GroupCommit(db),
    catalogue,
    new SalesRepository(db, clock),
    new SettingsRepository(db),
    new ShiftsRepository(db, clock),
    { ...DEFAULT_SALE_RULES, requireOpenShift: false },
  );
  for (const sale of history) {
    if (sale.cancelledAtMs !== null) continue;
    for (const line of sale.lines) catalogue.adjustStock(sale.warehouseId, line.product.id, line.quantity);
  }
  for (const sale of [...history].sort((a, b) => a.createdAtMs - b.createdAtMs)) {
    const id = bookkeeping.recordInTransaction(sale.userId, saleRequestOf(sale), sale.createdAtMs);
    if (sale.cancelledAtMs !== null)
      bookkeeping.cancelInTransaction(sale.userId, id, CANCEL_REASON, sale.cancelledAtMs);
  }
}

function saleRequestOf(sale: SeededSale): SaleRequest {
  return {
    warehouseId: sale.warehouseId,
    lines: sale.lines.map((line) => ({
      productId: line.product.id,
      productName: null,
      quantity: line.quantity,
      priceCents: null,
      discountCents: 0,
    })),
    paymentMethod: sale.paymentMethod,
    voucherType: "boleta",
    amountPaidCents: sale.amountPaidCents,
    offlineCreatedAtMs: null,
  };
}
