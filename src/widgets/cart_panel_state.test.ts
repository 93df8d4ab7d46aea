import { describe, expect, it } from "vitest";
import { CartProvider } from "../providers/cart_provider";
import { VoucherProvider } from "../providers/voucher_provider";
import { productRecord } from "../test_support/records";
import { NoticeCenter } from "../ui/notices";
import { _CartPanelState, _toUserFriendlyError, SERVER_FAULT_MESSAGE } from "./cart_panel_state";

function panel(warehouseId: number) {
  const cart = new CartProvider();
  const notices = new NoticeCenter();
  const state = new _CartPanelState({
    cart,
    notices,
    voucher: new VoucherProvider(),
    auth: { user: null },
  });
  state.warehouseId = warehouseId;
  return { state, cart, notices };
}

describe("Pagar", () => {
  it.each([
    ["an empty cart", 1, false, "El carrito está vacío"],
    ["no warehouse chosen", 0, true, "Selecciona un almacén"],
    ["an empty cart and no warehouse", 0, false, "El carrito está vacío"],
  ])("stops at %s with an orange notice", async (_case, warehouseId, filled, text) => {
    const { state, cart, notices } = panel(warehouseId);
    if (filled) cart.addProduct(productRecord());
    await state._processPayment();
    expect(notices.current).toMatchObject({ text, tone: "orange", durationMs: 4000 });
    expect(state.isProcessing).toBe(false);
  });
});

describe("_toUserFriendlyError", () => {
  it.each([
    ["SQLSTATE[23000]: Integrity constraint violation", SERVER_FAULT_MESSAGE],
    ["Error: sqlstate 42S22", SERVER_FAULT_MESSAGE],
    ["You have a Syntax Error near 'FROM'", SERVER_FAULT_MESSAGE],
    ["failed: INSERT INTO sales (...)", SERVER_FAULT_MESSAGE],
    ["Incorrect integer value: '' for column", SERVER_FAULT_MESSAGE],
    ["Exception: Sin papel", "Sin papel"],
    ["Exception: Exception: doble", "Exception: doble"],
    ["Error al procesar la venta", "Error al procesar la venta"],
    ["  Exception: con espacio", "  Exception: con espacio"],
  ])("%j", (message, shown) => {
    expect(_toUserFriendlyError(new Error(message))).toBe(shown);
  });

  it("takes the text form of what is not an Error", () => {
    expect(_toUserFriendlyError("Exception: Sin papel")).toBe("Sin papel");
  });
});

describe("the panel's flags", () => {
  it("redraws for each change of the printing flag and knows when it has left", () => {
    const { state } = panel(1);
    let redraws = 0;
    state.addListener(() => redraws++);
    state.setPrinting(true);
    state.setPrinting(false);
    expect(redraws).toBe(2);
    expect(state.mounted).toBe(true);
    state.dispose();
    expect(state.mounted).toBe(false);
  });
});
