/*
 * Checks the total against the shared JSON cases and two written here: no lines at all, and a tie
 * below zero.
 */
import { describe, expect, it } from "vitest";
import cases from "../test_support/whole_peso_totals.json";
import { wholePesoTotal } from "./sale_total";

describe("wholePesoTotal", () => {
  it.each(cases)("$case", ({ lines, total }) => {
    expect(wholePesoTotal(lines)).toBe(total);
  });

  // The second row is -50 centavos × 10,000 = -500,000, exactly half of `ONE_PESO`, so it fails if
  // ties round towards zero.
  it.each([
    ["an empty cart", [], 0],
    ["a negative half goes away from zero", [{ price: -0.5, quantity: 1, discount: 0, taxRate: 0 }], -1],
  ])("%s", (_case, lines, total) => {
    expect(wholePesoTotal(lines)).toBe(total);
  });
});
