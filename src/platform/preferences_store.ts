/**
 * Plain (not secret) typed values: booleans, integers and texts. In the browser they live in
 * `localStorage`; where there is none (Node, or storage blocked) they live in memory.
 */
export interface PreferencesStore {
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): void;
  getInt(key: string): number | null;
  setInt(key: string, value: number): void;
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

/** Keeps our entries apart from anything else served from the same origin. */
const KEY_PREFIX = "quorvela.";

/** Where the raw texts go: a `Storage`, or a map that stands in for one. */
interface TextBackend {
  get(name: string): string | null;
  set(name: string, text: string): void;
  remove(name: string): void;
  names(): string[];
}

/**
 * Each value is stored with a tag for its type, so that a value can never come back as
 * another type; a tag that does not match reads as absent, which gives the default.
 */
class TypedPreferences implements PreferencesStore {
  constructor(private readonly backend: TextBackend) {}

  getBool(key: string): boolean | null {
    const text = this.read(key, "b");
    if (text === "true") return true;
    if (text === "false") return false;
    return null;
  }

  setBool(key: string, value: boolean): void {
    this.backend.set(KEY_PREFIX + key, `b:${value}`);
  }

  getInt(key: string): number | null {
    const text = this.read(key, "i");
    if (text === null || !/^-?\d+$/.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`El valor de "${key}" debe ser un número entero`);
    this.backend.set(KEY_PREFIX + key, `i:${value}`);
  }

  getString(key: string): string | null {
    return this.read(key, "s");
  }

  setString(key: string, value: string): void {
    this.backend.set(KEY_PREFIX + key, `s:${value}`);
  }

  remove(key: string): void {
    this.backend.remove(KEY_PREFIX + key);
  }

  clear(): void {
    for (const name of this.backend.names()) {
      if (name.startsWith(KEY_PREFIX)) this.backend.remove(name);
    }
  }

  private read(key: string, tag: string): string | null {
    const stored = this.backend.get(KEY_PREFIX + key);
    if (stored === null || !stored.startsWith(`${tag}:`)) return null;
    return stored.slice(tag.length + 1);
  }
}

function memoryBackend(): TextBackend {
  const texts = new Map<string, string>();
  return {
    get: (name) => texts.get(name) ?? null,
    set: (name, text) => void texts.set(name, text),
    remove: (name) => void texts.delete(name),
    names: () => [...texts.keys()],
  };
}

function storageBackend(storage: Storage): TextBackend {
  return {
    get: (name) => storage.getItem(name),
    set: (name, text) => storage.setItem(name, text),
    remove: (name) => storage.removeItem(name),
    names: () => Array.from({ length: storage.length }, (_, index) => storage.key(index) ?? ""),
  };
}

/** `localStorage` when present and usable; reading the property itself throws where storage is blocked. */
function browserStorage(): Storage | null {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    if (!storage) return null;
    storage.getItem(KEY_PREFIX);
    return storage;
  } catch {
    return null;
  }
}

let active: PreferencesStore | null = null;

/** The store for this run, chosen on first use. */
export function preferencesStore(): PreferencesStore {
  if (!active) {
    const storage = browserStorage();
    active = new TypedPreferences(storage ? storageBackend(storage) : memoryBackend());
  }
  return active;
}

/** Tests: start again from an empty store. */
export function resetPreferencesForTesting(): void {
  preferencesStore().clear();
}
