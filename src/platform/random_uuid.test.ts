/*
 * Checks the shape of 200 generated UUIDs and that none repeats.
 */
import { describe, expect, it } from "vitest";
import { randomUuid } from "./random_uuid";

describe("randomUuid", () => {
  it("gives version 4 UUIDs, a new one each time", () => {
    const made = Array.from({ length: 200 }, () => randomUuid());
    for (const uuid of made)
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A Set drops duplicates, so one repeat would leave 199 against 200.
    expect(new Set(made).size).toBe(made.length);
  });
});
