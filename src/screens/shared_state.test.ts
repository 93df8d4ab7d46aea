/*
 * Checks how `SharedStateObjects` creates, wires and tears down its providers, using real terminal
 * services with no fake providers. Reading a getter creates the object, so the tests read first
 * and then compare, spy or dispose. Stored data is reset before each test because the services
 * read real stores.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AuthProvider } from "../providers/auth_provider";
import { CartProvider } from "../providers/cart_provider";
import { CheckoutProvider } from "../providers/checkout_provider";
import { ProductProvider } from "../providers/product_provider";
import { VoucherProvider } from "../providers/voucher_provider";
import { resetStoresForTesting } from "../services/storage_service";
import { createTerminalServices, type TerminalServices } from "../services/terminal_services";
import { SharedStateObjects } from "./shared_state";

beforeEach(() => resetStoresForTesting());

/**
 * `as const` keeps each name a literal type, so `shared[name]` type-checks as a getter of
 * `SharedStateObjects`.
 */
const kinds = [
  ["auth", AuthProvider],
  ["cart", CartProvider],
  ["checkout", CheckoutProvider],
  ["products", ProductProvider],
  ["voucher", VoucherProvider],
] as const;

describe("the root's shared state objects", () => {
  it.each(kinds)("creates %s on first read and keeps the same object", (name, kind) => {
    const shared = new SharedStateObjects(createTerminalServices());
    const first = shared[name];
    expect(first).toBeInstanceOf(kind);
    expect(shared[name]).toBe(first);
  });

  it.each<[string, (shared: SharedStateObjects) => unknown, (services: TerminalServices) => object, string]>([
    ["the session", (shared) => shared.auth, (services) => services.storage, "getToken"],
    [
      "the catalogue",
      (shared) => shared.products.loadInitialData(),
      (services) => services.api,
      "getCategories",
    ],
    [
      "the receipt settings",
      (shared) => shared.voucher.loadSettings(),
      (services) => services.api,
      "getVoucherSettings",
    ],
  ])("has %s reach the terminal through the services it was given", async (_case, use, service, member) => {
    const services = createTerminalServices();
    // The spy goes in before the root exists, because merely reading `auth` starts the session's
    // work. It calls through, so the real method still runs.
    const called = vi.spyOn(service(services), member as never);
    const shared = new SharedStateObjects(services);
    await use(shared);
    expect(called).toHaveBeenCalled();
    shared.dispose();
  });

  it("disposes, at teardown, the objects that were created", () => {
    const shared = new SharedStateObjects(createTerminalServices());
    // This read creates the cart; `dispose()` skips a provider whose field is still null, so
    // without it nothing would be tested.
    const cart = shared.cart;
    let told = 0;
    cart.addListener(() => told++);
    shared.dispose();
    cart.notifyListeners();
    expect(told).toBe(0);
    expect(cart.hasListeners).toBe(false);
  });
});
