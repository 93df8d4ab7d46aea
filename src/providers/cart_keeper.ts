import { CartItem } from "../models/cart_item";
import { numberRule, optionalText, recordList, recordObject, requiredInteger } from "../models/json_reading";
import { Product } from "../models/product";
import { debugPrint } from "../platform/debug_log";
import { decodeJson, encodeJson, type JsonValue } from "../platform/json";
import { type PreferencesStore, preferencesStore } from "../platform/preferences_store";
import type { CartProvider } from "./cart_provider";
import type { SaleSubmission } from "./sale_submission";

/** Where the cart waits for the next start: one JSON text. */
export const PENDING_CART_KEY = "pending_cart";

export interface CartKeeperDeps {
  readonly cart: CartProvider;
  readonly submission: SaleSubmission;
  readonly auth: {
    readonly user: { readonly id: number } | null;
    addListener(listener: () => void): void;
    removeListener(listener: () => void): void;
  };
  readonly store?: PreferencesStore;
}

/**
 * Keeps the cart, its payment choices and its pending sale key on the terminal, so a reload
 * or a crashed browser loses no cart, and a sale whose reply was lost goes out again under
 * the same key (the back office then answers with the sale it recorded instead of booking
 * it twice). Written on each change; put back once per session, for the same cashier and
 * warehouse only; dropped when the sale is settled or the cart is emptied.
 */
export class CartKeeper {
  private readonly _store: PreferencesStore;
  /** The cashier whose cart is kept, also once signed out; null until a kept one was looked at. */
  private _owner: number | null = null;
  /** The sale key in the kept cart as last written. */
  private _writtenKey: string | null;
  private readonly _onCartChange = () => this._follow();
  private readonly _onSubmissionChange = () => this._followKey();

  constructor(private readonly _deps: CartKeeperDeps) {
    this._store = _deps.store ?? preferencesStore();
    this._writtenKey = _deps.submission.idempotencyKey;
    _deps.cart.addListener(this._onCartChange);
    _deps.auth.addListener(this._onCartChange);
    _deps.submission.addListener(this._onSubmissionChange);
    this._follow();
  }

  dispose(): void {
    this._deps.cart.removeListener(this._onCartChange);
    this._deps.auth.removeListener(this._onCartChange);
    this._deps.submission.removeListener(this._onSubmissionChange);
  }

  private _follow(): void {
    const userId = this._deps.auth.user?.id ?? null;
    // Without a cashier only the cart emptied at sign-out is written (it drops the kept one):
    // a cart kept before the start belongs to whoever signs in next.
    if (userId === null) {
      if (this._owner !== null && this._deps.cart.isEmpty) this._store.remove(PENDING_CART_KEY);
      return;
    }
    if (this._owner === userId) {
      this._write();
      return;
    }
    if (this._deps.cart.warehouseId === 0) return;
    this._owner = userId;
    this._restore(userId, this._deps.cart.warehouseId);
  }

  /**
   * A key made is written with the cart; a key gone that no cart change has written away
   * (the sale was refused, its lines still on screen) drops what was kept. An accepted sale
   * takes its lines out of the cart first, which writes what is left for the next sale.
   */
  private _followKey(): void {
    const key = this._deps.submission.idempotencyKey;
    if (key === this._writtenKey || this._owner === null) return;
    if (key === null) {
      this._writtenKey = null;
      this._store.remove(PENDING_CART_KEY);
    } else this._write();
  }

  private _write(): void {
    const { cart, submission } = this._deps;
    this._writtenKey = cart.isEmpty ? null : submission.idempotencyKey;
    if (cart.isEmpty) {
      this._store.remove(PENDING_CART_KEY);
      return;
    }
    this._store.setString(
      PENDING_CART_KEY,
      encodeJson({
        user_id: this._owner,
        warehouse_id: cart.warehouseId,
        items: cart.items.map((item) => ({
          product: productJson(item.product),
          quantity: item.quantity,
          discount: item.discount,
        })),
        payment_method: cart.paymentMethod,
        voucher_type: cart.voucherType,
        amount_paid: cart.amountPaid,
        idempotency_key: submission.idempotencyKey,
      }),
    );
  }

  private _restore(userId: number, warehouseId: number): void {
    const { cart, submission } = this._deps;
    const text = this._store.getString(PENDING_CART_KEY);
    // What the cashier already put in the cart this session wins over a kept one.
    if (text === null || !cart.isEmpty) {
      this._write();
      return;
    }
    let kept: KeptCart;
    try {
      kept = readKeptCart(decodeJson(text));
    } catch (error) {
      debugPrint(`CartKeeper: unreadable kept cart dropped: ${String(error)}`);
      this._store.remove(PENDING_CART_KEY);
      return;
    }
    // Another cashier's or another warehouse's cart is not put back; the next change replaces it.
    if (kept.userId !== userId || kept.warehouseId !== warehouseId) return;
    if (kept.idempotencyKey !== null) submission.restoreKey(kept.idempotencyKey);
    cart.restore(kept);
  }
}

interface KeptCart {
  readonly userId: number;
  readonly warehouseId: number;
  readonly items: CartItem[];
  readonly paymentMethod: string;
  readonly voucherType: string;
  readonly amountPaid: number;
  readonly idempotencyKey: string | null;
}

/** The product with its category's name and colour, so a restored line looks as it did. */
function productJson(product: Product): object {
  const category =
    product.categoryName === null ? null : { name: product.categoryName, color: product.categoryColor };
  return { ...product.toJson(), category };
}

function readKeptCart(value: JsonValue): KeptCart {
  const json = recordObject(value, "el carrito guardado");
  return {
    userId: requiredInteger(json, "user_id"),
    warehouseId: requiredInteger(json, "warehouse_id"),
    items: recordList(json.items, (element) => {
      const line = recordObject(element, "la línea");
      return new CartItem(
        Product.fromJson(line.product),
        requiredInteger(line, "quantity"),
        numberRule(line.discount),
      );
    }),
    paymentMethod: optionalText(json, "payment_method") ?? "efectivo",
    voucherType: optionalText(json, "voucher_type") ?? "comprobante",
    amountPaid: numberRule(json.amount_paid),
    idempotencyKey: optionalText(json, "idempotency_key"),
  };
}
