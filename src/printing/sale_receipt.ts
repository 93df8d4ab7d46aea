import type { Sale } from "../models/sale";
import type { VoucherSettings } from "../models/voucher_settings";
import type { ReprintMark } from "./voucher_layout";
import type { PrintVoucherArgs, VoucherPrinterService } from "./voucher_printer_service";

/** The receipt's cashier line when nobody is signed in. */
export const NO_CASHIER = "N/A";

/** What a sale's receipt reads of the receipt settings. */
export interface SaleReceiptSettings {
  /** Null until a load has finished in this run. */
  readonly lastLoadedAt: unknown;
  readonly ivaRate: number;
  readonly settings: VoucherSettings;
  loadSettings(options?: { forceRefresh?: boolean }): Promise<void>;
}

export type ReceiptPrinter = Pick<VoucherPrinterService, "printVoucher">;

/** What the caller tells the cashier: each flow has its own texts. */
export interface SaleReceiptNotices {
  /** The settings are there and the receipt goes to the printer. */
  printing(): void;
  printed(): void;
  failed(error: unknown): void;
}

export interface SaleReceiptJob {
  readonly sale: Sale;
  readonly cashier: { readonly name: string } | null;
  readonly voucher: SaleReceiptSettings;
  readonly printer: ReceiptPrinter;
  /** The checkout asks the server the first time; a reprint takes what any first load leaves. */
  readonly forceFirstLoad: boolean;
  /** Read just before printing: the drawer pulse goes with cash receipts when the terminal says so. */
  readonly openDrawer?: () => Promise<boolean>;
  readonly reprint?: ReprintMark;
  readonly notices: SaleReceiptNotices;
}

/**
 * Prints the receipt of a sale the back office booked: after a sale and from today's sales.
 * True when it printed; never fails, every failure goes to `notices.failed`.
 */
export async function printSaleReceipt(job: SaleReceiptJob): Promise<boolean> {
  const { sale, voucher, notices } = job;
  try {
    if (voucher.lastLoadedAt === null) await voucher.loadSettings({ forceRefresh: job.forceFirstLoad });
    const cashierName = job.cashier?.name ?? NO_CASHIER;
    notices.printing();
    const args: PrintVoucherArgs = {
      cashierName,
      ivaRate: voucher.ivaRate,
      sale,
      settings: voucher.settings,
    };
    if (job.openDrawer) args.openDrawer = sale.paymentMethod === "efectivo" && (await job.openDrawer());
    if (job.reprint) args.reprint = job.reprint;
    await job.printer.printVoucher(args);
    notices.printed();
    return true;
  } catch (error) {
    notices.failed(error);
    return false;
  }
}
