import { describe, expect, it } from "vitest";
import { DOUBLE_TAP_MS, TapGuard } from "./tap_guard";

/** A guard on a clock the case moves itself. */
function guardAt() {
  let now = 1000;
  const guard = new TapGuard(() => now);
  const wait = (ms: number) => {
    now += ms;
  };
  return { guard, wait, now: () => now };
}

/** A pointer or mouse event at (5, 5), stamped at `timeStamp` as a browser stamps it when the finger comes down. */
function tapEvent(type: string, timeStamp: number, detail = 1): Event {
  const event = Object.assign(new Event(type), { clientX: 5, clientY: 5, detail });
  return Object.defineProperty(event, "timeStamp", { value: timeStamp });
}

describe("TapGuard", () => {
  it.each<[string, number, number, boolean, boolean]>([
    // case, ms to the second tap, px away from the first, a layer opened or closed between, held
    ["a double tap on a spot whose layer just opened", 300, 0, true, true],
    ["a double tap just short of the double tap's length", DOUBLE_TAP_MS - 1, 10, true, true],
    ["a second tap after a pause", DOUBLE_TAP_MS, 0, true, false],
    ["a tap on another button", 100, 40, true, false],
    ["a double tap with no layer change between", 100, 0, false, false],
  ])("%s", (_case, ms, distance, layerChange, held) => {
    const { guard, wait } = guardAt();
    expect(guard.tapStarts(100, 100)).toBe(false);
    if (layerChange) guard.layerChanged();
    wait(ms);
    expect(guard.tapStarts(100 + distance, 100)).toBe(held);
  });

  it("times a tap by when the finger came down, so a busy page handling it late still holds it back", () => {
    const { guard, wait } = guardAt();
    guard.tapStarts(100, 100, 1000);
    guard.layerChanged();
    // The second tap came 300 ms after the first, but the page reaches it 700 ms later.
    wait(1000);
    expect(guard.tapStarts(100, 100, 1300)).toBe(true);
  });

  it("lets a second tap through when something was typed between", () => {
    const { guard, wait } = guardAt();
    guard.tapStarts(50, 50);
    guard.layerChanged();
    guard.typed();
    wait(200);
    expect(guard.tapStarts(50, 50)).toBe(false);
  });

  it("counts a held tap as no tap: three quick taps reach at most the layer the first one opened", () => {
    const { guard, wait } = guardAt();
    guard.tapStarts(50, 50);
    guard.layerChanged();
    wait(300);
    expect(guard.tapStarts(50, 50)).toBe(true);
    wait(300);
    expect(guard.tapStarts(50, 50)).toBe(false);
    guard.layerChanged();
    wait(200);
    expect(guard.tapStarts(50, 50)).toBe(true);
  });

  it("swallows every event of a held tap before the page sees it, and keyboard clicks never", () => {
    const { guard, now } = guardAt();
    const target = new EventTarget();
    const uninstall = guard.install(target as unknown as Window);
    // The page's own listeners, which come after the guard's as a page's come after the window's capture.
    const seen: string[] = [];
    for (const type of ["pointerdown", "click"]) target.addEventListener(type, () => seen.push(type));
    const tap = () => {
      target.dispatchEvent(tapEvent("pointerdown", now()));
      target.dispatchEvent(tapEvent("click", now()));
    };
    tap();
    guard.layerChanged();
    tap();
    target.dispatchEvent(tapEvent("click", now(), 0));
    uninstall();
    expect(seen).toEqual(["pointerdown", "click", "click"]);
  });
});
