/*
 * Pins how single JSON members and whole lists are judged, using the real rule sets, so the
 * terminal's own record readers run too. One table covers single members with the report wording
 * for each; two cases cover lists, whose elements fold into one reading with a count. A changed
 * default or failure message in those readers therefore breaks rows here.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, type JsonObject } from "../src/platform/json.ts";
import { type MemberRule, readMember, readMembers } from "./member_check.ts";
import {
  PRODUCT_RULES,
  type RecordRules,
  SALE_RULES,
  SETTINGS_RULES,
  SUMMARY_RULES,
  VOUCHER_SETTINGS_RULES,
} from "./record_rules.ts";

/**
 * Looks a rule up by its dotted path, the form readMember reports; a misspelled member stops with
 * its name, not with an undefined rule.
 */
function rule(rules: RecordRules, member: string): MemberRule {
  const found = rules.members.find((one) => one.path.join(".") === member);
  if (!found) throw new Error(`no member ${member}`);
  return found;
}

describe("one member read by the terminal's own rule", () => {
  // Columns after the JSON: reading, detail, shown, breaksRecord. The record reader runs before
  // the kind is judged, so product id "12" is refused because that reader throws, while price
  // "990" is lenient. Stock missing from {} still shows 0: {} itself fails for lack of an id, so
  // the probe {id: 1, stock: null} is read instead.
  it.each([
    [PRODUCT_RULES, "price", '{"price": 990}', "typed", null, null, false],
    [PRODUCT_RULES, "price", '{"price": 990.0}', "typed", null, null, false],
    [PRODUCT_RULES, "price", '{"price": "990"}', "lenient", 'número enviado como texto ("990")', null, false],
    [PRODUCT_RULES, "price", '{"price": "abc"}', "refused", 'texto "abc"', "0", false],
    [PRODUCT_RULES, "price", "{}", "absent", null, "0", false],
    [
      PRODUCT_RULES,
      "stock",
      '{"stock": 3.0}',
      "refused",
      "número 3.0",
      'nada: Dato inválido en "stock": se esperaba un número entero',
      true,
    ],
    [PRODUCT_RULES, "stock", "{}", "absent", null, "0", false],
    [PRODUCT_RULES, "id", '{"name": "Pan"}', "absent", null, 'nada: Falta el dato "id"', true],
    [
      PRODUCT_RULES,
      "id",
      '{"id": "12"}',
      "refused",
      'texto "12"',
      'nada: Dato inválido en "id": se esperaba un número entero',
      true,
    ],
    [PRODUCT_RULES, "category.name", '{"category": {"name": "Pan"}}', "typed", null, null, false],
    [PRODUCT_RULES, "category.name", "{}", "absent", null, "nada", false],
    [SALE_RULES, "created_at", '{"created_at": "2026-12-21T10:15:00Z"}', "typed", null, null, false],
    [
      SALE_RULES,
      "created_at",
      '{"created_at": "2026-12-21 10:15:00"}',
      "lenient",
      "fecha sin zona horaria",
      null,
      false,
    ],
    [
      SALE_RULES,
      "created_at",
      '{"created_at": "ayer"}',
      "refused",
      'fecha que no se entiende ("ayer")',
      "la hora en que el terminal lee la respuesta",
      false,
    ],
    [SALE_RULES, "created_at", "{}", "absent", null, "la hora en que el terminal lee la respuesta", false],
    [
      SALE_RULES,
      "sale_number",
      '{"sale_number": 57}',
      "lenient",
      "número 57 donde se lee un texto",
      null,
      false,
    ],
    [SALE_RULES, "payment_method", "{}", "absent", null, '"efectivo"', false],
    [
      SUMMARY_RULES,
      "total_sales",
      '{"total_sales": 15.0}',
      "lenient",
      "15.0 donde se lee un entero",
      null,
      false,
    ],
    [
      SUMMARY_RULES,
      "total_amount",
      '{"total_amount": "12500.00"}',
      "lenient",
      'número enviado como texto ("12500.00")',
      null,
      false,
    ],
    [VOUCHER_SETTINGS_RULES, "auto_print", '{"auto_print": "true"}', "refused", 'texto "true"', "no", false],
    [SETTINGS_RULES, "iva_rate", '{"tax_rate": 10}', "absent", null, "10", false],
  ] as const)("%#: %s.%s in %s", (rules, member, json, reading, detail, shown, breaksRecord) => {
    // decodeJson keeps a number's own text, so 3.0 stays apart from 3; plain JSON.parse would give
    // 3 for both and lose the stock case.
    const result = readMember(decodeJson(json) as JsonObject, rule(rules, member), rules.baseline);
    expect(result).toMatchObject({ member, reading, detail, shown, breaksRecord });
  });
});

describe("a member across a list", () => {
  it("keeps the worst reading and counts the elements that read it so", () => {
    // Id 1 is typed, id 2 is lenient and replaces it, id 3 ties and raises the count to 2; the
    // detail stays that of the first, "20".
    const elements = decodeJson('[{"id":1,"price":10},{"id":2,"price":"20"},{"id":3,"price":"30"}]');
    const [price] = readMembers(
      elements as JsonObject[],
      [rule(PRODUCT_RULES, "price")],
      PRODUCT_RULES.baseline,
    );
    expect(price).toMatchObject({ reading: "lenient", count: 2, detail: 'número enviado como texto ("20")' });
  });

  it("says so when the list is empty", () => {
    // With no element to read, the fallback with count 0 is returned; memberFix raises no fix for
    // that zero.
    const [price] = readMembers([], [rule(PRODUCT_RULES, "price")], PRODUCT_RULES.baseline);
    expect(price).toMatchObject({
      reading: "absent",
      count: 0,
      detail: "la respuesta no trae ningún elemento",
    });
  });
});
