/*
 * Feeds the same amounts to each screen's own formatting routine and compares the results in one
 * table, so a change to one of them shows up against the others.
 */
import { describe, expect, it } from "vitest";
import { _formatCurrency } from "../widgets/cart_panel_format";
import { _formatAmount } from "../widgets/free_sale_modal_state";
import { _formatPrice } from "../widgets/product_card_format";
import { _formatCurrency as _formatSalesAmount } from "./my_sales_screen_state";
import { cartButtonLabel } from "./pos_screen_state";

// The screens' amount routines side by side, where their rules meet and part.
describe("amounts on screen", () => {
  // The routines agree on rounding halves away from zero, as 999.5 and -0.5 show. They differ in
  // the sign and the thousands dots: the keypad drops the minus, the cart button writes it after
  // the "$" and sets no dots, and the sales history keeps it even where -0.4 rounds to zero. The
  // row for 1e21 is there because JavaScript's plain number-to-text conversion turns to exponent
  // notation at that size.
  it.each([
    // amount, tile price, cart panel, keypad, portrait cart button (total of a filled cart), sales history
    [0, "$0", "$0", "0", "$0", "$0"],
    [-0.4, "$0", "$0", "0", "$0", "-$0"],
    [-0.5, "-$1", "-$1", "1", "$-1", "-$1"],
    [-1500, "-$1.500", "-$1.500", "1.500", "$-1500", "-$1.500"],
    [990, "$990", "$990", "990", "$990", "$990"],
    [999.5, "$1.000", "$1.000", "1.000", "$1000", "$1.000"],
    [1999.5, "$2.000", "$2.000", "2.000", "$2000", "$2.000"],
    [12500.5, "$12.501", "$12.501", "12.501", "$12501", "$12.501"],
    [1234567.5, "$1.234.568", "$1.234.568", "1.234.568", "$1234568", "$1.234.568"],
    [
      1e21,
      "$1.000.000.000.000.000.000.000",
      "$1.000.000.000.000.000.000.000",
      "1.000.000.000.000.000.000.000",
      "$1000000000000000000000",
      "$1.000.000.000.000.000.000.000",
    ],
  ])("%d", (amount, tile, panel, keypad, button, history) => {
    // Comparing one named object shows in a single failure which of the routines differ for an
    // amount.
    expect({
      tile: _formatPrice(amount),
      panel: _formatCurrency(amount),
      keypad: _formatAmount(amount),
      button: cartButtonLabel({ isEmpty: false, total: amount }),
      history: _formatSalesAmount(amount),
    }).toEqual({ tile, panel, keypad, button, history });
  });

  it("the cart button reads Carrito vacío for an empty cart", () => {
    expect(cartButtonLabel({ isEmpty: true, total: 0 })).toBe("Carrito vacío");
  });
});
