/*
 * Drives `keepAppUpToDate` through a fake registration and checks two results: how often the new
 * version was taken, and what was written to the debug log. No service worker is involved; the
 * test calls the captured callbacks itself.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { keepAppUpToDate, type RegisterServiceWorker } from "./app_updates";
import { debugLog } from "./debug_log";

/** A registration whose events the test fires, counting the times the new version is taken. */
function fakeRegistration() {
  const calls = { taken: 0 };
  let events: Parameters<RegisterServiceWorker>[0] | null = null;
  // Stands in for the real registration: keeps the callbacks it is given and returns the function
  // that takes the new version, which here only counts its calls.
  const register: RegisterServiceWorker = (options) => {
    events = options;
    return async () => {
      calls.taken++;
    };
  };
  // Hands back the captured callbacks for the test to call, and throws if `keepAppUpToDate` has
  // not registered yet.
  const fire = () => {
    if (!events) throw new Error("not registered");
    return events;
  };
  return { register, calls, fire };
}

// The log is shared between tests, and they compare all its lines, so leftovers from an earlier
// one would fail the next.
beforeEach(() => debugLog.clear());

describe("a new version of the app", () => {
  it.each([
    ["while the start-up screen shows", true, 1, "AppUpdates: taking the new version while starting"],
    ["in the middle of work", false, 0, "AppUpdates: a new version is ready; it is taken at the next start"],
  ])("found %s", (_case, starting, taken, line) => {
    const registration = fakeRegistration();
    keepAppUpToDate(registration.register, () => starting);
    registration.fire().onNeedRefresh();
    // Needs no await: an async function runs synchronously up to its first await, so the count has
    // already gone up when `onNeedRefresh` returns.
    expect(registration.calls.taken).toBe(taken);
    expect(debugLog.lines()).toEqual([line]);
  });

  it("logs a registration that fails, and the app goes on", () => {
    const registration = fakeRegistration();
    keepAppUpToDate(registration.register, () => true);
    registration.fire().onRegisterError(new Error("SecurityError"));
    expect(debugLog.lines()).toEqual([
      "AppUpdates: the app cannot be kept for offline use: Error: SecurityError",
    ]);
  });
});
