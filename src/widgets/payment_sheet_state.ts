import { cashAmountDue } from "../models/cash_rounding";
import { PAYMENT_METHODS, type PaymentKind } from "../models/payment_method";
import { roundHalfAwayFromZero, wholeDigits } from "../models/whole_pesos";
import { ChangeNotifier } from "../platform/change_notifier";
import { _formatCurrency } from "./cart_panel_format";

export type PaymentIcon = "money" | "card" | "bank";

export interface PaymentChoice {
  readonly code: string;
  readonly label: string;
  readonly icon: PaymentIcon;
}

export interface VoucherChoice {
  readonly code: string;
  readonly label: string;
}

export const CASH = "efectivo";

const CHOICE_ICONS: Readonly<Record<PaymentKind, PaymentIcon>> = {
  cash: "money",
  card: "card",
  bank: "bank",
};

export const PAYMENT_CHOICES: readonly PaymentChoice[] = PAYMENT_METHODS.map((method) => ({
  code: method.code,
  label: method.choiceLabel,
  icon: CHOICE_ICONS[method.kind],
}));

export const VOUCHER_CHOICES: readonly VoucherChoice[] = [
  { code: "comprobante", label: "Comprobante" },
  { code: "boleta", label: "Boleta" },
  { code: "factura", label: "Factura" },
];

/**
 * Digits the cash field takes. Below 10^15 every amount is a whole number that a double holds
 * exactly, so what the field shows is what the sale books.
 */
export const CASH_MAX_DIGITS = 15;

/** What the payment sheet reads and changes of the cart. */
export interface PaymentCart {
  /** The cash due and what change is counted from: the one whole-peso rule of both sides. */
  readonly wholePesoTotal: number;
  readonly paymentMethod: string;
  readonly voucherType: string;
  readonly amountPaid: number;
  setPaymentMethod(method: string): void;
  setVoucherType(type: string): void;
  setAmountPaid(amount: number): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Only the digits of what was typed or pasted, at most `CASH_MAX_DIGITS` of them. */
export function cashFieldText(typed: string): string {
  return typed.replace(/[^0-9]/g, "").slice(0, CASH_MAX_DIGITS);
}

/**
 * The payment sheet while it is open: payment method, receipt type and, for cash, the amount
 * received. It follows the cart, which holds every choice, and redraws when the cart changes.
 */
export class _PaymentSheetState extends ChangeNotifier {
  private _amountText: string;
  private readonly _onCartChange = () => this.notifyListeners();

  /**
   * Opens on cash with at least the amount due, and prepares the field's text once from
   * the amount paid (or the amount due when none was given). `_cashRounding` is the shop's
   * step for cash totals (0 for none).
   */
  constructor(
    private readonly _cart: PaymentCart,
    private readonly _cashRounding = 0,
  ) {
    super();
    const due = this._due;
    if (_cart.paymentMethod === CASH && _cart.amountPaid < due) _cart.setAmountPaid(due);
    const paid = _cart.amountPaid;
    this._amountText = wholeDigits(paid > 0 ? roundHalfAwayFromZero(paid) : due);
    _cart.addListener(this._onCartChange);
  }

  get totalText(): string {
    return _formatCurrency(this._cart.wholePesoTotal);
  }

  get paymentMethod(): string {
    return this._cart.paymentMethod;
  }

  get voucherType(): string {
    return this._cart.voucherType;
  }

  /** "Monto recibido" is asked only for cash. */
  get showsCashField(): boolean {
    return this._cart.paymentMethod === CASH;
  }

  /** The cash field's text, after the "$ " prefix. */
  get amountText(): string {
    return this._amountText;
  }

  /** What cash pays: the whole-peso total, rounded to the shop's step. */
  private get _due(): number {
    return cashAmountDue(this._cart.wholePesoTotal, this._cashRounding);
  }

  /** "Redondeo" and "Total a pagar" under the title: cash, in a shop that rounds it. */
  get showsCashRounding(): boolean {
    return this.showsCashField && this._cashRounding > 0;
  }

  get roundingText(): string {
    return `Redondeo: ${_formatCurrency(this._due - this._cart.wholePesoTotal)}`;
  }

  get amountDueText(): string {
    return `Total a pagar: ${_formatCurrency(this._due)}`;
  }

  private get _paidEnough(): boolean {
    return this._cart.amountPaid >= this._due;
  }

  /** The "Vuelto:" box: cash, and enough of it. */
  get showsChange(): boolean {
    return this.showsCashField && this._paidEnough;
  }

  /** The change against the amount due in whole pesos, as the customer gets it. */
  get changeText(): string {
    return _formatCurrency(Math.max(0, this._cart.amountPaid - this._due));
  }

  /** "Confirmar Venta": for cash only once the amount received covers the amount due. */
  get canConfirm(): boolean {
    return !this.showsCashField || this._paidEnough;
  }

  selectPaymentMethod(code: string): void {
    this._cart.setPaymentMethod(code);
    const due = this._due;
    if (code === CASH && this._cart.amountPaid < due) {
      // The field shows the raised amount, so it never reads less than what is booked.
      this._amountText = wholeDigits(due);
      this._cart.setAmountPaid(due);
    }
  }

  selectVoucherType(code: string): void {
    this._cart.setVoucherType(code);
  }

  /** Every change of the field; an empty field is no amount. */
  setAmountText(typed: string): void {
    this._amountText = cashFieldText(typed);
    this._cart.setAmountPaid(this._amountText === "" ? 0 : Number(this._amountText));
  }

  override dispose(): void {
    this._cart.removeListener(this._onCartChange);
    super.dispose();
  }
}
