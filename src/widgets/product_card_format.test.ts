/*
 * Exercises the tile's formatting functions directly, with nothing rendered: colour text to
 * channels, channels to CSS, stock to the out-of-stock answer, and a whole product record to tile
 * contents. Parsed colours then feed the contrast cases, so those depend on `_parseColor` working.
 * They measure `categoryTextColor` with the module's own `contrastRatio`, which the last table
 * pins to known WCAG ratios.
 */
import { describe, expect, it } from "vitest";
import { productRecord } from "../test_support/records";
import {
  _parseColor,
  BLACK,
  CATEGORY_LABEL_OPACITY,
  categoryTextColor,
  contrastRatio,
  cssColor,
  isOutOfStock,
  OUT_OF_STOCK_BACKGROUND,
  productCardContent,
  WHITE,
} from "./product_card_format";

/**
 * Alpha comes first, in the order of the eight-digit texts, so a row such as 801E88E5 can be
 * compared with its four bytes by eye.
 */
const argb = (alpha: number, red: number, green: number, blue: number) => ({ alpha, red, green, blue });

describe("_parseColor", () => {
  // Six digits gain an opaque FF in front; other lengths are read as the number they spell. A
  // sign, a space or an "x" fails the hexadecimal test, and "#" alone fails because no digit is
  // left.
  it.each([
    ["#1E88E5", argb(0xff, 0x1e, 0x88, 0xe5)],
    ["1e88e5", argb(0xff, 0x1e, 0x88, 0xe5)],
    ["801E88E5", argb(0x80, 0x1e, 0x88, 0xe5)],
    ["#801E88E5", argb(0x80, 0x1e, 0x88, 0xe5)],
    // Three digits are not a short form: the number 0xABC, with no alpha, is transparent.
    ["ABC", argb(0, 0, 0x0a, 0xbc)],
    ["#ABC", argb(0, 0, 0x0a, 0xbc)],
    // The first "#" goes wherever it stands; a second one stays and spoils the number.
    ["1E88#E5", argb(0xff, 0x1e, 0x88, 0xe5)],
    ["##1E88E5", null],
    // Past eight digits only the lowest 32 bits count.
    ["12FF0000FF", argb(0xff, 0, 0, 0xff)],
    ["#", null],
    ["", null],
    [null, null],
    ["rojo", null],
    ["#1E88E5 ", null],
    ["-1E88E5", null],
    ["0x1E88E5", null],
  ])("%j", (text, colour) => {
    expect(_parseColor(text)).toEqual(colour);
  });
});

describe("cssColor", () => {
  it("keeps the colour's alpha, or puts the label's 12 % in its place", () => {
    const blue = argb(0x80, 0x1e, 0x88, 0xe5);
    // 0x80 is 128, and 128 / 255 = 0.50196; rounding to one decimal of a percent gives 50.2.
    expect(cssColor(blue)).toBe("rgb(30 136 229 / 50.2%)");
    expect(cssColor(blue, 0.12)).toBe("rgb(30 136 229 / 12%)");
  });
});

describe("out of stock", () => {
  // Stock 0 and 1 stand on either side of the limit; a negative count means more was sold than was
  // held.
  it.each([
    [-3, true],
    [0, true],
    [1, false],
    [999, false],
  ])("stock %i: %s", (stock, out) => {
    expect(isOutOfStock(stock)).toBe(out);
  });
});

describe("the tile's contents", () => {
  const blue = argb(0xff, 0x1e, 0x88, 0xe5);
  // Each row gives the record fields that matter and the contents expected from them. The prices
  // ending in .5 pin the rounding to whole pesos: 1999.5 becomes $2.000. A colour that cannot be
  // parsed still leaves a label, in black, while a null category name removes the label even when
  // the colour is valid.
  it.each([
    [
      "in stock, with a category",
      { stock: 1, categoryName: "Bebidas", categoryColor: "#1E88E5", price: 1999.5 },
      { background: WHITE, category: { text: "Bebidas", color: blue }, badge: null, price: "$2.000" },
    ],
    [
      "out of stock",
      { stock: 0, categoryName: "Bebidas", categoryColor: "#1E88E5", price: 990 },
      {
        background: OUT_OF_STOCK_BACKGROUND,
        category: { text: "Bebidas", color: blue },
        badge: "Sin stock",
        price: "$990",
      },
    ],
    [
      "sold below zero, its category colour not hexadecimal",
      { stock: -2, categoryName: "Aseo", categoryColor: "azul", price: 1234567.5 },
      {
        background: OUT_OF_STOCK_BACKGROUND,
        category: { text: "Aseo", color: BLACK },
        badge: "Sin stock",
        price: "$1.234.568",
      },
    ],
    [
      "without a category name, whatever its colour",
      { stock: 5, categoryName: null, categoryColor: "#1E88E5", price: 0 },
      { background: WHITE, category: null, badge: null, price: "$0" },
    ],
  ])("%s", (_case, fields, content) => {
    // The name is the same for all rows, so it is added here on both sides and the table holds
    // just what varies.
    expect(productCardContent(productRecord({ name: "Agua Mineral", ...fields }))).toEqual({
      name: "Agua Mineral",
      ...content,
    });
  });

  it("the out-of-stock background is 0xFFFFEBEE", () => {
    expect(cssColor(OUT_OF_STOCK_BACKGROUND)).toBe("rgb(255 235 238 / 100%)");
  });
});

describe("the category label's text colour", () => {
  /** The label's tint over the tile, as drawn. */
  const tint = (color: ReturnType<typeof argb>, tile: ReturnType<typeof argb>) => {
    // The same blend as the module's private `over`, repeated here so that the label is worked out
    // independently. For the yellow's blue channel on white: 53 * 0.12 + 255 * 0.88 = 230.76, so
    // 231.
    const mix = (front: number, back: number) =>
      Math.round(front * CATEGORY_LABEL_OPACITY + back * (1 - CATEGORY_LABEL_OPACITY));
    return argb(0xff, mix(color.red, tile.red), mix(color.green, tile.green), mix(color.blue, tile.blue));
  };

  // The half-transparent green shows that the colour's own alpha plays no part: the text comes out
  // opaque, and the label takes its fixed opacity.
  it.each([
    ["Lácteos' yellow", "#FDD835"],
    ["Bebidas' blue", "#1E88E5"],
    ["a light cyan", "#00ACC1"],
    ["an orange", "#FB8C00"],
    ["white", "#FFFFFF"],
    ["half-transparent green", "#8043A047"],
  ])("reads at AA for %s, on a tile in stock and on one out of stock", (_name, text) => {
    // Each text in the table parses, so BLACK serves here just to rule out null for the type
    // checker.
    const color = _parseColor(text) ?? BLACK;
    // The tile is part of the key under which results are kept, so the same colour gets a separate
    // answer for each background.
    for (const tile of [WHITE, OUT_OF_STOCK_BACKGROUND]) {
      expect(contrastRatio(categoryTextColor(color, tile), tint(color, tile))).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each([
    ["a dark colour that already reads", "#8E24AA"],
    ["black", "#000000"],
  ])("keeps %s as it is", (_name, text) => {
    // These pass at full shade, the first one tried, so the channels come back unchanged.
    const color = _parseColor(text) ?? BLACK;
    expect(categoryTextColor(color, WHITE)).toEqual(color);
  });

  it("darkens a colour no further than it needs", () => {
    const yellow = _parseColor("#FDD835") ?? BLACK;
    const shown = categoryTextColor(yellow, WHITE);
    // Recovers the shade that was chosen, then goes back one step of 0.05. The yellow ends at
    // green 108: 108 / 216 = 0.5, so the lighter neighbour is 0.55. Rounding to twentieths removes
    // the error left by whole-number channels.
    const shade = Math.round((shown.green / 0xd8) * 20) / 20 + 0.05;
    const oneStepLighter = argb(
      0xff,
      Math.round(0xfd * shade),
      Math.round(0xd8 * shade),
      Math.round(0x35 * shade),
    );
    // At 0.55 the text is 139, 119, 29, about 4.2:1 on the label, so stopping there would have
    // been too early.
    expect(contrastRatio(oneStepLighter, tint(yellow, WHITE))).toBeLessThan(4.5);
    // The channels are scaled by one factor, so their proportions, and with them the hue, survive
    // apart from rounding.
    expect(shown.red / shown.green).toBeCloseTo(0xfd / 0xd8, 1);
  });

  // White on black is 1.05 / 0.05 = 21, and a colour on itself is 1. The grey row puts the darker
  // colour first, which shows that the order of the arguments does not matter.
  it.each([
    [WHITE, BLACK, 21],
    [WHITE, WHITE, 1],
    [_parseColor("#757575") ?? BLACK, WHITE, 4.6],
  ])("measures contrast as WCAG does", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });
});
