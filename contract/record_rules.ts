/*
 * Lists, for each kind of record, the JSON members to check and ties each to the terminal's own
 * code that reads it. readMember places one member's value beside the baseline, calls the rule's
 * read, and takes a throw as proof that the member breaks the record. The baseline must therefore
 * read without failing by itself, or every member would be blamed for its fault. Most rules go
 * through a model's fromJson; sign-in, settings and the day's summary carry readers of their own.
 */
import { Category } from "../src/models/category.ts";
import { Product } from "../src/models/product.ts";
import { Sale, SaleItem } from "../src/models/sale.ts";
import { User } from "../src/models/user.ts";
import { VoucherSettings } from "../src/models/voucher_settings.ts";
import { Warehouse } from "../src/models/warehouse.ts";
import { type JsonObject, jsonNumber, jsonTextForm } from "../src/platform/json.ts";
import { VoucherProvider } from "../src/providers/voucher_provider.ts";
import { _formatCurrency } from "../src/screens/my_sales_screen_state.ts";
import type { Expected, MemberRule } from "./member_check.ts";

/** The members of one kind of record that the terminal reads, and a record that reads clean. */
export interface RecordRules {
  /** The record's name in the report. */
  name: string;
  /** The smallest object the terminal reads without failing; each member is tried beside it. */
  baseline: JsonObject;
  /**
   * Each is judged separately and reported in this order.
   */
  members: readonly MemberRule[];
  /** When one such record cannot be read but the reply still is: what the terminal shows then. */
  whenUnreadable?: string;
}

/** A member read through the record's own `fromJson`, giving the field the terminal keeps. */
function field<T>(
  fromJson: (json: JsonObject) => T,
  path: readonly string[],
  expected: Expected,
  name: keyof T,
): MemberRule {
  // Builds the whole record and picks one field, so a throw from fromJson counts against the
  // member under test. `path` holds the JSON keys and `name` the model's field ("tax_rate",
  // "taxRate"). fromJson is called detached from its class, so a static method relying on `this`
  // would fail here.
  return { path, expected, read: (json) => fromJson(json)[name] };
}

/**
 * Silences only a plain absence: a value of the wrong kind, or an absence that makes the reader
 * throw, still raises a fix. The rule is copied, not changed.
 */
function optional(rule: MemberRule): MemberRule {
  return { ...rule, optional: true };
}

/**
 * Product.fromJson throws without an id, so the baseline carries one. The object is shared by
 * several rule sets, which works because withMember copies it instead of writing to it.
 */
const withId: JsonObject = { id: jsonNumber(1) };

/**
 * For a nested path such as category.name the probe becomes {id: 1, category: {name: …}}, so the
 * name is tried without its colour.
 */
export const PRODUCT_RULES: RecordRules = {
  name: "producto",
  baseline: withId,
  members: [
    field(Product.fromJson, ["id"], "integer", "id"),
    field(Product.fromJson, ["name"], "text", "name"),
    field(Product.fromJson, ["price"], "number", "price"),
    field(Product.fromJson, ["tax_rate"], "number", "taxRate"),
    field(Product.fromJson, ["stock"], "integer", "stock"),
    optional(field(Product.fromJson, ["barcode"], "text", "barcode")),
    optional(field(Product.fromJson, ["category_id"], "integer", "categoryId")),
    optional(field(Product.fromJson, ["is_active"], "boolean", "isActive")),
    optional(field(Product.fromJson, ["category", "name"], "text", "categoryName")),
    optional(field(Product.fromJson, ["category", "color"], "text", "categoryColor")),
  ],
};

/**
 * For products_count sent as "3" the reader decides first: if Category.fromJson throws, the member
 * is refused; if it accepts the text, it is lenient.
 */
export const CATEGORY_RULES: RecordRules = {
  name: "categoría",
  baseline: withId,
  members: [
    field(Category.fromJson, ["id"], "integer", "id"),
    field(Category.fromJson, ["name"], "text", "name"),
    optional(field(Category.fromJson, ["color"], "text", "color")),
    optional(field(Category.fromJson, ["products_count"], "integer", "productsCount")),
  ],
};

export const WAREHOUSE_RULES: RecordRules = {
  name: "bodega",
  baseline: withId,
  members: [
    field(Warehouse.fromJson, ["id"], "integer", "id"),
    field(Warehouse.fromJson, ["name"], "text", "name"),
    optional(field(Warehouse.fromJson, ["is_main"], "boolean", "isMain")),
  ],
};

/**
 * For permissions only the list itself is checked; a bad element shows up only if User.fromJson
 * throws on it.
 */
export const USER_RULES: RecordRules = {
  name: "usuario",
  baseline: withId,
  members: [
    field(User.fromJson, ["id"], "integer", "id"),
    field(User.fromJson, ["name"], "text", "name"),
    optional(field(User.fromJson, ["email"], "text", "email")),
    optional(field(User.fromJson, ["role_display"], "text", "roleDisplay")),
    optional(field(User.fromJson, ["permissions"], "list", "permissions")),
  ],
};

/** The sign-in reply's payload: the token is taken only as a text. */
export const SIGN_IN_RULES: RecordRules = {
  name: "inicio de sesión",
  baseline: {},
  members: [
    {
      path: ["token"],
      expected: "text",
      read: (json) => {
        // Stricter than other text members, where a number can pass as lenient: a token sent as
        // 123 throws, so it is refused and the sign-in reply becomes unusable.
        if (typeof json.token !== "string")
          throw new Error("Respuesta del servidor inválida: falta el token de sesión");
        return json.token;
      },
    },
    { path: ["user"], expected: "object", read: (json) => User.fromJson(json.user) },
  ],
};

/**
 * The baseline is empty because a sale reads even from {}, filling in defaults such as "efectivo"
 * for payment_method. `items` is checked only as a list here; the lines have their own rules
 * below.
 */
export const SALE_RULES: RecordRules = {
  name: "venta",
  baseline: {},
  members: [
    field(Sale.fromJson, ["id"], "integer", "id"),
    field(Sale.fromJson, ["sale_number"], "text", "saleNumber"),
    optional(field(Sale.fromJson, ["voucher_number"], "text", "voucherNumber")),
    field(Sale.fromJson, ["subtotal"], "number", "subtotal"),
    field(Sale.fromJson, ["tax_amount"], "number", "taxAmount"),
    optional(field(Sale.fromJson, ["discount_amount"], "number", "discountAmount")),
    field(Sale.fromJson, ["total"], "number", "total"),
    field(Sale.fromJson, ["payment_method"], "text", "paymentMethod"),
    field(Sale.fromJson, ["amount_paid"], "number", "amountPaid"),
    field(Sale.fromJson, ["change"], "number", "change"),
    field(Sale.fromJson, ["status"], "text", "status"),
    field(Sale.fromJson, ["created_at"], "date-time", "createdAt"),
    field(Sale.fromJson, ["items"], "list", "items"),
  ],
};

/**
 * Having whenUnreadable lowers a breaking member from "grave" to "media", so a bad line does not
 * by itself make the request unusable.
 */
export const SALE_ITEM_RULES: RecordRules = {
  name: "línea de venta",
  baseline: {},
  whenUnreadable: "la venta sin sus líneas en el comprobante y en el detalle",
  members: [
    field(SaleItem.fromJson, ["product_name"], "text", "productName"),
    field(SaleItem.fromJson, ["quantity"], "integer", "quantity"),
    field(SaleItem.fromJson, ["unit_price"], "number", "unitPrice"),
    optional(field(SaleItem.fromJson, ["discount"], "number", "discount")),
    field(SaleItem.fromJson, ["line_total"], "number", "lineTotal"),
  ],
};

/**
 * Optional does not excuse a wrong kind: auto_print sent as the text "true" is refused, shown as
 * "no", and still gets a fix.
 */
export const VOUCHER_SETTINGS_RULES: RecordRules = {
  name: "datos del comprobante",
  baseline: {},
  members: [
    field(VoucherSettings.fromJson, ["title"], "text", "title"),
    field(VoucherSettings.fromJson, ["address"], "text", "address"),
    field(VoucherSettings.fromJson, ["commune"], "text", "commune"),
    field(VoucherSettings.fromJson, ["city"], "text", "city"),
    field(VoucherSettings.fromJson, ["rut"], "text", "rut"),
    optional(field(VoucherSettings.fromJson, ["thanks_message"], "text", "thanksMessage")),
    optional(field(VoucherSettings.fromJson, ["next_number"], "integer", "nextNumber")),
    optional(field(VoucherSettings.fromJson, ["auto_print"], "boolean", "autoPrint")),
  ],
};

/** The shop's settings: receipts print the IVA rate ("tax_rate" stands in for it). */
export const SETTINGS_RULES: RecordRules = {
  name: "configuración",
  baseline: {},
  members: [
    {
      path: ["iva_rate"],
      expected: "number",
      // The reader expects a whole reply, so the settings are put back in an envelope. With
      // {"tax_rate": 10} iva_rate is absent, yet the full object is read first and 10 is shown.
      read: (json) => VoucherProvider._ivaRateFrom({ success: true, data: json }),
    },
  ],
};

/** Today's summary as the Mis Ventas card shows it: each member by its text form, whatever kind it came as. */
export const SUMMARY_RULES: RecordRules = {
  name: "resumen del día",
  baseline: {},
  members: [
    {
      path: ["total_sales"],
      expected: "integer",
      // The text form lets 15.0 through as it came; the kind check then marks it lenient, since an
      // integer may have no decimal point.
      read: (json) => `${jsonTextForm(json.total_sales) ?? "0"} ventas hoy`,
    },
    ...["total_amount", "total_cash", "total_card", "total_transfer"].map(
      (key): MemberRule => ({ path: [key], expected: "number", read: (json) => _formatCurrency(json[key]) }),
    ),
  ],
};
