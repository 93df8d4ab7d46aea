/*
 * Checks that a connection to the address is refused.
 */
import { describe, expect, it } from "vitest";
import { unusedLocalAddress } from "./free_port";

describe("unusedLocalAddress", () => {
  it("gives an address where nothing listens", async () => {
    const address = await unusedLocalAddress();
    // Node's fetch puts the socket error in the TypeError's cause.
    const error = (await fetch(address).catch((e: unknown) => e)) as TypeError;
    expect((error.cause as { code?: string }).code).toBe("ECONNREFUSED");
  });
});
