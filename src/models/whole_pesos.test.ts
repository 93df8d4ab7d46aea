import { describe, expect, it } from "vitest";
import { wholePesos } from "./whole_pesos";

// One sign rule for every style: the minus shows only when the amount is still below zero
// once rounded half away from zero; the style only says where the "$" and the dots go.
describe("wholePesos", () => {
  it.each([
    // amount, signed, amount, digits, whole
    [0, "$0", "0", "0", "0"],
    [-0, "$0", "0", "0", "0"],
    [-0.4, "$0", "0", "0", "0"],
    [-0.5, "-$1", "-1", "1", "-1"],
    [0.5, "$1", "1", "1", "1"],
    [2.5, "$3", "3", "3", "3"],
    [-2.5, "-$3", "-3", "3", "-3"],
    [999, "$999", "999", "999", "999"],
    [999.5, "$1.000", "1.000", "1.000", "1000"],
    [-1500, "-$1.500", "-1.500", "1.500", "-1500"],
    [1234567.5, "$1.234.568", "1.234.568", "1.234.568", "1234568"],
    [
      1e21,
      "$1.000.000.000.000.000.000.000",
      "1.000.000.000.000.000.000.000",
      "1.000.000.000.000.000.000.000",
      "1000000000000000000000",
    ],
  ])("%d", (value, signed, amount, digits, whole) => {
    expect({
      signed: wholePesos(value),
      amount: wholePesos(value, "amount"),
      digits: wholePesos(value, "digits"),
      whole: wholePesos(value, "whole"),
    }).toEqual({ signed, amount, digits, whole });
  });
});
