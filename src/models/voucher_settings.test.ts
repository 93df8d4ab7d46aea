/*
 * Pins how leniently the receipt settings are read: a missing or null value gives the field's
 * default, and other types are turned into text. Only a missing or wrong top-level value is left
 * untested here.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../platform/json";
import { VoucherSettings } from "./voucher_settings";

const read = (text: string) => VoucherSettings.fromJson(decodeJson(text));

describe("VoucherSettings.fromJson", () => {
  // Spreading `defaults` into the expected value ties the fallbacks in `fromJson` to the static
  // defaults, so changing one set alone fails here.
  it("fills every missing field like the default settings", () => {
    const settings = read('{"title":"Almacén Doña Rosa","next_number":"15"}');
    expect({ ...settings }).toEqual({
      ...VoucherSettings.defaults,
      title: "Almacén Doña Rosa",
      nextNumber: 15,
    });
    expect(VoucherSettings.defaults).toMatchObject({
      title: "Quorvela",
      subtitle: null,
      address: "",
      rut: "",
      thanksMessage: "Muchas gracias por su compra",
      nextNumber: 1,
      autoPrint: false,
      printMode: "browser",
    });
  });

  // Quoted and bare numbers read alike, by their written form: 15.0 is not accepted as an integer
  // and gives 1, while 0 is a real value and is kept.
  it.each([
    ['"15"', 15],
    ["15", 15],
    ["0", 0],
    ['"15.0"', 1],
    ["15.0", 1],
    ['"abc"', 1],
    ["null", 1],
  ])("reads next_number %s as %d", (lexeme, expected) => {
    expect(read(`{"next_number":${lexeme}}`).nextNumber).toBe(expected);
  });

  // Only the JSON literal true turns printing on; the text "true" and the number 1 leave it off.
  it.each([
    ["true", true],
    ['"true"', false],
    ["1", false],
    ["false", false],
  ])("reads auto_print %s as %s", (lexeme, expected) => {
    expect(read(`{"auto_print":${lexeme}}`).autoPrint).toBe(expected);
  });

  it("turns present values into their text form and null into the field's default", () => {
    const settings = read('{"phone":56912345678,"rut":76123456,"subtitle":null,"title":null,"city":true}');
    expect([settings.phone, settings.rut, settings.subtitle, settings.title, settings.city]).toEqual([
      "56912345678",
      "76123456",
      null,
      "Quorvela",
      "true",
    ]);
  });
});
