/*
 * Checks `priceSale` on small carts with hand-worked centavo figures. A table covers the sale's
 * totals, then separate tests cover the figures of a single line and the null given for amounts
 * beyond the limit. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { MAX_TOTAL_CENTS, type PricedLineInput, priceSale } from "./pricing.ts";

/**
 * Rates are in basis points, so 1900 is 19 %. The discount is per unit, not per line.
 */
const line = (
  unitPriceCents: number,
  quantity: number,
  taxRateBp: number,
  discountCents = 0,
): PricedLineInput => ({
  unitPriceCents,
  quantity,
  taxRateBp,
  discountCents,
});

describe("priceSale", () => {
  // In the discount case, (100,000 − 10,000) × 3 = 270,000 is taxed at 19 %, giving 51,300 and a
  // total of 321,300.
  it.each([
    {
      case: "19 % line and a free line without tax",
      lines: [line(100_000, 2, 1900), line(50_000, 1, 0)],
      expected: { subtotalCents: 250_000, taxCents: 38_000, discountCents: 0, totalCents: 288_000 },
    },
    {
      case: "mixed rates: each line its own rate",
      lines: [line(100_000, 1, 1900), line(100_000, 1, 1000), line(100_000, 1, 0)],
      expected: { subtotalCents: 300_000, taxCents: 29_000, discountCents: 0, totalCents: 329_000 },
    },
    {
      case: "a discount per unit lowers the taxed base",
      lines: [line(100_000, 3, 1900, 10_000)],
      expected: { subtotalCents: 300_000, taxCents: 51_300, discountCents: 30_000, totalCents: 321_300 },
    },
    {
      // 0.1 + 0.2 in floating point is the classic dust; in centavos it is exact.
      case: "amounts that float arithmetic gets wrong",
      lines: [line(10, 1, 0), line(20, 1, 0)],
      expected: { subtotalCents: 30, taxCents: 0, discountCents: 0, totalCents: 0 },
    },
    {
      case: "a line's tax rounds half up to the centavo; the total to whole pesos",
      lines: [line(50, 1, 1900), line(150, 1, 1900)],
      expected: { subtotalCents: 200, taxCents: 10 + 29, discountCents: 0, totalCents: 200 },
    },
    {
      // 1190.4998 exactly; subtotal plus the centavo tax would make 1190.50 and a second
      // rounding $1.191, a peso more than the cart showed.
      case: "the total is the exact sum rounded once, not the centavo figures rounded again",
      lines: [line(100_042, 1, 1900)],
      expected: { subtotalCents: 100_042, taxCents: 19_008, discountCents: 0, totalCents: 119_000 },
    },
    {
      case: "an exact half peso goes up",
      lines: [line(5_000, 1, 1900)],
      expected: { subtotalCents: 5_000, taxCents: 950, discountCents: 0, totalCents: 6_000 },
    },
  ])("$case", ({ lines, expected }) => {
    // `toMatchObject` compares just the listed totals, so the returned `lines` go unchecked here;
    // a null result fails.
    expect(priceSale(lines)).toMatchObject(expected);
  });

  it("gives each line its tax and its net line total", () => {
    const priced = priceSale([line(179_000, 4, 1900)]);
    expect(priced?.lines[0]).toMatchObject({ taxCents: 136_040, lineTotalCents: 716_000 });
  });

  it("refuses totals beyond the exact range instead of rounding them", () => {
    // The net equals the limit and passes the check inside the loop; the tax then pushes the total
    // over.
    expect(priceSale([line(MAX_TOTAL_CENTS, 1, 1900)])).toBeNull();
    // Here the net alone, 10^14, exceeds the limit of 10^13, so the loop returns early.
    expect(priceSale([line(10_000_000_000, 10_000, 1900)])).toBeNull();
  });
});
