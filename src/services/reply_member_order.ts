/**
 * Member order as written in a JSON text. A decoded object cannot tell it: JavaScript lists
 * integer-like names ("0", "12") before all others, whatever the text said. The text given
 * here has already been decoded, so it is valid JSON; the scanner only steps over it.
 */

const SPACE = " \t\n\r";

function skipSpace(text: string, at: number): number {
  let index = at;
  while (index < text.length && SPACE.includes(text.charAt(index))) index++;
  return index;
}

/** Reads the string literal that starts at `at`; gives its value and the index after it. */
function readString(text: string, at: number): [string, number] {
  let index = at + 1;
  while (index < text.length && text[index] !== '"') index += text[index] === "\\" ? 2 : 1;
  return [JSON.parse(text.slice(at, index + 1)) as string, index + 1];
}

/** The index just after the value that starts at `at`. */
function skipValue(text: string, at: number): number {
  if (text[at] === '"') return readString(text, at)[1];
  let index = at;
  if (text[at] === "{" || text[at] === "[") {
    let depth = 0;
    while (index < text.length) {
      const char = text[index];
      if (char === '"') {
        index = readString(text, index)[1];
        continue;
      }
      if (char === "{" || char === "[") depth++;
      if (char === "}" || char === "]") depth--;
      index++;
      if (depth === 0) break;
    }
    return index;
  }
  while (index < text.length && !",}]".includes(text.charAt(index)) && !SPACE.includes(text.charAt(index))) {
    index++;
  }
  return index;
}

/**
 * The name of the first member of the object held by the top-level member `member`, in the
 * order of the text; null when the text is no object, lacks the member, or the member's
 * value is no object or an empty one.
 */
export function firstMemberName(text: string, member: string): string | null {
  let index = skipSpace(text, 0);
  if (text[index] !== "{") return null;
  index = skipSpace(text, index + 1);
  let found: string | null = null;
  while (text[index] === '"') {
    const [name, afterName] = readString(text, index);
    const valueAt = skipSpace(text, skipSpace(text, afterName) + 1);
    if (name === member) {
      const inner = skipSpace(text, valueAt + 1);
      found = text[valueAt] === "{" && text[inner] === '"' ? readString(text, inner)[0] : null;
    }
    index = skipSpace(text, skipValue(text, valueAt));
    if (text[index] === ",") index = skipSpace(text, index + 1);
  }
  return found;
}
