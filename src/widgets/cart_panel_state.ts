import type { CartItem } from "../models/cart_item";
import { ChangeNotifier } from "../platform/change_notifier";
import type { CartProvider } from "../providers/cart_provider";
import type { CheckoutProvider } from "../providers/checkout_provider";
import { _formatCurrency } from "./cart_panel_format";

/** What a line's card shows: the unit price under the name, the line amount at the right. */
export interface CartLineTexts {
  readonly name: string;
  readonly unitPrice: string;
  readonly amount: string;
}

export function _cartLineTexts(item: CartItem): CartLineTexts {
  return {
    name: item.product.name,
    unitPrice: _formatCurrency(item.product.price),
    amount: _formatCurrency(item.lineAmount),
  };
}

/** One totals row: the label in grey, the amount in medium weight. */
export interface TotalRow {
  readonly label: string;
  readonly amount: string;
}

export function _buildTotalRow(label: string, amount: number): TotalRow {
  return { label, amount: _formatCurrency(amount) };
}

/** What the totals block is drawn from. */
export interface CartTotalsSource {
  readonly isEmpty: boolean;
  readonly subtotal: number;
  readonly taxTotal: number;
  readonly wholePesoTotal: number;
}

/** The totals block: the rows above the divider ("IVA" only when there is tax) and the total. */
export interface CartTotalsTexts {
  readonly rows: readonly TotalRow[];
  readonly total: string;
}

/** None at all while the cart is empty: no totals, no "Pagar". */
export function _cartTotals(cart: CartTotalsSource): CartTotalsTexts | null {
  if (cart.isEmpty) return null;
  const rows = [_buildTotalRow("Subtotal", cart.subtotal)];
  if (cart.taxTotal > 0) rows.push(_buildTotalRow("IVA", cart.taxTotal));
  return { rows, total: _formatCurrency(cart.wholePesoTotal) };
}

/**
 * A cart panel: what it shows of the checkout, and "Pagar". The sale itself, its key, its
 * printing and its announcement are the checkout's (`CheckoutProvider`), shared by every
 * panel that shows the cart and kept when a panel goes away.
 */
export class _CartPanelState extends ChangeNotifier {
  private _mounted = true;
  private _takeBackCompletion: (() => void) | null = null;
  private readonly _onSubmissionChange = () => this.notifyListeners();

  /** Redraws only when a sale starts or ends: that is all a panel shows of the checkout. */
  constructor(private readonly _checkout: CheckoutProvider) {
    super();
    _checkout.submission.addListener(this._onSubmissionChange);
  }

  get checkout(): CheckoutProvider {
    return this._checkout;
  }

  get cart(): CartProvider {
    return this._checkout.cart;
  }

  /** A sale of this cart is on its way: "Pagar" shows "Procesando..." and is disabled. */
  get isProcessing(): boolean {
    return this._checkout.isProcessing;
  }

  /** The pay button's text. */
  get payButtonLabel(): string {
    return this.isProcessing ? "Procesando..." : "Pagar";
  }

  /** "Vaciar carrito": not while a sale is sent, so a stray tap cannot take its cart or its key. */
  get canClear(): boolean {
    return !this.isProcessing;
  }

  /** The panel is still shown. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Run after the success dialog's "Continuar"; the portrait sheet passes one that closes it. */
  set onComplete(action: (() => void) | null) {
    this._takeBackCompletion?.();
    this._takeBackCompletion = action ? this._checkout.setCompletionAction(action) : null;
  }

  /** "Pagar": the checkout's one path of a sale. Never fails. */
  _processPayment(): Promise<void> {
    return this._checkout._processPayment();
  }

  override dispose(): void {
    this._mounted = false;
    this._takeBackCompletion?.();
    this._checkout.submission.removeListener(this._onSubmissionChange);
    super.dispose();
  }
}
