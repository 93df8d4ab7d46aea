type Methods<T> = { [K in keyof T]: (...args: never[]) => unknown };

/** Calls `T`'s methods by name with plain data, answering once each is done. */
export interface Calls<T extends Methods<T>> {
  run<M extends Exclude<keyof T, "constructor">>(
    method: M,
    ...args: Parameters<T[M]>
  ): Promise<Awaited<ReturnType<T[M]>>>;
  close(): Promise<void>;
}

/** Runs the calls on the caller's own thread (a database in memory has no file to share). */
export function callsInThread<T extends Methods<T>>(target: T): Calls<T> {
  return {
    run: async (method, ...args) => target[method].apply(target, args) as never,
    close: async () => {},
  };
}
