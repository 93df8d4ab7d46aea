/** A call that did not complete within its time limit. The call itself goes on. */
export class TimeoutException extends Error {
  constructor(readonly limitMs: number) {
    super(`Sin respuesta en ${limitMs / 1000} s`);
    this.name = "TimeoutException";
  }
}

/**
 * Waits at most `limitMs` for `pending`. After the limit it rejects with
 * `TimeoutException`; the late outcome of `pending` is then ignored (and never reported
 * as an unhandled rejection).
 */
export function withTimeLimit<T>(pending: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(limitMs)), limitMs);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
