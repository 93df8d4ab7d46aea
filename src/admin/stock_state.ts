/*
 * Holds the state of a form that changes one product's stock in one warehouse, and notifies its
 * listeners when that state changes. open() loads the product and the warehouse list, the setters
 * fill the inputs, and submit() checks the quantity, posts it and takes over the product in the
 * reply, so currentQuantity follows without a new load. API failures become texts in errors or
 * notice for the view to show.
 */
import { ChangeNotifier } from "../platform/change_notifier";
import { type AdminApi, AdminApiError } from "./admin_api";
import type { AdminProductDetail, AdminWarehouse } from "./admin_records";

export type StockField = "warehouse_id" | "kind" | "quantity" | "reason";

/** One product's stock per warehouse: a count or a delivery, each with its reason, and the movements. */
export class StockState extends ChangeNotifier {
  product: AdminProductDetail | null = null;
  warehouses: readonly AdminWarehouse[] = [];
  warehouseId: number | null = null;
  kind: "conteo" | "ingreso" = "conteo";
  quantityText = "";
  reason = "";
  errors: Partial<Record<StockField, string>> = {};
  notice: { tone: "error" | "success"; text: string } | null = null;
  saving = false;

  constructor(private readonly api: AdminApi) {
    super();
  }

  async open(productId: number): Promise<void> {
    this.notice = null;
    this.errors = {};
    try {
      // A warehouse list that is already filled is reused, since Promise.all takes the plain array
      // beside the request. If either request fails, product and warehouses both keep their
      // earlier values.
      const [product, warehouses] = await Promise.all([
        this.api.get<AdminProductDetail>(`/admin/products/${productId}`),
        this.warehouses.length > 0 ? this.warehouses : this.api.get<AdminWarehouse[]>("/admin/warehouses"),
      ]);
      this.product = product;
      this.warehouses = warehouses;
      // A warehouse chosen earlier stays chosen when another product is opened; an empty list
      // leaves it null.
      this.warehouseId ??= warehouses[0]?.id ?? null;
    } catch (error) {
      this.notice = { tone: "error", text: error instanceof AdminApiError ? error.message : String(error) };
    }
    this.notifyListeners();
  }

  set(field: "quantityText" | "reason", value: string): void {
    this[field] = value;
    this.notifyListeners();
  }

  setWarehouse(id: number): void {
    this.warehouseId = id;
    this.notifyListeners();
  }

  setKind(kind: "conteo" | "ingreso"): void {
    this.kind = kind;
    this.notifyListeners();
  }

  /** The quantity of the chosen warehouse now. */
  get currentQuantity(): number {
    // A product with no row for the chosen warehouse reads as 0, as does having no product yet.
    return this.product?.stock_by_warehouse.find((w) => w.warehouse_id === this.warehouseId)?.quantity ?? 0;
  }

  async submit(): Promise<void> {
    if (!this.product || this.saving) return;
    // One to nine digits after trimming: " 12 " gives 12 and "0" is a valid count, but "", "-3"
    // and "1.5" give null.
    const quantity = /^\d{1,9}$/.test(this.quantityText.trim()) ? Number(this.quantityText.trim()) : null;
    if (quantity === null) {
      this.errors = { quantity: "Escribe una cantidad en unidades enteras." };
      this.notifyListeners();
      return;
    }
    this.saving = true;
    this.errors = {};
    this.notice = null;
    this.notifyListeners();
    try {
      const reply = await this.api.reply<{ product: AdminProductDetail }>(
        "POST",
        `/admin/products/${this.product.id}/stock`,
        { warehouse_id: this.warehouseId, kind: this.kind, quantity, reason: this.reason },
      );
      this.product = reply.data.product;
      this.notice = reply.message ? { tone: "success", text: reply.message } : null;
      // The inputs are cleared only after a success, so a refused submit keeps what was typed.
      this.quantityText = "";
      this.reason = "";
    } catch (error) {
      if (error instanceof AdminApiError) {
        const errors: Partial<Record<StockField, string>> = {};
        for (const field of ["warehouse_id", "kind", "quantity", "reason"] as const) {
          const text = error.fieldText(field);
          if (text) errors[field] = text;
        }
        this.errors = errors;
        // The general message shows only when no field has a text of its own.
        if (Object.keys(errors).length === 0) this.notice = { tone: "error", text: error.message };
      } else {
        this.notice = { tone: "error", text: String(error) };
      }
    } finally {
      this.saving = false;
      this.notifyListeners();
    }
  }
}
