/*
 * Gathers what the printer host reports into fields the screen can show, in one sequential load
 * that runs from print methods to receipt settings. Reloading, changing the connection type and
 * resetting all end in that same load, so the device fields are refreshed in one place. Host calls
 * go through the frame, which bounds their time, and the busy flag, error banner and log are the
 * frame's too. Steps that can do without an answer catch their own errors; the others fail into
 * the load's catch, which fills the banner.
 */
import { PrinterStatus } from "../../platform/host_protocol";
import { hostValueText } from "../../platform/host_value_text";
import { isReplyMap } from "../../printing/printer_channel";
import { PRINTER_TIME_LIMITS_MS } from "../../printing/printer_failures";
import {
  copyEntries,
  FALLBACK_CONNECTION_TYPES,
  FALLBACK_PRINT_METHODS,
  type HostEntry,
} from "./printer_entries";
import { errorText, type PrinterScreenFrame, type PrinterScreenSections } from "./printer_screen_frame";
import { printerStatusText } from "./printer_status";

/**
 * What the terminal's host side reports: the device, the print methods and connection types it
 * offers, the printer's status; the connection type change, the reload and the reset.
 */
export class PrinterDiagnosticsState {
  _isChangingConnection = false;
  _isIminDevice = false;
  /**
   * Doubles as "unknown": a diagnostics reply without a status also ends up here, and this value
   * is what triggers the direct status query.
   */
  _printerStatus: number = PrinterStatus.notAvailable;
  _deviceModel = "";
  /**
   * The type the host reports, as opposed to `_selectedConnectionType`, which is the choice kept
   * in storage.
   */
  _connectionType = "Desconocido";
  _printerInitialized = false;
  _diagnostics: Readonly<Record<string, unknown>> = {};
  /**
   * Also read by the preferences section, which looks here for browser print methods before asking
   * for their devices.
   */
  _availableMethods: readonly HostEntry[] = [];
  _connectionTypes: readonly HostEntry[] = [];
  _selectedConnectionType = "auto";
  _printMode = "imin";

  constructor(
    private readonly _frame: PrinterScreenFrame,
    private readonly _sections: PrinterScreenSections,
  ) {}

  async _loadPrinterInfo(): Promise<void> {
    this._frame._isLoading = true;
    this._frame._errorMessage = null;
    this._frame.notifyListeners();
    this._frame.log._addLog("Iniciando diagnóstico de impresora...");
    try {
      // Must finish before the browser printers are loaded, because that step filters
      // `_availableMethods` by id; in the other order it would work from the previous load's list.
      await this._loadPrintMethods();
      await this._sections.preferences._loadBrowserPrinters();
      await this._loadStoredConnectionType();
      await this._loadConnectionTypes();
      this._frame.log._addLog("Verificando si es dispositivo iMin...");
      const available = await this._frame.host(
        this._frame.deps.channel.isPrinterAvailable(),
        PRINTER_TIME_LIMITS_MS.query,
      );
      this._frame.log._addLog(`isPrinterAvailable: ${available}`);
      this._frame.log._addLog("Obteniendo diagnósticos completos...");
      const diagnostics = await this._frame.host(
        this._frame.deps.channel.getPrinterDiagnostics(),
        PRINTER_TIME_LIMITS_MS.query,
      );
      this._frame.log._addLog(`Diagnósticos recibidos: ${hostValueText(diagnostics)}`);
      if (isReplyMap(diagnostics)) {
        this._applyDiagnostics(diagnostics);
      } else {
        this._frame.log._addLog("ERROR: No se recibieron diagnósticos");
        // The availability answer is used only here; when diagnostics arrive as a map, their own
        // `isIminDevice` decides instead.
        this._isIminDevice = available;
      }
      // Comes after the diagnostics are applied, since it tests the status and the initialised
      // flag they set.
      await this._askStatusWhenUnknown();
      // The screen may have left the stack during the awaits above, and then the server is not
      // asked for settings.
      if (this._frame.shown) await this._loadReceiptSettings();
      this._frame.log._addLog("Diagnóstico completado");
    } catch (error) {
      this._frame.log._addLog(`ERROR GENERAL: ${errorText(error)}`);
      this._frame._errorMessage = `Error al cargar información: ${errorText(error)}`;
    }
    // Reached after success and failure alike, as the catch does not rethrow. It also clears the
    // flag that `_resetPrinter` raised before calling this method.
    this._frame._isLoading = false;
    this._frame.notifyListeners();
  }

  private async _loadPrintMethods(): Promise<void> {
    this._frame.log._addLog("Obteniendo métodos de impresión disponibles...");
    try {
      const methods = await this._frame.host(
        this._frame.deps.channel.getAvailablePrintMethods(),
        PRINTER_TIME_LIMITS_MS.query,
      );
      // A reply that is no array leaves the earlier list in place. An array with a bad entry, such
      // as `[{ id: "auto" }, 5]`, makes `copyEntries` throw, so the whole fallback list is used
      // rather than the one good entry.
      if (Array.isArray(methods)) {
        this._availableMethods = copyEntries(methods);
        this._frame.log._addLog(`Métodos disponibles: ${this._availableMethods.length}`);
      }
    } catch (error) {
      this._frame.log._addLog(`Error obteniendo métodos: ${errorText(error)}`);
      this._availableMethods = FALLBACK_PRINT_METHODS;
    }
    this._frame.notifyListeners();
  }

  private async _loadStoredConnectionType(): Promise<void> {
    const stored = await this._frame.deps.storage.getPrinterConnectionType();
    // With nothing stored the current selection stays, which is "auto" on a fresh instance.
    if (stored === null) return;
    this._selectedConnectionType = stored;
    this._frame.log._addLog(`Tipo de conexión guardado: ${stored}`);
  }

  private async _loadConnectionTypes(): Promise<void> {
    this._frame.log._addLog("Obteniendo tipos de conexión disponibles...");
    try {
      const types = await this._frame.host(
        this._frame.deps.channel.getAvailableConnectionTypes(),
        PRINTER_TIME_LIMITS_MS.query,
      );
      if (Array.isArray(types)) {
        this._connectionTypes = copyEntries(types);
        this._frame.log._addLog(`Tipos disponibles: ${this._connectionTypes.length}`);
      }
    } catch (error) {
      this._frame.log._addLog(`Error obteniendo tipos de conexión: ${errorText(error)}`);
      this._connectionTypes = FALLBACK_CONNECTION_TYPES;
      this._frame.log._addLog("Usando tipos por defecto");
    }
    this._frame.notifyListeners();
  }

  /** Sets the device fields in order; a status that is no integer stops there, as a failed load. */
  private _applyDiagnostics(diagnostics: Readonly<Record<string, unknown>>): void {
    this._diagnostics = { ...diagnostics };
    // Only the boolean `true` counts; a host sending 1 or "true" is read as false.
    this._isIminDevice = diagnostics.isIminDevice === true;
    this._deviceModel = textOr(diagnostics.deviceModel, "Desconocido");
    this._connectionType = textOr(diagnostics.connectionType, "Desconocido");
    this._printerInitialized = diagnostics.printerInitialized === true;
    const status = diagnostics.printerStatus;
    // A missing or null status passes, while 2.5 or "3" throws. By then the four fields above are
    // already new but `_printerStatus` keeps its old value, and the throw also skips the status
    // query and the receipt settings.
    if (
      status !== null &&
      status !== undefined &&
      !(typeof status === "number" && Number.isInteger(status))
    ) {
      throw new Error(`Estado de impresora no válido: ${hostValueText(status)}`);
    }
    // `??` replaces only null and undefined, so a reported status of 0 is kept as 0.
    this._printerStatus = status ?? PrinterStatus.notAvailable;
    this._frame.log._addLog(`isIminDevice: ${this._isIminDevice}`);
    this._frame.log._addLog(`deviceModel: ${this._deviceModel}`);
    this._frame.log._addLog(`connectionType: ${this._connectionType}`);
    this._frame.log._addLog(`printerInitialized: ${this._printerInitialized}`);
    this._frame.log._addLog(`printerStatus: ${this._printerStatus}`);
    for (const key of ["manufacturer", "brand", "model", "product"]) {
      this._frame.log._addLog(`${key}: ${hostValueText(diagnostics[key])}`);
    }
    this._frame.notifyListeners();
  }

  private async _askStatusWhenUnknown(): Promise<void> {
    // A printer that is not initialised is not asked, and a status already known is not
    // overwritten.
    if (this._printerStatus !== PrinterStatus.notAvailable || !this._printerInitialized) return;
    this._frame.log._addLog("Estado desconocido, intentando obtener directamente...");
    try {
      // If the call fails or times out, the assignment never happens: the status stays
      // `notAvailable` and the load goes on.
      this._printerStatus = await this._frame.host(
        this._frame.deps.channel.getPrinterStatus(),
        PRINTER_TIME_LIMITS_MS.query,
      );
      this._frame.log._addLog(`Estado obtenido: ${this._printerStatus}`);
    } catch (error) {
      this._frame.log._addLog(`ERROR obteniendo estado: ${errorText(error)}`);
    }
    this._frame.notifyListeners();
  }

  /**
   * Only the print mode comes from the server. The auto-print switch keeps the stored flag,
   * because that flag, not the server's, decides whether a sale prints by itself.
   */
  private async _loadReceiptSettings(): Promise<void> {
    this._frame.log._addLog("Cargando configuración del voucher...");
    await this._frame.deps.voucher.loadSettings({ forceRefresh: true });
    // Read after the awaited load, so that the mode shown comes from the refreshed settings.
    const settings = this._frame.deps.voucher.settings;
    this._printMode = settings.printMode;
    this._frame.log._addLog(`autoPrint: ${settings.autoPrint}, printMode: ${settings.printMode}`);
    this._frame.notifyListeners();
  }

  /** The reload action: the receipt settings come from the server again with the diagnostics. */
  async _reloadConfiguration(): Promise<void> {
    this._frame.deps.voucher.clearCache();
    await this._loadPrinterInfo();
  }

  /**
   * The type is stored only once the host has initialised the printer with it, so a type the
   * printer refused is neither kept for the next opening nor shown as the active one.
   */
  async _changeConnectionType(id: string, name: string): Promise<void> {
    // The flag is set before the first await, so a second call made while a change is running
    // returns without touching the printer.
    if (this._isChangingConnection) return;
    this._isChangingConnection = true;
    this._frame._errorMessage = null;
    this._frame.notifyListeners();
    this._frame.log._addLog("=== CAMBIANDO TIPO DE CONEXIÓN ===");
    this._frame.log._addLog(`Nuevo tipo: ${name} (id: ${id})`);
    try {
      this._frame.log._addLog(`Inicializando impresora con tipo: ${id}`);
      const reply = await this._frame.host(
        this._frame.deps.channel.initPrinterWithType(id),
        PRINTER_TIME_LIMITS_MS.setup,
      );
      this._frame.log._addLog(`Resultado inicialización: ${hostValueText(reply)}`);
      // Has to precede the reload, which reads the stored type back into
      // `_selectedConnectionType`. Going from "auto" to "USB" with the save placed last, the
      // reload would set the selection to "auto" again.
      await this._frame.deps.storage.savePrinterConnectionType(id);
      this._frame.log._addLog("Preferencia guardada");
      this._selectedConnectionType = id;
      this._frame.log._addLog("Recargando información...");
      await this._loadPrinterInfo();
      this._frame.green(`Conexión cambiada a ${name}`);
    } catch (error) {
      this._frame.log._addLog(`ERROR cambiando conexión: ${errorText(error)}`);
      this._frame._errorMessage = `Error al cambiar conexión: ${errorText(error)}`;
    }
    this._isChangingConnection = false;
    this._frame.notifyListeners();
  }

  async _resetPrinter(): Promise<void> {
    this._frame._isLoading = true;
    this._frame._errorMessage = null;
    this._frame.notifyListeners();
    this._frame.log._addLog("=== REINICIANDO IMPRESORA ===");
    try {
      const reply = await this._frame.host(
        this._frame.deps.channel.resetPrinter(),
        PRINTER_TIME_LIMITS_MS.setup,
      );
      this._frame.log._addLog(`Resultado reinicio: ${hostValueText(reply)}`);
      // The reply is only logged; the fields themselves are updated from the diagnostics fetched
      // by the reload.
      if (isReplyMap(reply))
        this._frame.log._addLog(`Nueva conexión: ${hostValueText(reply.connectionType)}`);
      this._frame.log._addLog("Recargando información...");
      await this._loadPrinterInfo();
      this._frame.green(`Impresora reiniciada (${this._connectionType})`);
    } catch (error) {
      this._frame.log._addLog(`ERROR en reinicio: ${errorText(error)}`);
      this._frame._errorMessage = `Error al reiniciar: ${errorText(error)}`;
      // Cleared here because a failed reset never reaches the load, which otherwise lowers the
      // flag; without this the screen would stay busy.
      this._frame._isLoading = false;
      this._frame.notifyListeners();
    }
  }

  _getPrinterStatusText(status: number): string {
    return printerStatusText(status);
  }
}

/**
 * The fallback stands in for null and undefined only; other values, an empty string included, go
 * through `hostValueText`.
 */
function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : hostValueText(value);
}
