// biome-ignore-all lint/style/noRestrictedImports: the queue is proved against the real back office, read from its database
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { apiClient } from "../../server/test_support/test_http";
import { type ReferenceServer, startReferenceServer } from "../../server/test_support/test_server";
import { CartItem } from "../models/cart_item";
import { SALE_PENDING_SEND, Sale } from "../models/sale";
import type { JsonObject } from "../platform/json";
import { createTerminalServices, type TerminalServices } from "../services/terminal_services";
import { unusedLocalAddress } from "../test_support/free_port";
import { productRecord } from "../test_support/records";
import { terminalFor } from "../test_support/terminal_fixture";
import {
  OFFLINE_CASH_ONLY,
  OFFLINE_SAVED_MESSAGE,
  OfflineSaleQueue,
  type OfflineSaleRequest,
  type QueueStore,
} from "./offline_sale_queue";

/**
 * Replaced before each test, and again by tests that change the server or the token. queueOn reads
 * it at the moment of sending, so a queue made earlier follows the replacement.
 */
let services: TerminalServices;

let backoffice: ReferenceServer;
let db: Database.Database;
let cashierToken: string;
let otherToken: string;
let product: { id: number; name: string };
/**
 * A real connection failure and a real refusal, caught once in beforeAll: acceptOffline keeps a
 * sale only for the first kind.
 */
let outage: unknown;
let refusal: unknown;
/**
 * Grows with each cashSale, so two sales made in the same millisecond still get different
 * idempotency keys.
 */
let keys = 0;

/**
 * Gives back what the call rejected with, so a genuine client error can be handed to acceptOffline
 * later.
 */
async function failureOf(call: () => Promise<unknown>): Promise<unknown> {
  try {
    await call();
  } catch (error) {
    return error;
  }
  // Outside the try on purpose: thrown inside it, this error would be caught and returned as if it
  // were the expected failure.
  throw new Error("the call did not fail");
}

beforeAll(async () => {
  backoffice = await startReferenceServer({ staticDir: null });
  // A second, read-only handle on the server's own file: the assertions see what was really booked
  // and cannot alter it.
  db = new Database(backoffice.dbPath, { readonly: true });
  const api = apiClient(backoffice.baseUrl);
  cashierToken = await api.signIn(backoffice.cashier);
  otherToken = await api.signIn(backoffice.otherCashier);
  // The sales need a product id the back office knows, so one is taken from its own list.
  const listed = await api.call("GET", "/products?per_page=1", { token: cashierToken });
  product = listed.body.data[0];
  // Nothing has been assigned to `services` yet, so the ping goes through terminal services made
  // just for it. The refusal below needs the signed-in ones and has to come after them.
  outage = await failureOf(async () => createTerminalServices().api.ping(await unusedLocalAddress()));
  services = await terminalFor(backoffice.baseUrl, cashierToken);
  refusal = await failureOf(() => services.api.getProductByBarcode("no-existe"));
});
afterAll(async () => {
  db.close();
  await backoffice.close();
});
beforeEach(async () => {
  // Undoes what the previous test did to the connection or the session, such as an unused address,
  // a bad token or the other cashier's token.
  services = await terminalFor(backoffice.baseUrl, cashierToken);
});

/** The terminal's store, shared by every queue made on it (its tabs, its restarts). */
function memoryStore(): QueueStore & { text: string | null } {
  // The methods reach the text through `this`, so they must be called on the store object, as the
  // queue does. That also lets a test swap `write` and put it back.
  return {
    text: null,
    read() {
      return this.text;
    },
    write(text) {
      this.text = text;
    },
  };
}

/**
 * No lock is passed, so queues made here share the default named one, as tabs would. start() is
 * not called either, so no retry timer is set and sales go out only when a test asks.
 */
function queueOn(
  store: QueueStore,
  options: { allowed?: boolean; sent?: string[]; cashRounding?: number } = {},
): OfflineSaleQueue {
  return new OfflineSaleQueue({
    store,
    offlineSalesAllowed: () => options.allowed ?? true,
    cashRounding: () => options.cashRounding ?? 0,
    send: (body: JsonObject, key: string) => {
      // Noted before the request goes out, so an attempt that fails is counted too.
      options.sent?.push(key);
      return services.api.sendQueuedSale(body, key);
    },
  });
}

/**
 * Two units at 700 plus 19 % tax come to 1400 × 1.19 = 1666, paid with 2000. The amounts expected
 * below rest on these numbers unless a test overrides them.
 */
function cashSale(overrides: Partial<OfflineSaleRequest> = {}): OfflineSaleRequest {
  keys += 1;
  return {
    idempotencyKey: `queue-test-${keys}-${Date.now()}`,
    cashier: { id: 1, name: "Camila Rojas" },
    warehouseId: 1,
    lines: [new CartItem(productRecord({ id: product.id, name: product.name, price: 700, taxRate: 19 }), 2)],
    paymentMethod: "efectivo",
    voucherType: "comprobante",
    amountPaid: 2000,
    ...overrides,
  };
}

/**
 * Returns every row with the key rather than the first, so a sale booked twice shows up as a
 * length of 2.
 */
function booked(key: string): Array<{ id: number; created_at_ms: number; total_cents: number }> {
  return db
    .prepare("SELECT id, created_at_ms, total_cents FROM sales WHERE idempotency_key = ? ORDER BY id")
    .all(key) as Array<{ id: number; created_at_ms: number; total_cents: number }>;
}

describe("taking a sale offline", () => {
  it.each([
    {
      case: "a cash sale in an outage",
      // A function, because the table is built while the tests are collected, before beforeAll has
      // assigned `outage`; a plain value would be undefined here.
      failure: () => outage,
      allowed: true,
      method: "efectivo",
      kept: true,
    },
    { case: "offline sales off", failure: () => outage, allowed: false, method: "efectivo", kept: false },
    { case: "a refusal (4xx)", failure: () => refusal, allowed: true, method: "efectivo", kept: false },
    {
      case: "an unreadable reply",
      failure: () => new Error("La respuesta del servidor no trae los datos de la venta"),
      allowed: true,
      method: "efectivo",
      kept: false,
    },
  ])("$case: kept $kept", ({ failure, allowed, method, kept }) => {
    const queue = queueOn(memoryStore(), { allowed });
    const record = queue.acceptOffline(cashSale({ paymentMethod: method }), failure());
    // A sale that is not kept must give null and also leave no entry behind.
    expect([record !== null, queue.entries.length]).toEqual([kept, kept ? 1 : 0]);
  });

  it.each(["tarjeta_debito", "tarjeta_credito", "transferencia"])(
    "refuses %s with the cash-only text",
    (method) => {
      const queue = queueOn(memoryStore());
      // The payment method is checked only after the outage and the shop's permission, so both
      // must hold here for the error to be thrown. It comes before any write, which leaves the
      // queue empty.
      expect(() => queue.acceptOffline(cashSale({ paymentMethod: method }), outage)).toThrow(
        OFFLINE_CASH_ONLY,
      );
      expect(queue.isEmpty).toBe(true);
    },
  );

  it.each([
    // the shop's cash rounding, then what the pending sale says: due, rounding, change from $2.000
    [0, 1666, 0, 334],
    [10, 1670, 4, 330],
  ])(
    "with a cash rounding of %i, the pending sale of 2 × $833,00 is due %i",
    (step, due, rounding, change) => {
      // With a step of 10, 1666 becomes 1670: the rounding is 4 and the change 2000 − 1670 = 330.
      // A step of 0 leaves 1666 due and 334 in change.
      const queue = queueOn(memoryStore(), { cashRounding: step });
      const pending = Sale.fromJson(queue.acceptOffline(cashSale(), outage)?.saleData ?? null);
      expect([pending.amountDue, pending.rounding, pending.change]).toEqual([due, rounding, change]);
    },
  );

  it("gives the pending sale the whole-peso total the cart showed, as the back office books it", () => {
    // 1000.42 × 1.19 is 1190.4998. The total must already be 1190 before cash rounding, or the
    // fraction would turn up in the rounding and the change.
    const lines = [new CartItem(productRecord({ id: product.id, price: 1000.42, taxRate: 19 }), 1)];
    const queue = queueOn(memoryStore(), { cashRounding: 10 });
    const pending = Sale.fromJson(
      queue.acceptOffline(cashSale({ lines, amountPaid: 1190 }), outage)?.saleData ?? null,
    );
    expect([pending.total, pending.rounding, pending.amountDue, pending.change]).toEqual([1190, 0, 1190, 0]);
  });

  it("gives the receipt a pending sale with the terminal's reference in place of its number", () => {
    const store = memoryStore();
    const queue = queueOn(store);
    const first = queue.acceptOffline(cashSale(), outage);
    const second = queue.acceptOffline(cashSale(), outage);
    expect(first?.message).toBe(OFFLINE_SAVED_MESSAGE);
    expect(first?.localReference).toMatch(/^T[0-9A-F]{4}-0001$/);
    // The terminal part stays the same because it is stored with the queue; only the sequence
    // moves on.
    expect(second?.localReference).toBe(first?.localReference.replace("0001", "0002"));
    expect(first?.saleData).toMatchObject({
      status: SALE_PENDING_SEND,
      sale_number: first?.localReference,
    });
    expect(queue.countText).toBe("2 ventas por enviar");
    // The same sale offered twice (the checkout retried) is kept once.
    const again = queue.acceptOffline(
      { ...cashSale(), idempotencyKey: queue.entries[0]?.idempotencyKey ?? "" },
      outage,
    );
    // The known entry is returned with its first reference, so a retry uses up no sequence number.
    expect([again?.localReference, queue.entries.length]).toEqual([first?.localReference, 2]);
  });
});

describe("sending the queue", () => {
  it("books the sales oldest first at their recorded price and time, then empties", async () => {
    const queue = queueOn(memoryStore());
    queue.acceptOffline(cashSale(), outage);
    queue.acceptOffline(cashSale(), outage);
    // Taken before sending, since accepted entries leave the queue and their keys are needed to
    // find the rows.
    const [older, newer] = queue.entries;
    await queue.sendPending();
    expect(queue.isEmpty).toBe(true);
    const [olderSale] = booked(older?.idempotencyKey ?? "");
    const [newerSale] = booked(newer?.idempotencyKey ?? "");
    // Row ids grow in booking order, so the smaller one was sent first. The fallback of 0 makes a
    // missing newer row fail the comparison.
    expect(olderSale?.id).toBeLessThan(newerSale?.id ?? 0);
    // The booked time is the moment of the sale at the terminal, not the moment it was sent.
    expect(olderSale?.created_at_ms).toBe(Date.parse(older?.createdAt ?? ""));
    // 1666 pesos, held in cents.
    expect(olderSale?.total_cents).toBe(166_600);
  });

  it("keeps a refused sale apart with the server's reason and sends the ones after it", async () => {
    const queue = queueOn(memoryStore());
    // The sale that will be refused is the older one, so it is sent first and would block the
    // other if a refusal ended the run.
    queue.acceptOffline(cashSale({ warehouseId: 999 }), outage);
    queue.acceptOffline(cashSale(), outage);
    await queue.sendPending();
    expect(queue.entries.map((entry) => [entry.status, entry.reason])).toEqual([
      ["refused", "El almacén seleccionado no existe o no está activo."],
    ]);
    // Retrying sets the entry to pending and sends it at once. The warehouse is still unknown, so
    // it is refused again.
    await queue.retry(queue.entries[0]?.idempotencyKey ?? "");
    expect(queue.entries.map((entry) => entry.status)).toEqual(["refused"]);
    queue.discard(queue.entries[0]?.idempotencyKey ?? "");
    expect(queue.isEmpty).toBe(true);
  });

  it.each([
    { case: "the back office is away", token: () => cashierToken, away: true },
    { case: "the session has expired (401)", token: () => "not-a-token", away: false },
  ])("keeps every sale pending when $case", async ({ token, away }) => {
    const queue = queueOn(memoryStore());
    queue.acceptOffline(cashSale(), outage);
    queue.acceptOffline(cashSale(), outage);
    // Changed after the sales were queued. No answer and a 401 both end the run at the first sale,
    // and neither marks it refused.
    services = await terminalFor(away ? await unusedLocalAddress() : backoffice.baseUrl, token());
    await queue.sendPending();
    expect(queue.entries.map((entry) => entry.status)).toEqual(["pending", "pending"]);
    expect(booked(queue.entries[0]?.idempotencyKey ?? "")).toEqual([]);
  });

  it("books a sale once when the terminal stopped after sending it and before storing the reply", async () => {
    const store = memoryStore();
    const queue = queueOn(store);
    queue.acceptOffline(cashSale(), outage);
    const key = queue.entries[0]?.idempotencyKey ?? "";
    const writeBefore = store.write;
    // The first write of a send is the one that removes the accepted entry, so failing here means
    // the sale is booked but still queued.
    store.write = () => {
      throw new Error("the page was closed");
    };
    await expect(queue.sendPending()).rejects.toThrow("the page was closed");
    store.write = writeBefore;
    expect(booked(key)).toHaveLength(1);

    // Started again, with another cashier signed in: the queue is the terminal's.
    await services.storage.saveToken(otherToken);
    services.api.resetClient();
    // A new queue on the same store stands for the restart: its entries come from the stored text
    // alone.
    const restarted = queueOn(store);
    expect(restarted.entries.map((entry) => entry.idempotencyKey)).toEqual([key]);
    await restarted.sendPending();
    // The resend carries the same key, so the back office still holds a single row.
    expect([restarted.isEmpty, booked(key).length]).toEqual([true, 1]);
  });

  it("sends each sale once when two tabs send at the same time", async () => {
    const store = memoryStore();
    const sent: string[] = [];
    const firstTab = queueOn(store, { sent });
    const secondTab = queueOn(store, { sent });
    firstTab.acceptOffline(cashSale(), outage);
    // This tab reads the store again before adding, so its entry joins the first tab's instead of
    // overwriting it.
    secondTab.acceptOffline(cashSale(), outage);
    const keysQueued = secondTab.entries.map((entry) => entry.idempotencyKey);
    expect(keysQueued).toHaveLength(2);
    await Promise.all([firstTab.sendPending(), secondTab.sendPending()]);
    // Picks up anything still waiting if the tab that held the lock had already finished looking.
    await secondTab.sendPending();
    expect(sent).toEqual(keysQueued);
    expect(keysQueued.map((key) => booked(key).length)).toEqual([1, 1]);
    // The in-memory store raises no storage event, so a tab that did not do the sending may still
    // hold old entries until it reads again.
    firstTab.refresh();
    expect([firstTab.isEmpty, secondTab.isEmpty]).toEqual([true, true]);
  });
});
