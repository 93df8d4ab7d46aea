/*
 * Runs the printer screen's Bluetooth search and connection against a simulated host and checks
 * what they leave behind: state fields, log lines, notices and the stored printer. A test opens a
 * screen, optionally replaces the reply of one channel method through `answer`, then calls the
 * state's method as a tap would. Replies that must stay pending come from `held`, and time limits
 * are reached with fake timers, so no test waits for real seconds. The last group checks the busy
 * flag that search and connection share.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  closePrinterScreen,
  held,
  hostFailure,
  openedPrinterScreen,
  replying,
  until,
} from "../../test_support/printer_screen_fixture";
import { printingPeers } from "../../test_support/printing_peers";

/**
 * Read back after a connection, to check what was stored apart from the fields the screen holds.
 */
const { preferences } = printingPeers();

// Runs after a failed test too, so a test that faked the timers cannot leave them faked for the
// next one.
afterEach(() => {
  vi.useRealTimers();
  closePrinterScreen();
});

describe("Bluetooth search", () => {
  it("lists what the host found, as copies", async () => {
    const { state, logSinceOpening } = await openedPrinterScreen({ terminal: "plain" });
    // Not awaited yet: the busy flag is set before the method's first await, so it can be checked
    // as soon as the call returns.
    const search = state._loadBluetoothPrinters();
    expect(state._isBluetoothBusy).toBe(true);
    await search;
    expect(state._isBluetoothBusy).toBe(false);
    // The headphones stay in the list with `isPrinter: false`; the search does not filter by that
    // field.
    expect(state._bluetoothPrinters).toEqual([
      { name: "PT-210 Térmica", address: "66:22:3A:10:5B:01", isPrinter: true },
      { name: "MTP-II", address: "DC:0D:30:2F:11:8A", isPrinter: true },
      { name: "Audífonos BT", address: "F4:4E:FC:07:92:3C", isPrinter: false },
    ]);
    // Lines are expected oldest first and without their time stamp, unlike the log itself, which
    // keeps the newest first.
    expect(logSinceOpening()).toEqual([
      "Buscando impresoras Bluetooth...",
      "Encontradas 3 dispositivos Bluetooth",
    ]);
  });

  it.each([
    [
      "PERMISSION_DENIED asks for the permission",
      hostFailure("PERMISSION_DENIED", "Falta BLUETOOTH_CONNECT"),
      "ERROR Bluetooth: PERMISSION_DENIED - Falta BLUETOOTH_CONNECT",
      "Se requieren permisos de Bluetooth. Ve a Configuración del sistema.",
    ],
    [
      "another host error is only logged",
      hostFailure("BLUETOOTH_OFF", "Bluetooth apagado"),
      "ERROR Bluetooth: BLUETOOTH_OFF - Bluetooth apagado",
      "anterior",
    ],
    [
      "a host error without message is only logged",
      hostFailure("BLUETOOTH_OFF"),
      "ERROR Bluetooth: BLUETOOTH_OFF - null",
      "anterior",
    ],
    [
      "any other failure is only logged",
      () => Promise.reject(new Error("sin adaptador")),
      "ERROR: sin adaptador",
      "anterior",
    ],
  ])("%s", async (_case, failure, line, banner) => {
    const { state, answer, logSinceOpening } = await openedPrinterScreen({ terminal: "plain" });
    // This first search succeeds and fills the list, so the length of 3 checked at the end shows
    // that a failed search keeps the earlier devices.
    await state._loadBluetoothPrinters();
    // A marker: the rows that expect "anterior" show that the failure left the banner untouched,
    // and only the permission row replaces it.
    state._errorMessage = "anterior";
    answer("getBluetoothPrinters", failure);

    await state._loadBluetoothPrinters();

    expect(state._errorMessage).toBe(banner);
    // Two searches have written to the log by now, so only the newest line belongs to the failure.
    // A host error without a message is written with the word null.
    expect(logSinceOpening().at(-1)).toBe(line);
    expect(state._bluetoothPrinters).toHaveLength(3);
    expect(state._isBluetoothBusy).toBe(false);
  });

  it("a reply that is no list changes nothing", async () => {
    const { state, answer, logSinceOpening } = await openedPrinterScreen({ terminal: "plain" });
    // A map instead of a list: the `Array.isArray` check skips it, so there is no "Encontradas"
    // line and no error either.
    answer("getBluetoothPrinters", replying({ name: "PT-210" }));
    await state._loadBluetoothPrinters();
    expect(state._bluetoothPrinters).toEqual([]);
    expect(logSinceOpening()).toEqual(["Buscando impresoras Bluetooth..."]);
  });

  it("a search that never ends is told after its limit", async () => {
    const { state, host } = await openedPrinterScreen({ terminal: "plain" });
    host.printer.setStalled(true);
    // Faked only once the screen is open, so opening it runs on real timers. Just the two
    // functions a timeout needs are replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const search = state._loadBluetoothPrinters();
    // Exactly the search limit, 30 s. The async form also lets promise callbacks run, so the
    // timeout can reach the method's catch block.
    await vi.advanceTimersByTimeAsync(30_000);
    await search;
    expect(state._isBluetoothBusy).toBe(false);
    expect(state._errorMessage).toBe("Error Bluetooth: La impresora no respondió a tiempo (30 s)");
  });
});

describe("connecting a Bluetooth printer", () => {
  it("stores the printer that connected, shows it and tells it", async () => {
    const { state, host, notices, logSinceOpening } = await openedPrinterScreen({ terminal: "plain" });
    await state._loadBluetoothPrinters();

    await state._connectBluetoothPrinter("DC:0D:30:2F:11:8A", "MTP-II");

    expect(state).toMatchObject({
      _bluetoothAddress: "DC:0D:30:2F:11:8A",
      _bluetoothName: "MTP-II",
      _isBluetoothBusy: false,
      _errorMessage: null,
    });
    // The stored pair must match the fields above, since both are written from the same address
    // and name.
    expect(await preferences.getPrinterBluetooth()).toEqual({
      address: "DC:0D:30:2F:11:8A",
      name: "MTP-II",
    });
    expect(host.printer.connectedBluetooth).toBe("DC:0D:30:2F:11:8A");
    // The search before it wrote two lines of its own, so only the last two come from the
    // connection.
    expect(logSinceOpening().slice(-2)).toEqual([
      "Conectando a impresora Bluetooth: MTP-II (DC:0D:30:2F:11:8A)",
      "Conectado a MTP-II",
    ]);
    expect(notices).toEqual([{ text: "Conectado a MTP-II", tone: "green", durationMs: 4000 }]);
  });

  // A null reply in the first row means the simulated host answers for itself, and it does not
  // connect the headphones. The other two rows send malformed replies: the text "true" is not the
  // boolean true, and a bare true is no map.
  it.each([
    ["a device that is no printer", "F4:4E:FC:07:92:3C", "Audífonos BT", null],
    [
      "a reply whose success is not true",
      "66:22:3A:10:5B:01",
      "PT-210 Térmica",
      replying({ success: "true" }),
    ],
    ["a reply that is no map", "66:22:3A:10:5B:01", "PT-210 Térmica", replying(true)],
  ])("%s neither stores the printer nor tells anything", async (_case, address, name, reply) => {
    const { state, answer, notices, logSinceOpening } = await openedPrinterScreen({ terminal: "plain" });
    if (reply) answer("connectBluetoothPrinter", reply);
    await state._connectBluetoothPrinter(address, name);
    expect(state._bluetoothAddress).toBeNull();
    expect(await preferences.getPrinterBluetooth()).toEqual({ address: null, name: null });
    expect(notices).toEqual([]);
    // A refused connection is not an exception, so the banner stays empty and the log holds only
    // the line of the attempt.
    expect(state._errorMessage).toBeNull();
    expect(logSinceOpening()).toEqual([`Conectando a impresora Bluetooth: ${name} (${address})`]);
  });

  // The banner falls back to the error code when the host sent no message, while the log writes
  // null. The last row is a plain Error, which reaches neither the banner nor the log.
  it.each([
    [
      "a host error",
      hostFailure("BLUETOOTH_NOT_CONNECTED", "Emparejamiento rechazado"),
      "No se pudo conectar: Emparejamiento rechazado",
      ["ERROR conectando: Emparejamiento rechazado"],
    ],
    [
      "a host error without message",
      hostFailure("BLUETOOTH_NOT_CONNECTED"),
      "No se pudo conectar: BLUETOOTH_NOT_CONNECTED",
      ["ERROR conectando: null"],
    ],
    ["another failure", () => Promise.reject(new Error("socket")), null, []],
  ])("%s", async (_case, failure, banner, lines) => {
    const { state, answer, logSinceOpening } = await openedPrinterScreen({ terminal: "plain" });
    answer("connectBluetoothPrinter", failure);
    await state._connectBluetoothPrinter("66:22:3A:10:5B:01", "PT-210 Térmica");
    expect(state._errorMessage).toBe(banner);
    // The first line is the "Conectando" one, written before the host is asked; an empty rest
    // means the failure added nothing.
    expect(logSinceOpening().slice(1)).toEqual(lines);
    expect(state._isBluetoothBusy).toBe(false);
  });

  it("a printer that never answers is told after the limit", async () => {
    const { state, host } = await openedPrinterScreen({ terminal: "plain" });
    host.printer.setStalled(true);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const connect = state._connectBluetoothPrinter("66:22:3A:10:5B:01", "PT-210 Térmica");
    // A connection has a shorter limit than a search: 10 s against 30 s.
    await vi.advanceTimersByTimeAsync(10_000);
    await connect;
    expect(state._errorMessage).toBe("No se pudo conectar: La impresora no respondió a tiempo (10 s)");
    // The timeout ends the attempt before the save, so the stored pair is still empty.
    expect(await preferences.getPrinterBluetooth()).toEqual({ address: null, name: null });
  });

  it("after leaving the screen still stores the printer, without a notice", async () => {
    const { state, route, answer, notices } = await openedPrinterScreen({ terminal: "plain" });
    // Holding the reply back lets the screen be left while the connection is still under way.
    const connected = held();
    answer("connectBluetoothPrinter", () => connected.promise);
    const connect = state._connectBluetoothPrinter("66:22:3A:10:5B:01", "PT-210 Térmica");
    route.mounted = false;
    connected.resolve({ success: true });
    await connect;
    // Saving does not depend on the screen being mounted; leaving it costs only the notice.
    expect((await preferences.getPrinterBluetooth()).address).toBe("66:22:3A:10:5B:01");
    expect(notices).toEqual([]);
  });
});

describe("one Bluetooth search or connection at a time", () => {
  // Each row starts one operation and then tries both, which covers the four pairings of running
  // and tapped.
  it.each([
    ["a search", "getBluetoothPrinters"],
    ["a connection", "connectBluetoothPrinter"],
  ])("while %s runs, a search and a tap on a device do nothing", async (_case, running) => {
    const { state, answer, calls } = await openedPrinterScreen({ terminal: "plain" });
    const answerLater = held();
    answer(running, () => answerLater.promise);
    const first =
      running === "getBluetoothPrinters"
        ? state._loadBluetoothPrinters()
        : state._connectBluetoothPrinter("66:22:3A:10:5B:01", "PT-210 Térmica");
    // Waits until the first operation has reached the host, so that any further entry in `calls`
    // would have to come from the taps below.
    await until(() => calls.length === 1);

    // Both return at once because the flag is set. If one got through, it would add a second call,
    // and the one of the same kind would wait on the held reply.
    await state._loadBluetoothPrinters();
    await state._connectBluetoothPrinter("DC:0D:30:2F:11:8A", "MTP-II");

    expect(calls).toEqual([running]);
    expect(state._isBluetoothBusy).toBe(true);
    // Null is neither a list nor a success reply, so the first operation ends without touching the
    // devices or the address, and just frees the flag.
    answerLater.resolve(null);
    await first;
    expect(state._isBluetoothBusy).toBe(false);
    expect(state._bluetoothAddress).toBeNull();
  });
});
