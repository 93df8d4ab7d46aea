/**
 * The text form of a value that came over a host channel, as diagnostic log lines write it:
 * "null" for an absent value, texts unquoted, lists as "[a, b]" and maps as "{key: value}".
 */
export function hostValueText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (value instanceof Uint8Array || Array.isArray(value)) {
    return `[${Array.from(value as ArrayLike<unknown>, hostValueText).join(", ")}]`;
  }
  if (typeof value === "object") {
    const entries = Object.entries(value).map(([key, entry]) => `${key}: ${hostValueText(entry)}`);
    return `{${entries.join(", ")}}`;
  }
  return String(value);
}
