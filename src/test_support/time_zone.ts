import { afterAll, beforeAll } from "vitest";

/**
 * Runs the tests of the enclosing block with the terminal in `zone` (an IANA name). Node
 * reads TZ again whenever it is set, so local dates follow at once; the old zone comes back
 * after the block.
 */
export function inTimeZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
