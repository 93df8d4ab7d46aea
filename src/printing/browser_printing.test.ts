/*
 * Runs receipts through the browser print methods, using fake Bluetooth and USB printers layered
 * over the simulated terminal. A typical test installs the hosts, chooses a printer through the
 * channel, saves the matching method and prints, then compares the bytes received or the message
 * shown to the cashier. Other tests cover the listed print methods and the refusal of overlapping
 * jobs. The channel, preferences and voucher printer are shared, so the hooks reset preferences
 * before each test and remove the host after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VoucherSettings } from "../models/voucher_settings";
import { installBrowserPrinterHost } from "../platform/browser_host/browser_printer_host";
import { resetPreferencesForTesting } from "../platform/preferences_store";
import { installSimulatedHost, uninstallSimulatedHost } from "../platform/simulated_host/simulated_host";
import {
  FakeBlePrinter,
  type FakeBlePrinterOptions,
  FakeBluetooth,
  FakeUsb,
  FakeUsbPrinter,
} from "../test_support/fake_printers";
import { printingPeers } from "../test_support/printing_peers";
import { saleItemRecord, saleRecord } from "../test_support/records";
import { PrinterException } from "./printer_failures";
import { _buildFormattedVoucher } from "./voucher_layout";

const { preferences, channel, voucherPrinter } = printingPeers();

/**
 * The amounts agree with the 19 % rate below: 2000 + 380 = 2380. The "Ñ" and "ñ" in the product
 * name make the bytes differ between character sets, so a wrong set shows up in the comparison.
 */
const sale = saleRecord({
  id: 4,
  saleNumber: "V-4",
  subtotal: 2000,
  taxAmount: 380,
  total: 2380,
  items: [saleItemRecord({ productId: 1, productName: "Ñandú peluche", unitPrice: 2000, lineTotal: 2000 })],
});
const settings = VoucherSettings.defaults;
/**
 * The expected receipts are built from the same cashier, rate, sale and settings; change them
 * together.
 */
const args = { cashierName: "Ana", ivaRate: 19, sale, settings };

/** A plain browser: the virtual terminal behind the browser's own printers. */
function plainBrowser(apis: { bluetooth?: FakeBluetooth; usb?: FakeUsb }) {
  // Installed first because the browser host is built around it. It is returned so tests can
  // inspect the virtual printer or question it directly.
  const simulated = installSimulatedHost({ terminal: "plain" });
  installBrowserPrinterHost(simulated, apis);
  return simulated;
}

/**
 * A print that succeeds yields null, which fails the type check below instead of passing
 * unnoticed.
 */
async function printFailure(): Promise<string> {
  const error = await voucherPrinter.printVoucher(args).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PrinterException);
  return (error as PrinterException).message;
}

beforeEach(async () => {
  // Otherwise a method or character set saved by one test would steer the next one.
  resetPreferencesForTesting();
});

afterEach(() => uninstallSimulatedHost());

describe("a receipt by a browser print method", () => {
  it("reaches the Bluetooth printer byte for byte, in the chosen character set", async () => {
    const printer = new FakeBlePrinter();
    plainBrowser({ bluetooth: new FakeBluetooth(printer) });
    await channel.chooseBrowserPrinter("web_bluetooth");
    await preferences.savePrinterMethod("web_bluetooth");
    await preferences.savePrinterCharacterSet("pc850");
    await voucherPrinter.printVoucher(args);
    const characterSet = await preferences.getPrinterCharacterSet();
    // Proves the saved choice was read back. Without it, a save with no effect could leave both
    // sides on the default set and the comparison would still pass.
    expect(characterSet.id).toBe("pc850");
    expect(printer.received()).toEqual(_buildFormattedVoucher("Ana", 19, sale, settings, characterSet));
  });

  it("reaches the USB printer byte for byte, and the virtual printer gets nothing", async () => {
    const printer = new FakeUsbPrinter();
    const simulated = plainBrowser({ usb: new FakeUsb(printer) });
    await channel.chooseBrowserPrinter("web_usb");
    await preferences.savePrinterMethod("web_usb");
    await voucherPrinter.printVoucher(args);
    // No character set is passed, so the layout's default must give the same bytes as printing
    // with none saved.
    expect(printer.received()).toEqual(_buildFormattedVoucher("Ana", 19, sale, settings));
    // Shows the job was not also sent to the terminal behind the browser host.
    expect(simulated.printer.jobs).toEqual([]);
  });

  it("leaves the other methods to the virtual terminal", async () => {
    const printer = new FakeBlePrinter();
    const simulated = plainBrowser({ bluetooth: new FakeBluetooth(printer) });
    // No method has been saved, so the job goes to the virtual printer even though a Bluetooth one
    // is present.
    await voucherPrinter.printVoucher(args);
    expect(simulated.printer.jobs).toHaveLength(1);
    expect(printer.writes).toEqual([]);
  });

  // Both rows follow the same steps; the fake printer's options alone decide which failure occurs.
  it.each<[string, string, FakeBlePrinterOptions, string]>([
    ["a dropped link", "web_bluetooth", { dropAt: [0, 1] }, "La impresora Bluetooth se desconectó."],
    [
      "a device without a printing service",
      "web_bluetooth",
      { service: "0000180f-0000-1000-8000-00805f9b34fb" },
      "No se encontró un servicio de impresión en este dispositivo.",
    ],
  ])("tells the cashier %s in Spanish", async (_case, method, options, message) => {
    plainBrowser({ bluetooth: new FakeBluetooth(new FakeBlePrinter(options)) });
    await channel.chooseBrowserPrinter(method);
    await preferences.savePrinterMethod(method);
    expect(await printFailure()).toBe(message);
  });

  it("tells the cashier a USB printer was unplugged mid-job", async () => {
    plainBrowser({ usb: new FakeUsb(new FakeUsbPrinter({ unplugAt: 1 })) });
    await channel.chooseBrowserPrinter("web_usb");
    await preferences.savePrinterMethod("web_usb");
    expect(await printFailure()).toBe("La impresora USB se desconectó.");
  });

  it("asks for a printer to be chosen when none is remembered", async () => {
    plainBrowser({ usb: new FakeUsb(null) });
    // The method is saved but `chooseBrowserPrinter` is never called, so there is no printer to
    // send to.
    await preferences.savePrinterMethod("web_usb");
    expect(await printFailure()).toBe("No hay impresora elegida. Elígela en Configuración de Impresora.");
  });
});

describe("the print methods a plain browser lists", () => {
  it.each([
    {
      case: "with both APIs",
      // A function, so the fakes are built when the row runs and not while the table is being
      // defined.
      apis: () => ({ bluetooth: new FakeBluetooth(null), usb: new FakeUsb(null) }),
      bluetooth: { available: true, description: "Impresora Bluetooth elegida en este navegador" },
      usb: { available: true, description: "Impresora USB elegida en este navegador" },
    },
    {
      case: "without them",
      apis: () => ({}),
      bluetooth: {
        available: false,
        description: "Este navegador no permite imprimir por Bluetooth; usa Chrome.",
      },
      usb: { available: false, description: "Este navegador no permite imprimir por USB; usa Chrome." },
    },
  ])("adds the two browser methods after the virtual terminal's, $case", async ({ apis, bluetooth, usb }) => {
    const simulated = plainBrowser(apis());
    // Asked of the simulated host directly, to learn its own list without the browser's additions.
    const own = (await simulated.invokeMethod(
      "com.quorvela.printer/control",
      "getAvailablePrintMethods",
    )) as unknown[];
    const methods = (await channel.getAvailablePrintMethods()) as Array<Record<string, unknown>>;
    // The length of the terminal's own list marks the split: entries before it must be unchanged,
    // and exactly two must follow, Bluetooth before USB.
    expect(methods.slice(0, own.length)).toEqual(own);
    expect(methods.slice(own.length)).toEqual([
      { id: "web_bluetooth", name: "Bluetooth (navegador)", ...bluetooth },
      { id: "web_usb", name: "USB (navegador)", ...usb },
    ]);
  });
});

describe("one job at a time", () => {
  it("refuses a second job while one is being sent", async () => {
    const printer = new FakeBlePrinter({ hangFrom: 0 });
    plainBrowser({ bluetooth: new FakeBluetooth(printer) });
    await channel.chooseBrowserPrinter("web_bluetooth");
    // Not awaited: its write is held until `answerHeldWrites`, so waiting here would never end.
    const first = channel.printVoucherBytes(Uint8Array.of(1, 2), "web_bluetooth", null);
    // Turns the rejection into a value, so the error code can be checked while the first job is
    // still open.
    const second = await channel.printVoucherBytes(Uint8Array.of(3), "web_bluetooth", null).then(
      () => null,
      (e: unknown) => e,
    );
    expect(second).toMatchObject({ code: "PRINT_BUSY" });
    // Must come before `await first`, which cannot settle until the held write is answered.
    printer.answerHeldWrites();
    await first;
    // The 3 from the refused job is absent, so nothing of it was sent.
    expect(printer.received()).toEqual(Uint8Array.of(1, 2));
  });
});
