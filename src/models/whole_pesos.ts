/** Rounds halves away from zero (Math.round sends -2.5 to -2; amounts need -3). */
export function roundHalfAwayFromZero(x: number): number {
  const rounded = Math.round(Math.abs(x));
  return x < 0 ? -rounded : rounded;
}

/** A whole number's digits, "-" in front when negative; never the exponent form String() uses from 1e21. */
export function wholeDigits(whole: number): string {
  if (!Number.isFinite(whole)) return String(whole);
  return Math.abs(whole) < 1e21 ? String(whole) : BigInt(whole).toString();
}

/** "1234567" gives "1.234.567": one pass over the digits, as the receipt writes many amounts. */
function groupThousands(digits: string): string {
  let grouped = digits.substring(0, ((digits.length - 1) % 3) + 1);
  for (let i = grouped.length; i < digits.length; i += 3) grouped += `.${digits.substring(i, i + 3)}`;
  return grouped;
}

/**
 * How an amount is written where it shows:
 * - "signed": "$1.500", "-$1.500" (the screens and the administration);
 * - "amount": "1.500", "-1.500" (the receipt, which puts its own "$" in front);
 * - "digits": "1.500" for 1500 and for -1500 (the keypad, which only ever holds what is typed);
 * - "whole": "1500", "-1500" (no thousands separator: the portrait cart button, the IVA rate).
 */
export type PesosStyle = "signed" | "amount" | "digits" | "whole";

/**
 * The one way an amount becomes whole pesos: rounded half away from zero, and the minus sign
 * only when the amount is still below zero once rounded (so -0.4 is "0", -0.5 is "-1").
 */
export function wholePesos(amount: number, style: PesosStyle = "signed"): string {
  const whole = roundHalfAwayFromZero(amount);
  const size = wholeDigits(Math.abs(whole));
  const grouped = Number.isFinite(whole) ? groupThousands(size) : size;
  const minus = whole < 0 ? "-" : "";
  switch (style) {
    case "signed":
      return `${minus}$${grouped}`;
    case "amount":
      return minus + grouped;
    case "digits":
      return grouped;
    case "whole":
      return minus + size;
  }
}
