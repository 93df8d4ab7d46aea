/*
 * Checks on fake timers how long a notice stays and that a replaced notice's timer has no effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoticeCenter } from "./notices";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("notices", () => {
  it("stay 4 s unless told otherwise", () => {
    const notices = new NoticeCenter();
    notices.show("Venta registrada", "green");
    vi.advanceTimersByTime(3999);
    expect(notices.current?.text).toBe("Venta registrada");
    vi.advanceTimersByTime(1);
    expect(notices.current).toBeNull();
  });

  it("a new one replaces the one shown, and the old one's timer does not cut the new one short", () => {
    const notices = new NoticeCenter();
    notices.show("Café agregado", "dark", 500);
    vi.advanceTimersByTime(400);
    notices.show("Producto no encontrado", "orange");
    // 400 + 200 = 600 ms passes the first notice's 500 ms deadline.
    vi.advanceTimersByTime(200);
    expect(notices.current).toMatchObject({ text: "Producto no encontrado", tone: "orange" });
    // 200 + 3800 = 4000 ms since the second show, its default duration.
    vi.advanceTimersByTime(3800);
    expect(notices.current).toBeNull();
  });
});
