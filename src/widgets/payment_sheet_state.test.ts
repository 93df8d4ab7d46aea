/*
 * Checks what the payment sheet shows and books, by driving a `_PaymentSheetState` on a
 * `CartProvider`. Opening the sheet can itself change the cart, because a cash amount below the
 * amount due is raised, so the cart's amount is often compared along with the field's text. The
 * usual cart is one line of 10000 net at 19 %, which makes 11900 due. The first groups cover the
 * choices and cash in whole pesos; the later ones cover cards and transfers, which ask for no
 * amount, and cash rounded to a step.
 */
import { describe, expect, it } from "vitest";
import { CartProvider } from "../providers/cart_provider";
import { productRecord } from "../test_support/records";
import { _PaymentSheetState, cashFieldText, PAYMENT_CHOICES, VOUCHER_CHOICES } from "./payment_sheet_state";

/** A cart holding one line of `price` net at `taxRate` %, and its payment sheet as it opens. */
function sheetFor(price: number, taxRate = 19, prepare: (cart: CartProvider) => void = () => {}) {
  const cart = new CartProvider();
  cart.addProduct(productRecord({ id: 7, price, taxRate }));
  // Must run before the sheet is built, because the constructor reads the payment method and
  // amount once to prepare the field.
  prepare(cart);
  const sheet = new _PaymentSheetState(cart);
  return { cart, sheet };
}

/** What the cashier sees of the cash part and the confirm button. */
const seen = (sheet: _PaymentSheetState) => ({
  field: sheet.showsCashField ? sheet.amountText : null,
  change: sheet.showsChange ? sheet.changeText : null,
  canConfirm: sheet.canConfirm,
});

describe("the payment sheet's choices", () => {
  it("offers the four payment methods and three receipt types in order", () => {
    expect(PAYMENT_CHOICES.map((choice) => [choice.code, choice.label, choice.icon])).toEqual([
      ["efectivo", "Efectivo", "money"],
      ["tarjeta_debito", "Débito", "card"],
      ["tarjeta_credito", "Crédito", "card"],
      ["transferencia", "Transfer.", "bank"],
    ]);
    expect(VOUCHER_CHOICES.map((choice) => [choice.code, choice.label])).toEqual([
      ["comprobante", "Comprobante"],
      ["boleta", "Boleta"],
      ["factura", "Factura"],
    ]);
  });

  it("shows the total in the title and follows the cart while open", () => {
    const { cart, sheet } = sheetFor(10000);
    expect(sheet.totalText).toBe("$11.900");
    let redraws = 0;
    sheet.addListener(() => redraws++);
    // The sheet has no call of its own here; it redraws because it listens to the cart. Two units
    // make 2 × 11900 = 23800.
    cart.incrementQuantity(7);
    expect([sheet.totalText, redraws]).toEqual(["$23.800", 1]);
    sheet.dispose();
    // After `dispose` the cart still changes, but the sheet's listener is gone, so the count stays
    // at 1.
    cart.incrementQuantity(7);
    expect(redraws).toBe(1);
  });

  it("stores the receipt type in the cart", () => {
    const { cart, sheet } = sheetFor(10000);
    sheet.selectVoucherType("factura");
    expect([cart.voucherType, sheet.voucherType]).toEqual(["factura", "factura"]);
  });
});

describe("cash", () => {
  it("opens a fresh cart on Efectivo with the total, and shows the change of what is typed", () => {
    const { cart, sheet } = sheetFor(10000);
    // A new cart has nothing paid, so opening raises the amount from 0 to 11900, and confirming is
    // possible without typing.
    expect([sheet.paymentMethod, cart.amountPaid]).toEqual(["efectivo", 11900]);
    expect(seen(sheet)).toEqual({ field: "11900", change: "$0", canConfirm: true });
    sheet.setAmountText("20000");
    expect(seen(sheet)).toEqual({ field: "20000", change: "$8.100", canConfirm: true });
    expect(cart.amountPaid).toBe(20000);
  });

  it("disables Confirmar Venta and shows no change below the total", () => {
    const { cart, sheet } = sheetFor(10000);
    // Typing is not corrected upwards: the cart holds the short amount as typed, and the disabled
    // button is what keeps the sale from going through.
    sheet.setAmountText("5000");
    expect(seen(sheet)).toEqual({ field: "5000", change: null, canConfirm: false });
    expect(cart.amountPaid).toBe(5000);
  });

  // 990 at 19 % is 1178.1 and counts as 1178, so 1177 is short by one peso and 1200 gives 22 back.
  // 2521.01 at 19 % comes to about 3000.0019: compared with that unrounded total, the 3000 shown
  // on screen would be refused.
  it.each([
    // net price, tax rate, total shown, field as it opens, typed, Confirmar Venta, Vuelto
    [990, 19, "$1.178", "1178", "1178", true, "$0"],
    [990, 19, "$1.178", "1178", "1177", false, null],
    [990, 19, "$1.178", "1178", "1200", true, "$22"],
    [12500.5, 0, "$12.501", "12501", "13000", true, "$499"],
    [12500.5, 0, "$12.501", "12501", "12500", false, null],
    [2521.01, 19, "$3.000", "3000", "3000", true, "$0"],
    [3000.0019, 0, "$3.000", "3000", "3000", true, "$0"],
  ])(
    "counts in whole pesos: %d at %d %% shows %s",
    (price, rate, total, opened, typed, canConfirm, change) => {
      const { cart, sheet } = sheetFor(price, rate);
      expect([sheet.totalText, sheet.amountText, sheet.canConfirm]).toEqual([total, opened, true]);
      sheet.setAmountText(typed);
      expect(seen(sheet)).toEqual({ field: typed, change, canConfirm });
      // What is booked is what was typed.
      expect(cart.amountPaid).toBe(Number(typed));
    },
  );

  // Anything but digits is dropped before the text becomes a number. "1e400" read directly would
  // be infinite, but without its letter it is 1400. "12.500" loses its thousands point and stays
  // twelve thousand five hundred, and the 19-digit entry is cut to its first 15.
  it.each([
    ["1e400", "1400"],
    ["-5000", "5000"],
    ["12.500", "12500"],
    ["$ 9 000", "9000"],
    ["Infinity", ""],
    ["1234567890123456789", "123456789012345"],
    ["", ""],
  ])("takes digits only: %j reads %j", (typed, kept) => {
    expect(cashFieldText(typed)).toBe(kept);
    const { cart, sheet } = sheetFor(10000);
    sheet.setAmountText(typed);
    expect(sheet.amountText).toBe(kept);
    expect(cart.amountPaid).toBe(kept === "" ? 0 : Number(kept));
    // Fifteen digits stay below the largest integer a double holds exactly, so the booked amount
    // equals the text shown.
    expect(Number.isSafeInteger(cart.amountPaid)).toBe(true);
  });

  it("prepares the field from an amount already given, and raises one below the total", () => {
    expect(sheetFor(10000, 19, (cart) => cart.setAmountPaid(15000)).sheet.amountText).toBe("15000");
    // 15000 covers the 11900 due and is kept, while 3000 does not and is raised in both the cart
    // and the field.
    const raised = sheetFor(10000, 19, (cart) => cart.setAmountPaid(3000));
    expect([raised.sheet.amountText, raised.cart.amountPaid]).toEqual(["11900", 11900]);
  });

  it("rewrites the field when choosing Efectivo again raises the amount", () => {
    const { cart, sheet } = sheetFor(10000);
    sheet.setAmountText("100");
    // Leaving cash does not touch the 100 typed; it merely stops counting, which is why the sale
    // can be confirmed here.
    sheet.selectPaymentMethod("tarjeta_debito");
    expect(seen(sheet)).toEqual({ field: null, change: null, canConfirm: true });
    // Coming back to cash compares the 100 with the 11900 due again and raises it. The text has to
    // change with it, or the field would still read 100 while 11900 is booked.
    sheet.selectPaymentMethod("efectivo");
    expect(seen(sheet)).toEqual({ field: "11900", change: "$0", canConfirm: true });
    expect(cart.amountPaid).toBe(11900);
  });

  it("leaves an amount above the total as typed when Efectivo is chosen again", () => {
    const { cart, sheet } = sheetFor(10000);
    sheet.setAmountText("20000");
    sheet.selectPaymentMethod("transferencia");
    // 20000 already covers the 11900 due, so neither the cart nor the text is rewritten.
    sheet.selectPaymentMethod("efectivo");
    expect([sheet.amountText, cart.amountPaid]).toEqual(["20000", 20000]);
  });
});

describe("cards and transfers", () => {
  it("keep the amount raised for cash, and ask none", () => {
    const { cart, sheet } = sheetFor(10000);
    sheet.selectPaymentMethod("tarjeta_debito");
    // The 11900 was set when the sheet opened on cash, and choosing a card does not reset it.
    expect([cart.paymentMethod, cart.amountPaid]).toEqual(["tarjeta_debito", 11900]);
    expect(seen(sheet)).toEqual({ field: null, change: null, canConfirm: true });
  });

  it("confirm whatever the amount, an emptied one too", () => {
    const { cart, sheet } = sheetFor(10000);
    sheet.setAmountText("");
    expect(sheet.canConfirm).toBe(false);
    sheet.selectPaymentMethod("tarjeta_credito");
    // An empty field books 0, and the card leaves that 0 in place because the amount received is
    // not compared for it.
    expect([cart.amountPaid, sheet.canConfirm]).toEqual([0, true]);
  });

  it("open on the card chosen before, with the amount left as it was", () => {
    const { cart, sheet } = sheetFor(10000, 19, (c) => c.setPaymentMethod("tarjeta_debito"));
    // Opening on a card raises nothing, so the cart stays at 0. The hidden field is still prepared
    // with the amount due, ready for a switch to cash.
    expect([sheet.paymentMethod, cart.amountPaid, sheet.amountText]).toEqual(["tarjeta_debito", 0, "11900"]);
  });
});

describe("cash rounded to the $10", () => {
  /** A cart of one untaxed line of `price`, on a sheet of a shop that rounds cash to `step`. */
  function roundedSheet(price: number, step = 10) {
    const cart = new CartProvider();
    // Without tax the price is the total, so the table below can give totals directly.
    cart.addProduct(productRecord({ id: 7, price, taxRate: 0 }));
    return { cart, sheet: new _PaymentSheetState(cart, step) };
  }

  // Redondeo is the amount due minus the total: 3090 - 3094 = -4, and 3100 - 3096 = 4. An exact
  // half goes down, so 3095 becomes 3090. A total of 5 therefore leaves 0 due, and the field opens
  // with "0".
  it.each([
    // total, Redondeo, Total a pagar, field as it opens
    [3090, "Redondeo: $0", "Total a pagar: $3.090", "3090"],
    [3091, "Redondeo: -$1", "Total a pagar: $3.090", "3090"],
    [3094, "Redondeo: -$4", "Total a pagar: $3.090", "3090"],
    [3095, "Redondeo: -$5", "Total a pagar: $3.090", "3090"],
    [3096, "Redondeo: $4", "Total a pagar: $3.100", "3100"],
    [3099, "Redondeo: $1", "Total a pagar: $3.100", "3100"],
    [5, "Redondeo: -$5", "Total a pagar: $0", "0"],
    [7, "Redondeo: $3", "Total a pagar: $10", "10"],
  ])("a total of %d shows %s and %s, and opens with %s", (total, rounding, due, field) => {
    const { sheet } = roundedSheet(total);
    expect([sheet.showsCashRounding, sheet.roundingText, sheet.amountDueText, sheet.amountText]).toEqual([
      true,
      rounding,
      due,
      field,
    ]);
  });

  it("compares and gives change against the rounded amount", () => {
    const { sheet } = roundedSheet(3096);
    // 3099 is more than the total of 3096 but less than the 3100 due in cash, so it is not enough.
    sheet.setAmountText("3099");
    expect(seen(sheet)).toEqual({ field: "3099", change: null, canConfirm: false });
    sheet.setAmountText("5000");
    // The change is 5000 - 3100 = 1900, not the 1904 that the unrounded total would give.
    expect(seen(sheet)).toEqual({ field: "5000", change: "$1.900", canConfirm: true });
  });

  it("rounds nothing for a card, nor in a shop without rounding", () => {
    const { sheet } = roundedSheet(3094);
    sheet.selectPaymentMethod("tarjeta_debito");
    expect(sheet.showsCashRounding).toBe(false);
    // A step of 0 means no rounding: the field opens with the full 3094, and the rounding lines
    // stay hidden even though cash is chosen.
    const plain = roundedSheet(3094, 0).sheet;
    expect([plain.showsCashRounding, plain.amountText]).toEqual([false, "3094"]);
  });
});
