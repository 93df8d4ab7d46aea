/*
 * Pins down how DateTime parses text, follows the clock, converts to local time and decides
 * whether two times share a local day. Zone-dependent cases use Santiago, whose clock changes give
 * days that are not 24 hours long.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clock } from "../platform/clock";
import { inTimeZone } from "../test_support/time_zone";
import { DateTime } from "./date_time";

// Undoes the fixed time some tests set, so that it does not carry over into the next one.
afterEach(() => clock.set(null));

describe("DateTime.tryParse", () => {
  // A time with an offset is stored in UTC: 01:30 at +03:00 becomes 22:30Z of the day before.
  // Without a zone the fields stay as written and no Z is shown. Digits beyond milliseconds are
  // cut, so .123456 reads as .123.
  it.each([
    ["2026-03-05T14:07:09Z", "2026-03-05 14:07:09.000Z"],
    ["2026-03-05T14:07:09", "2026-03-05 14:07:09.000"],
    ["2026-03-05 14:07:09.25", "2026-03-05 14:07:09.250"],
    ["2026-03-05T14:07:09.123456Z", "2026-03-05 14:07:09.123Z"],
    ["2026-03-05T01:30:00+03:00", "2026-03-04 22:30:00.000Z"],
    ["2026-03-05T22:30:00-0300", "2026-03-06 01:30:00.000Z"],
    ["2026-03-05T14:07", "2026-03-05 14:07:00.000"],
    ["2026-03-05", "2026-03-05 00:00:00.000"],
    ["2024-02-29T00:00:00", "2024-02-29 00:00:00.000"],
  ])("reads %s as %s", (text, expected) => {
    expect(DateTime.tryParse(text)?.toString()).toBe(expected);
  });

  // Impossible dates must be refused, not rolled over as JavaScript's Date does when it turns 30
  // February into a day in March. Offsets have limits too: 25 hours or 75 minutes is no offset.
  it.each([
    "",
    "ayer",
    "2026-13-01",
    "2026-02-30T10:00:00",
    "2025-02-29",
    "2026-03-05T25:00:00",
    "2026-03-05T10:00:00+25:00",
    "2026-03-05T10:00:00+03:75",
    "05/03/2026",
  ])("refuses %j", (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it("keeps the wall-clock fields and the UTC flag apart from the terminal's zone", () => {
    const utc = DateTime.tryParse("2026-12-31T23:59:58Z");
    const local = DateTime.tryParse("2026-12-31T23:59:58");
    expect([utc?.day, utc?.hour, utc?.isUtc]).toEqual([31, 23, true]);
    expect([local?.day, local?.hour, local?.isUtc]).toEqual([31, 23, false]);
    expect(utc?.toDate().toISOString()).toBe("2026-12-31T23:59:58.000Z");
  });
});

describe("DateTime.now", () => {
  it("is the clock's time as local wall clock", () => {
    // Date counts months from 0, so 4 is May.
    const fixed = new Date(2026, 4, 17, 9, 8, 7, 6);
    clock.set(fixed);
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.toString()).toBe("2026-05-17 09:08:07.006");
    expect(now.toDate().getTime()).toBe(fixed.getTime());
  });
});

describe("in the terminal's time zone (Santiago)", () => {
  inTimeZone("America/Santiago");
  const read = (text: string) => DateTime.tryParse(text) as DateTime;

  // On 5 April the hour from 23:00 occurs twice: 02:59Z is 23:59 at UTC-3, and a minute later it
  // is 23:00 at UTC-4. In September the clock jumps from 23:59 to 01:00, so 00:00 to 00:59 on the
  // 7th does not exist.
  it.each([
    ["Z, on summer time (UTC-3)", "2025-03-05T00:30:00Z", "2025-03-04 21:30:00.000"],
    ["+00:00", "2025-03-05T00:30:00+00:00", "2025-03-04 21:30:00.000"],
    ["-03:00", "2025-03-04T21:30:00-03:00", "2025-03-04 21:30:00.000"],
    ["no zone, as written", "2025-03-05T00:30:00", "2025-03-05 00:30:00.000"],
    ["Z, on winter time (UTC-4)", "2025-07-01T03:30:00Z", "2025-06-30 23:30:00.000"],
    ["the last minute before the clocks go back", "2025-04-06T02:59:00Z", "2025-04-05 23:59:00.000"],
    ["the first minute after the clocks go back", "2025-04-06T03:00:00Z", "2025-04-05 23:00:00.000"],
    ["the last minute before the clocks go forward", "2025-09-07T03:59:00Z", "2025-09-06 23:59:00.000"],
    ["the first minute after the clocks go forward", "2025-09-07T04:00:00Z", "2025-09-07 01:00:00.000"],
  ])("toLocal of a time with %s", (_case, text, local) => {
    const converted = read(text).toLocal();
    expect(converted.toString()).toBe(local);
    expect(converted.isUtc).toBe(false);
  });

  it("names the same instant in local fields", () => {
    const utc = read("2025-03-05T00:30:00Z");
    expect(utc.toLocal().toDate().getTime()).toBe(utc.toDate().getTime());
    const local = read("2025-03-05T00:30:00");
    // toBe compares identity: a time that is already local is returned itself, not as a copy.
    expect(local.toLocal()).toBe(local);
  });

  it.each([
    ["21:30 local, sent in UTC as 00:30 of the next day", "2025-03-05T00:30:00Z", true],
    ["the same sent with -03:00", "2025-03-04T21:30:00-03:00", true],
    ["23:59:59 local, sent in UTC", "2025-03-05T02:59:59Z", true],
    ["local midnight after, sent in UTC", "2025-03-05T03:00:00Z", false],
    ["00:30 written without a zone", "2025-03-05T00:30:00", false],
    ["21:30 written without a zone", "2025-03-04T21:30:00", true],
  ])("on the evening of 4 March, %s is today: %s", (_case, text, today) => {
    // The clock stands at 22:00 on 4 March, UTC-3. So 00:30Z on the 5th is 21:30 today, while
    // 03:00Z is already local midnight of the 5th.
    clock.set(new Date(2025, 2, 4, 22, 0));
    expect(read(text).isSameLocalDay(DateTime.now())).toBe(today);
  });

  it("keeps the 25-hour day the clocks go back as one day", () => {
    // 5 April 2025 in Santiago runs from 03:00Z on the 5th to 04:00Z on the 6th.
    const now = DateTime.fromDate(new Date("2025-04-05T12:00:00Z"));
    expect(read("2025-04-05T03:00:00Z").isSameLocalDay(now)).toBe(true);
    // This minute falls in the 25th hour; a day measured as 24 hours from its start would leave it
    // out.
    expect(read("2025-04-06T03:59:00Z").isSameLocalDay(now)).toBe(true);
    expect(read("2025-04-06T04:00:00Z").isSameLocalDay(now)).toBe(false);
    expect(read("2025-04-05T02:59:00Z").isSameLocalDay(now)).toBe(false);
  });
});
