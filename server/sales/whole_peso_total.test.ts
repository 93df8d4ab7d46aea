/*
 * Runs wholePesoTotalCents over a JSON table of cases, one test per row, after turning the row's
 * pesos and percentages into centavos and basis points.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { centsOf } from "../bookkeeping/money.ts";
import { wholePesoTotalCents } from "./whole_peso_total.ts";

interface TableLine {
  price: number;
  quantity: number;
  discount: number;
  taxRate: number;
}

// The terminal's own table of cases: both sides must answer every row alike.
const cases = JSON.parse(
  readFileSync(new URL("../../src/test_support/whole_peso_totals.json", import.meta.url), "utf8"),
) as Array<{ case: string; lines: TableLine[]; total: number }>;

const cents = (pesos: number) => centsOf(pesos) as number;

describe("wholePesoTotalCents", () => {
  it.each(cases)("$case", ({ lines, total }) => {
    // The rate must end up an integer, because BigInt throws on a fraction: 1.1 * 100 gives
    // 110.00000000000001, which Math.round brings back to 110.
    const inputs = lines.map((line) => ({
      quantity: line.quantity,
      unitPriceCents: cents(line.price),
      discountCents: cents(line.discount),
      taxRateBp: Math.round(line.taxRate * 100),
    }));
    expect(wholePesoTotalCents(inputs)).toBe(total * 100);
  });
});
