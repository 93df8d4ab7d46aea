/*
 * Drives CartKeeper with a cart, a sale submission and a sign-in source, and checks what it leaves
 * in the preferences store and what a later start gets back. The store alone passes from one start
 * to the next; cart, submission and session are built anew. A kept cart comes back only for the
 * cashier and warehouse it was filled under, together with the key of a sale whose outcome is
 * unknown. A settled sale, an emptied cart or a sign-out removes it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Product } from "../models/product";
import { ChangeNotifier } from "../platform/change_notifier";
import { decodeJson } from "../platform/json";
import { preferencesStore, resetPreferencesForTesting } from "../platform/preferences_store";
import { CartKeeper, PENDING_CART_KEY } from "./cart_keeper";
import { CartProvider } from "./cart_provider";
import { SaleSubmission } from "./sale_submission";

const product = (fields: object) => Product.fromJson(decodeJson(JSON.stringify(fields)));
const COFFEE = product({
  id: 11,
  name: "Café",
  price: 1000.42,
  tax_rate: 19,
  category: { name: "Bebidas", color: "#795548" },
});
const FREE_LINE = product({ id: -1, name: "Bolsa grande", price: 300, tax_rate: 19 });
const ANA = 7;
const LUIS = 8;
const LOCAL = 1;
const BODEGA = 2;

class Session extends ChangeNotifier {
  user: { id: number } | null = null;

  signIn(id: number): void {
    this.user = { id };
    this.notifyListeners();
  }

  signOut(): void {
    this.user = null;
    this.notifyListeners();
  }
}

/**
 * One start of the terminal as the selling screen makes it: the warehouse is chosen and the
 * cashier known in either order, each after the keeper is running.
 */
function start(cashier: number, warehouse: number, cashierFirst = false) {
  const cart = new CartProvider();
  const submission = new SaleSubmission(cart);
  const auth = new Session();
  // The keeper runs before cashier and warehouse are set, so a restore can only happen once both
  // have arrived, whichever comes last.
  const keeper = new CartKeeper({ cart, submission, auth });
  if (cashierFirst) auth.signIn(cashier);
  cart.setWarehouseId(warehouse);
  if (!cashierFirst) auth.signIn(cashier);
  return { cart, submission, auth, keeper };
}

/** Two coffees and a free line, paid by card with an invoice. */
function fillCart(cart: CartProvider): void {
  cart.addProduct(COFFEE);
  cart.addProduct(COFFEE);
  cart.addProduct(FREE_LINE);
  cart.setPaymentMethod("tarjeta");
  cart.setVoucherType("factura");
  cart.setAmountPaid(3000);
}

const kept = () => preferencesStore().getString(PENDING_CART_KEY);

const contents = (cart: CartProvider) => ({
  lines: cart.items.map((item) => [
    item.product.name,
    item.product.price,
    item.quantity,
    item.product.categoryName,
  ]),
  paymentMethod: cart.paymentMethod,
  voucherType: cart.voucherType,
  amountPaid: cart.amountPaid,
});

beforeEach(() => resetPreferencesForTesting());

describe("the kept cart on the next start", () => {
  // The last two columns say whether the cashier comes before the warehouse and whether the cart
  // is expected back. It was filled by cashier 7 in warehouse 1, so a change of either number must
  // leave the new start empty.
  it.each([
    ["the same cashier and warehouse", ANA, LOCAL, false, true],
    ["the same cashier known before the warehouse", ANA, LOCAL, true, true],
    ["another cashier", LUIS, LOCAL, false, false],
    ["another warehouse", ANA, BODEGA, false, false],
  ])("%s", (_case, cashier, warehouse, cashierFirst, restored) => {
    const first = start(ANA, LOCAL);
    fillCart(first.cart);
    const key = first.submission.beginSending();
    // An unknown outcome means the server may have recorded the sale, so the key has to outlive
    // this run.
    first.submission.settle("unknown");
    first.submission.endSending();
    const expected = contents(first.cart);
    first.keeper.dispose();

    const next = start(cashier, warehouse, cashierFirst);
    if (restored) {
      expect(contents(next.cart)).toEqual(expected);
      expect(next.submission.idempotencyKey).toBe(key);
      // The next "Pagar" goes out under the key of the sale whose reply was lost.
      expect(next.submission.beginSending()).toBe(key);
    } else {
      expect([next.cart.isEmpty, next.submission.idempotencyKey]).toEqual([true, null]);
    }
  });

  it("keeps what the cashier changes after the restore, with the restored key", () => {
    const first = start(ANA, LOCAL);
    fillCart(first.cart);
    const key = first.submission.beginSending();
    first.submission.settle("unknown");
    first.submission.endSending();
    first.keeper.dispose();
    const second = start(ANA, LOCAL);
    second.cart.incrementQuantity(COFFEE.id);
    second.keeper.dispose();
    const third = start(ANA, LOCAL);
    // Two coffees and one bag make 3 units and the increment makes 4: itemCount counts units, not
    // the two lines.
    expect([third.cart.itemCount, third.submission.idempotencyKey]).toEqual([4, key]);
  });

  it("an unreadable kept cart is dropped and the cart starts empty", () => {
    // The closing brace is missing, so the text is not valid JSON even though its user_id is the
    // cashier who signs in. The entry itself must go too, not just be ignored.
    preferencesStore().setString(PENDING_CART_KEY, '{"user_id": 7, "items": "x"');
    const next = start(ANA, LOCAL);
    expect([next.cart.isEmpty, kept()]).toEqual([true, null]);
  });
});

describe("the kept cart is dropped", () => {
  it.each([
    [
      "when the sale is accepted",
      (shown: ReturnType<typeof start>) => {
        const sold = shown.cart.soldUnits();
        shown.submission.beginSending();
        shown.submission.settle("accepted");
        shown.cart.clearSold(sold);
        shown.submission.endSending();
      },
    ],
    [
      "when the sale is refused, though its lines stay on screen",
      (shown: ReturnType<typeof start>) => {
        shown.submission.beginSending();
        shown.submission.settle("refused");
        shown.submission.endSending();
      },
    ],
    ["when the cart is emptied", (shown: ReturnType<typeof start>) => shown.cart.clear()],
    [
      "at sign-out, which ends the session and then empties the cart",
      (shown: ReturnType<typeof start>) => {
        // The cart is emptied when no cashier is known any more, and the kept cart must still be
        // gone. That differs from the last test, where no cashier has been known yet and the same
        // clear() must leave it alone.
        shown.auth.signOut();
        shown.cart.clear();
      },
    ],
    [
      "when the last line is taken out",
      (shown: ReturnType<typeof start>) => {
        shown.cart.removeProduct(COFFEE.id);
        shown.cart.removeProduct(FREE_LINE.id);
      },
    ],
  ])("%s", (_case, settle) => {
    const shown = start(ANA, LOCAL);
    fillCart(shown.cart);
    // Without this the null below would prove nothing, as an untouched store gives null too.
    expect(kept()).not.toBeNull();
    settle(shown);
    expect(kept()).toBeNull();
    shown.keeper.dispose();
    expect(start(ANA, LOCAL).cart.isEmpty).toBe(true);
  });

  it("after an accepted sale, what was added while it was on its way is kept, without the key", () => {
    const shown = start(ANA, LOCAL);
    shown.cart.addProduct(COFFEE);
    // Taken before the bag is added, so `sold` covers one coffee and clearSold leaves the bag in
    // the cart. The key went with the accepted sale, so a later sale of the bag does not reuse it.
    const sold = shown.cart.soldUnits();
    shown.submission.beginSending();
    shown.cart.addProduct(FREE_LINE);
    shown.submission.settle("accepted");
    shown.cart.clearSold(sold);
    shown.submission.endSending();
    shown.keeper.dispose();
    const next = start(ANA, LOCAL);
    expect([contents(next.cart).lines, next.submission.idempotencyKey]).toEqual([
      [["Bolsa grande", 300, 1, null]],
      null,
    ]);
  });

  it("nothing is written while no cashier is known, so a start does not wipe the kept cart", () => {
    const first = start(ANA, LOCAL);
    fillCart(first.cart);
    first.keeper.dispose();
    const before = kept();
    // Built by hand because start() signs a cashier in, which is what must not happen here.
    const cart = new CartProvider();
    const keeper = new CartKeeper({ cart, submission: new SaleSubmission(cart), auth: new Session() });
    cart.setWarehouseId(LOCAL);
    cart.clear();
    keeper.dispose();
    expect(kept()).toBe(before);
  });
});
