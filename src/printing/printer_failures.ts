import { PrinterErrorCode } from "../platform/host_protocol";

/** A printing failure that the dispatcher recognised; `message` is shown to the cashier as it is. */
export class PrinterException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PrinterException";
  }
}

/** A call that did not complete within its time limit. The call itself goes on. */
export class TimeoutException extends Error {
  constructor(readonly limitMs: number) {
    super(`Sin respuesta en ${limitMs / 1000} s`);
    this.name = "TimeoutException";
  }
}

/**
 * How long each kind of printer host call may take. A host that never answers must end in a
 * message, not a spinner for ever; the printer screen's prints and connections get the limits
 * receipts print with.
 */
export const PRINTER_TIME_LIMITS_MS = {
  query: 10_000,
  setup: 20_000,
  print: 25_000,
  bluetoothSearch: 30_000,
  bluetoothConnect: 10_000,
} as const;

/**
 * Waits at most `limitMs` for `pending`. After the limit it rejects with
 * `TimeoutException`; the late outcome of `pending` is then ignored (and never reported
 * as an unhandled rejection).
 */
export function withTimeLimit<T>(pending: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(limitMs)), limitMs);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** What a receipt's print says for a host code. A Map, so a code such as "constructor" finds nothing inherited. */
export const RECEIPT_PRINT_FAILURES: ReadonlyMap<string, string> = new Map([
  [PrinterErrorCode.printTimeout, "La impresora no respondió. Verifica que esté encendida."],
  [PrinterErrorCode.printBusy, "Ya hay una impresión en curso. Espera a que termine."],
  [PrinterErrorCode.printerInitFailed, "No se pudo conectar con la impresora."],
  [PrinterErrorCode.notImin, "Selecciona otro método de impresión."],
  [PrinterErrorCode.bluetoothNotConnected, "Impresora Bluetooth no conectada."],
  [PrinterErrorCode.noPrintMethod, "No hay método de impresión disponible."],
]);

/** A receipt's print that got no answer within its limit. */
export const RECEIPT_PRINT_LATE = "La impresora no respondió a tiempo.";

/**
 * What the printer screen's test page says for a host code: the cashier is at the printer
 * screen, so the advice differs from a receipt's.
 */
export const TEST_PAGE_FAILURES: ReadonlyMap<string, string> = new Map([
  [PrinterErrorCode.printTimeout, "La impresora no respondió. Intenta reiniciarla."],
  [PrinterErrorCode.printBusy, "Ya hay una impresión en curso."],
  [PrinterErrorCode.printerInitFailed, "No se pudo inicializar la impresora. Verifica la conexión."],
  [PrinterErrorCode.notImin, "Este dispositivo no tiene impresora iMin."],
]);
