import type { CodePage } from "../platform/code_pages";
import { glyphTable } from "../platform/glyph_tables";

/** Plain stand-ins for characters of shop texts that a table may lack; all are ASCII. */
const LOOK_ALIKES: ReadonlyMap<string, string> = new Map([
  ["“", '"'],
  ["”", '"'],
  ["„", '"'],
  ["«", '"'],
  ["»", '"'],
  ["‘", "'"],
  ["’", "'"],
  ["‚", "'"],
  ["´", "'"],
  ["‐", "-"],
  ["‑", "-"],
  ["‒", "-"],
  ["–", "-"],
  ["—", "-"],
  ["―", "-"],
  ["−", "-"],
  ["…", "..."],
  ["€", "EUR"],
  ["¿", "?"],
  ["¡", "!"],
  ["º", "o"],
  ["ª", "a"],
]);

const segmenter = new Intl.Segmenter("es", { granularity: "grapheme" });
const MARKS = /\p{M}/gu;
const IGNORABLE = /^\p{Default_Ignorable_Code_Point}+$/u;
const SPACES = /^\s+$/u;

/**
 * Turns texts into the bytes of one character table. Only characters the table prints go
 * out, so no text can ever carry a control byte (below 0x20, or 0x7F) that the printer
 * would take for the start of a command.
 */
export class ReceiptTextEncoder {
  private static readonly _byPage = new Map<CodePage, ReceiptTextEncoder>();
  /**
   * UTF-16 code unit → byte, -1 where the table has no glyph; every glyph of a single-byte
   * table is one code unit. An array rather than a Map: a receipt looks up every character.
   */
  private readonly _bytes = new Int16Array(0x10000).fill(-1);

  private constructor(readonly codePage: CodePage) {
    glyphTable(codePage).forEach((glyph, byte) => {
      if (glyph !== null) this._bytes[glyph.charCodeAt(0)] = byte;
    });
  }

  /** One encoder per table, built on first use and shared. */
  static of(codePage: CodePage): ReceiptTextEncoder {
    let encoder = ReceiptTextEncoder._byPage.get(codePage);
    if (!encoder) {
      encoder = new ReceiptTextEncoder(codePage);
      ReceiptTextEncoder._byPage.set(codePage, encoder);
    }
    return encoder;
  }

  /**
   * The text as this table prints it: each character the table lacks becomes its plain
   * look-alike ("…" gives "...", "ñ" without accents gives "n"), white space a space, an
   * invisible mark nothing, and anything else (an emoji, a Chinese character) one "?".
   */
  printable(text: string): string {
    if (this._printsAll(text)) return text;
    let printable = "";
    for (const { segment } of segmenter.segment(text.normalize("NFC"))) {
      printable += this._printsAll(segment) ? segment : this._lookAlike(segment);
    }
    return printable;
  }

  encode(text: string): Uint8Array {
    const bytes = new Uint8Array(text.length);
    if (this.tryWrite(text, bytes, 0)) return bytes;
    const printable = this.printable(text);
    const replaced = new Uint8Array(printable.length);
    this.tryWrite(printable, replaced, 0);
    return replaced;
  }

  /**
   * Writes the text's bytes into `target` from `offset`, which has room for them, when the
   * table prints every character (the common case, in one pass); false otherwise, and the
   * bytes written so far mean nothing.
   */
  tryWrite(text: string, target: Uint8Array, offset: number): boolean {
    for (let i = 0; i < text.length; i++) {
      const byte = this._bytes[text.charCodeAt(i)] as number;
      if (byte < 0) return false;
      target[offset + i] = byte;
    }
    return true;
  }

  private _printsAll(text: string): boolean {
    for (let i = 0; i < text.length; i++) {
      if ((this._bytes[text.charCodeAt(i)] as number) < 0) return false;
    }
    return true;
  }

  /** Stands in for one user-perceived character that the table cannot print. */
  private _lookAlike(grapheme: string): string {
    const given = LOOK_ALIKES.get(grapheme);
    if (given !== undefined) return given;
    if (IGNORABLE.test(grapheme)) return "";
    if (SPACES.test(grapheme)) return " ";
    const bare = grapheme.normalize("NFD").replace(MARKS, "");
    return this._printsAll(bare) ? bare : "?";
  }
}
