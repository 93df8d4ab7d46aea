import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { cashAmountDue } from "./cash_rounding.ts";

// The terminal's own table of cases: both sides must round every total alike.
const cases = JSON.parse(
  readFileSync(new URL("../../src/test_support/cash_rounding_cases.json", import.meta.url), "utf8"),
) as Array<{ total: number; due: number }>;

describe("cashAmountDue", () => {
  it.each(cases)("rounds $total to $due at $10", ({ total, due }) => {
    expect(cashAmountDue(total, 10)).toBe(due);
  });

  it.each([3094, 3096, 5, 1_234_567])("leaves %d as it is without rounding", (total) => {
    expect(cashAmountDue(total, 0)).toBe(total);
  });
});
