import { failureText } from "../models/failure_text";
import { Sale } from "../models/sale";
import { debugPrint } from "../platform/debug_log";
import type { JsonObject } from "../platform/json";
import type { VoucherProvider } from "../providers/voucher_provider";
import { PrinterException } from "../services/printer_exception";
import { StorageService } from "../services/storage_service";
import { VoucherPrinterService } from "../services/voucher_printer_service";
import type { NoticeSink } from "../ui/notices";

/** What the cart panel's state lends its two printing operations. */
export interface CartPanelPrinting {
  /** The panel's printing flag: one print per panel at a time. */
  readonly isPrinting: boolean;
  /** Sets the flag and redraws the panel. */
  setPrinting(printing: boolean): void;
  /** The panel is still shown. */
  readonly mounted: boolean;
  readonly notices: NoticeSink;
  readonly voucher: Pick<
    VoucherProvider,
    "loadSettings" | "lastLoadedAt" | "ivaRate" | "settings" | "cashRounding"
  >;
  readonly auth: { readonly user: { readonly name: string } | null };
  /** The panel's `_toUserFriendlyError`. */
  toUserFriendlyError(error: unknown): string;
}

function log(line: string): void {
  debugPrint(`CartPanel: ${line}`);
}

/**
 * Prints the receipt of a sale the server has just accepted (`saleData` is the `data` of
 * its reply). True when it printed; never fails. With `showFeedback` the cashier sees one
 * notice for the outcome.
 */
export async function _printVoucher(
  panel: CartPanelPrinting,
  saleData: JsonObject,
  showFeedback: boolean,
): Promise<boolean> {
  if (panel.isPrinting) {
    if (showFeedback && panel.mounted) panel.notices.show("Ya hay una impresión en curso", "orange");
    return false;
  }
  panel.setPrinting(true);
  try {
    await panel.voucher.loadSettings({ forceRefresh: panel.voucher.lastLoadedAt === null });
    const sale = Sale.fromJson(saleData);
    const cashierName = panel.auth.user?.name ?? "N/A";
    log(`Printing voucher for sale ${sale.saleNumber}...`);
    await VoucherPrinterService.printVoucher({
      cashierName,
      ivaRate: panel.voucher.ivaRate,
      sale,
      settings: panel.voucher.settings,
      openDrawer: sale.paymentMethod === "efectivo" && (await StorageService.getPrinterOpenDrawer()),
    });
    if (showFeedback && panel.mounted) panel.notices.show("Comprobante impreso correctamente", "green");
    return true;
  } catch (error) {
    if (error instanceof PrinterException) {
      log(`PrinterException: ${error.message}`);
      if (showFeedback && panel.mounted) panel.notices.show(error.message, "red");
    } else {
      log(`Unexpected print error: ${failureText(error)}`);
      if (showFeedback && panel.mounted)
        panel.notices.show(`Error de impresión: ${panel.toUserFriendlyError(error)}`, "red");
    }
    return false;
  } finally {
    if (panel.mounted) panel.setPrinting(false);
  }
}

/**
 * After a sale: prints without being asked when the terminal's auto-print preference is
 * on. The cashier sees no notice either way; a failure shows only in the debug log.
 */
export async function _autoPrintIfEnabled(panel: CartPanelPrinting, saleData: JsonObject): Promise<void> {
  try {
    if (await StorageService.getPrinterAutoPrint()) {
      log("Auto-print enabled, starting print...");
      await _printVoucher(panel, saleData, false);
    } else {
      log("Auto-print disabled");
    }
  } catch (error) {
    log(`Unexpected print error: ${failureText(error)}`);
  }
}
