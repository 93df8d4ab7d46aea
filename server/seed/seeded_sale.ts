import type { SalesRepository } from "../repositories/sales_repository.ts";
import type { SettingsRepository } from "../repositories/settings_repository.ts";
import { priceSale } from "../sales/pricing.ts";
import { saleNumberOf, voucherNumberOf } from "../sales/sale_service.ts";

export interface SeededLine {
  product: { id: number; name: string; priceCents: number };
  quantity: number;
}

/**
 * Records one made-up sale of whole-price lines at full tax, as if a cashier had rung it up.
 * `pay` picks the payment once the total is known. Gives the sale's id, or null when the
 * lines do not price.
 */
export function insertSeededSale(
  sales: SalesRepository,
  settings: SettingsRepository,
  sale: {
    lines: SeededLine[];
    warehouseId: number;
    userId: number;
    createdAtMs: number;
    pay: (totalCents: number) => { method: string; amountPaidCents: number };
  },
): number | null {
  const { lines } = sale;
  const totals = priceSale(
    lines.map((l) => ({
      quantity: l.quantity,
      unitPriceCents: l.product.priceCents,
      discountCents: 0,
      taxRateBp: 1900,
    })),
  );
  if (!totals) return null;
  const payment = sale.pay(totals.totalCents);
  const id = sales.nextId();
  sales.insert(id, {
    saleNumber: saleNumberOf(id),
    voucherNumber: voucherNumberOf(settings.takeVoucherNumber()),
    warehouseId: sale.warehouseId,
    userId: sale.userId,
    subtotalCents: totals.subtotalCents,
    taxCents: totals.taxCents,
    discountCents: 0,
    totalCents: totals.totalCents,
    paymentMethod: payment.method,
    voucherType: "boleta",
    amountPaidCents: payment.amountPaidCents,
    changeCents: payment.amountPaidCents - totals.totalCents,
    createdAtMs: sale.createdAtMs,
    idempotencyKey: null,
    items: totals.lines.map((line, i) => ({
      ...line,
      productId: lines[i]?.product.id ?? null,
      productName: lines[i]?.product.name ?? "",
      customName: null,
    })),
  });
  return id;
}
