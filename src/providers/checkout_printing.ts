import { failureText } from "../models/failure_text";
import type { Sale } from "../models/sale";
import { debugPrint } from "../platform/debug_log";
import { PrinterException } from "../printing/printer_failures";
import type { PrinterPreferences } from "../printing/printer_preferences";
import { printSaleReceipt, type ReceiptPrinter } from "../printing/sale_receipt";
import type { ReprintMark } from "../printing/voucher_layout";
import type { VoucherProvider } from "./voucher_provider";

/** orange: refusal or not found; green: done; red: failure; dark: progress. */
export type CheckoutTone = "orange" | "green" | "red" | "dark";

/** Where the checkout's messages go: the notices of whatever shows the checkout. */
export interface CheckoutNotices {
  show(text: string, tone: CheckoutTone, durationMs?: number): void;
}

/** What the checkout lends its two printing operations. */
export interface CheckoutPrinting {
  /** One print at a time for the whole run: it outlives any panel and any rotation. */
  readonly isPrinting: boolean;
  setPrinting(printing: boolean): void;
  /** Null while nothing shows the checkout: the outcome then shows only in the debug log. */
  readonly notices: CheckoutNotices | null;
  readonly voucher: Pick<
    VoucherProvider,
    "loadSettings" | "lastLoadedAt" | "ivaRate" | "settings" | "cashRounding"
  >;
  readonly auth: { readonly user: { readonly name: string } | null };
  readonly printer: ReceiptPrinter;
  /** The auto-print and drawer switches of the printer screen. */
  readonly printerPreferences: Pick<PrinterPreferences, "getPrinterAutoPrint" | "getPrinterOpenDrawer">;
  toUserFriendlyError(error: unknown): string;
}

function log(line: string): void {
  debugPrint(`CartPanel: ${line}`);
}

/**
 * Prints the receipt of a sale the server has accepted. True when it printed; never fails.
 * With `showFeedback` the cashier sees one notice for the outcome.
 */
export async function _printVoucher(
  checkout: CheckoutPrinting,
  sale: Sale,
  showFeedback: boolean,
  reprint?: ReprintMark,
): Promise<boolean> {
  const feedback = (text: string, tone: CheckoutTone) => {
    if (showFeedback) checkout.notices?.show(text, tone);
  };
  if (checkout.isPrinting) {
    feedback("Ya hay una impresión en curso", "orange");
    return false;
  }
  checkout.setPrinting(true);
  try {
    return await printSaleReceipt({
      sale,
      cashier: checkout.auth.user,
      voucher: checkout.voucher,
      printer: checkout.printer,
      forceFirstLoad: true,
      openDrawer: () => checkout.printerPreferences.getPrinterOpenDrawer(),
      reprint,
      notices: {
        printing: () => log(`Printing voucher for sale ${sale.saleNumber}...`),
        printed: () => feedback("Comprobante impreso correctamente", "green"),
        failed: (error) => {
          if (error instanceof PrinterException) {
            log(`PrinterException: ${error.message}`);
            feedback(error.message, "red");
          } else {
            log(`Unexpected print error: ${failureText(error)}`);
            feedback(`Error de impresión: ${checkout.toUserFriendlyError(error)}`, "red");
          }
        },
      },
    });
  } finally {
    checkout.setPrinting(false);
  }
}

/**
 * After a sale: prints without being asked when the terminal's auto-print preference is
 * on. The cashier sees no notice either way; a failure shows only in the debug log.
 */
export async function _autoPrintIfEnabled(checkout: CheckoutPrinting, sale: Sale): Promise<boolean> {
  try {
    if (await checkout.printerPreferences.getPrinterAutoPrint()) {
      log("Auto-print enabled, starting print...");
      return await _printVoucher(checkout, sale, false);
    }
    log("Auto-print disabled");
  } catch (error) {
    log(`Unexpected print error: ${failureText(error)}`);
  }
  return false;
}
