/**
 * The character tables a receipt printer can be told to use, named as the encoding library
 * names them, plus "ascii": the characters every table shares.
 */
export type CodePage = "ascii" | "iso88591" | "windows1252" | "cp850" | "cp437";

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
