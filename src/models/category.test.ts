/*
 * Checks what Category.fromJson fills in for absent members, what it reads from a full record and
 * which records it refuses.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../platform/json";
import { Category } from "./category";

const read = (text: string) => Category.fromJson(decodeJson(text));

describe("Category.fromJson", () => {
  it("fills the defaults of a bare category", () => {
    // The spread turns the instance into a plain object, so all its fields are compared at once
    // and an extra one with a value fails the test.
    expect({ ...read('{"id":4}') }).toEqual({
      id: 4,
      name: "",
      slug: null,
      description: null,
      color: null,
      isActive: true,
      sortOrder: 0,
      productsCount: null,
    });
  });

  it("reads every member", () => {
    const category = read(
      '{"id":4,"name":"Bebidas","slug":"bebidas","description":"Frías","color":"#2196F3",' +
        '"is_active":false,"sort_order":2,"products_count":17}',
    );
    expect([category.slug, category.isActive, category.sortOrder, category.productsCount]).toEqual([
      "bebidas",
      false,
      2,
      17,
    ]);
  });

  it.each([
    ['{"name":"Bebidas"}', "id"],
    ['{"id":4,"sort_order":"1"}', "sort_order"],
    ['{"id":4,"products_count":1.5}', "products_count"],
    ['{"id":4,"is_active":"true"}', "is_active"],
  ])("refuses %s", (text, key) => {
    // Given a string, toThrow looks for it in the error's message, so the message has to name the
    // faulty key.
    expect(() => read(text)).toThrow(key);
  });
});
