/*
 * Drives LoginThrottle with a clock read from a local variable or fixed at zero, so a
 * fifteen-minute window passes by assignment and waits compare to the exact millisecond. The
 * earlier cases feed recordFailure and recordSuccess directly and read the result through
 * retryAfterMs. The last ones go through attempt, where overlapping checks have to take turns.
 * Every case builds its own throttle, so no count carries over.
 */
import { describe, expect, it } from "vitest";
import { LoginThrottle } from "./login_throttle.ts";

const MINUTE = 60_000;

/** A check that settles on the next turn of the event loop, as a real password check would. */
const checkThat = (matched: boolean) => () =>
  new Promise<boolean>((resolve) => setImmediate(() => resolve(matched)));

describe("LoginThrottle", () => {
  it("holds an e-mail back after five failures from one address, for the rest of the window", () => {
    let now = 0;
    const throttle = new LoginThrottle(() => now);
    // The spaces and capitals fall away when the key is built, so these five count against the
    // plain lower-case e-mail read below.
    for (let i = 0; i < 5; i++) throttle.recordFailure("10.0.0.7", " Ana@Tienda.cl ");
    expect(throttle.retryAfterMs("10.0.0.7", "ana@tienda.cl")).toBe(15 * MINUTE);
    expect(throttle.retryAfterMs("10.0.0.8", "ana@tienda.cl")).toBe(0);
    // The window runs from the first failure, at 0, so one of its fifteen minutes is left here.
    now = 14 * MINUTE;
    expect(throttle.retryAfterMs("10.0.0.7", "ana@tienda.cl")).toBe(MINUTE);
    // An entry exactly as old as the window has already expired.
    now = 15 * MINUTE;
    expect(throttle.retryAfterMs("10.0.0.7", "ana@tienda.cl")).toBe(0);
  });

  it("keeps a bounded number of entries however many e-mails are tried, the newest ones held", () => {
    const throttle = new LoginThrottle(() => 0, { maxEntries: 100 });
    for (let i = 0; i < 5_000; i++) throttle.recordFailure("10.0.0.7", `x${i}@tienda.cl`);
    for (let i = 0; i < 5; i++) throttle.recordFailure("10.0.0.7", "ana@tienda.cl");
    // The limit holds per table, hence twice 100. One address fills a single entry, so this flood
    // ends at 100 + 1.
    expect(throttle.size).toBeLessThanOrEqual(200);
    expect(throttle.retryAfterMs("10.0.0.7", "ana@tienda.cl")).toBeGreaterThan(0);
  });

  it.each([
    { case: "made-up e-mails from one other address", addresses: 1 },
    { case: "made-up e-mails from many other addresses", addresses: 10_400 },
  ])("never drops a lock-out before it ends, whatever the flood: $case", ({ addresses }) => {
    let now = 0;
    const throttle = new LoginThrottle(() => now, { maxEntries: 1_000 });
    for (let i = 0; i < 5; i++) throttle.recordFailure("10.0.0.7", "ana@tienda.cl");
    for (let i = 0; i < 10_400; i++) {
      // The last failure falls at 10,399 × 50 = 519,950 ms, still inside the 900,000 ms window, so
      // the lock-out must have 380,050 ms left.
      now = i * 50;
      throttle.recordFailure(`10.1.${i % addresses}.1`, `x${i}@tienda.cl`);
    }
    expect(throttle.size).toBeLessThanOrEqual(2_000);
    expect(throttle.retryAfterMs("10.0.0.7", "ana@tienda.cl")).toBe(15 * MINUTE - now);
  });

  it("holds an address back after fifty failures for any e-mails, and only that address", () => {
    const throttle = new LoginThrottle(() => 0);
    // Each e-mail fails once, far from its own limit of five, so only the address's count can hold
    // anything back.
    for (let i = 0; i < 49; i++) throttle.recordFailure("10.0.0.9", `x${i}@tienda.cl`);
    expect(throttle.retryAfterMs("10.0.0.9", "ana@tienda.cl")).toBe(0);
    throttle.recordFailure("10.0.0.9", "x49@tienda.cl");
    expect(throttle.retryAfterMs("10.0.0.9", "ana@tienda.cl")).toBe(15 * MINUTE);
    expect(throttle.retryAfterMs("10.0.0.7", "ana@tienda.cl")).toBe(0);
  });

  it("counts only failures: a success clears the e-mail's count, not the address's", () => {
    const throttle = new LoginThrottle(() => 0, { maxAddressFailures: 8 });
    for (let i = 0; i < 4; i++) throttle.recordFailure("10.0.0.7", "ana@tienda.cl");
    throttle.recordSuccess("10.0.0.7", "ana@tienda.cl");
    // The pair now stands at 3 and the address at 4 + 3 = 7. One more failure makes them 4 and 8,
    // so it is the address that reaches its limit.
    for (let i = 0; i < 3; i++) throttle.recordFailure("10.0.0.7", "ana@tienda.cl");
    expect(throttle.retryAfterMs("10.0.0.7", "ana@tienda.cl")).toBe(0);
    throttle.recordFailure("10.0.0.7", "ana@tienda.cl");
    expect(throttle.retryAfterMs("10.0.0.7", "ana@tienda.cl")).toBe(15 * MINUTE);
  });

  it.each([
    { case: "six right passwords at once", tries: 6, matched: true, checked: 6, refused: 0 },
    { case: "twenty right passwords at once", tries: 20, matched: true, checked: 20, refused: 0 },
    { case: "twelve wrong passwords at once", tries: 12, matched: false, checked: 5, refused: 7 },
  ])("lets $case through as if sent one after another", async ({ tries, matched, checked, refused }) => {
    const throttle = new LoginThrottle(() => 0);
    // All tries start in the same turn. Five enter, and the sixth waits because 0 failures + 5
    // running reaches the limit. A wrong password turns a running check into a failure, leaving
    // the sum at 5, while a right one lowers it and lets a waiter in.
    const outcomes = await Promise.all(
      Array.from({ length: tries }, () => throttle.attempt("10.0.0.7", "ana@tienda.cl", checkThat(matched))),
    );
    expect(outcomes.filter((o) => "matched" in o)).toHaveLength(checked);
    const refusals = outcomes.filter((o) => "retryAfterMs" in o);
    expect(refusals).toHaveLength(refused);
    // A refusal names the wait that really holds.
    for (const refusal of refusals) expect(refusal).toEqual({ retryAfterMs: 15 * MINUTE });
  });

  it("frees the turn of a check that fails outright", async () => {
    const throttle = new LoginThrottle(() => 0, { maxFailures: 1 });
    const broken = throttle.attempt("10.0.0.7", "ana@tienda.cl", () =>
      Promise.reject(new Error("sin memoria")),
    );
    // With a limit of one, the running check alone makes this one wait. The rejection records
    // neither success nor failure but still wakes it; otherwise it would wait forever.
    const next = throttle.attempt("10.0.0.7", "ana@tienda.cl", checkThat(true));
    await expect(broken).rejects.toThrow("sin memoria");
    await expect(next).resolves.toEqual({ matched: true });
  });
});
