/*
 * Checks how receipt texts become printer bytes, for single characters, whole phrases and a sweep
 * over all UTF-16 code units. The character cases compare with bytes written out by hand, and the
 * glyph tables with iconv-lite's own decoder, so the expectations do not come from the encoder
 * under test. The sweep guards the rule that text can never start a printer command. Encoders come
 * from `ReceiptTextEncoder.of`, which shares one per code page, so the tests reuse instances;
 * encoding leaves their lookup arrays unchanged.
 */
import iconv from "iconv-lite";
import { describe, expect, it } from "vitest";
import type { CodePage } from "../platform/code_pages";
import { glyphTable } from "../platform/glyph_tables";
import {
  PRINTER_CHARACTER_SETS,
  type PrinterCharacterSetId,
  printerCharacterSet,
} from "./printer_character_set";
import { ReceiptTextEncoder } from "./receipt_text_encoder";

/**
 * Spread into a plain array because `toEqual` does not take a Uint8Array as equal to a number
 * array.
 */
const encode = (id: PrinterCharacterSetId, text: string) => [
  ...ReceiptTextEncoder.of(printerCharacterSet(id).codePage).encode(text),
];
/**
 * Give it ASCII only: Node encodes other characters here as Latin-1 instead of refusing them.
 */
const ascii = (text: string) => [...Buffer.from(text, "ascii")];

// Expected bytes read off the printers' code-page charts, written out by hand on purpose.
const CHARACTERS = ["ñ", "Ñ", "á", "é", "í", "ó", "ú", "ü", "¿", "¡", "“", "”", "’", "…", "€", "😛", "中"];
// biome-ignore format: one character set per row, characters in the order above
const EXPECTED: Record<PrinterCharacterSetId, number[][]> = {
  default: [[0xf1], [0xd1], [0xe1], [0xe9], [0xed], [0xf3], [0xfa], [0xfc], [0xbf], [0xa1],
    ascii('"'), ascii('"'), ascii("'"), ascii("..."), ascii("EUR"), ascii("?"), ascii("?")],
  windows1252: [[0xf1], [0xd1], [0xe1], [0xe9], [0xed], [0xf3], [0xfa], [0xfc], [0xbf], [0xa1],
    [0x93], [0x94], [0x92], [0x85], [0x80], ascii("?"), ascii("?")],
  pc850: [[0xa4], [0xa5], [0xa0], [0x82], [0xa1], [0xa2], [0xa3], [0x81], [0xa8], [0xad],
    ascii('"'), ascii('"'), ascii("'"), ascii("..."), ascii("EUR"), ascii("?"), ascii("?")],
  pc437: [[0xa4], [0xa5], [0xa0], [0x82], [0xa1], [0xa2], [0xa3], [0x81], [0xa8], [0xad],
    ascii('"'), ascii('"'), ascii("'"), ascii("..."), ascii("EUR"), ascii("?"), ascii("?")],
  ascii: [ascii("n"), ascii("N"), ascii("a"), ascii("e"), ascii("i"), ascii("o"), ascii("u"), ascii("u"),
    ascii("?"), ascii("!"), ascii('"'), ascii('"'), ascii("'"), ascii("..."), ascii("EUR"), ascii("?"),
    ascii("?")],
};

/**
 * Pairs characters and bytes by position, 5 sets times 17 characters giving 85 cases. A row that
 * is too short yields undefined and fails its case.
 */
const cases = PRINTER_CHARACTER_SETS.flatMap((set) =>
  CHARACTERS.map((char, i) => [set.id, char, EXPECTED[set.id][i]] as const),
);

/**
 * Bytes 0x80 to 0x9F do not count, since tables print with them: windows1252 has the euro sign at
 * 0x80.
 */
const isControl = (byte: number) => byte < 0x20 || byte === 0x7f;

describe("ReceiptTextEncoder", () => {
  it.each(cases)("%s prints %s as %j", (id, char, bytes) => {
    expect(encode(id, char)).toEqual(bytes);
  });

  it("lets no text of any kind become a control byte, under any character set", () => {
    // Every UTF-16 code unit (lone surrogates too) in texts of 32, then astral characters
    // and sequences.
    const texts = ["😛👨‍👩‍👧🇨🇱❤️ě“quoted”\u001b@\u001d\u0056\u001c."];
    // Steps of 32 line up with the surrogate ranges at 0xD800 and 0xDC00, so no text holds both a
    // high and a low half and every surrogate stays alone.
    for (let unit = 0; unit <= 0xffff; unit += 32) {
      texts.push(String.fromCharCode(...Array.from({ length: 32 }, (_, i) => unit + i)));
    }
    for (const set of PRINTER_CHARACTER_SETS) {
      const encoder = ReceiptTextEncoder.of(set.codePage);
      // Collects the offending texts, so a failure shows them next to the set's id.
      const stray = texts.filter((text) => encoder.encode(text).some(isControl));
      expect(stray, set.id).toEqual([]);
    }
  });

  // PC437 has É at 0x90 and keeps it, while Á, Í, Ó and Ú lose their accent through NFD. CR LF is
  // one grapheme, hence one space. U+FEFF matches both the ignorable and the white space pattern,
  // and vanishes only because `_lookAlike` tests ignorable first. A stray accent strips to an
  // empty text, which counts as printable.
  it.each<[string, PrinterCharacterSetId, string, number[]]>([
    ["an accented capital PC437 lacks, as its bare letter", "pc437", "ÁÉÍÓÚ", [0x41, 0x90, 0x49, 0x4f, 0x55]],
    ["a letter written as base and combining accent", "default", "n\u0303", [0xf1]],
    ["a stray combining accent, as nothing", "default", "\u0301x", ascii("x")],
    ["tab, line feed and CR LF, as spaces", "default", "a\tb\nc\r\nd", ascii("a b c d")],
    ["a no-break space without accents, as a space", "ascii", "1\u00a0000", ascii("1 000")],
    ["an invisible joiner or mark, as nothing", "default", "a\u200bb\ufeffc", ascii("abc")],
    ["an emoji of several code points, as one ?", "pc850", "👨‍👩‍👧 ❤️ 🇨🇱", ascii("? ? ?")],
    ["a control character, as ?", "windows1252", "a\u0007b\u0085c", ascii("a?b?c")],
    ["ordinal signs without accents", "ascii", "Nº 5, 1ª", ascii("No 5, 1a")],
    ["the euro sign where the table has none", "pc437", "9,90 €", ascii("9,90 EUR")],
  ])("prints %s", (_case, id, text, bytes) => {
    expect(encode(id, text)).toEqual(bytes);
  });

  // Width can differ from the input's length both ways: "…" grows to three characters and the
  // emoji's two code units shrink to one "?", so 14 code units print as 15 characters.
  it("says how wide a text prints, look-alikes included", () => {
    const encoder = ReceiptTextEncoder.of("iso88591");
    expect(encoder.printable("Té… “Ñuñoa” 😛")).toBe('Té... "Ñuñoa" ?');
    expect(encoder.printable("Jugo de piña")).toBe("Jugo de piña");
  });
});

describe("glyphTable", () => {
  // Our tables come from the encoding library; its public codec must agree with them.
  it.each<CodePage>(["iso88591", "windows1252", "cp850", "cp437"])(
    "%s maps each printable byte to the character the library decodes it to",
    (page) => {
      const table = glyphTable(page);
      const encoder = ReceiptTextEncoder.of(page);
      let printable = 0;
      for (let byte = 0; byte < 256; byte++) {
        const glyph = table[byte];
        // The loose comparison also skips undefined, should a table have fewer than 256 entries.
        if (glyph == null) continue;
        printable++;
        expect(glyph).toBe(iconv.decode(Buffer.from([byte]), page));
        // The way back also rules out duplicates: if two bytes shared a glyph, the encoder would
        // keep the later one and the earlier would fail here.
        expect([...encoder.encode(glyph)]).toEqual([byte]);
      }
      // ASCII, plus the upper half less the gaps and control codes each table has.
      const upper = { iso88591: 96, windows1252: 123, cp850: 128, cp437: 128 }[page as string];
      // The loop skips bytes without a glyph, so only this count notices missing ones. The 95 are
      // 0x20 to 0x7E; windows1252, for example, must reach 95 + 123 = 218.
      expect(printable).toBe(95 + (upper ?? 0));
    },
  );

  it("leaves the control bytes of every table without a glyph", () => {
    for (const page of ["ascii", "iso88591", "windows1252", "cp850", "cp437"] as const) {
      const table = glyphTable(page);
      // An empty array drops the entry, so this filters while keeping the byte numbers for the
      // failure message.
      const withGlyph = table.flatMap((glyph, byte) => (glyph !== null && isControl(byte) ? [byte] : []));
      expect(withGlyph, page).toEqual([]);
    }
  });
});
