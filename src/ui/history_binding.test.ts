/*
 * Runs the history binding against an in-memory browser history and a real navigator. The tests
 * open layers through the navigator, press back on the fake, then compare what the navigator still
 * shows with whether the press left the app. Steps back that the binding itself asks for finish
 * later, so they must be awaited before the next press.
 */
import { describe, expect, it } from "vitest";
import { bindHistory, type HistoryHost } from "./history_binding";
import { Navigator } from "./navigator";

/** A browser history: entries with a cursor; back() moves the cursor and fires popstate later. */
class FakeHistory implements HistoryHost {
  entries: unknown[] = [null];
  index = 0;
  private readonly _listeners = new Set<() => void>();
  private _backs: Promise<void>[] = [];
  readonly history: HistoryHost["history"];

  constructor() {
    // Inside the state getter, `this` is the history object, so these arrows reach the fake's
    // current fields.
    const entries = () => this.entries;
    const index = () => this.index;
    this.history = {
      pushState: (state: unknown) => {
        // Entries after the cursor are dropped, as in a browser: a push at index 0 of two entries
        // replaces the second instead of adding a third.
        this.entries = [...this.entries.slice(0, this.index + 1), state];
        this.index++;
      },
      back: () => {
        // Deferred to a microtask, so popstate fires only after the code calling back() has run
        // on.
        this._backs.push(Promise.resolve().then(() => void this.pressBack()));
      },
      get state(): unknown {
        return entries()[index()];
      },
    };
  }

  /** Resolves once every back() the app asked for has been carried out. */
  async backsDone(): Promise<void> {
    await Promise.all(this._backs);
  }

  /** What the platform's back button does: step back; leaving when there is nothing before. */
  pressBack(): "left" | "stayed" {
    // On the first entry no popstate fires, so the navigator is not touched.
    if (this.index === 0) return "left";
    this.index--;
    for (const listener of this._listeners) listener();
    return "stayed";
  }

  addEventListener(_type: "popstate", listener: () => void): void {
    this._listeners.add(listener);
  }

  removeEventListener(_type: "popstate", listener: () => void): void {
    this._listeners.delete(listener);
  }
}

describe("browser back", () => {
  it("closes the dialog, then pops the pushed page, then leaves only from the first page", async () => {
    const host = new FakeHistory();
    const navigator = new Navigator();
    navigator.clearAndShow({ name: "pos" });
    bindHistory(navigator, host);
    void navigator.push({ name: "sales" });
    navigator.open("dialog", "confirm");

    expect(host.pressBack()).toBe("stayed");
    expect(navigator.overlays).toHaveLength(0);
    expect(navigator.routes).toHaveLength(2);

    // The pushed page still needed closing after the first press, so the guard was laid again and
    // this press consumes it.
    expect(host.pressBack()).toBe("stayed");
    expect(navigator.routes.map((r) => r.page.name)).toEqual(["pos"]);
    await host.backsDone();

    expect(host.pressBack()).toBe("left");
  });

  it("drops its guard when the app closes its last layer itself, so the next back leaves", async () => {
    const host = new FakeHistory();
    const navigator = new Navigator();
    navigator.clearAndShow({ name: "pos" });
    bindHistory(navigator, host);
    const { overlay } = navigator.open("dialog", "confirm");
    overlay.close("no");
    // Until the requested step back has run, the cursor is still on the guard, and a press would
    // return "stayed".
    await host.backsDone();
    expect(navigator.routes).toHaveLength(1);
    expect(host.pressBack()).toBe("left");
  });
});
