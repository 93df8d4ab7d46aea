import type { CartItem } from "../models/cart_item";
import { failureText } from "../models/failure_text";
import { ChangeNotifier } from "../platform/change_notifier";
import { debugPrint } from "../platform/debug_log";
import { isJsonObject, type JsonObject } from "../platform/json";
import type { CartProvider } from "../providers/cart_provider";
import { ApiService } from "../services/api_service";
import type { NoticeSink } from "../ui/notices";
import { _formatCurrency } from "./cart_panel_format";
import { _autoPrintIfEnabled, _printVoucher, type CartPanelPrinting } from "./cart_panel_printing";
import { _PaymentSheetState } from "./payment_sheet_state";
import { _SuccessDialogState, CONTINUE } from "./success_dialog_state";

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

/** The sheet and the dialog the payment flow opens, drawn by the view. */
export interface CartPanelOverlays {
  /** The payment sheet: true when confirmed, false when cancelled, undefined when dismissed. */
  paymentSheet(sheet: _PaymentSheetState): Promise<boolean | undefined>;
  /** The success dialog: `CONTINUE` after "Continuar", undefined after the back action. */
  successDialog(dialog: _SuccessDialogState): Promise<string | undefined>;
}

export interface CartPanelDeps {
  readonly cart: CartProvider;
  readonly notices: NoticeSink;
  readonly voucher: CartPanelPrinting["voucher"];
  readonly auth: CartPanelPrinting["auth"];
  readonly overlays: CartPanelOverlays;
}

function log(line: string): void {
  debugPrint(`CartPanel: ${line}`);
}

/**
 * The cart panel's own state: what it was given by the selling screen, its printing flag,
 * and the payment flow from "Pagar" to the success dialog. The processing flag is the cart's
 * (`cart.submission`), shared with every other panel that shows the same cart.
 */
export class _CartPanelState extends ChangeNotifier implements CartPanelPrinting {
  /** The chosen warehouse; 0 while none is chosen. */
  warehouseId = 0;
  /** Run after the success dialog's "Continuar"; the portrait sheet passes one that closes it. */
  onComplete: (() => void) | null = null;
  private _isPrinting = false;
  private _mounted = true;
  private readonly _onSubmissionChange = () => this.notifyListeners();

  constructor(private readonly _deps: CartPanelDeps) {
    super();
    _deps.cart.submission.addListener(this._onSubmissionChange);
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

  /** A sale of this cart is on its way: "Pagar" shows "Procesando..." and is disabled. */
  get isProcessing(): boolean {
    return this._deps.cart.submission.isSending;
  }

  /** The pay button's text. */
  get payButtonLabel(): string {
    return this.isProcessing ? "Procesando..." : "Pagar";
  }

  get isPrinting(): boolean {
    return this._isPrinting;
  }

  /** The panel is still shown. */
  get mounted(): boolean {
    return this._mounted;
  }

  setPrinting(printing: boolean): void {
    this._isPrinting = printing;
    this.notifyListeners();
  }

  toUserFriendlyError(error: unknown): string {
    return _toUserFriendlyError(error);
  }

  _printVoucher(saleData: JsonObject, showFeedback: boolean): Promise<boolean> {
    return _printVoucher(this, saleData, showFeedback);
  }

  _autoPrintIfEnabled(saleData: JsonObject): Promise<void> {
    return _autoPrintIfEnabled(this, saleData);
  }

  /** "Pagar": checks, the payment sheet, then the sale to the server. Never fails. */
  async _processPayment(): Promise<void> {
    const { cart, notices } = this._deps;
    const submission = cart.submission;
    // A second tap while the sheet opens, or a panel drawn while a sale is on its way.
    if (submission.isBusy) return;
    if (cart.isEmpty) {
      notices.show("El carrito está vacío", "orange");
      return;
    }
    if (this.warehouseId === 0) {
      notices.show("Selecciona un almacén", "orange");
      return;
    }
    submission.beginChoosing();
    let confirmed: boolean | undefined;
    try {
      confirmed = await this._showPaymentModal();
    } finally {
      submission.endChoosing();
    }
    if (confirmed !== true) return;
    // The cart may have been emptied behind the sheet.
    if (cart.isEmpty) {
      if (this._mounted) notices.show("El carrito está vacío", "orange");
      return;
    }
    const idempotencyKey = submission.beginSending();
    try {
      await this._deps.voucher.loadSettings({ forceRefresh: true });
      log("Voucher settings refreshed before sale");
      const saleData = await this._createSale(idempotencyKey);
      if (this._mounted) {
        await this._autoPrintIfEnabled(saleData);
        this._showSuccessDialog(saleData);
      }
    } catch (error) {
      if (this._mounted) notices.show(_toUserFriendlyError(error), "red");
    } finally {
      // The flag is the cart's: it is cleared even when this panel has gone.
      submission.endSending();
    }
  }

  /**
   * Sends the cart as it is now and, once the server has accepted it, takes the units sold
   * out of the cart. Gives the sale data; fails with the text the cashier is shown.
   */
  private async _createSale(idempotencyKey: string): Promise<JsonObject> {
    const { cart } = this._deps;
    const submission = cart.submission;
    const sold = cart.items;
    const amountPaid = cart.amountPaid;
    // Once the cart has been emptied behind the request, whatever is in it was added for the next sale.
    let emptiedMeanwhile = false;
    const watchEmptying = () => {
      if (cart.isEmpty) emptiedMeanwhile = true;
    };
    cart.addListener(watchEmptying);
    let reply: JsonObject;
    try {
      reply = await ApiService.createSale(
        this.warehouseId,
        cart.toApiJson(),
        cart.paymentMethod,
        cart.voucherType,
        amountPaid > 0 ? amountPaid : null,
        idempotencyKey,
      );
    } catch (error) {
      submission.settle(ApiService.wasRefused(error) ? "refused" : "unknown");
      throw error;
    } finally {
      cart.removeListener(watchEmptying);
    }
    if (reply.success !== true) {
      submission.settle("refused");
      throw new Error(typeof reply.message === "string" ? reply.message : "Error al procesar la venta");
    }
    // Recorded but unreadable: the key stays, so a retry gets this same sale back.
    if (!isJsonObject(reply.data)) throw new Error("La respuesta del servidor no trae los datos de la venta");
    submission.settle("accepted");
    cart.clearSold(emptiedMeanwhile ? [] : sold);
    return reply.data;
  }

  /** The payment sheet: true when confirmed, false when cancelled, undefined when dismissed. */
  async _showPaymentModal(): Promise<boolean | undefined> {
    const sheet = new _PaymentSheetState(this._deps.cart);
    try {
      return await this._deps.overlays.paymentSheet(sheet);
    } finally {
      sheet.dispose();
    }
  }

  /** Opens the success dialog and returns at once; "Continuar" then runs the completion action. */
  _showSuccessDialog(saleData: JsonObject): void {
    const dialog = new _SuccessDialogState(saleData, (data) => this._printVoucher(data, true));
    void this._deps.overlays.successDialog(dialog).then((result) => {
      dialog.dispose();
      if (result === CONTINUE) this.onComplete?.();
    });
  }

  override dispose(): void {
    this._mounted = false;
    this._deps.cart.submission.removeListener(this._onSubmissionChange);
    super.dispose();
  }
}
