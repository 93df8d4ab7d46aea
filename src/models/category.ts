import type { JsonValue } from "./json";
import {
  optionalBoolean,
  optionalInteger,
  optionalText,
  recordObject,
  requiredInteger,
} from "./json_reading";

export interface CategoryFields {
  readonly id: number;
  readonly name: string;
  readonly slug: string | null;
  readonly description: string | null;
  readonly color: string | null;
  readonly isActive: boolean;
  readonly sortOrder: number;
  readonly productsCount: number | null;
}

/** A product category of the catalogue; two categories are the same when their ids are. */
export class Category implements CategoryFields {
  readonly id: number;
  readonly name: string;
  readonly slug: string | null;
  readonly description: string | null;
  readonly color: string | null;
  readonly isActive: boolean;
  readonly sortOrder: number;
  readonly productsCount: number | null;

  constructor(fields: CategoryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.slug = fields.slug;
    this.description = fields.description;
    this.color = fields.color;
    this.isActive = fields.isActive;
    this.sortOrder = fields.sortOrder;
    this.productsCount = fields.productsCount;
  }

  static fromJson(value: JsonValue | undefined): Category {
    const json = recordObject(value, "la categoría");
    const id = requiredInteger(json, "id");
    const name = optionalText(json, "name") ?? "";
    const slug = optionalText(json, "slug");
    const description = optionalText(json, "description");
    const color = optionalText(json, "color");
    const isActive = optionalBoolean(json, "is_active") ?? true;
    const sortOrder = optionalInteger(json, "sort_order") ?? 0;
    const productsCount = optionalInteger(json, "products_count");
    return new Category({ id, name, slug, description, color, isActive, sortOrder, productsCount });
  }
}
