/*
 * Checks how typed amounts are read and written and how net and gross prices convert, with tables
 * of examples that include refused texts.
 */
import { describe, expect, it } from "vitest";
import { amountFieldText, grossOf, netOf, parseAmount } from "./price_pair";

describe("amounts typed in the product form", () => {
  it.each([
    ["990", 990],
    ["990,5", 990.5],
    ["990,50", 990.5],
    ["1.190", 1190],
    ["1.190,25", 1190.25],
    ["990.5", 990.5],
    ["$ 1.500", 1500],
    ["0", 0],
    ["", null],
    ["12,345", null],
    ["-5", null],
    ["1e3", null],
    ["abc", null],
  ])("reads %j as %j", (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  it.each([
    [990, "990"],
    [1178.1, "1178,10"],
    [0.05, "0,05"],
  ])("writes %j as %j", (amount, text) => {
    expect(amountFieldText(amount)).toBe(text);
  });
});

describe("net and gross prices at the shop's IVA", () => {
  it.each([
    { net: 990, gross: 1178.1 },
    { net: 1500, gross: 1785 },
    { net: 840.34, gross: 1000 },
    { net: 0, gross: 0 },
  ])("net $net is gross $gross at 19 %", ({ net, gross }) => {
    expect(grossOf(net, 19)).toBe(gross);
    expect(netOf(gross, 19)).toBe(net);
  });

  it("keeps a net price's centavos as typed", () => {
    // 990.07 is 99007 centavos; × 1.19 it rounds to 117818, and 117818 × 100 / 119 = 99006.7
    // rounds back to 99007.
    expect(netOf(grossOf(990.07, 19), 19)).toBe(990.07);
  });
});
