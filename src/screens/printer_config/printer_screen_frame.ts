import { failureText } from "../../models/failure_text";
import type { VoucherSettings } from "../../models/voucher_settings";
import { PlatformException } from "../../platform/host_channel";
import { hostValueText } from "../../platform/host_value_text";
import type { PrinterChannel } from "../../printing/printer_channel";
import { TimeoutException, withTimeLimit } from "../../printing/printer_failures";
import type { PrinterPreferences } from "../../printing/printer_preferences";
import type { VoucherPrinterService } from "../../printing/voucher_printer_service";
import { DEFAULT_NOTICE_MS, type NoticeSink } from "../../ui/notices";
import { DiagnosticLog } from "./diagnostic_log";
import type { PrinterBluetoothState } from "./printer_bluetooth_state";
import type { PrinterDiagnosticsState } from "./printer_diagnostics_state";
import type { PrinterPreferencesState } from "./printer_preferences_state";
import type { PrinterTestPrintsState } from "./printer_test_prints_state";

/** The receipt settings as this screen uses them: reloaded from the server, shown and printed. */
export interface ReceiptSettingsSource {
  readonly settings: VoucherSettings;
  loadSettings(options: { forceRefresh: boolean }): Promise<void>;
  clearCache(): void;
}

export interface PrinterConfigDeps {
  readonly storage: PrinterPreferences;
  /** The host's printer side: diagnostics, test prints, Bluetooth and browser printers. */
  readonly channel: PrinterChannel;
  /** "Probar acentos" goes the way receipts do. */
  readonly printer: Pick<VoucherPrinterService, "printAccentTest">;
  readonly voucher: ReceiptSettingsSource;
  /** The screen's route: `mounted` while the screen is on the stack. */
  readonly route: { readonly mounted: boolean };
  readonly notices: NoticeSink;
  /** The wait between a reset and the test page; real time unless a test says otherwise. */
  readonly pause?: (ms: number) => Promise<void>;
}

/** A failure's text inside the screen's messages and log lines; a host error without message gives its code. */
export function errorText(error: unknown): string {
  if (error instanceof TimeoutException) {
    return `La impresora no respondió a tiempo (${error.limitMs / 1000} s)`;
  }
  if (error instanceof PlatformException) return error.hostMessage ?? error.code;
  return failureText(error);
}

/** A host error, or a host call that got no answer in time. */
export function isHostFailure(error: unknown): error is PlatformException | TimeoutException {
  return error instanceof PlatformException || error instanceof TimeoutException;
}

/** A host error's message as a log line writes it: "null" when the host sent none. */
export function loggedMessage(error: PlatformException | TimeoutException): string {
  return error instanceof PlatformException ? hostValueText(error.hostMessage) : errorText(error);
}

/** "ERROR PlatformException: CODE - message", as every test print logs a host error. */
export function platformErrorLine(error: PlatformException): string {
  return `ERROR ${error.name}: ${error.code} - ${hostValueText(error.hostMessage)}`;
}

/** The four sections of the printer screen, each reaching the others through this. */
export interface PrinterScreenSections {
  readonly diagnostics: PrinterDiagnosticsState;
  readonly testPrints: PrinterTestPrintsState;
  readonly bluetooth: PrinterBluetoothState;
  readonly preferences: PrinterPreferencesState;
}

/**
 * What the printer screen's sections share: the busy flags and the banner the whole screen
 * shows, the diagnostic log, the dependencies and the redraw.
 */
export class PrinterScreenFrame {
  _isLoading = true;
  _isPrinting = false;
  _errorMessage: string | null = null;
  readonly log: DiagnosticLog;

  constructor(
    readonly deps: PrinterConfigDeps,
    readonly notifyListeners: () => void,
  ) {
    this.log = new DiagnosticLog(notifyListeners);
  }

  get shown(): boolean {
    return this.deps.route.mounted;
  }

  /** A green notice, 4 seconds unless told otherwise, only while the screen is shown. */
  green(text: string, durationMs = DEFAULT_NOTICE_MS): void {
    if (this.shown) this.deps.notices.show(text, "green", durationMs);
  }

  /** Every host call of the screen is bounded; a late answer is then ignored. */
  host<T>(call: Promise<T>, limitMs: number): Promise<T> {
    return withTimeLimit(call, limitMs);
  }
}
