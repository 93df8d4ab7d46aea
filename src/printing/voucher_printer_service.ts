import type { CashShift } from "../models/cash_shift";
import type { Sale } from "../models/sale";
import type { VoucherSettings } from "../models/voucher_settings";
import { debugPrint } from "../platform/debug_log";
import { PlatformException } from "../platform/host_channel";
import { PrinterErrorCode, PrintMethodId } from "../platform/host_protocol";
import { StorageService } from "../services/storage_service";
import { buildAccentTestPrint } from "./accent_test_print";
import { EscPos } from "./esc_pos";
import { PrinterChannel } from "./printer_channel";
import type { PrinterCharacterSet } from "./printer_character_set";
import { PrinterException } from "./printer_exception";
import { buildShiftReport } from "./shift_report_layout";
import { TimeoutException, withTimeLimit } from "./time_limit";
import { type ReprintMark, VoucherLayout } from "./voucher_layout";

const CONNECT_LIMIT_MS = 10_000;
const PRINT_LIMIT_MS = 25_000;

/** A Map, so that a code such as "constructor" finds nothing inherited. */
const HOST_ERROR_MESSAGES: ReadonlyMap<string, string> = new Map([
  [PrinterErrorCode.printTimeout, "La impresora no respondió. Verifica que esté encendida."],
  [PrinterErrorCode.printBusy, "Ya hay una impresión en curso. Espera a que termine."],
  [PrinterErrorCode.printerInitFailed, "No se pudo conectar con la impresora."],
  [PrinterErrorCode.notImin, "Selecciona otro método de impresión."],
  [PrinterErrorCode.bluetoothNotConnected, "Impresora Bluetooth no conectada."],
  [PrinterErrorCode.noPrintMethod, "No hay método de impresión disponible."],
]);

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

/** Builds a receipt and hands it to the terminal's printer by the stored print method. */
export class VoucherPrinterService extends VoucherLayout {
  /** Follows the printer-log preference, read again at the start of every print. */
  static _logsEnabled = false;

  static _log(message: string): void {
    if (VoucherPrinterService._logsEnabled) debugPrint(`VoucherPrinterService: ${message}`);
  }

  /**
   * Completes once the host confirmed the print. Raises `PrinterException` for a host
   * error or a print that got no answer in time; anything else passes unchanged.
   */
  static async printVoucher({
    cashierName,
    ivaRate,
    sale,
    settings,
    openDrawer = false,
    reprint,
  }: PrintVoucherArgs): Promise<void> {
    await VoucherPrinterService._printByStoredMethod((characterSet) => {
      const receipt = VoucherPrinterService._buildFormattedVoucher(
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
  static async printShiftReport({ cashierName, shift, settings }: PrintShiftReportArgs): Promise<void> {
    await VoucherPrinterService._printByStoredMethod((characterSet) =>
      buildShiftReport(cashierName, shift, settings, characterSet),
    );
  }

  /** The drawer pulse alone, for cash put in or taken out without a receipt. */
  static async openDrawer(): Promise<void> {
    await VoucherPrinterService._printByStoredMethod(() => EscPos.drawerPulse);
  }

  /** "Probar acentos", sent the way receipts are, so it shows what the receipts' printer does. */
  static async printAccentTest(): Promise<void> {
    await VoucherPrinterService._printByStoredMethod(() => buildAccentTestPrint());
  }

  private static async _printByStoredMethod(
    build: (characterSet: PrinterCharacterSet) => Uint8Array,
  ): Promise<void> {
    VoucherPrinterService._logsEnabled = await StorageService.getPrinterLogsEnabled();
    const method = await StorageService.getPrinterMethod();
    const address = (await StorageService.getPrinterBluetooth()).address;
    const characterSet = await StorageService.getPrinterCharacterSet();
    VoucherPrinterService._log(`Starting print with method: ${method}`);

    const bytes = build(characterSet);
    VoucherPrinterService._log(`Voucher bytes length: ${bytes.length}`);

    try {
      if (method === PrintMethodId.bluetooth && address != null && address !== "") {
        await VoucherPrinterService._connectBluetooth(address);
      }
      await withTimeLimit(PrinterChannel.printVoucherBytes(bytes, method, address ?? null), PRINT_LIMIT_MS);
      VoucherPrinterService._log("Print completed successfully");
    } catch (error) {
      throw VoucherPrinterService._printFailure(error);
    }
  }

  /** The connection is only a help: the print itself tells whether the printer is there. */
  private static async _connectBluetooth(address: string): Promise<void> {
    VoucherPrinterService._log(`Connecting to Bluetooth printer: ${address}`);
    try {
      await withTimeLimit(PrinterChannel.connectBluetoothPrinter(address), CONNECT_LIMIT_MS);
    } catch (error) {
      VoucherPrinterService._log(`Bluetooth connect error: ${describe(error)}`);
    }
  }

  private static _printFailure(error: unknown): unknown {
    if (error instanceof TimeoutException) return new PrinterException("La impresora no respondió a tiempo.");
    if (!(error instanceof PlatformException)) return error;
    VoucherPrinterService._log(`${error.name}: ${error.code} - ${error.hostMessage}`);
    return new PrinterException(
      HOST_ERROR_MESSAGES.get(error.code) ?? error.hostMessage ?? "Error al imprimir",
    );
  }
}

function describe(error: unknown): string {
  if (error instanceof PlatformException) return `${error.name}(${error.code}, ${error.hostMessage})`;
  return String(error);
}
