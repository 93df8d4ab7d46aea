/*
 * Checks the accent test print in two ways: against the full byte sequence, and by decoding it
 * into paper rows as printers with different starting tables would show it. The first catches a
 * changed or misplaced command, the second a line that reads wrongly.
 */
import { describe, expect, it } from "vitest";
import { decodeEscPos, paperRows } from "../platform/simulated_host/esc_pos_decoder";
import { buildAccentTestPrint } from "./accent_test_print";

/**
 * Written out by hand instead of taken from `EscPos`, so a wrong value there fails the test.
 */
const INIT = [0x1b, 0x40];
const ALIGN_LEFT = [0x1b, 0x61, 0x00];
const ALIGN_CENTER = [0x1b, 0x61, 0x01];
const BOLD_ON = [0x1b, 0x45, 0x01];
const BOLD_OFF = [0x1b, 0x45, 0x00];
const LF = [0x0a];
const FS_DOT = [0x1c, 0x2e];
const ESC_T = (n: number) => [0x1b, 0x74, n];
const ascii = (text: string) => [...Buffer.from(text, "ascii")];

// "Ñandú: áéíóú ñ ¿¡ 1.234" in each table, from the printers' code-page charts.
// biome-ignore format: one table per line
const SAMPLE_LATIN1 = [0xd1, ...ascii("and"), 0xfa, ...ascii(": "), 0xe1, 0xe9, 0xed, 0xf3, 0xfa, 0x20, 0xf1, 0x20, 0xbf, 0xa1, ...ascii(" 1.234")];
// biome-ignore format: one table per line
const SAMPLE_PC850_PC437 = [0xa5, ...ascii("and"), 0xa3, ...ascii(": "), 0xa0, 0x82, 0xa1, 0xa2, 0xa3, 0x20, 0xa4, 0x20, 0xa8, 0xad, ...ascii(" 1.234")];

describe("buildAccentTestPrint", () => {
  it("prints the sample once per choice, each right after its own table command", () => {
    // biome-ignore format: one printed line per source line
    const expected = [
      ...INIT, ...ALIGN_CENTER, ...BOLD_ON, ...ascii("PROBAR ACENTOS"), ...BOLD_OFF, ...LF,
      ...ascii("Elija la linea que se lee bien"), ...LF,
      ...ALIGN_LEFT, ...LF,
      ...BOLD_ON, ...ascii("Predeterminado de la impresora"), ...BOLD_OFF, ...LF,
      ...SAMPLE_LATIN1, ...LF,
      ...BOLD_ON, ...ascii("Windows-1252 / Latin-1"), ...BOLD_OFF, ...LF,
      ...FS_DOT, ...ESC_T(16), ...SAMPLE_LATIN1, ...LF,
      ...BOLD_ON, ...ascii("PC850 multilingue"), ...BOLD_OFF, ...LF,
      ...FS_DOT, ...ESC_T(2), ...SAMPLE_PC850_PC437, ...LF,
      ...BOLD_ON, ...ascii("PC437"), ...BOLD_OFF, ...LF,
      ...FS_DOT, ...ESC_T(0), ...SAMPLE_PC850_PC437, ...LF,
      ...BOLD_ON, ...ascii("Sin acentos"), ...BOLD_OFF, ...LF,
      ...ascii("Nandu: aeiou n ?! 1.234"), ...LF,
      0x1b, 0x64, 0x08, 0x1d, 0x56, 0x01,
      ...INIT,
    ];
    // Spreading gives plain number arrays, so length, order and values must all match.
    expect([...buildAccentTestPrint()]).toEqual(expected);
  });

  // The first sample has no table command before it, so it alone depends on the starting table:
  // byte 0xd1 is "Ñ" in ISO-8859-1 but "╤" in code page 437.
  it.each([
    ["ISO-8859-1", "iso88591", "Ñandú: áéíóú ñ ¿¡ 1.234"],
    ["code page 437", "cp437", "╤and·: ßΘφ≤· ± ┐í 1.234"],
  ] as const)(
    "reads right for every table on a printer that starts in %s",
    (_case, startingTable, ownLine) => {
      const rows = paperRows(decodeEscPos(buildAccentTestPrint(), startingTable));
      // Thirteen rows are two headings, a blank line and five choices of two rows each; what the
      // final feed adds is not compared.
      expect(rows.slice(0, 13)).toEqual([
        "PROBAR ACENTOS",
        "Elija la linea que se lee bien",
        "",
        "Predeterminado de la impresora",
        ownLine,
        "Windows-1252 / Latin-1",
        "Ñandú: áéíóú ñ ¿¡ 1.234",
        "PC850 multilingue",
        "Ñandú: áéíóú ñ ¿¡ 1.234",
        "PC437",
        "Ñandú: áéíóú ñ ¿¡ 1.234",
        "Sin acentos",
        "Nandu: aeiou n ?! 1.234",
      ]);
    },
  );
});
