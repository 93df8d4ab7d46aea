/**
 * Runs in the page before the app (bundled by `fakePrintersScript`): a Bluetooth and a USB
 * receipt printer behind fakes of `navigator.bluetooth` and `navigator.usb`. Which devices the
 * site was allowed survives a reload (as the browser's permissions do); what a printer received
 * is read back by the test before it reloads.
 */
import { FakeBlePrinter, FakeBluetooth, FakeUsb, FakeUsbPrinter } from "../src/test_support/fake_printers";

const ALLOWED_KEY = "fake_printers.allowed";
const allowed = new Set<string>(JSON.parse(sessionStorage.getItem(ALLOWED_KEY) ?? "[]"));
const allow = (which: string) => {
  allowed.add(which);
  sessionStorage.setItem(ALLOWED_KEY, JSON.stringify([...allowed]));
};

const blePrinter = new FakeBlePrinter({ id: "ble-pt210", name: "PT-210 BLE" });
const usbPrinter = new FakeUsbPrinter({ productName: "POS58 USB", packetSize: 64 });
const bluetooth = new FakeBluetooth(blePrinter, allowed.has("ble") ? [blePrinter] : []);
const usb = new FakeUsb(usbPrinter, allowed.has("usb") ? [usbPrinter] : []);

const requestBle = bluetooth.requestDevice.bind(bluetooth);
bluetooth.requestDevice = async (options) => {
  const device = await requestBle(options);
  allow("ble");
  return device;
};
const requestUsb = usb.requestDevice.bind(usb);
usb.requestDevice = async (options) => {
  const device = await requestUsb(options);
  allow("usb");
  return device;
};

Object.defineProperty(navigator, "bluetooth", { value: bluetooth, configurable: true });
Object.defineProperty(navigator, "usb", { value: usb, configurable: true });

const fakes = {
  blePrinter,
  usbPrinter,
  bluetooth,
  usb,
  /** Bytes as a plain list, so they cross back to the test. */
  received: (which: "ble" | "usb") => Array.from((which === "ble" ? blePrinter : usbPrinter).received()),
  prompts: () => bluetooth.requests.length + usb.requests.length,
};

(globalThis as { __fakePrinters?: typeof fakes }).__fakePrinters = fakes;
