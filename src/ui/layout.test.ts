/*
 * Checks the orientation, shortest side and wide flag worked out from screen sizes.
 */
import { describe, expect, it } from "vitest";
import { layoutOf } from "./layout";

describe("layout queries", () => {
  // 599 and 600 straddle the inclusive limit: 1280 × 599 is not wide, however long its other side.
  it.each([
    [360, 800, "portrait", 360, false],
    [800, 360, "landscape", 360, false],
    [600, 960, "portrait", 600, true],
    [1280, 599, "landscape", 599, false],
    [900, 1200, "portrait", 900, true],
  ] as const)("%i × %i is %s, shortest side %i, wide %s", (width, height, orientation, shortest, wide) => {
    expect(layoutOf(width, height)).toMatchObject({ orientation, shortestSide: shortest, isWide: wide });
  });
});
