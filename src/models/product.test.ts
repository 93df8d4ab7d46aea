/*
 * Pins down how products are read, written and built directly. Reading cases start as JSON text
 * and go through decodeJson into Product.fromJson; the writing case goes on through toJson and
 * encodeJson and compares the final text. Together the tables mark the border between members that
 * fall back to a default and members that refuse the whole product.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson } from "../platform/json";
import { Product } from "./product";

/**
 * Starting from text keeps each number as it was written, which the integer rule depends on: 12 is
 * taken, 12.0 is not.
 */
const read = (text: string) => Product.fromJson(decodeJson(text));

describe("Product.fromJson", () => {
  it("reads a full product with its nested category", () => {
    const product = read(
      '{"id":12,"category_id":3,"name":"Café en grano","sku":"CAF-1","barcode":"7801234567890","price":"2990",' +
        '"cost_price":1500.0,"stock":8,"tax_rate":19,"image_path":null,"is_active":false,' +
        '"category":{"id":3,"name":"Bebidas","color":"#FF5722"}}',
    );
    // Spreading copies own fields alone, so toJson, which sits on the prototype, stays out of the
    // comparison.
    expect({ ...product }).toEqual({
      id: 12,
      categoryId: 3,
      name: "Café en grano",
      sku: "CAF-1",
      barcode: "7801234567890",
      price: 2990,
      costPrice: 1500,
      stock: 8,
      taxRate: 19,
      imagePath: null,
      isActive: false,
      categoryName: "Bebidas",
      categoryColor: "#FF5722",
    });
  });

  it("fills the defaults of a bare product", () => {
    expect({ ...read('{"id":1,"price":"2990"}') }).toEqual({
      id: 1,
      categoryId: null,
      name: "",
      sku: null,
      barcode: null,
      price: 2990,
      costPrice: 0,
      stock: 0,
      taxRate: 0,
      imagePath: null,
      isActive: true,
      categoryName: null,
      categoryColor: null,
    });
  });

  // Prices and the tax rate are lenient: text that is no decimal becomes 0 instead of an error. A
  // null category, or one without a colour, ends as null fields.
  it.each([
    ['"price":"1500.00"', "price", 1500],
    ['"price":1500.0', "price", 1500],
    ['"price":"abc"', "price", 0],
    ['"tax_rate":"19.5"', "taxRate", 19.5],
    ['"stock":3', "stock", 3],
    ['"stock":null', "stock", 0],
    ['"category":null', "categoryName", null],
    ['"category":{"name":"Pan"}', "categoryColor", null],
  ])("reads %s", (member, field, expected) => {
    expect(read(`{"id":1,${member}}`)[field as keyof Product]).toBe(expected);
  });

  // Being whole in value is not enough: 12.0 and 1e3 are refused for their notation. The last id
  // is 2^53 + 1, which a JS number would round to 9007199254740992, a different id.
  it.each([
    ["{}", "id"],
    ['{"id":"12"}', "id"],
    ['{"id":12.0}', "id"],
    ['{"id":1e3}', "id"],
    ['{"id":1,"stock":3.0}', "stock"],
    ['{"id":1,"category_id":"2"}', "category_id"],
    ['{"id":1,"name":42}', "name"],
    ['{"id":1,"barcode":7801234567890}', "barcode"],
    ['{"id":1,"is_active":1}', "is_active"],
    ['{"id":1,"category":"Bebidas"}', "category"],
    ['{"id":1,"category":{"name":7}}', "name"],
    ['{"id":9007199254740993}', "id"],
  ])("refuses %s", (text, key) => {
    expect(() => read(text)).toThrow(key);
  });

  it("refuses what is not an object", () => {
    expect(() => Product.fromJson(decodeJson("[1]"))).toThrow("no es un objeto");
  });
});

describe("Product.toJson", () => {
  it("writes the product's own members in order, without the category", () => {
    const product = read(
      '{"is_active":true,"price":990,"id":5,"name":"Pan","category":{"name":"Panadería","color":"#000"}}',
    );
    // The text is compared whole, so member order counts: id comes first here although the input
    // starts with is_active.
    expect(encodeJson(product.toJson())).toBe(
      '{"id":5,"category_id":null,"name":"Pan","sku":null,"barcode":null,"price":990,"cost_price":0,' +
        '"stock":0,"tax_rate":0,"image_path":null,"is_active":true}',
    );
  });
});

describe("Product built in code", () => {
  it("keeps exactly the fields it was given and writes them back", () => {
    const fields = {
      id: -1,
      categoryId: null,
      name: "Propina",
      sku: null,
      barcode: null,
      price: 500,
      costPrice: 0,
      stock: 0,
      taxRate: 0,
      imagePath: null,
      isActive: true,
      categoryName: "Venta libre",
      categoryColor: null,
    };
    // The constructor copies without checks, so an id of -1 and a category name without a category
    // id both stand.
    const product = new Product(fields);
    expect(product).toBeInstanceOf(Product);
    expect({ ...product }).toEqual(fields);
    expect(product.toJson()).toMatchObject({ id: -1, name: "Propina", price: 500, tax_rate: 0 });
  });
});
