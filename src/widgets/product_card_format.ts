import { groupedDigits, roundHalfAwayFromZero } from "../models/whole_pesos";

/** A colour as 8-bit channels; alpha 0 is fully transparent. */
export interface Argb {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

export const BLACK: Argb = { alpha: 0xff, red: 0, green: 0, blue: 0 };

/** The tile's price: whole pesos, "." between thousands, the sign taken after rounding. */
export function _formatPrice(amount: number): string {
  const whole = roundHalfAwayFromZero(amount);
  return `${whole < 0 ? "-$" : "$"}${groupedDigits(whole)}`;
}

/**
 * A category's colour text: "#1E88E5" or "1E88E5" is opaque, eight digits carry their own
 * alpha in front, anything that is not hexadecimal gives null.
 */
export function _parseColor(text: string | null | undefined): Argb | null {
  if (!text) return null;
  let hex = text.replace("#", "");
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9a-fA-F]+$/.test(hex)) return null;
  const value = Number(BigInt(`0x${hex}`) & 0xffffffffn);
  return {
    alpha: (value >>> 24) & 0xff,
    red: (value >>> 16) & 0xff,
    green: (value >>> 8) & 0xff,
    blue: value & 0xff,
  };
}

/** The colour for CSS, at its own alpha or at `opacity` in its place. */
export function cssColor(color: Argb, opacity: number = color.alpha / 255): string {
  return `rgb(${color.red} ${color.green} ${color.blue} / ${Math.round(opacity * 1000) / 10}%)`;
}

/** Out of stock: nothing left, or sold below zero. */
export function isOutOfStock(stock: number): boolean {
  return stock < 1;
}
