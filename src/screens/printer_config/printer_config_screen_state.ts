import { ChangeNotifier } from "../../platform/change_notifier";
import { BROWSER_PRINT_METHODS, type BrowserPrinterEntry, PrintMethodId } from "../../platform/host_protocol";
import type { PrinterCharacterSetId } from "../../printing/printer_character_set";
import type { DiagnosticLog } from "./diagnostic_log";
import { PrinterBluetoothState } from "./printer_bluetooth_state";
import { PrinterDiagnosticsState } from "./printer_diagnostics_state";
import { PrinterPreferencesState } from "./printer_preferences_state";
import {
  type PrinterConfigDeps,
  PrinterScreenFrame,
  type PrinterScreenSections,
} from "./printer_screen_frame";
import { PrinterTestPrintsState } from "./printer_test_prints_state";

export type { PrinterConfigDeps, ReceiptSettingsSource } from "./printer_screen_frame";
export { errorText } from "./printer_screen_frame";

/**
 * The printer configuration screen: the stored printer preferences, what the terminal's host
 * side reports, two values of the receipt settings and the on-screen diagnostic log; and the
 * test prints, the Bluetooth printer search and connection and the printer reset. Each part is
 * a section object of its own; this state composes them, answers for the screen what it offers,
 * and keeps every field and operation reachable under its usual name.
 */
export class _PrinterConfigScreenState extends ChangeNotifier implements PrinterScreenSections {
  private readonly _frame: PrinterScreenFrame;
  readonly diagnostics: PrinterDiagnosticsState;
  readonly testPrints: PrinterTestPrintsState;
  readonly bluetooth: PrinterBluetoothState;
  readonly preferences: PrinterPreferencesState;

  declare _isLoading: PrinterScreenFrame["_isLoading"];
  declare _isPrinting: PrinterScreenFrame["_isPrinting"];
  declare _isChangingConnection: PrinterDiagnosticsState["_isChangingConnection"];
  declare _errorMessage: PrinterScreenFrame["_errorMessage"];
  declare _isIminDevice: PrinterDiagnosticsState["_isIminDevice"];
  declare _printerStatus: PrinterDiagnosticsState["_printerStatus"];
  declare _deviceModel: PrinterDiagnosticsState["_deviceModel"];
  declare _connectionType: PrinterDiagnosticsState["_connectionType"];
  declare _printerInitialized: PrinterDiagnosticsState["_printerInitialized"];
  declare _diagnostics: PrinterDiagnosticsState["_diagnostics"];
  declare _availableMethods: PrinterDiagnosticsState["_availableMethods"];
  declare _printMethod: PrinterPreferencesState["_printMethod"];
  declare _bluetoothPrinters: PrinterBluetoothState["_bluetoothPrinters"];
  declare _bluetoothAddress: PrinterBluetoothState["_bluetoothAddress"];
  declare _bluetoothName: PrinterBluetoothState["_bluetoothName"];
  declare _isBluetoothBusy: PrinterBluetoothState["_isBluetoothBusy"];
  declare _connectionTypes: PrinterDiagnosticsState["_connectionTypes"];
  declare _selectedConnectionType: PrinterDiagnosticsState["_selectedConnectionType"];
  declare _autoPrint: PrinterPreferencesState["_autoPrint"];
  declare _openDrawer: PrinterPreferencesState["_openDrawer"];
  declare _printMode: PrinterDiagnosticsState["_printMode"];
  declare _logsEnabled: DiagnosticLog["_logsEnabled"];
  declare readonly _logs: DiagnosticLog["_logs"];
  declare _characterSet: PrinterPreferencesState["_characterSet"];
  declare _isPrintingAccents: PrinterTestPrintsState["_isPrintingAccents"];
  declare _browserPrinters: PrinterPreferencesState["_browserPrinters"];
  declare _isChoosingPrinter: PrinterPreferencesState["_isChoosingPrinter"];

  constructor(deps: PrinterConfigDeps) {
    super();
    this._frame = new PrinterScreenFrame(deps, () => this.notifyListeners());
    this.diagnostics = new PrinterDiagnosticsState(this._frame, this);
    this.testPrints = new PrinterTestPrintsState(this._frame, this);
    this.bluetooth = new PrinterBluetoothState(this._frame);
    this.preferences = new PrinterPreferencesState(this._frame, this);
    // Each field lives in its section; it reads and writes here as an own property of the state.
    const fields: ReadonlyArray<readonly [string, object]> = [
      ["_isLoading", this._frame],
      ["_isPrinting", this._frame],
      ["_isChangingConnection", this.diagnostics],
      ["_errorMessage", this._frame],
      ["_isIminDevice", this.diagnostics],
      ["_printerStatus", this.diagnostics],
      ["_deviceModel", this.diagnostics],
      ["_connectionType", this.diagnostics],
      ["_printerInitialized", this.diagnostics],
      ["_diagnostics", this.diagnostics],
      ["_availableMethods", this.diagnostics],
      ["_printMethod", this.preferences],
      ["_bluetoothPrinters", this.bluetooth],
      ["_bluetoothAddress", this.bluetooth],
      ["_bluetoothName", this.bluetooth],
      ["_isBluetoothBusy", this.bluetooth],
      ["_connectionTypes", this.diagnostics],
      ["_selectedConnectionType", this.diagnostics],
      ["_autoPrint", this.preferences],
      ["_openDrawer", this.preferences],
      ["_printMode", this.diagnostics],
      ["_logsEnabled", this._frame.log],
      ["_logs", this._frame.log],
      ["_characterSet", this.preferences],
      ["_isPrintingAccents", this.testPrints],
      ["_browserPrinters", this.preferences],
      ["_isChoosingPrinter", this.preferences],
    ];
    for (const [name, section] of fields) {
      Object.defineProperty(this, name, {
        enumerable: true,
        get: () => (section as Record<string, unknown>)[name],
        set: (value: unknown) => {
          (section as Record<string, unknown>)[name] = value;
        },
      });
    }
  }

  /** The diagnostic log's lines with their colours, newest first. */
  get logEntries(): DiagnosticLog["_entries"] {
    return this._frame.log._entries;
  }

  _addLog(message: string): void {
    this._frame.log._addLog(message);
  }

  _clearLogs(): void {
    this._frame.log._clearLogs();
  }

  _loadPrinterInfo(): Promise<void> {
    return this.diagnostics._loadPrinterInfo();
  }

  _reloadConfiguration(): Promise<void> {
    return this.diagnostics._reloadConfiguration();
  }

  _changeConnectionType(id: string, name: string): Promise<void> {
    return this.diagnostics._changeConnectionType(id, name);
  }

  _resetPrinter(): Promise<void> {
    return this.diagnostics._resetPrinter();
  }

  _getPrinterStatusText(status: number): string {
    return this.diagnostics._getPrinterStatusText(status);
  }

  _loadPreferences(): Promise<void> {
    return this.preferences._loadPreferences();
  }

  _changePrintMethod(id: string): Promise<void> {
    return this.preferences._changePrintMethod(id);
  }

  _forgetBrowserPrinter(): Promise<void> {
    return this.preferences._forgetBrowserPrinter();
  }

  _changeCharacterSet(id: PrinterCharacterSetId): Promise<void> {
    return this.preferences._changeCharacterSet(id);
  }

  _changeAutoPrint(enabled: boolean): Promise<void> {
    return this.preferences._changeAutoPrint(enabled);
  }

  _changeOpenDrawer(enabled: boolean): Promise<void> {
    return this.preferences._changeOpenDrawer(enabled);
  }

  _toggleLogs(enabled: boolean): Promise<void> {
    return this.preferences._toggleLogs(enabled);
  }

  _loadBluetoothPrinters(): Promise<void> {
    return this.bluetooth._loadBluetoothPrinters();
  }

  _connectBluetoothPrinter(address: string, name: string): Promise<void> {
    return this.bluetooth._connectBluetoothPrinter(address, name);
  }

  _printTestPage(): Promise<void> {
    return this.testPrints._printTestPage();
  }

  _printAccentTest(): Promise<void> {
    return this.testPrints._printAccentTest();
  }

  _printRawTest(): Promise<void> {
    return this.testPrints._printRawTest();
  }

  _printViaIntent(): Promise<void> {
    return this.testPrints._printViaIntent();
  }

  _printViaSerial(): Promise<void> {
    return this.testPrints._printViaSerial();
  }

  _printViaBluetooth(): Promise<void> {
    return this.testPrints._printViaBluetooth();
  }

  // ---- What the screen offers ----

  /** The four test prints of the actions card: only on an iMin terminal, one at a time. */
  get canRunTestPrints(): boolean {
    return this.diagnostics._isIminDevice && !this._frame._isPrinting;
  }

  /** The reset row: only on an iMin terminal, and it does not wait for a test print. */
  get canResetPrinter(): boolean {
    return this.diagnostics._isIminDevice;
  }

  /** "Probar acentos": on any terminal, one test print at a time. */
  get canPrintAccentTest(): boolean {
    return !this._frame._isPrinting;
  }

  /** The Bluetooth card: only while receipts go by Bluetooth. */
  get showsBluetoothPrinters(): boolean {
    return this.preferences._printMethod === PrintMethodId.bluetooth;
  }

  /** The remembered device of the chosen browser print method (shown on the status card), or null. */
  get browserPrinter(): BrowserPrinterEntry | null {
    return this.preferences._browserPrinters.get(this.preferences._printMethod) ?? null;
  }

  /** The status card's browser printer rows: while receipts go by a browser print method. */
  get showsBrowserPrinter(): boolean {
    return BROWSER_PRINT_METHODS.includes(this.preferences._printMethod);
  }

  /** The search button rests while a search or a connection runs. */
  get canSearchBluetooth(): boolean {
    return !this.bluetooth._isBluetoothBusy;
  }

  /** The Bluetooth test button: there once a printer is chosen, active while no test print runs. */
  get showsBluetoothTest(): boolean {
    return this.bluetooth._bluetoothAddress !== null;
  }

  get canPrintBluetoothTest(): boolean {
    return !this._frame._isPrinting;
  }

  /** The connection-type card: only on an iMin terminal whose types are known. */
  get showsConnectionTypes(): boolean {
    return this.diagnostics._isIminDevice && this.diagnostics._connectionTypes.length > 0;
  }

  /** The active connection type ignores taps; any other starts a change. */
  canChooseConnectionType(id: string): boolean {
    return id !== this.diagnostics._selectedConnectionType;
  }
}
