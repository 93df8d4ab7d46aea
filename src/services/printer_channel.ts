import { MethodChannel } from "../platform/host_channel";

/** Status integers the printer host reports. */
export const PrinterStatus = {
  ready: 0,
  outOfPaper: 1,
  printHeadHot: 2,
  coverOpen: 3,
  paperJam: 4,
  communicationError: 8,
  printerCommunicationError: -1,
  statusNotReadable: -97,
  notInitialized: -98,
  /** Also the client's own value when no status came. */
  notAvailable: -99,
} as const;

/** Error codes of the printer host that callers tell apart. */
export const PrinterErrorCode = {
  printTimeout: "PRINT_TIMEOUT",
  printBusy: "PRINT_BUSY",
  printerInitFailed: "PRINTER_INIT_FAILED",
  /** The device has no iMin printer. */
  notImin: "NOT_IMIN",
  bluetoothNotConnected: "BLUETOOTH_NOT_CONNECTED",
  noPrintMethod: "NO_PRINT_METHOD",
  /** The Bluetooth permission is missing. */
  permissionDenied: "PERMISSION_DENIED",
} as const;

export type PrinterErrorCodeValue = (typeof PrinterErrorCode)[keyof typeof PrinterErrorCode];

/** What the host promises for each reply; callers still check a reply before trusting it. */
export interface PrintMethodEntry {
  id: string;
  name: string;
  description: string;
  available: boolean;
}

export interface ConnectionTypeEntry {
  id: string;
  name: string;
  description: string;
}

export interface PrinterDiagnostics {
  isIminDevice: boolean;
  printerInitialized: boolean;
  printerStatus: number | null;
  deviceModel: string;
  connectionType: string;
  manufacturer: string;
  brand: string;
  model: string;
  product: string;
}

export interface BluetoothDeviceEntry {
  name: string;
  address: string;
  isPrinter: boolean;
}

/** A reply map of a test print or a connection. */
export interface PrintReply {
  success?: unknown;
  method?: unknown;
  status?: unknown;
  connectionType?: unknown;
}

/** A reply counts as success only when it is a map whose `success` is the boolean true. */
export function isSuccessReply(reply: unknown): boolean {
  return isReplyMap(reply) && reply.success === true;
}

export function isReplyMap(reply: unknown): reply is Record<string, unknown> & PrintReply {
  return (
    typeof reply === "object" && reply !== null && !Array.isArray(reply) && !(reply instanceof Uint8Array)
  );
}

/**
 * Client of `com.quorvela.printer/control`. Replies are handed back as the host sent them
 * (the printer screen logs them whole); only the two answers with a stated default are
 * normalised here. A host failure arrives as `PlatformException`.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers reach every host method by the class name
export class PrinterChannel {
  static readonly channelName = "com.quorvela.printer/control";
  private static readonly _channel = new MethodChannel(PrinterChannel.channelName);

  /** A list of `PrintMethodEntry` maps. */
  static getAvailablePrintMethods(): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod("getAvailablePrintMethods");
  }

  /** A list of `ConnectionTypeEntry` maps. */
  static getAvailableConnectionTypes(): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod("getAvailableConnectionTypes");
  }

  /** An absent answer counts as false. */
  static async isPrinterAvailable(): Promise<boolean> {
    return (await PrinterChannel._channel.invokeMethod("isPrinterAvailable")) === true;
  }

  /** A `PrinterDiagnostics` map. */
  static getPrinterDiagnostics(): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod("getPrinterDiagnostics");
  }

  /** An absent answer (or one that is no integer) counts as `PrinterStatus.notAvailable`. */
  static async getPrinterStatus(): Promise<number> {
    const status = await PrinterChannel._channel.invokeMethod("getPrinterStatus");
    return typeof status === "number" && Number.isInteger(status) ? status : PrinterStatus.notAvailable;
  }

  /** Any answer; callers only log it. */
  static initPrinterWithType(connectionType: string): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod("initPrinterWithType", { connectionType });
  }

  /** Any answer; a map may carry the `connectionType` now in use. */
  static resetPrinter(): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod("resetPrinter");
  }

  /** A map with `success`, `method` and `status`; the host chooses the bytes. */
  static printRawTest(): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod("printRawTest");
  }

  /** A map with `success` and `method`. */
  static printViaIntent(text: string): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod("printViaIntent", { text });
  }

  /** A map with `success` and `method`. */
  static printViaSerialPort(text: string): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod("printViaSerialPort", { text });
  }

  /** Completing normally means printed. */
  static async printVoucherText(text: string): Promise<void> {
    await PrinterChannel._channel.invokeMethod("printVoucherText", { text });
  }

  /** A map with `success`. */
  static printViaBluetooth(text: string, address: string): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod("printViaBluetooth", { text, address });
  }

  /** A list of `BluetoothDeviceEntry` maps. */
  static getBluetoothPrinters(): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod("getBluetoothPrinters");
  }

  /** A map with `success`. */
  static connectBluetoothPrinter(address: string): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod("connectBluetoothPrinter", { address });
  }

  /** Completing normally means printed. `method` goes out as stored, unchanged. */
  static async printVoucherBytes(
    bytes: Uint8Array,
    method: string,
    bluetoothAddress: string | null,
  ): Promise<void> {
    await PrinterChannel._channel.invokeMethod("printVoucherBytes", { bytes, method, bluetoothAddress });
  }
}
