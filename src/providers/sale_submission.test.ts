/*
 * Drives `SaleSubmission` with a real `CartProvider`, so the key's life is tested through the
 * cart's own notifications and not through a stub. One group follows the idempotency key across
 * `beginSending`, `settle` and `endSending`; the other follows the phase that lets one payment
 * sheet or one request run at a time. A finished submission is played in that order: `settle`
 * decides about the key, `endSending` only returns the phase to idle.
 */
import { describe, expect, it } from "vitest";
import { productRecord } from "../test_support/records";
import { CartProvider } from "./cart_provider";
import { SaleSubmission } from "./sale_submission";

const coffee = productRecord({ id: 1, price: 1000, taxRate: 19 });

/** A cart with one line, and the submission that sends it. */
function filledCart(): { cart: CartProvider; submission: SaleSubmission } {
  const cart = new CartProvider();
  cart.addProduct(coffee);
  return { cart, submission: new SaleSubmission(cart) };
}

describe("the cart's idempotency key", () => {
  it("is made at the first submission and kept while the outcome is unknown, the cart changed or not", () => {
    const { cart, submission } = filledCart();
    expect(submission.idempotencyKey).toBeNull();
    const first = submission.beginSending();
    submission.settle("unknown");
    submission.endSending();
    // The cart notifies on both changes, but it is not empty, so the listener in the submission
    // leaves the key alone.
    cart.addProduct(coffee);
    cart.setPaymentMethod("tarjeta_credito");
    expect(submission.beginSending()).toBe(first);
  });

  it.each(["accepted", "refused"] as const)("is given up once the server %s the sale", (outcome) => {
    const { submission } = filledCart();
    const first = submission.beginSending();
    submission.settle(outcome);
    submission.endSending();
    expect(submission.idempotencyKey).toBeNull();
    // The key was cleared, so `beginSending` has to make a fresh one; reusing the old one would
    // tie a new sale to a settled one.
    expect(submission.beginSending()).not.toBe(first);
  });

  // The last column tells whether the key survives. The cart holds a single coffee, so one
  // decrement empties it just as `clear` does.
  it.each<[string, (cart: CartProvider) => void, boolean]>([
    ["emptied with Vaciar carrito", (cart) => cart.clear(), false],
    ["emptied line by line", (cart) => cart.decrementQuantity(coffee.id), false],
    ["changed but not emptied", (cart) => cart.incrementQuantity(coffee.id), true],
  ])("after a lost reply, the cart %s", (_case, change, kept) => {
    const { cart, submission } = filledCart();
    const first = submission.beginSending();
    submission.settle("unknown");
    submission.endSending();
    change(cart);
    expect(submission.idempotencyKey === first).toBe(kept);
  });
});

describe("one submission at a time", () => {
  it("opens one payment sheet, and none while a sale is on its way", () => {
    const { submission } = filledCart();
    expect(submission.beginChoosing()).toBe(true);
    expect(submission.beginChoosing()).toBe(false);
    submission.endChoosing();
    expect(submission.isBusy).toBe(false);
    submission.beginSending();
    expect([submission.isSending, submission.isBusy, submission.beginChoosing()]).toEqual([
      true,
      true,
      false,
    ]);
    // Closing the sheet after the sale went out must not unlock the button: `endChoosing` acts
    // only in the choosing phase.
    submission.endChoosing();
    expect(submission.isSending).toBe(true);
    submission.endSending();
    expect([submission.isSending, submission.beginChoosing()]).toEqual([false, true]);
  });

  it("tells its listeners when a sale starts and ends", () => {
    const { submission } = filledCart();
    const seen: boolean[] = [];
    // The listener reads the state at the moment it is told, which proves that the phase changes
    // before the notification goes out.
    submission.addListener(() => seen.push(submission.isSending));
    submission.beginSending();
    submission.endSending();
    expect(seen).toEqual([true, false]);
  });
});
