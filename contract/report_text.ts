/*
 * Turns a finished contract report into Spanish plain text for a terminal window. Control passes
 * from the one exported function to a block of lines for each request, then to the verdicts by
 * screen and the numbered fixes, unless a failure ends the text early. Columns line up by padding
 * alone, so the heading and the rows must keep the same widths.
 */
import type { ContractReport, RequestCheck } from "./contract_report.ts";
import type { Reading } from "./member_check.ts";

const READING_WORDS: Record<Reading, string> = {
  typed: "presente, del tipo esperado",
  lenient: "presente, leído con tolerancia",
  absent: "ausente",
  refused: "rechazado",
};

export const READ_ONLY_NOTICE =
  "Modo de solo lectura: no se registra ni se anula ninguna venta en el servidor (agregue --write para probar una venta).";
export const WRITE_NOTICE =
  'Con --write: se registra una venta en efectivo del producto más barato y se anula con el motivo "Prueba de contrato".';

/**
 * Text that fills or overruns its column still gets one space, so it stays apart from the next
 * column: at width 7, "200" gets four spaces and a seven-letter text gets one.
 */
function pad(text: string, width: number): string {
  return text.length >= width ? `${text} ` : text.padEnd(width);
}

function requestLines(check: RequestCheck): string[] {
  const lines = [
    `${pad(check.request, 58)}${pad(check.status === null ? "—" : String(check.status), 7)}${check.usable ? "utilizable" : "NO UTILIZABLE"}   ${check.purpose}`,
  ];
  // Typed members share one line per record, in the order the records first appear, as a Map keeps
  // insertion order.
  const typedByRecord = new Map<string, string[]>();
  for (const member of check.members) {
    if (member.reading !== "typed") continue;
    typedByRecord.set(member.record, [...(typedByRecord.get(member.record) ?? []), member.member]);
  }
  for (const [record, members] of typedByRecord) {
    lines.push(`    ${pad(record, 40)}${READING_WORDS.typed}: ${members.join(", ")}`);
  }
  for (const member of check.members) {
    if (member.count === 0 || member.reading === "typed") continue;
    let text = READING_WORDS[member.reading];
    if (member.detail !== null) text += `: ${member.detail}`;
    if (member.shown !== null) text += ` → el terminal muestra ${member.shown}`;
    lines.push(`    ${pad(`${member.record} · ${member.member}`, 40)}${text}`);
  }
  if (check.cashierSees !== null) lines.push(`    El cajero ve: «${check.cashierSees}»`);
  for (const note of check.notes) lines.push(`    ${note}`);
  return lines;
}

/** The report as the integrator reads it in a terminal window. */
export function reportText(report: ContractReport): string {
  const lines = [`Contrato del terminal con ${report.server}`, ""];
  if (report.requests.length > 0) {
    lines.push(`${pad("Solicitud", 58)}${pad("Estado", 7)}Resultado`);
    for (const check of report.requests) lines.push(...requestLines(check));
    lines.push("");
  }
  // A failure replaces the verdicts and fixes; the requests made before it are already listed
  // above.
  if (report.failure !== null) {
    lines.push(report.failure, "");
    return lines.join("\n");
  }
  lines.push("Veredicto por pantalla:");
  for (const { screen, verdict } of report.screens) lines.push(`  ${pad(screen, 28)}${verdict}`);
  lines.push("");
  if (report.fixes.length === 0) {
    lines.push("Nada que corregir: el terminal puede trabajar con este servidor.");
  } else {
    lines.push("Correcciones, de la más grave a la más leve:");
    // The numbers follow the order of report.fixes. Nothing here sorts by severity, so the heading
    // holds only if the list arrives sorted.
    report.fixes.forEach((fix, index) => {
      lines.push(`  ${index + 1}. [${fix.severity}] ${fix.request}: ${fix.text}`);
    });
  }
  if (!report.write) lines.push("", "No se probó la venta ni la anulación (sin --write).");
  return lines.join("\n");
}
