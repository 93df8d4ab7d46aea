import { DateTime } from "../src/models/date_time.ts";
import { failureText } from "../src/models/failure_text.ts";
import { parseDecimal } from "../src/models/json_reading.ts";
import {
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
} from "../src/platform/json.ts";

/** The JSON kind the terminal expects of a member. */
export type Expected = "integer" | "number" | "text" | "boolean" | "date-time" | "object" | "list";

/** How the terminal took one member, from best to worst. */
export type Reading = "typed" | "lenient" | "absent" | "refused";

const READING_RANK: Record<Reading, number> = { typed: 0, lenient: 1, absent: 2, refused: 3 };

/** One member the terminal reads, and how to read it exactly as the terminal does. */
export interface MemberRule {
  /** Path of JSON keys, nested objects first ("category", "name"). */
  path: readonly string[];
  expected: Expected;
  /**
   * The terminal's own reading of a record holding this member alone (beside `baseline`):
   * gives the value the terminal keeps, or throws as the terminal does. Absent for members
   * the terminal reads without a record (it takes any kind).
   */
  read?: (json: JsonObject) => unknown;
  /** Its absence is an ordinary "none" for the terminal (no barcode, no colour), nothing to fix. */
  optional?: boolean;
}

export interface MemberReading {
  member: string;
  expected: Expected;
  reading: Reading;
  /** Why it is not typed: the kind that came, or the terminal's own failure. */
  detail: string | null;
  /** For an absent or refused member that the terminal still reads: what it shows instead. */
  shown: string | null;
  /** The terminal cannot read the record at all because of this member. */
  breaksRecord: boolean;
  optional: boolean;
  /** How many elements of a list reply read this member so. */
  count: number;
}

function withMember(baseline: JsonObject, path: readonly string[], value: JsonValue): JsonObject {
  const [head, ...rest] = path;
  if (head === undefined) return baseline;
  if (rest.length === 0) return { ...baseline, [head]: value };
  const inner = baseline[head];
  return { ...baseline, [head]: withMember(isJsonObject(inner) ? inner : {}, rest, value) };
}

function memberValue(json: JsonObject, path: readonly string[]): JsonValue | undefined {
  let current: JsonValue | undefined = json;
  for (const key of path) {
    if (!isJsonObject(current)) return undefined;
    current = current[key];
  }
  return current;
}

function kindOf(value: JsonValue): string {
  if (value === null) return "null";
  if (typeof value === "string") return `texto "${value.length > 40 ? `${value.slice(0, 40)}…` : value}"`;
  if (typeof value === "boolean") return `booleano ${value}`;
  if (isJsonNumber(value)) return `número ${value.value}`;
  if (Array.isArray(value)) return "lista";
  return "objeto";
}

/** What a screen shows for a value the terminal kept. */
export function shownValue(value: unknown): string {
  if (value === null || value === undefined) return "nada";
  if (value instanceof DateTime) return "la hora en que el terminal lee la respuesta";
  if (typeof value === "string") return value === "" ? "un texto vacío" : `"${value}"`;
  if (typeof value === "boolean") return value ? "sí" : "no";
  if (Array.isArray(value)) return value.length === 0 ? "una lista vacía" : `${value.length} elementos`;
  return String(value);
}

function isTyped(value: JsonValue, expected: Expected): boolean {
  switch (expected) {
    case "integer":
      return isJsonNumber(value) && /^-?\d+$/.test(value.value);
    case "number":
      return isJsonNumber(value);
    case "text":
    case "date-time":
      return typeof value === "string";
    case "boolean":
      return typeof value === "boolean";
    case "object":
      return isJsonObject(value);
    case "list":
      return Array.isArray(value);
  }
}

/** A value of another kind that the terminal still takes for what was meant. */
function isLenientlyRead(value: JsonValue, expected: Expected): boolean {
  if (expected === "integer" || expected === "number") {
    const text = jsonTextForm(value);
    return typeof value !== "boolean" && text !== null && parseDecimal(text) !== null;
  }
  if (expected === "text") return typeof value === "boolean" || isJsonNumber(value);
  return false;
}

function lenientDetail(value: JsonValue, expected: Expected): string {
  if (expected === "integer" && isJsonNumber(value)) return `${value.value} donde se lee un entero`;
  if (typeof value === "string") return `número enviado como texto ("${value}")`;
  return `${kindOf(value)} donde se lee un texto`;
}

function readOr(first: () => unknown, second: () => unknown): unknown {
  try {
    return first();
  } catch {
    return second();
  }
}

/** One member of one object, read by the terminal's own rule. */
export function readMember(json: JsonObject, rule: MemberRule, baseline: JsonObject): MemberReading {
  const member = rule.path.join(".");
  const value = memberValue(json, rule.path);
  const result = (
    reading: Reading,
    detail: string | null,
    shown: string | null,
    breaksRecord = false,
  ): MemberReading => ({
    member,
    expected: rule.expected,
    reading,
    detail,
    shown,
    breaksRecord,
    optional: rule.optional === true,
    count: 1,
  });
  let kept: unknown = value;
  if (rule.read) {
    const read = rule.read;
    const absent = value === undefined || value === null;
    // Missing and null read alike, and null also hides the baseline's own value.
    const probe = withMember(baseline, rule.path, value ?? null);
    try {
      // What stands in for a missing member may come from another one ("tax_rate" for
      // "iva_rate"), so a missing one is read from the whole object while that reads.
      kept = absent
        ? readOr(
            () => read(json),
            () => read(probe),
          )
        : read(probe);
    } catch (error) {
      return result(
        absent ? "absent" : "refused",
        absent ? null : kindOf(value),
        `nada: ${failureText(error)}`,
        true,
      );
    }
  }
  if (value === undefined || value === null) return result("absent", null, shownValue(kept));
  if (isTyped(value, rule.expected)) {
    if (rule.expected !== "date-time" || typeof value !== "string") return result("typed", null, null);
    const parsed = DateTime.tryParse(value);
    if (parsed === null) return result("refused", `fecha que no se entiende ("${value}")`, shownValue(kept));
    return parsed.isUtc ? result("typed", null, null) : result("lenient", "fecha sin zona horaria", null);
  }
  if (isLenientlyRead(value, rule.expected))
    return result("lenient", lenientDetail(value, rule.expected), null);
  return result("refused", kindOf(value), shownValue(kept));
}

/**
 * Every member of every element of a list reply (or of one object): for each member the
 * worst reading found, with how many elements read it so.
 */
export function readMembers(
  elements: readonly JsonValue[],
  rules: readonly MemberRule[],
  baseline: JsonObject,
): MemberReading[] {
  const objects = elements.filter(isJsonObject);
  return rules.map((rule) => {
    let worst: MemberReading | null = null;
    for (const element of objects) {
      const one = readMember(element, rule, baseline);
      if (worst === null || READING_RANK[one.reading] > READING_RANK[worst.reading]) worst = one;
      else if (one.reading === worst.reading) worst.count++;
    }
    return (
      worst ?? {
        member: rule.path.join("."),
        expected: rule.expected,
        reading: "absent",
        detail: "la respuesta no trae ningún elemento",
        shown: null,
        breaksRecord: false,
        optional: rule.optional === true,
        count: 0,
      }
    );
  });
}

export function isWorseThan(a: Reading, b: Reading): boolean {
  return READING_RANK[a] > READING_RANK[b];
}
