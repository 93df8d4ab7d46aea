/*
 * Checks what StorageService keeps, in which store and in what order, using the real encrypted and
 * preferences stores over a fake IndexedDB. Each test starts with both stores emptied, then writes
 * through the service, or directly to a store when it needs a state the service would not leave
 * behind. One group wraps the store methods to record the sequence of calls. The last group takes
 * away the browser features that encryption needs and checks that a failed save leaves no trace in
 * the configured flag.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encryptedStore, forgetEncryptedStoreForTesting } from "../platform/encrypted_store";
import { preferencesStore } from "../platform/preferences_store";
import { PrinterPreferences } from "../printing/printer_preferences";
import { resetStoresForTesting, StorageService } from "./storage_service";

const storage = new StorageService();
/**
 * Shares the terminal's storage with the service, which is why clearSession is checked against its
 * values too.
 */
const printer = new PrinterPreferences();

// The promise is returned so that the test waits for the encrypted store's asynchronous reset.
beforeEach(() => resetStoresForTesting());

describe("nothing stored", () => {
  it("gives the defaults", async () => {
    expect({
      isConfigured: await storage.isConfigured(),
      token: await storage.getToken(),
      serverUrl: await storage.getServerUrl(),
      serverConfig: await storage.getServerConfig(),
      warehouse: await storage.getWarehouse(),
    }).toEqual({
      isConfigured: false,
      token: null,
      serverUrl: null,
      serverConfig: { url: null, port: null },
      warehouse: null,
    });
  });
});

describe("getServerUrl", () => {
  // The port is dropped only when its text equals the default of the address's own scheme: http
  // with "443" keeps it, https with "443" loses it. An address without a scheme gets https first,
  // so pos.local with "443" ends up bare. "0443" and " 443" are not the same text as "443" and
  // therefore stay.
  it.each([
    ["192.168.1.100", "8080", "https://192.168.1.100:8080"],
    ["http://pos.local", "443", "http://pos.local:443"],
    ["http://pos.local", "80", "http://pos.local"],
    ["http://pos.local", "", "http://pos.local"],
    ["https://pos.local", "80", "https://pos.local:80"],
    ["https://pos.local", "443", "https://pos.local"],
    ["pos.local", "443", "https://pos.local"],
    ["pos.local", "80", "https://pos.local:80"],
    ["https://pos.local/", "8443", "https://pos.local/:8443"],
    ["pos.local", " 443", "https://pos.local: 443"],
    ["pos.local", "0443", "https://pos.local:0443"],
  ])("%j with port %j gives %j", async (url, port, expected) => {
    await storage.saveServerConfig(url, port);
    expect(await storage.getServerUrl()).toBe(expected);
  });

  it("gives none for a port without an address", async () => {
    // Written straight to the store, because saveServerConfig writes address and port together and
    // cannot leave one out.
    await encryptedStore().write("server_port", "8080");
    expect(await storage.getServerUrl()).toBeNull();
  });

  it("uses an address stored without a port as it is", async () => {
    await encryptedStore().write("server_url", "https://pos.local");
    expect(await storage.getServerUrl()).toBe("https://pos.local");
    // getServerConfig returns the raw stored values, so the missing port shows as null here while
    // getServerUrl simply leaves it off.
    expect(await storage.getServerConfig()).toEqual({ url: "https://pos.local", port: null });
  });
});

describe("store calls, in order", () => {
  // Takes the wrappers off the shared stores again, so later tests do not run through them.
  afterEach(() => vi.restoreAllMocks());

  /** Runs `operation` against the real stores, noting each store call it makes. */
  async function callsOf(operation: () => Promise<unknown>): Promise<string[]> {
    const calls: string[] = [];
    const note = <T extends object>(store: T, methods: (keyof T & string)[]) => {
      for (const method of methods) {
        // Taken before the spy replaces the method, and bound to the store; looking it up inside
        // the wrapper would find the spy itself and recurse without end.
        const original = (store[method] as (key: string, ...rest: unknown[]) => unknown).bind(store);
        vi.spyOn(store, method as never).mockImplementation(((key: string, ...rest: unknown[]) => {
          // The key is the first argument of the wrapped methods. Stored values are left out, so
          // the expectations fix only the method, the key and the order.
          calls.push(`${method} ${key}`);
          return original(key, ...rest);
        }) as never);
      }
    };
    // The wrappers sit on the objects these getters return now, so the recording depends on the
    // service getting the same objects during the operation.
    note(encryptedStore(), ["read", "write", "delete"]);
    note(preferencesStore(), ["getBool", "getInt", "getString", "setBool", "setInt", "setString", "remove"]);
    await operation();
    return calls;
  }

  // The order matters most for saveServerConfig: the configured flag comes last, so a failed write
  // of address or port cannot leave it set. clearSession removes the token before the warehouse.
  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      "getServerUrl reads both before deciding",
      () => storage.getServerUrl(),
      ["read server_url", "read server_port"],
    ],
    [
      "saveServerConfig",
      () => storage.saveServerConfig("https://pos.local", "8080"),
      ["write server_url", "write server_port", "setBool is_configured"],
    ],
    [
      "clearSession",
      () => storage.clearSession(),
      ["delete auth_token", "remove warehouse_id", "remove warehouse_name"],
    ],
    [
      "saveWarehouse",
      () => storage.saveWarehouse(3, "Sala"),
      ["setInt warehouse_id", "setString warehouse_name"],
    ],
    ["saveToken", () => storage.saveToken("t"), ["write auth_token"]],
  ])("%s", async (_label, operation, expected) => {
    expect(await callsOf(operation)).toEqual(expected);
  });
});

describe("getWarehouse", () => {
  // The id decides whether there is a warehouse: a name alone gives null, an id alone gives a null
  // name. 9007199254740991 is the largest integer a JavaScript number holds safely, so it must
  // come back unchanged.
  it.each([
    ["id and name", { id: 7, name: "Bodega 1" }, { id: 7, name: "Bodega 1" }],
    ["name without id", { name: "Bodega 1" }, null],
    ["id without name", { id: 3 }, { id: 3, name: null }],
    ["64-bit sized id", { id: 9007199254740991, name: "x" }, { id: 9007199254740991, name: "x" }],
  ])("%s", async (_label, stored: { id?: number; name?: string }, expected) => {
    // Rows set the keys one by one, since saveWarehouse would write both.
    if (stored.id !== undefined) preferencesStore().setInt("warehouse_id", stored.id);
    if (stored.name !== undefined) preferencesStore().setString("warehouse_name", stored.name);
    expect(await storage.getWarehouse()).toEqual(expected);
  });
});

describe("clearSession", () => {
  it("removes token and warehouse and keeps address, configured flag and printer preferences", async () => {
    await storage.saveServerConfig("pos.local", "8080");
    await storage.saveToken("t-1");
    await storage.saveWarehouse(4, "Sala");
    await printer.savePrinterConnectionType("SPI");
    await printer.savePrinterBluetooth("00:11:22:33:44:55", "BT-58");
    await printer.savePrinterAutoPrint(false);
    await printer.savePrinterMethod("bluetooth");
    await printer.savePrinterLogsEnabled(true);
    await printer.savePrinterCharacterSet("pc437");

    await storage.clearSession();

    expect(await storage.getToken()).toBeNull();
    expect(await storage.getWarehouse()).toBeNull();
    // Read from preferences directly, because getWarehouse already answers null once the id is
    // gone and would hide a name left behind.
    expect(preferencesStore().getString("warehouse_name")).toBeNull();
    // The address was saved without a scheme, so the kept value comes back with https and the port
    // added.
    expect(await storage.getServerUrl()).toBe("https://pos.local:8080");
    expect(await storage.isConfigured()).toBe(true);
    expect(await printer.getPrinterConnectionType()).toBe("SPI");
    expect(await printer.getPrinterBluetooth()).toEqual({
      address: "00:11:22:33:44:55",
      name: "BT-58",
    });
    expect(await printer.getPrinterAutoPrint()).toBe(false);
    expect(await printer.getPrinterMethod()).toBe("bluetooth");
    expect(await printer.getPrinterLogsEnabled()).toBe(true);
    expect((await printer.getPrinterCharacterSet()).id).toBe("pc437");
  });
});

describe("where the encrypted store cannot work", () => {
  afterEach(() => {
    // The real globals return before the store is forgotten, so the following use does not meet
    // the stubs.
    vi.unstubAllGlobals();
    forgetEncryptedStoreForTesting();
  });

  it("saving the server fails in Spanish and does not mark the terminal configured", async () => {
    // A new factory starts without databases, so nothing stored by earlier tests can help the save
    // succeed.
    vi.stubGlobal("indexedDB", new IDBFactory());
    vi.stubGlobal("crypto", undefined);
    // Needed after stubbing, so that the save meets the stubbed globals and not a store opened
    // earlier.
    forgetEncryptedStoreForTesting();
    await expect(storage.saveServerConfig("pos.local", "")).rejects.toThrow(/datos cifrados/);
    // The rejected write ends saveServerConfig before it reaches setBool. The flag lives in
    // preferences, so it can still be read while the encrypted store fails.
    expect(await storage.isConfigured()).toBe(false);
  });
});
