import type { Sale } from "../models/sale";
import { saleItemRecord, saleRecord, voucherSettingsRecord } from "./records";

/** A shop whose details use the letters a Chilean receipt needs. */
export const receiptSettings = voucherSettingsRecord({
  title: "Almacén Ñandú",
  address: "Av. Irarrázaval 1234",
  commune: "Ñuñoa",
  city: "Santiago",
  rut: "76.123.456-7",
  thanksMessage: "¡Gracias por su compra!",
});

const NAMES = ["Jugo de piña", "Café con leche", "Empanada de pino", "Té verde", "Pan amasado"];

/** A sale of `lines` lines with Spanish product names. */
export function receiptSale(lines: number): Sale {
  return saleRecord({
    items: Array.from({ length: lines }, (_, i) =>
      saleItemRecord({ productName: NAMES[i % NAMES.length], quantity: i + 1, lineTotal: 1000 * (i + 1) }),
    ),
  });
}
