import { describe, expect, it } from "vitest";
import { decodeJson } from "../platform/json";
import { cashAmountDue, cashRoundingOf } from "./cash_rounding";

describe("cashAmountDue", () => {
  it.each([
    [3090, 3090],
    [3091, 3090],
    [3092, 3090],
    [3093, 3090],
    [3094, 3090],
    [3095, 3090],
    [3096, 3100],
    [3097, 3100],
    [3098, 3100],
    [3099, 3100],
    [0, 0],
    [5, 0],
    [6, 10],
    [99_999, 100_000],
  ])("rounds %d to %d at $10", (total, due) => {
    expect(cashAmountDue(total, 10)).toBe(due);
  });

  it("leaves the total as it is at 0", () => {
    expect(cashAmountDue(3094, 0)).toBe(3094);
  });
});

describe("cashRoundingOf", () => {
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
