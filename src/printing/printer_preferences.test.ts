/*
 * Checks the printer preferences against the real store: what is read when nothing is stored,
 * which store calls each save makes, and how a stored character set id is resolved. The store is
 * reset before each test, so none sees another's writes. One `PrinterPreferences` serves them all
 * because it asks for the store on each call, which also lets spies placed on the current store
 * see its traffic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { preferencesStore, resetPreferencesForTesting } from "../platform/preferences_store";
import { PrinterPreferences } from "./printer_preferences";

const printer = new PrinterPreferences();

beforeEach(() => resetPreferencesForTesting());

describe("nothing stored", () => {
  it("gives the defaults", async () => {
    // Auto print is the one switch that starts on. The character set is compared by id, since the
    // getter returns the whole entry.
    expect({
      connectionType: await printer.getPrinterConnectionType(),
      bluetooth: await printer.getPrinterBluetooth(),
      autoPrint: await printer.getPrinterAutoPrint(),
      method: await printer.getPrinterMethod(),
      logs: await printer.getPrinterLogsEnabled(),
      openDrawer: await printer.getPrinterOpenDrawer(),
      characterSet: (await printer.getPrinterCharacterSet()).id,
    }).toEqual({
      connectionType: null,
      bluetooth: { address: null, name: null },
      autoPrint: true,
      method: "auto",
      logs: false,
      openDrawer: false,
      characterSet: "default",
    });
  });
});

describe("store calls, in order", () => {
  // Takes the spies off the store's methods again, so later tests call the real ones directly.
  afterEach(() => vi.restoreAllMocks());

  /** Runs `operation` against the real store, noting each store call it makes. */
  async function callsOf(operation: () => Promise<unknown>): Promise<string[]> {
    const calls: string[] = [];
    const store = preferencesStore();
    // Reads are watched as well as writes, so a save that began to read the store first would show
    // up as an extra entry.
    for (const method of [
      "getBool",
      "getInt",
      "getString",
      "setBool",
      "setInt",
      "setString",
      "remove",
    ] as const) {
      // Taken before the spy replaces the method; looked up later, it would be the spy itself and
      // call itself without end. Binding keeps `this` pointing at the store.
      const original = (store[method] as (key: string, ...rest: unknown[]) => unknown).bind(store);
      vi.spyOn(store, method).mockImplementation(((key: string, ...rest: unknown[]) => {
        // Only the method and key are noted, so these cases pin down keys and order, not the
        // values written.
        calls.push(`${method} ${key}`);
        return original(key, ...rest);
      }) as never);
    }
    await operation();
    return calls;
  }

  // The Bluetooth case expects two writes, address before name; swapping them in the save would
  // fail it.
  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      "savePrinterBluetooth",
      () => printer.savePrinterBluetooth("00:11", "BT"),
      ["setString printer_bluetooth_address", "setString printer_bluetooth_name"],
    ],
    [
      "savePrinterConnectionType",
      () => printer.savePrinterConnectionType("USB"),
      ["setString printer_connection_type"],
    ],
    ["savePrinterAutoPrint", () => printer.savePrinterAutoPrint(false), ["setBool printer_auto_print"]],
    ["savePrinterMethod", () => printer.savePrinterMethod("serial"), ["setString printer_method"]],
    ["savePrinterLogsEnabled", () => printer.savePrinterLogsEnabled(true), ["setBool printer_logs_enabled"]],
    ["savePrinterOpenDrawer", () => printer.savePrinterOpenDrawer(true), ["setBool printer_open_drawer"]],
    [
      "savePrinterCharacterSet",
      () => printer.savePrinterCharacterSet("pc850"),
      ["setString printer_character_set"],
    ],
  ])("%s", async (_label, operation, expected) => {
    expect(await callsOf(operation)).toEqual(expected);
  });
});

describe("getPrinterCharacterSet", () => {
  it.each([
    ["windows1252", "Windows-1252 / Latin-1"],
    ["pc850", "PC850 multilingüe"],
    ["pc437", "PC437"],
    ["ascii", "Sin acentos"],
    ["default", "Predeterminado de la impresora"],
    // Written by a later version, or by hand: the receipt keeps its usual bytes.
    ["utf8", "Predeterminado de la impresora"],
    ["", "Predeterminado de la impresora"],
  ])("reads the stored id %j as %s", async (stored, label) => {
    // Written straight to the store because `savePrinterCharacterSet` accepts only the known ids
    // by type, and "utf8" is not one of them.
    preferencesStore().setString("printer_character_set", stored);
    expect((await printer.getPrinterCharacterSet()).label).toBe(label);
  });
});
