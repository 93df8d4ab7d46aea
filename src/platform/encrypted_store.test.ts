/*
 * Exercises the encrypted store through its public functions, in Node's memory mode and against a
 * fake IndexedDB, and reads raw entries from that database to check what was really stored. The
 * browser group gives each test a new factory and then forgets the chosen store, because that
 * choice, with its opened database and key, would otherwise carry over. Forgetting in mid-test
 * acts as a restart: the factory keeps its data while the next call opens it anew.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  encryptedStore,
  forgetEncryptedStoreForTesting,
  resetEncryptedStoreForTesting,
  SecureStorageUnavailableError,
} from "./encrypted_store";

/**
 * Needs an earlier store call that opened the database: this opening has no upgrade step, so on a
 * new factory the object stores would not exist. Both lists come back in key order, so equal
 * indexes pair a key with its value.
 */
function rawEntries(factory: IDBFactory, storeName: string): Promise<Map<unknown, unknown>> {
  return new Promise((resolve, reject) => {
    const opening = factory.open("quorvela_secure", 1);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const transaction = opening.result.transaction(storeName, "readonly");
      const store = transaction.objectStore(storeName);
      const keys = store.getAllKeys();
      const values = store.getAll();
      transaction.oncomplete = () => {
        opening.result.close();
        resolve(new Map(keys.result.map((key, index) => [key, values.result[index]])));
      };
    };
  });
}

describe("encrypted store in Node (memory)", () => {
  afterEach(() => resetEncryptedStoreForTesting());

  it("reads back, deletes, and starts empty after a reset", async () => {
    const store = encryptedStore();
    expect(await store.read("auth_token")).toBeNull();
    await store.write("auth_token", "t-1");
    expect(await store.read("auth_token")).toBe("t-1");
    await store.delete("auth_token");
    expect(await store.read("auth_token")).toBeNull();
    await store.write("server_url", "https://x");
    await resetEncryptedStoreForTesting();
    expect(await store.read("server_url")).toBeNull();
  });
});

describe("encrypted store on IndexedDB with WebCrypto", () => {
  let factory: IDBFactory;
  beforeEach(() => {
    factory = new IDBFactory();
    vi.stubGlobal("indexedDB", factory);
    forgetEncryptedStoreForTesting();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    forgetEncryptedStoreForTesting();
  });

  it("stores only ciphertext, with a fresh IV per value, under a key that cannot be exported", async () => {
    // The same text is stored twice, so only the IVs and names differ between the two entries.
    await encryptedStore().write("auth_token", "secret-token");
    await encryptedStore().write("server_url", "secret-token");
    const values = await rawEntries(factory, "values");
    const sealed = [...values.values()] as { iv: Uint8Array; data: ArrayBuffer }[];
    for (const entry of sealed) {
      expect(entry.iv).toHaveLength(12);
      expect(new TextDecoder().decode(entry.data)).not.toContain("secret-token");
    }
    expect(sealed[0]?.iv).not.toEqual(sealed[1]?.iv);
    const key = (await rawEntries(factory, "keys")).get("master") as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("reads values back after a restart, and removes them", async () => {
    await encryptedStore().write("auth_token", "ñandú 🧾");
    forgetEncryptedStoreForTesting();
    expect(await encryptedStore().read("auth_token")).toBe("ñandú 🧾");
    await encryptedStore().delete("auth_token");
    expect(await encryptedStore().read("auth_token")).toBeNull();
  });

  it("refuses a value moved under another name", async () => {
    await encryptedStore().write("auth_token", "t");
    const sealed = (await rawEntries(factory, "values")).get("auth_token");
    await new Promise<void>((resolve) => {
      const opening = factory.open("quorvela_secure", 1);
      opening.onsuccess = () => {
        const transaction = opening.result.transaction("values", "readwrite");
        // The sealed entry is copied unchanged; only its name differs from the one authenticated
        // at encryption, so decrypting it as server_url has to fail.
        transaction.objectStore("values").put(sealed, "server_url");
        transaction.oncomplete = () => {
          opening.result.close();
          resolve();
        };
      };
    });
    await expect(encryptedStore().read("server_url")).rejects.toThrow("No se pudo descifrar");
  });

  it("agrees on one key when first used by several calls at once", async () => {
    // The first write sets the shared opening promise before it first waits, so the second joins
    // it. Reading both after a restart shows that the one stored key opens both values.
    await Promise.all([encryptedStore().write("a", "1"), encryptedStore().write("b", "2")]);
    forgetEncryptedStoreForTesting();
    expect([await encryptedStore().read("a"), await encryptedStore().read("b")]).toEqual(["1", "2"]);
  });

  it("without WebCrypto fails in Spanish and writes nothing", async () => {
    // indexedDB stays stubbed, so the choice passes over the memory store and lands on the one
    // that rejects every call.
    vi.stubGlobal("crypto", undefined);
    forgetEncryptedStoreForTesting();
    await expect(encryptedStore().write("auth_token", "t")).rejects.toBeInstanceOf(
      SecureStorageUnavailableError,
    );
    await expect(encryptedStore().read("auth_token")).rejects.toThrow(/no permite guardar datos cifrados/);
    // Merely opening the database would create it, so an empty list shows that no opening took
    // place.
    expect(await factory.databases()).toEqual([]);
  });
});
