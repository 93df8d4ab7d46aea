/*
 * Pins the defaults of a warehouse with only an id, a full record, and the refusal of wrongly
 * typed values.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../platform/json";
import { Warehouse } from "./warehouse";

const read = (text: string) => Warehouse.fromJson(decodeJson(text));

describe("Warehouse.fromJson", () => {
  it.each([
    ['{"id":1}', { id: 1, name: "", code: null, address: null, isMain: false, isActive: true }],
    [
      '{"id":2,"name":"Central","code":"B01","address":"Av. Matta 100","is_main":true,"is_active":false}',
      { id: 2, name: "Central", code: "B01", address: "Av. Matta 100", isMain: true, isActive: false },
    ],
  ])("reads %s", (text, expected) => {
    expect({ ...read(text) }).toEqual(expected);
  });

  // Nothing is converted: a quoted "1" is no id and a quoted "true" is no boolean, and the error
  // must name the key.
  it.each([
    ['{"id":"1"}', "id"],
    ['{"id":1,"is_main":"true"}', "is_main"],
  ])("refuses %s", (text, key) => {
    expect(() => read(text)).toThrow(key);
  });
});
