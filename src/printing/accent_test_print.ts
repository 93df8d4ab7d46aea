import { EscPos } from "./esc_pos";
import { characterSetSelection, PRINTER_CHARACTER_SETS } from "./printer_character_set";
import { ReceiptTextEncoder } from "./receipt_text_encoder";

/** The letters a Spanish receipt needs, and digits to show the line is not shifted. */
export const ACCENT_SAMPLE = "Ñandú: áéíóú ñ ¿¡ 1.234";

/**
 * "Probar acentos": the sample once per choice of "Juego de caracteres", each right after
 * its own table command and under the choice's name, so the owner keeps the one that reads
 * right. Names and headings are plain ASCII, which every table prints alike.
 */
export function buildAccentTestPrint(): Uint8Array {
  const ascii = ReceiptTextEncoder.of("ascii");
  const LF = EscPos.newLine;
  const chunks: Uint8Array[] = [
    EscPos.init,
    EscPos.alignCenter,
    EscPos.boldOn,
    ascii.encode("PROBAR ACENTOS"),
    EscPos.boldOff,
    LF,
    ascii.encode("Elija la línea que se lee bien"),
    LF,
    EscPos.alignLeft,
    LF,
  ];
  for (const set of PRINTER_CHARACTER_SETS) {
    chunks.push(EscPos.boldOn, ascii.encode(set.label), EscPos.boldOff, LF);
    chunks.push(characterSetSelection(set), ReceiptTextEncoder.of(set.codePage).encode(ACCENT_SAMPLE), LF);
  }
  // ESC @ at the end puts the printer back on its own table for whatever prints next.
  chunks.push(EscPos.feedLines(8), EscPos.cutPartial, EscPos.init);
  return concat(chunks);
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
