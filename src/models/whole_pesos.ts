/** Rounds halves away from zero (Math.round sends -2.5 to -2; amounts need -3). */
export function roundHalfAwayFromZero(x: number): number {
  const rounded = Math.round(Math.abs(x));
  return x < 0 ? -rounded : rounded;
}

/**
 * The digits of a whole number's absolute value with "." before every group of three
 * counted from the right. Written through BigInt, as String() turns to exponent form from 1e21.
 */
export function groupedDigits(whole: number): string {
  const digits = Number.isFinite(whole) ? BigInt(Math.abs(whole)).toString() : String(Math.abs(whole));
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}
