import { ChangeNotifier } from "../platform/change_notifier";
import { type AdminApi, AdminApiError } from "./admin_api";
import type { AdminProductDetail } from "./admin_records";
import { amountFieldText, grossOf, netOf, parseAmount } from "./price_pair";

export type ProductField = "name" | "sku" | "barcode" | "category_id" | "price";

const BAD_PRICE = "Escribe el precio como 990 o 990,50.";

/**
 * Adding or editing one product. The net and gross prices follow each other at the shop's
 * IVA; the net price typed is the one stored, centavos and all.
 */
export class ProductFormState extends ChangeNotifier {
  name = "";
  sku = "";
  barcode = "";
  categoryId: number | null = null;
  netText = "";
  grossText = "";
  isActive = true;
  errors: Partial<Record<ProductField, string>> = {};
  message: string | null = null;
  saving = false;
  /** The net price to store: the one typed, or the one worked out from a gross price typed. */
  private _net: number | null = null;

  constructor(
    private readonly api: AdminApi,
    readonly ivaRate: number,
    readonly product: AdminProductDetail | null,
  ) {
    super();
    if (product) {
      this.name = product.name;
      this.sku = product.sku ?? "";
      this.barcode = product.barcode ?? "";
      this.categoryId = product.category_id;
      this.isActive = product.is_active;
      this._net = product.price;
      this.netText = amountFieldText(product.price);
      this.grossText = amountFieldText(grossOf(product.price, ivaRate));
    }
  }

  set(field: "name" | "sku" | "barcode", value: string): void {
    this[field] = value;
    // A refusal is about the text it was given; a new text is checked again on saving.
    const { [field]: _refused, ...rest } = this.errors;
    this.errors = rest;
    this.notifyListeners();
  }

  setCategory(categoryId: number | null): void {
    this.categoryId = categoryId;
    this.notifyListeners();
  }

  setActive(isActive: boolean): void {
    this.isActive = isActive;
    this.notifyListeners();
  }

  setNet(text: string): void {
    this.netText = text;
    this._net = parseAmount(text);
    this.grossText = this._net === null ? "" : amountFieldText(grossOf(this._net, this.ivaRate));
    this._checkPrice(text);
  }

  setGross(text: string): void {
    this.grossText = text;
    const gross = parseAmount(text);
    this._net = gross === null ? null : netOf(gross, this.ivaRate);
    this.netText = this._net === null ? "" : amountFieldText(this._net);
    this._checkPrice(text);
  }

  /** Saves; gives the stored product, or null when something was refused (shown beside its field). */
  async save(): Promise<AdminProductDetail | null> {
    if (this.saving) return null;
    if (this._net === null) {
      this.errors = { ...this.errors, price: BAD_PRICE };
      this.notifyListeners();
      return null;
    }
    this.saving = true;
    this.errors = {};
    this.message = null;
    this.notifyListeners();
    const body = {
      name: this.name,
      sku: this.sku.trim() === "" ? null : this.sku,
      barcode: this.barcode.trim() === "" ? null : this.barcode.trim(),
      category_id: this.categoryId,
      price: this._net,
      is_active: this.isActive,
    };
    try {
      const reply = this.product
        ? await this.api.reply<AdminProductDetail>("PUT", `/admin/products/${this.product.id}`, body)
        : await this.api.reply<AdminProductDetail>("POST", "/admin/products", body);
      this.message = reply.message ?? null;
      return reply.data;
    } catch (error) {
      this._refused(error);
      return null;
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }

  /** Deletes a product never sold; one with sales is deactivated. Gives the server's message. */
  async remove(): Promise<string | null> {
    if (!this.product) return null;
    try {
      return (await this.api.reply("DELETE", `/admin/products/${this.product.id}`)).message ?? null;
    } catch (error) {
      this._refused(error);
      return null;
    }
  }

  private _checkPrice(text: string): void {
    const { price: _price, ...rest } = this.errors;
    this.errors = text.trim() !== "" && this._net === null ? { ...rest, price: BAD_PRICE } : rest;
    this.notifyListeners();
  }

  private _refused(error: unknown): void {
    if (!(error instanceof AdminApiError)) {
      this.message = String(error);
      return;
    }
    const fields: ProductField[] = ["name", "sku", "barcode", "category_id", "price"];
    const errors: Partial<Record<ProductField, string>> = {};
    for (const field of fields) {
      const text = error.fieldText(field);
      if (text) errors[field] = text;
    }
    this.errors = errors;
    if (Object.keys(errors).length === 0) this.message = error.message;
  }
}
