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
 * error. Any other failure (no host at all, a broken bridge) reaches the caller.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: callers reach every operation by the class name
export class ScannerService {
  private static readonly _control = new MethodChannel(HostChannelName.scannerControl);
  private static readonly _events = new EventChannel(HostChannelName.scannerEvents);

  static isIminDevice(): Promise<boolean> {
    return ScannerService._ask(ScannerMethod.isIminDevice);
  }

  static supportsIminSoftwareTrigger(): Promise<boolean> {
    return ScannerService._ask(ScannerMethod.supportsIminSoftwareTrigger);
  }

  static configureIminBroadcastMode(): Promise<void> {
    return ScannerService._command(ScannerMethod.configureIminBroadcastMode);
  }

  /** Starts one scan; its code comes later on `barcodeStream`. */
  static startIminAutoScan(): Promise<void> {
    return ScannerService._command(ScannerMethod.startIminAutoScan);
  }

  static get barcodeStream(): BarcodeStream {
    const events = ScannerService._events.receiveBroadcastStream();
    return {
      listen(onCode, onError) {
        return events.listen((event) => {
          const code = scannedCodeText(event);
          if (code !== "") onCode(code);
        }, onError);
      },
    };
  }

  private static async _ask(method: ScannerMethodName): Promise<boolean> {
    try {
      return (await ScannerService._control.invokeMethod(method)) === true;
    } catch (error) {
      if (error instanceof PlatformException) return false;
      throw error;
    }
  }

  private static async _command(method: ScannerMethodName): Promise<void> {
    try {
      await ScannerService._control.invokeMethod(method);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
    }
  }
}
