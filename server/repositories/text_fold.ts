/** Lower case without accents, so "cafe" finds "Café" and "ÑANDU" finds "ñandú". */
export function foldText(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}
