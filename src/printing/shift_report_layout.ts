/*
 * Turns a shift into one byte stream for the printer: pieces are added in print order, text is
 * encoded as it is added, and the pieces are joined at the end. Printer modes stay on until
 * changed, so bold, double size and inverse are switched off before the plain text that follows.
 * Padding, amounts and dates come from the receipt layout's helpers.
 */
import type { CashShift } from "../models/cash_shift";
import { PAYMENT_METHOD_CODES, paymentMethod } from "../models/payment_method";
import type { VoucherSettings } from "../models/voucher_settings";
import { EscPos } from "./esc_pos";
import {
  characterSetSelection,
  DEFAULT_CHARACTER_SET,
  type PrinterCharacterSet,
} from "./printer_character_set";
import {
  _center,
  _formatAmount,
  _formatDate,
  _hasValue,
  _repeat,
  _row,
  _text,
  CONTACT_LINES,
} from "./voucher_layout";

const SIGNATURE_LINE = `Firma: ${"_".repeat(25)}`;

/** "$1.000", and "-$1.000" below zero: a shortage reads as one. */
function signedMoney(amount: number): string {
  // Rounds before the sign is looked at, so -0.4 becomes "0" and prints "$0", while -1000 becomes
  // "-1.000" and prints "-$1.000".
  const digits = _formatAmount(amount);
  return digits.startsWith("-") ? `-$${digits.slice(1)}` : `$${digits}`;
}

/**
 * The Z report ("CIERRE DE CAJA") of a closed shift, on the 32 columns of the receipts, with
 * their shop header, character set and time rules, ending with the cashier's signature line.
 */
export function buildShiftReport(
  cashierName: string,
  shift: CashShift,
  settings: VoucherSettings,
  characterSet: PrinterCharacterSet = DEFAULT_CHARACTER_SET,
): Uint8Array {
  const chunks: Uint8Array[] = [];
  const add = (...parts: Array<Uint8Array | string>) => {
    for (const part of parts) chunks.push(typeof part === "string" ? _text(part, characterSet) : part);
  };
  const LF = EscPos.newLine;
  const dashes = _repeat("-");
  const row = (left: string, right: string) => add(_row(left, right), LF);
  // The bold commands stay outside the padded text, since they take bytes but no columns.
  const boldRow = (left: string, right: string) => add(EscPos.boldOn, _row(left, right), EscPos.boldOff, LF);
  const time = (value: CashShift["openedAt"]) => (value === null ? "-" : _formatDate(value));

  // Init resets the printer, so the character table is selected after it and before the first
  // text.
  add(EscPos.init, characterSetSelection(characterSet));
  add(EscPos.alignCenter, EscPos.boldOn, EscPos.sizeDouble, settings.title.toUpperCase(), LF);
  add(EscPos.sizeNormal, EscPos.boldOff);
  if (settings.subtitle != null && _hasValue(settings.subtitle)) add(settings.subtitle, LF);
  add(dashes, LF, EscPos.alignLeft);
  for (const [label, field] of CONTACT_LINES) {
    const value = settings[field];
    if (typeof value === "string" && _hasValue(value)) {
      add(EscPos.boldOn, label, EscPos.boldOff, value, LF);
    }
  }
  // Padding to the full 32 columns makes the inverse band span the line, which alignment alone
  // would not.
  add(LF, EscPos.invertOn, EscPos.boldOn, _center(" CIERRE DE CAJA "), LF);
  add(EscPos.invertOff, EscPos.boldOff, LF);

  add(`Cajero: ${cashierName}`, LF);
  add(`Apertura: ${time(shift.openedAt)}`, LF);
  add(`Cierre: ${time(shift.closedAt)}`, LF);
  add(dashes, LF);
  row("Monto inicial", signedMoney(shift.openingCash));
  row("Ventas en efectivo", signedMoney(shift.cashSales));
  row("Ingresos", signedMoney(shift.cashIn));
  row("Retiros", signedMoney(shift.cashOut));
  boldRow("Efectivo esperado", signedMoney(shift.expectedCash));
  // A null count prints "-" so that it does not read as an empty drawer, "$0".
  row("Efectivo contado", shift.countedCash === null ? "-" : signedMoney(shift.countedCash));
  boldRow("Diferencia", shift.difference === null ? "-" : signedMoney(shift.difference));
  add(dashes, LF);
  row("Ventas", String(shift.salesCount));
  row("Anuladas", String(shift.cancelledCount));
  add(dashes, LF);
  add(EscPos.boldOn, "TOTALES POR METODO", EscPos.boldOff, LF);
  for (const method of PAYMENT_METHOD_CODES) {
    row(paymentMethod(method)?.receiptLabel ?? method, signedMoney(shift.totalsByMethod[method]));
  }
  row("Redondeo", signedMoney(shift.roundingTotal));
  // The first line feed ends the dashes; the other three leave blank room to sign.
  add(dashes, LF, LF, LF, LF);
  add(SIGNATURE_LINE, LF);
  add(EscPos.alignCenter, cashierName, LF);
  add(EscPos.feedLines(8), EscPos.cutPartial);

  // A typed array cannot grow, so the sizes are summed first; `at` then ends at the array's
  // length.
  const out = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
