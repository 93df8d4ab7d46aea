import { debugPrint } from "../platform/debug_log";
import { DateTime } from "./date_time";
import { failureText } from "./failure_text";
import { type JsonObject, type JsonValue, jsonTextForm } from "./json";
import {
  integerOr,
  numberRule,
  optionalInteger,
  optionalObject,
  optionalText,
  recordObject,
  textFormOr,
} from "./json_reading";

export interface SaleItemFields {
  readonly id: number;
  readonly productId: number | null;
  readonly productName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly discount: number;
  readonly lineTotal: number;
}

/** One line of a sale as the server recorded it. */
export class SaleItem implements SaleItemFields {
  readonly id: number;
  readonly productId: number | null;
  readonly productName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly discount: number;
  readonly lineTotal: number;

  constructor(fields: SaleItemFields) {
    this.id = fields.id;
    this.productId = fields.productId;
    this.productName = fields.productName;
    this.quantity = fields.quantity;
    this.unitPrice = fields.unitPrice;
    this.discount = fields.discount;
    this.lineTotal = fields.lineTotal;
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

export interface SaleFields {
  readonly id: number;
  readonly saleNumber: string;
  readonly voucherNumber: string | null;
  readonly warehouseId: number;
  readonly userId: number;
  readonly subtotal: number;
  readonly taxAmount: number;
  readonly discountAmount: number;
  readonly total: number;
  readonly paymentMethod: string;
  readonly voucherType: string | null;
  readonly amountPaid: number;
  readonly change: number;
  readonly status: string;
  readonly createdAt: DateTime;
  readonly items: readonly SaleItem[];
}

/** A sale as the server reports it, read leniently so a receipt can always be printed. */
export class Sale implements SaleFields {
  readonly id: number;
  readonly saleNumber: string;
  readonly voucherNumber: string | null;
  readonly warehouseId: number;
  readonly userId: number;
  readonly subtotal: number;
  readonly taxAmount: number;
  readonly discountAmount: number;
  readonly total: number;
  readonly paymentMethod: string;
  readonly voucherType: string | null;
  readonly amountPaid: number;
  readonly change: number;
  readonly status: string;
  readonly createdAt: DateTime;
  readonly items: readonly SaleItem[];

  constructor(fields: SaleFields) {
    this.id = fields.id;
    this.saleNumber = fields.saleNumber;
    this.voucherNumber = fields.voucherNumber;
    this.warehouseId = fields.warehouseId;
    this.userId = fields.userId;
    this.subtotal = fields.subtotal;
    this.taxAmount = fields.taxAmount;
    this.discountAmount = fields.discountAmount;
    this.total = fields.total;
    this.paymentMethod = fields.paymentMethod;
    this.voucherType = fields.voucherType;
    this.amountPaid = fields.amountPaid;
    this.change = fields.change;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.items = Object.freeze([...fields.items]);
  }

  static fromJson(value: JsonValue | undefined): Sale {
    try {
      const json = recordObject(value, "la venta");
      return new Sale({
        id: integerOr(json, "id", 0),
        saleNumber: textFormOr(json, "sale_number", ""),
        voucherNumber: textFormOr(json, "voucher_number", null),
        warehouseId: integerOr(json, "warehouse_id", 0),
        userId: integerOr(json, "user_id", 0),
        subtotal: numberRule(json.subtotal),
        taxAmount: numberRule(json.tax_amount),
        discountAmount: numberRule(json.discount_amount),
        total: numberRule(json.total),
        paymentMethod: textFormOr(json, "payment_method", "efectivo"),
        voucherType: textFormOr(json, "voucher_type", null),
        amountPaid: numberRule(json.amount_paid),
        change: numberRule(json.change),
        status: textFormOr(json, "status", "completada"),
        createdAt: Sale._parseCreatedAt(json.created_at),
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

  private static _parseCreatedAt(value: JsonValue | undefined): DateTime {
    const text = jsonTextForm(value);
    return (text !== null && DateTime.tryParse(text)) || DateTime.now();
  }
}
