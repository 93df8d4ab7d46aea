import type { Calls } from "../threads/calls.ts";

/** The same methods as `T`'s, each answering with a promise of what `T`'s gives. */
export type AsyncOf<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

/** Calls by name on an object whose methods answer with promises (its queries go over a connection pool). */
export function callsOnPool<T extends { [K in keyof T]: (...args: never[]) => unknown }>(
  target: AsyncOf<T>,
  close: () => Promise<void>,
): Calls<T> {
  return {
    run: (method, ...args) =>
      (target[method as keyof T] as unknown as (...a: unknown[]) => Promise<never>).apply(target, args),
    close,
  };
}
