/** What the whole-peso total reads of a cart line. */
export interface TotalLine {
  /** Net pesos per unit, in centavos at most. */
  readonly price: number;
  readonly quantity: number;
  /** Pesos per unit. */
  readonly discount: number;
  /** Percent, in hundredths at most (19 means 19 %). */
  readonly taxRate: number;
}

const ONE_PESO = 1_000_000n;

/**
 * The sale's total in whole pesos, the amount cash is due for and change is counted from:
 * each line's net amount plus its tax, (price − discount) × quantity × taxRate / 100, summed
 * exactly and rounded once, halves away from zero. The back office works it out by the same
 * statement; counted in centavos × basis points so no float dust moves a half either way.
 */
export function wholePesoTotal(lines: readonly TotalLine[]): number {
  let exact = 0n;
  for (const line of lines) {
    const netCents = BigInt(Math.round((line.price - line.discount) * 100)) * BigInt(line.quantity);
    exact += netCents * (10_000n + BigInt(Math.round(line.taxRate * 100)));
  }
  const negative = exact < 0n;
  const magnitude = negative ? -exact : exact;
  const whole = (magnitude + ONE_PESO / 2n) / ONE_PESO;
  return Number(negative ? -whole : whole);
}
