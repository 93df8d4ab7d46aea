/*
 * Converts catalogue products between snake_case JSON and typed objects. fromJson makes sure the
 * value is an object, reads its members one at a time through the json_reading helpers and hands
 * the results to the constructor. The first member that fails throws a RecordReadError, so no
 * half-read product comes out.
 */
import type { JsonValue } from "../platform/json";
import {
  numberRule,
  optionalBoolean,
  optionalInteger,
  optionalObject,
  optionalText,
  recordObject,
  requiredInteger,
} from "./json_reading";
import type { Fields } from "./record_fields";

export type ProductFields = Fields<Product>;

/** The JSON form of a product that `toJson` gives, members in this order. */
export interface ProductJson {
  id: number;
  category_id: number | null;
  name: string;
  sku: string | null;
  barcode: string | null;
  price: number;
  cost_price: number;
  stock: number;
  tax_rate: number;
  image_path: string | null;
  is_active: boolean;
}

/** A catalogue product; prices are net, `taxRate` is a percentage added on top. */
export class Product {
  /**
   * These fields are declared for the type checker alone; their values arrive through
   * Object.assign in the constructor.
   */
  declare readonly id: number;
  declare readonly categoryId: number | null;
  declare readonly name: string;
  declare readonly sku: string | null;
  declare readonly barcode: string | null;
  declare readonly price: number;
  declare readonly costPrice: number;
  declare readonly stock: number;
  declare readonly taxRate: number;
  declare readonly imagePath: string | null;
  declare readonly isActive: boolean;
  declare readonly categoryName: string | null;
  declare readonly categoryColor: string | null;

  constructor(fields: ProductFields) {
    Object.assign(this, fields);
  }

  static fromJson(value: JsonValue | undefined): Product {
    const json = recordObject(value, "el producto");
    const id = requiredInteger(json, "id");
    const categoryId = optionalInteger(json, "category_id");
    const name = optionalText(json, "name") ?? "";
    const sku = optionalText(json, "sku");
    const barcode = optionalText(json, "barcode");
    // Amounts come as a number or as its text, and unparsable text counts as 0: "2990" gives 2990,
    // "abc" gives 0.
    const price = numberRule(json.price);
    const costPrice = numberRule(json.cost_price);
    // Stricter than the prices: null gives 0, but 3.0 or "3" throws.
    const stock = optionalInteger(json, "stock") ?? 0;
    const taxRate = numberRule(json.tax_rate);
    const imagePath = optionalText(json, "image_path");
    // The ?? keeps an explicit false; a missing or null flag counts as active.
    const isActive = optionalBoolean(json, "is_active") ?? true;
    const category = optionalObject(json, "category");
    // A null category short-circuits to null, while an object is read strictly: a name of 7
    // refuses the whole product.
    const categoryName = category && optionalText(category, "name");
    const categoryColor = category && optionalText(category, "color");
    return new Product({
      id,
      categoryId,
      name,
      sku,
      barcode,
      price,
      costPrice,
      stock,
      taxRate,
      imagePath,
      isActive,
      categoryName,
      categoryColor,
    });
  }

  /** The category's name and colour stay out: they belong to the category. */
  toJson(): ProductJson {
    // The order of this literal is the order of the encoded text. A new field needs its place here
    // as well as in ProductJson and fromJson.
    return {
      id: this.id,
      category_id: this.categoryId,
      name: this.name,
      sku: this.sku,
      barcode: this.barcode,
      price: this.price,
      cost_price: this.costPrice,
      stock: this.stock,
      tax_rate: this.taxRate,
      image_path: this.imagePath,
      is_active: this.isActive,
    };
  }
}
