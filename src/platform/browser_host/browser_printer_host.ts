import { type QuorvelaHost, setDefaultHost } from "../host_bridge";
import {
  BrowserPrinterMethod,
  HostChannelName,
  HostErrorCode,
  PrinterErrorCode,
  PrinterMethod,
  type PrintMethodEntry,
  PrintMethodId,
} from "../host_protocol";
import { preferencesStore } from "../preferences_store";
import { hostError } from "../simulated_host/host_error";
import { type BrowserPrinter, runWithinLimit } from "./printer_job";
import type { WebBluetooth } from "./web_bluetooth";
import { WebBluetoothPrinter } from "./web_bluetooth_printer";
import type { WebUsb } from "./web_usb";
import { WebUsbPrinter } from "./web_usb_printer";

/**
 * A job's own limit, below the 25 s the app waits: the job is stopped (and says why) before
 * the app gives up on it, so a late job never prints after the cashier printed again.
 */
export const BROWSER_JOB_LIMIT_MS = 20_000;

type Args = Record<string, unknown> | null;

/** How each browser print method is listed, with and without the browser's API. */
const METHOD_TEXTS = {
  [PrintMethodId.webBluetooth]: {
    name: "Bluetooth (navegador)",
    description: "Impresora Bluetooth elegida en este navegador",
    missing: "Este navegador no permite imprimir por Bluetooth; usa Chrome.",
  },
  [PrintMethodId.webUsb]: {
    name: "USB (navegador)",
    description: "Impresora USB elegida en este navegador",
    missing: "Este navegador no permite imprimir por USB; usa Chrome.",
  },
} as const;

type BrowserMethodId = keyof typeof METHOD_TEXTS;

export interface BrowserPrinters {
  /** Null where the browser has no Web Bluetooth. */
  readonly [PrintMethodId.webBluetooth]: BrowserPrinter | null;
  /** Null where the browser has no WebUSB. */
  readonly [PrintMethodId.webUsb]: BrowserPrinter | null;
}

function isBrowserMethod(method: unknown): method is BrowserMethodId {
  return method === PrintMethodId.webBluetooth || method === PrintMethodId.webUsb;
}

/**
 * The host without a shell: the virtual terminal answers as before, and two more print
 * methods send receipts to a printer the browser reaches itself. A receipt by one of them
 * is the same `printVoucherBytes` call, so every print path works unchanged.
 */
export class BrowserPrinterHost implements QuorvelaHost {
  private _busy = false;

  constructor(
    private readonly _fallback: QuorvelaHost,
    private readonly _printers: BrowserPrinters,
  ) {}

  invokeMethod(channel: string, method: string, args?: Args): Promise<unknown> {
    if (channel !== HostChannelName.printer) return this._fallback.invokeMethod(channel, method, args);
    switch (method) {
      case PrinterMethod.getAvailablePrintMethods:
        return this._printMethods(args ?? null);
      case BrowserPrinterMethod.chooseBrowserPrinter:
        // Nothing is awaited before the chooser: the browser opens it only within the cashier's tap.
        return this._withPrinter(args?.method, (printer) => printer.choose());
      case BrowserPrinterMethod.getBrowserPrinter:
        return this._withPrinter(args?.method, (printer) => printer.describe());
      case BrowserPrinterMethod.forgetBrowserPrinter:
        return this._withPrinter(args?.method, (printer) => printer.forget().then(() => null));
      case PrinterMethod.printVoucherBytes:
        if (isBrowserMethod(args?.method)) {
          const bytes = args?.bytes;
          return this._withPrinter(args?.method, (printer) => this._printVoucherBytes(printer, bytes));
        }
        return this._fallback.invokeMethod(channel, method, args);
      default:
        return this._fallback.invokeMethod(channel, method, args);
    }
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    return this._fallback.listen(channel, onEvent);
  }

  private async _printMethods(args: Args): Promise<unknown> {
    const listed = await this._fallback.invokeMethod(
      HostChannelName.printer,
      PrinterMethod.getAvailablePrintMethods,
      args,
    );
    const own = (Object.keys(METHOD_TEXTS) as BrowserMethodId[]).map((id): PrintMethodEntry => {
      const texts = METHOD_TEXTS[id];
      const available = this._printers[id] !== null;
      return { id, name: texts.name, description: available ? texts.description : texts.missing, available };
    });
    return Array.isArray(listed) ? [...listed, ...own] : own;
  }

  /** Synchronous up to the printer's own call, so the chooser stays within the tap. */
  private _withPrinter<T>(method: unknown, act: (printer: BrowserPrinter) => Promise<T>): Promise<T> {
    if (!isBrowserMethod(method)) {
      return Promise.reject(hostError(HostErrorCode.invalidArgument, "Método de impresión no válido"));
    }
    const printer = this._printers[method];
    if (printer === null) {
      return Promise.reject(hostError(PrinterErrorCode.noPrintMethod, METHOD_TEXTS[method].missing));
    }
    return act(printer);
  }

  private async _printVoucherBytes(printer: BrowserPrinter, bytes: unknown): Promise<null> {
    if (!(bytes instanceof Uint8Array)) {
      throw hostError(HostErrorCode.invalidArgument, 'Falta el arreglo "bytes"');
    }
    if (this._busy) throw hostError(PrinterErrorCode.printBusy, "La impresora está ocupada");
    this._busy = true;
    try {
      await runWithinLimit(BROWSER_JOB_LIMIT_MS, (job) => printer.print(bytes, job));
    } finally {
      this._busy = false;
    }
    return null;
  }
}

/** What the browser offers, read from `navigator`; tests hand in their own. */
export interface BrowserApis {
  readonly bluetooth?: WebBluetooth;
  readonly usb?: WebUsb;
}

/**
 * Puts the browser printers in front of `fallback` (the virtual terminal) as the default
 * host; a shell's `window.quorvelaHost` still wins.
 */
export function installBrowserPrinterHost(
  fallback: QuorvelaHost,
  apis: BrowserApis = globalThis.navigator as BrowserApis,
): BrowserPrinterHost {
  const preferences = preferencesStore();
  const host = new BrowserPrinterHost(fallback, {
    [PrintMethodId.webBluetooth]: apis.bluetooth
      ? new WebBluetoothPrinter({ bluetooth: apis.bluetooth, preferences })
      : null,
    [PrintMethodId.webUsb]: apis.usb ? new WebUsbPrinter({ usb: apis.usb, preferences }) : null,
  });
  setDefaultHost(host);
  return host;
}
