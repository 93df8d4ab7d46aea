import { failureText } from "../../models/failure_text";
import { debugPrint } from "../../platform/debug_log";
import { PlatformException } from "../../platform/host_channel";
import {
  BROWSER_PRINT_METHODS,
  type BrowserPrinterEntry,
  PrinterErrorCode,
} from "../../platform/host_protocol";
import { isReplyMap } from "../../printing/printer_channel";
import { type PrinterCharacterSetId, printerCharacterSet } from "../../printing/printer_character_set";
import { PRINTER_TIME_LIMITS_MS } from "../../printing/printer_failures";
import { entryId } from "./printer_entries";
import { errorText, type PrinterScreenFrame, type PrinterScreenSections } from "./printer_screen_frame";

/**
 * The stored printer preferences as the screen shows and changes them: the print method (with
 * the browser's own printers), auto-print, the drawer, the character set and the log switch.
 */
export class PrinterPreferencesState {
  _printMethod = "auto";
  _autoPrint = false;
  /** "Abrir cajón al cobrar en efectivo": the drawer pulse goes with cash receipts and cash movements. */
  _openDrawer = false;
  /** "Juego de caracteres": the table receipts are written in. */
  _characterSet: PrinterCharacterSetId = "default";
  /** The device the browser remembers for each browser print method the host offers. */
  _browserPrinters: ReadonlyMap<string, BrowserPrinterEntry | null> = new Map();
  /** The browser's device chooser is open. */
  _isChoosingPrinter = false;

  constructor(
    private readonly _frame: PrinterScreenFrame,
    private readonly _sections: PrinterScreenSections,
  ) {}

  async _loadPreferences(): Promise<void> {
    const storage = this._frame.deps.storage;
    this._frame.log._logsEnabled = await storage.getPrinterLogsEnabled();
    this._printMethod = await storage.getPrinterMethod();
    this._autoPrint = await storage.getPrinterAutoPrint();
    this._openDrawer = await storage.getPrinterOpenDrawer();
    const bluetooth = await storage.getPrinterBluetooth();
    this._sections.bluetooth._bluetoothAddress = bluetooth.address;
    this._sections.bluetooth._bluetoothName = bluetooth.name;
    this._characterSet = (await storage.getPrinterCharacterSet()).id;
    this._frame.notifyListeners();
    await this._sections.diagnostics._loadPrinterInfo();
  }

  /** Only a host that lists browser print methods is asked for their devices. */
  async _loadBrowserPrinters(): Promise<void> {
    const offered = this._sections.diagnostics._availableMethods
      .map(entryId)
      .filter((id) => BROWSER_PRINT_METHODS.includes(id));
    const found = new Map<string, BrowserPrinterEntry | null>();
    for (const method of offered) {
      try {
        const reply = await this._frame.host(
          this._frame.deps.channel.getBrowserPrinter(method),
          PRINTER_TIME_LIMITS_MS.query,
        );
        const entry = browserPrinterEntry(reply);
        found.set(method, entry);
        this._frame.log._addLog(`Impresora del navegador (${method}): ${entry?.name ?? "ninguna"}`);
      } catch (error) {
        this._frame.log._addLog(`Error leyendo la impresora del navegador (${method}): ${errorText(error)}`);
        found.set(method, null);
      }
    }
    this._browserPrinters = found;
    this._frame.notifyListeners();
  }

  /**
   * A browser print method without a remembered device first runs the browser's chooser; the
   * method is stored only once a device was chosen.
   */
  async _changePrintMethod(id: string): Promise<void> {
    if (BROWSER_PRINT_METHODS.includes(id) && !this._browserPrinters.get(id)) {
      if (!(await this._chooseBrowserPrinter(id))) return;
    }
    this._frame.log._addLog(`Cambiando método de impresión a: ${id}`);
    if (!(await this._stored("print method", () => this._frame.deps.storage.savePrinterMethod(id)))) return;
    this._printMethod = id;
    this._frame.notifyListeners();
    this._frame.green(`Método de impresión: ${id}`, 1000);
  }

  /** The chooser is asked for before anything is awaited: the browser opens it only within the tap. */
  private async _chooseBrowserPrinter(method: string): Promise<boolean> {
    if (this._isChoosingPrinter) return false;
    const choosing = this._frame.deps.channel.chooseBrowserPrinter(method);
    this._isChoosingPrinter = true;
    this._frame._errorMessage = null;
    this._frame.notifyListeners();
    this._frame.log._addLog(`Eligiendo impresora del navegador (${method})...`);
    let chosen = false;
    try {
      const entry = browserPrinterEntry(await choosing);
      this._browserPrinters = new Map(this._browserPrinters).set(method, entry);
      this._frame.log._addLog(`Impresora elegida: ${entry?.name ?? "ninguna"}`);
      chosen = entry !== null;
    } catch (error) {
      this._frame.log._addLog(`ERROR eligiendo impresora: ${errorText(error)}`);
      // Closing the chooser is the cashier's own choice, not a failure to tell.
      const cancelled =
        error instanceof PlatformException && error.code === PrinterErrorCode.chooserCancelled;
      if (!cancelled) this._frame._errorMessage = `No se pudo elegir la impresora: ${errorText(error)}`;
    }
    this._isChoosingPrinter = false;
    this._frame.notifyListeners();
    return chosen;
  }

  /** "Olvidar impresora": the browser gives the device back; the next tap on the method asks again. */
  async _forgetBrowserPrinter(): Promise<void> {
    const method = this._printMethod;
    if (!this._browserPrinters.get(method)) return;
    this._frame.log._addLog(`Olvidando impresora del navegador (${method})`);
    try {
      await this._frame.host(
        this._frame.deps.channel.forgetBrowserPrinter(method),
        PRINTER_TIME_LIMITS_MS.setup,
      );
      this._browserPrinters = new Map(this._browserPrinters).set(method, null);
      this._frame.green("Impresora olvidada");
    } catch (error) {
      this._frame.log._addLog(`ERROR olvidando impresora: ${errorText(error)}`);
      this._frame._errorMessage = `No se pudo olvidar la impresora: ${errorText(error)}`;
    }
    this._frame.notifyListeners();
  }

  /** Receipts from now on are written in the chosen table; the accent test shows which reads right. */
  async _changeCharacterSet(id: PrinterCharacterSetId): Promise<void> {
    const { label } = printerCharacterSet(id);
    this._frame.log._addLog(`Cambiando juego de caracteres a: ${label}`);
    if (!(await this._stored("character set", () => this._frame.deps.storage.savePrinterCharacterSet(id))))
      return;
    this._characterSet = id;
    this._frame.notifyListeners();
    this._frame.green(`Juego de caracteres: ${label}`, 1000);
  }

  /** The auto-print switch: stores the flag that decides whether a sale prints by itself. */
  async _changeAutoPrint(enabled: boolean): Promise<void> {
    if (!(await this._stored("auto-print", () => this._frame.deps.storage.savePrinterAutoPrint(enabled))))
      return;
    this._autoPrint = enabled;
    this._frame.notifyListeners();
  }

  async _changeOpenDrawer(enabled: boolean): Promise<void> {
    if (!(await this._stored("drawer flag", () => this._frame.deps.storage.savePrinterOpenDrawer(enabled))))
      return;
    this._openDrawer = enabled;
    this._frame.notifyListeners();
  }

  async _toggleLogs(enabled: boolean): Promise<void> {
    if (!(await this._stored("logs flag", () => this._frame.deps.storage.savePrinterLogsEnabled(enabled))))
      return;
    this._frame.log._logsEnabled = enabled;
    if (!enabled) this._frame.log._entries = [];
    this._frame.notifyListeners();
  }

  /**
   * A failed write shows nothing and leaves the shown value as it was; like every line of this
   * screen, its debug line is written only while the log is on.
   */
  private async _stored(what: string, write: () => Promise<void>): Promise<boolean> {
    try {
      await write();
      return true;
    } catch (error) {
      if (this._frame.log._logsEnabled)
        debugPrint(`PrinterConfig: could not store the ${what}: ${failureText(error)}`);
      return false;
    }
  }
}

/** A `getBrowserPrinter` answer; anything but a map with a name counts as no device. */
function browserPrinterEntry(reply: unknown): BrowserPrinterEntry | null {
  if (!isReplyMap(reply) || typeof reply.name !== "string") return null;
  return { name: reply.name, connected: reply.connected === true };
}
