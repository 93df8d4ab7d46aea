/*
 * Times the building of a 20-item receipt, with accented Spanish names under two character sets
 * and with names that need substitutes under the default one. The settings and both sales are made
 * once at load, so making them stays out of the timings.
 */
import { bench, describe } from "vitest";
import { saleItemRecord, saleRecord, voucherSettingsRecord } from "../test_support/records";
import { printerCharacterSet } from "./printer_character_set";
import { VoucherPrinterService } from "./voucher_printer_service";

const settings = voucherSettingsRecord({
  title: "Almacén Ñandú",
  address: "Av. Irarrázaval 1234",
  commune: "Ñuñoa",
  city: "Santiago",
  rut: "76.123.456-7",
  thanksMessage: "¡Gracias por su compra!",
});
const names = ["Jugo de piña", "Café con leche", "Empanada de pino", "Té verde", "Pan amasado"];
/**
 * Names repeat every five items: i = 7 gives 7 % 5 = 2, "Empanada de pino", quantity 8, total
 * 8000.
 */
const sale = saleRecord({
  items: Array.from({ length: 20 }, (_, i) =>
    saleItemRecord({ productName: names[i % names.length], quantity: i + 1, lineTotal: 1000 * (i + 1) }),
  ),
});
// Names the table cannot print take the slow path: look-alikes and "?".
const oddSale = saleRecord({
  items: Array.from({ length: 20 }, (_, i) =>
    saleItemRecord({ productName: `“Oferta” ${i} – café… 😛 中`, quantity: 1, lineTotal: 1000 }),
  ),
});

describe("receipt of 20 lines", () => {
  for (const id of ["default", "pc850"] as const) {
    bench(`Spanish names, ${id}`, () => {
      VoucherPrinterService._buildFormattedVoucher("Ana Muñoz", 19, sale, settings, printerCharacterSet(id));
    });
  }
  bench("names with curly quotes and emoji, default", () => {
    VoucherPrinterService._buildFormattedVoucher("Ana Muñoz", 19, oddSale, settings);
  });
});
