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
});
