import type { CashShift } from "../models/cash_shift";
import type { Sale } from "../models/sale";
import type { VoucherSettings } from "../models/voucher_settings";
import { debugPrint } from "../platform/debug_log";
import { PlatformException } from "../platform/host_channel";
import { PrintMethodId } from "../platform/host_protocol";
import { buildAccentTestPrint } from "./accent_test_print";
import { EscPos } from "./esc_pos";
import type { PrinterChannel } from "./printer_channel";
import type { PrinterCharacterSet } from "./printer_character_set";
import {
  PRINTER_TIME_LIMITS_MS,
  PrinterException,
  RECEIPT_PRINT_FAILURES,
  RECEIPT_PRINT_LATE,
  TimeoutException,
  withTimeLimit,
} from "./printer_failures";
import type { PrinterPreferences } from "./printer_preferences";
import { buildShiftReport } from "./shift_report_layout";
import { _buildFormattedVoucher, type ReprintMark } from "./voucher_layout";

export interface PrintVoucherArgs {
  cashierName: string;
  /** Percent, as loaded with the receipt settings. */
  ivaRate: number;
  sale: Sale;
  settings: VoucherSettings;
  /** The drawer pulse goes first, so the drawer opens as the receipt prints. */
  openDrawer?: boolean;
  /** Set on every print after a sale's first one, so the paper says it is not the original. */
  reprint?: ReprintMark;
}

export interface PrintShiftReportArgs {
  cashierName: string;
  shift: CashShift;
  settings: VoucherSettings;
}

/** What the service needs of the printer host channel: the bytes, and a Bluetooth printer's connection. */
export type ReceiptChannel = Pick<PrinterChannel, "printVoucherBytes" | "connectBluetoothPrinter">;

/** What the service reads of the printer preferences, at the start of every print. */
export type ReceiptPreferences = Pick<
  PrinterPreferences,
  "getPrinterLogsEnabled" | "getPrinterMethod" | "getPrinterBluetooth" | "getPrinterCharacterSet"
>;

export interface VoucherPrinterDeps {
  readonly channel: ReceiptChannel;
  readonly preferences: ReceiptPreferences;
}

/** Builds a receipt and hands it to the terminal's printer by the stored print method. */
export class VoucherPrinterService {
  /** Follows the printer-log preference, read again at the start of every print. */
  _logsEnabled = false;

  constructor(private readonly _deps: VoucherPrinterDeps) {}

  _log(message: string): void {
    if (this._logsEnabled) debugPrint(`VoucherPrinterService: ${message}`);
  }

  /**
   * Completes once the host confirmed the print. Raises `PrinterException` for a host
   * error or a print that got no answer in time; anything else passes unchanged.
   */
  async printVoucher({
    cashierName,
    ivaRate,
    sale,
    settings,
    openDrawer = false,
    reprint,
  }: PrintVoucherArgs): Promise<void> {
    await this._printByStoredMethod((characterSet) => {
      const receipt = _buildFormattedVoucher(
        cashierName,
        ivaRate,
        sale,
        settings,
        characterSet,
        reprint ?? null,
      );
      if (!openDrawer) return receipt;
      const withPulse = new Uint8Array(EscPos.drawerPulse.length + receipt.length);
      withPulse.set(EscPos.drawerPulse);
      withPulse.set(receipt, EscPos.drawerPulse.length);
      return withPulse;
    });
  }

  /** The Z report of a closed shift, the way receipts print. */
  async printShiftReport({ cashierName, shift, settings }: PrintShiftReportArgs): Promise<void> {
    await this._printByStoredMethod((characterSet) =>
      buildShiftReport(cashierName, shift, settings, characterSet),
    );
  }

  /** The drawer pulse alone, for cash put in or taken out without a receipt. */
  async openDrawer(): Promise<void> {
    await this._printByStoredMethod(() => EscPos.drawerPulse);
  }

  /** "Probar acentos", sent the way receipts are, so it shows what the receipts' printer does. */
  async printAccentTest(): Promise<void> {
    await this._printByStoredMethod(() => buildAccentTestPrint());
  }

  private async _printByStoredMethod(
    build: (characterSet: PrinterCharacterSet) => Uint8Array,
  ): Promise<void> {
    const { channel, preferences } = this._deps;
    this._logsEnabled = await preferences.getPrinterLogsEnabled();
    const method = await preferences.getPrinterMethod();
    const address = (await preferences.getPrinterBluetooth()).address;
    const characterSet = await preferences.getPrinterCharacterSet();
    this._log(`Starting print with method: ${method}`);

    const bytes = build(characterSet);
    this._log(`Voucher bytes length: ${bytes.length}`);

    try {
      if (method === PrintMethodId.bluetooth && address != null && address !== "") {
        await this._connectBluetooth(address);
      }
      await withTimeLimit(
        channel.printVoucherBytes(bytes, method, address ?? null),
        PRINTER_TIME_LIMITS_MS.print,
      );
      this._log("Print completed successfully");
    } catch (error) {
      throw this._printFailure(error);
    }
  }

  /** The connection is only a help: the print itself tells whether the printer is there. */
  private async _connectBluetooth(address: string): Promise<void> {
    this._log(`Connecting to Bluetooth printer: ${address}`);
    try {
      await withTimeLimit(
        this._deps.channel.connectBluetoothPrinter(address),
        PRINTER_TIME_LIMITS_MS.bluetoothConnect,
      );
    } catch (error) {
      this._log(`Bluetooth connect error: ${describe(error)}`);
    }
  }

  private _printFailure(error: unknown): unknown {
    if (error instanceof TimeoutException) return new PrinterException(RECEIPT_PRINT_LATE);
    if (!(error instanceof PlatformException)) return error;
    this._log(`${error.name}: ${error.code} - ${error.hostMessage}`);
    return new PrinterException(
      RECEIPT_PRINT_FAILURES.get(error.code) ?? error.hostMessage ?? "Error al imprimir",
    );
  }
}

function describe(error: unknown): string {
  if (error instanceof PlatformException) return `${error.name}(${error.code}, ${error.hostMessage})`;
  return String(error);
}
