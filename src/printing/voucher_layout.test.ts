/*
 * Pins the sale receipt at three levels: whole streams byte for byte, streams decoded back into
 * paper rows, and the layout helpers on their own. A few sales and settings at the top are shared
 * by the groups, and a variation spreads one of them into a new record with its overrides last.
 * Expected streams are built from the command bytes written here; the scan for stray control bytes
 * and the command table's own tests read `EscPos` instead. The time group depends on the time zone
 * set for its block.
 */
import iconv from "iconv-lite";
import { describe, expect, it } from "vitest";
import { DateTime } from "../models/date_time";
import { SALE_PENDING_SEND, Sale, type SaleItem } from "../models/sale";
import type { VoucherSettings } from "../models/voucher_settings";
import { decodeJson } from "../platform/json";
import { decodeEscPos, paperRows } from "../platform/simulated_host/esc_pos_decoder";
import {
  saleRecord as sale,
  saleItemRecord,
  voucherSettingsRecord as settings,
} from "../test_support/records";
import { inTimeZone } from "../test_support/time_zone";
import { EscPos } from "./esc_pos";
import {
  PRINTER_CHARACTER_SETS,
  type PrinterCharacterSet,
  type PrinterCharacterSetId,
  printerCharacterSet,
} from "./printer_character_set";
import * as V from "./voucher_layout";

// Command bytes written out here on purpose, so the receipt is checked against the
// printer's own codes rather than against the table the code uses.
const INIT = [0x1b, 0x40];
const ALIGN_LEFT = [0x1b, 0x61, 0x00];
const ALIGN_CENTER = [0x1b, 0x61, 0x01];
const ALIGN_RIGHT = [0x1b, 0x61, 0x02];
const BOLD_ON = [0x1b, 0x45, 0x01];
const BOLD_OFF = [0x1b, 0x45, 0x00];
const SIZE_NORMAL = [0x1d, 0x21, 0x00];
const SIZE_DOUBLE = [0x1d, 0x21, 0x11];
/**
 * The size byte holds the width in its high half and the height in its low half, each as the scale
 * minus one. So 0x01 doubles the height alone and 0x11 doubles both.
 */
const SIZE_DOUBLE_HEIGHT = [0x1d, 0x21, 0x01];
const INVERT_ON = [0x1d, 0x42, 0x01];
const INVERT_OFF = [0x1d, 0x42, 0x00];
const LF = [0x0a];
const FEED_8 = [0x1b, 0x64, 0x08];
const CUT_PARTIAL = [0x1d, 0x56, 0x01];

/**
 * Literals of 32 characters, the width of the paper, so that `_repeat` is compared with something
 * it did not produce.
 */
const DASHES = "--------------------------------";
const EQUALS = "================================";
const sp = (n: number) => " ".repeat(n);
/**
 * The title has 19 characters, which leaves 13 columns: 6 go left and 7 right, the odd one after
 * the text.
 */
const BAND = `${sp(6)}COMPROBANTE DE PAGO${sp(7)}`;
const HEADER_ROW = `DESCRIPCION${sp(16)}TOTAL`;

/** Commands as byte lists, texts as ISO-8859-1 (Node's own encoder). */
function receipt(...parts: Array<number[] | string>): Uint8Array {
  // Expected texts must stay within ISO-8859-1: Node's latin1 keeps just the low byte of any other
  // character, which is not what the receipt prints.
  return Uint8Array.from(
    parts.flatMap((part) => (typeof part === "string" ? [...Buffer.from(part, "latin1")] : part)),
  );
}

function item(productName: string, quantity: number, lineTotal: number): SaleItem {
  return saleItemRecord({ productName, quantity, lineTotal });
}

/**
 * The first 32 of its 40 characters end exactly after "tamaño", so the cut falls on a word's end
 * and " gigante" is dropped.
 */
const LONG_NAME = "Empanada de pino horneada tamaño gigante";

const fullSettings = settings({
  title: "Quorvela Café",
  subtitle: "Sucursal Centro",
  address: "Av. Irarrázaval 1234",
  commune: "Ñuñoa",
  city: "Santiago",
  rut: "76.123.456-7",
  phone: "+56 2 2345 6789",
  website: "www.quorvela.cl",
  instagram: "@quorvela",
  email: "ventas@quorvela.cl",
  thanksMessage: "¡Gracias por su compra!",
  nextNumber: 42,
});

/**
 * The amounts add up: 7000 + 3000 is the subtotal, 1900 of tax makes 11900, and 20000 paid leaves
 * 8100. The voucher number carries outer spaces to show the trimming, and it must win over the
 * settings' next number, 42.
 */
const cashSale = sale({
  saleNumber: "V-000123",
  voucherNumber: "  B-17  ",
  subtotal: 10000,
  taxAmount: 1900,
  total: 11900,
  paymentMethod: "efectivo",
  amountPaid: 20000,
  change: 8100,
  createdAt: DateTime.local(2025, 3, 5, 9, 7),
  items: [item(LONG_NAME, 1, 7000), item("Jugo de piña", 2, 3000)],
});

/**
 * Fractions show that amounts are rounded when printed: 2500.5 gives $2.501, 475.1 gives $475 and
 * 2975.6 gives $2.976. With a null voucher number the receipt falls back to the settings' next
 * number.
 */
const cardSale = sale({
  saleNumber: "V-000124",
  voucherNumber: null,
  subtotal: 2500.5,
  taxAmount: 475.1,
  total: 2975.6,
  paymentMethod: "tarjeta_debito",
  amountPaid: 2975.6,
  change: 0,
  createdAt: DateTime.utc(2025, 12, 31, 23, 59),
  items: [item("Café", 3, 2500.5)],
});

const titleOnly = settings({ title: "Mini Market", nextNumber: 7 });

/**
 * The fields after the spread replace those of the cash sale: 3000 + 570 is 3570, and 5000 paid
 * leaves 1430. Although the voucher number is null, the next number must not appear; the pending
 * mark and the local reference take its place.
 */
const pendingSale = sale({
  ...cashSale,
  saleNumber: "T3F2A-0002",
  voucherNumber: null,
  status: SALE_PENDING_SEND,
  items: [item("Jugo de piña", 2, 3000)],
  subtotal: 3000,
  taxAmount: 570,
  total: 3570,
  amountPaid: 5000,
  change: 1430,
});

describe("golden receipts", () => {
  // The cash sale's first line is cut at the line's end.
  it("gives the cash sale an item name of 40 characters", () => {
    // Guards the fixture: with a name of 32 characters or fewer, the golden receipt would no
    // longer exercise the cut.
    expect(LONG_NAME).toHaveLength(40);
  });

  // Each receipt is built by a function called inside its test, so an exception in the layout
  // fails that one case instead of stopping the table from being collected.
  it.each<[string, () => Uint8Array, Uint8Array]>([
    [
      "prints a cash sale with every contact line, byte for byte",
      () => V._buildFormattedVoucher("Ana Muñoz", 19, cashSale, fullSettings),
      // biome-ignore format: one printed line per source line
      receipt(
          INIT, ALIGN_CENTER, BOLD_ON, SIZE_DOUBLE,
          "QUORVELA CAFÉ", LF, SIZE_NORMAL, BOLD_OFF,
          "Sucursal Centro", LF,
          DASHES, LF, ALIGN_LEFT,
          BOLD_ON, "Dir: ", BOLD_OFF, "Av. Irarrázaval 1234", LF,
          BOLD_ON, "Comuna: ", BOLD_OFF, "Ñuñoa", LF,
          BOLD_ON, "Ciudad: ", BOLD_OFF, "Santiago", LF,
          BOLD_ON, "RUT: ", BOLD_OFF, "76.123.456-7", LF,
          BOLD_ON, "Tel: ", BOLD_OFF, "+56 2 2345 6789", LF,
          BOLD_ON, "Email: ", BOLD_OFF, "ventas@quorvela.cl", LF,
          BOLD_ON, "Web: ", BOLD_OFF, "www.quorvela.cl", LF,
          BOLD_ON, "Instagram: ", BOLD_OFF, "@quorvela", LF,
          LF,
          INVERT_ON, BOLD_ON, BAND, LF, INVERT_OFF, BOLD_OFF, LF,
          ALIGN_LEFT, BOLD_ON, "No. B-17", BOLD_OFF, LF,
          "Venta: V-000123", LF,
          "Fecha: 05/03/2025 09:07", LF,
          "Cajero: Ana Muñoz",
          LF, DASHES, LF,
          BOLD_ON, HEADER_ROW, BOLD_OFF,
          LF, DASHES, LF,
          "Empanada de pino horneada tamaño", LF, `  x1${sp(22)}$7.000`, LF,
          "Jugo de piña", LF, `  x2${sp(22)}$3.000`, LF,
          EQUALS, LF,
          `Subtotal${sp(17)}$10.000`, LF,
          `IVA 19%${sp(19)}$1.900`,
          LF, DASHES, LF,
          ALIGN_RIGHT, SIZE_DOUBLE_HEIGHT, BOLD_ON, "TOTAL $11.900", BOLD_OFF, SIZE_NORMAL, LF, ALIGN_LEFT,
          EQUALS, LF, LF,
          BOLD_ON, `Metodo:${sp(17)}Efectivo`, BOLD_OFF, LF,
          `Recibido:${sp(16)}$20.000`, LF,
          BOLD_ON, `Vuelto:${sp(19)}$8.100`, BOLD_OFF, LF,
          LF, DASHES, LF,
          LF,
          ALIGN_CENTER, BOLD_ON, "¡Gracias por su compra!", BOLD_OFF, LF,
          FEED_8, CUT_PARTIAL,
        ),
    ],
    [
      "prints a card sale with settings holding only a title, byte for byte",
      () => V._buildFormattedVoucher("María José", 19.5, cardSale, titleOnly),
      // biome-ignore format: one printed line per source line
      receipt(
          INIT, ALIGN_CENTER, BOLD_ON, SIZE_DOUBLE,
          "MINI MARKET", LF, SIZE_NORMAL, BOLD_OFF,
          DASHES, LF, ALIGN_LEFT,
          LF,
          INVERT_ON, BOLD_ON, BAND, LF, INVERT_OFF, BOLD_OFF, LF,
          ALIGN_LEFT, BOLD_ON, "No. 000007", BOLD_OFF, LF,
          "Venta: V-000124", LF,
          "Fecha: 31/12/2025 23:59", LF,
          "Cajero: María José",
          LF, DASHES, LF,
          BOLD_ON, HEADER_ROW, BOLD_OFF,
          LF, DASHES, LF,
          "Café", LF, `  x3${sp(22)}$2.501`, LF,
          EQUALS, LF,
          `Subtotal${sp(18)}$2.501`, LF,
          `IVA 20%${sp(21)}$475`,
          LF, DASHES, LF,
          ALIGN_RIGHT, SIZE_DOUBLE_HEIGHT, BOLD_ON, "TOTAL $2.976", BOLD_OFF, SIZE_NORMAL, LF, ALIGN_LEFT,
          EQUALS, LF, LF,
          BOLD_ON, `Metodo:${sp(19)}Debito`, BOLD_OFF, LF,
          LF, DASHES, LF,
          LF,
          ALIGN_CENTER, BOLD_ON, "Muchas gracias por su compra", BOLD_OFF, LF,
          FEED_8, CUT_PARTIAL,
        ),
    ],
    [
      "prints a sale kept offline as pending, with the terminal's reference for its numbers, byte for byte",
      () => V._buildFormattedVoucher("Ana Muñoz", 19, pendingSale, titleOnly),
      // biome-ignore format: one printed line per source line
      receipt(
          INIT, ALIGN_CENTER, BOLD_ON, SIZE_DOUBLE,
          "MINI MARKET", LF, SIZE_NORMAL, BOLD_OFF,
          DASHES, LF, ALIGN_LEFT,
          LF,
          INVERT_ON, BOLD_ON, BAND, LF, INVERT_OFF, BOLD_OFF, LF,
          ALIGN_LEFT, BOLD_ON, "PENDIENTE DE ENVÍO", BOLD_OFF, LF,
          "Ref. local: T3F2A-0002", LF,
          "Fecha: 05/03/2025 09:07", LF,
          "Cajero: Ana Muñoz",
          LF, DASHES, LF,
          BOLD_ON, HEADER_ROW, BOLD_OFF,
          LF, DASHES, LF,
          "Jugo de piña", LF, `  x2${sp(22)}$3.000`, LF,
          EQUALS, LF,
          `Subtotal${sp(18)}$3.000`, LF,
          `IVA 19%${sp(21)}$570`,
          LF, DASHES, LF,
          ALIGN_RIGHT, SIZE_DOUBLE_HEIGHT, BOLD_ON, "TOTAL $3.570", BOLD_OFF, SIZE_NORMAL, LF, ALIGN_LEFT,
          EQUALS, LF, LF,
          BOLD_ON, `Metodo:${sp(17)}Efectivo`, BOLD_OFF, LF,
          `Recibido:${sp(17)}$5.000`, LF,
          BOLD_ON, `Vuelto:${sp(19)}$1.430`, BOLD_OFF, LF,
          LF, DASHES, LF,
          LF,
          ALIGN_CENTER, BOLD_ON, "Muchas gracias por su compra", BOLD_OFF, LF,
          FEED_8, CUT_PARTIAL,
        ),
    ],
  ])("%s", (_name, build, expected) => {
    expect(build()).toEqual(expected);
  });

  it("starts and ends the stream with the fixed command sequences", () => {
    const bytes = V._buildFormattedVoucher("N/A", 19, cardSale, titleOnly);
    // Init takes 2 bytes, and centering, bold and double size take 3 each: 11 in all. The tail is
    // one line feed, 3 bytes of paper feed and 3 of the cut: 7.
    expect([...bytes.subarray(0, 11)]).toEqual([
      0x1b, 0x40, 0x1b, 0x61, 0x01, 0x1b, 0x45, 0x01, 0x1d, 0x21, 0x11,
    ]);
    expect([...bytes.subarray(-7)]).toEqual([0x0a, 0x1b, 0x64, 0x08, 0x1d, 0x56, 0x01]);
  });

  it("reads back as the receipt a cashier sees", () => {
    const paper = decodeEscPos(V._buildFormattedVoucher("Ana Muñoz", 19, cashSale, fullSettings));
    // Commands leave no text behind, so a row holds just what is on paper. The feed of 8 comes
    // back as eight empty rows and the cut as the row with the scissors.
    expect(paperRows(paper)).toEqual([
      "QUORVELA CAFÉ",
      "Sucursal Centro",
      DASHES,
      "Dir: Av. Irarrázaval 1234",
      "Comuna: Ñuñoa",
      "Ciudad: Santiago",
      "RUT: 76.123.456-7",
      "Tel: +56 2 2345 6789",
      "Email: ventas@quorvela.cl",
      "Web: www.quorvela.cl",
      "Instagram: @quorvela",
      "",
      BAND,
      "",
      "No. B-17",
      "Venta: V-000123",
      "Fecha: 05/03/2025 09:07",
      "Cajero: Ana Muñoz",
      DASHES,
      HEADER_ROW,
      DASHES,
      "Empanada de pino horneada tamaño",
      `  x1${sp(22)}$7.000`,
      "Jugo de piña",
      `  x2${sp(22)}$3.000`,
      EQUALS,
      `Subtotal${sp(17)}$10.000`,
      `IVA 19%${sp(19)}$1.900`,
      DASHES,
      "TOTAL $11.900",
      EQUALS,
      "",
      `Metodo:${sp(17)}Efectivo`,
      `Recibido:${sp(16)}$20.000`,
      `Vuelto:${sp(19)}$8.100`,
      "",
      DASHES,
      "",
      "¡Gracias por su compra!",
      ...Array(8).fill(""),
      "✂ - - - - - - - -",
    ]);
    // Finds a line by the joined text of its runs, since a change of style within a line splits
    // it. With no match the result is undefined, and the `toMatchObject` that follows fails.
    const line = (text: string) =>
      paper.find((e) => e.kind === "line" && e.runs.map((r) => r.text).join("") === text);
    expect(line("QUORVELA CAFÉ")).toMatchObject({
      align: "center",
      runs: [{ bold: true, widthScale: 2, heightScale: 2 }],
    });
    // The band is left-aligned because its centering is done with spaces; those spaces are what
    // carries the inverse print across the full width.
    expect(line(BAND)).toMatchObject({ align: "left", runs: [{ bold: true, inverse: true }] });
    // Double height without double width: the total stands out but its characters still take one
    // column each.
    expect(line("TOTAL $11.900")).toMatchObject({
      align: "right",
      runs: [{ bold: true, heightScale: 2, widthScale: 1 }],
    });
    expect(line("¡Gracias por su compra!")).toMatchObject({ align: "center", runs: [{ bold: true }] });
    // A contact line splits into two runs, as bold is switched off between the label and the
    // value.
    expect(line("Dir: Av. Irarrázaval 1234")).toMatchObject({
      runs: [
        { text: "Dir: ", bold: true },
        { text: "Av. Irarrázaval 1234", bold: false },
      ],
    });
  });
});

describe("receipt variations", () => {
  // Compares rows rather than bytes, with the cashier and the tax rate fixed, so these cases
  // depend on the sale and the settings alone.
  const build = (s: Sale, v: VoucherSettings) =>
    paperRows(decodeEscPos(V._buildFormattedVoucher("Ana", 19, s, v)));

  it("leaves out blank contact lines and a blank subtitle", () => {
    // Spaces and a tab count as blank, so neither the subtitle nor the phone may leave an empty
    // row or a bare label: the dashes follow the title directly.
    const rows = build(cashSale, settings({ title: "Q", subtitle: "  ", phone: " \t ", address: "Calle 1" }));
    expect(rows.slice(0, 5)).toEqual(["Q", DASHES, "Dir: Calle 1", "", BAND]);
  });

  // The fallback number is padded to six digits but not cut to them: 42 becomes 000042, while
  // 1234567 keeps its seven digits.
  it.each([
    ["no voucher number", null, 42, "No. 000042"],
    ["a blank voucher number", "   ", 42, "No. 000042"],
    ["a voucher number with spaces", "  B-17 ", 42, "No. B-17"],
    ["a next number past six digits", null, 1234567, "No. 1234567"],
  ])("numbers the receipt with %s", (_case, voucherNumber, nextNumber, expected) => {
    expect(build(sale({ voucherNumber }), settings({ nextNumber }))).toContain(expected);
  });

  it("prints a zero change, a negative total and the server's figures as they are", () => {
    // These figures contradict each other on purpose: an item of 999999, a subtotal of 1 and a
    // total of -1500. They would come out differently if the layout recomputed any of them.
    const rows = build(
      sale({ total: -1500, change: 0, amountPaid: 0, subtotal: 1, items: [item("X", 5, 999999)] }),
      titleOnly,
    );
    expect(rows).toContain("TOTAL $-1.500");
    expect(rows).toContain(`Vuelto:${sp(23)}$0`);
    expect(rows).toContain(`  x5${sp(20)}$999.999`);
    expect(rows).toContain(`Subtotal${sp(22)}$1`);
  });

  it("prints a two-word method with a space and no cash rows", () => {
    // This code has no label of its own, so it prints with its underscore as a space. The received
    // and change rows belong to cash, hence their absence here.
    const rows = build(sale({ paymentMethod: "pago_mixto" }), titleOnly);
    expect(rows).toContain(`Metodo:${sp(15)}pago mixto`);
    expect(rows.some((row) => row.startsWith("Recibido:") || row.startsWith("Vuelto:"))).toBe(false);
  });

  // The total stays at 3094 and the rounding leads to the amount due: -4 gives 3090 and 6 gives
  // 3100. The test for zero is made on the rounded figure, so 0.4, which would print as "$0", adds
  // no rows.
  it.each([
    [-4, 3090, [`REDONDEO${sp(21)}-$4`, `TOTAL A PAGAR${sp(13)}$3.090`]],
    [6, 3100, [`REDONDEO${sp(22)}$6`, `TOTAL A PAGAR${sp(13)}$3.100`]],
    [0, 3094, []],
    [0.4, 3094, []],
  ])("prints a cash rounding of %d under the total only when it is not 0", (rounding, amountDue, lines) => {
    const rounded = sale({ ...cashSale, total: 3094, rounding, amountDue });
    const rows = build(rounded, titleOnly);
    // The slice takes one row more than the expected lines, so the closing row of equals signs
    // must follow at once and an extra row is noticed. If the total were missing, `indexOf` would
    // give -1 and the slice would start at the shop title, which also fails.
    const after = rows.indexOf("TOTAL $3.094") + 1;
    expect(rows.slice(after, after + lines.length + 1)).toEqual([...lines, EQUALS]);
    if (lines.length === 0) {
      // Compared as bytes as well, because decoded rows would hide a superfluous command.
      expect(V._buildFormattedVoucher("Ana", 19, rounded, titleOnly)).toEqual(
        V._buildFormattedVoucher("Ana", 19, sale({ ...cashSale, total: 3094 }), titleOnly),
      );
    }
  });

  it("trims an item name before cutting it to the line", () => {
    // The order matters: cutting before trimming would spend 3 of the 32 columns on the leading
    // spaces and lose the last three letters of "tamaño".
    const rows = build(sale({ items: [item(`   ${LONG_NAME}`, 1, 1)] }), titleOnly);
    expect(rows).toContain("Empanada de pino horneada tamaño");
  });
});

describe("reprint marks", () => {
  const cancelled = sale({ status: "anulada", cancelReason: "  Cliente se arrepintió " });
  // Takes the rows between the band and the voucher number. The blank row that separates the two
  // is part of the result, so a first print gives a single empty string.
  const underBand = (bytes: Uint8Array) => {
    const rows = paperRows(decodeEscPos(bytes));
    const band = rows.indexOf(BAND);
    return rows.slice(
      band + 1,
      rows.findIndex((row) => row.startsWith("No. ")),
    );
  };

  // The sale's status outweighs the requested mark: a cancelled sale printed as "copia" still says
  // ANULADA. A status of "Cancelada" counts as cancelled too, and without a reason the "Motivo"
  // row is left out instead of printed empty.
  it.each([
    ["a first print", cashSale, null, [""]],
    ["a copy of a valid sale", cashSale, "copia", [`${sp(13)}COPIA${sp(14)}`, ""]],
    [
      "a copy of a cancelled sale",
      cancelled,
      "copia",
      [`${sp(12)}ANULADA${sp(13)}`, "Motivo: Cliente se arrepintió", ""],
    ],
    [
      "a cancelled sale marked so",
      cancelled,
      "anulada",
      [`${sp(12)}ANULADA${sp(13)}`, "Motivo: Cliente se arrepintió", ""],
    ],
    [
      "a cancelled sale without a reason",
      sale({ status: "Cancelada" }),
      "copia",
      [`${sp(12)}ANULADA${sp(13)}`, ""],
    ],
  ] as const)("prints under the band of %s", (_case, printed, reprint, expected) => {
    // The character set is passed as undefined so that its default applies; the reprint mark is
    // the parameter after it.
    const bytes = V._buildFormattedVoucher(
      "Ana",
      19,
      printed,
      settings({ nextNumber: 1 }),
      undefined,
      reprint,
    );
    expect(underBand(bytes)).toEqual(expected);
  });

  it("keeps a first print's bytes and adds only the bold mark line to a copy", () => {
    const first = V._buildFormattedVoucher("Ana Muñoz", 19, cashSale, fullSettings);
    const copy = V._buildFormattedVoucher("Ana Muñoz", 19, cashSale, fullSettings, undefined, "copia");
    const mark = receipt(BOLD_ON, `${sp(13)}COPIA${sp(14)}`, BOLD_OFF, LF);
    const bandEnd = receipt(INVERT_ON, BOLD_ON, BAND, LF, INVERT_OFF, BOLD_OFF);
    // The insertion point is right after the band's styles are switched off and before the line
    // feed that makes the blank row. The mark therefore lands directly under the band, and
    // removing it must give back the first print exactly.
    const at = Buffer.from(first).indexOf(Buffer.from(bandEnd)) + bandEnd.length;
    expect(Buffer.from(copy)).toEqual(Buffer.concat([first.subarray(0, at), mark, first.subarray(at)]));
    // An explicit null must behave like an omitted mark.
    expect(V._buildFormattedVoucher("Ana Muñoz", 19, cashSale, fullSettings, undefined, null)).toEqual(first);
  });
});

describe("the receipt's time on a terminal in Santiago", () => {
  inTimeZone("America/Santiago");

  // Santiago is 3 hours behind UTC in summer and 4 in winter. When the clocks go back, 02:30Z and
  // 03:30Z both print 23:30, so the paper cannot tell them apart. When they go forward, one minute
  // after 23:59 is 01:00, as the hour from midnight is skipped. A time without a zone is not
  // shifted.
  it.each([
    ["Z, late evening", "2025-03-05T00:30:00Z", "04/03/2025 21:30"],
    ["+00:00", "2025-03-05T00:30:00+00:00", "04/03/2025 21:30"],
    ["-03:00", "2025-03-04T21:30:00-03:00", "04/03/2025 21:30"],
    ["no zone, as written", "2025-03-05T00:30:00", "05/03/2025 00:30"],
    ["Z, a minute before local midnight", "2025-03-05T02:59:00Z", "04/03/2025 23:59"],
    ["Z, at local midnight", "2025-03-05T03:00:00Z", "05/03/2025 00:00"],
    ["Z, the hour before the clocks go back", "2025-04-06T02:30:00Z", "05/04/2025 23:30"],
    ["Z, the same hour again after", "2025-04-06T03:30:00Z", "05/04/2025 23:30"],
    ["Z, just before the clocks go forward", "2025-09-07T03:59:00Z", "06/09/2025 23:59"],
    ["Z, just after", "2025-09-07T04:00:00Z", "07/09/2025 01:00"],
  ])("prints a time sent with %s in local time", (_case, createdAt, printed) => {
    // Goes through JSON and `Sale.fromJson`, so the reading of the zone is tested together with
    // the printing.
    const read = Sale.fromJson(decodeJson(JSON.stringify({ created_at: createdAt })));
    const rows = paperRows(decodeEscPos(V._buildFormattedVoucher("Ana", 19, read, titleOnly)));
    expect(rows).toContain(`Fecha: ${printed}`);
  });
});

describe("character sets", () => {
  // Built once and shared as the reference for the tests below, which compare other character sets
  // with it and do not change it.
  const defaultReceipt = V._buildFormattedVoucher("Ana Muñoz", 19, cashSale, fullSettings);

  // 0x1c 0x2e leaves Kanji mode and 0x1b 0x74 selects the table numbered by the byte after it. The
  // default and ASCII sets send neither.
  it.each<[PrinterCharacterSetId, number[]]>([
    ["default", []],
    ["windows1252", [0x1c, 0x2e, 0x1b, 0x74, 16]],
    ["pc850", [0x1c, 0x2e, 0x1b, 0x74, 2]],
    ["pc437", [0x1c, 0x2e, 0x1b, 0x74, 0]],
    ["ascii", []],
  ])("%s selects its table right after ESC @", (id, selection) => {
    const bytes = V._buildFormattedVoucher("Ana", 19, cardSale, titleOnly, printerCharacterSet(id));
    // Reads on through the centering command, which proves that nothing else stands between init,
    // the selection and the layout: 5 bytes without a selection and 10 with one.
    expect([...bytes.subarray(0, 2 + selection.length + 3)]).toEqual([
      ...INIT,
      ...selection,
      ...ALIGN_CENTER,
    ]);
  });

  // Derives the expected stream from the default receipt. An ISO-8859-1 byte equals its Unicode
  // code point, so 0xd1 turns back into Ñ, which iconv then writes as 0xa5 for cp850. The first
  // two bytes, init, are skipped and put back ahead of the selection.
  it.each<[PrinterCharacterSetId, string]>([
    ["windows1252", "windows1252"],
    ["pc850", "cp850"],
    ["pc437", "cp437"],
  ])("%s prints the default receipt's letters in its own table, and nothing else changes", (id, table) => {
    // Every text of the fixture is in the table, and every command byte is below 0x80.
    const inTable = [...defaultReceipt.subarray(2)].flatMap((byte) =>
      byte < 0x80 ? [byte] : [...iconv.encode(String.fromCharCode(byte), table)],
    );
    const selection = [0x1c, 0x2e, 0x1b, 0x74, printerCharacterSet(id).codeTable as number];
    const bytes = V._buildFormattedVoucher("Ana Muñoz", 19, cashSale, fullSettings, printerCharacterSet(id));
    expect([...bytes]).toEqual([...INIT, ...selection, ...inTable]);
  });

  // Three sets by two starting tables give six cases. The starting table must make no difference,
  // because the stream selects its own before any text.
  it.each(
    ["windows1252", "pc850", "pc437"].flatMap((id) =>
      (["iso88591", "cp437"] as const).map(
        (startingTable) => [id as PrinterCharacterSetId, startingTable] as const,
      ),
    ),
  )("%s reads right on a printer that starts in %s", (id, startingTable) => {
    // The reference is the default receipt read as ISO-8859-1, so equal rows mean that each letter
    // arrived as the same letter, whatever its byte.
    const bytes = V._buildFormattedVoucher("Ana Muñoz", 19, cashSale, fullSettings, printerCharacterSet(id));
    const rows = paperRows(decodeEscPos(bytes, startingTable));
    expect(rows).toEqual(paperRows(decodeEscPos(defaultReceipt, "iso88591")));
    expect(rows).toContain("Comuna: Ñuñoa");
  });

  it("prints the receipt without accents in plain ASCII", () => {
    const bytes = V._buildFormattedVoucher(
      "Ana Muñoz",
      19,
      cashSale,
      fullSettings,
      printerCharacterSet("ascii"),
    );
    // Accented letters keep their base letter, and the opening exclamation mark becomes a plain
    // one.
    const rows = paperRows(decodeEscPos(bytes));
    expect(rows).toContain("QUORVELA CAFE");
    expect(rows).toContain("Comuna: Nunoa");
    expect(rows).toContain("!Gracias por su compra!");
    expect(bytes.every((byte) => byte < 0x80)).toBe(true);
  });

  // Commands the receipt sends; with the text bytes all printable, any other control byte
  // in the stream would have come from a text.
  const COMMANDS = [
    EscPos.init,
    EscPos.alignLeft,
    EscPos.alignCenter,
    EscPos.alignRight,
    EscPos.boldOn,
    EscPos.boldOff,
    EscPos.sizeNormal,
    EscPos.sizeDouble,
    EscPos.sizeDoubleHeight,
    EscPos.invertOn,
    EscPos.invertOff,
    EscPos.newLine,
    EscPos.cutPartial,
    EscPos.feedLines(8),
    EscPos.cancelKanji,
    EscPos.selectCodeTable(0),
    EscPos.selectCodeTable(2),
    EscPos.selectCodeTable(16),
  ].map((command) => [...command]);

  /** The stream read as the receipt's own commands and text; `stray` lists any other control byte. */
  function scan(bytes: Uint8Array): { commands: string[]; stray: string[] } {
    const commands: string[] = [];
    const stray: string[] = [];
    let i = 0;
    while (i < bytes.length) {
      const byte = bytes[i] as number;
      // Matches a whole command at this position. None of the listed commands begins another, so
      // their order in the list does not matter, and reading past the end gives undefined, which
      // equals no byte.
      const command = COMMANDS.find((c) => c.every((b, k) => bytes[i + k] === b));
      if (command) {
        commands.push(command.join(" "));
        // Skips the argument bytes along with the command; otherwise the 0x01 of bold on would be
        // reported as stray.
        i += command.length;
      } else {
        // Records the offset and the hex value, so a failing test shows where the byte sits.
        if (byte < 0x20 || byte === 0x7f) stray.push(`${i}: ${byte.toString(16)}`);
        i++;
      }
    }
    return { commands, stray };
  }

  // Mixes characters that need replacing with sequences that spell real commands if passed
  // through: escape and @ is init, and 0x1d, V and 1 is the partial cut. The tab and the line feed
  // test plain control characters.
  const HOSTILE = "“Oferta” ’24 – ě 😛 中文 \u001b@\u001dV\u0001 \t\n…€";

  const TEXT_FIELDS = [
    "title",
    "subtitle",
    "address",
    "commune",
    "city",
    "rut",
    "phone",
    "email",
    "website",
    "instagram",
    "thanksMessage",
  ];
  // Puts one text in each place a receipt takes text from: cashier, numbers, item names and the
  // settings fields. Paying in cash brings in the cash rows, and the doubled item name takes the
  // long text past the 32-column cut.
  const receiptOf = (text: string, set: PrinterCharacterSet) =>
    V._buildFormattedVoucher(
      text,
      19,
      sale({
        saleNumber: text,
        voucherNumber: text,
        paymentMethod: "efectivo",
        items: [item(text, 1, 100), item(`${text}${text}`, 2, 200)],
      }),
      settings(Object.fromEntries(TEXT_FIELDS.map((field) => [field, text]))),
      set,
    );

  it.each(PRINTER_CHARACTER_SETS.map((set) => [set.id, set] as const))(
    "%s: texts that hold curly quotes, emoji or control characters carry no command",
    (_id, set) => {
      const hostile = scan(receiptOf(HOSTILE, set));
      expect(hostile.stray).toEqual([]);
      // The same commands, in the same order, as a receipt of plain texts: none swallowed or added.
      expect(hostile.commands).toEqual(scan(receiptOf("x", set)).commands);
    },
  );

  it("cuts an item name to 32 characters as printed, look-alikes included", () => {
    // Look-alikes are put in before the cut. The ellipsis becomes three dots, so the 32 columns
    // end at "tost"; cutting the original text first would give a row of 34.
    const name = "Café “especial” de grano… tostado medio";
    const rows = paperRows(
      decodeEscPos(V._buildFormattedVoucher("Ana", 19, sale({ items: [item(name, 1, 1)] }), titleOnly)),
    );
    expect(rows).toContain('Café "especial" de grano... tost');
  });
});

describe("text encoding", () => {
  // The low byte of the euro sign, U+20AC, would be 0xac, a different character; it prints as
  // "EUR" instead. An emoji takes two UTF-16 units but must give a single question mark.
  it.each([
    ["plain ASCII", "Ab1 $", [0x41, 0x62, 0x31, 0x20, 0x24]],
    [
      "Spanish letters as ISO-8859-1",
      "áéíóúüñÑ¡¿",
      [0xe1, 0xe9, 0xed, 0xf3, 0xfa, 0xfc, 0xf1, 0xd1, 0xa1, 0xbf],
    ],
    [
      "a character ISO-8859-1 lacks as its look-alike, never as its low byte",
      "€Ā“",
      [...Buffer.from('EURA"')],
    ],
    ["an astral character as one ?, not as two code units", "😀", [0x3f]],
  ])("%s", (_case, text, bytes) => {
    expect([...V._text(text)]).toEqual(bytes);
  });

  it("writes the text in the table of the character set it is given", () => {
    // The same word takes different bytes per set: Ñ is 0xa5 and ñ is 0xa4 in pc850, while ASCII
    // has just N and n.
    expect([...V._text("Ñuñoa", printerCharacterSet("pc850"))]).toEqual([0xa5, 0x75, 0xa4, 0x6f, 0x61]);
    expect([...V._text("Ñuñoa", printerCharacterSet("ascii"))]).toEqual([...Buffer.from("Nunoa")]);
  });
});

describe("EscPos", () => {
  // The line count travels in one byte, so it is held between 0 and 255 and NaN counts as 0.
  // Without the limit, a typed array would wrap 300 round to 44.
  it.each([
    ["init", EscPos.init, [0x1b, 0x40]],
    ["alignLeft", EscPos.alignLeft, [0x1b, 0x61, 0]],
    ["alignCenter", EscPos.alignCenter, [0x1b, 0x61, 1]],
    ["alignRight", EscPos.alignRight, [0x1b, 0x61, 2]],
    ["boldOn", EscPos.boldOn, [0x1b, 0x45, 1]],
    ["boldOff", EscPos.boldOff, [0x1b, 0x45, 0]],
    ["sizeNormal", EscPos.sizeNormal, [0x1d, 0x21, 0]],
    ["sizeDouble", EscPos.sizeDouble, [0x1d, 0x21, 0x11]],
    ["sizeDoubleHeight", EscPos.sizeDoubleHeight, [0x1d, 0x21, 1]],
    ["invertOn", EscPos.invertOn, [0x1d, 0x42, 1]],
    ["invertOff", EscPos.invertOff, [0x1d, 0x42, 0]],
    ["newLine", EscPos.newLine, [0x0a]],
    ["cutPartial", EscPos.cutPartial, [0x1d, 0x56, 1]],
    ["feedLines(8)", EscPos.feedLines(8), [0x1b, 0x64, 8]],
    ["feedLines(-3) clamped", EscPos.feedLines(-3), [0x1b, 0x64, 0]],
    ["feedLines(300) clamped", EscPos.feedLines(300), [0x1b, 0x64, 255]],
    ["feedLines(NaN)", EscPos.feedLines(Number.NaN), [0x1b, 0x64, 0]],
  ])("%s", (_name, bytes, expected) => {
    expect([...bytes]).toEqual(expected);
  });

  it("hands out the same feed sequence every time", () => {
    // `toBe` checks identity, not content: equal counts share one array, so a caller must not
    // write into it.
    expect(EscPos.feedLines(8)).toBe(EscPos.feedLines(8));
  });
});

describe("layout routines", () => {
  // The right text has priority and one space always parts the two: an amount of 10 characters
  // leaves 32 - 10 - 1 = 21 columns for the left. Leading spaces on the left are kept, for the
  // item indent. A right text longer than the line is not cut: the left text vanishes and the row
  // grows to 36.
  it.each([
    ["DESCRIPCION", "TOTAL", `DESCRIPCION${sp(16)}TOTAL`],
    ["Subtotal", "$10.000", `Subtotal${sp(17)}$10.000`],
    ["  x2", "$3.000", `  x2${sp(22)}$3.000`],
    ["A".repeat(37), "$1.234.567", `${"A".repeat(21)} $1.234.567`],
    ["left   ", "  right  ", `left${sp(23)}right`],
    ["", "", sp(32)],
    ["A".repeat(31), "", `${"A".repeat(31)} `],
    ["A".repeat(40), "x", `${"A".repeat(30)} x`],
    ["Metodo:", "m".repeat(35), ` ${"m".repeat(35)}`],
  ])("_row(%j, %j)", (left, right, expected) => {
    expect(V._row(left, right)).toBe(expected);
  });

  // Outer spaces are trimmed before the text is measured and cut, so 32 letters with padding
  // around them survive whole. An odd gap puts the extra space on the right: "abc" gets 14 and 15.
  it.each([
    [" COMPROBANTE DE PAGO ", `${sp(6)}COMPROBANTE DE PAGO${sp(7)}`],
    ["ab", `${sp(15)}ab${sp(15)}`],
    ["abc", `${sp(14)}abc${sp(15)}`],
    ["", sp(32)],
    ["x".repeat(40), "x".repeat(32)],
    [`  ${"y".repeat(32)}  `, "y".repeat(32)],
  ])("_center(%j)", (text, expected) => {
    expect(V._center(text)).toBe(expected);
    expect(V._center(text)).toHaveLength(32);
  });

  // Halves round away from zero on both sides, where `Math.round` would turn -2.5 into -2. A
  // result of zero loses its minus sign, and 1e21 is written out in digits although `String` would
  // give "1e+21".
  it.each([
    [1234567.5, "1.234.568"],
    [2.5, "3"],
    [-2.5, "-3"],
    [0.5, "1"],
    [-0.5, "-1"],
    [-0.4, "0"],
    [-1500, "-1.500"],
    [999, "999"],
    [1000, "1.000"],
    [0, "0"],
    [2.4999, "2"],
    [1e21, "1.000.000.000.000.000.000.000"],
  ])("_formatAmount(%d) is %s", (amount, expected) => {
    expect(V._formatAmount(amount)).toBe(expected);
  });

  // An amount that is not finite throws instead of putting "NaN" on paper, so building such a
  // receipt fails as a whole.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])(
    "_formatAmount(%d) is refused with a Spanish message",
    (x) => {
      expect(() => V._formatAmount(x)).toThrow(/Valor no válido/);
    },
  );

  // Seconds are dropped, not rounded: 09:07:59 stays 09:07. The year is padded to four digits, and
  // an offset is converted, so 21:30 at -03:00 falls on the next day in UTC.
  it.each([
    ["a local time", DateTime.local(2025, 3, 5, 9, 7, 59), "05/03/2025 09:07"],
    ["midnight", DateTime.local(2025, 1, 1, 0, 0), "01/01/2025 00:00"],
    ["a short year", DateTime.local(999, 12, 31, 23, 59), "31/12/0999 23:59"],
    ["a text without zone, as written", DateTime.tryParse("2025-03-05T09:07:00"), "05/03/2025 09:07"],
    [
      "a text with an offset, on a terminal in UTC",
      DateTime.tryParse("2025-03-05T21:30:00-03:00"),
      "06/03/2025 00:30",
    ],
  ])("_formatDate of %s", (_case, date, expected) => {
    // `tryParse` can yield null, so this check has to come before the cast below, which checks
    // nothing at run time.
    expect(date).not.toBeNull();
    expect(V._formatDate(date as DateTime)).toBe(expected);
  });

  it.each([
    ["  B-17  ", 42, "B-17"],
    [null, 42, "000042"],
    [null, 1, "000001"],
    ["", 5, "000005"],
    [" \t", 5, "000005"],
    [null, 1234567, "1234567"],
  ])("_voucherNumber(%j, next %d) is %s", (voucherNumber, nextNumber, expected) => {
    expect(V._voucherNumber(sale({ voucherNumber }), settings({ nextNumber }))).toBe(expected);
  });

  // Codes without a label print as they are, with each underscore turned into a space.
  // "constructor" is included because a plain object lookup would find the inherited property of
  // that name instead of nothing.
  it.each([
    ["efectivo", "Efectivo"],
    ["tarjeta_debito", "Debito"],
    ["tarjeta_credito", "Credito"],
    ["transferencia", "Transferencia"],
    ["pago_mixto", "pago mixto"],
    ["otro_medio_de_pago", "otro medio de pago"],
    ["cheque", "cheque"],
    ["constructor", "constructor"],
  ])("_paymentMethodLabel(%s) is %s", (code, expected) => {
    expect(V._paymentMethodLabel(code)).toBe(expected);
  });

  it.each([
    [null, false],
    [undefined, false],
    ["", false],
    [" \t\n ", false],
    [" a ", true],
  ])("_hasValue(%j) is %s", (text, expected) => {
    expect(V._hasValue(text)).toBe(expected);
  });

  it("_repeat fills the line", () => {
    expect(V._repeat("=")).toBe(EQUALS);
  });
});
