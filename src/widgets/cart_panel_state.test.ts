/*
 * Drives a sale from the panel's pay action through the payment sheet, the booking, the print and
 * the success dialog, then checks the panel's texts and error wording on their own. Cart,
 * checkout, voucher and notices are the real classes; the back office is a fake whose replies a
 * test swaps, and the printer belongs to a simulated host. Replies, recorded calls and the host
 * are shared variables that are set afresh before each test. A sale test builds a counter, fills
 * the cart, scripts how the sheet ends, pays, and then reads requests, notices, dialogs and print
 * jobs. Tests of a sale under way hold the reply back with a deferred.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CartItem } from "../models/cart_item";
import type { Sale } from "../models/sale";
import { debugLog } from "../platform/debug_log";
import type { JsonObject } from "../platform/json";
import {
  installSimulatedHost,
  type SimulatedHost,
  uninstallSimulatedHost,
} from "../platform/simulated_host/simulated_host";
import { CartProvider } from "../providers/cart_provider";
import {
  _toUserFriendlyError,
  type CheckoutDeps,
  type CheckoutPresenter,
  CheckoutProvider,
  SERVER_FAULT_MESSAGE,
} from "../providers/checkout_provider";
import { OfflineSaleQueue } from "../providers/offline_sale_queue";
import { type VoucherDeps, VoucherProvider } from "../providers/voucher_provider";
import { KeptCatalogue } from "../services/kept_catalogue";
import { resetStoresForTesting } from "../services/storage_service";
import { apiData, apiReply, noReplyFailure, replyFailure } from "../test_support/api_replies";
import { type Deferred, deferred } from "../test_support/deferred";
import { printingPeers } from "../test_support/printing_peers";
import { productRecord } from "../test_support/records";
import { until } from "../test_support/until";
import { NoticeCenter } from "../ui/notices";
import { _CartPanelState, _cartLineTexts, _cartTotals } from "./cart_panel_state";
import { _PaymentSheetState } from "./payment_sheet_state";
import { _SuccessDialogState, CONTINUE } from "./success_dialog_state";

/**
 * Made once for the whole file, so a preference saved by one test, such as auto-print off, has to
 * be undone by the reset before the next test; later tests count on a receipt printing by itself.
 */
const { preferences, voucherPrinter } = printingPeers();

/**
 * The version 4 layout in lower case: the third group starts with 4 and the fourth with 8, 9, a or
 * b. An upper-case key would not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const NO_REPLY = "Error de conexión: El servidor no responde";

/** 10000 net at 19 %: a total of $11.900. */
const juice = productRecord({ id: 5, name: "Jugo de piña", price: 10000, taxRate: 19 });
/**
 * Untaxed, so it adds to the subtotal without bringing up an "IVA" row: three of them show $1.500
 * both as subtotal and as total.
 */
const bread = productRecord({ id: 6, name: "Pan amasado", price: 500, taxRate: 0 });

/** How the fake back office answers one call: a reply envelope, or the client's failure. */
type Answer = JsonObject | Error;

/** The `data` of a create-sale reply, as the back office words it. */
function recordedSale(fields: Record<string, unknown> = {}): Answer {
  // The defaults agree with one juice paid with 20000 in cash: 10000 + 1900 = 11900, and 20000 -
  // 11900 = 8100 change. `fields` is spread last, so it replaces single values, but nothing is
  // recalculated: a test that changes the total keeps the default change unless it sets that too.
  return apiReply({
    success: true,
    message: "Venta registrada correctamente",
    data: {
      id: 41,
      sale_number: "V-000041",
      subtotal: "10000.00",
      tax_amount: "1900.00",
      total: "11900.00",
      payment_method: "efectivo",
      amount_paid: "20000.00",
      change: "8100.00",
      created_at: "2025-03-05T09:07:00",
      items: [{ product_name: "Jugo de piña", quantity: 1, unit_price: 10000, line_total: 10000 }],
      ...fields,
    },
  });
}

/**
 * The cashier at the sheet and the dialog the selling screen shows: `atSheet` decides how
 * each payment sheet ends, and each success dialog stays open until the test closes it.
 */
class Cashier implements CheckoutPresenter {
  /**
   * Runs while the sheet is open, so a test can type, choose or touch the cart here. True
   * confirms; false and undefined both end without a sale. Returning a promise keeps the sheet
   * open until it settles.
   */
  atSheet: (sheet: _PaymentSheetState) => boolean | undefined | Promise<boolean | undefined> = () => true;
  /**
   * Sheets stay listed after they are disposed, so the length tells how many were ever opened.
   */
  readonly sheets: _PaymentSheetState[] = [];
  readonly dialogs: _SuccessDialogState[] = [];
  /** Receipts already printed when each dialog opened. */
  readonly jobsAtDialog: number[] = [];
  /**
   * One entry per dialog, pushed in the same call as the dialog itself, so the last closer belongs
   * to the last dialog.
   */
  private readonly _dialogClosers: Deferred<string | undefined>[] = [];

  /**
   * The host comes as a function because the shared variable gets a new host before each test; it
   * is read only when a dialog opens.
   */
  constructor(
    private readonly _host: () => SimulatedHost,
    private readonly _cart: CartProvider,
    readonly notices: NoticeCenter,
  ) {}

  /**
   * The sheet works directly on the shared cart, which is why the method, voucher type and amount
   * chosen in it can be read from the cart after the sheet is gone.
   */
  async paymentSheet(): Promise<boolean | undefined> {
    const sheet = new _PaymentSheetState(this._cart);
    this.sheets.push(sheet);
    try {
      // The await matters: returning the bare promise would run the `finally` at once and dispose
      // a sheet that a test is still holding open.
      return await this.atSheet(sheet);
    } finally {
      sheet.dispose();
    }
  }

  async successDialog(sale: Sale, print: () => Promise<boolean>, message: string | null): Promise<boolean> {
    const dialog = new _SuccessDialogState(sale, print, message);
    this.dialogs.push(dialog);
    // Counted before the wait below, so receipts printed later from the dialog's own button do not
    // enter this figure.
    this.jobsAtDialog.push(this._host().printer.jobs.length);
    const closer = deferred<string | undefined>();
    this._dialogClosers.push(closer);
    // Stays pending until `closeDialog` is called. Only `CONTINUE` gives true; a dialog closed by
    // the back action resolves with undefined and gives false.
    return (await closer.promise) === CONTINUE;
  }

  /** Closes the last dialog; settles once the panel has heard of it. */
  async closeDialog(result: string | undefined): Promise<void> {
    // With no dialog opened this is undefined, and the optional calls below then do nothing
    // instead of throwing.
    const closer = this._dialogClosers.at(-1);
    closer?.resolve(result);
    // `successDialog` began waiting on this same promise earlier, so it resumes before this method
    // does.
    await closer?.promise;
  }
}

/** A create-sale call as the checkout made it. */
interface SaleCall {
  warehouseId: number;
  items: readonly unknown[];
  paymentMethod: string;
  voucherType: string;
  /**
   * Null covers both an amount left out of the call and one passed as null; the fake folds the two
   * together so tests compare a single value.
   */
  amountPaid: number | null;
  idempotencyKey: string | null;
}

/**
 * A function, so each call makes its own answer. Returning a promise keeps the sale on its way for
 * as long as the test needs.
 */
let saleReply: () => Answer | Promise<Answer>;
let settingsReply: () => Answer;
/** The operations called, in order; the sales with what they carried. */
let calls: string[];
let sales: SaleCall[];
let host: SimulatedHost;

/**
 * Turns a scripted answer into what an API call does: an `Error` value is thrown, so the caller
 * sees a rejected promise, and anything else is the reply body. The operation is noted before the
 * wait, so a held call already appears in `calls`.
 */
async function answered(operation: string, reply: () => Answer | Promise<Answer>): Promise<JsonObject> {
  calls.push(operation);
  const answer = await reply();
  if (answer instanceof Error) throw answer;
  return answer;
}

/** The back office as the checkout and the receipt settings reach it. */
const api: CheckoutDeps["api"] & VoucherDeps["api"] = {
  createSale(warehouseId, items, paymentMethod, voucherType, amountPaid, idempotencyKey) {
    // Recorded before the reply is awaited. Tests rely on this: one request in `sales` while the
    // reply is held means the sale is under way.
    sales.push({
      warehouseId,
      items,
      paymentMethod,
      voucherType,
      amountPaid: amountPaid ?? null,
      idempotencyKey: idempotencyKey ?? null,
    });
    // The variable is read at the moment of the call, so a test can put in another reply between
    // two payments of the same checkout.
    return answered("createSale", saleReply);
  },
  getVoucherSettings: () => answered("getVoucherSettings", settingsReply),
  getSettings: () => answered("getSettings", () => apiData({ iva_rate: 19 })),
};

beforeEach(async () => {
  // Awaited first, so the stores are already reset when the rest of the setup and the test's own
  // objects follow.
  await resetStoresForTesting();
  calls = [];
  sales = [];
  saleReply = () => recordedSale();
  settingsReply = () => apiData({ title: "Almacén Ñandú" });
  // Some tests read the panel's first log line by its index, and lines left by an earlier test
  // would shift it.
  debugLog.clear();
  host = installSimulatedHost({ terminal: "imin" });
});
afterEach(() => {
  uninstallSimulatedHost();
});

/** The run's checkout of `cart`, as the root makes it. */
function checkoutOf(
  cart: CartProvider,
  voucher = new VoucherProvider({ api, keptCatalogue: new KeptCatalogue() }),
): CheckoutProvider {
  // The voucher provider uses the same fake `api` as the checkout, so the settings loaded before a
  // sale and the sale itself land in one ordered list of calls.
  return new CheckoutProvider({
    cart,
    voucher,
    auth: { user: { name: "Ana Muñoz" } },
    // These sales are made online: nothing is ever queued to be sent.
    offlineQueue: new OfflineSaleQueue({
      // Asked through a function, so the queue sees the voucher's present value, even after the
      // settings are loaded again.
      offlineSalesAllowed: () => voucher.offlineSales,
      // Rejects instead of resolving, so a sale that was wrongly queued and sent from here could
      // not pass for a booked one.
      send: () => Promise.reject(new Error("nothing is queued online")),
    }),
    api,
    printer: voucherPrinter,
    printerPreferences: preferences,
  });
}

/**
 * A cart panel at the counter, booking against warehouse `warehouseId`, on a selling screen
 * that shows the checkout's sheet, dialog and notices.
 */
function counter({ warehouseId = 1, cart = new CartProvider(), checkout = checkoutOf(cart) } = {}) {
  // When a test passes its own checkout it must also pass the cart that checkout was built on: the
  // sheet uses `cart`, while the panel reads the checkout's. The defaults keep the two together
  // because the default checkout is made from the cart destructured before it.
  const notices = new NoticeCenter();
  const cashier = new Cashier(() => host, cart, notices);
  // The presenter belongs to the selling screen and not to the panel, so disposing of `state`
  // leaves it attached. `detach` is handed out for the test in which the screen goes too.
  const detach = checkout.attachPresenter(cashier);
  // Zero stands for no warehouse chosen; the pay action stops on it.
  cart.setWarehouseId(warehouseId);
  const state = new _CartPanelState(checkout);
  const completions: string[] = [];
  state.onComplete = () => completions.push("done");
  return { state, cart, checkout, notices, cashier, voucher: checkout.voucher, completions, detach };
}

/**
 * A function because the array is replaced before each test; a constant would keep pointing at the
 * first one.
 */
const saleRequests = () => sales;
const panelLog = () => debugLog.lines().filter((line) => line.startsWith("CartPanel: "));

describe("Pagar", () => {
  // The last row fixes the order of the checks: with no goods and no warehouse, the cashier is
  // told about the empty cart.
  it.each([
    ["an empty cart", 1, false, "El carrito está vacío"],
    ["no warehouse chosen", 0, true, "Selecciona un almacén"],
    ["an empty cart and no warehouse", 0, false, "El carrito está vacío"],
  ])("stops at %s with an orange notice", async (_case, warehouseId, filled, text) => {
    const { state, cart, notices, cashier } = counter({ warehouseId });
    if (filled) cart.addProduct(juice);
    await state._processPayment();
    expect(notices.current).toMatchObject({ text, tone: "orange", durationMs: 4000 });
    // No sheet was opened, so both checks come before it.
    expect([state.isProcessing, cashier.sheets.length]).toEqual([false, 0]);
  });

  it.each<[string, boolean | undefined]>([
    ["cancelled", false],
    ["swiped away", undefined],
  ])("does nothing more when the sheet is %s; the choices stay in the cart", async (_case, ending) => {
    const { state, cart, notices, cashier } = counter();
    cart.addProduct(juice);
    cashier.atSheet = (sheet) => {
      sheet.selectPaymentMethod("tarjeta_credito");
      sheet.selectVoucherType("boleta");
      return ending;
    };
    await state._processPayment();
    expect(saleRequests()).toEqual([]);
    expect(notices.current).toBeNull();
    // The sheet's script sets no amount, yet the cart holds 11900: the sheet starts from the
    // total, 10000 plus 19 %. Cancelling takes back neither this nor the two choices.
    expect([cart.paymentMethod, cart.voucherType, cart.amountPaid, cart.itemCount]).toEqual([
      "tarjeta_credito",
      "boleta",
      11900,
      1,
    ]);
  });

  it("opens one sheet for a double tap", async () => {
    const { state, cart, cashier } = counter();
    cart.addProduct(juice);
    const closing = deferred<boolean | undefined>();
    // Holds the first sheet open, so the second tap falls while the first payment is still waiting
    // for the cashier.
    cashier.atSheet = () => closing.promise;
    const first = state._processPayment();
    const second = state._processPayment();
    // Awaited before the sheet is released. This settles only because the second tap returns at
    // once; if it waited for the first payment, the test would hang here.
    await second;
    closing.resolve(false);
    await first;
    expect(cashier.sheets).toHaveLength(1);
  });

  it("checks the cart again once the sheet has closed", async () => {
    const { state, cart, notices, cashier } = counter();
    cart.addProduct(juice);
    // The cart is full when the payment begins, so the first check passes. It is emptied before
    // the sheet confirms, which leaves only the second check to stop an empty sale.
    cashier.atSheet = () => {
      cart.clear();
      return true;
    };
    await state._processPayment();
    expect(saleRequests()).toEqual([]);
    expect(notices.current).toMatchObject({ text: "El carrito está vacío", tone: "orange" });
    expect(state.isProcessing).toBe(false);
  });
});

describe("a cash sale", () => {
  it("books what was typed, clears the cart, prints, then shows the server's figures", async () => {
    const { state, cart, checkout, notices, cashier, completions } = counter();
    cart.addProduct(juice);
    cashier.atSheet = (sheet) => {
      expect([sheet.amountText, sheet.changeText, sheet.canConfirm]).toEqual(["11900", "$0", true]);
      sheet.setAmountText("20000");
      expect(sheet.changeText).toBe("$8.100");
      return true;
    };
    await state._processPayment();

    // How the sale goes on the wire (its body, the key as a header, the token) is the API client's own test.
    const [sale] = saleRequests();
    expect(sale).toMatchObject({
      warehouseId: 1,
      paymentMethod: "efectivo",
      voucherType: "comprobante",
      amountPaid: 20000,
    });
    // Compared as text, so a renamed, added or reordered field fails too. The price is the net
    // 10000, not the 11900 the customer pays.
    expect(JSON.stringify(sale?.items)).toBe('[{"product_id":5,"quantity":1,"price":10000,"discount":0}]');
    expect(sale?.idempotencyKey).toMatch(UUID);
    // The receipt settings were loaded again just before the sale.
    expect(calls.slice(0, 2).sort()).toEqual(["getSettings", "getVoucherSettings"]);
    // The first panel line of the log, so the refresh is logged ahead of whatever else the sale
    // writes there.
    expect(panelLog()[0]).toBe("CartPanel: Voucher settings refreshed before sale");

    expect([cart.isEmpty, cart.paymentMethod, cart.voucherType, cart.amountPaid]).toEqual([
      true,
      "efectivo",
      "comprobante",
      0,
    ]);
    // One job already at that moment: the automatic print has ended before the dialog opens.
    expect(cashier.jobsAtDialog).toEqual([1]);
    const [dialog] = cashier.dialogs;
    expect([dialog?.saleNumber, dialog?.totalText, dialog?.changeText]).toEqual([
      "V-000041",
      "$11.900",
      "Vuelto: $8.100",
    ]);
    // With the key back to null, the next sale cannot reuse the one just booked.
    expect([state.isProcessing, notices.current, checkout.submission.idempotencyKey]).toEqual([
      false,
      null,
      null,
    ]);
    // The dialog is still open here. The completion action waits for "Continuar"; a finished
    // payment alone does not run it.
    expect(completions).toEqual([]);
  });

  // The amount follows what the cash field last held: untouched it carries the total, 11900, into
  // a card payment, and once emptied it stays empty when the method changes, so null is sent.
  it.each<[string, (sheet: _PaymentSheetState) => void, number | null]>([
    [
      "a fresh cart paid by Débito sends the total as paid",
      (s) => s.selectPaymentMethod("tarjeta_debito"),
      11900,
    ],
    [
      "an emptied cash field then Débito sends no amount",
      (s) => {
        s.setAmountText("");
        s.selectPaymentMethod("tarjeta_debito");
      },
      null,
    ],
    ["exact cash sends the whole-peso amount typed", (s) => s.setAmountText("11900"), 11900],
  ])("%s", async (_case, atSheet, amountPaid) => {
    const { state, cart, cashier } = counter();
    cart.addProduct(juice);
    cashier.atSheet = (sheet) => {
      atSheet(sheet);
      return true;
    };
    await state._processPayment();
    expect(saleRequests()[0]?.amountPaid).toBe(amountPaid);
  });

  it("sends the cashier's whole pesos for a total with a fraction", async () => {
    const { state, cart, cashier } = counter();
    // 990 plus 19 % is 1178.1, which no cashier can type in whole pesos. The sheet has to accept
    // 1178, the rounded total.
    cart.addProduct(productRecord({ id: 9, price: 990, taxRate: 19 }));
    cashier.atSheet = (sheet) => {
      sheet.setAmountText("1178");
      // If the sheet did not accept the amount, this would cancel the payment, no request would
      // exist, and the expectation below would see undefined.
      return sheet.canConfirm;
    };
    await state._processPayment();
    expect(saleRequests()[0]?.amountPaid).toBe(1178);
  });
});

describe("failures", () => {
  // The rows cover three sources of text: the server's own message, shown as it came; wording
  // chosen for a status or a connection failure; and wording for a reply that cannot be used.
  // Success must be a real boolean, so the text "true" counts as a refusal, and database details
  // give way to the general fault message.
  it.each<[string, () => Answer, string]>([
    [
      "a refusal with the server's message",
      () => replyFailure(422, { success: false, message: "Stock insuficiente para Jugo de piña" }),
      "Stock insuficiente para Jugo de piña",
    ],
    [
      "a reply that is not successful",
      () => apiReply({ success: false, message: "Caja cerrada" }),
      "Caja cerrada",
    ],
    [
      "a reply that is not successful and says nothing",
      () => apiReply({ success: "true" }),
      "Error al procesar la venta",
    ],
    [
      "a database fault in mixed case",
      () => replyFailure(500, { message: "SqlState[42S22]: Column not found" }),
      SERVER_FAULT_MESSAGE,
    ],
    ["a server fault without message", () => replyFailure(503), "Error del servidor. Intenta más tarde."],
    ["no reply in time", () => noReplyFailure("receiveTimeout"), NO_REPLY],
    [
      "a dropped connection",
      () => noReplyFailure("connectionError"),
      "No se puede conectar al servidor. Verifica tu conexión a internet.",
    ],
    [
      "a recorded sale without its data",
      () => apiReply({ success: true, data: [] }),
      "La respuesta del servidor no trae los datos de la venta",
    ],
    [
      "a recorded sale that cannot be read",
      () => recordedSale({ id: "siete" }),
      "La respuesta del servidor no trae los datos de la venta",
    ],
  ])("%s: a red notice, the cart kept", async (_case, reply, shown) => {
    saleReply = reply;
    const { state, cart, notices, cashier } = counter();
    cart.addProduct(juice);
    cart.addProduct(juice);
    await state._processPayment();
    expect(notices.current).toMatchObject({ text: shown, tone: "red", durationMs: 4000 });
    // Adding the same product twice makes one line of two, so `itemCount` counts units, and the
    // amount is 2 × 11900 = 23800.
    expect([cart.itemCount, cart.amountPaid, state.isProcessing, cashier.dialogs.length]).toEqual([
      2,
      23800,
      false,
      0,
    ]);
    expect(host.printer.jobs).toEqual([]);
  });

  it("goes on with the default receipt settings when they cannot be loaded", async () => {
    // Only the settings call fails; the sale still gets its normal reply. The log line is the same
    // as after a good load, so it tells that the refresh has ended, not that settings arrived.
    settingsReply = () => replyFailure(500, {});
    const { state, cart, cashier, voucher } = counter();
    cart.addProduct(juice);
    await state._processPayment();
    expect(cashier.dialogs).toHaveLength(1);
    expect(voucher.settings.title).toBe("Quorvela");
    expect(panelLog()[0]).toBe("CartPanel: Voucher settings refreshed before sale");
  });

  it("opens the success dialog after an automatic print that failed, with no notice", async () => {
    // Set before the payment, so the automatic print meets it. By then the sale is booked, so the
    // failure goes to the log while the cart is cleared and the dialog opens as usual.
    host.printer.setFault({ code: "PRINT_BUSY", message: null });
    const { state, cart, notices, cashier } = counter();
    cart.addProduct(juice);
    await state._processPayment();
    expect([cart.isEmpty, cashier.dialogs.length, notices.current]).toEqual([true, 1, null]);
    expect(panelLog()).toContain(
      "CartPanel: PrinterException: Ya hay una impresión en curso. Espera a que termine.",
    );
  });

  it("prints nothing by itself when auto-print is off", async () => {
    await preferences.savePrinterAutoPrint(false);
    const { state, cart, cashier } = counter();
    cart.addProduct(juice);
    await state._processPayment();
    expect([cashier.jobsAtDialog, host.printer.jobs.length]).toEqual([[0], 0]);
  });
});

describe("one sale per cart", () => {
  it("retries a sale whose reply was lost with the same key, the cart changed or not", async () => {
    // A timeout leaves it unknown whether the server booked the sale. Repeating the same key lets
    // a server that honours it recognise the retry instead of booking twice.
    saleReply = () => noReplyFailure("receiveTimeout");
    const { state, cart, notices, cashier } = counter();
    cart.addProduct(juice);
    await state._processPayment();
    expect(notices.current?.text).toBe(NO_REPLY);

    // Goods and payment method change between attempts to show that the key belongs to the
    // unsettled sale and not to the cart's contents.
    cart.addProduct(bread);
    cashier.atSheet = (sheet) => {
      sheet.selectPaymentMethod("transferencia");
      return true;
    };
    await state._processPayment();
    saleReply = () => recordedSale();
    await state._processPayment();

    const keys = saleRequests().map((sale) => sale.idempotencyKey);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    expect([cart.isEmpty, cashier.dialogs.length]).toEqual([true, 1]);
  });

  // Each row is a definite answer, accepted or not, and that settles the key. Compare the lost
  // reply above, after which the key is kept.
  it.each<[string, () => Answer]>([
    ["accepted", () => recordedSale()],
    ["refused", () => replyFailure(422, { message: "Stock insuficiente" })],
    ["answered as not successful", () => apiReply({ success: false })],
  ])("starts the next cart on a new key once the server %s the sale", async (_case, reply) => {
    saleReply = reply;
    const { state, cart } = counter();
    cart.addProduct(juice);
    await state._processPayment();
    // An accepted sale leaves the cart empty and the next payment would stop there; a refused one
    // still holds the juice and needs nothing added.
    if (cart.isEmpty) cart.addProduct(bread);
    saleReply = () => recordedSale();
    await state._processPayment();
    const [first, second] = saleRequests().map((sale) => sale.idempotencyKey);
    expect(first).toMatch(UUID);
    expect(second).toMatch(UUID);
    expect(second).not.toBe(first);
  });

  it("sends one request from every panel of the cart while a sale is on its way", async () => {
    const held = deferred<Answer>();
    saleReply = () => held.promise;
    const cart = new CartProvider();
    cart.addProduct(juice);
    const checkout = checkoutOf(cart);
    const first = counter({ cart, checkout });
    const sending = first.state._processPayment();
    // The settings are refreshed before the sale is sent, so the request does not exist yet when
    // `_processPayment` first returns its promise.
    await until(() => saleRequests().length === 1);

    // The portrait sheet closed and opened again, or the terminal turned: a new panel.
    first.state.dispose();
    // Same cart and checkout with a new panel and cashier, so a busy state seen here can only come
    // from the checkout they share.
    const second = counter({ cart, checkout });
    expect([second.state.isProcessing, second.state.payButtonLabel]).toEqual([true, "Procesando..."]);
    let redraws = 0;
    second.state.addListener(() => redraws++);
    await second.state._processPayment();
    expect([second.cashier.sheets.length, saleRequests().length]).toEqual([0, 1]);

    held.resolve(recordedSale());
    await sending;
    // Exactly one redraw, for the end of the sale: the tap refused in between told the panel's
    // listeners nothing.
    expect([second.state.isProcessing, second.state.payButtonLabel, redraws, cart.isEmpty]).toEqual([
      false,
      "Pagar",
      1,
      true,
    ]);
  });

  it("still announces and prints a sale accepted after its panel has gone", async () => {
    const held = deferred<Answer>();
    saleReply = () => held.promise;
    const { state, cart, checkout, cashier } = counter();
    cart.addProduct(juice);
    const sending = state._processPayment();
    await until(() => saleRequests().length === 1);
    // The terminal turned: the panel that sent the sale is gone, the selling screen is not.
    state.dispose();
    held.resolve(recordedSale());
    await sending;
    // Only the panel was disposed of; the presenter is still attached, so the dialog opens even
    // though the panel that started the sale is gone.
    expect([cart.isEmpty, checkout.submission.isSending, cashier.dialogs.length]).toEqual([true, false, 1]);
    expect(host.printer.jobs).toHaveLength(1);
  });

  it("still shows the refusal of a sale whose panel has gone", async () => {
    const held = deferred<Answer>();
    saleReply = () => held.promise;
    const { state, cart, checkout, notices } = counter();
    cart.addProduct(juice);
    const sending = state._processPayment();
    await until(() => saleRequests().length === 1);
    state.dispose();
    held.resolve(replyFailure(422, { message: "Stock insuficiente" }));
    await sending;
    expect([cart.itemCount, checkout.submission.isSending, notices.current?.text]).toEqual([
      1,
      false,
      "Stock insuficiente",
    ]);
  });

  it("shows nothing while nothing shows the checkout, and still clears the cart", async () => {
    const held = deferred<Answer>();
    saleReply = () => held.promise;
    const { state, cart, checkout, notices, cashier, detach } = counter();
    cart.addProduct(juice);
    const sending = state._processPayment();
    await until(() => saleRequests().length === 1);
    state.dispose();
    // Takes away the selling screen as well, so the checkout has nowhere to show a dialog or
    // notice, but its own state must still be settled.
    detach();
    held.resolve(recordedSale());
    await sending;
    expect([cart.isEmpty, checkout.submission.isSending, cashier.dialogs.length, notices.current]).toEqual([
      true,
      false,
      0,
      null,
    ]);
  });

  // Each pair in the last column is product id and quantity. In the first row the juice goes from
  // 1 to 2 and the one sold is taken off, leaving 1. In the other two, the juice sold had already
  // left the cart, so the one put in afterwards is new and stays; subtracting by product id alone
  // would wrongly remove it.
  it.each<[string, (cart: CartProvider) => void, number[][]]>([
    [
      "added",
      (cart) => {
        cart.addProduct(bread);
        cart.addProduct(juice);
      },
      [
        [5, 1],
        [6, 1],
      ],
    ],
    [
      "put into a cart emptied with Vaciar carrito",
      (cart) => {
        cart.clear();
        cart.addProduct(juice);
      },
      [[5, 1]],
    ],
    [
      "put into a cart emptied line by line",
      (cart) => {
        cart.decrementQuantity(juice.id);
        cart.addProduct(juice);
        cart.addProduct(bread);
      },
      [
        [5, 1],
        [6, 1],
      ],
    ],
  ])("keeps in the cart what was %s while the sale was on its way", async (_case, meanwhile, left) => {
    const held = deferred<Answer>();
    saleReply = () => held.promise;
    const { state, cart } = counter();
    cart.addProduct(juice);
    cart.setVoucherType("boleta");
    const sending = state._processPayment();
    await until(() => saleRequests().length === 1);
    meanwhile(cart);
    held.resolve(recordedSale());
    await sending;
    // The recorded items are the list the checkout passed, so this also shows that later changes
    // to the cart did not reach the request.
    expect(saleRequests()[0]?.items).toMatchObject([{ product_id: 5, quantity: 1 }]);
    expect(cart.items.map((item) => [item.product.id, item.quantity])).toEqual(left);
    // Goods may remain, but the payment choices belonged to the finished sale: "boleta" goes back
    // to "comprobante" and the amount to 0.
    expect([cart.paymentMethod, cart.voucherType, cart.amountPaid]).toEqual(["efectivo", "comprobante", 0]);
  });
});

describe("the success dialog", () => {
  // Sells one juice and returns with the dialog still open. The automatic print has already made
  // one job, which the print counts below include.
  async function soldAt(reply: Answer = recordedSale()) {
    saleReply = () => reply;
    const panel = counter();
    panel.cart.addProduct(juice);
    await panel.state._processPayment();
    const dialog = panel.cashier.dialogs[0];
    if (!dialog) throw new Error("no success dialog");
    return { ...panel, dialog };
  }

  // Figures may arrive as text or numbers and are rounded to whole pesos, 12500.5 giving $12.501.
  // An unreadable total shows as $0, and the change line appears only for an amount above zero.
  it.each<[string, Record<string, unknown>, string, string, string | null]>([
    [
      "texts",
      { sale_number: "V-000041", total: "11900.00", change: "8100.00" },
      "V-000041",
      "$11.900",
      "Vuelto: $8.100",
    ],
    ["numbers", { sale_number: 57, total: 12500.5, change: 499 }, "57", "$12.501", "Vuelto: $499"],
    ["a card sale", { total: 11900, change: 0 }, "V-000041", "$11.900", null],
    ["nothing readable", { sale_number: null, total: "once mil", change: "nada" }, "", "$0", null],
    ["a negative change", { change: "-1.00" }, "V-000041", "$11.900", null],
  ])("shows the server's figures from %s", async (_case, fields, number, total, change) => {
    const { dialog } = await soldAt(recordedSale(fields));
    expect([dialog.saleNumber, dialog.totalText, dialog.changeText]).toEqual([number, total, change]);
  });

  it("prints as often as asked, showing Imprimiendo... meanwhile", async () => {
    const { dialog, notices } = await soldAt();
    // Stalled only after the sale, otherwise the automatic print would be the one held.
    host.printer.setStalled(true);
    expect(dialog.printButtonLabel).toBe("Imprimir Comprobante");
    const printing = dialog.print();
    expect([dialog.isPrinting, dialog.printButtonLabel]).toEqual([true, "Imprimiendo..."]);
    // Pressed while the first print is held. It has to return without printing; waiting for the
    // printer would block the test, since the stall is lifted only afterwards.
    await dialog.print();
    await until(() => host.printer.heldCallCount === 1);
    host.printer.setStalled(false);
    await printing;
    expect([dialog.isPrinting, dialog.printButtonLabel]).toEqual([false, "Imprimir Comprobante"]);
    expect(notices.current).toMatchObject({
      text: "Comprobante impreso correctamente",
      tone: "green",
      durationMs: 4000,
    });
    await dialog.print();
    // The automatic print, the first press and this last one; the press made during printing added
    // none.
    expect(host.printer.jobs).toHaveLength(3);
  });

  it("shows a failed print in red and can be pressed again", async () => {
    const { dialog, notices } = await soldAt();
    // Here the cashier asked for the print, so the failure becomes a red notice, unlike the
    // automatic print, whose failure is only logged.
    host.printer.setFault({ code: "PRINT_TIMEOUT", message: null });
    await dialog.print();
    expect(notices.current).toMatchObject({
      text: "La impresora no respondió. Verifica que esté encendida.",
      tone: "red",
      durationMs: 4000,
    });
    expect(dialog.isPrinting).toBe(false);
  });

  it("prints again and again after its panel has gone with a rotation", async () => {
    const { dialog, state, notices } = await soldAt();
    notices.hide();
    host.printer.setStalled(true);
    const printing = dialog.print();
    // Makes sure the printer is holding the job before the panel goes, so the disposal really
    // falls in the middle of a print.
    await until(() => host.printer.heldCallCount === 1);
    state.dispose();
    host.printer.setStalled(false);
    await printing;
    expect([dialog.isPrinting, notices.current?.text]).toEqual([false, "Comprobante impreso correctamente"]);
    await dialog.print();
    expect(host.printer.jobs).toHaveLength(3);
  });

  it.each<[string, string | undefined, string[]]>([
    ["Continuar runs the completion action", CONTINUE, ["done"]],
    ["the back action closes it without it", undefined, []],
  ])("%s", async (_case, result, completions) => {
    const panel = await soldAt();
    await panel.cashier.closeDialog(result);
    expect(panel.completions).toEqual(completions);
  });
});

describe("what the panel shows of the cart", () => {
  // In the second row 1999.5 × 3 = 5998.5 shows as $5.999; multiplying the rounded $2.000 would
  // give $6.000.
  it.each([
    // net unit price, quantity, unit price shown, line amount shown
    [10000, 2, "$10.000", "$20.000"],
    // The line amount is the unit price times the quantity, rounded once.
    [1999.5, 3, "$2.000", "$5.999"],
    [0.4, 1, "$0", "$0"],
    [0.5, 1, "$1", "$1"],
  ])("a line of %d × %d: %s, %s", (price, quantity, unitPrice, amount) => {
    const item = new CartItem(productRecord({ id: 3, name: "Queso", price }), quantity);
    expect(_cartLineTexts(item)).toEqual({ name: "Queso", unitPrice, amount });
  });

  // Whether the "IVA" row appears depends on the unrounded tax: 19 % of 2 is 0.38, above zero, so
  // the row is there although it reads $0. The total, 2.38, rounds to $2.
  it.each<[string, Array<[ReturnType<typeof productRecord>, number]>, string[][] | null, string | null]>([
    ["an empty cart", [], null, null],
    [
      "a cart with tax",
      [[juice, 1]],
      [
        ["Subtotal", "$10.000"],
        ["IVA", "$1.900"],
      ],
      "$11.900",
    ],
    ["free-sale lines only", [[bread, 3]], [["Subtotal", "$1.500"]], "$1.500"],
    [
      "a tax below half a peso",
      [[productRecord({ id: 8, price: 2, taxRate: 19 }), 1]],
      [
        ["Subtotal", "$2"],
        ["IVA", "$0"],
      ],
      "$2",
    ],
  ])("totals of %s", (_case, lines, rows, total) => {
    const cart = new CartProvider();
    for (const [product, quantity] of lines) for (let i = 0; i < quantity; i++) cart.addProduct(product);
    const totals = _cartTotals(cart);
    // An empty cart gives no totals object, and the fallback turns the resulting undefined into
    // the null used in the table.
    expect(totals?.rows.map((row) => [row.label, row.amount]) ?? null).toEqual(rows);
    expect(totals?.total ?? null).toBe(total);
  });
});

describe("_toUserFriendlyError", () => {
  // Database wording is recognised in mixed case and in the middle of a message. Otherwise one
  // "Exception: " is removed, and only at the very start, so a doubled prefix loses one and
  // leading spaces keep it.
  it.each([
    ["SQLSTATE[23000]: Integrity constraint violation", SERVER_FAULT_MESSAGE],
    ["Error: sqlstate 42S22", SERVER_FAULT_MESSAGE],
    ["SqLsTaTe HY000", SERVER_FAULT_MESSAGE],
    ["You have a Syntax Error near 'FROM'", SERVER_FAULT_MESSAGE],
    ["failed: INSERT INTO sales (...)", SERVER_FAULT_MESSAGE],
    ["Incorrect integer value: '' for column", SERVER_FAULT_MESSAGE],
    ["Exception: Sin papel", "Sin papel"],
    ["Exception: Exception: doble", "Exception: doble"],
    ["Error al procesar la venta", "Error al procesar la venta"],
    ["  Exception: con espacio", "  Exception: con espacio"],
  ])("%j", (message, shown) => {
    expect(_toUserFriendlyError(new Error(message))).toBe(shown);
  });

  it("takes the text form of what is not an Error", () => {
    expect(_toUserFriendlyError("Exception: Sin papel")).toBe("Sin papel");
  });
});

describe("the panel's flags", () => {
  it("the checkout tells of each change of its printing flag; the panel knows when it has left", () => {
    const { state, checkout } = counter();
    let redraws = 0;
    checkout.addListener(() => redraws++);
    // These two changes are heard by a listener on the checkout itself; the panel listens to the
    // submission, so its own redraws do not depend on printing.
    checkout.setPrinting(true);
    checkout.setPrinting(false);
    expect(redraws).toBe(2);
    expect(state.mounted).toBe(true);
    state.dispose();
    expect(state.mounted).toBe(false);
  });
});
