import {
  EventChannel,
  type EventSubscription,
  MethodChannel,
  PlatformException,
} from "../platform/host_channel";
import { HostChannelName, ScannerMethod, type ScannerMethodName } from "../platform/host_protocol";
import { hostValueText } from "../platform/host_value_text";

/** The codes read by the built-in scanner, as non-empty trimmed texts. */
export interface BarcodeStream {
  listen(onCode: (code: string) => void, onError?: (error: unknown) => void): EventSubscription;
}

/** One scan event as text: an absent value is empty, anything else its text form; blanks trimmed. */
export function scannedCodeText(event: unknown): string {
  return (event === null || event === undefined ? "" : hostValueText(event)).trim();
}

/**
 * Client of the built-in scanner's channels. The two questions answer false to an absent
 * answer and to a platform error; the two commands ignore both their answer and a platform
 * error. Any other failure (no host at all, a broken bridge) reaches the caller. One instance
 * is made at start-up and handed to the barcode input.
 */
export class ScannerService {
  private readonly _control = new MethodChannel(HostChannelName.scannerControl);
  private readonly _events = new EventChannel(HostChannelName.scannerEvents);

  isIminDevice(): Promise<boolean> {
    return this._ask(ScannerMethod.isIminDevice);
  }

  supportsIminSoftwareTrigger(): Promise<boolean> {
    return this._ask(ScannerMethod.supportsIminSoftwareTrigger);
  }

  configureIminBroadcastMode(): Promise<void> {
    return this._command(ScannerMethod.configureIminBroadcastMode);
  }

  /** Starts one scan; its code comes later on `barcodeStream`. */
  startIminAutoScan(): Promise<void> {
    return this._command(ScannerMethod.startIminAutoScan);
  }

  get barcodeStream(): BarcodeStream {
    const events = this._events.receiveBroadcastStream();
    return {
      listen(onCode, onError) {
        return events.listen((event) => {
          const code = scannedCodeText(event);
          if (code !== "") onCode(code);
        }, onError);
      },
    };
  }

  private async _ask(method: ScannerMethodName): Promise<boolean> {
    try {
      return (await this._control.invokeMethod(method)) === true;
    } catch (error) {
      if (error instanceof PlatformException) return false;
      throw error;
    }
  }

  private async _command(method: ScannerMethodName): Promise<void> {
    try {
      await this._control.invokeMethod(method);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
    }
  }
}
