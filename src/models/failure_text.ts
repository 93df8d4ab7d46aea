/** A failure's text form: its message, never JavaScript's "Error: " prefix. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
