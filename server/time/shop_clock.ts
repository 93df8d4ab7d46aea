/** Longer than any calendar day in any zone, so a day's edges lie within this of its instants. */
const DAY_SEARCH_MS = 48 * 3600 * 1000;

/**
 * The shop's wall clock. Sale times are stored as instants and shown as the shop's local
 * time without a zone designator, because the terminals print server times as they come.
 */
export class ShopClock {
  readonly timeZone: string;
  private readonly now: () => number;
  private readonly format: Intl.DateTimeFormat;

  constructor(timeZone: string, now: () => number = Date.now) {
    // Throws a RangeError for an unknown zone, so a typo stops the server at start.
    this.format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    this.timeZone = timeZone;
    this.now = now;
  }

  nowMs(): number {
    return this.now();
  }

  /** "2026-12-19T14:03:00" in the shop's time zone. */
  wallClock(ms: number): string {
    const f = this.fields(ms);
    return `${f.year}-${f.month}-${f.day}T${f.hour}:${f.minute}:${f.second}`;
  }

  /** "2026-12-19": the shop's calendar day of an instant. */
  localDay(ms: number): string {
    const f = this.fields(ms);
    return `${f.year}-${f.month}-${f.day}`;
  }

  /** An instant of the shop's calendar day "2026-12-19", or null when there is no such day. */
  instantOfDay(day: string): number | null {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
    if (!match) return null;
    const noonUtc = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
    // Noon UTC lies within 14 hours of the day's local noon in every zone.
    for (const shift of [0, -12, 12]) {
      const ms = noonUtc + shift * 3600 * 1000;
      if (this.localDay(ms) === day) return ms;
    }
    return null;
  }

  /**
   * The instants [startMs, endMs) of the shop's calendar day holding `ms`. Found by halving
   * rather than by adding offsets, so days that start at 01:00 (clocks going forward at
   * midnight) or last 25 hours come out right.
   */
  dayBounds(ms: number): { startMs: number; endMs: number } {
    const day = this.localDay(ms);
    return {
      startMs: this.firstInstant(ms - DAY_SEARCH_MS, ms, (t) => this.localDay(t) >= day),
      endMs: this.firstInstant(ms, ms + DAY_SEARCH_MS, (t) => this.localDay(t) > day),
    };
  }

  /** The first instant in (from, to] where `reached` turns true; it must be false at `from`, true at `to`. */
  private firstInstant(from: number, to: number, reached: (t: number) => boolean): number {
    let low = from;
    let high = to;
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2);
      if (reached(middle)) high = middle;
      else low = middle;
    }
    return high;
  }

  private fields(ms: number): Record<"year" | "month" | "day" | "hour" | "minute" | "second", string> {
    const out = { year: "", month: "", day: "", hour: "", minute: "", second: "" };
    for (const part of this.format.formatToParts(new Date(ms))) {
      if (part.type in out) out[part.type as keyof typeof out] = part.value;
    }
    return out;
  }
}
