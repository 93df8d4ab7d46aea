import type { JsonValue } from "./json";
import { optionalBoolean, optionalText, recordObject, requiredInteger } from "./json_reading";

export interface WarehouseFields {
  readonly id: number;
  readonly name: string;
  readonly code: string | null;
  readonly address: string | null;
  readonly isMain: boolean;
  readonly isActive: boolean;
}

/** A warehouse that sales are booked against. */
export class Warehouse implements WarehouseFields {
  readonly id: number;
  readonly name: string;
  readonly code: string | null;
  readonly address: string | null;
  readonly isMain: boolean;
  readonly isActive: boolean;

  constructor(fields: WarehouseFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.code = fields.code;
    this.address = fields.address;
    this.isMain = fields.isMain;
    this.isActive = fields.isActive;
  }

  static fromJson(value: JsonValue | undefined): Warehouse {
    const json = recordObject(value, "la bodega");
    const id = requiredInteger(json, "id");
    const name = optionalText(json, "name") ?? "";
    const code = optionalText(json, "code");
    const address = optionalText(json, "address");
    const isMain = optionalBoolean(json, "is_main") ?? false;
    const isActive = optionalBoolean(json, "is_active") ?? true;
    return new Warehouse({ id, name, code, address, isMain, isActive });
  }
}
