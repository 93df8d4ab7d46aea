// A lone surrogate would be stored as bytes that are not UTF-8, which other readers of the
// database cannot read. Only whole code points match \p{Cs} under the "u" flag.
const LONE_SURROGATE = /\p{Cs}/u;

// Spaces, control characters and characters that are drawn as nothing (zero-width spaces,
// joiners, direction marks, the Hangul fillers, the blank Braille pattern).
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Cc}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

export const MALFORMED_TEXT = "El texto no es Unicode válido.";

/** Whether nothing of the text would show: empty, or only spaces, control or invisible characters. */
export function isBlankText(text: string): boolean {
  return INVISIBLE_ONLY.test(text);
}

/** Where a decoded JSON value holds a text (or a key) that is not well-formed Unicode, or null. */
export function malformedTextPath(value: unknown, path = ""): string | null {
  const at = (key: string | number) => (path === "" ? String(key) : `${path}.${key}`);
  if (typeof value === "string") return LONE_SURROGATE.test(value) ? path || "body" : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = malformedTextPath(value[i], at(i));
      if (found !== null) return found;
    }
    return null;
  }
  if (typeof value === "object" && value !== null) {
    for (const [key, member] of Object.entries(value)) {
      if (LONE_SURROGATE.test(key)) return path || "body";
      const found = malformedTextPath(member, at(key));
      if (found !== null) return found;
    }
  }
  return null;
}
