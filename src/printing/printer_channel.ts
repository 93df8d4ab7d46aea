import { MethodChannel } from "../platform/host_channel";
import {
  BrowserPrinterMethod,
  HostChannelName,
  PrinterMethod,
  PrinterStatus,
  type PrintReply,
} from "../platform/host_protocol";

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
  static readonly channelName = HostChannelName.printer;
  private static readonly _channel = new MethodChannel(PrinterChannel.channelName);

  /** A list of `PrintMethodEntry` maps. */
  static getAvailablePrintMethods(): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod(PrinterMethod.getAvailablePrintMethods);
  }

  /** A list of `ConnectionTypeEntry` maps. */
  static getAvailableConnectionTypes(): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod(PrinterMethod.getAvailableConnectionTypes);
  }

  /** An absent answer counts as false. */
  static async isPrinterAvailable(): Promise<boolean> {
    return (await PrinterChannel._channel.invokeMethod(PrinterMethod.isPrinterAvailable)) === true;
  }

  /** A `PrinterDiagnostics` map. */
  static getPrinterDiagnostics(): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod(PrinterMethod.getPrinterDiagnostics);
  }

  /** An absent answer (or one that is no integer) counts as `PrinterStatus.notAvailable`. */
  static async getPrinterStatus(): Promise<number> {
    const status = await PrinterChannel._channel.invokeMethod(PrinterMethod.getPrinterStatus);
    return typeof status === "number" && Number.isInteger(status) ? status : PrinterStatus.notAvailable;
  }

  /** Any answer; callers only log it. */
  static initPrinterWithType(connectionType: string): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod(PrinterMethod.initPrinterWithType, { connectionType });
  }

  /** Any answer; a map may carry the `connectionType` now in use. */
  static resetPrinter(): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod(PrinterMethod.resetPrinter);
  }

  /** A map with `success`, `method` and `status`; the host chooses the bytes. */
  static printRawTest(): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod(PrinterMethod.printRawTest);
  }

  /** A map with `success` and `method`. */
  static printViaIntent(text: string): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod(PrinterMethod.printViaIntent, { text });
  }

  /** A map with `success` and `method`. */
  static printViaSerialPort(text: string): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod(PrinterMethod.printViaSerialPort, { text });
  }

  /** Completing normally means printed. */
  static async printVoucherText(text: string): Promise<void> {
    await PrinterChannel._channel.invokeMethod(PrinterMethod.printVoucherText, { text });
  }

  /** A map with `success`. */
  static printViaBluetooth(text: string, address: string): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod(PrinterMethod.printViaBluetooth, { text, address });
  }

  /** A list of `BluetoothDeviceEntry` maps. */
  static getBluetoothPrinters(): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod(PrinterMethod.getBluetoothPrinters);
  }

  /** A map with `success`. */
  static connectBluetoothPrinter(address: string): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod(PrinterMethod.connectBluetoothPrinter, { address });
  }

  /**
   * Browser host only: opens the browser's device chooser for a browser print method and
   * answers a `BrowserPrinterEntry` map. Call it straight from the cashier's tap.
   */
  static chooseBrowserPrinter(method: string): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod(BrowserPrinterMethod.chooseBrowserPrinter, { method });
  }

  /** Browser host only: a `BrowserPrinterEntry` map, or null when no device is remembered. */
  static getBrowserPrinter(method: string): Promise<unknown> {
    return PrinterChannel._channel.invokeMethod(BrowserPrinterMethod.getBrowserPrinter, { method });
  }

  /** Browser host only: forgets the device and gives the browser's permission back. */
  static async forgetBrowserPrinter(method: string): Promise<void> {
    await PrinterChannel._channel.invokeMethod(BrowserPrinterMethod.forgetBrowserPrinter, { method });
  }

  /** Completing normally means printed. `method` goes out as stored, unchanged. */
  static async printVoucherBytes(
    bytes: Uint8Array,
    method: string,
    bluetoothAddress: string | null,
  ): Promise<void> {
    await PrinterChannel._channel.invokeMethod(PrinterMethod.printVoucherBytes, {
      bytes,
      method,
      bluetoothAddress,
    });
  }
}
