import { rutCheckDigit } from "../validation/check_digits.ts";

/**
 * Whether a barcode is an EAN-13, EAN-8 or UPC-A whose last digit is its check digit: the
 * same weighting (3 and 1, from the right) serves all three.
 */
export function hasValidCheckDigit(code: string): boolean {
  if (!/^(\d{8}|\d{12}|\d{13})$/.test(code)) return false;
  let sum = 0;
  for (let i = code.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(code[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(code[code.length - 1]);
}

/**
 * A RUT as receipts print it ("76.123.456-0") when its check character is right, else null.
 * Dots, spaces and a lower-case "k" are accepted as typed.
 */
export function formattedRut(text: string): string | null {
  const compact = text.replace(/[.\s]/g, "").toUpperCase();
  const match = /^(\d{1,9})-?([\dK])$/.exec(compact);
  if (!match) return null;
  const body = (match[1] as string).replace(/^0+(?=\d)/, "");
  if (rutCheckDigit(body) !== match[2]) return null;
  return `${body.replace(/\B(?=(\d{3})+$)/g, ".")}-${match[2]}`;
}
