/**
 * A peso amount as typed in Chile: "1.190" is a thousand one hundred ninety, "990,5" has
 * centavos; "990.5" (a point before one or two digits) is read as centavos too. Null when the
 * text is no amount or has more than two decimals.
 */
export function parseAmount(text: string): number | null {
  const compact = text.replace(/[\s$]/g, "");
  if (compact === "") return null;
  let normal: string;
  if (compact.includes(",")) normal = compact.replaceAll(".", "").replace(",", ".");
  else if (/^\d{1,3}(\.\d{3})+$/.test(compact)) normal = compact.replaceAll(".", "");
  else normal = compact;
  if (!/^\d+(\.\d{1,2})?$/.test(normal)) return null;
  return Number(normal);
}

/** An amount for a form field: whole pesos bare ("990"), centavos after a comma ("1178,10"). */
export function amountFieldText(amount: number): string {
  const cents = Math.round(amount * 100);
  if (cents % 100 === 0) return String(cents / 100);
  return `${Math.trunc(cents / 100)},${String(Math.abs(cents % 100)).padStart(2, "0")}`;
}

/** The gross price of a net one at `ivaRate` percent, to the centavo (halves up). */
export function grossOf(net: number, ivaRate: number): number {
  return Math.round((Math.round(net * 100) * (100 + ivaRate)) / 100) / 100;
}

/** The net price whose gross at `ivaRate` is `gross`, to the centavo (halves up). */
export function netOf(gross: number, ivaRate: number): number {
  return Math.round((Math.round(gross * 100) * 100) / (100 + ivaRate)) / 100;
}
