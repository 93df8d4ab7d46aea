// biome-ignore-all lint/style/noRestrictedImports: the terminal's cart and the back office must agree on every cart
import { describe, expect, it } from "vitest";
import { CartProvider } from "../../src/providers/cart_provider.ts";
import { productRecord } from "../../src/test_support/records.ts";
import { centsOf } from "../bookkeeping/money.ts";
import { seededRandom } from "../seed/seeded_random.ts";
import { wholePesoTotalCents } from "./whole_peso_total.ts";

const CARTS = 200_000;
const RATES = [0, 10, 19, 19, 19];

describe("the whole-peso total of random centavo carts", () => {
  it("is the same for the terminal's cart and the back office", () => {
    const random = seededRandom(21);
    const pick = (n: number) => Math.floor(random() * n);
    const disagreements: string[] = [];
    for (let n = 0; n < CARTS; n++) {
      const cart = new CartProvider();
      const lines = 1 + pick(4);
      for (let id = 1; id <= lines; id++) {
        const product = productRecord({ id, price: (1 + pick(5_000_000)) / 100, taxRate: RATES[pick(5)] });
        const units = 1 + pick(5);
        for (let unit = 0; unit < units; unit++) cart.addProduct(product);
      }
      const backOffice = wholePesoTotalCents(
        cart.items.map((item) => ({
          quantity: item.quantity,
          unitPriceCents: centsOf(item.product.price) as number,
          discountCents: 0,
          taxRateBp: item.product.taxRate * 100,
        })),
      );
      if (cart.wholePesoTotal * 100 !== backOffice)
        disagreements.push(
          `${JSON.stringify(cart.toApiJson())}: ${cart.wholePesoTotal} ≠ ${backOffice / 100}`,
        );
    }
    expect(disagreements.slice(0, 5)).toEqual([]);
    expect(disagreements).toHaveLength(0);
  });
});
