// A lone surrogate would be stored as bytes that are not UTF-8, which other readers of the
// database cannot read. Only whole code points match \p{Cs} under the "u" flag.
const LONE_SURROGATE = /\p{Cs}/u;

// Spaces, control characters and characters that are drawn as nothing (zero-width spaces,
// joiners, direction marks, the Hangul fillers, the blank Braille pattern).
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Cc}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

const CONTROL = /\p{Cc}/u;

export const MALFORMED_TEXT = "El texto no es Unicode válido.";

/** Whether nothing of the text would show: empty, or only spaces, control or invisible characters. */
export function isBlankText(text: string): boolean {
  return INVISIBLE_ONLY.test(text);
}

/** Whether a control character (NUL, escape, a line break…) sits anywhere in the text. */
export function hasControlCharacter(text: string): boolean {
  return CONTROL.test(text);
}

/** Deeper than any request of ours goes; a body past it is refused before anything reads it. */
export const MAX_BODY_DEPTH = 32;
export const TOO_DEEP = "La solicitud tiene demasiados niveles anidados.";

export type BodyFault = { kind: "too_deep" } | { kind: "malformed_text"; path: string };

/**
 * The first fault of a decoded JSON body: nested deeper than `MAX_BODY_DEPTH`, or a text (or a
 * key) that is not well-formed Unicode, with its path. Walked with a stack of its own, since a
 * few kilobytes of brackets are enough to exhaust the call stack.
 */
export function bodyFault(body: unknown): BodyFault | null {
  type Visit = { value: unknown; path: string; depth: number; keyAt: string | null };
  const pending: Visit[] = [{ value: body, path: "", depth: 0, keyAt: null }];
  let malformedAt: string | null = null;
  const at = (path: string, key: string | number) => (path === "" ? String(key) : `${path}.${key}`);
  // Depth first, in document order, so the path named is the first bad text a reader meets.
  while (pending.length > 0) {
    const { value, path, depth, keyAt } = pending.pop() as Visit;
    if (malformedAt === null && keyAt !== null) malformedAt = keyAt;
    if (typeof value === "string") {
      if (malformedAt === null && LONE_SURROGATE.test(value)) malformedAt = path || "body";
      continue;
    }
    if (typeof value !== "object" || value === null) continue;
    if (depth >= MAX_BODY_DEPTH) return { kind: "too_deep" };
    const members = Array.isArray(value) ? value.map((item, i) => [i, item] as const) : Object.entries(value);
    for (let i = members.length - 1; i >= 0; i--) {
      const [key, member] = members[i] as readonly [string | number, unknown];
      const badKey = typeof key === "string" && LONE_SURROGATE.test(key);
      pending.push({
        value: member,
        path: at(path, key),
        depth: depth + 1,
        keyAt: badKey ? path || "body" : null,
      });
    }
  }
  return malformedAt === null ? null : { kind: "malformed_text", path: malformedAt };
}
