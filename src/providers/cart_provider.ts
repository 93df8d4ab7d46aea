import { CartItem } from "../models/cart_item";
import type { Product } from "../models/product";
import { wholePesoTotal } from "../models/sale_total";
import { ChangeNotifier } from "../platform/change_notifier";

/** One line of the create-sale request. */
export type CartLineJson =
  | { product_id: number; quantity: number; price: number; discount: number }
  | { product_id: null; product_name: string; quantity: number; price: number; discount: number };

/** Units of one product taken out of the cart by a sale. */
export interface SoldUnits {
  readonly productId: number;
  readonly quantity: number;
}

/** A cart as the terminal keeps it across a restart (see `CartKeeper`). */
export interface KeptCartContents {
  readonly items: readonly CartItem[];
  readonly paymentMethod: string;
  readonly voucherType: string;
  readonly amountPaid: number;
}

/** The sale being built at the counter; `CartKeeper` keeps it across a restart. */
export class CartProvider extends ChangeNotifier {
  private _items: CartItem[] = [];
  private _paymentMethod = "efectivo";
  private _voucherType = "comprobante";
  private _amountPaid = 0;
  private _warehouseId = 0;

  /**
   * The warehouse the cart is sold from, as the selling screen chose it; 0 while none is.
   * A sale reads it when it goes out, so a sheet opened before the list came still sells.
   */
  get warehouseId(): number {
    return this._warehouseId;
  }

  setWarehouseId(id: number): void {
    this._warehouseId = id;
    this.notifyListeners();
  }

  get paymentMethod(): string {
    return this._paymentMethod;
  }

  get voucherType(): string {
    return this._voucherType;
  }

  get amountPaid(): number {
    return this._amountPaid;
  }

  /** A copy in line order: later changes to the cart leave it as it was. */
  get items(): readonly CartItem[] {
    return Object.freeze([...this._items]);
  }

  get isEmpty(): boolean {
    return this._items.length === 0;
  }

  /** Units, not lines. */
  get itemCount(): number {
    return this._items.reduce((sum, item) => sum + item.quantity, 0);
  }

  get subtotal(): number {
    return this._items.reduce((sum, item) => sum + item.product.price * item.quantity, 0);
  }

  get discountTotal(): number {
    return this._items.reduce((sum, item) => sum + item.discount * item.quantity, 0);
  }

  get taxTotal(): number {
    return this._items.reduce((sum, item) => sum + item.taxAmount, 0);
  }

  get total(): number {
    return this.subtotal - this.discountTotal + this.taxTotal;
  }

  /** The total in whole pesos: what is charged, shown and booked (see `wholePesoTotal`). */
  get wholePesoTotal(): number {
    return wholePesoTotal(
      this._items.map((item) => ({
        price: item.product.price,
        quantity: item.quantity,
        discount: item.discount,
        taxRate: item.product.taxRate,
      })),
    );
  }

  get change(): number {
    const total = this.total;
    return this._amountPaid > total ? this._amountPaid - total : 0;
  }

  addProduct(product: Product): void {
    const index = this._indexOf(product.id);
    if (index < 0) this._items.push(new CartItem(product));
    else this._replaceQuantity(index, +1);
    this.notifyListeners();
  }

  removeProduct(productId: number): void {
    this._items = this._items.filter((item) => item.product.id !== productId);
    this.notifyListeners();
  }

  incrementQuantity(productId: number): void {
    const index = this._indexOf(productId);
    if (index < 0) return;
    this._replaceQuantity(index, +1);
    this.notifyListeners();
  }

  decrementQuantity(productId: number): void {
    const index = this._indexOf(productId);
    if (index < 0) return;
    if ((this._items[index]?.quantity ?? 0) < 2) this._items.splice(index, 1);
    else this._replaceQuantity(index, -1);
    this.notifyListeners();
  }

  setPaymentMethod(method: string): void {
    this._paymentMethod = method;
    this.notifyListeners();
  }

  setVoucherType(type: string): void {
    this._voucherType = type;
    this.notifyListeners();
  }

  setAmountPaid(amount: number): void {
    this._amountPaid = amount;
    this.notifyListeners();
  }

  clear(): void {
    this._items = [];
    this._paymentMethod = "efectivo";
    this._voucherType = "comprobante";
    this._amountPaid = 0;
    this.notifyListeners();
  }

  /** Puts back a cart kept before a restart, in place of whatever is in it. */
  restore(kept: KeptCartContents): void {
    this._items = [...kept.items];
    this._paymentMethod = kept.paymentMethod;
    this._voucherType = kept.voucherType;
    this._amountPaid = kept.amountPaid;
    this.notifyListeners();
  }

  /**
   * After a sale: the units that were sold (`sold`, the lines as they were sent) leave the
   * cart and the payment choices go back to their first values, as `clear` does; what the
   * cashier added while the sale was on its way stays for the next one.
   */
  clearSold(sold: readonly SoldUnits[]): void {
    const soldUnits = new Map<number, number>();
    for (const units of sold)
      soldUnits.set(units.productId, (soldUnits.get(units.productId) ?? 0) + units.quantity);
    this._items = this._items.flatMap((item) => {
      const left = item.quantity - (soldUnits.get(item.product.id) ?? 0);
      return left >= 1 ? [item.withQuantity(left)] : [];
    });
    this._paymentMethod = "efectivo";
    this._voucherType = "comprobante";
    this._amountPaid = 0;
    this.notifyListeners();
  }

  /** The lines as units sold, for `clearSold` once the sale is accepted. */
  soldUnits(): SoldUnits[] {
    return this._items.map((item) => ({ productId: item.product.id, quantity: item.quantity }));
  }

  /** The `items` of the create-sale request; the server works out tax and totals itself. */
  toApiJson(): CartLineJson[] {
    return this._items.map((item) =>
      item.isFreeSale
        ? {
            product_id: null,
            product_name: item.product.name,
            quantity: item.quantity,
            price: item.product.price,
            discount: item.discount,
          }
        : {
            product_id: item.product.id,
            quantity: item.quantity,
            price: item.product.price,
            discount: item.discount,
          },
    );
  }

  private _indexOf(productId: number): number {
    return this._items.findIndex((item) => item.product.id === productId);
  }

  private _replaceQuantity(index: number, step: number): void {
    const item = this._items[index];
    if (item) this._items[index] = item.withQuantity(item.quantity + step);
  }
}
