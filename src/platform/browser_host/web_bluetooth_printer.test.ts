/*
 * Runs the Bluetooth printer behind the browser host, as the app's method calls reach it, against
 * a fake device and a fake browser Bluetooth object. Most tests start from `chosen`, which picks
 * the fake device, then print a job and compare the device's writes and received bytes with what
 * was sent. The chosen id lives in the shared preferences store, so a second host built in the
 * same test stands for a page reload: it has the stored id but no device in memory. The store and
 * the list of pauses are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBlePrinter, type FakeBlePrinterOptions, FakeBluetooth } from "../../test_support/fake_printers";
import type { QuorvelaHost } from "../host_bridge";
import { BrowserPrinterMethod, HostChannelName, PrinterMethod } from "../host_protocol";
import { preferencesStore, resetPreferencesForTesting } from "../preferences_store";
import { BROWSER_JOB_LIMIT_MS, BrowserPrinterHost } from "./browser_printer_host";
import { PRINTER_SERVICES } from "./printer_services";
import { BLE_CHUNK_BYTES, BLE_PACE_MS, WebBluetoothPrinter } from "./web_bluetooth_printer";

/** A receipt-like job: every byte value, so a lost, doubled or moved byte shows. */
const job = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);

/**
 * Rejects every call, so an answer that resolves in these tests cannot have come from the shell.
 */
const noShell: QuorvelaHost = {
  invokeMethod: () => Promise.reject({ code: "NOT_IMPLEMENTED", message: null }),
  listen: () => () => {},
};

/**
 * The waits the printer asked for, in milliseconds and in order. The callback in `hostWith` looks
 * the variable up on each call, so it fills the array the current test was given.
 */
let pauses: number[];

function hostWith(bluetooth: FakeBluetooth) {
  const printer = new WebBluetoothPrinter({
    bluetooth,
    preferences: preferencesStore(),
    // Records the wait and resolves at once. Without it a 1234-byte job written without response
    // would really wait 61 times 15 ms, and under fake timers a pause would hold the job until the
    // clock was moved.
    pause: async (ms) => {
      pauses.push(ms);
    },
  });
  const host = new BrowserPrinterHost(noShell, { web_bluetooth: printer, web_usb: null });
  return {
    printer,
    choose: () =>
      host.invokeMethod(HostChannelName.printer, BrowserPrinterMethod.chooseBrowserPrinter, {
        method: "web_bluetooth",
      }),
    describe: () =>
      host.invokeMethod(HostChannelName.printer, BrowserPrinterMethod.getBrowserPrinter, {
        method: "web_bluetooth",
      }),
    forget: () =>
      host.invokeMethod(HostChannelName.printer, BrowserPrinterMethod.forgetBrowserPrinter, {
        method: "web_bluetooth",
      }),
    print: (bytes: Uint8Array) =>
      host.invokeMethod(HostChannelName.printer, PrinterMethod.printVoucherBytes, {
        bytes,
        method: "web_bluetooth",
        bluetoothAddress: null,
      }),
  };
}

/**
 * Choosing stores the device but does not open its link, so the first print of a test makes
 * connection number one. The `connects` counts below rest on that.
 */
async function chosen(options: FakeBlePrinterOptions = {}) {
  const device = new FakeBlePrinter(options);
  const bluetooth = new FakeBluetooth(device);
  const host = hostWith(bluetooth);
  await host.choose();
  return { device, bluetooth, ...host };
}

/**
 * Turns a rejection into a value, so that a test can compare the whole error. The throw sits in
 * the first handler of the same `then`, which the second handler does not catch, so an unexpected
 * success still fails the test.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error("expected the call to fail");
    },
    (error: unknown) => error,
  );
}

// A choice is written to the shared store; without the reset, a test would start with the device
// id of the one before.
beforeEach(() => {
  resetPreferencesForTesting();
  pauses = [];
});

// Only the time-limit tests install fake timers. Restoring them here also covers a test that
// failed halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe("choosing a Bluetooth printer", () => {
  it("offers every device and names every known printing service, so the browser lets them be reached", async () => {
    const { bluetooth, describe: current } = await chosen({ name: "MTP-II" });
    // Web Bluetooth refuses access to a service that was not named in the request, even on a
    // device the user picked. A service missing from this list could therefore not be printed to
    // later.
    expect(bluetooth.requests).toEqual([
      { acceptAllDevices: true, optionalServices: PRINTER_SERVICES.map((service) => service.uuid) },
    ]);
    // Not connected yet: the link is opened by the first print, not by the choice.
    expect(await current()).toEqual({ name: "MTP-II", connected: false });
  });

  it("tells a closed chooser apart, and remembers nothing", async () => {
    const host = hostWith(new FakeBluetooth(null));
    expect(await failure(host.choose())).toEqual({
      code: "CHOOSER_CANCELLED",
      message: "No se eligió ninguna impresora.",
    });
    // A cancelled chooser throws before the device or its id is stored, so both `describe` and
    // `print` find nothing.
    expect(await host.describe()).toBeNull();
    expect(await failure(host.print(job(5)))).toMatchObject({ code: "PRINTER_NOT_CHOSEN" });
  });

  it("after a reload finds the remembered device among the allowed ones and prints without a prompt", async () => {
    const { device } = await chosen();
    // The new host must match by id: another device comes first in the allowed list, and there is
    // none for the chooser to give.
    const afterReload = new FakeBluetooth(null, [new FakeBlePrinter({ id: "other" }), device]);
    const host = hostWith(afterReload);
    await host.print(job(30));
    expect(afterReload.requests).toEqual([]);
    expect(device.received()).toEqual(job(30));
    // The link stays open after a job, so the next one need not connect again.
    expect(await host.describe()).toEqual({ name: "PT-210", connected: true });
  });

  it("forgets the device: the browser's permission goes back and printing asks for a choice again", async () => {
    const { device, forget, print, describe: current } = await chosen();
    await forget();
    expect(device.forgotten).toBe(true);
    expect(device.gatt.connected).toBe(false);
    expect(await current()).toBeNull();
    expect(await failure(print(job(5)))).toMatchObject({ code: "PRINTER_NOT_CHOSEN" });
  });
});

describe("sending a job over Bluetooth", () => {
  // The last chunk is whatever is left: 21 bytes give 20 and 1, and 1234 bytes give 61 writes of
  // 20 and one of 14. An exact 20 must not be followed by an empty write.
  it.each([
    { case: "one short write", length: 7, writes: [7] },
    { case: "exactly one write", length: 20, writes: [20] },
    { case: "a byte over", length: 21, writes: [20, 1] },
    { case: "a receipt", length: 1234, writes: [...Array(61).fill(20), 14] },
  ])("cuts $case into writes of at most 20 bytes, in order", async ({ length, writes }) => {
    const { device, print } = await chosen();
    await print(job(length));
    expect(device.writes.map((write) => write.bytes.length)).toEqual(writes);
    expect(device.received()).toEqual(job(length));
    expect(BLE_CHUNK_BYTES).toBe(20);
  });

  // Fifty bytes make three writes of 20, 20 and 10. Without response that means two pauses, since
  // nothing follows the last write. When a characteristic offers both ways, the one without
  // response is taken.
  it.each([
    {
      case: "writes without response where offered, paced between writes",
      options: { writeWithoutResponse: true, write: true },
      withResponse: false,
      pauses: [BLE_PACE_MS, BLE_PACE_MS],
    },
    {
      case: "writes with response otherwise, each answer pacing the next",
      options: { writeWithoutResponse: false, write: true },
      withResponse: true,
      pauses: [],
    },
  ])("$case", async ({ options, withResponse, pauses: expected }) => {
    const { device, print } = await chosen(options);
    await print(job(50));
    expect(device.writes.map((write) => write.withResponse)).toEqual([
      withResponse,
      withResponse,
      withResponse,
    ]);
    expect(pauses).toEqual(expected);
  });

  it.each(PRINTER_SERVICES.map((service) => [service.uuid]))(
    "finds the print characteristic in service %s",
    async (uuid) => {
      const { device, print } = await chosen({ service: uuid });
      await print(job(25));
      expect(device.received()).toEqual(job(25));
    },
  );

  // Choosing succeeds in both cases, because services are looked up only when a job opens the
  // link. The failure comes before the first write, so no part of the job reaches the device.
  it.each([
    {
      case: "a device without a known service",
      options: { service: "0000180f-0000-1000-8000-00805f9b34fb" },
    },
    { case: "a known service with nothing writable", options: { write: false, writeWithoutResponse: false } },
  ])("fails on $case with the Spanish reason", async ({ options }) => {
    const { device, print } = await chosen(options);
    expect(await failure(print(job(25)))).toEqual({
      code: "NO_PRINT_SERVICE",
      message: "No se encontró un servicio de impresión en este dispositivo.",
    });
    expect(device.writes).toEqual([]);
  });

  it("connects a link that dropped between jobs before writing", async () => {
    const { device, print } = await chosen();
    await print(job(10));
    device.gatt.disconnect();
    await print(job(10));
    // Each job checks the link first and connects only if it is down: once for the first job and
    // once after the drop.
    expect(device.gatt.connects).toBe(2);
    expect(device.received()).toEqual(Uint8Array.from([...job(10), ...job(10)]));
  });
});

describe("a link that drops during a job", () => {
  // The count of sent bytes grows only after a write succeeds. If 40 bytes were taken when the
  // link fell, the job goes on from byte 40 after reconnecting.
  it("reconnects once and sends on from the write that failed: every byte arrives once", async () => {
    const { device, print } = await chosen({ dropAt: [2] });
    await print(job(100));
    expect(device.gatt.connects).toBe(2);
    expect(device.received()).toEqual(job(100));
  });

  // A job has one reconnect to spend. It ends with the same error whether the new link drops too
  // or the connection attempt itself fails.
  it.each([
    { case: "drops a second time", options: { dropAt: [1, 3] } },
    { case: "cannot be made again", options: { dropAt: [1], staysAway: true } },
  ])("fails when it $case, having sent nothing twice", async ({ options }) => {
    const { device, print } = await chosen(options);
    expect(await failure(print(job(100)))).toEqual({
      code: "PRINTER_DISCONNECTED",
      message: "La impresora Bluetooth se desconectó.",
    });
    const received = device.received();
    // The received bytes must be the beginning of the job, however many arrived. A repeated or
    // skipped chunk would break the match.
    expect(received).toEqual(job(100).subarray(0, received.length));
  });

  // The first 20 bytes are taken and the second write is refused. As the link is still up, the
  // loop does not reconnect or retry, and the error is a print failure rather than a
  // disconnection.
  it("does not resend a write the printer refused while the link stayed up", async () => {
    const { device, print } = await chosen({ refuseAt: 1 });
    expect(await failure(print(job(60)))).toMatchObject({ code: "PRINT_FAILED" });
    expect(device.received()).toEqual(job(20));
    expect(device.gatt.connects).toBe(1);
  });
});

describe("the job's time limit", () => {
  it("answers a printer that stops answering with a time-out, drops the link and writes nothing more", async () => {
    const { device, print } = await chosen({ hangFrom: 2, writeWithoutResponse: false });
    // Installed after the choice, so only the job runs on the fake clock.
    vi.useFakeTimers();
    // The rejection handler is attached before the clock moves; otherwise the time-out would
    // reject a promise nobody was handling yet.
    const outcome = failure(print(job(200)));
    await vi.advanceTimersByTimeAsync(BROWSER_JOB_LIMIT_MS);
    expect(await outcome).toEqual({ code: "PRINT_TIMEOUT", message: "La impresora no respondió a tiempo." });
    expect(device.gatt.connected).toBe(false);
    // The printer was only slow: its late answer does not let the job go on.
    device.answerHeldWrites();
    // Gives the old loop a chance to run on. It checks the job before each chunk and after a
    // failed write, so the fourth chunk is not sent and the total stays at three writes, 60 bytes.
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.received()).toEqual(job(60));
    expect(device.writes).toHaveLength(3);
  });

  // The time-out dropped the link, so the second job has to connect again. The first job's ten
  // bytes still count as received, although that job was reported as timed out.
  it("frees the printer for the next job after a time-out", async () => {
    const { device, print } = await chosen({ hangFrom: 0 });
    vi.useFakeTimers();
    const first = failure(print(job(10)));
    await vi.advanceTimersByTimeAsync(BROWSER_JOB_LIMIT_MS);
    await first;
    device.answerHeldWrites();
    await print(job(10));
    expect(device.received()).toEqual(Uint8Array.from([...job(10), ...job(10)]));
  });
});
