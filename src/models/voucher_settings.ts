import type { JsonValue } from "./json";
import { parseInteger, recordObject, textFormOr } from "./json_reading";

export interface VoucherSettingsFields {
  readonly title: string;
  readonly subtitle: string | null;
  readonly address: string;
  readonly commune: string;
  readonly city: string;
  readonly rut: string;
  readonly phone: string | null;
  readonly website: string | null;
  readonly instagram: string | null;
  readonly email: string | null;
  readonly thanksMessage: string;
  readonly nextNumber: number;
  readonly autoPrint: boolean;
  readonly printMode: string;
}

/** The business data printed on receipts, as configured on the back office. */
export class VoucherSettings implements VoucherSettingsFields {
  readonly title: string;
  readonly subtitle: string | null;
  readonly address: string;
  readonly commune: string;
  readonly city: string;
  readonly rut: string;
  readonly phone: string | null;
  readonly website: string | null;
  readonly instagram: string | null;
  readonly email: string | null;
  readonly thanksMessage: string;
  readonly nextNumber: number;
  readonly autoPrint: boolean;
  readonly printMode: string;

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
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.address = fields.address;
    this.commune = fields.commune;
    this.city = fields.city;
    this.rut = fields.rut;
    this.phone = fields.phone;
    this.website = fields.website;
    this.instagram = fields.instagram;
    this.email = fields.email;
    this.thanksMessage = fields.thanksMessage;
    this.nextNumber = fields.nextNumber;
    this.autoPrint = fields.autoPrint;
    this.printMode = fields.printMode;
  }

  static fromJson(value: JsonValue | undefined): VoucherSettings {
    const json = recordObject(value, "la configuración del comprobante");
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
