/*
 * Runs the USB printer behind the browser host against a fake device and a fake browser USB
 * object. Tests choose a printer through `chosen`, print, and compare the transfers with the job;
 * those about failures also look at how the device is left. Unlike the choice itself, the key and
 * name of the printer outlast a host in the shared preferences store, so a new host in the same
 * test stands for a page reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeUsb, FakeUsbPrinter, type FakeUsbPrinterOptions } from "../../test_support/fake_printers";
import type { QuorvelaHost } from "../host_bridge";
import { BrowserPrinterMethod, HostChannelName, PrinterMethod } from "../host_protocol";
import { preferencesStore, resetPreferencesForTesting } from "../preferences_store";
import { BROWSER_JOB_LIMIT_MS, BrowserPrinterHost } from "./browser_printer_host";
import { WebUsbPrinter } from "./web_usb_printer";

/**
 * Bytes run 3, 10, 17 and so on, wrapping at 256: index 36 gives 255 and index 37 gives 6. No
 * value repeats within 256 bytes, so a lost or doubled packet shows.
 */
const job = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);

const noShell: QuorvelaHost = {
  invokeMethod: () => Promise.reject({ code: "NOT_IMPLEMENTED", message: null }),
  listen: () => () => {},
};

/**
 * Bluetooth is left out, and each call names `web_usb` as its method.
 */
function hostWith(usb: FakeUsb) {
  const printer = new WebUsbPrinter({ usb, preferences: preferencesStore() });
  const host = new BrowserPrinterHost(noShell, { web_bluetooth: null, web_usb: printer });
  const call = (method: string, args: Record<string, unknown> = {}) =>
    host.invokeMethod(HostChannelName.printer, method, { method: "web_usb", ...args });
  return {
    choose: () => call(BrowserPrinterMethod.chooseBrowserPrinter),
    describe: () => call(BrowserPrinterMethod.getBrowserPrinter),
    forget: () => call(BrowserPrinterMethod.forgetBrowserPrinter),
    print: (bytes: Uint8Array) => call(PrinterMethod.printVoucherBytes, { bytes, bluetoothAddress: null }),
  };
}

async function chosen(options: FakeUsbPrinterOptions = {}) {
  const device = new FakeUsbPrinter(options);
  const usb = new FakeUsb(device);
  const host = hostWith(usb);
  await host.choose();
  return { device, usb, ...host };
}

/**
 * Hands back the rejection as a value; a call that succeeds makes the returned promise reject
 * instead.
 */
async function failure(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => {
      throw new Error("expected the call to fail");
    },
    (error: unknown) => error,
  );
}

/** The printer is left as found: interface released, device closed. */
function expectReleased(device: FakeUsbPrinter): void {
  expect(device.claimed.size).toBe(0);
  expect(device.opened).toBe(false);
}

beforeEach(() => resetPreferencesForTesting());
afterEach(() => vi.useRealTimers());

describe("choosing a USB printer", () => {
  it("asks the chooser for printer-class devices and shows the product's name", async () => {
    const { usb, describe: current } = await chosen({ productName: "XP-58" });
    expect(usb.requests).toEqual([{ filters: [{ classCode: 7 }] }]);
    expect(await current()).toEqual({ name: "XP-58", connected: true });
  });

  it("after a reload picks the remembered printer among the allowed ones, without a prompt", async () => {
    const { device } = await chosen({ serialNumber: "B" });
    // The serial number is part of the stored key, so printer B is found although A is listed
    // first.
    const afterReload = new FakeUsb(null, [new FakeUsbPrinter({ serialNumber: "A" }), device]);
    await hostWith(afterReload).print(job(100));
    expect(afterReload.requests).toEqual([]);
    expect(device.received()).toEqual(job(100));
  });

  it("shows a remembered printer that is unplugged as not connected, also after a reload", async () => {
    const { device, usb, describe: current } = await chosen();
    usb.unplug(device);
    expect(await current()).toEqual({ name: "POS58 USB", connected: false });
    // This host's browser lists no device at all, so the name can only come from the preferences,
    // where the choice stored it beside the key.
    expect(await hostWith(new FakeUsb(null)).describe()).toEqual({ name: "POS58 USB", connected: false });
  });

  it("forgets the printer and gives the browser's permission back", async () => {
    const { device, forget, describe: current, print } = await chosen();
    await forget();
    expect(device.forgotten).toBe(true);
    expect(await current()).toBeNull();
    expect(await failure(print(job(3)))).toMatchObject({ code: "PRINTER_NOT_CHOSEN" });
  });

  it("tells a closed chooser apart", async () => {
    expect(await failure(hostWith(new FakeUsb(null)).choose())).toMatchObject({ code: "CHOOSER_CANCELLED" });
  });
});

describe("sending a job over USB", () => {
  // 150 bytes go as 64, 64 and 22, and 1300 as 512, 512 and 276. A job of exactly one packet gets
  // no empty transfer after it.
  it.each([
    { packetSize: 64, length: 64, transfers: [64] },
    { packetSize: 64, length: 150, transfers: [64, 64, 22] },
    { packetSize: 512, length: 1300, transfers: [512, 512, 276] },
  ])(
    "sends $length bytes in packets of $packetSize to the bulk OUT endpoint",
    async ({ packetSize, length, transfers }) => {
      const { device, print } = await chosen({ packetSize });
      await print(job(length));
      expect(device.transfers.map((transfer) => transfer.length)).toEqual(transfers);
      expect(device.received()).toEqual(job(length));
      expectReleased(device);
    },
  );

  // Interfaces are searched in order for one of the printer class with a bulk OUT endpoint, so one
  // of another class in front is passed over without being claimed.
  it("claims the printer interface, not the vendor one before it", async () => {
    const { device, print } = await chosen({ interfaceNumber: 1 });
    await print(job(10));
    expect(device.received()).toEqual(job(10));
    expect(device.configuration?.configurationValue).toBe(1);
    expect(device.releases).toBe(1);
  });

  it("sends on from the first byte a short transfer left, so nothing is sent twice", async () => {
    const { device, print } = await chosen({ shortAt: { transfer: 1, bytes: 10 } });
    await print(job(150));
    // The second transfer takes only 10 bytes, which brings the total to 74. The next packet
    // starts there: 64 more make 138, and the last 12 complete the 150.
    expect(device.transfers.map((transfer) => transfer.length)).toEqual([64, 10, 64, 12]);
    expect(device.received()).toEqual(job(150));
  });

  // A stall comes back as a result status, not as a rejection. The sender turns it into an error,
  // and the cleanup in `print` runs on that path too.
  it("fails a stalled transfer and still releases the printer", async () => {
    const { device, print } = await chosen({ stallAt: 1 });
    expect(await failure(print(job(150)))).toMatchObject({ code: "PRINT_FAILED" });
    expectReleased(device);
  });

  it("fails a printer unplugged mid-job with the Spanish reason, and the next job too", async () => {
    const { device, usb, print } = await chosen({ unplugAt: 2 });
    expect(await failure(print(job(300)))).toEqual({
      code: "PRINTER_DISCONNECTED",
      message: "La impresora USB se desconectó.",
    });
    // Two packets of 64 bytes were taken before the unplugging.
    expect(device.received()).toEqual(job(128));
    // Each job adds its own disconnect listener and must remove it even when it fails, or
    // listeners would pile up from job to job.
    expect(usb.listening).toBe(0);
    // The stored key survives the unplugging, so the next job reports a disconnected printer and
    // not a missing choice.
    expect(await failure(print(job(10)))).toMatchObject({ message: "La impresora USB se desconectó." });
  });

  it("ends a job the printer stops taking at the time limit", async () => {
    const { device, print } = await chosen();
    // This transfer never settles, so `print` stays waiting and does not reach its own cleanup.
    // The device ends up closed through the handler the job registered for its expiry.
    device.transferOut = () => new Promise(() => {});
    vi.useFakeTimers();
    const outcome = failure(print(job(10)));
    await vi.advanceTimersByTimeAsync(BROWSER_JOB_LIMIT_MS);
    expect(await outcome).toMatchObject({ code: "PRINT_TIMEOUT" });
    expect(device.opened).toBe(false);
  });
});
