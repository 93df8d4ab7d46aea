import "./cart_panel.css";
import { CreditCard, Minus, Plus, ShoppingCart, Trash2, X } from "lucide-react";
import { memo, type ReactNode, useCallback, useEffect, useRef } from "react";
import type { CartItem } from "../models/cart_item";
import type { CartProvider } from "../providers/cart_provider";
import type { CheckoutProvider } from "../providers/checkout_provider";
import { AppButton } from "../ui/buttons";
import { Spinner } from "../ui/progress";
import type { SheetScroll } from "../ui/sheets";
import { shallowEqual, useNotifier } from "../ui/use_notifier";
import { useScreenState } from "../ui/use_screen_state";
import { _CartPanelState, _cartLineTexts, _cartTotals, type TotalRow } from "./cart_panel_state";

export interface CartPanelProps {
  /** The one checkout of the run; its cart is the one shown. */
  checkout: CheckoutProvider;
  /** The portrait sheet's hand-off: its drag moves the line list. */
  scroll?: SheetScroll;
  /** Run after the success dialog's "Continuar". */
  onComplete?: () => void;
}

/** One of a line's buttons: it acts at once, without asking. */
function LineButton({
  label,
  className = "q-cart-step",
  onPress,
  children,
}: {
  label: string;
  className?: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className={className} aria-label={label} onClick={onPress}>
      {children}
    </button>
  );
}

const CartLine = memo(function CartLine({ item, cart }: { item: CartItem; cart: CartProvider }) {
  const { id } = item.product;
  const { name, unitPrice, amount } = _cartLineTexts(item);
  return (
    <li className="q-cart-line">
      <div className="q-cart-line-text">
        <span className="q-ellipsis q-cart-line-name">{name}</span>
        <small className="q-caption">{unitPrice}</small>
      </div>
      <div className="q-cart-quantity">
        <LineButton label={`Quitar una unidad de ${name}`} onPress={() => cart.decrementQuantity(id)}>
          <Minus size={18} aria-hidden="true" />
        </LineButton>
        <output className="q-cart-quantity-value" aria-label={`Cantidad de ${name}`}>
          {item.quantity}
        </output>
        <LineButton label={`Agregar una unidad de ${name}`} onPress={() => cart.incrementQuantity(id)}>
          <Plus size={18} aria-hidden="true" />
        </LineButton>
      </div>
      <strong className="q-cart-line-amount">{amount}</strong>
      <LineButton label={`Eliminar ${name}`} className="q-cart-remove" onPress={() => cart.removeProduct(id)}>
        <X size={20} aria-hidden="true" />
      </LineButton>
    </li>
  );
});

/** The lines, or the empty view; a line redraws only when it changes. */
const CartLines = memo(function CartLines({ cart, scroll }: { cart: CartProvider; scroll?: SheetScroll }) {
  const items = useNotifier(cart, (c) => c.items, shallowEqual);
  const list = useRef<HTMLElement | null>(null);
  // From none: a cart opened on lines shows its newest one too.
  const shownCount = useRef(0);
  const attach = useCallback(
    (element: HTMLElement | null) => {
      list.current = element;
      scroll?.attach(element);
    },
    [scroll],
  );
  // A new line goes at the end: scroll it into sight, or on a low screen it would sit unseen.
  // In the next frame, where the page is laid out anyway: measured now, the tap's own frame
  // would be laid out twice.
  useEffect(() => {
    const grew = items.length > shownCount.current;
    shownCount.current = items.length;
    if (!grew) return;
    const frame = requestAnimationFrame(() => {
      const element = list.current;
      if (element) element.scrollTop = element.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [items.length]);
  if (items.length === 0) {
    return (
      <div className="q-cart-empty">
        <span className="q-round-icon">
          <ShoppingCart size={40} aria-hidden="true" />
        </span>
        <p>Carrito vacío</p>
      </div>
    );
  }
  return (
    <ul className="q-cart-lines" ref={attach} aria-label="Líneas del carrito">
      {items.map((item) => (
        <CartLine key={item.product.id} item={item} cart={cart} />
      ))}
    </ul>
  );
});

/** `_buildTotalRow`: the label in grey, the amount in medium weight. */
function TotalRowView({ row }: { row: TotalRow }) {
  return (
    <div className="q-total-row">
      <span>{row.label}</span>
      <span className="q-total-row-amount">{row.amount}</span>
    </div>
  );
}

/** Subtotal, IVA, total, "Pagar" and "Vaciar carrito"; nothing while the cart is empty. */
function CartTotals({ state }: { state: _CartPanelState }) {
  const cart = state.cart;
  const source = useNotifier(
    cart,
    (c) => ({
      isEmpty: c.isEmpty,
      subtotal: c.subtotal,
      taxTotal: c.taxTotal,
      wholePesoTotal: c.wholePesoTotal,
    }),
    shallowEqual,
  );
  const totals = _cartTotals(source);
  if (totals === null) return null;
  return (
    <div className="q-cart-totals">
      {totals.rows.map((row) => (
        <TotalRowView key={row.label} row={row} />
      ))}
      <hr className="q-divider" />
      <div className="q-cart-pay-row">
        <div className="q-cart-total">
          <span>Total</span>
          <strong>{totals.total}</strong>
        </div>
        <AppButton
          className="q-cart-pay"
          disabled={state.isProcessing}
          icon={
            state.isProcessing ? (
              <Spinner size={18} label="Procesando" />
            ) : (
              <CreditCard size={22} aria-hidden="true" />
            )
          }
          onClick={() => void state._processPayment()}
        >
          {state.payButtonLabel}
        </AppButton>
      </div>
      <AppButton
        variant="text"
        className="q-cart-clear"
        disabled={!state.canClear}
        icon={<Trash2 size={18} aria-hidden="true" />}
        onClick={() => cart.clear()}
      >
        Vaciar carrito
      </AppButton>
    </div>
  );
}

/** The cart: header, lines and totals, following the cart as it changes. */
export function CartPanel({ checkout, scroll, onComplete }: CartPanelProps) {
  const state = useScreenState(() => new _CartPanelState(checkout));
  const cart = checkout.cart;
  state.onComplete = onComplete ?? null;
  return (
    <section className="q-cart-panel" aria-label="Carrito de Venta">
      <header className="q-cart-header">
        <ShoppingCart size={22} aria-hidden="true" />
        <strong>Carrito de Venta</strong>
      </header>
      <CartLines cart={cart} scroll={scroll} />
      <CartTotals state={state} />
    </section>
  );
}
