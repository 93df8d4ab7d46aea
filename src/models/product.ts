import type { JsonValue } from "./json";
import {
  numberRule,
  optionalBoolean,
  optionalInteger,
  optionalObject,
  optionalText,
  recordObject,
  requiredInteger,
} from "./json_reading";

export interface ProductFields {
  readonly id: number;
  readonly categoryId: number | null;
  readonly name: string;
  readonly sku: string | null;
  readonly barcode: string | null;
  readonly price: number;
  readonly costPrice: number;
  readonly stock: number;
  readonly taxRate: number;
  readonly imagePath: string | null;
  readonly isActive: boolean;
  readonly categoryName: string | null;
  readonly categoryColor: string | null;
}

/** What the server sends back for a product, in the order it sends its members. */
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
export class Product implements ProductFields {
  readonly id: number;
  readonly categoryId: number | null;
  readonly name: string;
  readonly sku: string | null;
  readonly barcode: string | null;
  readonly price: number;
  readonly costPrice: number;
  readonly stock: number;
  readonly taxRate: number;
  readonly imagePath: string | null;
  readonly isActive: boolean;
  readonly categoryName: string | null;
  readonly categoryColor: string | null;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.categoryId = fields.categoryId;
    this.name = fields.name;
    this.sku = fields.sku;
    this.barcode = fields.barcode;
    this.price = fields.price;
    this.costPrice = fields.costPrice;
    this.stock = fields.stock;
    this.taxRate = fields.taxRate;
    this.imagePath = fields.imagePath;
    this.isActive = fields.isActive;
    this.categoryName = fields.categoryName;
    this.categoryColor = fields.categoryColor;
  }

  static fromJson(value: JsonValue | undefined): Product {
    const json = recordObject(value, "el producto");
    const id = requiredInteger(json, "id");
    const categoryId = optionalInteger(json, "category_id");
    const name = optionalText(json, "name") ?? "";
    const sku = optionalText(json, "sku");
    const barcode = optionalText(json, "barcode");
    const price = numberRule(json.price);
    const costPrice = numberRule(json.cost_price);
    const stock = optionalInteger(json, "stock") ?? 0;
    const taxRate = numberRule(json.tax_rate);
    const imagePath = optionalText(json, "image_path");
    const isActive = optionalBoolean(json, "is_active") ?? true;
    const category = optionalObject(json, "category");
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
