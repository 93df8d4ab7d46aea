// biome-ignore-all lint/style/noRestrictedImports: the shared state objects against the real back office prove the contract from the client's end
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { demoBarcode } from "../../server/seed/demo_seed";
import { type ReferenceServer, startReferenceServer } from "../../server/test_support/test_server";
import { recordList } from "../models/json_reading";
import { Sale } from "../models/sale";
import { Warehouse } from "../models/warehouse";
import type { TerminalServices } from "../services/terminal_services";
import { productRecord } from "../test_support/records";
import { terminalFor } from "../test_support/terminal_fixture";
import { AuthProvider, AuthStatus } from "./auth_provider";
import { CartProvider } from "./cart_provider";
import { ProductProvider } from "./product_provider";
import { VoucherProvider } from "./voucher_provider";

/**
 * Each test gets its own set of services, and the providers built within one test share it: what
 * one of them leaves there, such as the login token, is what the next one starts from.
 */
let services: TerminalServices;

/**
 * Started once and used by all the tests, so a test must not rely on finding the server's data
 * untouched by the tests before it.
 */
let backoffice: ReferenceServer;

beforeAll(async () => {
  backoffice = await startReferenceServer({ staticDir: null });
});
afterAll(() => backoffice.close());
beforeEach(async () => {
  services = await terminalFor(backoffice.baseUrl);
});

/**
 * Waits until the new provider has settled as signed out before logging in, so its start-up check
 * cannot overlap the login. This needs services without a stored token: a second call in the same
 * test would find the first login's token, and the wait would fail.
 */
async function signedIn(): Promise<AuthProvider> {
  const auth = new AuthProvider(services);
  await vi.waitFor(() => expect(auth.status).toBe(AuthStatus.unauthenticated));
  expect(await auth.login(backoffice.cashier.email, backoffice.cashier.password)).toBe(true);
  return auth;
}

describe("the shared state against the reference back office", () => {
  it("signs in, and a later start with the stored token knows the cashier", async () => {
    const auth = await signedIn();
    expect([auth.status, auth.user?.email, auth.error]).toEqual([
      AuthStatus.authenticated,
      backoffice.cashier.email,
      null,
    ]);

    // The second provider never calls login, so it can only reach the authenticated status through
    // what the first one left in the same services.
    services.api.resetClient();
    const restarted = new AuthProvider(services);
    await vi.waitFor(() => expect(restarted.status).toBe(AuthStatus.authenticated));
    expect(restarted.user?.email).toBe(backoffice.cashier.email);
  });

  it("refuses a wrong password with the server's message", async () => {
    const auth = new AuthProvider(services);
    await vi.waitFor(() => expect(auth.status).toBe(AuthStatus.unauthenticated));
    // Appending a character makes the password wrong whatever the server was seeded with.
    expect(await auth.login(backoffice.cashier.email, `${backoffice.cashier.password}x`)).toBe(false);
    expect(auth.error).toBe("Credenciales inválidas");
  });

  it("loads the receipt settings and the IVA rate", async () => {
    await signedIn();
    const voucher = new VoucherProvider(services);
    await voucher.loadSettings({ forceRefresh: true });
    expect(voucher.settings).toMatchObject({
      title: "Minimarket El Roble",
      commune: "Ñuñoa",
      autoPrint: false,
    });
    // The rate is held in percent, so 19 and not 0.19.
    expect(voucher.ivaRate).toBe(19);
    expect(voucher.lastLoadedAt).not.toBeNull();
  });

  it("loads the catalogue, searches, filters and finds by barcode", async () => {
    await signedIn();
    const catalogue = new ProductProvider(services);
    await catalogue.loadInitialData();
    expect(catalogue.error).toBeNull();
    expect(catalogue.categories.map((category) => category.name)).toContain("Bebidas");
    // An identity check: with no query and no category the getter returns the top sellers' own
    // array. It also fails if that list is empty, because the getter then falls back to the search
    // results.
    expect(catalogue.displayedProducts).toBe(catalogue.topSellingProducts);

    await catalogue.searchProducts("coca");
    expect(catalogue.products.map((product) => product.name)).toContain("Coca-Cola 1,5 L");

    const drinks = catalogue.categories.find((category) => category.name === "Bebidas");
    // This starts a search for "coca" within the category that nobody awaits. The search on the
    // next line is newer, so a late reply to this one is dropped and cannot overwrite the list
    // checked below.
    catalogue.selectCategory(drinks ?? null);
    await catalogue.searchProducts("");
    // Checked first because `every` is true of an empty list.
    expect(catalogue.products.length).toBeGreaterThan(0);
    expect(catalogue.products.every((product) => product.categoryId === drinks?.id)).toBe(true);

    expect((await catalogue.findByBarcode(demoBarcode(0)))?.barcode).toBe(demoBarcode(0));
    expect(await catalogue.findByBarcode("0000000000000")).toBeNull();
  });

  it("books the cart as a sale and reads the server's record of it", async () => {
    await signedIn();
    const warehouses = recordList((await services.api.getWarehouses()).data, Warehouse.fromJson);
    const main = warehouses.find((warehouse) => warehouse.isMain);
    // No catalogue load is needed here: a barcode lookup asks the server directly unless the
    // provider is offline.
    const catalogue = new ProductProvider(services);
    const coffee = await catalogue.findByBarcode(demoBarcode(0));
    if (!main || !coffee) throw new Error("demo shop incomplete");

    const cart = new CartProvider();
    cart.addProduct(coffee);
    // Adding the same product again must raise its quantity to 2 and not open a second line, as
    // the sale's items show below.
    cart.addProduct(coffee);
    // An item with a negative id, no stock and no tax, to show that such a line is booked
    // alongside a catalogue product.
    cart.addProduct(productRecord({ id: -1, name: "Bolsa reutilizable", price: 500, stock: 0, taxRate: 0 }));
    // Rounds up to the next full thousand so the payment covers the total: 3480 becomes 4000,
    // while 3000 stays 3000.
    const amountPaid = Math.ceil(cart.total / 1000) * 1000;
    const reply = await services.api.createSale(main.id, cart.toApiJson(), "efectivo", "boleta", amountPaid);
    expect(reply.success).toBe(true);

    const sale = Sale.fromJson(reply.data);
    // Exact equality, so even a rounding difference between the cart's amounts and the recorded
    // sale fails.
    expect(sale.subtotal).toBe(cart.subtotal);
    expect(sale.taxAmount).toBe(cart.taxTotal);
    expect(sale.total).toBe(cart.total);
    expect(sale.amountPaid).toBe(amountPaid);
    expect(sale.items.map((item) => [item.productName, item.quantity])).toEqual([
      [coffee.name, 2],
      ["Bolsa reutilizable", 1],
    ]);

    const mine = recordList((await services.api.getMySales()).data, Sale.fromJson);
    expect(mine.map((listed) => listed.id)).toContain(sale.id);
  });

  it("signs out, removing the token", async () => {
    const auth = await signedIn();
    await auth.logout();
    // The token is read from storage itself, so logout must have removed it by the time it
    // resolves.
    expect([auth.status, auth.user, await services.storage.getToken()]).toEqual([
      AuthStatus.unauthenticated,
      null,
      null,
    ]);
  });
});
