/*
 * Reads a catalogue category from JSON: fromJson() takes each member through a typed helper, fills
 * in defaults and passes the set to the constructor, which copies it onto the instance.
 */
import type { JsonValue } from "../platform/json";
import {
  optionalBoolean,
  optionalInteger,
  optionalText,
  recordObject,
  requiredInteger,
} from "./json_reading";
import type { Fields } from "./record_fields";

export type CategoryFields = Fields<Category>;

/** A product category of the catalogue; two categories are the same when their ids are. */
export class Category {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly slug: string | null;
  declare readonly description: string | null;
  declare readonly color: string | null;
  declare readonly isActive: boolean;
  declare readonly sortOrder: number;
  declare readonly productsCount: number | null;

  constructor(fields: CategoryFields) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue | undefined): Category {
    const json = recordObject(value, "la categoría");
    // The id is the one member that must be present; the others fall back to a default or null.
    const id = requiredInteger(json, "id");
    const name = optionalText(json, "name") ?? "";
    const slug = optionalText(json, "slug");
    const description = optionalText(json, "description");
    const color = optionalText(json, "color");
    // `??` replaces only null or undefined, so an explicit false stays false. A value of the wrong
    // type, such as "true", throws instead of taking the default.
    const isActive = optionalBoolean(json, "is_active") ?? true;
    const sortOrder = optionalInteger(json, "sort_order") ?? 0;
    const productsCount = optionalInteger(json, "products_count");
    return new Category({ id, name, slug, description, color, isActive, sortOrder, productsCount });
  }
}
