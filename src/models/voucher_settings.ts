/*
 * Holds the receipt's business data and reads it leniently from decoded JSON. `fromJson` takes
 * most keys through `textFormOr`, each with its own fallback, and passes the result to the
 * constructor. Those fallbacks repeat the values in `defaults`, so the two must be changed
 * together.
 */
import type { JsonValue } from "../platform/json";
import { parseInteger, recordObject, textFormOr } from "./json_reading";
import type { Fields } from "./record_fields";

export type VoucherSettingsFields = Fields<VoucherSettings>;

/** The business data printed on receipts, as configured on the back office. */
export class VoucherSettings {
  /**
   * `declare` emits no code for these fields; the constructor's `Object.assign` creates them.
   * `readonly` is checked by the compiler only, as the instance is not frozen.
   */
  declare readonly title: string;
  declare readonly subtitle: string | null;
  declare readonly address: string;
  declare readonly commune: string;
  declare readonly city: string;
  declare readonly rut: string;
  declare readonly phone: string | null;
  declare readonly website: string | null;
  declare readonly instagram: string | null;
  declare readonly email: string | null;
  declare readonly thanksMessage: string;
  /**
   * Falls back to 1 when the value is missing or not an integer; 0 is kept.
   */
  declare readonly nextNumber: number;
  declare readonly autoPrint: boolean;
  declare readonly printMode: string;

  /** What receipts print before anything was loaded and whenever loading fails. */
  static readonly defaults = new VoucherSettings({
    title: "Quorvela",
    subtitle: null,
    address: "",
    commune: "",
    city: "",
    rut: "",
    phone: null,
    website: null,
    instagram: null,
    email: null,
    thanksMessage: "Muchas gracias por su compra",
    nextNumber: 1,
    autoPrint: false,
    printMode: "browser",
  });

  constructor(fields: VoucherSettingsFields) {
    Object.assign(this, fields);
  }

  /**
   * The value as a whole goes through `recordObject` first; after that, an odd value in one field
   * falls back or becomes text, so it does not cost the other settings.
   */
  static fromJson(value: JsonValue | undefined): VoucherSettings {
    const json = recordObject(value, "la configuración del comprobante");
    // Read as text first so that 15 and "15" take the same path to `parseInteger`. "abc" parses to
    // null and ends as 1, and `??` rather than `||` lets a parsed 0 through.
    const nextNumberText = textFormOr(json, "next_number", null);
    return new VoucherSettings({
      title: textFormOr(json, "title", "Quorvela"),
      subtitle: textFormOr(json, "subtitle", null),
      address: textFormOr(json, "address", ""),
      commune: textFormOr(json, "commune", ""),
      city: textFormOr(json, "city", ""),
      rut: textFormOr(json, "rut", ""),
      phone: textFormOr(json, "phone", null),
      website: textFormOr(json, "website", null),
      instagram: textFormOr(json, "instagram", null),
      email: textFormOr(json, "email", null),
      thanksMessage: textFormOr(json, "thanks_message", "Muchas gracias por su compra"),
      nextNumber: (nextNumberText === null ? null : parseInteger(nextNumberText)) ?? 1,
      autoPrint: json.auto_print === true,
      printMode: textFormOr(json, "print_mode", "browser"),
    });
  }
}
