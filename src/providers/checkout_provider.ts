import type { CartItem } from "../models/cart_item";
import { failureText } from "../models/failure_text";
import { Sale } from "../models/sale";
import { ChangeNotifier } from "../platform/change_notifier";
import { debugPrint } from "../platform/debug_log";
import { isJsonObject, type JsonObject, type JsonValue } from "../platform/json";
import type { ReprintMark } from "../printing/voucher_layout";
import { type ApiService, wasRefused } from "../services/api_service";
import type { CartLineJson, CartProvider, SoldUnits } from "./cart_provider";
import {
  _autoPrintIfEnabled,
  _printVoucher,
  type CheckoutNotices,
  type CheckoutPrinting,
} from "./checkout_printing";
import type { OfflineSaleQueue } from "./offline_sale_queue";
import { SaleSubmission } from "./sale_submission";

export const SERVER_FAULT_MESSAGE =
  "No se pudo procesar la venta por un error del servidor. Intenta nuevamente o contacta al administrador.";

/** What a back office that replays a cancelled sale gets told instead of "¡Venta Exitosa!". */
export const CANCELLED_SALE_MESSAGE =
  "La venta registrada con esta clave fue anulada. Cobra el carrito como una venta nueva.";

const UNREADABLE_SALE_MESSAGE = "La respuesta del servidor no trae los datos de la venta";

/** The only status a sale is announced as a success with. */
const COMPLETED = "completada";

/** Words that only a database fault puts into a message; the cashier gets a plain sentence instead. */
const SERVER_FAULT_WORDS = ["sqlstate", "syntax error", "insert into", "incorrect integer value"];

/** The text a cashier is shown for a failed sale or print. */
export function _toUserFriendlyError(error: unknown): string {
  const text = failureText(error);
  const lower = text.toLowerCase();
  if (SERVER_FAULT_WORDS.some((word) => lower.includes(word))) return SERVER_FAULT_MESSAGE;
  return text.startsWith("Exception: ") ? text.slice("Exception: ".length) : text;
}

/**
 * A sale as it stood when "Confirmar Venta" was pressed: what goes out, whatever the cart
 * does meanwhile. Plain data, so it can be kept as it is.
 */
export interface FrozenSale {
  readonly idempotencyKey: string;
  readonly warehouseId: number;
  readonly items: readonly CartLineJson[];
  readonly paymentMethod: string;
  readonly voucherType: string;
  /** Null when no amount was given: the request then carries none. */
  readonly amountPaid: number | null;
  /** What leaves the cart once the sale is accepted. */
  readonly sold: readonly SoldUnits[];
}

/** What shows the checkout: the payment sheet, the success dialog and the notices. */
export interface CheckoutPresenter {
  readonly notices: CheckoutNotices;
  /** The payment sheet over the cart: true when confirmed, false when cancelled, undefined when dismissed. */
  paymentSheet(cashRounding: number): Promise<boolean | undefined>;
  /**
   * "¡Venta Exitosa!" for `sale`, with `message` under it when there is one (a sale kept for
   * sending); true once closed with "Continuar", false by the back action.
   */
  successDialog(sale: Sale, print: () => Promise<boolean>, message: string | null): Promise<boolean>;
}

export interface CheckoutDeps {
  readonly cart: CartProvider;
  readonly voucher: CheckoutPrinting["voucher"];
  /** The cashier who sells: the receipt's name, and who a sale kept for sending was made by. */
  readonly auth: { readonly user: { readonly id?: number; readonly name: string } | null };
  /** Where a cash sale goes when the back office cannot be reached. */
  readonly offlineQueue: Pick<OfflineSaleQueue, "acceptOffline">;
  readonly api: Pick<ApiService, "createSale">;
  readonly printer: CheckoutPrinting["printer"];
  readonly printerPreferences: CheckoutPrinting["printerPreferences"];
}

// The sale's log lines keep the name the cashier's support reads them under.
function log(line: string): void {
  debugPrint(`CartPanel: ${line}`);
}

/**
 * The one path of a sale, from "Pagar" to the success dialog: the submission and its key,
 * the lines frozen at "Confirmar Venta", the forced receipt-settings load, the create-sale
 * call, the reply read once into a `Sale`, and its printing. Created once at the root, so a
 * rotation or a closed cart sheet (which remove cart panels) leaves a sale on its way, its
 * announcement and its printing as they were; the panels, the sheet and the dialog follow it.
 */
export class CheckoutProvider extends ChangeNotifier implements CheckoutPrinting {
  readonly submission: SaleSubmission;
  private readonly _presenters: CheckoutPresenter[] = [];
  private _isPrinting = false;
  private _frozen: FrozenSale | null = null;
  private _completion: (() => void) | null = null;
  private readonly _onSubmissionChange = () => this.notifyListeners();

  constructor(private readonly _deps: CheckoutDeps) {
    super();
    this.submission = new SaleSubmission(_deps.cart);
    this.submission.addListener(this._onSubmissionChange);
  }

  get cart(): CartProvider {
    return this._deps.cart;
  }

  get voucher(): CheckoutDeps["voucher"] {
    return this._deps.voucher;
  }

  get auth(): CheckoutDeps["auth"] {
    return this._deps.auth;
  }

  get printer(): CheckoutDeps["printer"] {
    return this._deps.printer;
  }

  get printerPreferences(): CheckoutDeps["printerPreferences"] {
    return this._deps.printerPreferences;
  }

  /** A sale is on its way: "Pagar" shows "Procesando..." and "Vaciar carrito" is disabled. */
  get isProcessing(): boolean {
    return this.submission.isSending;
  }

  get isPrinting(): boolean {
    return this._isPrinting;
  }

  /** The sale on its way, as it was when confirmed; null while none is. */
  get frozenSale(): FrozenSale | null {
    return this._frozen;
  }

  /** The notices of what shows the checkout now; null while nothing does. */
  get notices(): CheckoutNotices | null {
    return this._presenter?.notices ?? null;
  }

  private get _presenter(): CheckoutPresenter | null {
    return this._presenters.at(-1) ?? null;
  }

  /** Something that shows the checkout; the latest one shown is used. Gives its detach. */
  attachPresenter(presenter: CheckoutPresenter): () => void {
    this._presenters.push(presenter);
    return () => {
      const index = this._presenters.lastIndexOf(presenter);
      if (index >= 0) this._presenters.splice(index, 1);
    };
  }

  /**
   * What "Continuar" runs after it closes the dialog: the portrait cart sheet's panel gives
   * one that closes the sheet. Gives the function that takes it back.
   */
  setCompletionAction(action: () => void): () => void {
    this._completion = action;
    return () => {
      if (this._completion === action) this._completion = null;
    };
  }

  setPrinting(printing: boolean): void {
    this._isPrinting = printing;
    this.notifyListeners();
  }

  toUserFriendlyError(error: unknown): string {
    return _toUserFriendlyError(error);
  }

  _printVoucher(sale: Sale, showFeedback: boolean, reprint?: ReprintMark): Promise<boolean> {
    return _printVoucher(this, sale, showFeedback, reprint);
  }

  _autoPrintIfEnabled(sale: Sale): Promise<boolean> {
    return _autoPrintIfEnabled(this, sale);
  }

  /** "Pagar": checks, the payment sheet, then the sale to the server. Never fails. */
  async _processPayment(): Promise<void> {
    const { cart } = this._deps;
    const submission = this.submission;
    // A second tap while the sheet opens, or a panel drawn while a sale is on its way.
    if (submission.isBusy) return;
    if (cart.isEmpty) {
      this.notices?.show("El carrito está vacío", "orange");
      return;
    }
    if (cart.warehouseId === 0) {
      this.notices?.show("Selecciona un almacén", "orange");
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
      this.notices?.show("El carrito está vacío", "orange");
      return;
    }
    // Frozen at the press: a product tapped or scanned from here on is for the next sale.
    const frozen = this._freeze(submission.beginSending());
    const lines = cart.items;
    this._frozen = frozen;
    try {
      await this._deps.voucher.loadSettings({ forceRefresh: true });
      log("Voucher settings refreshed before sale");
      const { sale, message } = await this._createSale(frozen, lines);
      const printed = await this._autoPrintIfEnabled(sale);
      this._showSuccessDialog(sale, printed, message);
    } catch (error) {
      this.notices?.show(_toUserFriendlyError(error), "red");
    } finally {
      this._frozen = null;
      submission.endSending();
    }
  }

  private _freeze(idempotencyKey: string): FrozenSale {
    const { cart } = this._deps;
    return {
      idempotencyKey,
      warehouseId: cart.warehouseId,
      items: cart.toApiJson(),
      paymentMethod: cart.paymentMethod,
      voucherType: cart.voucherType,
      amountPaid: cart.amountPaid > 0 ? cart.amountPaid : null,
      sold: cart.soldUnits(),
    };
  }

  /**
   * Sends the frozen sale and, once the server has accepted it or the offline queue has kept
   * it, takes the units sold out of the cart. Gives the sale read from the reply (or the kept
   * one, with the dialog's message); fails with the text the cashier is shown.
   */
  private async _createSale(
    frozen: FrozenSale,
    lines: readonly CartItem[],
  ): Promise<{ sale: Sale; message: string | null }> {
    const { cart } = this._deps;
    const submission = this.submission;
    // Once the cart has been emptied behind the request, whatever is in it was added for the next sale.
    let emptiedMeanwhile = false;
    const watchEmptying = () => {
      if (cart.isEmpty) emptiedMeanwhile = true;
    };
    cart.addListener(watchEmptying);
    let reply: JsonObject;
    try {
      reply = await this._deps.api.createSale(
        frozen.warehouseId,
        frozen.items,
        frozen.paymentMethod,
        frozen.voucherType,
        frozen.amountPaid,
        frozen.idempotencyKey,
      );
    } catch (error) {
      const refused = wasRefused(error);
      const offline = refused ? null : this._keepOffline(frozen, lines, error);
      if (offline === null) {
        submission.settle(refused ? "refused" : "unknown");
        throw error;
      }
      // The queue sends it under this key from now on: the next "Pagar" is a new sale.
      submission.settle("accepted");
      cart.clearSold(emptiedMeanwhile ? [] : frozen.sold);
      return offline;
    } finally {
      cart.removeListener(watchEmptying);
    }
    if (reply.success !== true) {
      submission.settle("refused");
      throw new Error(typeof reply.message === "string" ? reply.message : "Error al procesar la venta");
    }
    const sale = this._readSale(reply.data);
    if (sale.status !== COMPLETED) {
      // Nothing valid is booked under this key: the next "Pagar" books the cart anew.
      submission.settle("refused");
      throw new Error(
        sale.status === "anulada"
          ? CANCELLED_SALE_MESSAGE
          : `La venta ${sale.saleNumber} figura como "${sale.status}": no se cobró.`,
      );
    }
    submission.settle("accepted");
    cart.clearSold(emptiedMeanwhile ? [] : frozen.sold);
    return { sale, message: null };
  }

  /**
   * The queue's answer to a sale that got no answer: the kept sale, or null when it stays a
   * failure. A card or transfer sale fails with the cash-only text, its key kept, since the
   * back office may have booked it.
   */
  private _keepOffline(
    frozen: FrozenSale,
    lines: readonly CartItem[],
    failure: unknown,
  ): { sale: Sale; message: string } | null {
    const user = this._deps.auth.user;
    let offline: ReturnType<OfflineSaleQueue["acceptOffline"]>;
    try {
      offline = this._deps.offlineQueue.acceptOffline(
        {
          idempotencyKey: frozen.idempotencyKey,
          cashier: { id: user?.id ?? null, name: user?.name ?? "" },
          warehouseId: frozen.warehouseId,
          lines,
          paymentMethod: frozen.paymentMethod,
          voucherType: frozen.voucherType,
          amountPaid: frozen.amountPaid,
        },
        failure,
      );
    } catch (refusal) {
      this.submission.settle("unknown");
      throw refusal;
    }
    if (offline === null) return null;
    log(`Sale kept for sending as ${offline.localReference}`);
    return { sale: Sale.fromJson(offline.saleData), message: offline.message };
  }

  /** The reply's `data`, read once; recorded but unreadable keeps the key, so a retry gets it back. */
  private _readSale(data: JsonValue | undefined): Sale {
    if (!isJsonObject(data)) throw new Error(UNREADABLE_SALE_MESSAGE);
    try {
      return Sale.fromJson(data);
    } catch {
      throw new Error(UNREADABLE_SALE_MESSAGE);
    }
  }

  /** The payment sheet: true when confirmed, false when cancelled, undefined when dismissed. */
  async _showPaymentModal(): Promise<boolean | undefined> {
    return (await this._presenter?.paymentSheet(this._deps.voucher.cashRounding)) ?? undefined;
  }

  /** Opens the success dialog and returns at once; "Continuar" then runs the completion action. */
  _showSuccessDialog(sale: Sale, autoPrinted = false, message: string | null = null): void {
    const presenter = this._presenter;
    if (!presenter) return;
    // Once the automatic print has come out, the dialog's print is a copy and says so.
    void presenter
      .successDialog(sale, () => this._printVoucher(sale, true, autoPrinted ? "copia" : undefined), message)
      .then((continued) => {
        if (continued) this._completion?.();
      });
  }

  override dispose(): void {
    this.submission.removeListener(this._onSubmissionChange);
    this.submission.dispose();
    super.dispose();
  }
}
