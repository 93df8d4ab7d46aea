import { describe, expect, it } from "vitest";
import { _parseColor, cssColor, isOutOfStock } from "./product_card_format";

const argb = (alpha: number, red: number, green: number, blue: number) => ({ alpha, red, green, blue });

describe("_parseColor", () => {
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
    expect(cssColor(blue)).toBe("rgb(30 136 229 / 50.2%)");
    expect(cssColor(blue, 0.12)).toBe("rgb(30 136 229 / 12%)");
  });
});

describe("out of stock", () => {
  it.each([
    [-3, true],
    [0, true],
    [1, false],
    [999, false],
  ])("stock %i: %s", (stock, out) => {
    expect(isOutOfStock(stock)).toBe(out);
  });
});
