import type { Product } from "../models/product";
import { wholePesos } from "../models/whole_pesos";

/** A colour as 8-bit channels; alpha 0 is fully transparent. */
export interface Argb {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

export const BLACK: Argb = { alpha: 0xff, red: 0, green: 0, blue: 0 };
export const WHITE: Argb = { alpha: 0xff, red: 0xff, green: 0xff, blue: 0xff };
/** The light red (0xFFFFEBEE) of a tile whose product is out of stock. */
export const OUT_OF_STOCK_BACKGROUND: Argb = { alpha: 0xff, red: 0xff, green: 0xeb, blue: 0xee };
export const OUT_OF_STOCK_LABEL = "Sin stock";
/** The category label's background: its colour at this opacity. */
export const CATEGORY_LABEL_OPACITY = 0.12;

/** The tile's price: whole pesos, "." between thousands, the sign taken after rounding. */
export function _formatPrice(amount: number): string {
  return wholePesos(amount);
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

/** The least contrast of normal-size text (WCAG AA). */
export const TEXT_CONTRAST_MIN = 4.5;

function channelLuminance(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour. */
function luminance(color: Argb): number {
  return (
    0.2126 * channelLuminance(color.red) +
    0.7152 * channelLuminance(color.green) +
    0.0722 * channelLuminance(color.blue)
  );
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** `color` at `opacity` over an opaque `background`. */
function over(color: Argb, opacity: number, background: Argb): Argb {
  const mix = (front: number, back: number) => Math.round(front * opacity + back * (1 - opacity));
  return {
    alpha: 0xff,
    red: mix(color.red, background.red),
    green: mix(color.green, background.green),
    blue: mix(color.blue, background.blue),
  };
}

/**
 * The category label's text: its colour, opaque and darkened only as far as it takes to read
 * at AA on the label's tint over the tile (a yellow such as Lácteos' is 1.4:1 as it is).
 */
export function categoryTextColor(color: Argb, tile: Argb): Argb {
  // A shop has a handful of category colours and two tile backgrounds: each pair is worked
  // out once, not once per tile drawn.
  const key = `${color.alpha},${color.red},${color.green},${color.blue}/${tile.red},${tile.green},${tile.blue}`;
  let text = readableColors.get(key);
  if (text === undefined) {
    text = darkenedToRead(color, tile);
    readableColors.set(key, text);
  }
  return text;
}

const readableColors = new Map<string, Argb>();

function darkenedToRead(color: Argb, tile: Argb): Argb {
  const label = over(color, CATEGORY_LABEL_OPACITY, tile);
  const opaque = { ...color, alpha: 0xff };
  for (let shade = 1; shade > 0; shade -= 0.05) {
    const text = {
      alpha: 0xff,
      red: Math.round(opaque.red * shade),
      green: Math.round(opaque.green * shade),
      blue: Math.round(opaque.blue * shade),
    };
    if (contrastRatio(text, label) >= TEXT_CONTRAST_MIN) return text;
  }
  return BLACK;
}

/** Out of stock: nothing left, or sold below zero. */
export function isOutOfStock(stock: number): boolean {
  return stock < 1;
}

/** What a tile shows of its product, top to bottom, and on what background. */
export interface ProductCardContent {
  readonly background: Argb;
  /** The category label, only for a product with a category name. */
  readonly category: { readonly text: string; readonly color: Argb } | null;
  readonly name: string;
  /** "Sin stock" for a product out of stock, else nothing. */
  readonly badge: string | null;
  readonly price: string;
}

export function productCardContent(product: Product): ProductCardContent {
  const outOfStock = isOutOfStock(product.stock);
  return {
    background: outOfStock ? OUT_OF_STOCK_BACKGROUND : WHITE,
    category:
      product.categoryName === null
        ? null
        : { text: product.categoryName, color: _parseColor(product.categoryColor) ?? BLACK },
    name: product.name,
    badge: outOfStock ? OUT_OF_STOCK_LABEL : null,
    price: _formatPrice(product.price),
  };
}
