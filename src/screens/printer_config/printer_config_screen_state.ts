import { failureText } from "../../models/failure_text";
import type { VoucherSettings } from "../../models/voucher_settings";
import { ChangeNotifier } from "../../platform/change_notifier";
import { clock } from "../../platform/clock";
import { debugPrint } from "../../platform/debug_log";
import { PlatformException } from "../../platform/host_channel";
import {
  BROWSER_PRINT_METHODS,
  type BrowserPrinterEntry,
  PrinterErrorCode,
  PrinterStatus,
  PrintMethodId,
} from "../../platform/host_protocol";
import { hostValueText } from "../../platform/host_value_text";
import { isReplyMap, isSuccessReply, type PrinterChannel } from "../../printing/printer_channel";
import { type PrinterCharacterSetId, printerCharacterSet } from "../../printing/printer_character_set";
import {
  PRINTER_TIME_LIMITS_MS,
  TEST_PAGE_FAILURES,
  TimeoutException,
  withTimeLimit,
} from "../../printing/printer_failures";
import type { PrinterPreferences } from "../../printing/printer_preferences";
import type { VoucherPrinterService } from "../../printing/voucher_printer_service";
import { DEFAULT_NOTICE_MS, type NoticeSink } from "../../ui/notices";
import { logTime, MAX_LOG_LINES } from "./diagnostic_log";
import {
  copyEntries,
  entryId,
  FALLBACK_CONNECTION_TYPES,
  FALLBACK_PRINT_METHODS,
  type HostEntry,
} from "./printer_entries";
import { printerStatusText } from "./printer_status";
import { testPageText, testPrintStamp, testSlipText } from "./test_print_texts";

/** The receipt settings as this screen uses them: reloaded from the server, shown and printed. */
export interface ReceiptSettingsSource {
  readonly settings: VoucherSettings;
  loadSettings(options: { forceRefresh: boolean }): Promise<void>;
  clearCache(): void;
}

export interface PrinterConfigDeps {
  readonly storage: PrinterPreferences;
  /** The host's printer side: diagnostics, test prints, Bluetooth and browser printers. */
  readonly channel: PrinterChannel;
  /** "Probar acentos" goes the way receipts do. */
  readonly printer: Pick<VoucherPrinterService, "printAccentTest">;
  readonly voucher: ReceiptSettingsSource;
  /** The screen's route: `mounted` while the screen is on the stack. */
  readonly route: { readonly mounted: boolean };
  readonly notices: NoticeSink;
  /** The wait between a reset and the test page; real time unless a test says otherwise. */
  readonly pause?: (ms: number) => Promise<void>;
}

const RESET_SETTLE_MS = 500;

/** One of the three test prints that only differ in their host method and their texts. */
interface HostTest {
  readonly firstLine: string;
  /** The slip's title line; none for the RAW test, whose bytes the host chooses. */
  readonly slipTitle: string | null;
  readonly send: (channel: PrinterChannel, text: string) => Promise<unknown>;
  readonly resultPrefix: string;
  readonly notice: string;
  readonly errorPrefix: string;
  /** The RAW test reports the printer's status and reloads the diagnostics afterwards. */
  readonly raw: boolean;
}

const INTENT_TEST: HostTest = {
  firstLine: "=== INICIANDO PRUEBA VIA INTENT ===",
  slipTitle: "PRUEBA VIA INTENT",
  send: (channel, text) => channel.printViaIntent(text),
  resultPrefix: "Resultado prueba Intent: ",
  notice: "Prueba Intent enviada",
  errorPrefix: "Error en prueba Intent: ",
  raw: false,
};

const SERIAL_TEST: HostTest = {
  firstLine: "=== INICIANDO PRUEBA VIA SERIAL ===",
  slipTitle: "PRUEBA VIA SERIAL",
  send: (channel, text) => channel.printViaSerialPort(text),
  resultPrefix: "Resultado prueba Serial: ",
  notice: "Prueba Serial exitosa",
  errorPrefix: "Error en prueba Serial: ",
  raw: false,
};

const RAW_TEST: HostTest = {
  firstLine: "=== INICIANDO PRUEBA RAW ESC/POS ===",
  slipTitle: null,
  send: (channel) => channel.printRawTest(),
  resultPrefix: "Resultado prueba RAW: ",
  notice: "Prueba RAW enviada correctamente",
  errorPrefix: "Error en prueba RAW: ",
  raw: true,
};

/** A failure's text inside the screen's messages and log lines; a host error without message gives its code. */
export function errorText(error: unknown): string {
  if (error instanceof TimeoutException) {
    return `La impresora no respondió a tiempo (${error.limitMs / 1000} s)`;
  }
  if (error instanceof PlatformException) return error.hostMessage ?? error.code;
  return failureText(error);
}

/** A host error, or a host call that got no answer in time. */
function isHostFailure(error: unknown): error is PlatformException | TimeoutException {
  return error instanceof PlatformException || error instanceof TimeoutException;
}

/** A host error's message as a log line writes it: "null" when the host sent none. */
function loggedMessage(error: PlatformException | TimeoutException): string {
  return error instanceof PlatformException ? hostValueText(error.hostMessage) : errorText(error);
}

/** "ERROR PlatformException: CODE - message", as every test print logs a host error. */
function platformErrorLine(error: PlatformException): string {
  return `ERROR ${error.name}: ${error.code} - ${hostValueText(error.hostMessage)}`;
}

/**
 * The printer configuration screen: the stored printer preferences, what the terminal's host
 * side reports, two values of the receipt settings and the on-screen diagnostic log; and the
 * test prints, the Bluetooth printer search and connection and the printer reset.
 */
export class _PrinterConfigScreenState extends ChangeNotifier {
  _isLoading = true;
  _isPrinting = false;
  _isChangingConnection = false;
  _errorMessage: string | null = null;
  _isIminDevice = false;
  _printerStatus: number = PrinterStatus.notAvailable;
  _deviceModel = "";
  _connectionType = "Desconocido";
  _printerInitialized = false;
  _diagnostics: Readonly<Record<string, unknown>> = {};
  _availableMethods: readonly HostEntry[] = [];
  _printMethod = "auto";
  _bluetoothPrinters: readonly HostEntry[] = [];
  _bluetoothAddress: string | null = null;
  _bluetoothName: string | null = null;
  _isBluetoothBusy = false;
  _connectionTypes: readonly HostEntry[] = [];
  _selectedConnectionType = "auto";
  _autoPrint = false;
  /** "Abrir cajón al cobrar en efectivo": the drawer pulse goes with cash receipts and cash movements. */
  _openDrawer = false;
  _printMode = "imin";
  _logsEnabled = false;
  _logs: readonly string[] = [];
  /** "Juego de caracteres": the table receipts are written in. */
  _characterSet: PrinterCharacterSetId = "default";
  /** The test print running is "Probar acentos", whose row then shows the progress indicator. */
  _isPrintingAccents = false;
  /** The device the browser remembers for each browser print method the host offers. */
  _browserPrinters: ReadonlyMap<string, BrowserPrinterEntry | null> = new Map();
  /** The browser's device chooser is open. */
  _isChoosingPrinter = false;

  constructor(private readonly _deps: PrinterConfigDeps) {
    super();
  }

  private get _shown(): boolean {
    return this._deps.route.mounted;
  }

  /** A green notice, 4 seconds unless told otherwise, only while the screen is shown. */
  private _green(text: string, durationMs = DEFAULT_NOTICE_MS): void {
    if (this._shown) this._deps.notices.show(text, "green", durationMs);
  }

  /** Every host call of the screen is bounded; a late answer is then ignored. */
  private _host<T>(call: Promise<T>, limitMs: number): Promise<T> {
    return withTimeLimit(call, limitMs);
  }

  // ---- Opening, diagnostics and preferences ----

  async _loadPreferences(): Promise<void> {
    const storage = this._deps.storage;
    this._logsEnabled = await storage.getPrinterLogsEnabled();
    this._printMethod = await storage.getPrinterMethod();
    this._autoPrint = await storage.getPrinterAutoPrint();
    this._openDrawer = await storage.getPrinterOpenDrawer();
    const bluetooth = await storage.getPrinterBluetooth();
    this._bluetoothAddress = bluetooth.address;
    this._bluetoothName = bluetooth.name;
    this._characterSet = (await storage.getPrinterCharacterSet()).id;
    this.notifyListeners();
    await this._loadPrinterInfo();
  }

  async _loadPrinterInfo(): Promise<void> {
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    this._addLog("Iniciando diagnóstico de impresora...");
    try {
      await this._loadPrintMethods();
      await this._loadBrowserPrinters();
      await this._loadStoredConnectionType();
      await this._loadConnectionTypes();
      this._addLog("Verificando si es dispositivo iMin...");
      const available = await this._host(
        this._deps.channel.isPrinterAvailable(),
        PRINTER_TIME_LIMITS_MS.query,
      );
      this._addLog(`isPrinterAvailable: ${available}`);
      this._addLog("Obteniendo diagnósticos completos...");
      const diagnostics = await this._host(
        this._deps.channel.getPrinterDiagnostics(),
        PRINTER_TIME_LIMITS_MS.query,
      );
      this._addLog(`Diagnósticos recibidos: ${hostValueText(diagnostics)}`);
      if (isReplyMap(diagnostics)) {
        this._applyDiagnostics(diagnostics);
      } else {
        this._addLog("ERROR: No se recibieron diagnósticos");
        this._isIminDevice = available;
      }
      await this._askStatusWhenUnknown();
      if (this._shown) await this._loadReceiptSettings();
      this._addLog("Diagnóstico completado");
    } catch (error) {
      this._addLog(`ERROR GENERAL: ${errorText(error)}`);
      this._errorMessage = `Error al cargar información: ${errorText(error)}`;
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  private async _loadPrintMethods(): Promise<void> {
    this._addLog("Obteniendo métodos de impresión disponibles...");
    try {
      const methods = await this._host(
        this._deps.channel.getAvailablePrintMethods(),
        PRINTER_TIME_LIMITS_MS.query,
      );
      if (Array.isArray(methods)) {
        this._availableMethods = copyEntries(methods);
        this._addLog(`Métodos disponibles: ${this._availableMethods.length}`);
      }
    } catch (error) {
      this._addLog(`Error obteniendo métodos: ${errorText(error)}`);
      this._availableMethods = FALLBACK_PRINT_METHODS;
    }
    this.notifyListeners();
  }

  /** Only a host that lists browser print methods is asked for their devices. */
  private async _loadBrowserPrinters(): Promise<void> {
    const offered = this._availableMethods.map(entryId).filter((id) => BROWSER_PRINT_METHODS.includes(id));
    const found = new Map<string, BrowserPrinterEntry | null>();
    for (const method of offered) {
      try {
        const reply = await this._host(
          this._deps.channel.getBrowserPrinter(method),
          PRINTER_TIME_LIMITS_MS.query,
        );
        const entry = browserPrinterEntry(reply);
        found.set(method, entry);
        this._addLog(`Impresora del navegador (${method}): ${entry?.name ?? "ninguna"}`);
      } catch (error) {
        this._addLog(`Error leyendo la impresora del navegador (${method}): ${errorText(error)}`);
        found.set(method, null);
      }
    }
    this._browserPrinters = found;
    this.notifyListeners();
  }

  private async _loadStoredConnectionType(): Promise<void> {
    const stored = await this._deps.storage.getPrinterConnectionType();
    if (stored === null) return;
    this._selectedConnectionType = stored;
    this._addLog(`Tipo de conexión guardado: ${stored}`);
  }

  private async _loadConnectionTypes(): Promise<void> {
    this._addLog("Obteniendo tipos de conexión disponibles...");
    try {
      const types = await this._host(
        this._deps.channel.getAvailableConnectionTypes(),
        PRINTER_TIME_LIMITS_MS.query,
      );
      if (Array.isArray(types)) {
        this._connectionTypes = copyEntries(types);
        this._addLog(`Tipos disponibles: ${this._connectionTypes.length}`);
      }
    } catch (error) {
      this._addLog(`Error obteniendo tipos de conexión: ${errorText(error)}`);
      this._connectionTypes = FALLBACK_CONNECTION_TYPES;
      this._addLog("Usando tipos por defecto");
    }
    this.notifyListeners();
  }

  /** Sets the device fields in order; a status that is no integer stops there, as a failed load. */
  private _applyDiagnostics(diagnostics: Readonly<Record<string, unknown>>): void {
    this._diagnostics = { ...diagnostics };
    this._isIminDevice = diagnostics.isIminDevice === true;
    this._deviceModel = textOr(diagnostics.deviceModel, "Desconocido");
    this._connectionType = textOr(diagnostics.connectionType, "Desconocido");
    this._printerInitialized = diagnostics.printerInitialized === true;
    const status = diagnostics.printerStatus;
    if (
      status !== null &&
      status !== undefined &&
      !(typeof status === "number" && Number.isInteger(status))
    ) {
      throw new Error(`Estado de impresora no válido: ${hostValueText(status)}`);
    }
    this._printerStatus = status ?? PrinterStatus.notAvailable;
    this._addLog(`isIminDevice: ${this._isIminDevice}`);
    this._addLog(`deviceModel: ${this._deviceModel}`);
    this._addLog(`connectionType: ${this._connectionType}`);
    this._addLog(`printerInitialized: ${this._printerInitialized}`);
    this._addLog(`printerStatus: ${this._printerStatus}`);
    for (const key of ["manufacturer", "brand", "model", "product"]) {
      this._addLog(`${key}: ${hostValueText(diagnostics[key])}`);
    }
    this.notifyListeners();
  }

  private async _askStatusWhenUnknown(): Promise<void> {
    if (this._printerStatus !== PrinterStatus.notAvailable || !this._printerInitialized) return;
    this._addLog("Estado desconocido, intentando obtener directamente...");
    try {
      this._printerStatus = await this._host(
        this._deps.channel.getPrinterStatus(),
        PRINTER_TIME_LIMITS_MS.query,
      );
      this._addLog(`Estado obtenido: ${this._printerStatus}`);
    } catch (error) {
      this._addLog(`ERROR obteniendo estado: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  /**
   * Only the print mode comes from the server. The auto-print switch keeps the stored flag,
   * because that flag, not the server's, decides whether a sale prints by itself.
   */
  private async _loadReceiptSettings(): Promise<void> {
    this._addLog("Cargando configuración del voucher...");
    await this._deps.voucher.loadSettings({ forceRefresh: true });
    const settings = this._deps.voucher.settings;
    this._printMode = settings.printMode;
    this._addLog(`autoPrint: ${settings.autoPrint}, printMode: ${settings.printMode}`);
    this.notifyListeners();
  }

  /** The reload action: the receipt settings come from the server again with the diagnostics. */
  async _reloadConfiguration(): Promise<void> {
    this._deps.voucher.clearCache();
    await this._loadPrinterInfo();
  }

  /**
   * The type is stored only once the host has initialised the printer with it, so a type the
   * printer refused is neither kept for the next opening nor shown as the active one.
   */
  async _changeConnectionType(id: string, name: string): Promise<void> {
    if (this._isChangingConnection) return;
    this._isChangingConnection = true;
    this._errorMessage = null;
    this.notifyListeners();
    this._addLog("=== CAMBIANDO TIPO DE CONEXIÓN ===");
    this._addLog(`Nuevo tipo: ${name} (id: ${id})`);
    try {
      this._addLog(`Inicializando impresora con tipo: ${id}`);
      const reply = await this._host(
        this._deps.channel.initPrinterWithType(id),
        PRINTER_TIME_LIMITS_MS.setup,
      );
      this._addLog(`Resultado inicialización: ${hostValueText(reply)}`);
      await this._deps.storage.savePrinterConnectionType(id);
      this._addLog("Preferencia guardada");
      this._selectedConnectionType = id;
      this._addLog("Recargando información...");
      await this._loadPrinterInfo();
      this._green(`Conexión cambiada a ${name}`);
    } catch (error) {
      this._addLog(`ERROR cambiando conexión: ${errorText(error)}`);
      this._errorMessage = `Error al cambiar conexión: ${errorText(error)}`;
    }
    this._isChangingConnection = false;
    this.notifyListeners();
  }

  /**
   * A browser print method without a remembered device first runs the browser's chooser; the
   * method is stored only once a device was chosen.
   */
  async _changePrintMethod(id: string): Promise<void> {
    if (BROWSER_PRINT_METHODS.includes(id) && !this._browserPrinters.get(id)) {
      if (!(await this._chooseBrowserPrinter(id))) return;
    }
    this._addLog(`Cambiando método de impresión a: ${id}`);
    if (!(await this._stored("print method", () => this._deps.storage.savePrinterMethod(id)))) return;
    this._printMethod = id;
    this.notifyListeners();
    this._green(`Método de impresión: ${id}`, 1000);
  }

  /** The chooser is asked for before anything is awaited: the browser opens it only within the tap. */
  private async _chooseBrowserPrinter(method: string): Promise<boolean> {
    if (this._isChoosingPrinter) return false;
    const choosing = this._deps.channel.chooseBrowserPrinter(method);
    this._isChoosingPrinter = true;
    this._errorMessage = null;
    this.notifyListeners();
    this._addLog(`Eligiendo impresora del navegador (${method})...`);
    let chosen = false;
    try {
      const entry = browserPrinterEntry(await choosing);
      this._browserPrinters = new Map(this._browserPrinters).set(method, entry);
      this._addLog(`Impresora elegida: ${entry?.name ?? "ninguna"}`);
      chosen = entry !== null;
    } catch (error) {
      this._addLog(`ERROR eligiendo impresora: ${errorText(error)}`);
      // Closing the chooser is the cashier's own choice, not a failure to tell.
      const cancelled =
        error instanceof PlatformException && error.code === PrinterErrorCode.chooserCancelled;
      if (!cancelled) this._errorMessage = `No se pudo elegir la impresora: ${errorText(error)}`;
    }
    this._isChoosingPrinter = false;
    this.notifyListeners();
    return chosen;
  }

  /** "Olvidar impresora": the browser gives the device back; the next tap on the method asks again. */
  async _forgetBrowserPrinter(): Promise<void> {
    const method = this._printMethod;
    if (!this._browserPrinters.get(method)) return;
    this._addLog(`Olvidando impresora del navegador (${method})`);
    try {
      await this._host(this._deps.channel.forgetBrowserPrinter(method), PRINTER_TIME_LIMITS_MS.setup);
      this._browserPrinters = new Map(this._browserPrinters).set(method, null);
      this._green("Impresora olvidada");
    } catch (error) {
      this._addLog(`ERROR olvidando impresora: ${errorText(error)}`);
      this._errorMessage = `No se pudo olvidar la impresora: ${errorText(error)}`;
    }
    this.notifyListeners();
  }

  /** Receipts from now on are written in the chosen table; the accent test shows which reads right. */
  async _changeCharacterSet(id: PrinterCharacterSetId): Promise<void> {
    const { label } = printerCharacterSet(id);
    this._addLog(`Cambiando juego de caracteres a: ${label}`);
    if (!(await this._stored("character set", () => this._deps.storage.savePrinterCharacterSet(id)))) return;
    this._characterSet = id;
    this.notifyListeners();
    this._green(`Juego de caracteres: ${label}`, 1000);
  }

  /** The auto-print switch: stores the flag that decides whether a sale prints by itself. */
  async _changeAutoPrint(enabled: boolean): Promise<void> {
    if (!(await this._stored("auto-print", () => this._deps.storage.savePrinterAutoPrint(enabled)))) return;
    this._autoPrint = enabled;
    this.notifyListeners();
  }

  async _changeOpenDrawer(enabled: boolean): Promise<void> {
    if (!(await this._stored("drawer flag", () => this._deps.storage.savePrinterOpenDrawer(enabled)))) return;
    this._openDrawer = enabled;
    this.notifyListeners();
  }

  async _toggleLogs(enabled: boolean): Promise<void> {
    if (!(await this._stored("logs flag", () => this._deps.storage.savePrinterLogsEnabled(enabled)))) return;
    this._logsEnabled = enabled;
    if (!enabled) this._logs = [];
    this.notifyListeners();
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
      if (this._logsEnabled) debugPrint(`PrinterConfig: could not store the ${what}: ${failureText(error)}`);
      return false;
    }
  }

  /** The log card's clear action; the log stays on. */
  _clearLogs(): void {
    this._logs = [];
    this.notifyListeners();
  }

  _addLog(message: string): void {
    if (!this._logsEnabled) return;
    const line = `[${logTime(clock.now())}] ${message}`;
    this._logs = [line, ...this._logs].slice(0, MAX_LOG_LINES);
    debugPrint(`PrinterConfig: ${message}`);
    this.notifyListeners();
  }

  _getPrinterStatusText(status: number): string {
    return printerStatusText(status);
  }

  // ---- What the screen offers ----

  /** The four test prints of the actions card: only on an iMin terminal, one at a time. */
  get canRunTestPrints(): boolean {
    return this._isIminDevice && !this._isPrinting;
  }

  /** The reset row: only on an iMin terminal, and it does not wait for a test print. */
  get canResetPrinter(): boolean {
    return this._isIminDevice;
  }

  /** "Probar acentos": on any terminal, one test print at a time. */
  get canPrintAccentTest(): boolean {
    return !this._isPrinting;
  }

  /** The Bluetooth card: only while receipts go by Bluetooth. */
  get showsBluetoothPrinters(): boolean {
    return this._printMethod === PrintMethodId.bluetooth;
  }

  /** The remembered device of the chosen browser print method (shown on the status card), or null. */
  get browserPrinter(): BrowserPrinterEntry | null {
    return this._browserPrinters.get(this._printMethod) ?? null;
  }

  /** The status card's browser printer rows: while receipts go by a browser print method. */
  get showsBrowserPrinter(): boolean {
    return BROWSER_PRINT_METHODS.includes(this._printMethod);
  }

  /** The search button rests while a search or a connection runs. */
  get canSearchBluetooth(): boolean {
    return !this._isBluetoothBusy;
  }

  /** The Bluetooth test button: there once a printer is chosen, active while no test print runs. */
  get showsBluetoothTest(): boolean {
    return this._bluetoothAddress !== null;
  }

  get canPrintBluetoothTest(): boolean {
    return !this._isPrinting;
  }

  /** The connection-type card: only on an iMin terminal whose types are known. */
  get showsConnectionTypes(): boolean {
    return this._isIminDevice && this._connectionTypes.length > 0;
  }

  /** The active connection type ignores taps; any other starts a change. */
  canChooseConnectionType(id: string): boolean {
    return id !== this._selectedConnectionType;
  }

  // ---- Test prints ----

  /**
   * The frame the test prints share: one at a time, the banner cleared at the start, and
   * `_isPrinting` false again however the test ends. `failed` tells the failure to the cashier.
   */
  private async _printFrame(test: () => Promise<void>, failed: (error: unknown) => void): Promise<void> {
    this._isPrinting = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      await test();
    } catch (error) {
      failed(error);
    }
    this._isPrinting = false;
    this.notifyListeners();
  }

  /** A host error gives the test's own message; anything else the general one. */
  private _testFailure(platformMessage: (error: PlatformException) => string): (error: unknown) => void {
    return (error) => {
      if (error instanceof PlatformException) {
        this._addLog(platformErrorLine(error));
        this._errorMessage = platformMessage(error);
      } else {
        this._addLog(`ERROR general: ${errorText(error)}`);
        this._errorMessage = `Error: ${errorText(error)}`;
      }
    };
  }

  async _printTestPage(): Promise<void> {
    if (this._isPrinting) return;
    await this._printFrame(
      async () => {
        this._addLog("=== INICIANDO IMPRESIÓN DE PRUEBA ===");
        if (!this._printerInitialized) await this._resetBeforeTestPage();
        this._addLog("Cargando configuración del voucher...");
        await this._deps.voucher.loadSettings({ forceRefresh: true });
        const settings = this._deps.voucher.settings;
        this._addLog(`Configuración cargada: ${settings.title}`);
        const text = testPageText(settings, {
          deviceModel: this._deviceModel,
          connectionType: this._connectionType,
          diagnostics: this._diagnostics,
        });
        this._addLog("Enviando trabajo de impresión...");
        this._addLog(`Texto: ${text.length} caracteres`);
        await this._host(this._deps.channel.printVoucherText(text), PRINTER_TIME_LIMITS_MS.print);
        this._addLog("=== IMPRESIÓN EXITOSA ===");
        if (this._shown) {
          this._green("Página de prueba impresa correctamente");
          await this._loadPrinterInfo();
        }
      },
      this._testFailure(
        (error) =>
          `Error de impresión: ${TEST_PAGE_FAILURES.get(error.code) ?? error.hostMessage ?? "Error desconocido"}`,
      ),
    );
  }

  /**
   * "Probar acentos": one sample line per character set, each after its own table command,
   * by the print method receipts use, so the owner can pick the set whose line reads right.
   */
  async _printAccentTest(): Promise<void> {
    if (this._isPrinting) return;
    this._isPrintingAccents = true;
    await this._printFrame(
      async () => {
        this._addLog("=== INICIANDO PRUEBA DE ACENTOS ===");
        this._addLog(`Método de impresión: ${this._printMethod}`);
        await this._deps.printer.printAccentTest();
        this._addLog("=== PRUEBA DE ACENTOS EXITOSA ===");
        this._green("Prueba de acentos impresa: elige la línea que se lee bien");
      },
      (error) => {
        this._addLog(`ERROR en prueba de acentos: ${errorText(error)}`);
        this._errorMessage = `Error en prueba de acentos: ${errorText(error)}`;
      },
    );
    this._isPrintingAccents = false;
    this.notifyListeners();
    // A print connects a browser printer (or finds it gone): the status card shows which.
    if (BROWSER_PRINT_METHODS.includes(this._printMethod)) await this._loadBrowserPrinters();
  }

  /** A printer not yet initialised gets a reset first; a failed reset does not stop the test page. */
  private async _resetBeforeTestPage(): Promise<void> {
    this._addLog("Impresora no inicializada, intentando reiniciar...");
    try {
      await this._host(this._deps.channel.resetPrinter(), PRINTER_TIME_LIMITS_MS.setup);
      this._addLog("Reinicio solicitado, esperando 500ms...");
      await (this._deps.pause ?? realPause)(RESET_SETTLE_MS);
      this._addLog("Reinicio completado");
    } catch (error) {
      this._addLog(`ERROR en reinicio: ${errorText(error)}`);
    }
  }

  async _printRawTest(): Promise<void> {
    await this._runHostTest(RAW_TEST);
  }

  async _printViaIntent(): Promise<void> {
    await this._runHostTest(INTENT_TEST);
  }

  async _printViaSerial(): Promise<void> {
    await this._runHostTest(SERIAL_TEST);
  }

  private async _runHostTest(test: HostTest): Promise<void> {
    if (this._isPrinting) return;
    await this._printFrame(
      async () => {
        this._addLog(test.firstLine);
        const text = test.slipTitle === null ? "" : testSlipText(test.slipTitle, "", testPrintStamp());
        const reply = await this._host(test.send(this._deps.channel, text), PRINTER_TIME_LIMITS_MS.print);
        this._addLog(`${test.resultPrefix}${hostValueText(reply)}`);
        if (isReplyMap(reply) && reply.success === true) {
          this._addLog(`Método: ${hostValueText(reply.method)}`);
          if (test.raw) this._addLog(`Status: ${hostValueText(reply.status)}`);
          this._green(test.notice);
        }
        if (test.raw) await this._loadPrinterInfo();
      },
      this._testFailure((error) => `${test.errorPrefix}${errorText(error)}`),
    );
  }

  /**
   * A failure that is neither a host error nor a time-out ends the test silently; a time-out
   * is told like a host error, so a Bluetooth printer that never answers is not left unexplained.
   */
  async _printViaBluetooth(): Promise<void> {
    if (this._isPrinting) return;
    const address = this._bluetoothAddress;
    if (address === null) {
      this._errorMessage = "No hay impresora Bluetooth seleccionada";
      this.notifyListeners();
      return;
    }
    await this._printFrame(
      async () => {
        this._addLog("=== IMPRIMIENDO VIA BLUETOOTH ===");
        const text = testSlipText(
          "PRUEBA BLUETOOTH",
          `Impresora: ${hostValueText(this._bluetoothName)}\n`,
          testPrintStamp(),
        );
        const reply = await this._host(
          this._deps.channel.printViaBluetooth(text, address),
          PRINTER_TIME_LIMITS_MS.print,
        );
        this._addLog(`Resultado: ${hostValueText(reply)}`);
        if (isSuccessReply(reply)) this._green("Impresión Bluetooth exitosa");
      },
      (error) => {
        if (!isHostFailure(error)) return;
        this._addLog(`ERROR: ${loggedMessage(error)}`);
        this._errorMessage = `Error Bluetooth: ${errorText(error)}`;
      },
    );
  }

  // ---- Bluetooth printers ----

  /** One search or connection at a time: a tap while one runs does nothing. */
  async _loadBluetoothPrinters(): Promise<void> {
    if (this._isBluetoothBusy) return;
    this._isBluetoothBusy = true;
    this.notifyListeners();
    this._addLog("Buscando impresoras Bluetooth...");
    try {
      const devices = await this._host(
        this._deps.channel.getBluetoothPrinters(),
        PRINTER_TIME_LIMITS_MS.bluetoothSearch,
      );
      if (Array.isArray(devices)) {
        this._bluetoothPrinters = copyEntries(devices);
        this._addLog(`Encontradas ${this._bluetoothPrinters.length} dispositivos Bluetooth`);
      }
    } catch (error) {
      if (error instanceof PlatformException) {
        this._addLog(`ERROR Bluetooth: ${error.code} - ${hostValueText(error.hostMessage)}`);
        if (error.code === PrinterErrorCode.permissionDenied) {
          this._errorMessage = "Se requieren permisos de Bluetooth. Ve a Configuración del sistema.";
        }
      } else {
        this._addLog(`ERROR: ${errorText(error)}`);
        // A search that never ends is told, not only logged.
        if (error instanceof TimeoutException) this._errorMessage = `Error Bluetooth: ${errorText(error)}`;
      }
    }
    this._isBluetoothBusy = false;
    this.notifyListeners();
  }

  async _connectBluetoothPrinter(address: string, name: string): Promise<void> {
    if (this._isBluetoothBusy) return;
    this._addLog(`Conectando a impresora Bluetooth: ${name} (${address})`);
    this._isBluetoothBusy = true;
    this.notifyListeners();
    try {
      const reply = await this._host(
        this._deps.channel.connectBluetoothPrinter(address),
        PRINTER_TIME_LIMITS_MS.bluetoothConnect,
      );
      if (isSuccessReply(reply)) {
        await this._deps.storage.savePrinterBluetooth(address, name);
        this._bluetoothAddress = address;
        this._bluetoothName = name;
        this._addLog(`Conectado a ${name}`);
        this._green(`Conectado a ${name}`);
      }
    } catch (error) {
      if (isHostFailure(error)) {
        this._addLog(`ERROR conectando: ${loggedMessage(error)}`);
        this._errorMessage = `No se pudo conectar: ${errorText(error)}`;
      }
    }
    this._isBluetoothBusy = false;
    this.notifyListeners();
  }

  // ---- Reset ----

  async _resetPrinter(): Promise<void> {
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    this._addLog("=== REINICIANDO IMPRESORA ===");
    try {
      const reply = await this._host(this._deps.channel.resetPrinter(), PRINTER_TIME_LIMITS_MS.setup);
      this._addLog(`Resultado reinicio: ${hostValueText(reply)}`);
      if (isReplyMap(reply)) this._addLog(`Nueva conexión: ${hostValueText(reply.connectionType)}`);
      this._addLog("Recargando información...");
      await this._loadPrinterInfo();
      this._green(`Impresora reiniciada (${this._connectionType})`);
    } catch (error) {
      this._addLog(`ERROR en reinicio: ${errorText(error)}`);
      this._errorMessage = `Error al reiniciar: ${errorText(error)}`;
      this._isLoading = false;
      this.notifyListeners();
    }
  }
}

/** A `getBrowserPrinter` answer; anything but a map with a name counts as no device. */
function browserPrinterEntry(reply: unknown): BrowserPrinterEntry | null {
  if (!isReplyMap(reply) || typeof reply.name !== "string") return null;
  return { name: reply.name, connected: reply.connected === true };
}

function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : hostValueText(value);
}

function realPause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
