/** How a printer turns a text byte into a glyph; the receipt sends no code-page command. */
export type CodePage = "latin1" | "cp437";

/** Code page 437 from 0x80 on: what a printer left on its factory code page prints. */
const CP437_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐" +
  "└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";

/** The glyph of one printable byte (0x20 and above). */
export function glyphOf(byte: number, codePage: CodePage): string {
  if (codePage === "cp437" && byte >= 0x80) return CP437_HIGH.charAt(byte - 0x80);
  return String.fromCharCode(byte);
}
