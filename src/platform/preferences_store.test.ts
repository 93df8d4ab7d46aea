/*
 * Checks typed reads and writes of the preferences store, first on its in-memory form and then on
 * a stubbed browser localStorage. Tests share the store through preferencesStore(), so the first
 * group resets it after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { preferencesStore, resetPreferencesForTesting } from "./preferences_store";

describe("preferences store (in memory)", () => {
  afterEach(() => resetPreferencesForTesting());

  it("gives back each type as written and none for absent keys", () => {
    const store = preferencesStore();
    expect([store.getBool("a"), store.getInt("b"), store.getString("c")]).toEqual([null, null, null]);
    store.setBool("a", false);
    // This is 2^53 - 1, the largest integer a number holds safely.
    store.setInt("b", 9007199254740991);
    store.setString("c", "");
    expect([store.getBool("a"), store.getInt("b"), store.getString("c")]).toEqual([
      false,
      9007199254740991,
      "",
    ]);
    store.remove("b");
    expect(store.getInt("b")).toBeNull();
  });

  it("reads a value of another type as absent", () => {
    const store = preferencesStore();
    store.setString("flag", "true");
    expect(store.getBool("flag")).toBeNull();
    store.setBool("id", true);
    expect(store.getInt("id")).toBeNull();
  });

  // 2 ** 60 is a whole number but lies beyond the safe range, so it is refused like 1.5 and NaN.
  it.each([1.5, Number.NaN, 2 ** 60])("refuses %s as an integer", (value) => {
    expect(() => preferencesStore().setInt("id", value)).toThrow(/entero/);
  });
});

describe("preferences store on a browser Storage", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("keeps only its own entries and clears only those", async () => {
    // An entry of another application, there to prove that the reset leaves it alone.
    const texts = new Map<string, string>([["other.app", "keep"]]);
    const storage = {
      get length() {
        return texts.size;
      },
      key: (index: number) => [...texts.keys()][index] ?? null,
      getItem: (name: string) => texts.get(name) ?? null,
      setItem: (name: string, text: string) => void texts.set(name, text),
      removeItem: (name: string) => void texts.delete(name),
      clear: () => texts.clear(),
    };
    vi.stubGlobal("localStorage", storage);
    // Drops the cached module so that the import below evaluates it again with the stub already in
    // place.
    vi.resetModules();
    const fresh = await import("./preferences_store");
    fresh.preferencesStore().setInt("warehouse_id", 7);
    // The key gains a prefix, which sets it apart from other.app, and the value is stored as text
    // with i: in front.
    expect(texts.get("quorvela.warehouse_id")).toBe("i:7");
    fresh.resetPreferencesForTesting();
    expect([...texts.keys()]).toEqual(["other.app"]);
  });
});
