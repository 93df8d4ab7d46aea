import { isLosslessNumber, LosslessNumber, parse, stringify } from "lossless-json";

/**
 * Decoded JSON that keeps every number as the lexeme the server wrote, because the
 * reading rules tell `3` from `3.0` and `15` from `15.0`.
 */
export type JsonNumber = LosslessNumber;
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A member named twice keeps the last value, in the first one's place, as `JSON.parse` does. */
const lastValueWins = { onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue };

export function decodeJson(text: string): JsonValue {
  return parse(text, null, lastValueWins) as JsonValue;
}

/** JSON text of a decoded (or plain) value; numbers keep their lexeme. */
export function encodeJson(value: unknown): string {
  return stringify(value) ?? "null";
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return isLosslessNumber(value);
}

export function jsonNumber(lexeme: string | number): JsonNumber {
  return new LosslessNumber(String(lexeme));
}

/**
 * The value's text form: a number's lexeme, a text as it is, true/false, JSON text
 * for arrays and objects. Missing and null have none.
 */
export function jsonTextForm(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (isLosslessNumber(value)) return value.value;
  return encodeJson(value);
}
