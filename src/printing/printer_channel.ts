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
export class PrinterChannel {
  readonly channelName = HostChannelName.printer;
  private readonly _channel = new MethodChannel(this.channelName);

  /** A list of `PrintMethodEntry` maps. */
  getAvailablePrintMethods(): Promise<unknown> {
    return this._channel.invokeMethod(PrinterMethod.getAvailablePrintMethods);
  }

  /** A list of `ConnectionTypeEntry` maps. */
  getAvailableConnectionTypes(): Promise<unknown> {
    return this._channel.invokeMethod(PrinterMethod.getAvailableConnectionTypes);
  }

  /** An absent answer counts as false. */
  async isPrinterAvailable(): Promise<boolean> {
    return (await this._channel.invokeMethod(PrinterMethod.isPrinterAvailable)) === true;
  }

  /** A `PrinterDiagnostics` map. */
  getPrinterDiagnostics(): Promise<unknown> {
    return this._channel.invokeMethod(PrinterMethod.getPrinterDiagnostics);
  }

  /** An absent answer (or one that is no integer) counts as `PrinterStatus.notAvailable`. */
  async getPrinterStatus(): Promise<number> {
    const status = await this._channel.invokeMethod(PrinterMethod.getPrinterStatus);
    return typeof status === "number" && Number.isInteger(status) ? status : PrinterStatus.notAvailable;
  }

  /** Any answer; callers only log it. */
  initPrinterWithType(connectionType: string): Promise<unknown> {
    return this._channel.invokeMethod(PrinterMethod.initPrinterWithType, { connectionType });
  }

  /** Any answer; a map may carry the `connectionType` now in use. */
  resetPrinter(): Promise<unknown> {
    return this._channel.invokeMethod(PrinterMethod.resetPrinter);
  }

  /** A map with `success`, `method` and `status`; the host chooses the bytes. */
  printRawTest(): Promise<unknown> {
    return this._channel.invokeMethod(PrinterMethod.printRawTest);
  }

  /** A map with `success` and `method`. */
  printViaIntent(text: string): Promise<unknown> {
    return this._channel.invokeMethod(PrinterMethod.printViaIntent, { text });
  }

  /** A map with `success` and `method`. */
  printViaSerialPort(text: string): Promise<unknown> {
    return this._channel.invokeMethod(PrinterMethod.printViaSerialPort, { text });
  }

  /** Completing normally means printed. */
  async printVoucherText(text: string): Promise<void> {
    await this._channel.invokeMethod(PrinterMethod.printVoucherText, { text });
  }

  /** A map with `success`. */
  printViaBluetooth(text: string, address: string): Promise<unknown> {
    return this._channel.invokeMethod(PrinterMethod.printViaBluetooth, { text, address });
  }

  /** A list of `BluetoothDeviceEntry` maps. */
  getBluetoothPrinters(): Promise<unknown> {
    return this._channel.invokeMethod(PrinterMethod.getBluetoothPrinters);
  }

  /** A map with `success`. */
  connectBluetoothPrinter(address: string): Promise<unknown> {
    return this._channel.invokeMethod(PrinterMethod.connectBluetoothPrinter, { address });
  }

  /**
   * Browser host only: opens the browser's device chooser for a browser print method and
   * answers a `BrowserPrinterEntry` map. Call it straight from the cashier's tap.
   */
  chooseBrowserPrinter(method: string): Promise<unknown> {
    return this._channel.invokeMethod(BrowserPrinterMethod.chooseBrowserPrinter, { method });
  }

  /** Browser host only: a `BrowserPrinterEntry` map, or null when no device is remembered. */
  getBrowserPrinter(method: string): Promise<unknown> {
    return this._channel.invokeMethod(BrowserPrinterMethod.getBrowserPrinter, { method });
  }

  /** Browser host only: forgets the device and gives the browser's permission back. */
  async forgetBrowserPrinter(method: string): Promise<void> {
    await this._channel.invokeMethod(BrowserPrinterMethod.forgetBrowserPrinter, { method });
  }

  /** Completing normally means printed. `method` goes out as stored, unchanged. */
  async printVoucherBytes(bytes: Uint8Array, method: string, bluetoothAddress: string | null): Promise<void> {
    await this._channel.invokeMethod(PrinterMethod.printVoucherBytes, {
      bytes,
      method,
      bluetoothAddress,
    });
  }
}
