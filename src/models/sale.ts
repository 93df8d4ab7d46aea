import { debugPrint } from "../platform/debug_log";
import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../platform/json";
import { DateTime } from "./date_time";
import { failureText } from "./failure_text";
import {
  integerOr,
  numberRule,
  optionalInteger,
  optionalObject,
  optionalText,
  recordObject,
  textFormOr,
} from "./json_reading";
import type { Fields } from "./record_fields";

export type SaleItemFields = Fields<SaleItem>;

/** One line of a sale as the server recorded it. */
export class SaleItem {
  declare readonly id: number;
  declare readonly productId: number | null;
  declare readonly productName: string;
  declare readonly quantity: number;
  declare readonly unitPrice: number;
  declare readonly discount: number;
  declare readonly lineTotal: number;

  constructor(fields: SaleItemFields) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue | undefined): SaleItem {
    const json = recordObject(value, "la línea de venta");
    const id = integerOr(json, "id", 0);
    const productId = optionalInteger(json, "product_id");
    const productName = SaleItem._productName(json);
    const quantity = integerOr(json, "quantity", 0);
    const unitPrice = numberRule(json.unit_price);
    const discountValue = json.discount ?? null;
    const discount = numberRule(discountValue === null ? json.discount_amount : discountValue);
    const lineTotal = numberRule(json.line_total);
    return new SaleItem({ id, productId, productName, quantity, unitPrice, discount, lineTotal });
  }

  /** A free-sale line carries its own name; a catalogue line names its product. */
  private static _productName(json: JsonObject): string {
    const customName = optionalText(json, "custom_name");
    if (customName !== null) return customName;
    const productName = optionalText(json, "product_name");
    if (productName !== null) return productName;
    const product = optionalObject(json, "product");
    return (product && optionalText(product, "name")) ?? "Producto";
  }
}

/** A sale made on the terminal while the back office could not be reached, not booked yet. */
export const SALE_PENDING_SEND = "pendiente_envio";

export type SaleFields = Fields<Sale>;

/** A sale as the server reports it, read leniently so a receipt can always be printed. */
export class Sale {
  declare readonly id: number;
  declare readonly saleNumber: string;
  declare readonly voucherNumber: string | null;
  declare readonly warehouseId: number;
  declare readonly userId: number;
  declare readonly subtotal: number;
  declare readonly taxAmount: number;
  declare readonly discountAmount: number;
  declare readonly total: number;
  declare readonly paymentMethod: string;
  declare readonly voucherType: string | null;
  declare readonly amountPaid: number;
  declare readonly change: number;
  /** The cash rounding to the $10 (−4 for 3.094 paid as 3.090); 0 for cards and when none. */
  declare readonly rounding: number;
  /** What the customer paid for: the total after the cash rounding. */
  declare readonly amountDue: number;
  declare readonly status: string;
  declare readonly createdAt: DateTime;
  /** When and why it was cancelled, as the server recorded it; none for a valid sale. */
  declare readonly cancelledAt: DateTime | null;
  declare readonly cancelReason: string | null;
  /** The name of the cashier who rang it up, when the server names them. */
  declare readonly cashierName: string | null;
  declare readonly items: readonly SaleItem[];

  constructor(fields: SaleFields) {
    Object.assign(this, { ...fields, items: Object.freeze([...fields.items]) });
  }

  static fromJson(value: JsonValue | undefined): Sale {
    try {
      const json = recordObject(value, "la venta");
      const total = numberRule(json.total);
      return new Sale({
        id: integerOr(json, "id", 0),
        saleNumber: textFormOr(json, "sale_number", ""),
        voucherNumber: textFormOr(json, "voucher_number", null),
        warehouseId: integerOr(json, "warehouse_id", 0),
        userId: integerOr(json, "user_id", 0),
        subtotal: numberRule(json.subtotal),
        taxAmount: numberRule(json.tax_amount),
        discountAmount: numberRule(json.discount_amount),
        total,
        paymentMethod: textFormOr(json, "payment_method", "efectivo"),
        voucherType: textFormOr(json, "voucher_type", null),
        amountPaid: numberRule(json.amount_paid),
        change: numberRule(json.change),
        rounding: numberRule(json.rounding),
        // A back office without cash rounding sends none: what was due is the total.
        amountDue: json.amount_due == null ? total : numberRule(json.amount_due),
        status: textFormOr(json, "status", "completada"),
        createdAt: Sale._parseCreatedAt(json.created_at),
        cancelledAt: Sale._parseOptionalDate(json.cancelled_at),
        cancelReason: textFormOr(json, "cancel_reason", null),
        cashierName: Sale._cashierName(json),
        items: Sale._parseItems(json.items),
      });
    } catch (error) {
      debugPrint(`Sale.fromJson error: ${failureText(error)}`);
      debugPrint(`Sale.fromJson json: ${jsonTextForm(value ?? null) ?? "null"}`);
      throw error;
    }
  }

  /** Lines of the sale; one unreadable line leaves the sale without lines rather than unreadable. */
  static _parseItems(value: JsonValue | undefined): SaleItem[] {
    if (!Array.isArray(value)) return [];
    try {
      return value.map((element) => SaleItem.fromJson(element));
    } catch (error) {
      debugPrint(`Sale._parseItems error: ${failureText(error)}`);
      return [];
    }
  }

  private static _parseOptionalDate(value: JsonValue | undefined): DateTime | null {
    const text = jsonTextForm(value);
    return text === null ? null : DateTime.tryParse(text);
  }

  /** Read leniently: an odd "user" member leaves the sale without a name, never unreadable. */
  private static _cashierName(json: JsonObject): string | null {
    const user = json.user;
    return isJsonObject(user) ? jsonTextForm(user.name) : null;
  }

  private static _parseCreatedAt(value: JsonValue | undefined): DateTime {
    const text = jsonTextForm(value);
    return (text !== null && DateTime.tryParse(text)) || DateTime.now();
  }
}

const CANCELLED_STATUSES = new Set(["anulada", "cancelada"]);

/** Anulada or cancelada, in any case: such a sale is never shown or printed as valid. */
export function isCancelledSale(sale: Sale): boolean {
  return CANCELLED_STATUSES.has(sale.status.toLowerCase());
}
