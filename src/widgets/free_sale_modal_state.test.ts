/*
 * Checks the free-sale keypad without drawing it, by pressing keys on a `_FreeSaleModalState`
 * wired to a `CartProvider` and a `NoticeCenter`. The first group follows the entry, the running
 * sum and the upper limit; the second follows the add button through to the cart line, the closed
 * sheet and the notice. Product ids come from the shared clock, so tests that depend on them set
 * it first.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Product } from "../models/product";
import { clock } from "../platform/clock";
import { CartProvider } from "../providers/cart_provider";
import { NoticeCenter } from "../ui/notices";
import {
  _FreeSaleModalState,
  FREE_SALE_MAX_AMOUNT,
  KEYPAD_ROWS,
  type KeypadKey,
} from "./free_sale_modal_state";

// The clock is shared by the whole module, so a time set in one test would otherwise carry over
// into the next.
afterEach(() => clock.set(null));

function keypad() {
  const cart = new CartProvider();
  const notices = new NoticeCenter();
  // Counts the calls instead of keeping a flag, so a test can tell one close from two.
  let closed = 0;
  const state = new _FreeSaleModalState({ cart, notices, close: () => void closed++ });
  /** Presses keys as a cashier would: digits, "+", "C" and "<" for backspace. */
  const press = (keys: string) => {
    for (const key of keys) state._pressKey(key === "<" ? "backspace" : (key as KeypadKey));
  };
  return { state, cart, notices, press, closes: () => closed };
}

/** What the amount card shows: the grey running-sum line (when there is one) and the large amount. */
function card(state: _FreeSaleModalState): [string | null, string] {
  return [state.sumLine, `$ ${state.amountText}`];
}

describe("the keypad", () => {
  it("has four rows: 1 2 3, 4 5 6, 7 8 9, then C 0 + and backspace", () => {
    expect(KEYPAD_ROWS).toEqual([
      ["1", "2", "3"],
      ["4", "5", "6"],
      ["7", "8", "9"],
      ["C", "0", "+", "backspace"],
    ]);
  });

  // In "300+<<" the backspaces act on the new entry "0" and never reach the 300 already summed. In
  // "100++" the second "+" adds an entry of 0, so the sum stays 100. In "07" the lone 0 is
  // replaced, not extended.
  it.each([
    ["", "0", null, "$ 0", false],
    ["1500", "1500", null, "$ 1.500", true],
    ["1500+250", "250", "$1.500 + $250", "$ 1.750", true],
    ["07", "7", null, "$ 7", true],
    ["00", "0", null, "$ 0", false],
    ["5<", "0", null, "$ 0", false],
    ["123<", "12", null, "$ 12", true],
    ["300+<", "0", "$300 + $0", "$ 300", true],
    ["300+<<", "0", "$300 + $0", "$ 300", true],
    ["100+200+C", "0", null, "$ 0", false],
    ["100+200+5C", "0", null, "$ 0", false],
    ["100++", "0", "$100 + $0", "$ 100", true],
  ])("keys %j: entry %s, card %s / %s, add %s", (keys, entry, sumLine, amount, canAdd) => {
    const { state, press } = keypad();
    press(keys);
    expect(state.entry).toBe(entry);
    expect(card(state)).toEqual([sumLine, amount]);
    expect(state.canAdd).toBe(canAdd);
  });

  it("takes no digit that would carry the amount past what a sale can hold", () => {
    const { state, press } = keypad();
    // Eight nines make 99.999.999; a ninth would make 999.999.999, above the limit, so it and the
    // rest are dropped.
    press("9".repeat(400));
    expect(state.entry).toBe("99999999");
    press("+");
    // The limit counts the running sum too: 99.999.999 + 1 is exactly 100.000.000 and is taken,
    // while a following 0 would make the entry 10 and the amount 100.000.009.
    press("1");
    expect(state.entry).toBe("1");
    press("0".repeat(50));
    expect(state.entry).toBe("1");
    expect(state.amount).toBe(FREE_SALE_MAX_AMOUNT);
    expect(Number.isFinite(state.amount)).toBe(true);
  });

  it("takes the maximum itself", () => {
    const { state, press } = keypad();
    press(`1${"0".repeat(8)}`);
    expect(state.amount).toBe(100_000_000);
    // The limit is inclusive, so 100.000.000 stands, but one more zero would make it ten times as
    // large and is ignored.
    press("0");
    expect(state.amount).toBe(100_000_000);
  });
});

describe("adding the free sale", () => {
  it("adds one line of the amount with a negative id, closes the sheet and shows the notice for 800 ms", () => {
    // A fixed time makes the id predictable, as it is the negated millisecond count.
    clock.set(new Date(1_767_225_600_123));
    const { state, cart, notices, press, closes } = keypad();
    press("1500+250");
    state.setDescription("  Bolsa de regalo  ");
    state._addToCart();
    const [line] = cart.items;
    const product = line?.product as Product;
    // The price is the whole amount, 1500 + 250 = 1750, although the last part was never closed
    // with "+".
    expect({ ...product }).toEqual({
      id: -1_767_225_600_123,
      categoryId: 0,
      name: "Bolsa de regalo",
      sku: null,
      barcode: null,
      price: 1750,
      costPrice: 0,
      stock: 999,
      taxRate: 0,
      imagePath: null,
      isActive: true,
      categoryName: "Venta Libre",
      categoryColor: null,
    });
    expect(line?.quantity).toBe(1);
    expect(cart.taxTotal).toBe(0);
    // The made-up negative id is not sent: the line goes out with a null product_id and is known
    // by its name.
    expect(cart.toApiJson()).toEqual([
      { product_id: null, product_name: "Bolsa de regalo", quantity: 1, price: 1750, discount: 0 },
    ]);
    expect(closes()).toBe(1);
    expect(notices.current).toMatchObject({
      text: "Bolsa de regalo agregado al carrito",
      tone: "dark",
      durationMs: 800,
    });
  });

  // The description is trimmed before the check, so one made of spaces counts as empty.
  it.each(["", "   "])("names the line Producto generico for the description %j", (description) => {
    const { state, cart, press } = keypad();
    press("990");
    state.setDescription(description);
    state._addToCart();
    expect(cart.items[0]?.product.name).toBe("Producto generico");
  });

  it("adds once however often the button is pressed before the sheet has gone", () => {
    const { state, cart, press, closes } = keypad();
    press("500");
    state._addToCart();
    // The amount is still 500 after the first call, so it is the added flag, not the check for
    // zero, that stops this one.
    state._addToCart();
    expect(cart.itemCount).toBe(1);
    expect(cart.total).toBe(500);
    expect(closes()).toBe(1);
  });

  it("makes two free sales two lines", () => {
    const cart = new CartProvider();
    let now = 1_000;
    // Time moves on by a millisecond at each reading, which gives the two sales different ids.
    clock.set(() => new Date(now++));
    for (const amount of ["100", "200"]) {
      const state = new _FreeSaleModalState({ cart, notices: new NoticeCenter(), close: () => {} });
      for (const digit of amount) state._onNumberPressed(digit);
      state._addToCart();
    }
    expect(cart.items.map((item) => item.product.price)).toEqual([100, 200]);
  });

  it("adds nothing while the amount is 0", () => {
    const { state, cart, closes } = keypad();
    // The call returns before anything is marked as added, so the sheet stays open and the cashier
    // can still type an amount.
    state._addToCart();
    expect(cart.isEmpty).toBe(true);
    expect(closes()).toBe(0);
  });
});
