import { PrinterStatus } from "../../platform/host_protocol";

/** A Map, so that no status finds an inherited entry. */
const STATUS_TEXTS: ReadonlyMap<number, string> = new Map([
  [PrinterStatus.ready, "Lista para imprimir"],
  [PrinterStatus.outOfPaper, "Sin papel"],
  [PrinterStatus.printHeadHot, "Cabezal caliente"],
  [PrinterStatus.coverOpen, "Tapa abierta"],
  [PrinterStatus.paperJam, "Atasco de papel"],
  [PrinterStatus.communicationError, "Error de comunicación"],
  [PrinterStatus.printerCommunicationError, "Error de comunicación con impresora"],
  [PrinterStatus.statusNotReadable, "Error al obtener estado"],
  [PrinterStatus.notInitialized, "No inicializada"],
  [PrinterStatus.notAvailable, "No disponible"],
]);

/** The status as the status card words it; the screen state answers it as `_getPrinterStatusText`. */
export function printerStatusText(status: number): string {
  return STATUS_TEXTS.get(status) ?? `Estado desconocido (${status})`;
}

/** How the screen draws a status: ready, a warning the cashier can fix, or an error. */
export type PrinterStatusClass = "ready" | "warning" | "error";

const WARNINGS: ReadonlySet<number> = new Set([
  PrinterStatus.outOfPaper,
  PrinterStatus.printHeadHot,
  PrinterStatus.coverOpen,
  PrinterStatus.paperJam,
]);

export function printerStatusClass(status: number): PrinterStatusClass {
  if (status === PrinterStatus.ready) return "ready";
  return WARNINGS.has(status) ? "warning" : "error";
}

/** A Map, so that no mode finds an inherited entry. */
const PRINT_MODE_LABELS: ReadonlyMap<string, string> = new Map([
  ["imin", "Impresora iMin"],
  ["browser", "Navegador"],
  ["none", "Desactivado"],
]);

/** The receipt settings' print mode as the status card names it; a mode it does not know, as it is. */
export function printModeLabel(printMode: string): string {
  return PRINT_MODE_LABELS.get(printMode) ?? printMode;
}
