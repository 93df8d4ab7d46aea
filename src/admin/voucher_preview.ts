import { Sale } from "../models/sale";
import { VoucherSettings } from "../models/voucher_settings";
import { decodeJson } from "../platform/json";
import { decodeEscPos, type PaperElement } from "../platform/simulated_host/esc_pos_decoder";
import { DEFAULT_CHARACTER_SET } from "../printing/printer_character_set";
import { _buildFormattedVoucher } from "../printing/voucher_layout";

/** The made-up sale the preview prints: two lines paid in cash, as a receipt usually reads. */
const SAMPLE_SALE = Sale.fromJson(
  decodeJson(
    JSON.stringify({
      id: 1,
      sale_number: "V-EJEMPLO",
      subtotal: 2500,
      tax_amount: 475,
      total: 2975,
      payment_method: "efectivo",
      amount_paid: 5000,
      change: 2025,
      status: "completada",
      created_at: "2026-12-21T12:30:00",
      items: [
        { product_name: "Pan Amasado", quantity: 2, unit_price: 500, line_total: 1190 },
        { product_name: "Leche Entera 1 L", quantity: 1, unit_price: 1500, line_total: 1785 },
      ],
    }),
  ),
);

/**
 * The paper the terminal would print for the settings being edited: the terminal's own
 * receipt layout, read back the way the virtual terminal's paper shows it.
 */
export function voucherPreview(settings: Record<string, unknown>, ivaRate: number): PaperElement[] {
  const voucher = VoucherSettings.fromJson(decodeJson(JSON.stringify(settings)));
  const bytes = _buildFormattedVoucher("Cajero", ivaRate, SAMPLE_SALE, voucher, DEFAULT_CHARACTER_SET);
  return decodeEscPos(bytes, DEFAULT_CHARACTER_SET.codePage);
}
