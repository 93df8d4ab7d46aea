import type { DateTime } from "../models/date_time";
import type { Sale } from "../models/sale";
import type { VoucherSettings } from "../models/voucher_settings";
import { EscPos } from "./esc_pos";
import {
  characterSetSelection,
  DEFAULT_CHARACTER_SET,
  type PrinterCharacterSet,
} from "./printer_character_set";
import { ReceiptTextEncoder } from "./receipt_text_encoder";

/** Characters in one line of the 58 mm printer at normal size. */
const WIDTH = 32;

const CONTACT_LINES: ReadonlyArray<readonly [label: string, field: keyof VoucherSettings]> = [
  ["Dir: ", "address"],
  ["Comuna: ", "commune"],
  ["Ciudad: ", "city"],
  ["RUT: ", "rut"],
  ["Tel: ", "phone"],
  ["Email: ", "email"],
  ["Web: ", "website"],
  ["Instagram: ", "instagram"],
];

/** A Map, so that a code such as "constructor" finds nothing inherited. */
const PAYMENT_METHOD_LABELS: ReadonlyMap<string, string> = new Map([
  ["efectivo", "Efectivo"],
  ["tarjeta_debito", "Debito"],
  ["tarjeta_credito", "Credito"],
  ["transferencia", "Transferencia"],
]);

/** A byte buffer that grows by doubling, so a receipt is copied once at the end. */
class ByteBuffer {
  private _bytes = new Uint8Array(1024);
  private _length = 0;

  add(chunk: Uint8Array): void {
    this._reserve(chunk.length);
    this._bytes.set(chunk, this._length);
    this._length += chunk.length;
  }

  /** Appends several chunks in order. */
  addAll(...chunks: Uint8Array[]): void {
    for (const chunk of chunks) this.add(chunk);
  }

  toBytes(): Uint8Array {
    return this._bytes.slice(0, this._length);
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

/** Rounds halves away from zero (Math.round sends -2.5 to -2; the receipt needs -3). */
function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) throw new RangeError(`Valor no válido para el comprobante: ${x}`);
  const rounded = Math.round(Math.abs(x));
  return x < 0 ? -rounded : rounded;
}

/** Decimal digits of a whole number, without the exponent form that String() uses past 1e21. */
function wholeDigits(whole: number): string {
  return BigInt(Math.abs(whole)).toString();
}

/** The IVA rate is printed whole: 19 gives 19, 19.5 gives 20. */
function wholePercent(rate: number): string {
  const whole = roundHalfAwayFromZero(rate);
  return whole < 0 ? `-${wholeDigits(whole)}` : wholeDigits(whole);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * The 32-column receipt, as pure functions of their inputs. `VoucherPrinterService`
 * inherits them, so they read as `VoucherPrinterService._row(...)` everywhere.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the receipt routines are members of the printing service
export class VoucherLayout {
  /**
   * The text in the character set's table; by default ISO-8859-1, as receipts always went
   * out. What the table lacks goes as a look-alike or "?", never as a control byte.
   */
  static _text(text: string, characterSet: PrinterCharacterSet = DEFAULT_CHARACTER_SET): Uint8Array {
    return ReceiptTextEncoder.of(characterSet.codePage).encode(text);
  }

  static _repeat(char: string): string {
    return char.repeat(WIDTH);
  }

  static _center(text: string): string {
    const trimmed = text.trim();
    if (trimmed.length >= WIDTH) return trimmed.substring(0, WIDTH);
    const before = Math.floor((WIDTH - trimmed.length) / 2);
    const after = WIDTH - trimmed.length - before;
    return " ".repeat(before) + trimmed + " ".repeat(after);
  }

  /**
   * Left text, then the right text ending in column 32, with at least one space between.
   * A right text longer than 31 characters leaves no room for the left one, which is then
   * dropped; the right text is kept whole and wraps on the printer.
   */
  static _row(left: string, right: string): string {
    const rightText = right.trim();
    const room = Math.max(0, WIDTH - 1 - rightText.length);
    let leftText = left.trimEnd();
    if (leftText.length > room) leftText = leftText.substring(0, room);
    const gap = Math.min(WIDTH, Math.max(1, WIDTH - leftText.length - rightText.length));
    return leftText + " ".repeat(gap) + rightText;
  }

  static _hasValue(text: string | null | undefined): boolean {
    return text != null && text.trim() !== "";
  }

  static _formatAmount(x: number): string {
    const whole = roundHalfAwayFromZero(x);
    const grouped = wholeDigits(whole).replace(/\B(?=(\d{3})+$)/g, ".");
    return whole < 0 ? `-${grouped}` : grouped;
  }

  /** In the terminal's time: a time the server sent with a zone is converted, one without is not. */
  static _formatDate(date: DateTime): string {
    const local = date.toLocal();
    const year = String(local.year).padStart(4, "0");
    return `${twoDigits(local.day)}/${twoDigits(local.month)}/${year} ${twoDigits(local.hour)}:${twoDigits(local.minute)}`;
  }

  static _voucherNumber(sale: Sale, settings: VoucherSettings): string {
    const given = sale.voucherNumber?.trim();
    if (given) return given;
    return String(settings.nextNumber).padStart(6, "0");
  }

  static _paymentMethodLabel(code: string): string {
    return PAYMENT_METHOD_LABELS.get(code) ?? code.replaceAll("_", " ");
  }

  static _buildFormattedVoucher(
    cashierName: string,
    ivaRate: number,
    sale: Sale,
    settings: VoucherSettings,
    characterSet: PrinterCharacterSet = DEFAULT_CHARACTER_SET,
  ): Uint8Array {
    const encoder = ReceiptTextEncoder.of(characterSet.codePage);
    const T = (text: string) => encoder.encode(text);
    const row = (left: string, right: string) => T(VoucherLayout._row(left, right));
    const money = (amount: number) => `$${VoucherLayout._formatAmount(amount)}`;
    const dashes = T(VoucherLayout._repeat("-"));
    const doubleRule = T(VoucherLayout._repeat("="));
    const LF = EscPos.newLine;
    const out = new ByteBuffer();

    out.addAll(EscPos.init, characterSetSelection(characterSet));
    out.addAll(EscPos.alignCenter, EscPos.boldOn, EscPos.sizeDouble);
    out.addAll(T(settings.title.toUpperCase()), LF, EscPos.sizeNormal, EscPos.boldOff);
    if (settings.subtitle != null && VoucherLayout._hasValue(settings.subtitle)) {
      out.addAll(T(settings.subtitle), LF);
    }
    out.addAll(dashes, LF, EscPos.alignLeft);
    for (const [label, field] of CONTACT_LINES) {
      const value = settings[field];
      if (typeof value === "string" && VoucherLayout._hasValue(value)) {
        out.addAll(EscPos.boldOn, T(label), EscPos.boldOff, T(value), LF);
      }
    }
    out.add(LF);

    out.addAll(EscPos.invertOn, EscPos.boldOn, T(VoucherLayout._center(" COMPROBANTE DE PAGO ")), LF);
    out.addAll(EscPos.invertOff, EscPos.boldOff, LF);
    out.addAll(EscPos.alignLeft, EscPos.boldOn, T(`No. ${VoucherLayout._voucherNumber(sale, settings)}`));
    out.addAll(EscPos.boldOff, LF);
    out.addAll(T(`Venta: ${sale.saleNumber}`), LF);
    out.addAll(T(`Fecha: ${VoucherLayout._formatDate(sale.createdAt)}`), LF);
    out.add(T(`Cajero: ${cashierName}`));

    out.addAll(LF, dashes, LF);
    out.addAll(EscPos.boldOn, row("DESCRIPCION", "TOTAL"), EscPos.boldOff);
    out.addAll(LF, dashes, LF);
    for (const item of sale.items) {
      // Cut what the printer will print, so a look-alike longer than its character still fits.
      out.addAll(T(encoder.printable(item.productName.trim()).substring(0, WIDTH)), LF);
      out.addAll(row(`  x${item.quantity}`, money(item.lineTotal)), LF);
    }

    out.addAll(doubleRule, LF);
    out.addAll(row("Subtotal", money(sale.subtotal)), LF);
    out.add(row(`IVA ${wholePercent(ivaRate)}%`, money(sale.taxAmount)));
    out.addAll(LF, dashes, LF);
    out.addAll(EscPos.alignRight, EscPos.sizeDoubleHeight, EscPos.boldOn);
    out.addAll(T(`TOTAL ${money(sale.total)}`), EscPos.boldOff, EscPos.sizeNormal, LF, EscPos.alignLeft);
    out.addAll(doubleRule, LF, LF);

    const method = VoucherLayout._paymentMethodLabel(sale.paymentMethod);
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
}
