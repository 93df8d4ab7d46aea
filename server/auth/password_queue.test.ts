/*
 * Checks the order in which PasswordQueue starts its work, using small checks that write their
 * name to a list as they begin. The number running at once is passed in, so the expected order
 * doesn't depend on the machine's cores.
 */
import { describe, expect, it } from "vitest";
import { PasswordQueue } from "./password_queue.ts";

describe("PasswordQueue", () => {
  it("takes checks in turn from each address, a few at a time", async () => {
    const queue = new PasswordQueue(() => 0, 2);
    const order: string[] = [];
    let running = 0;
    let most = 0;
    const check = (name: string) => async () => {
      running += 1;
      most = Math.max(most, running);
      order.push(name);
      // Keeps the turn past the current step, so checks overlap and the highest count can reach
      // two.
      await new Promise((resolve) => setImmediate(resolve));
      running -= 1;
      return name;
    };
    const flood = Array.from({ length: 8 }, (_, i) => queue.run("10.0.0.66", check(`flood${i}`)));
    const cashier = queue.run("10.0.0.7", check("cajero"));
    expect(await cashier).toBe("cajero");
    await Promise.all(flood);
    expect(most).toBe(2);
    // Behind the two checks already running and the flood's next turn, not behind the whole flood.
    expect(order.indexOf("cajero")).toBe(3);
    expect(queue.waiting).toBe(0);
  });

  it("lets an address without failures go before those that have been failing", async () => {
    const failures: Record<string, number> = { "10.0.0.66": 30, "10.0.0.67": 4, "10.0.0.7": 0 };
    const queue = new PasswordQueue((address) => failures[address] ?? 0, 1);
    const order: string[] = [];
    const check = (name: string) => async () => {
      order.push(name);
    };
    const all = [
      queue.run("10.0.0.66", check("flood")),
      queue.run("10.0.0.66", check("flood")),
      queue.run("10.0.0.67", check("guesser")),
      queue.run("10.0.0.7", check("cajero")),
    ];
    await Promise.all(all);
    // The first flood check starts as soon as it is queued, with nobody else waiting. After that
    // the fewest failures go first: 0, then 4, then 30.
    expect(order).toEqual(["flood", "cajero", "guesser", "flood"]);
  });

  it("passes a failed check's error to its caller and goes on", async () => {
    const queue = new PasswordQueue(() => 0, 1);
    const failed = queue.run("10.0.0.7", () => Promise.reject(new Error("scrypt")));
    // With one turn in all, this starts only if the rejected check gives its turn back.
    const next = queue.run("10.0.0.7", async () => true);
    await expect(failed).rejects.toThrow("scrypt");
    await expect(next).resolves.toBe(true);
  });
});
