import { describe, expect, it } from "vitest";
import { formattedRut, hasValidCheckDigit } from "./shop_codes.ts";

describe("barcode check digits", () => {
  it.each([
    ["7802900001018", true, "an EAN-13"],
    ["7802900001017", false, "an EAN-13 one off"],
    ["96385074", true, "an EAN-8"],
    ["96385075", false, "an EAN-8 one off"],
    ["036000291452", true, "a UPC-A"],
    ["036000291453", false, "a UPC-A one off"],
    ["4006381333931", true, "another EAN-13"],
    ["12345", false, "a code of no barcode length"],
    ["78029000010a8", false, "a code with a letter"],
  ])("%s is %s (%s)", (code, valid) => {
    expect(hasValidCheckDigit(code)).toBe(valid);
  });
});

describe("RUTs", () => {
  it.each([
    ["76.123.456-0", "76.123.456-0"],
    ["761234560", "76.123.456-0"],
    ["76123456-0", "76.123.456-0"],
    [" 76.123.456 - 0 ", "76.123.456-0"],
    ["12.345.678-5", "12.345.678-5"],
    ["10.000.013-k", "10.000.013-K"],
    ["76.123.456-1", null],
    ["76.123.456-", null],
    ["RUT", null],
  ])("%j is written %j", (text, formatted) => {
    expect(formattedRut(text)).toBe(formatted);
  });
});
