import { describe, expect, it } from "vitest";
import { decodeJson, isJsonObject, jsonTextForm } from "./json";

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

  it("keeps member order of objects", () => {
    const value = decodeJson('{"b":1,"a":{"c":[1,2.50]}}');
    expect(isJsonObject(value) && Object.keys(value)).toEqual(["b", "a"]);
    expect(jsonTextForm(value)).toBe('{"b":1,"a":{"c":[1,2.50]}}');
  });
});
