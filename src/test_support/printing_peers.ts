import { PrinterChannel } from "../printing/printer_channel";
import { PrinterPreferences } from "../printing/printer_preferences";
import { VoucherPrinterService } from "../printing/voucher_printer_service";

/** Tests: the printing wing as the app builds it, over the real preferences and host channel. */
export function printingPeers() {
  const preferences = new PrinterPreferences();
  const channel = new PrinterChannel();
  const voucherPrinter = new VoucherPrinterService({ channel, preferences });
  return { preferences, channel, voucherPrinter };
}
