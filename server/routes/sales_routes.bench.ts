/*
 * Times three back office requests over loopback HTTP against one server started for the whole
 * run, signed in once as a cashier. Setup stays outside the timings.
 */
import { afterAll, beforeAll, bench, describe } from "vitest";
import { apiClient } from "../test_support/test_http.ts";
import { type ReferenceServer, startReferenceServer } from "../test_support/test_server.ts";

let server: ReferenceServer;
let api: ReturnType<typeof apiClient>;
let token: string;

beforeAll(async () => {
  server = await startReferenceServer({ staticDir: null });
  api = apiClient(server.baseUrl);
  token = await api.signIn(server.cashier);
});
afterAll(() => server.close());

/**
 * The first two lines name catalogue products and the third is a free line with no product. At the
 * prices sent they come to 3600 + 900 + 500 = 5000.
 */
const cart = {
  warehouse_id: 1,
  items: [
    { product_id: 1, quantity: 2, price: 1800, discount: 0 },
    { product_id: 13, quantity: 1, price: 900, discount: 0 },
    { product_id: null, product_name: "Bolsa", quantity: 1, price: 500, discount: 0 },
  ],
  payment_method: "efectivo",
  voucher_type: "boleta",
  amount_paid: 10000,
};

describe("back office over HTTP on loopback", () => {
  bench("record a three-line sale", async () => {
    await api.call("POST", "/sales", { token, body: cart });
  });

  // Uses the same server and cashier as the sale benchmark, so sales booked there are in this
  // list.
  bench("list the cashier's last 50 sales", async () => {
    await api.call("GET", "/sales?page=1&per_page=50", { token });
  });

  bench("search the catalogue", async () => {
    await api.call("GET", "/products?search=leche&page=1&per_page=50", { token });
  });
});
