/*
 * Checks the selection step behind `useNotifier` without drawing a view. Cases feed one call's
 * `Selected` record into the next `nextSelected` call, as the hook does through its ref, and look
 * at whether the record or its value is kept. A table then pins how deep `shallowEqual` compares.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../platform/change_notifier";
import { nextSelected, shallowEqual } from "./use_notifier";

/**
 * Two fields, so that a case can notify without touching the one it selects.
 */
class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
  bump(field: "count" | "other"): void {
    this[field]++;
    this.notifyListeners();
  }
}

describe("the selection a view draws from", () => {
  it("is not taken again while the notifier has not notified", () => {
    const counter = new Counter();
    let calls = 0;
    const select = (c: Counter) => {
      calls++;
      return c.count;
    };
    const first = nextSelected(null, counter, select, Object.is);
    // Same notifier, version and selector: the very same record comes back and `select` is not
    // run.
    expect(nextSelected(first, counter, select, Object.is)).toBe(first);
    expect(calls).toBe(1);
  });

  it("keeps the value it drew when a change leaves the selection equal", () => {
    const counter = new Counter();
    const select = (c: Counter) => ({ count: c.count });
    const first = nextSelected(null, counter, select, shallowEqual);
    counter.bump("other");
    const after = nextSelected(first, counter, select, shallowEqual);
    // `select` builds a new object on each call, so identity holds only because the equal earlier
    // value is kept.
    expect(after.value).toBe(first.value);
  });

  it("gives the new value when the selection changes", () => {
    const counter = new Counter();
    const select = (c: Counter) => c.count;
    const first = nextSelected(null, counter, select, Object.is);
    counter.bump("count");
    expect(nextSelected(first, counter, select, Object.is).value).toBe(1);
  });

  it("takes the selection again when the view gives another selector", () => {
    const counter = new Counter();
    const first = nextSelected(null, counter, (c) => c.count, Object.is);
    // The version is unchanged; the new function alone forces a fresh selection, 0 + 10.
    expect(nextSelected(first, counter, (c) => c.count + 10, Object.is).value).toBe(10);
  });

  it("does not keep a value drawn from another notifier", () => {
    // Both selections are equal in content, so only the notifier's identity can keep them apart.
    const select = () => ({ same: true });
    const first = nextSelected(null, new Counter(), select, shallowEqual);
    expect(nextSelected(first, new Counter(), select, shallowEqual).value).not.toBe(first.value);
  });
});

describe("shallowEqual", () => {
  // `[1]` and `{ 0: 1 }` share key and entry; only the array check separates them.
  it.each([
    ["the same number", 1, 1, true],
    ["NaN and NaN", Number.NaN, Number.NaN, true],
    ["arrays of the same entries", [1, "a"], [1, "a"], true],
    ["arrays of different lengths", [1], [1, 2], false],
    ["objects of the same entries", { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ["objects with another entry", { a: 1 }, { a: 1, b: undefined }, false],
    ["objects with a different entry", { a: 1 }, { a: 2 }, false],
    ["equal entries held one level deeper", { a: [1] }, { a: [1] }, false],
    ["an array and an object", [1], { 0: 1 }, false],
    ["null and an object", null, {}, false],
  ])("%s: %s", (_case, a, b, equal) => {
    expect(shallowEqual<unknown>(a, b)).toBe(equal);
  });
});
