import { failureText } from "../models/failure_text";
import { groupedDigits, roundHalfAwayFromZero } from "../models/whole_pesos";
import { ChangeNotifier } from "../platform/change_notifier";
import type { CartProvider } from "../providers/cart_provider";
import type { NoticeSink } from "../ui/notices";
import type { CartPanelPrinting } from "./cart_panel_printing";

/** The amounts of the cart panel, the payment sheet and the success dialog. */
export function _formatCurrency(amount: number): string {
  const whole = roundHalfAwayFromZero(amount);
  return `${whole < 0 ? "-$" : "$"}${groupedDigits(whole)}`;
}

export const SERVER_FAULT_MESSAGE =
  "No se pudo procesar la venta por un error del servidor. Intenta nuevamente o contacta al administrador.";

/** Words that only a database fault puts into a message; the cashier gets a plain sentence instead. */
const SERVER_FAULT_WORDS = ["sqlstate", "syntax error", "insert into", "incorrect integer value"];

/** The text a cashier is shown for a failed sale or print. */
export function _toUserFriendlyError(error: unknown): string {
  const text = failureText(error);
  const lower = text.toLowerCase();
  if (SERVER_FAULT_WORDS.some((word) => lower.includes(word))) return SERVER_FAULT_MESSAGE;
  return text.startsWith("Exception: ") ? text.slice("Exception: ".length) : text;
}

export interface CartPanelDeps {
  readonly cart: CartProvider;
  readonly notices: NoticeSink;
  readonly voucher: CartPanelPrinting["voucher"];
  readonly auth: CartPanelPrinting["auth"];
}

/** The cart panel's own state: what it was given by the selling screen, and its two busy flags. */
export class _CartPanelState extends ChangeNotifier implements CartPanelPrinting {
  /** The chosen warehouse; 0 while none is chosen. */
  warehouseId = 0;
  /** Run after the success dialog's "Continuar"; the portrait sheet passes one that closes it. */
  onComplete: (() => void) | null = null;
  private _isProcessing = false;
  private _isPrinting = false;
  private _mounted = true;

  constructor(private readonly _deps: CartPanelDeps) {
    super();
  }

  get cart(): CartProvider {
    return this._deps.cart;
  }

  get notices(): NoticeSink {
    return this._deps.notices;
  }

  get voucher(): CartPanelDeps["voucher"] {
    return this._deps.voucher;
  }

  get auth(): CartPanelDeps["auth"] {
    return this._deps.auth;
  }

  /** A sale is being submitted: "Pagar" shows "Procesando..." and is disabled. */
  get isProcessing(): boolean {
    return this._isProcessing;
  }

  get isPrinting(): boolean {
    return this._isPrinting;
  }

  /** The panel is still shown. */
  get mounted(): boolean {
    return this._mounted;
  }

  setProcessing(processing: boolean): void {
    this._isProcessing = processing;
    this.notifyListeners();
  }

  setPrinting(printing: boolean): void {
    this._isPrinting = printing;
    this.notifyListeners();
  }

  toUserFriendlyError(error: unknown): string {
    return _toUserFriendlyError(error);
  }

  /** "Pagar": nothing to sell or nowhere to book it from stops here with a notice. */
  async _processPayment(): Promise<void> {
    if (this._deps.cart.isEmpty) {
      this._deps.notices.show("El carrito está vacío", "orange");
      return;
    }
    if (this.warehouseId === 0) {
      this._deps.notices.show("Selecciona un almacén", "orange");
      return;
    }
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }
}
