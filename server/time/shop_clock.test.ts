import { describe, expect, it } from "vitest";
import { ShopClock } from "./shop_clock.ts";

describe("ShopClock", () => {
  it.each([
    // Santiago keeps summer time (UTC−3) in December and winter time (UTC−4) in July.
    { zone: "America/Santiago", utc: "2026-12-19T17:03:00Z", wall: "2026-12-19T14:03:00", day: "2026-12-19" },
    { zone: "America/Santiago", utc: "2026-07-10T02:30:05Z", wall: "2026-07-09T22:30:05", day: "2026-07-09" },
    { zone: "UTC", utc: "2026-01-01T00:00:00Z", wall: "2026-01-01T00:00:00", day: "2026-01-01" },
  ])("$utc in $zone is $wall", ({ zone, utc, wall, day }) => {
    const clock = new ShopClock(zone);
    const ms = Date.parse(utc);
    expect(clock.wallClock(ms)).toBe(wall);
    expect(clock.localDay(ms)).toBe(day);
  });

  it("refuses an unknown time zone", () => {
    expect(() => new ShopClock("America/Atlantis")).toThrow(RangeError);
  });

  it.each([
    {
      case: "an ordinary day",
      zone: "America/Santiago",
      at: "2026-12-19T17:03:00Z",
      start: "2026-12-19T03:00:00Z",
      hours: 24,
    },
    // The clocks go back an hour at the end of Saturday 4 April: that day lasts 25 hours.
    {
      case: "the day the clocks go back",
      zone: "America/Santiago",
      at: "2026-04-05T03:30:00Z",
      start: "2026-04-04T03:00:00Z",
      hours: 25,
    },
    // They go forward at the end of Saturday 5 September: Sunday starts at 01:00 and lasts 23 hours.
    {
      case: "a day that starts at 01:00",
      zone: "America/Santiago",
      at: "2026-09-06T12:00:00Z",
      start: "2026-09-06T04:00:00Z",
      hours: 23,
    },
    {
      case: "a day in UTC",
      zone: "UTC",
      at: "2026-01-01T00:00:00Z",
      start: "2026-01-01T00:00:00Z",
      hours: 24,
    },
  ])("gives the instants of $case", ({ zone, at, start, hours }) => {
    const clock = new ShopClock(zone);
    const ms = Date.parse(at);
    const bounds = clock.dayBounds(ms);
    expect(new Date(bounds.startMs).toISOString()).toBe(new Date(start).toISOString());
    expect(bounds.endMs - bounds.startMs).toBe(hours * 3600 * 1000);
    const day = clock.localDay(ms);
    expect(
      [bounds.startMs - 1, bounds.startMs, bounds.endMs - 1, bounds.endMs].map(
        (t) => clock.localDay(t) === day,
      ),
    ).toEqual([false, true, true, false]);
  });
});
