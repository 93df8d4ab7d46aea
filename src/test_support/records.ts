import { DateTime } from "../models/date_time";
import { Product, type ProductFields } from "../models/product";
import { Sale, type SaleFields, SaleItem, type SaleItemFields } from "../models/sale";
import { VoucherSettings, type VoucherSettingsFields } from "../models/voucher_settings";

/**
 * Records for tests, each from fixed defaults with the fields a test cares about on top, so
 * a test names only what it checks. The defaults never change: golden receipts rely on them.
 */

export function productRecord(overrides: Partial<ProductFields> = {}): Product {
  return new Product({
    id: 1,
    categoryId: null,
    name: "Producto",
    sku: null,
    barcode: null,
    price: 1000,
    costPrice: 0,
    stock: 10,
    taxRate: 19,
    imagePath: null,
    isActive: true,
    categoryName: null,
    categoryColor: null,
    ...overrides,
  });
}

export function saleItemRecord(overrides: Partial<SaleItemFields> = {}): SaleItem {
  return new SaleItem({
    id: 1,
    productId: null,
    productName: "Producto",
    quantity: 1,
    unitPrice: 0,
    discount: 0,
    lineTotal: 0,
    ...overrides,
  });
}

export function saleRecord(overrides: Partial<SaleFields> = {}): Sale {
  return new Sale({
    id: 1,
    saleNumber: "V-1",
    voucherNumber: null,
    warehouseId: 1,
    userId: 1,
    subtotal: 0,
    taxAmount: 0,
    discountAmount: 0,
    total: 0,
    paymentMethod: "efectivo",
    voucherType: "comprobante",
    amountPaid: 0,
    change: 0,
    rounding: 0,
    amountDue: 0,
    status: "completada",
    createdAt: DateTime.local(2025, 3, 5, 9, 7),
    cancelledAt: null,
    cancelReason: null,
    cashierName: null,
    items: [],
    ...overrides,
  });
}

/** The receipt settings a terminal uses before the server's load, with the given changes. */
export function voucherSettingsRecord(overrides: Partial<VoucherSettingsFields> = {}): VoucherSettings {
  return new VoucherSettings({ ...VoucherSettings.defaults, ...overrides });
}
