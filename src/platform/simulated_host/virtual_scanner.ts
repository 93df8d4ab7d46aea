import { ChangeNotifier } from "../change_notifier";
import { HostErrorCode, PrinterErrorCode, ScannerMethod } from "../host_protocol";
import { hostError } from "./host_error";
import type { TerminalKind } from "./terminal_kind";

type Listener = (event: unknown) => void;

/** How long a software-triggered scan takes before it reports its code. */
const SCAN_DELAY_MS = 300;

/**
 * The built-in scanner of the simulated terminal: answers `com.quorvela.scanner/control`
 * as an iMin handheld or a plain device would, and sends fed codes on
 * `com.quorvela.scanner/events`.
 */
export class VirtualScanner extends ChangeNotifier {
  private readonly _subscribers = new Set<Listener>();
  private _broadcastMode = false;
  private _armedCode = "";

  constructor(readonly terminal: TerminalKind) {
    super();
  }

  get listenerCount(): number {
    return this._subscribers.size;
  }

  get broadcastMode(): boolean {
    return this._broadcastMode;
  }

  /** What a software-triggered scan reads (the code "under the scanner"). */
  get armedCode(): string {
    return this._armedCode;
  }

  setArmedCode(code: string): void {
    this._armedCode = code;
    this.notifyListeners();
  }

  /** A code read by the scanner, sent to every subscriber as the host does. */
  feed(code: string): void {
    for (const listener of [...this._subscribers]) listener(code);
  }

  listen(onEvent: Listener): () => void {
    this._subscribers.add(onEvent);
    this.notifyListeners();
    return () => {
      this._subscribers.delete(onEvent);
      this.notifyListeners();
    };
  }

  async handle(method: string): Promise<unknown> {
    const imin = this.terminal === "imin";
    switch (method) {
      case ScannerMethod.isIminDevice:
      case ScannerMethod.supportsIminSoftwareTrigger:
        return imin;
      case ScannerMethod.configureIminBroadcastMode:
        if (!imin) throw hostError(PrinterErrorCode.notImin, "Este dispositivo no tiene lector iMin");
        this._broadcastMode = true;
        this.notifyListeners();
        return null;
      case ScannerMethod.startIminAutoScan:
        if (!imin) throw hostError(PrinterErrorCode.notImin, "Este dispositivo no tiene lector iMin");
        this._scanArmedCode();
        return null;
      default:
        throw hostError(HostErrorCode.notImplemented, `Método no disponible: ${method}`);
    }
  }

  /** Nothing under the scanner: the scan ends without a code, as a real one would. */
  private _scanArmedCode(): void {
    const code = this._armedCode.trim();
    if (code === "") return;
    setTimeout(() => this.feed(code), SCAN_DELAY_MS);
  }
}
