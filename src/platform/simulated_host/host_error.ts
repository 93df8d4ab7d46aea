/** A platform error as the bridge delivers it: a plain object with code and message. */
export interface HostError {
  code: string;
  message: string | null;
  details?: unknown;
}

export function hostError(code: string, message: string | null): HostError {
  return { code, message };
}
