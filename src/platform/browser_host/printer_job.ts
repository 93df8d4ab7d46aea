import type { BrowserPrinterEntry } from "../host_protocol";
import { PrinterErrorCode } from "../host_protocol";
import { type HostError, hostError } from "../simulated_host/host_error";

/** What the browser host asks of a Bluetooth or USB printer. */
export interface BrowserPrinter {
  /** Runs the browser's device chooser; must be called straight from the cashier's tap. */
  choose(): Promise<BrowserPrinterEntry>;
  /** The remembered device, or null when none is chosen (or the browser no longer allows it). */
  describe(): Promise<BrowserPrinterEntry | null>;
  /** Forgets the device and gives the browser's permission for it back. */
  forget(): Promise<void>;
  /** Sends one whole job; `job` tells when its time is up. */
  print(bytes: Uint8Array, job: PrintJobControl): Promise<void>;
}

/** Lets a running job see that its time is up, so it sends nothing more. */
export interface PrintJobControl {
  readonly expired: boolean;
  /** Throws the time-out once the time is up; called before every write. */
  check(): void;
  /** Called once when the time is up: ends whatever write is hanging (closes the link). */
  onExpired(abort: () => void): void;
}

export function jobTimedOut(): HostError {
  return hostError(PrinterErrorCode.printTimeout, "La impresora no respondió a tiempo.");
}

/**
 * Runs one job within `limitMs`. At the limit the answer is a time-out at once, the job's
 * abort hook closes its link, and the job stops before its next write, so a late job never
 * prints after the cashier was told it failed.
 */
export function runWithinLimit(
  limitMs: number,
  work: (job: PrintJobControl) => Promise<void>,
): Promise<void> {
  let expired = false;
  let abort: (() => void) | null = null;
  const job: PrintJobControl = {
    get expired() {
      return expired;
    },
    check() {
      if (expired) throw jobTimedOut();
    },
    onExpired(hook) {
      abort = hook;
    },
  };
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      expired = true;
      reject(jobTimedOut());
      try {
        abort?.();
      } catch {
        // The link is being dropped anyway; the time-out is the answer.
      }
    }, limitMs);
    work(job).then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function pauseFor(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A failure that is already one of our host errors passes; anything else becomes `fallback`. */
export function asHostError(error: unknown, fallback: () => HostError): HostError {
  if (typeof error === "object" && error !== null && typeof (error as { code?: unknown }).code === "string") {
    return error as HostError;
  }
  return fallback();
}

/** The browser's own failure name (`NotFoundError`, `NetworkError`, ...), or null. */
export function domErrorName(error: unknown): string | null {
  if (typeof error !== "object" || error === null) return null;
  const name = (error as { name?: unknown }).name;
  return typeof name === "string" ? name : null;
}

export function notChosen(): HostError {
  return hostError(
    PrinterErrorCode.printerNotChosen,
    "No hay impresora elegida. Elígela en Configuración de Impresora.",
  );
}

/** The chooser closed without a device, or the browser refused to open it. */
export function chooserFailure(error: unknown): HostError {
  if (domErrorName(error) === "NotFoundError") {
    return hostError(PrinterErrorCode.chooserCancelled, "No se eligió ninguna impresora.");
  }
  if (domErrorName(error) === "SecurityError") {
    return hostError(PrinterErrorCode.permissionDenied, "El navegador no permitió elegir la impresora.");
  }
  return hostError(PrinterErrorCode.printerInitFailed, "No se pudo abrir la lista de impresoras.");
}
