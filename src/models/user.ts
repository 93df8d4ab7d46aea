import type { JsonValue } from "./json";
import { optionalText, recordObject, requiredInteger, textList } from "./json_reading";

export interface UserFields {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: string | null;
  readonly roleDisplay: string | null;
  readonly permissions: readonly string[];
}

/** The signed-in cashier. */
export class User implements UserFields {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly role: string | null;
  readonly roleDisplay: string | null;
  readonly permissions: readonly string[];

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.role = fields.role;
    this.roleDisplay = fields.roleDisplay;
    this.permissions = Object.freeze([...fields.permissions]);
  }

  static fromJson(value: JsonValue | undefined): User {
    const json = recordObject(value, "el usuario");
    const id = requiredInteger(json, "id");
    const name = optionalText(json, "name") ?? "";
    const email = optionalText(json, "email") ?? "";
    const role = optionalText(json, "role");
    const roleDisplay = optionalText(json, "role_display");
    const permissions = textList(json, "permissions");
    return new User({ id, name, email, role, roleDisplay, permissions });
  }
}
