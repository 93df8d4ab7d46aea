/*
 * Times the building of a 20-line receipt: Spanish names in two character sets, then names with
 * characters outside the table. Sales and settings are made once up front, so their construction
 * is not timed.
 */
import { bench, describe } from "vitest";
import { receiptSale, receiptSettings } from "../test_support/receipt_fixture";
import { saleItemRecord, saleRecord } from "../test_support/records";
import { printerCharacterSet } from "./printer_character_set";
import { _buildFormattedVoucher } from "./voucher_layout";

const settings = receiptSettings;
const sale = receiptSale(20);
// Names the table cannot print take the slow path: look-alikes and "?".
const oddSale = saleRecord({
  items: Array.from({ length: 20 }, (_, i) =>
    saleItemRecord({ productName: `“Oferta” ${i} – café… 😛 中`, quantity: 1, lineTotal: 1000 }),
  ),
});

describe("receipt of 20 lines", () => {
  for (const id of ["default", "pc850"] as const) {
    bench(`Spanish names, ${id}`, () => {
      // The set is looked up inside the timed body, so the lookup counts too.
      _buildFormattedVoucher("Ana Muñoz", 19, sale, settings, printerCharacterSet(id));
    });
  }
  bench("names with curly quotes and emoji, default", () => {
    _buildFormattedVoucher("Ana Muñoz", 19, oddSale, settings);
  });
});
