import type { BrowserPrinterEntry } from "../host_protocol";
import { PrinterErrorCode } from "../host_protocol";
import type { PreferencesStore } from "../preferences_store";
import { type HostError, hostError } from "../simulated_host/host_error";
import {
  asHostError,
  type BrowserPrinter,
  chooserFailure,
  notChosen,
  type PrintJobControl,
} from "./printer_job";
import type { UsbConnectionEvent, UsbDevice, UsbEndpoint, WebUsb } from "./web_usb";

/** The USB device class of printers. */
export const USB_PRINTER_CLASS = 7;

const REMEMBERED_KEY = "browser_printer.web_usb";
/** The name too: an unplugged printer is not listed, yet the status card still names it. */
const REMEMBERED_NAME_KEY = "browser_printer.web_usb.name";

export const USB_DISCONNECTED = "La impresora USB se desconectó.";

const disconnected = (): HostError => hostError(PrinterErrorCode.printerDisconnected, USB_DISCONNECTED);

export interface WebUsbPrinterOptions {
  readonly usb: WebUsb;
  readonly preferences: PreferencesStore;
}

/** Where a job goes: the claimed printer interface and its bulk OUT endpoint. */
interface PrinterPort {
  readonly interfaceNumber: number;
  readonly endpoint: UsbEndpoint;
}

/** Vendor, product and serial number: WebUSB gives a device no id of its own. */
function deviceKey(device: UsbDevice): string {
  return `${device.vendorId}:${device.productId}:${device.serialNumber ?? ""}`;
}

/**
 * A USB receipt printer (class 7) reached through WebUSB. Each job opens the device, claims
 * its printer interface and releases it again at the end, so the printer is never left held.
 */
export class WebUsbPrinter implements BrowserPrinter {
  private _device: UsbDevice | null = null;

  constructor(private readonly _options: WebUsbPrinterOptions) {}

  async choose(): Promise<BrowserPrinterEntry> {
    let device: UsbDevice;
    try {
      device = await this._options.usb.requestDevice({ filters: [{ classCode: USB_PRINTER_CLASS }] });
    } catch (error) {
      throw chooserFailure(error);
    }
    this._device = device;
    this._options.preferences.setString(REMEMBERED_KEY, deviceKey(device));
    this._options.preferences.setString(REMEMBERED_NAME_KEY, nameOf(device));
    return { name: nameOf(device), connected: true };
  }

  /** A USB printer counts as connected while the browser still lists it, that is, while it is plugged in. */
  async describe(): Promise<BrowserPrinterEntry | null> {
    const key = this._options.preferences.getString(REMEMBERED_KEY);
    if (key === null) return null;
    const plugged = await this._plugged(key);
    if (plugged !== null) return { name: nameOf(plugged), connected: true };
    const name = this._options.preferences.getString(REMEMBERED_NAME_KEY) ?? "Impresora USB";
    return { name, connected: false };
  }

  async forget(): Promise<void> {
    const key = this._options.preferences.getString(REMEMBERED_KEY);
    const device = this._device ?? (key === null ? null : await this._plugged(key));
    this._device = null;
    this._options.preferences.remove(REMEMBERED_KEY);
    this._options.preferences.remove(REMEMBERED_NAME_KEY);
    await device?.forget?.();
  }

  async print(bytes: Uint8Array, job: PrintJobControl): Promise<void> {
    const key = this._options.preferences.getString(REMEMBERED_KEY);
    if (key === null) throw notChosen();
    const device = await this._plugged(key);
    if (device === null) throw disconnected();
    this._device = device;
    let unplugged = false;
    const onDisconnect = (event: UsbConnectionEvent) => {
      if (event.device === device) unplugged = true;
    };
    this._options.usb.addEventListener("disconnect", onDisconnect);
    job.onExpired(() => void device.close().catch(() => {}));
    let port: PrinterPort | null = null;
    try {
      if (!device.opened) await device.open();
      port = await claimPrinterPort(device);
      job.check();
      await sendInPackets(device, port.endpoint, bytes, job);
    } catch (error) {
      job.check();
      if (unplugged || isGone(error)) throw disconnected();
      throw asHostError(error, refused);
    } finally {
      this._options.usb.removeEventListener("disconnect", onDisconnect);
      await release(device, port);
    }
  }

  private async _plugged(key: string): Promise<UsbDevice | null> {
    const devices = await this._options.usb.getDevices();
    return devices.find((device) => deviceKey(device) === key) ?? null;
  }
}

/** The first interface of class 7 with a bulk OUT endpoint, claimed and set to that alternate. */
async function claimPrinterPort(device: UsbDevice): Promise<PrinterPort> {
  if (device.configuration === null) {
    const first = device.configurations[0];
    if (!first) throw noPrinterInterface();
    await device.selectConfiguration(first.configurationValue);
  }
  for (const usbInterface of device.configuration?.interfaces ?? []) {
    for (const alternate of usbInterface.alternates) {
      if (alternate.interfaceClass !== USB_PRINTER_CLASS) continue;
      const endpoint = alternate.endpoints.find((e) => e.direction === "out" && e.type === "bulk");
      if (!endpoint) continue;
      await device.claimInterface(usbInterface.interfaceNumber);
      if (usbInterface.alternates.length > 1) {
        await device.selectAlternateInterface(usbInterface.interfaceNumber, alternate.alternateSetting);
      }
      return { interfaceNumber: usbInterface.interfaceNumber, endpoint };
    }
  }
  throw noPrinterInterface();
}

/** One packet at a time; a short write sends on from the first byte the printer did not take. */
async function sendInPackets(
  device: UsbDevice,
  endpoint: UsbEndpoint,
  bytes: Uint8Array,
  job: PrintJobControl,
): Promise<void> {
  const size = Math.max(1, endpoint.packetSize);
  let sent = 0;
  while (sent < bytes.length) {
    job.check();
    const result = await device.transferOut(endpoint.endpointNumber, bytes.slice(sent, sent + size));
    if (result.status !== "ok" || result.bytesWritten <= 0) throw refused();
    sent += result.bytesWritten;
  }
}

async function release(device: UsbDevice, port: PrinterPort | null): Promise<void> {
  try {
    if (port !== null) await device.releaseInterface(port.interfaceNumber);
    if (device.opened) await device.close();
  } catch {
    // An unplugged device has nothing left to release.
  }
}

/** How the browser reports a transfer to a device that has gone. */
function isGone(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "NotFoundError" || name === "NetworkError";
}

function refused(): HostError {
  return hostError(PrinterErrorCode.printFailed, "La impresora USB no aceptó los datos.");
}

function noPrinterInterface(): HostError {
  return hostError(
    PrinterErrorCode.noPrintService,
    "Este dispositivo USB no tiene una interfaz de impresora.",
  );
}

function nameOf(device: UsbDevice): string {
  return device.productName || device.manufacturerName || "Impresora USB";
}
