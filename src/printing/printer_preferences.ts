import { type PreferencesStore, preferencesStore } from "../platform/preferences_store";
import {
  type PrinterCharacterSet,
  type PrinterCharacterSetId,
  printerCharacterSet,
} from "./printer_character_set";

const PRINTER_CONNECTION_TYPE = "printer_connection_type";
const PRINTER_BLUETOOTH_ADDRESS = "printer_bluetooth_address";
const PRINTER_BLUETOOTH_NAME = "printer_bluetooth_name";
const PRINTER_AUTO_PRINT = "printer_auto_print";
const PRINTER_METHOD = "printer_method";
const PRINTER_LOGS_ENABLED = "printer_logs_enabled";
const PRINTER_CHARACTER_SET = "printer_character_set";
const PRINTER_OPEN_DRAWER = "printer_open_drawer";

export interface StoredBluetoothPrinter {
  address: string | null;
  name: string | null;
}

/**
 * How receipts reach the printer, kept on the terminal in the plain preferences (nothing here
 * is secret). The store is looked up on every call, so a store reset by tests is the one read.
 */
export class PrinterPreferences {
  constructor(private readonly _store: () => PreferencesStore = preferencesStore) {}

  async getPrinterConnectionType(): Promise<string | null> {
    return this._store().getString(PRINTER_CONNECTION_TYPE);
  }

  async savePrinterConnectionType(type: string): Promise<void> {
    this._store().setString(PRINTER_CONNECTION_TYPE, type);
  }

  async getPrinterBluetooth(): Promise<StoredBluetoothPrinter> {
    return {
      address: this._store().getString(PRINTER_BLUETOOTH_ADDRESS),
      name: this._store().getString(PRINTER_BLUETOOTH_NAME),
    };
  }

  async savePrinterBluetooth(address: string, name: string): Promise<void> {
    this._store().setString(PRINTER_BLUETOOTH_ADDRESS, address);
    this._store().setString(PRINTER_BLUETOOTH_NAME, name);
  }

  async getPrinterAutoPrint(): Promise<boolean> {
    return this._store().getBool(PRINTER_AUTO_PRINT) ?? true;
  }

  async savePrinterAutoPrint(enabled: boolean): Promise<void> {
    this._store().setBool(PRINTER_AUTO_PRINT, enabled);
  }

  async getPrinterMethod(): Promise<string> {
    return this._store().getString(PRINTER_METHOD) ?? "auto";
  }

  async savePrinterMethod(method: string): Promise<void> {
    this._store().setString(PRINTER_METHOD, method);
  }

  async getPrinterLogsEnabled(): Promise<boolean> {
    return this._store().getBool(PRINTER_LOGS_ENABLED) ?? false;
  }

  async savePrinterLogsEnabled(enabled: boolean): Promise<void> {
    this._store().setBool(PRINTER_LOGS_ENABLED, enabled);
  }

  /** "Abrir cajón al cobrar en efectivo": off until the cashier turns it on. */
  async getPrinterOpenDrawer(): Promise<boolean> {
    return this._store().getBool(PRINTER_OPEN_DRAWER) ?? false;
  }

  async savePrinterOpenDrawer(enabled: boolean): Promise<void> {
    this._store().setBool(PRINTER_OPEN_DRAWER, enabled);
  }

  /** The "Juego de caracteres" choice; an absent or unknown id reads as the printer's default. */
  async getPrinterCharacterSet(): Promise<PrinterCharacterSet> {
    return printerCharacterSet(this._store().getString(PRINTER_CHARACTER_SET));
  }

  async savePrinterCharacterSet(id: PrinterCharacterSetId): Promise<void> {
    this._store().setString(PRINTER_CHARACTER_SET, id);
  }
}
