/** Lower case without accents, so "cafe" finds "Café" and "ÑANDU" finds "ñandú". */
export function foldText(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** A LIKE pattern that matches `text` anywhere, with the LIKE wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
