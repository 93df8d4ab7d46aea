/*
 * Prints through a fake host bridge placed on `globalThis.window` and checks what calls go out, in
 * what order, and what reaches the debug log. A test stores preferences first, because the service
 * reads them again at the start of a print, then sets the bridge's answers, prints, and looks at
 * the recorded calls. The service and its preferences are created once and shared, so the hooks
 * put preferences, log, window and timers back between tests. The last suite replaces the fake
 * with the simulated terminal and reads the printed bytes back as paper rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VoucherSettings } from "../models/voucher_settings";
import { debugLog } from "../platform/debug_log";
import type { QuorvelaHost } from "../platform/host_bridge";
import { resetPreferencesForTesting } from "../platform/preferences_store";
import { decodeEscPos, paperRows } from "../platform/simulated_host/esc_pos_decoder";
import { installSimulatedHost, uninstallSimulatedHost } from "../platform/simulated_host/simulated_host";
import { deferred } from "../test_support/deferred";
import { printingPeers } from "../test_support/printing_peers";
import { saleItemRecord, saleRecord } from "../test_support/records";
import { buildAccentTestPrint } from "./accent_test_print";
import { printerCharacterSet } from "./printer_character_set";
import { PrinterException } from "./printer_failures";
import { _buildFormattedVoucher } from "./voucher_layout";

/**
 * Both must come from the same call: tests write through `preferences` what `voucherPrinter`
 * reads. They exist before any bridge does, so the host has to be looked up at call time for the
 * bridge of the current test to be reached.
 */
const { preferences, voucherPrinter } = printingPeers();

interface Call {
  channel: string;
  method: string;
  args: Record<string, unknown> | null | undefined;
}

/** Stands in for the Android shell's bridge; each method answers as the test says. */
class FakeBridge implements QuorvelaHost {
  /**
   * In call order, and recorded before the answer runs, so a call that is rejected or never
   * settles still counts.
   */
  readonly calls: Call[] = [];
  /**
   * Looked up by method name alone; the channel plays no part.
   */
  answers: Record<string, (args: Record<string, unknown> | null | undefined) => Promise<unknown>> = {};

  invokeMethod(channel: string, method: string, args?: Record<string, unknown> | null): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const answer = this.answers[method];
    // A method without an answer resolves to null, which the service takes as a confirmed print.
    // Tests therefore set an answer only where the outcome matters.
    return answer ? answer(args) : Promise.resolve(null);
  }

  listen(): () => void {
    return () => {};
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

/** A promise the test settles by hand, to answer late. */
const sale = saleRecord({
  id: 9,
  saleNumber: "V-9",
  subtotal: 1000,
  taxAmount: 190,
  total: 1190,
  voucherType: null,
  amountPaid: 2000,
  change: 810,
  items: [saleItemRecord({ productId: 3, productName: "Piña", unitPrice: 1000, lineTotal: 1000 })],
});
const settings = VoucherSettings.defaults;
const args = { cashierName: "Ana", ivaRate: 19, sale, settings };
/**
 * Built with the default character set and no reprint mark, so it equals what the service sends
 * only while the preferences hold no other set.
 */
const receiptBytes = _buildFormattedVoucher("Ana", 19, sale, settings);

let bridge: FakeBridge;

beforeEach(async () => {
  resetPreferencesForTesting();
  debugLog.clear();
  bridge = new FakeBridge();
  (globalThis as { window?: unknown }).window = { quorvelaHost: bridge };
});

// Runs after a failed test too, so fake timers or a log flag left on by one test cannot leak into
// the next.
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { window?: unknown }).window;
  voucherPrinter._logsEnabled = false;
});

/**
 * Keeps only lines with the prefix `_log` adds, so exact comparisons don't depend on what other
 * code writes to the same log.
 */
const printerLines = () => debugLog.lines().filter((line) => line.startsWith("VoucherPrinterService: "));

describe("printVoucher", () => {
  it("sends the receipt by the stored method and logs each step", async () => {
    await preferences.savePrinterLogsEnabled(true);
    await preferences.savePrinterMethod("serial");
    // An address is stored although the method is serial: it still travels with the bytes, but no
    // connection is attempted, so one single call is expected.
    await preferences.savePrinterBluetooth("AA:BB", "PT-210");

    await voucherPrinter.printVoucher(args);

    expect(bridge.calls).toEqual([
      {
        channel: "com.quorvela.printer/control",
        method: "printVoucherBytes",
        args: { bytes: receiptBytes, method: "serial", bluetoothAddress: "AA:BB" },
      },
    ]);
    expect(bridge.calls[0]?.args?.bytes).toBeInstanceOf(Uint8Array);
    expect(printerLines()).toEqual([
      "VoucherPrinterService: Starting print with method: serial",
      `VoucherPrinterService: Voucher bytes length: ${receiptBytes.length}`,
      "VoucherPrinterService: Print completed successfully",
    ]);
  });

  it.each([
    ["PRINT_TIMEOUT", "La impresora no respondió. Verifica que esté encendida."],
    ["PRINT_BUSY", "Ya hay una impresión en curso. Espera a que termine."],
    ["PRINTER_INIT_FAILED", "No se pudo conectar con la impresora."],
    ["NOT_IMIN", "Selecciona otro método de impresión."],
    ["BLUETOOTH_NOT_CONNECTED", "Impresora Bluetooth no conectada."],
    ["NO_PRINT_METHOD", "No hay método de impresión disponible."],
  ])("turns the host error %s into its message, logged first", async (code, message) => {
    // The log must be on before printing, since the flag is read at the start. The host's own text
    // goes to the log only; the raised exception carries the message kept for the code.
    await preferences.savePrinterLogsEnabled(true);
    bridge.answers.printVoucherBytes = () => Promise.reject({ code, message: "detalle del host" });

    const error = await voucherPrinter.printVoucher(args).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(PrinterException);
    expect((error as PrinterException).message).toBe(message);
    expect(printerLines().at(-1)).toBe(
      `VoucherPrinterService: PlatformException: ${code} - detalle del host`,
    );
  });

  // This code has no message of its own, so the host's text is used. `_printFailure` falls back
  // with `??`, which lets an empty string through, so the empty case holds only if the message has
  // already become null by then.
  it.each([
    ["the host's message", "Papel atascado en la salida", "Papel atascado en la salida"],
    ["a fallback without a message", null, "Error al imprimir"],
    ["a fallback for an empty message", "", "Error al imprimir"],
  ])("gives any other code %s", async (_case, hostMessage, expected) => {
    bridge.answers.printVoucherBytes = () => Promise.reject({ code: "PAPER_JAM", message: hostMessage });
    await expect(voucherPrinter.printVoucher(args)).rejects.toEqual(new PrinterException(expected));
  });

  // With a plain object as the message table, this code would find the function inherited from
  // `Object.prototype`. The table is read with `get`, which sees only its own entries.
  it("finds no inherited message for a code such as constructor", async () => {
    bridge.answers.printVoucherBytes = () => Promise.reject({ code: "constructor", message: null });
    await expect(voucherPrinter.printVoucher(args)).rejects.toEqual(
      new PrinterException("Error al imprimir"),
    );
  });

  it("passes a failure that is no host error unchanged", async () => {
    const failure = new TypeError("bridge gone");
    bridge.answers.printVoucherBytes = () => Promise.reject(failure);
    // `toBe` asks for the same object: an error that is neither a timeout nor a host error must
    // not be wrapped or copied.
    await expect(voucherPrinter.printVoucher(args)).rejects.toBe(failure);
  });

  it("gives up after 25 s and ignores the late answer", async () => {
    // Fake timers have to be in place before the print starts, or its time limit would run on the
    // real clock.
    vi.useFakeTimers();
    await preferences.savePrinterLogsEnabled(true);
    const late = deferred<unknown>();
    bridge.answers.printVoucherBytes = () => late.promise;

    let settled = false;
    // The catch is attached at once, so the rejection is already handled when it comes while the
    // clock is being advanced.
    const outcome = voucherPrinter.printVoucher(args).catch((e: unknown) => e);
    void outcome.then(() => {
      settled = true;
    });
    // The limit is tested from both sides: still waiting at 24,999 ms, settled one millisecond
    // later at 25,000.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(await outcome).toEqual(new PrinterException("La impresora no respondió a tiempo."));

    late.reject({ code: "PRINT_BUSY", message: "tarde" });
    // Advancing by zero lets pending promise callbacks run, so a log line caused by the late
    // rejection would be there to see.
    await vi.advanceTimersByTimeAsync(0);
    expect(printerLines().some((line) => line.includes("Print completed") || line.includes("tarde"))).toBe(
      false,
    );
  });

  // The missing address skips only the connection; the print still goes out by the Bluetooth
  // method, with a null address.
  it("does not connect for Bluetooth without a stored address", async () => {
    await preferences.savePrinterMethod("bluetooth");
    await voucherPrinter.printVoucher(args);
    expect(bridge.methods()).toEqual(["printVoucherBytes"]);
    expect(bridge.calls[0]?.args).toMatchObject({ method: "bluetooth", bluetoothAddress: null });
  });

  it("connects to the stored Bluetooth printer before printing", async () => {
    await preferences.savePrinterLogsEnabled(true);
    await preferences.savePrinterMethod("bluetooth");
    await preferences.savePrinterBluetooth("66:22:3A:10:5B:01", "PT-210");
    bridge.answers.connectBluetoothPrinter = () => Promise.resolve({ success: true });

    await voucherPrinter.printVoucher(args);

    expect(
      bridge.calls.map((call) => [call.method, call.args?.address ?? call.args?.bluetoothAddress]),
    ).toEqual([
      ["connectBluetoothPrinter", "66:22:3A:10:5B:01"],
      ["printVoucherBytes", "66:22:3A:10:5B:01"],
    ]);
    expect(printerLines()).toContain(
      "VoucherPrinterService: Connecting to Bluetooth printer: 66:22:3A:10:5B:01",
    );
  });

  // `_connectBluetooth` swallows its errors, so the print still resolves here. Its log line has
  // the form name(code, message), unlike the "name: code - message" of a failed print.
  it("logs a failed Bluetooth connection and prints anyway", async () => {
    await preferences.savePrinterLogsEnabled(true);
    await preferences.savePrinterMethod("bluetooth");
    await preferences.savePrinterBluetooth("AA:BB", "PT-210");
    bridge.answers.connectBluetoothPrinter = () =>
      Promise.reject({ code: "PERMISSION_DENIED", message: "sin permiso" });

    await voucherPrinter.printVoucher(args);

    expect(bridge.methods()).toEqual(["connectBluetoothPrinter", "printVoucherBytes"]);
    expect(printerLines()).toContain(
      "VoucherPrinterService: Bluetooth connect error: PlatformException(PERMISSION_DENIED, sin permiso)",
    );
  });

  it("waits at most 10 s for the Bluetooth connection, then prints", async () => {
    vi.useFakeTimers();
    await preferences.savePrinterLogsEnabled(true);
    await preferences.savePrinterMethod("bluetooth");
    await preferences.savePrinterBluetooth("AA:BB", "PT-210");
    const connect = deferred<unknown>();
    bridge.answers.connectBluetoothPrinter = () => connect.promise;

    const done = voucherPrinter.printVoucher(args);
    // At 9,999 ms only the connection has been asked for. The next millisecond ends the wait, and
    // the print then gets the default null answer, so `done` resolves without more time passing.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(bridge.methods()).toEqual(["connectBluetoothPrinter"]);
    await vi.advanceTimersByTimeAsync(1);
    await done;

    expect(bridge.methods()).toEqual(["connectBluetoothPrinter", "printVoucherBytes"]);
    expect(printerLines()).toContain(
      "VoucherPrinterService: Bluetooth connect error: TimeoutException: Sin respuesta en 10 s",
    );
    connect.resolve({ success: true });
  });

  it("writes the receipt in the stored character set", async () => {
    await preferences.savePrinterCharacterSet("pc850");

    await voucherPrinter.printVoucher(args);

    const sent = bridge.calls[0]?.args?.bytes as Uint8Array;
    // The start of the receipt is `EscPos.init` followed by the character set selection. Both come
    // before any text, because the printer must know the table before it reads the first letter.
    expect([...sent.subarray(0, 7)]).toEqual([0x1b, 0x40, 0x1c, 0x2e, 0x1b, 0x74, 0x02]);
    expect(sent).toEqual(_buildFormattedVoucher("Ana", 19, sale, settings, printerCharacterSet("pc850")));
    // "Piña" in code page 850.
    expect(Buffer.from(sent).includes(Buffer.from([0x50, 0x69, 0xa4, 0x61]))).toBe(true);
  });

  // The first print leaves the shared service's flag on, so this shows that switching the
  // preference off takes effect at the next print. Both the connection and the print fail, as each
  // failure would otherwise log a line.
  it("writes nothing to the debug log while the printer log is off", async () => {
    await preferences.savePrinterLogsEnabled(true);
    await voucherPrinter.printVoucher(args);
    await preferences.savePrinterLogsEnabled(false);
    await preferences.savePrinterMethod("bluetooth");
    await preferences.savePrinterBluetooth("AA:BB", "PT-210");
    bridge.answers.connectBluetoothPrinter = () => Promise.reject({ code: "X", message: "no" });
    bridge.answers.printVoucherBytes = () => Promise.reject({ code: "PRINT_BUSY", message: "ocupada" });
    debugLog.clear();

    await expect(voucherPrinter.printVoucher(args)).rejects.toBeInstanceOf(PrinterException);
    expect(debugLog.lines()).toEqual([]);
    expect(voucherPrinter._logsEnabled).toBe(false);
  });

  it("passes a receipt that cannot be built unchanged, before any host call", async () => {
    // The layout throws a `RangeError` for an amount that is not finite. Building happens outside
    // the service's try block and before the connection, so the error arrives unwrapped and the
    // bridge records nothing.
    const broken = saleRecord({ ...sale, total: Number.NaN });
    await expect(voucherPrinter.printVoucher({ ...args, sale: broken })).rejects.toThrow(RangeError);
    expect(bridge.calls).toEqual([]);
  });
});

describe("printAccentTest", () => {
  it("sends the accent test bytes the way a receipt goes, whatever character set is stored", async () => {
    await preferences.savePrinterMethod("bluetooth");
    await preferences.savePrinterBluetooth("66:22:3A:10:5B:01", "PT-210");
    // A stored set that must not matter: the accent test's builder ignores the character set it is
    // handed, so the bytes equal a plain `buildAccentTestPrint()`.
    await preferences.savePrinterCharacterSet("ascii");
    bridge.answers.connectBluetoothPrinter = () => Promise.resolve({ success: true });

    await voucherPrinter.printAccentTest();

    expect(bridge.calls.map((call) => call.method)).toEqual(["connectBluetoothPrinter", "printVoucherBytes"]);
    expect(bridge.calls[1]?.args).toEqual({
      bytes: buildAccentTestPrint(),
      method: "bluetooth",
      bluetoothAddress: "66:22:3A:10:5B:01",
    });
  });

  it("tells a host error as a receipt print does", async () => {
    // The null message does no harm here, since the code has its own message and the host's text
    // is never needed.
    bridge.answers.printVoucherBytes = () => Promise.reject({ code: "PRINT_BUSY", message: null });
    await expect(voucherPrinter.printAccentTest()).rejects.toEqual(
      new PrinterException("Ya hay una impresión en curso. Espera a que termine."),
    );
  });
});

describe("printVoucher on the simulated terminal", () => {
  afterEach(() => uninstallSimulatedHost());

  it("prints a receipt that reads back line by line", async () => {
    // The shared `beforeEach` has already put the fake bridge on the window; it is removed so the
    // simulated host takes its place.
    delete (globalThis as { window?: unknown }).window;
    const host = installSimulatedHost({ terminal: "imin" });

    await voucherPrinter.printVoucher(args);

    expect(host.printer.jobs).toHaveLength(1);
    // The empty array only satisfies the type checker, as the line above has already established
    // that there is one job.
    const rows = paperRows(decodeEscPos(host.printer.jobs[0]?.bytes ?? new Uint8Array()));
    expect(rows[0]).toBe("QUORVELA");
    expect(rows).toContain("Piña");
    expect(rows).toContain("TOTAL $1.190");
  });

  it("shows a host error set on the virtual printer as its message", async () => {
    delete (globalThis as { window?: unknown }).window;
    const host = installSimulatedHost({ terminal: "plain" });
    host.printer.setFault({ code: "PRINT_BUSY", message: null });
    await expect(voucherPrinter.printVoucher(args)).rejects.toEqual(
      new PrinterException("Ya hay una impresión en curso. Espera a que termine."),
    );
    // A refused print must leave no job behind, so the virtual paper shows nothing that the
    // service reported as failed.
    expect(host.printer.jobs).toEqual([]);
  });
});
