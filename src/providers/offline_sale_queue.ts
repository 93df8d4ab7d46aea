import type { CartItem } from "../models/cart_item";
import { cashAmountDue } from "../models/cash_rounding";
import { failureText } from "../models/failure_text";
import { SALE_PENDING_SEND } from "../models/sale";
import { wholePesoTotal } from "../models/sale_total";
import { ChangeNotifier } from "../platform/change_notifier";
import { clock } from "../platform/clock";
import { debugPrint } from "../platform/debug_log";
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from "../platform/json";
import { preferencesStore } from "../platform/preferences_store";
import { randomUuid } from "../platform/random_uuid";
import { type SendLock, sendLock } from "../platform/send_lock";
import { failureStatus, wasRefused, wasUnreachable } from "../services/api_service";

export const OFFLINE_CASH_ONLY = "Sin conexión: solo se puede cobrar en efectivo.";
export const OFFLINE_SAVED_MESSAGE = "Venta guardada sin conexión: se enviará al volver la conexión";

const QUEUE_KEY = "offline_sale_queue";
/** How often a non-empty queue tries the back office again. */
const RETRY_EVERY_MS = 20_000;
/** Refusals that say "not now" rather than "never": the sale stays pending. */
const TRY_AGAIN_STATUSES = new Set([401, 408, 429]);

/** A sale the checkout could not get an answer for, frozen as the cashier charged it. */
export interface OfflineSaleRequest {
  /** The key of the attempt that got no answer: the back office may have booked it already. */
  readonly idempotencyKey: string;
  readonly cashier: { readonly id: number | null; readonly name: string };
  readonly warehouseId: number;
  readonly lines: readonly CartItem[];
  readonly paymentMethod: string;
  readonly voucherType: string;
  readonly amountPaid: number | null;
}

export interface QueuedSaleLine {
  readonly productId: number | null;
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly discount: number;
  readonly taxRate: number;
}

/** One entry of the queue, as it is stored. */
export interface QueuedSale {
  readonly idempotencyKey: string;
  /** Terminal and sequence, printed in place of the sale number until it is booked. */
  readonly localReference: string;
  readonly cashierId: number | null;
  readonly cashierName: string;
  readonly warehouseId: number;
  readonly lines: readonly QueuedSaleLine[];
  readonly paymentMethod: string;
  readonly voucherType: string;
  readonly amountPaid: number | null;
  /** The terminal's time when the sale was made, as an instant with its zone. */
  readonly createdAt: string;
  readonly status: "pending" | "refused";
  /** The back office's reason, for a refused sale. */
  readonly reason: string | null;
}

/** What the receipt and the success dialog need of a sale kept for sending. */
export interface OfflineSaleRecord {
  /** Read by the receipt like a booked sale's data; its status marks it pending. */
  readonly saleData: JsonObject;
  readonly localReference: string;
  readonly message: string;
}

interface QueueState {
  terminalId: string;
  nextSequence: number;
  entries: QueuedSale[];
}

/** Where the queue lives: one text, so every change is written whole or not at all. */
export interface QueueStore {
  read(): string | null;
  write(text: string): void;
}

export const preferencesQueueStore: QueueStore = {
  read: () => preferencesStore().getString(QUEUE_KEY),
  write: (text) => preferencesStore().setString(QUEUE_KEY, text),
};

export interface OfflineSaleQueueDeps {
  readonly store?: QueueStore;
  readonly lock?: SendLock;
  /** Sends one queued sale to the back office (the API's `sendQueuedSale`). */
  readonly send: (body: JsonObject, idempotencyKey: string) => Promise<JsonObject>;
  /** Whether the back office allows offline sales (its settings' `offline_sales`). */
  readonly offlineSalesAllowed: () => boolean;
  /** The shop's step for cash totals (its settings' `cash_rounding`; 0 for none). */
  readonly cashRounding?: () => number;
}

function log(line: string): void {
  debugPrint(`OfflineSaleQueue: ${line}`);
}

function lineTotals(lines: readonly QueuedSaleLine[]) {
  let subtotal = 0;
  let discount = 0;
  let tax = 0;
  for (const line of lines) {
    subtotal += line.unitPrice * line.quantity;
    discount += line.discount * line.quantity;
    tax += ((line.unitPrice - line.discount) * line.quantity * line.taxRate) / 100;
  }
  return { subtotal, discount, tax };
}

/** The create-sale body of a queued sale: its prices as charged and the time it was made. */
export function queuedSaleBody(entry: QueuedSale): JsonObject {
  const body: Record<string, unknown> = {
    warehouse_id: entry.warehouseId,
    items: entry.lines.map((line) =>
      line.productId === null
        ? {
            product_id: null,
            product_name: line.name,
            quantity: line.quantity,
            price: line.unitPrice,
            discount: line.discount,
          }
        : {
            product_id: line.productId,
            quantity: line.quantity,
            price: line.unitPrice,
            discount: line.discount,
          },
    ),
    payment_method: entry.paymentMethod,
    voucher_type: entry.voucherType,
    offline_created_at: entry.createdAt,
  };
  if (entry.amountPaid !== null) body.amount_paid = entry.amountPaid;
  return body as JsonObject;
}

/** The sale as the receipt reads it, with the local reference where the sale number goes. */
function pendingSaleData(entry: QueuedSale, cashRounding: number): JsonObject {
  const totals = lineTotals(entry.lines);
  // The total and what the customer paid for, by the same rules as a booked cash sale.
  const whole = wholePesoTotal(entry.lines.map((line) => ({ ...line, price: line.unitPrice })));
  const due = cashAmountDue(whole, cashRounding);
  const paid = entry.amountPaid ?? due;
  const data = {
    id: 0,
    sale_number: entry.localReference,
    voucher_number: null,
    warehouse_id: entry.warehouseId,
    user_id: entry.cashierId ?? 0,
    subtotal: totals.subtotal,
    tax_amount: totals.tax,
    discount_amount: totals.discount,
    total: whole,
    payment_method: entry.paymentMethod,
    voucher_type: entry.voucherType,
    amount_paid: paid,
    change: Math.max(0, paid - due),
    rounding: due - whole,
    amount_due: due,
    status: SALE_PENDING_SEND,
    created_at: entry.createdAt,
    items: entry.lines.map((line, index) => ({
      id: index + 1,
      product_id: line.productId,
      product_name: line.name,
      quantity: line.quantity,
      unit_price: line.unitPrice,
      discount: line.discount,
      line_total: (line.unitPrice - line.discount) * line.quantity,
    })),
  };
  // Through the JSON reader, so the receipt reads it exactly as it reads a server's reply.
  return decodeJson(encodeJson(data)) as JsonObject;
}

/**
 * The terminal's queue of cash sales made while the back office could not be reached. It
 * belongs to the terminal, not to a cashier: whoever is signed in sends it. Sent oldest
 * first, each with the key of its sale, so a resend after a lost reply finds the sale booked
 * the first time; an entry leaves the queue in the same write that stores its accepted
 * reply, and a refused one stays apart for the cashier to settle.
 */
export class OfflineSaleQueue extends ChangeNotifier {
  private readonly _store: QueueStore;
  private readonly _lock: SendLock;
  private readonly _send: (body: JsonObject, idempotencyKey: string) => Promise<JsonObject>;
  private _entries: readonly QueuedSale[] = [];
  private _isSending = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _started = false;

  constructor(private readonly _deps: OfflineSaleQueueDeps) {
    super();
    this._store = _deps.store ?? preferencesQueueStore;
    this._lock = _deps.lock ?? sendLock("quorvela-offline-sale-queue");
    this._send = _deps.send;
    const state = this._readState();
    // The terminal's name in local references is made once and kept with the queue.
    if (this._store.read() === null) this._writeState(state);
    this._entries = state.entries;
    // Another tab of this terminal sold offline or sent the queue: the count follows.
    globalThis.addEventListener?.("storage", this._onOtherTab);
  }

  private readonly _onOtherTab = (event: Event) => {
    if ((event as StorageEvent).key?.endsWith(QUEUE_KEY)) this.refresh();
  };

  /** Every entry, oldest first: pending and refused. */
  get entries(): readonly QueuedSale[] {
    return this._entries;
  }

  get pendingCount(): number {
    return this._entries.filter((entry) => entry.status === "pending").length;
  }

  get isEmpty(): boolean {
    return this._entries.length === 0;
  }

  get isSending(): boolean {
    return this._isSending;
  }

  /** The selling screen's count while the queue is not empty: "2 ventas por enviar". */
  get countText(): string | null {
    const count = this._entries.length;
    if (count === 0) return null;
    return count === 1 ? "1 venta por enviar" : `${count} ventas por enviar`;
  }

  /**
   * The checkout's way out when the back office could not be reached: a cash sale is kept
   * for sending and its record given for the receipt and the success dialog. Null when the
   * failure was not an outage or the shop does not sell offline (the usual error stands);
   * a card or transfer sale fails with the cash-only text.
   */
  acceptOffline(sale: OfflineSaleRequest, failure: unknown): OfflineSaleRecord | null {
    if (!wasUnreachable(failure) || !this._deps.offlineSalesAllowed()) return null;
    if (sale.paymentMethod !== "efectivo") throw new Error(OFFLINE_CASH_ONLY);
    const state = this._readState();
    const known = state.entries.find((entry) => entry.idempotencyKey === sale.idempotencyKey);
    const entry = known ?? this._newEntry(state, sale);
    if (!known) {
      state.nextSequence += 1;
      state.entries.push(entry);
      this._writeState(state);
      log(`kept ${entry.localReference} for sending`);
      this.refresh();
      this._scheduleRetry();
    }
    return {
      saleData: pendingSaleData(entry, this._deps.cashRounding?.() ?? 0),
      localReference: entry.localReference,
      message: OFFLINE_SAVED_MESSAGE,
    };
  }

  /** At every start and after each sign-in: sends now, then keeps trying while sales wait. */
  start(): void {
    this._started = true;
    void this.sendPending();
  }

  /** Reads the store again: another tab may have changed it. */
  refresh(): void {
    this._entries = this._readState().entries;
    this.notifyListeners();
  }

  /**
   * Sends the pending sales oldest first, until one gets no answer (the rest wait for the
   * next try). Only one tab sends at a time; a call while another send runs does nothing.
   */
  async sendPending(): Promise<void> {
    if (this._isSending) return;
    this._isSending = true;
    this.notifyListeners();
    try {
      await this._lock.runIfFree(() => this._sendAll());
    } finally {
      this._isSending = false;
      this.refresh();
      this._scheduleRetry();
    }
  }

  /** "Reintentar" of a refused sale: back to pending, and sent now. */
  async retry(idempotencyKey: string): Promise<void> {
    this._update(idempotencyKey, (entry) => ({ ...entry, status: "pending", reason: null }));
    await this.sendPending();
  }

  /** "Descartar", once the cashier confirmed it twice: the sale leaves the queue unsent. */
  discard(idempotencyKey: string): void {
    const state = this._readState();
    state.entries = state.entries.filter((entry) => entry.idempotencyKey !== idempotencyKey);
    this._writeState(state);
    log(`discarded ${idempotencyKey}`);
    this.refresh();
  }

  override dispose(): void {
    globalThis.removeEventListener?.("storage", this._onOtherTab);
    this._started = false;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    super.dispose();
  }

  private async _sendAll(): Promise<void> {
    for (;;) {
      // Read afresh before each send: another tab may have sent or discarded entries.
      const entry = this._readState().entries.find((candidate) => candidate.status === "pending");
      if (!entry) return;
      let reply: JsonObject;
      try {
        reply = await this._send(queuedSaleBody(entry), entry.idempotencyKey);
      } catch (error) {
        const status = failureStatus(error);
        if (!wasRefused(error) || (status !== null && TRY_AGAIN_STATUSES.has(status))) {
          log(`${entry.localReference} not sent, tried again later: ${failureText(error)}`);
          return;
        }
        this._update(entry.idempotencyKey, (kept) => ({
          ...kept,
          status: "refused",
          reason: failureText(error),
        }));
        continue;
      }
      if (reply.success !== true || !isJsonObject(reply.data)) {
        // Booked or not cannot be told from this reply: the same key asks again later.
        log(`${entry.localReference}: unreadable reply, tried again later`);
        return;
      }
      this._removeAccepted(entry);
    }
  }

  /** The accepted reply is stored by the same write that takes the entry out, or neither happens. */
  private _removeAccepted(entry: QueuedSale): void {
    const state = this._readState();
    state.entries = state.entries.filter((kept) => kept.idempotencyKey !== entry.idempotencyKey);
    this._writeState(state);
    log(`${entry.localReference} booked`);
    this.refresh();
  }

  private _update(idempotencyKey: string, change: (entry: QueuedSale) => QueuedSale): void {
    const state = this._readState();
    state.entries = state.entries.map((entry) =>
      entry.idempotencyKey === idempotencyKey ? change(entry) : entry,
    );
    this._writeState(state);
    this.refresh();
  }

  private _newEntry(state: QueueState, sale: OfflineSaleRequest): QueuedSale {
    return {
      idempotencyKey: sale.idempotencyKey,
      localReference: `${state.terminalId}-${String(state.nextSequence).padStart(4, "0")}`,
      cashierId: sale.cashier.id,
      cashierName: sale.cashier.name,
      warehouseId: sale.warehouseId,
      lines: sale.lines.map((item) => ({
        productId: item.isFreeSale ? null : item.product.id,
        name: item.product.name,
        quantity: item.quantity,
        unitPrice: item.product.price,
        discount: item.discount,
        taxRate: item.product.taxRate,
      })),
      paymentMethod: sale.paymentMethod,
      voucherType: sale.voucherType,
      amountPaid: sale.amountPaid,
      createdAt: clock.now().toISOString(),
      status: "pending",
      reason: null,
    };
  }

  private _scheduleRetry(): void {
    if (!this._started || this._retryTimer !== null || this.pendingCount === 0) return;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this.sendPending();
    }, RETRY_EVERY_MS);
  }

  private _readState(): QueueState {
    const text = this._store.read();
    if (text !== null) {
      const state = JSON.parse(text) as QueueState;
      return { terminalId: state.terminalId, nextSequence: state.nextSequence, entries: [...state.entries] };
    }
    return { terminalId: `T${randomUuid().slice(0, 4).toUpperCase()}`, nextSequence: 1, entries: [] };
  }

  private _writeState(state: QueueState): void {
    this._store.write(JSON.stringify(state));
  }
}
