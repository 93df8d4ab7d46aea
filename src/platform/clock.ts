/** The one source of "now", so tests can set the time. */
let override: (() => Date) | null = null;

export const clock = {
  now(): Date {
    return override ? override() : new Date();
  },
  /** Tests: fix the time (a Date) or drive it (a function); null restores the real clock. */
  set(source: Date | (() => Date) | null): void {
    if (source === null) override = null;
    else if (source instanceof Date) override = () => new Date(source.getTime());
    else override = source;
  },
};
