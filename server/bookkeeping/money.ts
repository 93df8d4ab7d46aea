/** Centavos (integers, exact) to the peso amounts the replies carry as JSON numbers. */
export function pesos(cents: number): number {
  return cents / 100;
}

/** Hundredths of a percent to the percent the replies carry (1900 → 19). */
export function percent(basisPoints: number): number {
  return basisPoints / 100;
}

/**
 * A JSON number of pesos as exact centavos, or null when it has more than two decimals,
 * is not finite, or is too large to be a sale amount.
 */
export function centsOf(amount: number): number | null {
  if (!Number.isFinite(amount)) return null;
  const cents = Math.round(amount * 100);
  if (Math.abs(cents - amount * 100) > 1e-6 * Math.max(1, Math.abs(amount))) return null;
  if (!Number.isSafeInteger(cents)) return null;
  return cents;
}
