import { afterEach, describe, expect, it } from "vitest";
import { clock } from "../platform/clock";
import { DateTime } from "./date_time";

afterEach(() => clock.set(null));

describe("DateTime.tryParse", () => {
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
    const fixed = new Date(2026, 4, 17, 9, 8, 7, 6);
    clock.set(fixed);
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(now.toString()).toBe("2026-05-17 09:08:07.006");
    expect(now.toDate().getTime()).toBe(fixed.getTime());
  });
});
