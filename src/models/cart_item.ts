import type { Product } from "./product";

/** One cart line. Catalogue ids are never negative; the free-sale keypad makes up negative ones. */
export class CartItem {
  readonly product: Product;
  readonly quantity: number;
  /** Pesos per unit. */
  readonly discount: number;

  constructor(product: Product, quantity = 1, discount = 0) {
    this.product = product;
    this.quantity = quantity;
    this.discount = discount;
  }

  /** Net line amount, before tax. */
  get lineAmount(): number {
    return this.product.price * this.quantity;
  }

  /** Tax goes on top of the net price less the discount. */
  get taxAmount(): number {
    return (
      ((this.product.price * this.quantity - this.discount * this.quantity) * this.product.taxRate) / 100
    );
  }

  get isFreeSale(): boolean {
    return this.product.id < 0;
  }

  withQuantity(quantity: number): CartItem {
    return new CartItem(this.product, quantity, this.discount);
  }
}
