/*
 * Checks the rounding of cash totals against a table of cases at step 10, and the reading of that
 * step from the settings JSON.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../platform/json";
import cases from "../test_support/cash_rounding_cases.json";
import { cashAmountDue, cashRoundingOf } from "./cash_rounding";

describe("cashAmountDue", () => {
  it.each(cases)("rounds $total to $due at $10", ({ total, due }) => {
    expect(cashAmountDue(total, 10)).toBe(due);
  });

  it("leaves the total as it is at 0", () => {
    expect(cashAmountDue(3094, 0)).toBe(3094);
  });
});

describe("cashRoundingOf", () => {
  // Only a positive whole number counts: "10" is a string, while 10.5 and -10 fail the digits
  // pattern.
  it.each([
    ['{"cash_rounding":10}', 10],
    ['{"cash_rounding":0}', 0],
    ["{}", 0],
    ['{"cash_rounding":null}', 0],
    ['{"cash_rounding":"10"}', 0],
    ['{"cash_rounding":10.5}', 0],
    ['{"cash_rounding":-10}', 0],
  ])("reads %s as %d", (json, step) => {
    expect(cashRoundingOf(decodeJson(json))).toBe(step);
  });
});
