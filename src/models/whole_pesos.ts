/** Rounds halves away from zero (Math.round sends -2.5 to -2; amounts need -3). */
export function roundHalfAwayFromZero(x: number): number {
  const rounded = Math.round(Math.abs(x));
  return x < 0 ? -rounded : rounded;
}

/** A whole number's digits, "-" in front when negative; never the exponent form String() uses from 1e21. */
export function wholeDigits(whole: number): string {
  return Number.isFinite(whole) ? BigInt(whole).toString() : String(whole);
}

/** The digits of a whole number's absolute value with "." before every group of three counted from the right. */
export function groupedDigits(whole: number): string {
  return wholeDigits(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

/** An amount in whole pesos: "$", "." between thousands, "-$" when still below 0 once rounded. */
export function signedPesos(amount: number): string {
  const whole = roundHalfAwayFromZero(amount);
  return `${whole < 0 ? "-$" : "$"}${groupedDigits(whole)}`;
}
