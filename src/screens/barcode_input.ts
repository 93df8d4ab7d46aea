import { failureText } from "../models/failure_text";
import type { Product } from "../models/product";
import { clock } from "../platform/clock";
import { debugPrint } from "../platform/debug_log";
import type { EventSubscription } from "../platform/host_channel";
import type { BarcodeLookup } from "../providers/product_provider";
import type { ScannerService } from "../services/scanner_service";
import type { NoticeSink } from "../ui/notices";

/** Eight or more ASCII digits and nothing else: a barcode, not a search. */
export const BARCODE_PATTERN = /^\d{8,}$/;

/** The same code read again within this time is taken for the same scan. */
export const REPEAT_WINDOW_MS = 2000;

export const NOT_FOUND_NOTICE_MS = 2000;

export const notFoundText = (code: string): string => `No se encontró el código: ${code}`;

/**
 * Where a text given to the barcode rule came from. A typed text may be a code still being
 * typed (keyboard-wedge scanners type a whole code in about 100 ms), so its lookup's answer
 * counts only while the field still holds that code; the others always count.
 */
export type BarcodeInputOrigin = "typed" | "submitted" | "camera";

/** The selling screen's search field, as the barcode input reads and fills it. */
export interface BarcodeSearchField {
  readonly text: string;
  /** Replaces the text; this is no change typed by the cashier and starts nothing. */
  setText(text: string): void;
  requestFocus(): void;
  /** Focuses the field with its text selected: the next scan replaces it. */
  selectAll(): void;
}

export interface BarcodeInputDeps {
  readonly catalogue: {
    searchProducts(query: string): Promise<void>;
    lookUpBarcode(code: string): Promise<BarcodeLookup>;
    clearSearch(): void;
  };
  readonly field: BarcodeSearchField;
  /** The terminal's built-in scanner. */
  readonly scanner: Pick<
    ScannerService,
    | "isIminDevice"
    | "supportsIminSoftwareTrigger"
    | "configureIminBroadcastMode"
    | "startIminAutoScan"
    | "barcodeStream"
  >;
  readonly route: { readonly mounted: boolean };
  /**
   * False while a page, sheet or dialog covers the selling screen: a scan then must not add
   * to the cart (an Enter meant for "Continuar", a code read behind the payment sheet).
   */
  readonly acceptsScans: () => boolean;
  readonly notices: NoticeSink;
  /** The selling screen's `_addToCart`: one unit and its "… agregado" notice. */
  readonly addToCart: (product: Product) => void;
  /** Redraws the selling screen. */
  readonly redraw: () => void;
  /** Opens the camera page above the selling screen; gives the code read, or nothing. */
  readonly openCameraPage: () => Promise<string | undefined>;
}

/** A barcode the rule left aside while a lookup ran, to be looked up once it has ended. */
interface WaitingBarcode {
  readonly text: string;
  readonly origin: BarcodeInputOrigin;
}

/**
 * The selling screen's barcode input: codes typed or submitted in the search field, read by
 * the terminal's built-in scanner, or by the camera; each found one goes into the cart.
 */
export class BarcodeInput {
  private _isProcessingBarcode = false;
  /** The code the last lookup found unknown, while nothing has been looked up since. */
  private _notFoundCode: string | null = null;
  private _lastScannedCode: string | null = null;
  private _lastScanTime: Date | null = null;
  /** The newest barcode ignored while a lookup ran. */
  private _waiting: WaitingBarcode | null = null;
  private _scannerSubscription: EventSubscription | null = null;
  private _isIminDevice = false;
  private _supportsSoftwareTrigger = false;
  private _disposed = false;

  constructor(private readonly _deps: BarcodeInputDeps) {}

  get isIminDevice(): boolean {
    return this._isIminDevice;
  }

  get scannerTooltip(): string {
    return this._isIminDevice ? "Activar lector integrado" : "Escanear con cámara";
  }

  /** Cancels the built-in scanner's subscription; a set-up still running makes none. */
  dispose(): void {
    this._disposed = true;
    this._scannerSubscription?.cancel();
    this._scannerSubscription = null;
  }

  /**
   * The barcode rule, for every change and submission of the search field and the camera's
   * code: a barcode is looked up (once per scan), any other text is a catalogue search.
   */
  async _handleBarcodeInput(text: string, origin: BarcodeInputOrigin): Promise<void> {
    const code = text.trim();
    if (!BARCODE_PATTERN.test(code)) {
      this._onSearch(text);
      return;
    }
    // The camera's code comes back as its page closes, so it always counts.
    if (origin !== "camera" && !this._deps.acceptsScans()) return;
    const now = clock.now();
    const repeat =
      code === this._lastScannedCode &&
      this._lastScanTime !== null &&
      now.getTime() - this._lastScanTime.getTime() < REPEAT_WINDOW_MS;
    if (this._isProcessingBarcode) {
      this._waiting = { text, origin };
      return;
    }
    if (repeat) {
      if (origin === "submitted") this._selectIfNotFound(code);
      return;
    }
    this._isProcessingBarcode = true;
    this._lastScannedCode = code;
    this._lastScanTime = now;
    try {
      await this._onBarcodeScanned(code, origin === "typed");
    } finally {
      this._isProcessingBarcode = false;
    }
    await this._lookUpWaitingBarcode(code);
  }

  _onSearch(text: string): void {
    void this._deps.catalogue.searchProducts(text);
  }

  /**
   * Looks the code up: found, it goes into the cart and the search is cleared; unknown, an
   * orange notice says so; a failed lookup shows its own message in red. With
   * `onlyWhileInField`, an answer that comes when the field no longer holds the code is stale
   * and changes nothing.
   */
  async _onBarcodeScanned(code: string, onlyWhileInField = false): Promise<void> {
    this._notFoundCode = null;
    const lookup = await this._deps.catalogue.lookUpBarcode(code);
    if (!this._deps.route.mounted) return;
    if (onlyWhileInField && this._deps.field.text.trim() !== code) return;
    if (lookup.product) {
      this._deps.addToCart(lookup.product);
      this._deps.field.setText("");
      this._deps.redraw();
      this._deps.catalogue.clearSearch();
    } else if (lookup.failure !== null) {
      this._deps.notices.show(lookup.failure, "red");
    } else {
      this._deps.notices.show(notFoundText(code), "orange", NOT_FOUND_NOTICE_MS);
      this._notFoundCode = code;
      // A code still being typed (a wedge at 10 ms a key, a hand digit by digit) must not have
      // its digits replaced by the next key: only a finished scan is selected.
      if (!onlyWhileInField) this._deps.field.selectAll();
    }
  }

  /**
   * A finished scan (Enter, as keyboard-wedge scanners send it) of the code just found unknown
   * while it was typed: selected, the next scan replaces it instead of joining it.
   */
  private _selectIfNotFound(code: string): void {
    if (this._notFoundCode === code && this._deps.field.text.trim() === code) this._deps.field.selectAll();
  }

  /** After a lookup: the newest barcode left aside meanwhile, if the field still holds it. */
  private async _lookUpWaitingBarcode(finishedCode: string): Promise<void> {
    const waiting = this._waiting;
    this._waiting = null;
    if (!waiting || !this._deps.route.mounted) return;
    const code = waiting.text.trim();
    if (code === finishedCode && waiting.origin === "submitted") this._selectIfNotFound(code);
    if (code === finishedCode || this._deps.field.text.trim() !== code) return;
    await this._handleBarcodeInput(waiting.text, waiting.origin);
  }

  /** Started when the selling screen opens; a failure stops it where it happens. */
  async _initializeHardwareScanner(): Promise<void> {
    this._isIminDevice = await this._deps.scanner.isIminDevice();
    this._supportsSoftwareTrigger = await this._deps.scanner.supportsIminSoftwareTrigger();
    if (this._isIminDevice) await this._deps.scanner.configureIminBroadcastMode();
    if (this._deps.route.mounted) this._deps.redraw();
    if (this._disposed) return;
    // Every terminal listens: a shell may forward another scanner's codes too.
    this._scannerSubscription = this._deps.scanner.barcodeStream.listen(
      (code) => void this._handleHardwareBarcode(code),
      (error) => debugPrint(`POSScreen: built-in scanner not available: ${failureText(error)}`),
    );
  }

  /** A code from the built-in scanner: no digit rule, no repeat window, no in-progress flag. */
  async _handleHardwareBarcode(code: string): Promise<void> {
    if (!this._deps.acceptsScans()) return;
    this._deps.field.setText(code);
    if (this._deps.route.mounted) this._deps.redraw();
    await this._onBarcodeScanned(code);
  }

  /** The scanner button: the built-in scanner when software can start it, else the camera. */
  async _onScannerPressed(): Promise<void> {
    this._deps.field.requestFocus();
    if (this._isIminDevice && this._supportsSoftwareTrigger) await this._deps.scanner.startIminAutoScan();
    else await this._openBarcodeScanner();
  }

  async _openBarcodeScanner(): Promise<void> {
    const code = await this._deps.openCameraPage();
    if (!this._deps.route.mounted || typeof code !== "string" || code === "") return;
    this._deps.field.setText(code);
    this._deps.redraw();
    await this._handleBarcodeInput(code, "camera");
  }

  /**
   * A tap on the search field, or the field gaining the focus: on an iMin terminal the scanner
   * is set to broadcast mode again, as another app may have changed it meanwhile.
   */
  configureBroadcastMode(): void {
    if (!this._isIminDevice) return;
    this._deps.scanner
      .configureIminBroadcastMode()
      .catch((error: unknown) =>
        debugPrint(`POSScreen: configureIminBroadcastMode failed: ${failureText(error)}`),
      );
  }
}
