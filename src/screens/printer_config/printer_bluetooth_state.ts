/*
 * Searches for Bluetooth devices and connects to one of them, with a single busy flag that keeps
 * the two from overlapping. Both take the same path: set the flag, notify, await the channel call
 * under its time limit, handle the reply or the failure, then clear the flag and notify again.
 * Failures are caught here, so callers learn the outcome from the fields, the log and the frame's
 * error message instead of a rejection.
 */
import { PlatformException } from "../../platform/host_channel";
import { PrinterErrorCode } from "../../platform/host_protocol";
import { hostValueText } from "../../platform/host_value_text";
import { isSuccessReply } from "../../printing/printer_channel";
import { PRINTER_TIME_LIMITS_MS, TimeoutException } from "../../printing/printer_failures";
import { copyEntries, type HostEntry } from "./printer_entries";
import { errorText, isHostFailure, loggedMessage, type PrinterScreenFrame } from "./printer_screen_frame";

/** The Bluetooth printer search and connection; one search or connection at a time. */
export class PrinterBluetoothState {
  /**
   * Replaced as a whole by a search that returns a list; a failed search keeps the previous
   * devices.
   */
  _bluetoothPrinters: readonly HostEntry[] = [];
  /**
   * Set together with the name, and only after the pair has been saved.
   */
  _bluetoothAddress: string | null = null;
  _bluetoothName: string | null = null;
  _isBluetoothBusy = false;

  constructor(private readonly _frame: PrinterScreenFrame) {}

  /** One search or connection at a time: a tap while one runs does nothing. */
  async _loadBluetoothPrinters(): Promise<void> {
    if (this._isBluetoothBusy) return;
    // Set before the first await, so a second tap finds it true however soon it comes.
    this._isBluetoothBusy = true;
    this._frame.notifyListeners();
    this._frame.log._addLog("Buscando impresoras Bluetooth...");
    try {
      const devices = await this._frame.host(
        this._frame.deps.channel.getBluetoothPrinters(),
        PRINTER_TIME_LIMITS_MS.bluetoothSearch,
      );
      if (Array.isArray(devices)) {
        this._bluetoothPrinters = copyEntries(devices);
        this._frame.log._addLog(`Encontradas ${this._bluetoothPrinters.length} dispositivos Bluetooth`);
      }
    } catch (error) {
      if (error instanceof PlatformException) {
        // The word ERROR also gives the line its error tone in the log.
        this._frame.log._addLog(`ERROR Bluetooth: ${error.code} - ${hostValueText(error.hostMessage)}`);
        if (error.code === PrinterErrorCode.permissionDenied) {
          this._frame._errorMessage = "Se requieren permisos de Bluetooth. Ve a Configuración del sistema.";
        }
      } else {
        this._frame.log._addLog(`ERROR: ${errorText(error)}`);
        // A search that never ends is told, not only logged.
        if (error instanceof TimeoutException)
          this._frame._errorMessage = `Error Bluetooth: ${errorText(error)}`;
      }
    }
    this._isBluetoothBusy = false;
    this._frame.notifyListeners();
  }

  async _connectBluetoothPrinter(address: string, name: string): Promise<void> {
    if (this._isBluetoothBusy) return;
    this._frame.log._addLog(`Conectando a impresora Bluetooth: ${name} (${address})`);
    this._isBluetoothBusy = true;
    this._frame.notifyListeners();
    try {
      const reply = await this._frame.host(
        this._frame.deps.channel.connectBluetoothPrinter(address),
        PRINTER_TIME_LIMITS_MS.bluetoothConnect,
      );
      // A reply such as `{ success: "true" }` or a bare true does not count: nothing is saved and
      // no error is shown.
      if (isSuccessReply(reply)) {
        // Saved before the fields change, so a failed save leaves the screen with the printer it
        // had.
        await this._frame.deps.storage.savePrinterBluetooth(address, name);
        this._bluetoothAddress = address;
        this._bluetoothName = name;
        this._frame.log._addLog(`Conectado a ${name}`);
        this._frame.green(`Conectado a ${name}`);
      }
    } catch (error) {
      if (isHostFailure(error)) {
        this._frame.log._addLog(`ERROR conectando: ${loggedMessage(error)}`);
        // Without a host message the banner shows the error code, while the log line above says
        // null.
        this._frame._errorMessage = `No se pudo conectar: ${errorText(error)}`;
      }
    }
    // Reached after success, refusal and a caught failure alike; otherwise later taps would be
    // ignored.
    this._isBluetoothBusy = false;
    this._frame.notifyListeners();
  }
}
