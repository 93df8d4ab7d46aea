import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../platform/json";

/** A reply value of the wrong kind: the record it belongs to cannot be built. */
export class RecordReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RecordReadError";
  }
}

const INTEGER_LEXEME = /^-?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER_TEXT = /^[+-]?\d+$/;

function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * An integer written without fraction or exponent. Values beyond what a JS number holds
 * exactly are refused rather than silently rounded into another id.
 */
function integerOf(value: JsonValue, key: string): number {
  if (!isJsonNumber(value) || !INTEGER_LEXEME.test(value.value)) {
    throw new RecordReadError(`Dato inválido en "${key}": se esperaba un número entero`);
  }
  const result = Number(value.value);
  if (!Number.isSafeInteger(result)) {
    throw new RecordReadError(`Dato inválido en "${key}": número entero fuera de rango`);
  }
  return result;
}

/** Strict integer that must be present. */
export function requiredInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (isAbsent(value)) throw new RecordReadError(`Falta el dato "${key}"`);
  return integerOf(value, key);
}

/** Strict integer; none when missing or null. */
export function optionalInteger(json: JsonObject, key: string): number | null {
  const value = json[key];
  return isAbsent(value) ? null : integerOf(value, key);
}

/** Integer with default: missing or null gives the default, any other kind fails. */
export function integerOr(json: JsonObject, key: string, fallback: number): number {
  return optionalInteger(json, key) ?? fallback;
}

/** Strict text; none when missing or null. */
export function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (isAbsent(value)) return null;
  if (typeof value !== "string") throw new RecordReadError(`Dato inválido en "${key}": se esperaba un texto`);
  return value;
}

/** Strict boolean; none when missing or null. */
export function optionalBoolean(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (isAbsent(value)) return null;
  if (typeof value !== "boolean") {
    throw new RecordReadError(`Dato inválido en "${key}": se esperaba verdadero o falso`);
  }
  return value;
}

/** A nested object; none when missing or null, any other kind fails. */
export function optionalObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (isAbsent(value)) return null;
  if (!isJsonObject(value)) throw new RecordReadError(`Dato inválido en "${key}": se esperaba un objeto`);
  return value;
}

/** A list whose elements are all texts; empty when missing or null. */
export function textList(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (isAbsent(value)) return [];
  if (!Array.isArray(value) || !value.every((element) => typeof element === "string")) {
    throw new RecordReadError(`Dato inválido en "${key}": se esperaba una lista de textos`);
  }
  return [...value] as string[];
}

/** Text form of the value; the fallback when missing or null. */
export function textFormOr<T extends string | null>(json: JsonObject, key: string, fallback: T): string | T {
  return jsonTextForm(json[key]) ?? fallback;
}

/** Decimal text with "." as decimal point, or null when it does not parse. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL_TEXT.test(trimmed) ? Number(trimmed) : null;
}

/** Decimal integer text, or null when it does not parse. */
export function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER_TEXT.test(trimmed)) return null;
  const result = Number(trimmed);
  return Number.isSafeInteger(result) ? result : null;
}

/** Number rule: the value's text form parsed as a decimal; missing, null or unparsable gives 0. */
export function numberRule(value: JsonValue | undefined): number {
  const text = jsonTextForm(value);
  return text === null ? 0 : (parseDecimal(text) ?? 0);
}

/** The object a record is built from; anything else cannot be read as one. */
export function recordObject(value: JsonValue | undefined, recordName: string): JsonObject {
  if (!isJsonObject(value)) throw new RecordReadError(`Dato inválido: ${recordName} no es un objeto`);
  return value;
}

/** A list reply: every element read by `read`; one bad element fails the whole list. */
export function recordList<T>(value: JsonValue | undefined, read: (element: JsonValue) => T): T[] {
  if (!Array.isArray(value)) throw new RecordReadError("Dato inválido: se esperaba una lista");
  return value.map((element) => read(element));
}
