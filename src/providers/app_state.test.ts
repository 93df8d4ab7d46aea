/*
 * Checks that a shared state object is built on first read, stays the same instance, and is new
 * after a reset.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetStoresForTesting } from "../services/storage_service";
import { appState } from "./app_state";
import { AuthProvider } from "./auth_provider";
import { CartProvider } from "./cart_provider";
import { ProductProvider } from "./product_provider";
import { VoucherProvider } from "./voucher_provider";

// The objects live in module variables, so they would otherwise carry over into the next test.
afterEach(() => appState.resetForTesting());

describe("appState", () => {
  it.each([
    ["auth", AuthProvider],
    ["cart", CartProvider],
    ["products", ProductProvider],
    ["voucher", VoucherProvider],
  ] as const)("creates %s on first read and keeps it", async (name, kind) => {
    // Comes before the first read because building AuthProvider starts reading the stored token at
    // once.
    await resetStoresForTesting();
    const first = appState[name];
    expect(first).toBeInstanceOf(kind);
    expect(appState[name]).toBe(first);
  });

  it("starts afresh after a reset", () => {
    const cart = appState.cart;
    appState.resetForTesting();
    expect(appState.cart).not.toBe(cart);
  });
});
