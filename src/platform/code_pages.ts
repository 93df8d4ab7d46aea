import sbcsData from "iconv-lite/encodings/sbcs-data-generated.js";

/**
 * The character tables a receipt printer can be told to use, named as the encoding library
 * names them, plus "ascii": the characters every table shares.
 */
export type CodePage = "ascii" | "iso88591" | "windows1252" | "cp850" | "cp437";

/** What each byte 0x00-0xFF prints in a table; null where it prints no character. */
export type GlyphTable = readonly (string | null)[];

/** The tables ESC/POS printers select with ESC t n, by n. */
export const PRINTER_CODE_TABLES: ReadonlyMap<number, CodePage> = new Map([
  [0, "cp437"],
  [2, "cp850"],
  [16, "windows1252"],
]);

/** The n of ESC t n that selects the table; null for one no ESC t selects. */
export function codeTableNumber(page: CodePage): number | null {
  for (const [n, table] of PRINTER_CODE_TABLES) if (table === page) return n;
  return null;
}

const tables = new Map<CodePage, GlyphTable>();

/** The library marks the bytes a table leaves unassigned with this character. */
const UNASSIGNED = "\ufffd";
const CONTROL = /\p{Cc}/u;

function upperHalf(page: Exclude<CodePage, "ascii">): string {
  const entry = sbcsData[page];
  if (typeof entry !== "object" || entry.chars.length !== 128) {
    throw new Error(`Tabla de caracteres no disponible: ${page}`);
  }
  return entry.chars;
}

function buildTable(page: CodePage): GlyphTable {
  const glyphs: (string | null)[] = new Array(256).fill(null);
  for (let byte = 0x20; byte < 0x7f; byte++) glyphs[byte] = String.fromCharCode(byte);
  if (page === "ascii") return glyphs;
  const high = upperHalf(page);
  for (let i = 0; i < 128; i++) {
    const glyph = high.charAt(i);
    glyphs[0x80 + i] = glyph === UNASSIGNED || CONTROL.test(glyph) ? null : glyph;
  }
  return glyphs;
}

/** Built from the encoding library's own tables the first time each is asked for. */
export function glyphTable(page: CodePage): GlyphTable {
  let table = tables.get(page);
  if (!table) {
    table = buildTable(page);
    tables.set(page, table);
  }
  return table;
}
