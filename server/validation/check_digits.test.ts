/*
 * Checks both check digit functions against fixed numbers with known answers.
 */
import { describe, expect, it } from "vitest";
import { ean13CheckDigit, rutCheckDigit } from "./check_digits.ts";

describe("check digits", () => {
  it.each([
    ["400638133393", 1],
    ["780123400001", 8],
    ["590123412345", 7],
  ])("EAN-13 of %s is %i", (first12, digit) => {
    expect(ean13CheckDigit(first12)).toBe(digit);
  });

  // 10000013 sums to 12, leaving 1 over 11, and 11 - 1 = 10 is written "K"; 76123456 sums to 110,
  // leaving 0, hence "0".
  it.each([
    ["12345678", "5"],
    ["11111111", "1"],
    ["76123456", "0"],
    ["10000013", "K"],
  ])("RUT %s-%s", (body, digit) => {
    expect(rutCheckDigit(body)).toBe(digit);
  });
});
