import { clock } from "../platform/clock";

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/** Offset of a zone designator in minutes east of UTC ("Z" is 0); null when out of range. */
function offsetMinutes(zone: string): number | null {
  if (zone === "Z") return 0;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || "0");
  return hours > 23 || minutes > 59 ? null : sign * (hours * 60 + minutes);
}

/**
 * A date and time as fields: local wall-clock fields, or UTC fields (`isUtc`) for a server
 * time that carried a zone. Screens and receipts show `toLocal()`, so a time sent as UTC
 * reads as the terminal's clock read then, and one sent without a zone reads as written.
 */
export class DateTime {
  private constructor(
    readonly year: number,
    /** 1-12 */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly isUtc: boolean,
  ) {}

  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
  ): DateTime {
    return new DateTime(year, month, day, hour, minute, second, millisecond, false);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0): DateTime {
    return new DateTime(year, month, day, hour, minute, second, millisecond, true);
  }

  /** The terminal's wall clock now. */
  static now(): DateTime {
    return DateTime.fromDate(clock.now());
  }

  /** The wall-clock fields of a JS date in the terminal's zone. */
  static fromDate(date: Date): DateTime {
    return DateTime.local(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    );
  }

  /**
   * ISO-8601 date with optional time. With "Z" or an offset it gives that instant in UTC;
   * without one, the wall-clock time as written. Null when the text does not parse.
   */
  static tryParse(text: string): DateTime | null {
    const match = ISO_DATE_TIME.exec(text.trim());
    if (!match) return null;
    const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
    const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)] as const;
    const [year, month, day, hour, minute, second] = fields;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const millisecond = Math.floor(Number(`0.${fraction || "0"}`) * 1000);
    if (zone === undefined) return DateTime.local(year, month, day, hour, minute, second, millisecond);
    const offset = offsetMinutes(zone);
    if (offset === null) return null;
    const instant = new Date(0);
    instant.setUTCFullYear(year, month - 1, day);
    instant.setUTCHours(hour, minute - offset, second, millisecond);
    return DateTime.utc(
      instant.getUTCFullYear(),
      instant.getUTCMonth() + 1,
      instant.getUTCDate(),
      instant.getUTCHours(),
      instant.getUTCMinutes(),
      instant.getUTCSeconds(),
      instant.getUTCMilliseconds(),
    );
  }

  /** The instant these fields name: in UTC when `isUtc`, else in the terminal's zone. */
  toDate(): Date {
    const date = new Date(0);
    if (this.isUtc) {
      date.setUTCFullYear(this.year, this.month - 1, this.day);
      date.setUTCHours(this.hour, this.minute, this.second, this.millisecond);
    } else {
      date.setFullYear(this.year, this.month - 1, this.day);
      date.setHours(this.hour, this.minute, this.second, this.millisecond);
    }
    return date;
  }

  /** The terminal's wall clock at this instant: a UTC time converted, a local one as it is. */
  toLocal(): DateTime {
    return this.isUtc ? DateTime.fromDate(this.toDate()) : this;
  }

  /** Both fall on the same calendar day of the terminal's zone, as "today" in the sales list. */
  isSameLocalDay(other: DateTime): boolean {
    const mine = this.toLocal();
    const theirs = other.toLocal();
    return mine.year === theirs.year && mine.month === theirs.month && mine.day === theirs.day;
  }

  /** "2026-12-19 18:05:07.250", with "Z" at the end for a UTC time. */
  toString(): string {
    const date = `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    return `${date} ${time}${this.isUtc ? "Z" : ""}`;
  }

  /** "2026-12-19T18:05:07.250", with "Z" at the end for a UTC time. */
  toIso8601String(): string {
    return this.toString().replace(" ", "T");
  }
}
