import { ChangeNotifier } from "../platform/change_notifier";
import { randomUuid } from "../platform/random_uuid";

/** What a submission watches of its cart. */
export interface SubmittedCart {
  readonly isEmpty: boolean;
  addListener(listener: () => void): void;
}

/** How the back office settled a create-sale request. */
export type SaleOutcome =
  /** It recorded the sale and its reply was read. */
  | "accepted"
  /** It answered with a refusal: nothing was recorded. */
  | "refused"
  /** No reply, a time-out, a server fault, an unreadable reply: the sale may be recorded. */
  | "unknown";

/**
 * The sending of the cart to the back office. It belongs to the checkout, not to a cart
 * panel: the panel beside the grid, the one in the portrait sheet and the one drawn after a
 * rotation all share it, so one payment sheet and one request run at a time whichever
 * panel the cashier is looking at.
 *
 * It also keeps the cart's idempotency key: made at the first submission and kept until the
 * server has settled the sale (accepted or refused) or the cart is emptied. A retry after a
 * lost reply, even with a changed cart, goes out with the same key, so the back office
 * cannot book the cart twice.
 */
export class SaleSubmission extends ChangeNotifier {
  private _phase: "idle" | "choosing" | "sending" = "idle";
  private _idempotencyKey: string | null = null;

  constructor(cart: SubmittedCart) {
    super();
    cart.addListener(() => {
      if (cart.isEmpty) this._idempotencyKey = null;
    });
  }

  /** A sale is on its way: "Pagar" shows "Procesando..." and is disabled. */
  get isSending(): boolean {
    return this._phase === "sending";
  }

  /** A payment sheet is open or a sale is on its way: "Pagar" starts nothing more. */
  get isBusy(): boolean {
    return this._phase !== "idle";
  }

  /** The key the next create-sale request carries; null until the cart's first submission. */
  get idempotencyKey(): string | null {
    return this._idempotencyKey;
  }

  /** The payment sheet opens; false when one is open already or a sale is on its way. */
  beginChoosing(): boolean {
    if (this._phase !== "idle") return false;
    this._phase = "choosing";
    return true;
  }

  /** The payment sheet closed without a sale being sent. */
  endChoosing(): void {
    if (this._phase === "choosing") this._phase = "idle";
  }

  /** The sale goes out: gives the key it carries, made now when the cart has none. */
  beginSending(): string {
    this._idempotencyKey ??= randomUuid();
    this._phase = "sending";
    this.notifyListeners();
    return this._idempotencyKey;
  }

  /** What the server did with the request; only a settled sale frees the cart's key. */
  settle(outcome: SaleOutcome): void {
    if (outcome !== "unknown") this._idempotencyKey = null;
  }

  /**
   * A key kept before a restart: a sale whose reply was lost may be recorded under it, so the
   * next "Pagar" must carry it. Ignored while a sale is on its way or the cart has a key.
   */
  restoreKey(key: string): void {
    if (this._phase === "sending" || this._idempotencyKey !== null) return;
    this._idempotencyKey = key;
  }

  /** The submission is over, whatever came of it. */
  endSending(): void {
    this._phase = "idle";
    this.notifyListeners();
  }
}
