// biome-ignore-all lint/style/noRestrictedImports: the simulated host is proven against the app's own printer client, from both ends of the channel
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PrinterChannel } from "../../printing/printer_channel";
import { until } from "../../test_support/until";
import { currentHost } from "../host_bridge";
import { EventChannel, MethodChannel, PlatformException } from "../host_channel";
import { decodeEscPos, paperRows } from "./esc_pos_decoder";
import {
  installedSimulatedHost,
  installSimulatedHost,
  type SimulatedHost,
  uninstallSimulatedHost,
} from "./simulated_host";
import { terminalKindFromSearch } from "./terminal_kind";

/**
 * Built once, before any host is installed, while each test installs its own. The tests therefore
 * rely on a call reaching whichever host is current when it is made.
 */
const channel = new PrinterChannel();

const scannerControl = new MethodChannel("com.quorvela.scanner/control");
const scannerEvents = new EventChannel("com.quorvela.scanner/events");

/**
 * Turns an expected rejection into a value to inspect. A call that succeeds yields null, which
 * fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<PlatformException> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformException);
  return error as PlatformException;
}

/**
 * Set only by install(); a test that calls installSimulatedHost directly leaves it holding the
 * host of an earlier test.
 */
let host: SimulatedHost;
const install = (terminal: "imin" | "plain") => {
  host = installSimulatedHost({ terminal });
  return host;
};

// Without the uninstall, the next install("plain") would get back the previous test's host,
// perhaps an "imin" one, along with its jobs and faults. Restoring real timers also undoes the
// scanner tests' fake ones, and does nothing where none were set.
afterEach(() => {
  vi.useRealTimers();
  uninstallSimulatedHost();
});

describe("installSimulatedHost", () => {
  it.each([
    ["?terminal=imin", "imin"],
    ["?lang=es&terminal=IMIN", "imin"],
    ["?terminal=otro", "plain"],
    ["", "plain"],
  ])("reads %j as a %s terminal", (search, kind) => {
    expect(terminalKindFromSearch(search)).toBe(kind);
  });

  // The second call's "plain" is ignored: the first host comes back as it was, still an "imin"
  // terminal.
  it("becomes the default host once, and keeps its state when installed again", () => {
    const first = installSimulatedHost({ terminal: "imin" });
    expect(currentHost()).toBe(first);
    expect(installSimulatedHost({ terminal: "plain" })).toBe(first);
    expect(installedSimulatedHost()).toBe(first);
  });

  // Two different layers refuse here: the host itself rejects an unknown channel, while an unknown
  // method on the printer's channel gets as far as the virtual printer. Callers see the same code
  // for both.
  it("refuses channels it does not serve with a host error", async () => {
    install("plain");
    expect((await failure(new MethodChannel("com.example/x").invokeMethod("a"))).code).toBe(
      "NOT_IMPLEMENTED",
    );
    expect((await failure(new MethodChannel("com.quorvela.printer/control").invokeMethod("fly"))).code).toBe(
      "NOT_IMPLEMENTED",
    );
  });
});

describe("virtual printer", () => {
  it.each([
    ["imin", true, "Swift 2 Pro", "SPI"],
    ["plain", false, "Terminal virtual", "USB"],
  ] as const)("describes a %s terminal", async (terminal, imin, model, connection) => {
    install(terminal);
    expect(await channel.isPrinterAvailable()).toBe(imin);
    expect(await channel.getPrinterDiagnostics()).toMatchObject({
      isIminDevice: imin,
      printerInitialized: true,
      printerStatus: 0,
      deviceModel: model,
      connectionType: connection,
    });
    const methods = (await channel.getAvailablePrintMethods()) as Array<{
      id: string;
      available: boolean;
    }>;
    // Both kinds of terminal list the same ids in the same order; the kind shows in the
    // availability of "imin", not in a missing entry.
    expect(methods.map((m) => m.id)).toEqual(["auto", "imin", "serial", "bluetooth", "intent"]);
    expect(methods.find((m) => m.id === "imin")?.available).toBe(imin);
    expect(((await channel.getAvailableConnectionTypes()) as Array<{ id: string }>).map((t) => t.id)).toEqual(
      ["auto", "SPI", "USB"],
    );
  });

  it("reports the status it is set to", async () => {
    install("imin").printer.setStatus(1);
    expect(await channel.getPrinterStatus()).toBe(1);
  });

  // Changing the array after the print tells a copy from a shared reference: the older job, at
  // index 1, must still decode to "A" (0x41) and not "B" (0x42).
  it("keeps each job as a copy of the bytes, newest first", async () => {
    install("imin");
    const bytes = Uint8Array.from([0x1b, 0x40, 0x41, 0x0a]);
    await channel.printVoucherBytes(bytes, "auto", null);
    bytes[2] = 0x42;
    await channel.printVoucherText("segunda\n");
    expect(host.printer.jobs.map((job) => [job.hostMethod, job.target])).toEqual([
      ["printVoucherText", "Impresora iMin"],
      ["printVoucherBytes", "Impresora iMin"],
    ]);
    expect(paperRows(decodeEscPos(host.printer.jobs[1]?.bytes ?? new Uint8Array()))).toEqual(["A"]);
  });

  // Giving an address is not enough for "bluetooth": nothing has connected in this fresh host, so
  // it fails just as it does with null. A method name the printer does not know ends in the same
  // code as "serial".
  it.each([
    ["imin", "plain", null, "NOT_IMIN"],
    ["bluetooth", "imin", null, "BLUETOOTH_NOT_CONNECTED"],
    ["bluetooth", "imin", "66:22:3A:10:5B:01", "BLUETOOTH_NOT_CONNECTED"],
    ["serial", "imin", null, "NO_PRINT_METHOD"],
    ["otro", "imin", null, "NO_PRINT_METHOD"],
  ] as const)(
    "refuses method %s on a %s terminal (address %s) with %s",
    async (method, terminal, address, code) => {
      install(terminal);
      const error = await failure(channel.printVoucherBytes(Uint8Array.of(0x0a), method, address));
      expect(error.code).toBe(code);
      // A refused print must leave no trace in the job list.
      expect(host.printer.jobs).toEqual([]);
    },
  );

  // Runs on a plain terminal, since Bluetooth does not depend on the device being an iMin.
  // Connecting to a device that is no printer resolves with success false instead of rejecting, so
  // callers have to look at the reply. The job's target is then the name of the connected printer.
  it("prints to a Bluetooth printer once connected", async () => {
    install("plain");
    const devices = (await channel.getBluetoothPrinters()) as Array<{
      address: string;
      isPrinter: boolean;
    }>;
    const printer = devices.find((device) => device.isPrinter);
    const other = devices.find((device) => !device.isPrinter);
    expect(await channel.connectBluetoothPrinter(other?.address ?? "")).toMatchObject({
      success: false,
    });
    expect(await channel.connectBluetoothPrinter(printer?.address ?? "")).toMatchObject({
      success: true,
    });
    await channel.printVoucherBytes(Uint8Array.of(0x41, 0x0a), "bluetooth", printer?.address ?? null);
    expect(host.printer.jobs[0]?.target).toBe("PT-210 Térmica");
  });

  // The calls are wrapped in functions so that they run after install, not while the table is
  // being built. toEqual compares whole replies, so a field added to one of them fails its row.
  // Note that printViaSerialPort reports failure in its reply, whereas printVoucherBytes with
  // "serial" rejects.
  it.each([
    ["printRawTest", () => channel.printRawTest(), { success: true, method: "raw", status: 0 }],
    ["printViaIntent", () => channel.printViaIntent("x"), { success: true, method: "intent" }],
    ["printViaSerialPort", () => channel.printViaSerialPort("x"), { success: false, method: "serial" }],
    ["printViaBluetooth", () => channel.printViaBluetooth("x", "DC:0D:30:2F:11:8A"), { success: true }],
    ["resetPrinter", () => channel.resetPrinter(), { success: true, connectionType: "SPI" }],
    [
      "initPrinterWithType",
      () => channel.initPrinterWithType("USB"),
      { success: true, connectionType: "USB" },
    ],
  ])("answers %s plausibly", async (_method, call, reply) => {
    install("imin");
    expect(await call()).toEqual(reply);
  });

  // Runs the host's own test job back through the decoder. The accents row comes out right only
  // when the bytes sent and the table in force agree; rows after the third are left open.
  it("reads the RAW test back as a receipt", async () => {
    install("imin");
    await channel.printRawTest();
    const rows = paperRows(decodeEscPos(host.printer.jobs[0]?.bytes ?? new Uint8Array()));
    expect(rows.slice(0, 3)).toEqual(["PRUEBA RAW ESC/POS", "Impresora virtual OK", "Acentos: áéíóú ñÑ ¿¡"]);
  });

  // "OTRO" shows that the fault's code and message are passed on as given, not checked against a
  // list. Listing Bluetooth printers counts as an acting call and fails too, while the status
  // query still answers 0.
  it.each([
    "PRINT_TIMEOUT",
    "PRINT_BUSY",
    "PRINTER_INIT_FAILED",
    "NOT_IMIN",
    "BLUETOOTH_NOT_CONNECTED",
    "NO_PRINT_METHOD",
    "PERMISSION_DENIED",
    "OTRO",
  ])("fails acting calls with %s while told to, and answers questions still", async (code) => {
    install("imin").printer.setFault({ code, message: "simulado" });
    const error = await failure(channel.printVoucherBytes(Uint8Array.of(0x0a), "auto", null));
    expect([error.code, error.message]).toEqual([code, "simulado"]);
    expect((await failure(channel.getBluetoothPrinters())).code).toBe(code);
    expect(await channel.getPrinterStatus()).toBe(0);
    host.printer.setFault(null);
    await channel.printVoucherBytes(Uint8Array.of(0x0a), "auto", null);
    // One job, not two: the print that failed under the fault was never recorded.
    expect(host.printer.jobs).toHaveLength(1);
  });

  it("holds calls while stalled, refuses a second print as busy, and finishes late when released", async () => {
    install("imin").printer.setStalled(true);
    let done = false;
    const first = channel.printVoucherBytes(Uint8Array.of(0x41, 0x0a), "auto", null).then(() => {
      done = true;
    });
    // Waits until the host really holds the call; checking earlier would find done false merely
    // because the call had not arrived yet.
    await until(() => host.printer.heldCallCount === 1);
    expect(done).toBe(false);
    // The second print is rejected at once instead of joining the held one, so it is not printed
    // after the release either; that is why a single job remains at the end.
    expect((await failure(channel.printVoucherText("x"))).code).toBe("PRINT_BUSY");
    host.printer.setStalled(false);
    await first;
    expect(host.printer.jobs).toHaveLength(1);
  });

  // A scope is either one of the words "acting" and "every" or the name of a single method. In the
  // last case even an acting call such as resetPrinter gets through.
  it.each([
    ["acting", ["getBluetoothPrinters", "resetPrinter"], ["getPrinterDiagnostics", "isPrinterAvailable"]],
    ["every", ["getPrinterDiagnostics", "getAvailablePrintMethods", "resetPrinter"], []],
    [
      "getAvailableConnectionTypes",
      ["getAvailableConnectionTypes"],
      ["getPrinterDiagnostics", "resetPrinter"],
    ],
  ] as const)("a fault in scope %s reaches %j and spares %j", async (scope, reached, spared) => {
    const printer = install("imin").printer;
    printer.setFaultScope(scope);
    printer.setFault({ code: "PERMISSION_DENIED", message: "sin permiso" });
    // Hides the shared client on purpose of this test: the rows name methods as strings, which the
    // raw channel takes directly.
    const channel = new MethodChannel("com.quorvela.printer/control");
    for (const method of reached)
      expect((await failure(channel.invokeMethod(method))).code).toBe("PERMISSION_DENIED");
    // Being spared means only that the call resolves with some value; what it answers is checked
    // in other tests.
    for (const method of spared) await expect(channel.invokeMethod(method)).resolves.not.toBeUndefined();
  });

  // Stalling follows the same scope as faults. Diagnostics is a question, which the "acting" scope
  // spares, so the scope has to be widened before the call can be held.
  it("stalls the diagnostics queries too when the scope is every call", async () => {
    const printer = install("imin").printer;
    printer.setFaultScope("every");
    printer.setStalled(true);
    let answered = false;
    const diagnostics = channel.getPrinterDiagnostics().then(() => {
      answered = true;
    });
    await until(() => printer.heldCallCount === 1);
    expect(answered).toBe(false);
    printer.setStalled(false);
    await diagnostics;
    expect(answered).toBe(true);
  });

  // The two queries express the state differently: diagnostics gives a null status, while
  // getPrinterStatus gives the number -98, so a caller of the latter must not expect null. After
  // the reset the status is back to 0.
  it("reports no status until a reset or an initialisation once switched to not initialised", async () => {
    const printer = install("imin").printer;
    printer.setInitialized(false);
    expect(await channel.getPrinterDiagnostics()).toMatchObject({
      printerInitialized: false,
      printerStatus: null,
    });
    expect(await channel.getPrinterStatus()).toBe(-98);
    await channel.resetPrinter();
    expect(printer.initialized).toBe(true);
    expect(await channel.getPrinterDiagnostics()).toMatchObject({
      printerInitialized: true,
      printerStatus: 0,
    });
  });

  // Goes through the raw channel with an empty argument object, because the host has to check its
  // arguments itself rather than print a missing text.
  it("refuses a call without its text argument", async () => {
    install("imin");
    const error = await failure(
      new MethodChannel("com.quorvela.printer/control").invokeMethod("printVoucherText", {}),
    );
    expect(error.code).toBe("INVALID_ARGUMENT");
  });
});

describe("virtual scanner", () => {
  // Triggered scans arrive after a delay, which these tests step through by hand. Promises still
  // settle under fake timers, so awaiting a channel call works as usual.
  beforeEach(() => vi.useFakeTimers());

  it.each([
    ["imin", true],
    ["plain", false],
  ] as const)("answers the questions as a %s terminal", async (terminal, imin) => {
    install(terminal);
    expect(await scannerControl.invokeMethod("isIminDevice")).toBe(imin);
    expect(await scannerControl.invokeMethod("supportsIminSoftwareTrigger")).toBe(imin);
  });

  it("refuses the iMin commands on a plain device", async () => {
    install("plain");
    expect((await failure(scannerControl.invokeMethod("configureIminBroadcastMode"))).code).toBe("NOT_IMIN");
    expect((await failure(scannerControl.invokeMethod("startIminAutoScan"))).code).toBe("NOT_IMIN");
  });

  // Feeding delivers synchronously, so the list can be checked without waiting. The listener count
  // of 0 proves that cancelling removes the listener from the scanner rather than just silencing
  // it.
  it("sends fed codes to every subscriber until it cancels", () => {
    install("plain");
    const seen: unknown[] = [];
    const subscription = scannerEvents.receiveBroadcastStream().listen((code) => seen.push(code));
    host.scanner.feed("7801234567890");
    subscription.cancel();
    host.scanner.feed("ignored");
    expect(seen).toEqual(["7801234567890"]);
    expect(host.scanner.listenerCount).toBe(0);
  });

  it("reads the armed code on a software trigger, and nothing when none is armed", async () => {
    install("imin");
    const seen: unknown[] = [];
    scannerEvents.receiveBroadcastStream().listen((code) => seen.push(code));
    await scannerControl.invokeMethod("startIminAutoScan");
    // Lets far more time pass than a read takes, so a late result of the unarmed trigger would
    // land before the code is armed and show up in the checks below.
    await vi.advanceTimersByTimeAsync(1000);
    host.scanner.setArmedCode(" ABC123 ");
    await scannerControl.invokeMethod("configureIminBroadcastMode");
    await scannerControl.invokeMethod("startIminAutoScan");
    // The trigger call resolves before the code is delivered: still nothing at this point, then
    // "ABC123" within 300 ms, with the spaces around it trimmed.
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(seen).toEqual(["ABC123"]);
    expect(host.scanner.broadcastMode).toBe(true);
  });
});
