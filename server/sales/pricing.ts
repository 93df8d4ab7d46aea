import { wholePesoTotalCents } from "./whole_peso_total.ts";

/** One line as it will be recorded: the unit price is the catalogue's (or a free line's own). */
export interface PricedLineInput {
  quantity: number;
  unitPriceCents: number;
  /** Per unit. */
  discountCents: number;
  taxRateBp: number;
}

export interface PricedLine extends PricedLineInput {
  taxCents: number;
  /** Net of tax: (unit price − discount) × quantity. */
  lineTotalCents: number;
}

export interface SaleTotals {
  lines: PricedLine[];
  subtotalCents: number;
  discountCents: number;
  taxCents: number;
  /** In whole pesos (a multiple of 100): what the terminal's cart showed and charged. */
  totalCents: number;
}

/** Above this a sale is refused rather than risk amounts that no longer add up exactly. */
export const MAX_TOTAL_CENTS = 10_000_000_000_000;

/**
 * Net prices plus each line's own tax, in integer centavos. Each line's tax is rounded
 * half up to the centavo; the sale's tax is the sum of the lines' taxes. The total is not
 * subtotal plus tax but the exact sum rounded once to whole pesos (`wholePesoTotalCents`), so
 * a sale is booked, answered and printed at the figure the cart showed; subtotal and tax keep
 * their centavos. Gives null when the total is beyond MAX_TOTAL_CENTS.
 */
export function priceSale(inputs: readonly PricedLineInput[]): SaleTotals | null {
  let subtotal = 0n;
  let discount = 0n;
  let tax = 0n;
  const lines: PricedLine[] = [];
  for (const input of inputs) {
    const quantity = BigInt(input.quantity);
    const gross = BigInt(input.unitPriceCents) * quantity;
    const lineDiscount = BigInt(input.discountCents) * quantity;
    const net = gross - lineDiscount;
    const lineTax = (net * BigInt(input.taxRateBp) * 2n + 10_000n) / 20_000n;
    subtotal += gross;
    discount += lineDiscount;
    tax += lineTax;
    if (net > BigInt(MAX_TOTAL_CENTS)) return null;
    lines.push({ ...input, taxCents: Number(lineTax), lineTotalCents: Number(net) });
  }
  const total = subtotal - discount + tax;
  if (total > BigInt(MAX_TOTAL_CENTS)) return null;
  return {
    lines,
    subtotalCents: Number(subtotal),
    discountCents: Number(discount),
    taxCents: Number(tax),
    totalCents: wholePesoTotalCents(inputs),
  };
}
