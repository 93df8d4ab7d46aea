import type { PricedLineInput } from "./pricing.ts";

const ONE_PESO = 1_000_000n;

/**
 * The sale's total in whole pesos, as centavos: what the sale is booked at, cash is due for
 * and change is counted from. Each line's net amount plus its tax, (price − discount) × quantity × rate, summed
 * exactly and rounded once, halves away from zero: the terminal's cart works it out by the
 * same statement, so the amount it asks for is the amount accepted here.
 */
export function wholePesoTotalCents(lines: readonly PricedLineInput[]): number {
  let exact = 0n;
  for (const line of lines) {
    const netCents = BigInt(line.unitPriceCents - line.discountCents) * BigInt(line.quantity);
    exact += netCents * (10_000n + BigInt(line.taxRateBp));
  }
  const negative = exact < 0n;
  const magnitude = negative ? -exact : exact;
  const whole = (magnitude + ONE_PESO / 2n) / ONE_PESO;
  return Number(negative ? -whole : whole) * 100;
}
