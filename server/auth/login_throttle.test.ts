import { describe, expect, it } from "vitest";
import { LoginThrottle } from "./login_throttle.ts";

const MINUTE = 60_000;

describe("LoginThrottle", () => {
  it("holds an e-mail back after five failures from one address, for the rest of the window", () => {
    let now = 0;
    const throttle = new LoginThrottle(() => now);
    for (let i = 0; i < 5; i++) throttle.recordFailure("10.0.0.7", " Ana@Tienda.cl ");
    expect(throttle.retryAfterMs("10.0.0.7", "ana@tienda.cl")).toBe(15 * MINUTE);
    expect(throttle.retryAfterMs("10.0.0.8", "ana@tienda.cl")).toBe(0);
    now = 14 * MINUTE;
    expect(throttle.retryAfterMs("10.0.0.7", "ana@tienda.cl")).toBe(MINUTE);
    now = 15 * MINUTE;
    expect(throttle.retryAfterMs("10.0.0.7", "ana@tienda.cl")).toBe(0);
  });

  it("keeps a bounded number of entries however many e-mails are tried, the newest ones held", () => {
    const throttle = new LoginThrottle(() => 0, { maxEntries: 100 });
    for (let i = 0; i < 5_000; i++) throttle.recordFailure("10.0.0.7", `x${i}@tienda.cl`);
    for (let i = 0; i < 5; i++) throttle.recordFailure("10.0.0.7", "ana@tienda.cl");
    expect(throttle.size).toBeLessThanOrEqual(100);
    expect(throttle.retryAfterMs("10.0.0.7", "ana@tienda.cl")).toBeGreaterThan(0);
  });
});
