/*
 * Runs whole sales through `CheckoutProvider` against a scripted HTTP server and a simulated
 * printer, and checks what was sent, shown, queued, printed and left in the cart. The server and
 * the printing peers are shared by the tests, while the services, the replies and the host are set
 * anew before each one. `checkoutAt` wires a cart, an offline queue and a `Screen` around one
 * checkout, so a test calls it after that setup has run. A test then fills the cart, awaits
 * `_processPayment` and reads the records kept by `Screen`, the server and the store. Tests that
 * must act in the middle of a sale hold a reply back with a deferred and release it themselves.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Sale } from "../models/sale";
import { decodeEscPos, paperRows } from "../platform/simulated_host/esc_pos_decoder";
import {
  installSimulatedHost,
  type SimulatedHost,
  uninstallSimulatedHost,
} from "../platform/simulated_host/simulated_host";
import type { TerminalServices } from "../services/terminal_services";
import { type Deferred, deferred } from "../test_support/deferred";
import { printingPeers } from "../test_support/printing_peers";
import { productRecord } from "../test_support/records";
import {
  ok,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from "../test_support/scripted_server";
import { terminalFor } from "../test_support/terminal_fixture";
import { until } from "../test_support/until";
import { CartProvider } from "./cart_provider";
import type { CheckoutTone } from "./checkout_printing";
import { CANCELLED_SALE_MESSAGE, type CheckoutPresenter, CheckoutProvider } from "./checkout_provider";
import {
  OFFLINE_CASH_ONLY,
  OFFLINE_SAVED_MESSAGE,
  OfflineSaleQueue,
  type QueuedSale,
  type QueueStore,
} from "./offline_sale_queue";
import { VoucherProvider } from "./voucher_provider";

let services: TerminalServices;
/**
 * Created once for all the tests, so a preference saved by one test stays until another saves over
 * it.
 */
const { preferences, voucherPrinter } = printingPeers();

/** 900 net at 19 %: $1.071 a bottle. */
const water = productRecord({ id: 7, name: "Agua", price: 900, taxRate: 19 });
/** 1800 net at 19 %: $2.142. */
const cola = productRecord({ id: 8, name: "Cola", price: 1800, taxRate: 19 });

/**
 * `fields` is spread last and so overrides a default: `saleData({ status: "anulada" })` changes
 * the status alone. The total matches one bottle of water, 900 × 1.19 = 1071.
 */
const saleData = (fields: Record<string, unknown> = {}) => ({
  id: 51,
  sale_number: "V-000051",
  total: "1071.00",
  change: "0.00",
  status: "completada",
  created_at: "2025-03-05T09:07:00",
  items: [],
  ...fields,
});

let server: ScriptedServer;
/**
 * Looked up again for each request, so a test can swap the reply although the server started long
 * before. A promise holds the request open until the test resolves it.
 */
let saleReply: (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;
let settingsReply: () => ScriptedReply | Promise<ScriptedReply>;
let host: SimulatedHost;

beforeAll(async () => {
  server = await startScriptedServer((request) => {
    if (request.path === "/api/v1/sales") return saleReply(request);
    if (request.path === "/api/v1/settings/voucher") return settingsReply();
    return ok({ iva_rate: 19 });
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  services = await terminalFor(server.baseUrl, "token-1");
  // The server outlives each test. Emptying its log here lets `saleRequests()[0]` mean the first
  // sale of the current test.
  server.requests.length = 0;
  saleReply = () => ({ status: 201, json: { success: true, data: saleData() } });
  settingsReply = () => ok({ title: "Almacén" });
  host = installSimulatedHost({ terminal: "imin" });
});
afterEach(() => uninstallSimulatedHost());

/** What a screen showing the checkout saw: notices, and the sales announced. */
class Screen implements CheckoutPresenter {
  readonly shown: Array<[CheckoutTone, string]> = [];
  readonly announced: Sale[] = [];
  /** The message under the figures of each dialog opened. */
  readonly messages: Array<string | null> = [];
  /** Each dialog's "Imprimir Comprobante". */
  readonly printButtons: Array<() => Promise<boolean>> = [];
  /**
   * What the cashier does at the payment sheet. Anything but true makes `_processPayment` stop
   * before a key is taken or a sale is sent.
   */
  atSheet: () => boolean | undefined | Promise<boolean | undefined> = () => true;
  /**
   * True stands for "Continuar", which makes the checkout run its completion action; false stands
   * for the back action.
   */
  continues = true;
  readonly notices = { show: (text: string, tone: CheckoutTone) => void this.shown.push([tone, text]) };

  async paymentSheet(): Promise<boolean | undefined> {
    return this.atSheet();
  }

  async successDialog(sale: Sale, print: () => Promise<boolean>, message: string | null): Promise<boolean> {
    this.announced.push(sale);
    // The callback is kept, not called, so a test can press the button later. Whether it prints a
    // copy was settled when the dialog opened.
    this.printButtons.push(print);
    this.messages.push(message);
    return this.continues;
  }
}

/** The terminal's queue store, in memory. */
function memoryStore(): QueueStore & { text: string | null } {
  // `text` stays null until the queue first writes, which lets a test tell an untouched store from
  // a written one.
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
 * The defaults let a cash sale go out and keep nothing offline. Warehouse 0 counts as none chosen
 * and stops the sale before the sheet.
 */
function checkoutAt({ warehouseId = 1, offlineSales = false } = {}) {
  const cart = new CartProvider();
  cart.setWarehouseId(warehouseId);
  const store = memoryStore();
  const offlineQueue = new OfflineSaleQueue({
    store,
    offlineSalesAllowed: () => offlineSales,
    send: (body, key) => services.api.sendQueuedSale(body, key),
  });
  const checkout = new CheckoutProvider({
    cart,
    voucher: new VoucherProvider(services),
    auth: { user: { id: 5, name: "Camila Rojas" } },
    offlineQueue,
    api: services.api,
    printer: voucherPrinter,
    printerPreferences: preferences,
  });
  const screen = new Screen();
  checkout.attachPresenter(screen);
  // Parses the store afresh on each call, so it shows what was really written out and not objects
  // the queue still holds.
  const queued = () => (store.text === null ? [] : (JSON.parse(store.text).entries as QueuedSale[]));
  return { cart, checkout, screen, queued };
}

/**
 * Leaves out the settings reloads, which reach the same server before each sale.
 */
const saleRequests = () => server.requests.filter((request) => request.path === "/api/v1/sales");

describe("the sale frozen at Confirmar Venta", () => {
  // The last column is the cart afterwards, as product id and quantity. One water is sold in each
  // row: raising it to 2 during the reload leaves 2 - 1 = 1, and a cola added then stays whole.
  it.each<[string, (cart: CartProvider) => void, number[][]]>([
    ["a product tapped", (cart) => cart.addProduct(cola), [[8, 1]]],
    ["a unit more of a line sold", (cart) => cart.incrementQuantity(water.id), [[7, 1]]],
    ["another payment choice", (cart) => cart.setPaymentMethod("tarjeta_credito"), []],
  ])("sends what stood at the press, not %s during the settings reload", async (_case, meanwhile, left) => {
    // `_processPayment` awaits the settings after freezing the sale and before sending it. Holding
    // that reply opens exactly the gap in which the cart is changed.
    const reload = deferred<ScriptedReply>();
    settingsReply = () => reload.promise;
    const { cart, checkout } = checkoutAt();
    cart.addProduct(water);
    cart.setAmountPaid(1071);
    const paying = checkout._processPayment();
    // Changing the cart any earlier would alter the sale itself, since the lines are only copied
    // once the sheet has confirmed.
    await until(() => checkout.frozenSale !== null);
    meanwhile(cart);
    reload.resolve(ok({ title: "Almacén" }));
    await paying;
    expect(saleRequests()[0]?.json).toMatchObject({
      items: [{ product_id: 7, quantity: 1 }],
      payment_method: "efectivo",
      amount_paid: 1071,
    });
    // Only the units sold are taken out; emptying the whole cart would lose what was added for the
    // next customer.
    expect(cart.items.map((item) => [item.product.id, item.quantity])).toEqual(left);
  });

  it("is a plain record that survives being written out and read back", async () => {
    const held: Deferred<ScriptedReply> = deferred();
    saleReply = () => held.promise;
    const { cart, checkout } = checkoutAt({ warehouseId: 3 });
    cart.addProduct(water);
    cart.setVoucherType("boleta");
    cart.setAmountPaid(1071);
    const paying = checkout._processPayment();
    // With the request arrived and its reply held, the sale is still on its way. The record has to
    // be read now, as it is set back to null when the sale ends.
    await until(() => saleRequests().length === 1);
    const frozen = checkout.frozenSale;
    // A `Date` would come back as a string and a function would vanish, so equality shows that the
    // record holds neither.
    expect(JSON.parse(JSON.stringify(frozen))).toEqual(frozen);
    expect(frozen).toMatchObject({
      warehouseId: 3,
      paymentMethod: "efectivo",
      voucherType: "boleta",
      amountPaid: 1071,
      sold: [{ productId: 7, quantity: 1 }],
      idempotencyKey: saleRequests()[0]?.headers["idempotency-key"],
    });
    held.resolve({ status: 201, json: { success: true, data: saleData() } });
    await paying;
    expect(checkout.frozenSale).toBeNull();
  });

  it("reads the warehouse from the cart when the sale goes out, not when a panel was drawn", async () => {
    const { cart, checkout, screen } = checkoutAt({ warehouseId: 0 });
    cart.addProduct(water);
    await checkout._processPayment();
    cart.setWarehouseId(4);
    await checkout._processPayment();
    expect(screen.shown[0]).toEqual(["orange", "Selecciona un almacén"]);
    // The expected array has one element, so this also proves that the first press, with warehouse
    // 0, sent nothing.
    expect(saleRequests().map((request) => request.json)).toMatchObject([{ warehouse_id: 4 }]);
  });
});

describe("what a reply leads to", () => {
  // The key is dropped both when the sale is accepted and when it is refused. It stays for the
  // unreadable reply, because the sale may be booked and a retry under the same key can get it
  // back.
  it.each<[string, () => ScriptedReply, string | null, boolean, boolean]>([
    // case, reply, red notice, announced, key kept for the next Pagar
    [
      "a completed sale",
      () => ({ status: 201, json: { success: true, data: saleData() } }),
      null,
      true,
      false,
    ],
    [
      "a replayed sale cancelled since, answered as a success",
      () => ({ json: { success: true, data: saleData({ status: "anulada" }) } }),
      CANCELLED_SALE_MESSAGE,
      false,
      false,
    ],
    [
      "a sale in a status it does not know",
      () => ({ json: { success: true, data: saleData({ status: "pendiente" }) } }),
      'La venta V-000051 figura como "pendiente": no se cobró.',
      false,
      false,
    ],
    [
      "the back office's refusal of a cancelled key",
      () => ({ status: 409, json: { success: false, message: CANCELLED_SALE_MESSAGE } }),
      CANCELLED_SALE_MESSAGE,
      false,
      false,
    ],
    [
      "a recorded sale it cannot read",
      () => ({ json: { success: true, data: saleData({ id: "cincuenta" }) } }),
      "La respuesta del servidor no trae los datos de la venta",
      false,
      true,
    ],
  ])("%s", async (_case, reply, notice, announced, keyKept) => {
    saleReply = reply;
    const { cart, checkout, screen } = checkoutAt();
    cart.addProduct(water);
    await checkout._processPayment();
    expect(screen.shown.filter(([tone]) => tone === "red").map(([, text]) => text)).toEqual(
      notice === null ? [] : [notice],
    );
    // One expected value serves both checks: the cart is emptied exactly when the sale is
    // announced.
    expect([screen.announced.length > 0, cart.isEmpty]).toEqual([announced, announced]);
    expect(checkout.submission.idempotencyKey !== null).toBe(keyKept);
  });
});

describe("who shows the checkout", () => {
  it("announces through the screen shown last, and the one before once it has gone", async () => {
    const { cart, checkout, screen } = checkoutAt();
    const above = new Screen();
    const detach = checkout.attachPresenter(above);
    cart.addProduct(water);
    await checkout._processPayment();
    // Removes `above` from the presenters, which puts `screen` last again. The first sale emptied
    // the cart, so water is added once more.
    detach();
    cart.addProduct(water);
    await checkout._processPayment();
    expect([above.announced.length, screen.announced.length]).toEqual([1, 1]);
  });

  it.each<[string, boolean, boolean, string[]]>([
    ["Continuar runs the completion action of the panel shown", true, false, ["closed"]],
    ["the back action runs none", false, false, []],
    ["a panel that has gone has taken its action back", true, true, []],
  ])("%s", async (_case, continues, taken, completions) => {
    const { cart, checkout, screen } = checkoutAt();
    screen.continues = continues;
    const seen: string[] = [];
    const takeBack = checkout.setCompletionAction(() => seen.push("closed"));
    if (taken) takeBack();
    cart.addProduct(water);
    await checkout._processPayment();
    await until(() => screen.announced.length === 1);
    // The completion action runs in a callback chained on the dialog's promise, which
    // `_processPayment` does not await. This gives pending callbacks a turn before the rows that
    // expect no call are judged.
    await Promise.resolve();
    expect(seen).toEqual(completions);
  });
});

describe("a sale the back office gives no answer to", () => {
  // A 503 does not count as a refusal: the sale may or may not be booked, so it is offered to the
  // offline queue.
  const serverDown: ScriptedReply = {
    status: 503,
    json: { success: false, message: "Servicio no disponible" },
  };
  it.each<[string, ScriptedReply, boolean, string, string | null]>([
    // case, reply, offline sales, payment, red notice (null: kept for sending)
    ["a cash sale, offline sales on, a server fault", serverDown, true, "efectivo", null],
    ["a cash sale, offline sales on, the connection dropped", { destroy: true }, true, "efectivo", null],
    ["a card sale, offline sales on", serverDown, true, "tarjeta_credito", OFFLINE_CASH_ONLY],
    ["a transfer, offline sales on", serverDown, true, "transferencia", OFFLINE_CASH_ONLY],
    ["a cash sale, offline sales off", serverDown, false, "efectivo", "Servicio no disponible"],
  ])("%s", async (_case, reply, offlineSales, payment, notice) => {
    saleReply = () => reply;
    const { cart, checkout, screen, queued } = checkoutAt({ warehouseId: 2, offlineSales });
    // Adding the same product twice gives one line with quantity 2, as the queued entry below
    // shows.
    cart.addProduct(water);
    cart.addProduct(water);
    cart.setPaymentMethod(payment);
    // 5000 covers two bottles at 1071, which is 2142. Zero is frozen as null, so card and transfer
    // sales carry no amount.
    cart.setAmountPaid(payment === "efectivo" ? 5000 : 0);
    await checkout._processPayment();
    // The key the failed request carried. Whoever sends the sale next must reuse it, or a sale
    // already booked could be booked twice.
    const key = saleRequests()[0]?.headers["idempotency-key"];
    const red = screen.shown.filter(([tone]) => tone === "red").map(([, text]) => text);
    if (notice !== null) {
      // Still a failure: the cart and the key stay for the next "Pagar", nothing is queued.
      expect(red).toEqual([notice]);
      expect([queued(), screen.announced, cart.itemCount]).toEqual([[], [], 2]);
      expect(checkout.submission.idempotencyKey).toBe(key);
      return;
    }
    expect(red).toEqual([]);
    const [entry] = queued();
    expect(queued()).toHaveLength(1);
    expect(entry).toMatchObject({
      idempotencyKey: key,
      cashierId: 5,
      cashierName: "Camila Rojas",
      warehouseId: 2,
      lines: [{ productId: 7, name: "Agua", quantity: 2, unitPrice: 900, taxRate: 19 }],
      paymentMethod: "efectivo",
      amountPaid: 5000,
      status: "pending",
    });
    // The queue owns the key now: the next "Pagar" is a new sale.
    expect([cart.isEmpty, checkout.submission.idempotencyKey]).toEqual([true, null]);
    expect(screen.messages).toEqual([OFFLINE_SAVED_MESSAGE]);
    // The server gave no number, so the sale announced carries the queue's local reference in its
    // place.
    expect(screen.announced.map((sale) => [sale.status, sale.saleNumber])).toEqual([
      ["pendiente_envio", entry?.localReference],
    ]);
  });

  it("never queues a sale the back office refused, offline sales on or not", async () => {
    saleReply = () => ({ status: 422, json: { success: false, message: "Stock insuficiente para Agua" } });
    const { cart, checkout, screen, queued } = checkoutAt({ offlineSales: true });
    cart.addProduct(water);
    await checkout._processPayment();
    expect(screen.shown).toEqual([["red", "Stock insuficiente para Agua"]]);
    expect([queued(), screen.announced, cart.isEmpty]).toEqual([[], [], false]);
    // A refusal books nothing, so the key is dropped while the cart stays. After a server fault
    // the key would be kept.
    expect(checkout.submission.idempotencyKey).toBeNull();
  });
});

describe("Imprimir Comprobante in the success dialog", () => {
  // The mark must fill a row by itself, apart from surrounding spaces. A job without bytes decodes
  // as empty paper and counts as unmarked.
  const marked = (bytes: Uint8Array | undefined) =>
    paperRows(decodeEscPos(bytes ?? new Uint8Array())).some((row) => row.trim() === "COPIA");

  // The last column has one flag for each job, in printing order. A failed automatic print leaves
  // no job, so that row holds only the original from the button.
  it.each<[string, boolean, boolean, boolean[]]>([
    ["after the automatic print: a copy", true, false, [false, true]],
    ["with no automatic print: the original", false, false, [false]],
    ["after an automatic print that failed: the original", true, true, [false]],
  ])("%s", async (_case, autoPrint, autoPrintFails, copies) => {
    await preferences.savePrinterAutoPrint(autoPrint);
    if (autoPrintFails) host.printer.setFault({ code: "NOT_IMIN", message: null });
    const { cart, checkout, screen } = checkoutAt();
    cart.addProduct(water);
    await checkout._processPayment();
    // The fault has to last through the automatic print and be gone before the button is pressed.
    host.printer.setFault(null);
    expect(await screen.printButtons[0]?.()).toBe(true);
    // The printer keeps its newest job first; read in the order printed.
    expect([...host.printer.jobs].reverse().map((job) => marked(job.bytes))).toEqual(copies);
  });
});
