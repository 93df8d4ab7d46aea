/*
 * Exercises the Navigator through its public calls: the page stack, the layers above it and the
 * page prepared beneath the top one. Every case builds its own Navigator and fills it with
 * clearAndShow first. Stack changes are synchronous, so names, flags and depth are checked right
 * after a call, while results come as promises and are awaited.
 */
import { describe, expect, it } from "vitest";
import { Navigator } from "./navigator";

/**
 * Each call makes a new object. The navigator matches a prepared page by identity, so two pages of
 * the same name are different pages to it.
 */
const page = (name: string) => ({ name });
const names = (navigator: Navigator) => navigator.routes.map((r) => r.page.name);

describe("page stack", () => {
  it("push resolves with the result the page pops with, and the popped route is no longer mounted", async () => {
    const navigator = new Navigator();
    navigator.clearAndShow(page("pos"));
    // Not awaited here: the promise settles only when the route leaves the stack, so awaiting it
    // before the pop would hang.
    const result = navigator.push<string>(page("sales"));
    // Kept before the pop, after which top is the page below.
    const pushed = navigator.top;
    expect(names(navigator)).toEqual(["pos", "sales"]);
    expect(navigator.pop("done")).toBe(true);
    await expect(result).resolves.toBe("done");
    expect(pushed?.mounted).toBe(false);
    expect(names(navigator)).toEqual(["pos"]);
  });

  it("never pops the only page", () => {
    const navigator = new Navigator();
    const only = navigator.clearAndShow(page("login"));
    // With one route pop returns before touching it, and back, finding no layer to close, ends in
    // the same refusal.
    expect(navigator.pop()).toBe(false);
    expect(navigator.back()).toBe(false);
    expect(only.mounted).toBe(true);
  });

  it("replace puts the new page in the old one's place; a push waiting on the old one ends with no result", async () => {
    const navigator = new Navigator();
    navigator.clearAndShow(page("pos"));
    const waiting = navigator.push(page("scanner"));
    const old = navigator.top;
    const fresh = navigator.replace(page("login"));
    await expect(waiting).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(["pos", "login"]);
    expect(old?.mounted).toBe(false);
    expect(fresh.mounted).toBe(true);
  });

  it("clear-and-show unmounts every route and leaves the new page alone", () => {
    const navigator = new Navigator();
    const first = navigator.clearAndShow(page("pos"));
    void navigator.push(page("sales"));
    void navigator.push(page("detail"));
    navigator.clearAndShow(page("login"));
    expect(names(navigator)).toEqual(["login"]);
    expect(first.mounted).toBe(false);
    expect(navigator.backDepth).toBe(0);
  });
});

describe("layers above the pages", () => {
  it("back closes the top layer with no result before it pops a page", async () => {
    const navigator = new Navigator();
    navigator.clearAndShow(page("pos"));
    void navigator.push(page("sales"));
    const sheet = navigator.open("sheet", "cart");
    const dialog = navigator.open("dialog", "confirm");
    // One page above the first plus two layers: (2 - 1) + 2 = 3.
    expect(navigator.backDepth).toBe(3);

    expect(navigator.back()).toBe(true);
    await expect(dialog.result).resolves.toBeUndefined();
    expect(navigator.overlays.map((o) => o.content)).toEqual(["cart"]);

    expect(navigator.back()).toBe(true);
    await expect(sheet.result).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(["pos", "sales"]);

    expect(navigator.back()).toBe(true);
    expect(names(navigator)).toEqual(["pos"]);
  });

  it("a layer closed from its content resolves with that result, once", async () => {
    const navigator = new Navigator();
    navigator.clearAndShow(page("pos"));
    const { overlay, result } = navigator.open<string>("dialog", "confirm");
    overlay.close("yes");
    // The layer is already closed, so this call returns early and "no" is lost.
    overlay.close("no");
    await expect(result).resolves.toBe("yes");
    expect(navigator.overlays).toEqual([]);
  });

  it("a page change takes the open layers away", async () => {
    const navigator = new Navigator();
    navigator.clearAndShow(page("pos"));
    const { result } = navigator.open("sheet", "cart");
    navigator.replace(page("login"));
    await expect(result).resolves.toBeUndefined();
    expect(navigator.overlays).toEqual([]);
  });
});

describe("a page prepared beneath the top one", () => {
  // Turns a promise that may never settle into a boolean: true if it resolves before a 10 ms
  // timer, false otherwise, so a route that is never shown does not hang the test.
  const settledSoon = (promise: Promise<void>) =>
    Promise.race([promise.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 10))]);

  it("is off the stack until the replace with it, which shows that same route", async () => {
    const navigator = new Navigator();
    const splash = navigator.clearAndShow(page("splash"));
    const selling = page("pos");
    const prepared = navigator.prepare(selling);
    expect([names(navigator), navigator.top, navigator.backDepth]).toEqual([["splash"], splash, 0]);
    expect([prepared.mounted, prepared.onStack, await settledSoon(prepared.shown)]).toEqual([
      true,
      false,
      false,
    ]);
    expect(navigator.prepare(selling)).toBe(prepared);

    // Same route object, so its key is unchanged and PageHost keeps the element already drawn.
    expect(navigator.replace(selling)).toBe(prepared);
    expect([names(navigator), navigator.prepared, splash.mounted]).toEqual([["pos"], null, false]);
    expect([prepared.onStack, await settledSoon(prepared.shown)]).toEqual([true, true]);
  });

  // Each row holds the change's description, the change itself and the page names expected on the
  // stack afterwards.
  it.each<[string, (navigator: Navigator) => unknown, string[]]>([
    ["a replace with another page", (n) => n.replace(page("login")), ["login"]],
    ["a clear-and-show of another page", (n) => n.clearAndShow(page("config")), ["config"]],
    ["a push", (n) => n.push(page("scanner")), ["splash", "scanner"]],
    ["another page prepared", (n) => n.prepare(page("login")), ["splash"]],
  ])("is dropped, never shown, by %s", async (_case, change, after) => {
    const navigator = new Navigator();
    navigator.clearAndShow(page("splash"));
    const prepared = navigator.prepare(page("pos"));
    change(navigator);
    expect(names(navigator)).toEqual(after);
    // Not a check for null, because the last row leaves a newly prepared page in that place.
    expect(navigator.prepared).not.toBe(prepared);
    expect([prepared.mounted, await settledSoon(prepared.shown)]).toEqual([false, false]);
  });
});
