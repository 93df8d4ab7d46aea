import type { FieldErrors } from "./api_error.ts";

/** Collects the field texts of one request, in the order the fields were checked. */
export class FieldCheck {
  readonly errors: FieldErrors = {};

  add(field: string, text: string): void {
    const texts = this.errors[field];
    if (texts) texts.push(text);
    else this.errors[field] = [text];
  }

  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Own member only, so a body's "__proto__" or "constructor" never reads the prototype. */
export function member(body: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(body, key) ? body[key] : undefined;
}

/** A positive whole number from a query text ("2"), else null. */
export function positiveIntegerText(value: unknown): number | null {
  if (typeof value !== "string" || !/^[0-9]{1,9}$/.test(value)) return null;
  const n = Number(value);
  return n >= 1 ? n : null;
}
