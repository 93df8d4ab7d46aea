/*
 * Runs JSON texts through firstMemberName and compares the first name under "errors" with the
 * order written. For {"10":1,"2":2} the answer is "10", although a decoded object would list "2"
 * first.
 */
import { describe, expect, it } from "vitest";
import { firstMemberName } from "./reply_member_order";

describe("firstMemberName", () => {
  it.each<[string, string, string | null]>([
    ["a name before an integer-like one", '{"errors":{"name":["a"],"0":["b"]}}', "name"],
    ["integer-like names out of order", '{"errors":{"10":1,"2":2}}', "10"],
    [
      "members before it holding look-alikes",
      '{ "message" : "a \\"errors\\": {\\"x\\":1}", "data": {"errors": {"no": 1}}, "list": [{"errors":{}}, 1e3, true, null],\n "errors" : { "q\\u00e9" : [] } }',
      "qé",
    ],
    ["an empty object", '{"errors":{}}', null],
    ["a value that is no object", '{"errors":["a"]}', null],
    ["no such member", '{"message":"x"}', null],
    ["a text that is no object", '[{"errors":{"a":1}}]', null],
    ["a name holding an escaped quote", '{"errors":{"a\\"b":1,"0":2}}', 'a"b'],
  ])("%s", (_label, text, expected) => {
    // Checks the row itself: the scanner relies on valid JSON, so a mistyped text fails here
    // first.
    expect(JSON.parse(text)).toBeDefined();
    expect(firstMemberName(text, "errors")).toBe(expected);
  });
});
