/*
 * Checks the cart's totals, its line operations, the request lines it produces and the removal of
 * sold units after a sale. Carts are filled unit by unit before a notification counter is
 * attached, so the counts cover only the operation under test. Expected contents are compared as
 * pairs of product id and quantity, in line order. Two tables drive most cases: one runs an
 * operation on a prepared cart, the other changes the cart between `soldUnits` and `clearSold`.
 */
import { describe, expect, it } from "vitest";
import type { Product } from "../models/product";
import { productRecord } from "../test_support/records";
import { CartProvider } from "./cart_provider";

/**
 * Prices are net and the tax rate is a percentage: one coffee carries 1000 × 19 / 100 = 190 of
 * tax.
 */
const coffee = productRecord({ id: 1, price: 1000, taxRate: 19, name: "Café" });
const bread = productRecord({ id: 2, price: 450, taxRate: 19, name: "Pan" });
/**
 * A free-sale product has a negative id here; the request is expected to carry its name and a null
 * `product_id` instead of that id.
 */
const freeSale = productRecord({ id: -1700000000000, price: 500, taxRate: 0, name: "Propina" });

/** A cart holding the given lines (product, quantity), counting notifications from then on. */
function cartWith(...lines: [Product, number][]): { cart: CartProvider; notified: () => number } {
  const cart = new CartProvider();
  // One `addProduct` call per unit, so a quantity of 2 appends the line and then raises it; a
  // quantity of 0 would leave no line.
  for (const [line, quantity] of lines) for (let n = 0; n < quantity; n++) cart.addProduct(line);
  let count = 0;
  // Attached only after filling, otherwise the setup calls would be counted too.
  cart.addListener(() => count++);
  // `notified` is a function because `count` goes on changing; a plain number would be fixed at
  // its value on return.
  return { cart, notified: () => count };
}

const lines = (cart: CartProvider) => cart.items.map((item) => [item.product.id, item.quantity]);

describe("CartProvider totals", () => {
  it("adds each line's own tax on top of the net prices", () => {
    const { cart } = cartWith([coffee, 2], [freeSale, 1]);
    // Net 2 × 1000 + 500 = 2500; tax 2 × 190 = 380 from the coffee and nothing from the free sale;
    // total 2880.
    expect([cart.subtotal, cart.discountTotal, cart.taxTotal, cart.total]).toEqual([2500, 0, 380, 2880]);
    cart.setAmountPaid(3000);
    expect(cart.change).toBe(120);
  });

  it.each([
    [2880, 0],
    [2000, 0],
    [2880.5, 0.5],
    [-100, 0],
  ])("gives change %d → %d only above the total", (paid, change) => {
    const { cart } = cartWith([coffee, 2], [freeSale, 1]);
    cart.setAmountPaid(paid);
    // Paying exactly 2880 or less gives 0, never a negative change; 2880.5 leaves 0.5.
    expect(cart.change).toBeCloseTo(change, 9);
  });

  it("never rounds", () => {
    const { cart } = cartWith([productRecord({ id: 3, price: 333.33, taxRate: 19 }), 1]);
    // The expected value repeats the multiplication and division in the same order, so the exact
    // `toBe` holds for floating-point numbers. Rounding to whole pesos would give 63 instead of
    // about 63.33.
    expect(cart.taxTotal).toBe((333.33 * 19) / 100);
    expect(cart.total).toBe(333.33 + (333.33 * 19) / 100);
  });

  it("is all zero when empty", () => {
    const cart = new CartProvider();
    expect([cart.subtotal, cart.taxTotal, cart.total, cart.itemCount, cart.isEmpty]).toEqual([
      0,
      0,
      0,
      0,
      true,
    ]);
    expect(cart.toApiJson()).toEqual([]);
  });
});

describe("CartProvider operations", () => {
  // Each row holds a title, the starting lines, the operation, the lines expected afterwards and
  // the number of notifications. Id 99 is in no cart: `removeProduct` filters and notifies
  // regardless, while the two quantity operations return before notifying.
  it.each<[string, [Product, number][], (cart: CartProvider) => void, (number | boolean)[][], number]>([
    [
      "addProduct of a new product appends a line",
      [[coffee, 1]],
      (c) => c.addProduct(bread),
      [
        [1, 1],
        [2, 1],
      ],
      1,
    ],
    [
      "addProduct of a product in the cart raises its quantity",
      [
        [coffee, 1],
        [bread, 1],
      ],
      (c) => c.addProduct(coffee),
      [
        [1, 2],
        [2, 1],
      ],
      1,
    ],
    [
      "removeProduct removes the line",
      [
        [coffee, 2],
        [bread, 1],
      ],
      (c) => c.removeProduct(1),
      [[2, 1]],
      1,
    ],
    ["removeProduct of an absent id still notifies", [[coffee, 1]], (c) => c.removeProduct(99), [[1, 1]], 1],
    ["incrementQuantity raises the quantity", [[coffee, 1]], (c) => c.incrementQuantity(1), [[1, 2]], 1],
    [
      "incrementQuantity of an absent id does nothing",
      [[coffee, 1]],
      (c) => c.incrementQuantity(99),
      [[1, 1]],
      0,
    ],
    ["decrementQuantity of quantity 3 leaves 2", [[coffee, 3]], (c) => c.decrementQuantity(1), [[1, 2]], 1],
    [
      "decrementQuantity of quantity 1 removes the line",
      [
        [coffee, 1],
        [bread, 1],
      ],
      (c) => c.decrementQuantity(1),
      [[2, 1]],
      1,
    ],
    [
      "decrementQuantity of an absent id does nothing",
      [[coffee, 1]],
      (c) => c.decrementQuantity(99),
      [[1, 1]],
      0,
    ],
    ["setPaymentMethod stores any code", [], (c) => c.setPaymentMethod("cheque"), [], 1],
    ["setVoucherType stores any code", [], (c) => c.setVoucherType("factura"), [], 1],
    ["setAmountPaid stores a negative amount", [], (c) => c.setAmountPaid(-5), [], 1],
    [
      "clear empties the cart",
      [
        [coffee, 2],
        [freeSale, 1],
      ],
      (c) => c.clear(),
      [],
      1,
    ],
  ])("%s", (_, start, operation, expectedLines, expectedNotifications) => {
    const { cart, notified } = cartWith(...start);
    operation(cart);
    expect(lines(cart)).toEqual(expectedLines);
    expect(notified()).toBe(expectedNotifications);
  });

  it("counts units, not lines", () => {
    const { cart } = cartWith([coffee, 2], [bread, 1]);
    expect([cart.itemCount, cart.items.length, cart.isEmpty]).toEqual([3, 2, false]);
  });

  it("tells listeners after the change is complete", () => {
    const cart = new CartProvider();
    const seen: number[] = [];
    // The listener reads the cart while it is being notified; a notification sent before the
    // change would record 0 and 1 instead.
    cart.addListener(() => seen.push(cart.itemCount));
    cart.addProduct(coffee);
    cart.addProduct(coffee);
    expect(seen).toEqual([1, 2]);
  });

  it("resets payment method, receipt type and amount paid on clear", () => {
    const { cart } = cartWith([coffee, 1]);
    // All three values are moved off their defaults first, so the check passes only if `clear`
    // puts them back.
    cart.setPaymentMethod("transferencia");
    cart.setVoucherType("boleta");
    cart.setAmountPaid(5000);
    cart.clear();
    expect([cart.paymentMethod, cart.voucherType, cart.amountPaid, cart.isEmpty]).toEqual([
      "efectivo",
      "comprobante",
      0,
      true,
    ]);
  });

  it("hands out copies that later changes leave alone", () => {
    const { cart } = cartWith([coffee, 1]);
    const before = cart.items;
    // Raising the coffee swaps in a new `CartItem` rather than altering the old one, so the copy's
    // element still says 1 even though the copy is shallow.
    cart.addProduct(coffee);
    cart.addProduct(bread);
    expect(before.map((item) => [item.product.id, item.quantity])).toEqual([[1, 1]]);
    expect(Object.isFrozen(before)).toBe(true);
  });
});

describe("CartProvider.toApiJson", () => {
  it("writes catalogue and free-sale lines with their members in order", () => {
    const { cart } = cartWith([coffee, 2], [freeSale, 1]);
    const json = cart.toApiJson();
    // Compared as text because `toEqual` ignores the order of members.
    expect(JSON.stringify(json)).toBe(
      '[{"product_id":1,"quantity":2,"price":1000,"discount":0},' +
        '{"product_id":null,"product_name":"Propina","quantity":1,"price":500,"discount":0}]',
    );
  });
});

describe("CartProvider.clearSold", () => {
  // Absent from the starting cart, so it plays the product added while the sale is on its way.
  const tea = productRecord({ id: 3, price: 800, taxRate: 19, name: "Té" });

  it.each<[string, (cart: CartProvider) => void, (number | boolean)[][]]>([
    ["nothing changed while the sale was on its way", () => {}, []],
    ["a new product was added", (c) => c.addProduct(tea), [[3, 1]]],
    ["a sold product got one more unit", (c) => c.incrementQuantity(1), [[1, 1]]],
    ["a sold line was lowered", (c) => c.decrementQuantity(1), []],
    [
      "a sold line was removed and added again",
      (c) => {
        // Sold units are matched by product id, not by line object: the bread added again has
        // quantity 1, 1 was sold, so nothing stays.
        c.removeProduct(2);
        c.addProduct(bread);
      },
      [],
    ],
    [
      "lines were added and raised",
      (c) => {
        // Coffee goes from 2 to 3 and the free sale from 1 to 2, while tea is new. Taking off the
        // 2, 1 and 1 units sold leaves one each of coffee, free sale and tea, in their cart order,
        // and no bread.
        for (const product of [tea, coffee, freeSale]) c.addProduct(product);
      },
      [
        [1, 1],
        [-1700000000000, 1],
        [3, 1],
      ],
    ],
  ])("removes the units sold and keeps the rest: %s", (_case, meanwhile, left) => {
    const { cart } = cartWith([coffee, 2], [bread, 1], [freeSale, 1]);
    cart.setPaymentMethod("tarjeta_debito");
    cart.setVoucherType("factura");
    cart.setAmountPaid(4000);
    // Taken before `meanwhile` runs; taken later, it would count the new units as sold and remove
    // them as well.
    const sold = cart.soldUnits();
    meanwhile(cart);
    let notified = 0;
    // Attached after `meanwhile`, so the single notification expected is the one from `clearSold`.
    cart.addListener(() => notified++);
    cart.clearSold(sold);
    expect(lines(cart)).toEqual(left);
    expect([cart.paymentMethod, cart.voucherType, cart.amountPaid]).toEqual(["efectivo", "comprobante", 0]);
    expect(notified).toBe(1);
  });
});
