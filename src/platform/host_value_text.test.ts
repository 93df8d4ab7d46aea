/*
 * Runs hostValueText over a table of values and expected texts, from absent values and scalars to
 * byte arrays, lists and nested maps; the last row shows that a null inside a map is still written
 * out.
 */
import { describe, expect, it } from "vitest";
import { hostValueText } from "./host_value_text";

describe("hostValueText", () => {
  it.each([
    [null, "null"],
    [undefined, "null"],
    [true, "true"],
    [-99, "-99"],
    ["Swift 2 Pro", "Swift 2 Pro"],
    ["", ""],
    [Uint8Array.of(27, 64), "[27, 64]"],
    [[], "[]"],
    [{}, "{}"],
    [
      [{ name: "PT-210", address: "66:22", isPrinter: true }, "x"],
      "[{name: PT-210, address: 66:22, isPrinter: true}, x]",
    ],
    [
      { success: false, connectionType: null, nested: { list: [1, "a"] } },
      "{success: false, connectionType: null, nested: {list: [1, a]}}",
    ],
  ])("%j reads %j", (value, text) => {
    expect(hostValueText(value)).toBe(text);
  });
});
