import sbcsData from "iconv-lite/encodings/sbcs-data-generated.js";
import type { CodePage } from "./code_pages";

// Apart from the table names, so that what only needs a name (the stored printer choice, read
// at start-up) does not bring the encoding library's tables into the start-up bundle.

/** What each byte 0x00-0xFF prints in a table; null where it prints no character. */
export type GlyphTable = readonly (string | null)[];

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
