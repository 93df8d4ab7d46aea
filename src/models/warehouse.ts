/*
 * Reads a warehouse strictly from decoded JSON: `fromJson` requires an integer id, fills in what
 * is absent and passes the fields to the constructor, which copies them onto the instance.
 */
import type { JsonValue } from "../platform/json";
import { optionalBoolean, optionalText, recordObject, requiredInteger } from "./json_reading";
import type { Fields } from "./record_fields";

export type WarehouseFields = Fields<Warehouse>;

/** A warehouse that sales are booked against. */
export class Warehouse {
  /**
   * Declared for the type checker only; `Object.assign` in the constructor sets the values.
   */
  declare readonly id: number;
  declare readonly name: string;
  declare readonly code: string | null;
  declare readonly address: string | null;
  declare readonly isMain: boolean;
  declare readonly isActive: boolean;

  constructor(fields: WarehouseFields) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue | undefined): Warehouse {
    const json = recordObject(value, "la bodega");
    const id = requiredInteger(json, "id");
    const name = optionalText(json, "name") ?? "";
    const code = optionalText(json, "code");
    const address = optionalText(json, "address");
    const isMain = optionalBoolean(json, "is_main") ?? false;
    // An absent flag counts as active, whereas an absent `is_main` counts as not main. `??`
    // replaces only null or undefined, so an explicit false stays false.
    const isActive = optionalBoolean(json, "is_active") ?? true;
    return new Warehouse({ id, name, code, address, isMain, isActive });
  }
}
