/*
 * Checks that decodeJson keeps number lexemes and member order, reading the results back as text
 * through jsonTextForm or encodeJson.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, isJsonObject, jsonTextForm } from "./json";

describe("decodeJson", () => {
  it.each([
    ["3", "3"],
    ["3.0", "3.0"],
    ["15.0", "15.0"],
    ["1e3", "1e3"],
    ['"2990"', "2990"],
    ["true", "true"],
  ])("keeps the lexeme of %s", (text, form) => {
    expect(jsonTextForm(decodeJson(text))).toBe(form);
  });

  it.each([
    ['{"message":"a","message":"b"}', '{"message":"b"}'],
    ['{"a":1,"b":2,"a":3.0}', '{"a":3.0,"b":2}'],
    ['{"d":{"x":1,"x":{"y":2.50}},"d":{"x":[1],"x":[2.0]}}', '{"d":{"x":[2.0]}}'],
  ])("reads the last of repeated members of %s, where the first stood", (text, read) => {
    // In the second row a starts as 1 and is repeated as 3.0: the value changes, but a stays ahead
    // of b.
    expect(encodeJson(decodeJson(text))).toBe(read);
  });

  it("keeps member order of objects", () => {
    const value = decodeJson('{"b":1,"a":{"c":[1,2.50]}}');
    expect(isJsonObject(value) && Object.keys(value)).toEqual(["b", "a"]);
    expect(jsonTextForm(value)).toBe('{"b":1,"a":{"c":[1,2.50]}}');
  });
});
