import { describe, expect, it } from "vitest";
import { cashAmountDue } from "./cash_rounding.ts";

describe("cashAmountDue", () => {
  it.each([
    // whole-peso total, due at $10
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
    [9996, 10_000],
    [0, 0],
    [4, 0],
    [5, 0],
    [6, 10],
    [9, 10],
  ])("rounds %d to %d", (total, due) => {
    expect(cashAmountDue(total, 10)).toBe(due);
  });

  it.each([3094, 3096, 5, 1_234_567])("leaves %d as it is without rounding", (total) => {
    expect(cashAmountDue(total, 0)).toBe(total);
  });
});
