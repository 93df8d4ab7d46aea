import { EscPosCommand as C, ESC, FS, GS, LF, PAPER_COLUMNS } from "../../printing/esc_pos";
import { type CodePage, PRINTER_CODE_TABLES } from "../code_pages";
import { type GlyphTable, glyphTable } from "../glyph_tables";

export type Alignment = "left" | "center" | "right";

/** A run of text printed in one style. */
export interface TextRun {
  text: string;
  bold: boolean;
  inverse: boolean;
  /** 1 or 2 (GS ! allows up to 8; the receipt uses 1 and 2). */
  widthScale: number;
  heightScale: number;
}

/** What the paper shows, top to bottom. */
export type PaperElement =
  | { kind: "line"; align: Alignment; runs: TextRun[] }
  | { kind: "feed"; lines: number }
  | { kind: "cut"; partial: boolean }
  /** ESC p: the pulse that opens the cash drawer. */
  | { kind: "drawer" }
  /** A sequence outside the subset we decode, kept visible rather than silently dropped. */
  | { kind: "unknown"; bytes: number[] };

interface Style {
  bold: boolean;
  inverse: boolean;
  widthScale: number;
  heightScale: number;
}

/** What the paper view shows where the drawer was kicked open. */
export const DRAWER_OPENED_TEXT = "[cajón abierto]";

/** What a byte that its table leaves empty shows on the virtual paper. */
const NO_GLYPH = "\ufffd";

/**
 * Reads back the ESC/POS subset the app emits (ESC @, ESC a, ESC E, ESC d, ESC p, ESC t, FS .,
 * GS !, GS B, GS V, LF) the way a 32-column printer lays it out: alignment counts from the
 * start of a line, and text longer than the line wraps. Text bytes are read in the table the
 * printer starts with (`startingTable`, and again after ESC @) until ESC t selects another.
 */
export function decodeEscPos(bytes: Uint8Array, startingTable: CodePage = "iso88591"): PaperElement[] {
  const paper: PaperElement[] = [];
  let table: GlyphTable = glyphTable(startingTable);
  let style: Style = plainStyle();
  let align: Alignment = "left";
  let lineAlign: Alignment = "left";
  let runs: TextRun[] = [];
  let columns = 0;

  const flushLine = () => {
    paper.push({ kind: "line", align: lineAlign, runs });
    runs = [];
    columns = 0;
    lineAlign = align;
  };
  const flushIfPending = () => {
    if (runs.length > 0) flushLine();
  };
  const addGlyph = (glyph: string) => {
    if (columns + style.widthScale > PAPER_COLUMNS && columns > 0) flushLine();
    if (columns === 0) lineAlign = align;
    const last = runs.at(-1);
    if (last && sameStyle(last, style)) last.text += glyph;
    else runs.push({ text: glyph, ...style });
    columns += style.widthScale;
  };

  let i = 0;
  while (i < bytes.length) {
    const byte = bytes[i] as number;
    const next = bytes[i + 1];
    const arg = bytes[i + 2];
    const is = (command: readonly [number, number]) => byte === command[0] && next === command[1];
    if (byte === LF) {
      flushLine();
      i += 1;
    } else if (is(C.init)) {
      // ESC @ also drops whatever was not printed yet.
      runs = [];
      columns = 0;
      style = plainStyle();
      align = "left";
      lineAlign = "left";
      table = glyphTable(startingTable);
      i += 2;
    } else if (is(C.align) && arg !== undefined) {
      align = alignmentOf(arg);
      if (columns === 0) lineAlign = align;
      i += 3;
    } else if (is(C.bold) && arg !== undefined) {
      style = { ...style, bold: (arg & 1) === 1 };
      i += 3;
    } else if (is(C.codeTable) && arg !== undefined) {
      const selected = PRINTER_CODE_TABLES.get(arg);
      if (selected) table = glyphTable(selected);
      else paper.push({ kind: "unknown", bytes: [...C.codeTable, arg] });
      i += 3;
    } else if (is(C.drawerPulse) && i + 4 < bytes.length) {
      // ESC p m t1 t2: the drawer opens; nothing goes on the paper itself.
      flushIfPending();
      paper.push({ kind: "drawer" });
      i += 5;
    } else if (is(C.cancelKanji)) {
      // Leaves double-byte mode; the virtual printer never enters it.
      i += 2;
    } else if (is(C.feed) && arg !== undefined) {
      flushIfPending();
      paper.push({ kind: "feed", lines: arg });
      i += 3;
    } else if (is(C.size) && arg !== undefined) {
      style = { ...style, widthScale: ((arg >> 4) & 7) + 1, heightScale: (arg & 7) + 1 };
      i += 3;
    } else if (is(C.invert) && arg !== undefined) {
      style = { ...style, inverse: (arg & 1) === 1 };
      i += 3;
    } else if (is(C.cut) && arg !== undefined) {
      flushIfPending();
      // Function A: 0/48 full, 1/49 partial; function B: 65 full, 66 partial, then a feed amount.
      paper.push({ kind: "cut", partial: arg === 1 || arg === 49 || arg === 66 });
      i += arg === 65 || arg === 66 ? 4 : 3;
    } else if (byte === ESC || byte === FS || byte === GS) {
      const length = Math.min(2, bytes.length - i);
      paper.push({ kind: "unknown", bytes: Array.from(bytes.subarray(i, i + length)) });
      i += length;
    } else {
      if (byte >= 0x20 && byte !== 0x7f) addGlyph(table[byte] ?? NO_GLYPH);
      i += 1;
    }
  }
  flushIfPending();
  return paper;
}

/** The paper as plain text rows: each feed gives empty rows, a cut a row of scissors. */
export function paperRows(paper: readonly PaperElement[]): string[] {
  const rows: string[] = [];
  for (const element of paper) {
    if (element.kind === "line") rows.push(element.runs.map((run) => run.text).join(""));
    else if (element.kind === "feed") for (let n = 0; n < element.lines; n++) rows.push("");
    else if (element.kind === "drawer") rows.push(DRAWER_OPENED_TEXT);
    else if (element.kind === "cut") rows.push(element.partial ? "✂ - - - - - - - -" : "✂ ────────────────");
    else rows.push(`[${element.bytes.map((b) => b.toString(16).padStart(2, "0")).join(" ")}]`);
  }
  return rows;
}

function plainStyle(): Style {
  return { bold: false, inverse: false, widthScale: 1, heightScale: 1 };
}

function sameStyle(a: Style, b: Style): boolean {
  return (
    a.bold === b.bold &&
    a.inverse === b.inverse &&
    a.widthScale === b.widthScale &&
    a.heightScale === b.heightScale
  );
}

function alignmentOf(arg: number): Alignment {
  // ESC a accepts 0..2 and their ASCII digits "0".."2".
  const n = arg >= 0x30 ? arg - 0x30 : arg;
  return n === 1 ? "center" : n === 2 ? "right" : "left";
}
