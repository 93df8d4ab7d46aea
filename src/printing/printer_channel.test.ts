import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { QuorvelaHost } from "../platform/host_bridge";
import { PlatformException } from "../platform/host_channel";
import { isSuccessReply, PrinterChannel } from "./printer_channel";

/**
 * Built once, before any `window` exists, and kept while the bridge changes from test to test. The
 * tests therefore need the bridge to be looked up at call time, not at construction.
 */
const channel = new PrinterChannel();

/** Stands in for the Android shell's bridge: records each call, answers what the test says. */
class FakeBridge implements QuorvelaHost {
  readonly calls: Array<[channel: string, method: string, args: unknown]> = [];
  /**
   * A function rather than a ready promise, so a rejection comes into being only when a call is
   * there to receive it.
   */
  answer: () => Promise<unknown> = () => Promise.resolve(null);

  invokeMethod(channel: string, method: string, args?: Record<string, unknown> | null): Promise<unknown> {
    this.calls.push([channel, method, args]);
    return this.answer();
  }

  listen(): () => void {
    return () => {};
  }
}

let bridge: FakeBridge;

beforeEach(() => {
  bridge = new FakeBridge();
  (globalThis as { window?: unknown }).window = { quorvelaHost: bridge };
});

afterEach(() => {
  // Deleting removes the global altogether, where assigning undefined would leave `"window" in
  // globalThis` true.
  delete (globalThis as { window?: unknown }).window;
});

const bytes = Uint8Array.of(0x1b, 0x40);

describe("PrinterChannel", () => {
  it.each([
    ["getAvailablePrintMethods", () => channel.getAvailablePrintMethods(), null],
    ["getAvailableConnectionTypes", () => channel.getAvailableConnectionTypes(), null],
    ["isPrinterAvailable", () => channel.isPrinterAvailable(), null],
    ["getPrinterDiagnostics", () => channel.getPrinterDiagnostics(), null],
    ["getPrinterStatus", () => channel.getPrinterStatus(), null],
    ["initPrinterWithType", () => channel.initPrinterWithType("SPI"), { connectionType: "SPI" }],
    ["resetPrinter", () => channel.resetPrinter(), null],
    ["printRawTest", () => channel.printRawTest(), null],
    ["printViaIntent", () => channel.printViaIntent("hola"), { text: "hola" }],
    ["printViaSerialPort", () => channel.printViaSerialPort("hola"), { text: "hola" }],
    ["printVoucherText", () => channel.printVoucherText("hola"), { text: "hola" }],
    [
      "printViaBluetooth",
      () => channel.printViaBluetooth("hola", "AA:BB"),
      { text: "hola", address: "AA:BB" },
    ],
    ["getBluetoothPrinters", () => channel.getBluetoothPrinters(), null],
    ["connectBluetoothPrinter", () => channel.connectBluetoothPrinter("AA:BB"), { address: "AA:BB" }],
    [
      "printVoucherBytes",
      () => channel.printVoucherBytes(bytes, "bluetooth", null),
      { bytes, method: "bluetooth", bluetoothAddress: null },
    ],
  ])("sends %s with its argument map", async (method, call, args) => {
    await call();
    // Comparing the whole list also proves that exactly one call went out. `toEqual` tells null
    // from undefined here, so a method without arguments must reach the bridge with null.
    expect(bridge.calls).toEqual([["com.quorvela.printer/control", method, args]]);
  });

  // The string "true" reads as false because the client compares with `=== true` and does not go
  // by truthiness.
  it.each([
    [null, false],
    [true, true],
    [false, false],
    ["true", false],
  ])("reads the printer availability %j as %s", async (answer, expected) => {
    bridge.answer = () => Promise.resolve(answer);
    expect(await channel.isPrinterAvailable()).toBe(expected);
  });

  // Integers pass through even when negative, as -98 shows. Null and "0" fail the client's
  // `typeof` check and 1.5 fails `Number.isInteger`, so all three become -99.
  it.each([
    [null, -99],
    [0, 0],
    [3, 3],
    [-98, -98],
    [1.5, -99],
    ["0", -99],
  ])("reads the printer status %j as %d", async (answer, expected) => {
    bridge.answer = () => Promise.resolve(answer);
    expect(await channel.getPrinterStatus()).toBe(expected);
  });

  it("hands a host refusal on as a PlatformException with its code and message", async () => {
    bridge.answer = () => Promise.reject({ code: "PRINT_BUSY", message: "ocupada" });
    // The catch turns the rejection into a value. Had the call completed normally, `error` would
    // be undefined and the next check would fail.
    const error = await channel.printVoucherBytes(bytes, "auto", null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect([(error as PlatformException).code, (error as PlatformException).message]).toEqual([
      "PRINT_BUSY",
      "ocupada",
    ]);
  });

  // The array is turned away by `isReplyMap` before `success` is read; 1 and "true" get that far
  // and fail the strict comparison.
  it.each([
    [{ success: true }, true],
    [{ success: "true" }, false],
    [{ success: 1 }, false],
    [{}, false],
    [null, false],
    [[true], false],
  ])("counts the reply %j as a success: %s", (reply, expected) => {
    expect(isSuccessReply(reply)).toBe(expected);
  });
});
