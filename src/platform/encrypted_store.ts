/**
 * Secret texts (the session token, the server address). In the browser each value is
 * encrypted with AES-GCM under a WebCrypto key that cannot be exported; the key object and
 * the encrypted values live in IndexedDB. Where there is no IndexedDB (Node) the values
 * stay in memory for the run.
 */
export interface EncryptedStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** WebCrypto is only given to secure pages (https or localhost); we never fall back to plain text. */
export class SecureStorageUnavailableError extends Error {
  constructor() {
    super(
      "Este navegador no permite guardar datos cifrados. Abre la aplicación con https:// o desde este mismo equipo (localhost).",
    );
    this.name = "SecureStorageUnavailableError";
  }
}

class MemoryEncryptedStore implements EncryptedStore {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}

class UnavailableEncryptedStore implements EncryptedStore {
  read(): Promise<string | null> {
    return Promise.reject(new SecureStorageUnavailableError());
  }

  write(): Promise<void> {
    return Promise.reject(new SecureStorageUnavailableError());
  }

  delete(): Promise<void> {
    return Promise.reject(new SecureStorageUnavailableError());
  }

  clear(): Promise<void> {
    return Promise.reject(new SecureStorageUnavailableError());
  }
}

const DATABASE_NAME = "quorvela_secure";
const KEYS = "keys";
const VALUES = "values";
const MASTER_KEY = "master";

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as SealedValue).iv instanceof Uint8Array &&
    (value as SealedValue).data instanceof ArrayBuffer
  );
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === "object" && value !== null && "algorithm" in value && "usages" in value;
}

function storageFailure(action: string, cause: unknown): Error {
  const error = new Error(`No se pudo ${action} el almacenamiento cifrado del dispositivo`);
  (error as { cause?: unknown }).cause = cause;
  return error;
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DATABASE_NAME, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(KEYS);
      opening.result.createObjectStore(VALUES);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(storageFailure("abrir", opening.error));
    opening.onblocked = () => reject(storageFailure("abrir", new Error("blocked")));
  });
}

/** Runs one request in its own transaction and gives its result once the transaction is committed. */
function inTransaction<T>(
  database: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, mode);
    const request = makeRequest(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(storageFailure("usar", transaction.error));
    transaction.onabort = () => reject(storageFailure("usar", transaction.error));
  });
}

class WebCryptoEncryptedStore implements EncryptedStore {
  private ready: Promise<{ database: IDBDatabase; key: CryptoKey }> | null = null;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  async read(key: string): Promise<string | null> {
    const { database, key: cryptoKey } = await this.open();
    const sealed: unknown = await inTransaction(database, VALUES, "readonly", (store) => store.get(key));
    if (sealed === undefined) return null;
    if (!isSealedValue(sealed)) throw storageFailure("leer", new Error(`unexpected entry for ${key}`));
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: "AES-GCM",
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: this.encoder.encode(key),
        },
        cryptoKey,
        sealed.data,
      );
      return this.decoder.decode(plain);
    } catch (cause) {
      throw storageFailure("descifrar", cause);
    }
  }

  async write(key: string, value: string): Promise<void> {
    const { database, key: cryptoKey } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is bound into the tag, so an entry copied under another name fails to open.
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this.encoder.encode(key) },
      cryptoKey,
      this.encoder.encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await inTransaction(database, VALUES, "readwrite", (store) => store.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    const { database } = await this.open();
    await inTransaction(database, VALUES, "readwrite", (store) => store.delete(key));
  }

  async clear(): Promise<void> {
    const { database } = await this.open();
    await inTransaction(database, VALUES, "readwrite", (store) => store.clear());
  }

  private open(): Promise<{ database: IDBDatabase; key: CryptoKey }> {
    if (!this.ready) {
      this.ready = (async () => {
        const database = await openDatabase();
        return { database, key: await this.masterKey(database) };
      })();
      // A failed opening is tried again on the next call instead of failing for the whole run.
      this.ready.catch(() => {
        this.ready = null;
      });
    }
    return this.ready;
  }

  private async masterKey(database: IDBDatabase): Promise<CryptoKey> {
    const stored: unknown = await inTransaction(database, KEYS, "readonly", (store) => store.get(MASTER_KEY));
    if (isCryptoKey(stored)) return stored;
    const candidate = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored its key meanwhile: keep the first one, in one transaction.
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(KEYS, "readwrite");
      const store = transaction.objectStore(KEYS);
      let chosen = candidate;
      const existing = store.get(MASTER_KEY);
      existing.onsuccess = () => {
        if (isCryptoKey(existing.result)) chosen = existing.result;
        else store.put(candidate, MASTER_KEY);
      };
      transaction.oncomplete = () => resolve(chosen);
      transaction.onerror = () => reject(storageFailure("preparar", transaction.error));
      transaction.onabort = () => reject(storageFailure("preparar", transaction.error));
    });
  }
}

function chooseStore(): EncryptedStore {
  if (typeof indexedDB === "undefined") return new MemoryEncryptedStore();
  if (!globalThis.crypto?.subtle) return new UnavailableEncryptedStore();
  return new WebCryptoEncryptedStore();
}

let active: EncryptedStore | null = null;

/** The store for this run, chosen on first use. */
export function encryptedStore(): EncryptedStore {
  if (!active) active = chooseStore();
  return active;
}

/** Tests: start again from an empty store. */
export async function resetEncryptedStoreForTesting(): Promise<void> {
  await encryptedStore().clear();
}

/** Tests: choose again on next use (after installing or removing browser globals). */
export function forgetEncryptedStoreForTesting(): void {
  active = null;
}
