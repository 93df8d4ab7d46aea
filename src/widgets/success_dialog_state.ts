import type { Sale } from "../models/sale";
import { ChangeNotifier } from "../platform/change_notifier";
import { _formatCurrency } from "./cart_panel_format";

/** What the success dialog closes with when "Continuar" is pressed; the back action gives none. */
export const CONTINUE = "continue";

/**
 * "¡Venta Exitosa!" with the server's figures for the sale just recorded (the cart is empty
 * by now), and a print button that can be pressed again after each print.
 */
export class _SuccessDialogState extends ChangeNotifier {
  private _isPrinting = false;

  /**
   * `print` runs the checkout's `_printVoucher` for this sale, with notices; `message` is
   * shown under the figures (a sale kept for sending says so), null for a booked sale.
   */
  constructor(
    readonly sale: Sale,
    private readonly _print: () => Promise<unknown>,
    readonly message: string | null = null,
  ) {
    super();
  }

  /** The same text the receipt prints for the sale number; "" when there is none. */
  get saleNumber(): string {
    return this.sale.saleNumber;
  }

  get totalText(): string {
    return _formatCurrency(this.sale.total);
  }

  /** "Total a pagar: …", only when cash was rounded: what the customer paid for. */
  get amountDueText(): string | null {
    if (this.sale.rounding === 0) return null;
    return `Total a pagar: ${_formatCurrency(this.sale.amountDue)}`;
  }

  /** "Vuelto: …", only when the server gave change. */
  get changeText(): string | null {
    return this.sale.change > 0 ? `Vuelto: ${_formatCurrency(this.sale.change)}` : null;
  }

  /** "Imprimiendo...": the button is disabled meanwhile. */
  get isPrinting(): boolean {
    return this._isPrinting;
  }

  /** The print button's text. */
  get printButtonLabel(): string {
    return this._isPrinting ? "Imprimiendo..." : "Imprimir Comprobante";
  }

  /** "Imprimir Comprobante". */
  async print(): Promise<void> {
    if (this._isPrinting) return;
    this._isPrinting = true;
    this.notifyListeners();
    try {
      await this._print();
    } finally {
      // Cleared whatever became of the panel, so the button never stays on "Imprimiendo...".
      this._isPrinting = false;
      this.notifyListeners();
    }
  }
}
