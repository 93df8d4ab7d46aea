/*
 * Checks the shift report twice from one closed shift and one shop record: as an exact byte stream
 * spelled out by hand, and as the paper rows a decoder reads back. The byte comparison catches a
 * change in order, padding or printer command, while the decoded rows show that letters survive
 * another character set.
 */
import { describe, expect, it } from "vitest";
import { CashShift } from "../models/cash_shift";
import { decodeJson } from "../platform/json";
import { decodeEscPos, paperRows } from "../platform/simulated_host/esc_pos_decoder";
import { voucherSettingsRecord } from "../test_support/records";
import { printerCharacterSet } from "./printer_character_set";
import { buildShiftReport } from "./shift_report_layout";

// The printer's own codes, written out so the report is checked against them.
const INIT = [0x1b, 0x40];
const ALIGN_LEFT = [0x1b, 0x61, 0x00];
const ALIGN_CENTER = [0x1b, 0x61, 0x01];
const BOLD_ON = [0x1b, 0x45, 0x01];
const BOLD_OFF = [0x1b, 0x45, 0x00];
const SIZE_NORMAL = [0x1d, 0x21, 0x00];
const SIZE_DOUBLE = [0x1d, 0x21, 0x11];
const INVERT_ON = [0x1d, 0x42, 0x01];
const INVERT_OFF = [0x1d, 0x42, 0x00];
const LF = [0x0a];
const FEED_8 = [0x1b, 0x64, 0x08];
const CUT_PARTIAL = [0x1d, 0x56, 0x01];
const DASHES = "-".repeat(32);
const sp = (n: number) => " ".repeat(n);

/**
 * Joins command lists and texts into one stream. Node's latin1 gives one byte per character, so Ñ
 * becomes 0xd1, the byte the report's default set writes.
 */
function bytes(...parts: Array<number[] | string>): Uint8Array {
  return Uint8Array.from(
    parts.flatMap((part) => (typeof part === "string" ? [...Buffer.from(part, "latin1")] : part)),
  );
}

/**
 * The figures agree with each other: 20000 + 3090 + 1000 - 5000 gives 19090 expected, and 18090
 * counted leaves -1000. The cash total of 3094 plus the rounding of -4 is the 3090 of cash sales.
 */
const closedShift = CashShift.fromJson(
  decodeJson(`{
    "id": 3, "user": {"id": 1, "name": "Ana Muñoz"}, "status": "cerrada",
    "opened_at": "2026-12-19T08:30:00", "closed_at": "2026-12-19T20:05:00",
    "opening_cash": 20000, "cash_sales": 3090, "cash_in": 1000, "cash_out": 5000,
    "expected_cash": 19090, "counted_cash": 18090, "difference": -1000,
    "sales_count": 2, "cancelled_count": 1,
    "totals_by_method": {"efectivo": 3094, "tarjeta_debito": 0, "tarjeta_credito": 5000, "transferencia": 0},
    "rounding_total": -4
  }`),
);

/**
 * Commune and RUT are the contact fields given here, so the expected header has two contact lines
 * and no subtitle.
 */
const shop = voucherSettingsRecord({ title: "Minimarket Ñuñoa", rut: "76.123.456-7", commune: "Ñuñoa" });

describe("the Z report", () => {
  it("prints a closed shift byte for byte", () => {
    // biome-ignore format: one printed line per source line
    const expected = bytes(
      INIT, ALIGN_CENTER, BOLD_ON, SIZE_DOUBLE, "MINIMARKET ÑUÑOA", LF,
      SIZE_NORMAL, BOLD_OFF,
      DASHES, LF, ALIGN_LEFT,
      BOLD_ON, "Comuna: ", BOLD_OFF, "Ñuñoa", LF,
      BOLD_ON, "RUT: ", BOLD_OFF, "76.123.456-7", LF,
      LF, INVERT_ON, BOLD_ON, `${sp(8)} CIERRE DE CAJA ${sp(8)}`, LF,
      INVERT_OFF, BOLD_OFF, LF,
      "Cajero: Ana Muñoz", LF,
      "Apertura: 19/12/2026 08:30", LF,
      "Cierre: 19/12/2026 20:05", LF,
      DASHES, LF,
      `Monto inicial${sp(12)}$20.000`, LF,
      `Ventas en efectivo${sp(8)}$3.090`, LF,
      `Ingresos${sp(18)}$1.000`, LF,
      `Retiros${sp(19)}$5.000`, LF,
      BOLD_ON, `Efectivo esperado${sp(8)}$19.090`, BOLD_OFF, LF,
      `Efectivo contado${sp(9)}$18.090`, LF,
      BOLD_ON, `Diferencia${sp(15)}-$1.000`, BOLD_OFF, LF,
      DASHES, LF,
      `Ventas${sp(25)}2`, LF,
      `Anuladas${sp(23)}1`, LF,
      DASHES, LF,
      BOLD_ON, "TOTALES POR METODO", BOLD_OFF, LF,
      `Efectivo${sp(18)}$3.094`, LF,
      `Debito${sp(24)}$0`, LF,
      `Credito${sp(19)}$5.000`, LF,
      `Transferencia${sp(17)}$0`, LF,
      `Redondeo${sp(21)}-$4`, LF,
      DASHES, LF, LF, LF, LF,
      `Firma: ${"_".repeat(25)}`, LF,
      ALIGN_CENTER, "Ana Muñoz", LF,
      FEED_8, CUT_PARTIAL,
    );
    expect(buildShiftReport("Ana Muñoz", closedShift, shop)).toEqual(expected);
  });

  it("writes its texts in the printer's character set", () => {
    const pc850 = printerCharacterSet("pc850");
    // The decoder starts in cp437, so bytes left in ISO-8859-1 would read as other letters: ñ is
    // 0xa4 in pc850 but 0xf1 in ISO-8859-1.
    const rows = paperRows(decodeEscPos(buildShiftReport("Ana Muñoz", closedShift, shop, pc850), "cp437"));
    expect(rows).toContain("Cajero: Ana Muñoz");
    expect(rows).toContain("MINIMARKET ÑUÑOA");
  });
});
