/** Field → Spanish texts, as the 422 replies carry them ("items.0.quantity": [...]). */
export type FieldErrors = Record<string, string[]>;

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

/** The first text of the first field, which a refusal carries as its message. */
export function firstFieldText(errors: FieldErrors): string | undefined {
  return Object.values(errors).find((texts) => texts.length > 0)?.[0];
}
