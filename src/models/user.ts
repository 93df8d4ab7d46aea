/*
 * Builds an immutable user from decoded JSON. `fromJson` reads and checks each key, then hands
 * plain fields to the constructor, which copies them onto the instance.
 */
import type { JsonValue } from "../platform/json";
import { optionalText, recordObject, requiredInteger, textList } from "./json_reading";
import type { Fields } from "./record_fields";

export type UserFields = Fields<User>;

/** The signed-in cashier. */
export class User {
  /**
   * `declare` gives the fields types without emitting any code; their values come from
   * `Object.assign` in the constructor.
   */
  declare readonly id: number;
  declare readonly name: string;
  declare readonly email: string;
  declare readonly role: string | null;
  declare readonly roleDisplay: string | null;
  declare readonly permissions: readonly string[];

  constructor(fields: UserFields) {
    // `permissions` comes after the spread so that the frozen copy replaces the caller's array.
    Object.assign(this, { ...fields, permissions: Object.freeze([...fields.permissions]) });
  }

  static fromJson(value: JsonValue | undefined): User {
    const json = recordObject(value, "el usuario");
    const id = requiredInteger(json, "id");
    const name = optionalText(json, "name") ?? "";
    const email = optionalText(json, "email") ?? "";
    // Stays null when absent, unlike `name` and `email`, which fall back to an empty text.
    const role = optionalText(json, "role");
    const roleDisplay = optionalText(json, "role_display");
    const permissions = textList(json, "permissions");
    return new User({ id, name, email, role, roleDisplay, permissions });
  }
}
