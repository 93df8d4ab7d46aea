/*
 * Checks the rules of the two drawer sheets without a screen or a server: how a difference is
 * worded and coloured, when a sheet may be confirmed, and what is finally sent. The send callback
 * is a stub that rejects or records its arguments.
 */
import { describe, expect, it } from "vitest";
import type { CashShift } from "../models/cash_shift";
import {
  _CashMovementSheetState,
  _CloseShiftSheetState,
  cashDigits,
  differenceView,
} from "./cash_shift_sheets_state";

/**
 * For tests that stop short of confirming; a send by mistake would fail with "not sent".
 */
const never = () => Promise.reject(new Error("not sent"));

describe("the difference at the close", () => {
  // Covers the sign boundary: 0 is green and a single missing peso is already red. The sign shows
  // in the word, not in the amount.
  it.each([
    [0, "Diferencia: $0", "green"],
    [-1000, "Faltante: $1.000", "red"],
    [-1, "Faltante: $1", "red"],
    [500, "Sobrante: $500", "orange"],
    [1_234_567, "Sobrante: $1.234.567", "orange"],
  ])("of %d reads %s in %s", (difference, text, tone) => {
    expect(differenceView(difference)).toEqual({ text, tone });
  });

  it("shows nothing until a count is typed, then follows every keystroke", () => {
    const sheet = new _CloseShiftSheetState(19_090, never);
    expect([sheet.difference, sheet.canConfirm]).toEqual([null, false]);
    sheet.setCountedText("18.090");
    expect([sheet.countedText, sheet.difference?.text, sheet.canConfirm]).toEqual([
      "18090",
      "Faltante: $1.000",
      true,
    ]);
    sheet.setCountedText("19090");
    expect(sheet.difference).toEqual({ text: "Diferencia: $0", tone: "green" });
    // Symbols and separators are dropped first, so the count is 20000 and 20000 - 19090 leaves 910
    // over.
    sheet.setCountedText("$ 20.000");
    expect(sheet.difference).toEqual({ text: "Sobrante: $910", tone: "orange" });
    // A typed zero is a real count, unlike the empty field above, and gives a shortage of the full
    // 19090.
    sheet.setCountedText("0");
    expect(sheet.difference?.text).toBe("Faltante: $19.090");
  });

  it("keeps the count and shows the refusal when the close fails", async () => {
    const sheet = new _CloseShiftSheetState(100, () =>
      Promise.reject(new Error("No tienes una caja abierta.")),
    );
    sheet.setCountedText("100");
    // Confirm resolves to null on a refusal instead of rejecting, and the count is kept for
    // another try.
    expect(await sheet.confirm()).toBeNull();
    expect([sheet.errorMessage, sheet.countedText, sheet.isSending]).toEqual([
      "No tienes una caja abierta.",
      "100",
      false,
    ]);
  });
});

describe("a cash movement", () => {
  // A movement needs an amount above zero and a reason that is more than spaces, whereas a count
  // of zero is allowed at the close.
  it.each([
    ["", "Sencillo", false],
    ["0", "Sencillo", false],
    ["1000", "   ", false],
    ["1000", "Sencillo", true],
  ])("with amount %j and reason %j can be saved: %s", (amount, reason, ready) => {
    const sheet = new _CashMovementSheetState("ingreso", never);
    sheet.setAmountText(amount);
    sheet.setReason(reason);
    expect(sheet.canConfirm).toBe(ready);
  });

  it("sends whole pesos and the trimmed reason, at most 150 characters of it", async () => {
    const sent: unknown[] = [];
    const sheet = new _CashMovementSheetState("retiro", async (...args) => {
      sent.push(args);
      return { id: 1 } as CashShift;
    });
    expect(sheet.title).toBe("Retiro de efectivo");
    sheet.setAmountText("5.000");
    // The limit applies before trimming: one space and 160 letters are cut to 150 characters, and
    // removing the space leaves the 149 that are sent.
    sheet.setReason(` ${"ñ".repeat(160)}`);
    expect([...sheet.reason]).toHaveLength(150);
    expect(await sheet.confirm()).toEqual({ id: 1 });
    expect(sent).toEqual([["retiro", 5000, "ñ".repeat(149)]]);
  });

  it("takes only digits, as many as an amount can hold", () => {
    // Digits after a decimal comma are kept and joined on, so "1.500,5" becomes 15005, and the
    // minus sign is lost. Input longer than 12 digits keeps the first 12.
    expect(cashDigits("-1.500,5 $")).toBe("15005");
    expect(cashDigits("9".repeat(20))).toBe("9".repeat(12));
  });
});
