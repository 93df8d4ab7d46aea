import type { DateTime } from "../models/date_time";
import { paymentMethod } from "../models/payment_method";
import { isCancelledSale, SALE_PENDING_SEND, type Sale } from "../models/sale";
import type { VoucherSettings } from "../models/voucher_settings";
import { wholePesos } from "../models/whole_pesos";
import { EscPos, PAPER_COLUMNS } from "./esc_pos";
import {
  characterSetSelection,
  DEFAULT_CHARACTER_SET,
  type PrinterCharacterSet,
} from "./printer_character_set";
import { ReceiptTextEncoder } from "./receipt_text_encoder";

export const CONTACT_LINES: ReadonlyArray<readonly [label: string, field: keyof VoucherSettings]> = [
  ["Dir: ", "address"],
  ["Comuna: ", "commune"],
  ["Ciudad: ", "city"],
  ["RUT: ", "rut"],
  ["Tel: ", "phone"],
  ["Email: ", "email"],
  ["Web: ", "website"],
  ["Instagram: ", "instagram"],
];

type Chunk = Uint8Array | string;

/**
 * What a receipt printed again says under its band: "copia" for a copy of a valid sale. A
 * cancelled sale always prints as "anulada", with its reason, whatever the caller asked.
 */
export type ReprintMark = "copia" | "anulada";

/**
 * A byte buffer that grows by doubling, so a receipt is copied once at the end. Texts are
 * written straight into it in the receipt's character table.
 */
class ByteBuffer {
  private _length = 0;

  /** Each receipt its own array: two receipts laid out at once never share bytes. */
  private _bytes = new Uint8Array(1024);

  constructor(private readonly _encoder: ReceiptTextEncoder) {}

  add(chunk: Chunk): void {
    if (typeof chunk === "string") {
      this._addText(chunk);
      return;
    }
    this._reserve(chunk.length);
    this._bytes.set(chunk, this._length);
    this._length += chunk.length;
  }

  /** Appends several chunks in order. */
  addAll(a: Chunk, b?: Chunk, c?: Chunk, d?: Chunk, e?: Chunk, f?: Chunk): void {
    this.add(a);
    if (b !== undefined) this.add(b);
    if (c !== undefined) this.add(c);
    if (d !== undefined) this.add(d);
    if (e !== undefined) this.add(e);
    if (f !== undefined) this.add(f);
  }

  toBytes(): Uint8Array {
    return this._bytes.slice(0, this._length);
  }

  private _addText(text: string): void {
    let printable = text;
    this._reserve(printable.length);
    if (!this._encoder.tryWrite(printable, this._bytes, this._length)) {
      printable = this._encoder.printable(text);
      this._reserve(printable.length);
      this._encoder.tryWrite(printable, this._bytes, this._length);
    }
    this._length += printable.length;
  }

  private _reserve(extra: number): void {
    if (this._length + extra <= this._bytes.length) return;
    let capacity = this._bytes.length * 2;
    while (capacity < this._length + extra) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
  }
}

/** Marks a text of the receipt; the buffer writes it in the receipt's character table. */
const T = (text: string) => text;

/** Laid-out shop headers by settings record (immutable) and character set. */
const shopHeaders = new WeakMap<VoucherSettings, Map<PrinterCharacterSet["id"], Uint8Array>>();

/** The IVA rate is printed whole: 19 gives 19, 19.5 gives 20. */
function wholePercent(rate: number): string {
  if (!Number.isFinite(rate)) throw new RangeError(`Valor no válido para el comprobante: ${rate}`);
  return wholePesos(rate, "whole");
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * The text in the character set's table; by default ISO-8859-1, as receipts always went
 * out. What the table lacks goes as a look-alike or "?", never as a control byte.
 */
export function _text(text: string, characterSet: PrinterCharacterSet = DEFAULT_CHARACTER_SET): Uint8Array {
  return ReceiptTextEncoder.of(characterSet.codePage).encode(text);
}

export function _repeat(char: string): string {
  return char.repeat(PAPER_COLUMNS);
}

export function _center(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length >= PAPER_COLUMNS) return trimmed.substring(0, PAPER_COLUMNS);
  const before = Math.floor((PAPER_COLUMNS - trimmed.length) / 2);
  const after = PAPER_COLUMNS - trimmed.length - before;
  return " ".repeat(before) + trimmed + " ".repeat(after);
}

/**
 * Left text, then the right text ending in column 32, with at least one space between.
 * A right text longer than 31 characters leaves no room for the left one, which is then
 * dropped; the right text is kept whole and wraps on the printer.
 */
export function _row(left: string, right: string): string {
  const rightText = right.trim();
  const room = Math.max(0, PAPER_COLUMNS - 1 - rightText.length);
  let leftText = left.trimEnd();
  if (leftText.length > room) leftText = leftText.substring(0, room);
  const gap = Math.min(PAPER_COLUMNS, Math.max(1, PAPER_COLUMNS - leftText.length - rightText.length));
  return leftText + " ".repeat(gap) + rightText;
}

export function _hasValue(text: string | null | undefined): boolean {
  return text != null && text.trim() !== "";
}

export function _formatAmount(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`Valor no válido para el comprobante: ${x}`);
  return wholePesos(x, "amount");
}

/** In the terminal's time: a time the server sent with a zone is converted, one without is not. */
export function _formatDate(date: DateTime): string {
  const local = date.toLocal();
  const year = String(local.year).padStart(4, "0");
  return `${twoDigits(local.day)}/${twoDigits(local.month)}/${year} ${twoDigits(local.hour)}:${twoDigits(local.minute)}`;
}

export function _voucherNumber(sale: Sale, settings: VoucherSettings): string {
  const given = sale.voucherNumber?.trim();
  if (given) return given;
  return String(settings.nextNumber).padStart(6, "0");
}

export function _paymentMethodLabel(code: string): string {
  return paymentMethod(code)?.receiptLabel ?? code.replaceAll("_", " ");
}

/**
 * The shop's part at the top of every receipt, up to the band's end: the same for
 * every sale with the same settings and character set, so it is laid out once for them.
 */
export function _shopHeader(settings: VoucherSettings, characterSet: PrinterCharacterSet): Uint8Array {
  let bySet = shopHeaders.get(settings);
  if (!bySet) {
    bySet = new Map();
    shopHeaders.set(settings, bySet);
  }
  let header = bySet.get(characterSet.id);
  if (!header) {
    header = layOutShopHeader(settings, characterSet);
    bySet.set(characterSet.id, header);
  }
  return header;
}

function layOutShopHeader(settings: VoucherSettings, characterSet: PrinterCharacterSet): Uint8Array {
  const LF = EscPos.newLine;
  const out = new ByteBuffer(ReceiptTextEncoder.of(characterSet.codePage));
  out.addAll(EscPos.init, characterSetSelection(characterSet));
  out.addAll(EscPos.alignCenter, EscPos.boldOn, EscPos.sizeDouble);
  out.addAll(settings.title.toUpperCase(), LF, EscPos.sizeNormal, EscPos.boldOff);
  if (settings.subtitle != null && _hasValue(settings.subtitle)) {
    out.addAll(settings.subtitle, LF);
  }
  out.addAll(_repeat("-"), LF, EscPos.alignLeft);
  for (const [label, field] of CONTACT_LINES) {
    const value = settings[field];
    if (typeof value === "string" && _hasValue(value)) {
      out.addAll(EscPos.boldOn, label, EscPos.boldOff, value, LF);
    }
  }
  out.add(LF);
  out.addAll(EscPos.invertOn, EscPos.boldOn, _center(" COMPROBANTE DE PAGO "), LF);
  out.addAll(EscPos.invertOff, EscPos.boldOff);
  return out.toBytes();
}

/** The mark a reprint carries: a cancelled sale's outranks a copy's. */
export function _reprintMark(sale: Sale, reprint: ReprintMark | null): ReprintMark | null {
  if (reprint === null) return null;
  return isCancelledSale(sale) ? "anulada" : reprint;
}

/** The lines under the band of a reprint, each ending its line; nothing on a first print. */
function addReprintMark(out: ByteBuffer, sale: Sale, reprint: ReprintMark | null): void {
  const mark = _reprintMark(sale, reprint);
  if (mark === null) return;
  const LF = EscPos.newLine;
  out.addAll(EscPos.boldOn, _center(mark === "anulada" ? "ANULADA" : "COPIA"), EscPos.boldOff, LF);
  const reason = sale.cancelReason?.trim();
  if (mark === "anulada" && reason) out.addAll(`Motivo: ${reason}`, LF);
}

export function _buildFormattedVoucher(
  cashierName: string,
  ivaRate: number,
  sale: Sale,
  settings: VoucherSettings,
  characterSet: PrinterCharacterSet = DEFAULT_CHARACTER_SET,
  reprint: ReprintMark | null = null,
): Uint8Array {
  const encoder = ReceiptTextEncoder.of(characterSet.codePage);
  const row = (left: string, right: string) => _row(left, right);
  const money = (amount: number) => `$${_formatAmount(amount)}`;
  const dashes = _repeat("-");
  const doubleRule = _repeat("=");
  const LF = EscPos.newLine;
  const header = _shopHeader(settings, characterSet);
  const out = new ByteBuffer(encoder);

  out.add(header);
  addReprintMark(out, sale, reprint);
  out.add(LF);
  if (sale.status === SALE_PENDING_SEND) {
    // Not booked yet: no receipt or sale number exists, only the terminal's own reference.
    out.addAll(EscPos.alignLeft, EscPos.boldOn, T("PENDIENTE DE ENVÍO"), EscPos.boldOff, LF);
    out.addAll(T(`Ref. local: ${sale.saleNumber}`), LF);
  } else {
    out.addAll(EscPos.alignLeft, EscPos.boldOn, T(`No. ${_voucherNumber(sale, settings)}`));
    out.addAll(EscPos.boldOff, LF);
    out.addAll(T(`Venta: ${sale.saleNumber}`), LF);
  }
  out.addAll(T(`Fecha: ${_formatDate(sale.createdAt)}`), LF);
  out.add(T(`Cajero: ${cashierName}`));

  out.addAll(LF, dashes, LF);
  out.addAll(EscPos.boldOn, row("DESCRIPCION", "TOTAL"), EscPos.boldOff);
  out.addAll(LF, dashes, LF);
  for (const item of sale.items) {
    // Cut what the printer will print, so a look-alike longer than its character still fits.
    out.addAll(T(encoder.printable(item.productName.trim()).substring(0, PAPER_COLUMNS)), LF);
    out.addAll(row(`  x${item.quantity}`, money(item.lineTotal)), LF);
  }

  out.addAll(doubleRule, LF);
  out.addAll(row("Subtotal", money(sale.subtotal)), LF);
  out.add(row(`IVA ${wholePercent(ivaRate)}%`, money(sale.taxAmount)));
  out.addAll(LF, dashes, LF);
  out.addAll(EscPos.alignRight, EscPos.sizeDoubleHeight, EscPos.boldOn);
  out.addAll(T(`TOTAL ${money(sale.total)}`), EscPos.boldOff, EscPos.sizeNormal, LF, EscPos.alignLeft);
  if (_formatAmount(sale.rounding) !== "0") {
    // Cash paid to the $10: the receipt says by how much, and what was paid.
    const rounding = _formatAmount(sale.rounding);
    out.addAll(row("REDONDEO", rounding.startsWith("-") ? `-$${rounding.slice(1)}` : `$${rounding}`), LF);
    out.addAll(EscPos.boldOn, row("TOTAL A PAGAR", money(sale.amountDue)), EscPos.boldOff, LF);
  }
  out.addAll(doubleRule, LF, LF);

  const method = _paymentMethodLabel(sale.paymentMethod);
  out.addAll(EscPos.boldOn, row("Metodo:", method), EscPos.boldOff, LF);
  if (sale.paymentMethod === "efectivo") {
    out.addAll(row("Recibido:", money(sale.amountPaid)), LF);
    out.addAll(EscPos.boldOn, row("Vuelto:", money(sale.change)), EscPos.boldOff, LF);
  }
  out.addAll(LF, dashes, LF);
  out.add(LF);
  out.addAll(EscPos.alignCenter, EscPos.boldOn, T(settings.thanksMessage), EscPos.boldOff, LF);
  out.addAll(EscPos.feedLines(8), EscPos.cutPartial);
  return out.toBytes();
}
