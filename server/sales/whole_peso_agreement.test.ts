// biome-ignore-all lint/style/noRestrictedImports: the terminal's cart and the back office must agree on every cart
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cashAmountDue } from "../../src/models/cash_rounding.ts";
import { Sale } from "../../src/models/sale.ts";
import { wholePesos } from "../../src/models/whole_pesos.ts";
import { decodeJson } from "../../src/platform/json.ts";
import { _formatAmount } from "../../src/printing/voucher_layout.ts";
import { CartProvider } from "../../src/providers/cart_provider.ts";
import { productRecord } from "../../src/test_support/records.ts";
import { _formatCurrency } from "../../src/widgets/cart_panel_format.ts";
import { _SuccessDialogState } from "../../src/widgets/success_dialog_state.ts";
import { centsOf, pesos } from "../bookkeeping/money.ts";
import { seededRandom } from "../seed/seeded_random.ts";
import { apiClient } from "../test_support/test_http.ts";
import { type ReferenceServer, startReferenceServer } from "../test_support/test_server.ts";
import { priceSale } from "./pricing.ts";
import { wholePesoTotalCents } from "./whole_peso_total.ts";

const CARTS = 200_000;
const BOOKED_CARTS = 400;
/**
 * Repeating 19 weights the draw: pick(5) lands on it three times in five, on 0 and 10 once each,
 * so a cart of several lines can mix rates.
 */
const RATES = [0, 10, 19, 19, 19];
const MAIN_WAREHOUSE = 1;

/** What the success dialog and the receipt's TOTAL line show of a sale the back office answered. */
function shownOf(reply: unknown): { dialog: string; receipt: string } {
  // Read as the terminal reads the reply's text.
  const sale = Sale.fromJson(decodeJson(JSON.stringify(reply)));
  return {
    dialog: new _SuccessDialogState(sale, async () => {}).totalText,
    receipt: `TOTAL $${_formatAmount(sale.total)}`,
  };
}

/** What the cart showed for the same sale. */
function shownByCart(cart: CartProvider): { dialog: string; receipt: string } {
  // The receipt figure goes through wholePesos here but through _formatAmount in shownOf, so
  // comparing the two results checks that the formatters agree as well as the numbers.
  return {
    dialog: _formatCurrency(cart.wholePesoTotal),
    receipt: `TOTAL $${wholePesos(cart.wholePesoTotal, "amount")}`,
  };
}

/**
 * Turns the cart into the back office's units: a price of 1005.5 pesos becomes 100550 centavos and
 * a rate of 19 becomes 1900 basis points. The discount is 0 because these carts are given none.
 */
function linesOf(cart: CartProvider) {
  return cart.items.map((item) => ({
    quantity: item.quantity,
    unitPriceCents: centsOf(item.product.price) as number,
    discountCents: 0,
    taxRateBp: item.product.taxRate * 100,
  }));
}

describe("the whole-peso total of random centavo carts", () => {
  it("is the same for the terminal's cart and the back office: due, booked and shown", () => {
    // A fixed seed makes the same carts come up on each run, so a reported disagreement can be
    // reproduced. The order of the pick calls is part of that: adding or moving one changes the
    // carts after it.
    const random = seededRandom(21);
    const pick = (n: number) => Math.floor(random() * n);
    const disagreements: string[] = [];
    for (let n = 0; n < CARTS; n++) {
      const cart = new CartProvider();
      const lines = 1 + pick(4);
      for (let id = 1; id <= lines; id++) {
        // Prices run from 0.01 to 50,000.00 pesos. The id differs on each pass, so a cart holds up
        // to four different products.
        const product = productRecord({ id, price: (1 + pick(5_000_000)) / 100, taxRate: RATES[pick(5)] });
        const units = 1 + pick(5);
        for (let unit = 0; unit < units; unit++) cart.addProduct(product);
      }
      const due = wholePesoTotalCents(linesOf(cart));
      // NaN differs from every number, itself included, so a cart that priceSale gives up on is
      // reported instead of slipping through.
      const booked = priceSale(linesOf(cart))?.totalCents ?? Number.NaN;
      const wanted = cart.wholePesoTotal * 100;
      const shown = shownOf({ total: pesos(booked) });
      // JSON text compares both strings at once; it works because shownOf and shownByCart build
      // their keys in the same order.
      if (due !== wanted || booked !== wanted || JSON.stringify(shown) !== JSON.stringify(shownByCart(cart)))
        disagreements.push(
          `${JSON.stringify(cart.toApiJson())}: ${cart.wholePesoTotal} ≠ due ${due / 100}, booked ${booked / 100}`,
        );
    }
    // Compares the first five only, so a failure prints a few offending carts instead of up to
    // 200,000.
    expect(disagreements.slice(0, 5)).toEqual([]);
    expect(disagreements).toHaveLength(0);
  });

  describe("booked over HTTP by the back office", () => {
    let server: ReferenceServer;
    let db: Database.Database;

    beforeAll(async () => {
      // The step of 10 here has to match the one given to cashAmountDue below, or cash sales would
      // be paid at an amount the server does not ask for.
      server = await startReferenceServer({ staticDir: null, cashRounding: 10 });
      db = new Database(server.dbPath);
    });
    afterAll(async () => {
      db.close();
      await server.close();
    });

    it("answers every sale with the cart's total, and the dialog and receipt show the cart's figure", async () => {
      const random = seededRandom(2121);
      const pick = (n: number) => Math.floor(random() * n);
      const addProduct = db.prepare(
        "INSERT INTO products (name, name_folded, price_cents, tax_rate_bp, is_active) VALUES (?, ?, ?, ?, 1)",
      );
      const shelf = Array.from({ length: 200 }, (_, i) => {
        const priceCents = 1 + pick(5_000_000);
        const taxRate = RATES[pick(5)] as number;
        const name = `Centavos ${i}`;
        const id = Number(
          addProduct.run(name, name.toLowerCase(), priceCents, taxRate * 100).lastInsertRowid,
        );
        // The price goes back to pesos, the terminal's unit, while the stored row keeps centavos;
        // both carry the same id, so cart and server price the same product.
        return productRecord({ id, name, price: priceCents / 100, taxRate });
      });
      const api = apiClient(server.baseUrl);
      const token = await api.signIn(server.cashier);
      const disagreements: string[] = [];
      for (let n = 0; n < BOOKED_CARTS; n++) {
        const cart = new CartProvider();
        const lines = 1 + pick(4);
        for (let line = 0; line < lines; line++) {
          const product = shelf[pick(shelf.length)] as (typeof shelf)[number];
          const units = 1 + pick(3);
          for (let unit = 0; unit < units; unit++) cart.addProduct(product);
        }
        // Cash paid exactly what the sheet asks; the card at the total the cart showed.
        const cash = n % 2 === 0;
        // With a cart total of 1196 pesos, cash is asked at 1200 and the reply's rounding must be
        // 4; a card is asked 1196 and the rounding must be 0.
        const asked = cash ? cashAmountDue(cart.wholePesoTotal, 10) : cart.wholePesoTotal;
        const reply = await api.call("POST", "/sales", {
          token,
          body: {
            warehouse_id: MAIN_WAREHOUSE,
            items: cart.toApiJson(),
            payment_method: cash ? "efectivo" : "tarjeta_debito",
            voucher_type: "boleta",
            amount_paid: asked,
          },
        });
        // Any status but 201 becomes null and counts as a disagreement; the message then prints
        // the reply's body, so a refused sale shows what the server answered.
        const answered = reply.status === 201 ? reply.body.data : null;
        if (
          answered === null ||
          answered.total !== cart.wholePesoTotal ||
          answered.amount_due !== asked ||
          answered.total + answered.rounding !== answered.amount_due ||
          JSON.stringify(shownOf(answered)) !== JSON.stringify(shownByCart(cart))
        )
          disagreements.push(
            `${JSON.stringify(cart.toApiJson())}: cart ${cart.wholePesoTotal}, ${reply.status} ${JSON.stringify(answered?.total ?? reply.body)}`,
          );
      }
      expect(disagreements.slice(0, 5)).toEqual([]);
      expect(disagreements).toHaveLength(0);
    });
  });
});
