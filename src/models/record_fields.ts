/**
 * The data fields of a record class, its methods left out: what its constructor takes.
 * Each record declares its fields once, on the class, and derives its argument from them.
 */
export type Fields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};
