import type { BrowserPrinterEntry } from "../host_protocol";
import { PrinterErrorCode } from "../host_protocol";
import type { PreferencesStore } from "../preferences_store";
import { type HostError, hostError } from "../simulated_host/host_error";
import {
  asHostError,
  type BrowserPrinter,
  chooserFailure,
  domErrorName,
  notChosen,
  type PrintJobControl,
  pauseFor,
} from "./printer_job";
import { PRINTER_SERVICE_UUIDS } from "./printer_services";
import type { BleCharacteristic, BleDevice, BleGattServer, WebBluetooth } from "./web_bluetooth";

/** The payload of one write at the link's default size (an MTU of 23 less the 3-byte header). */
export const BLE_CHUNK_BYTES = 20;
/**
 * Writes without response have no flow control: a pause after each keeps a 58 mm printer's
 * buffer from overflowing (20 bytes per 15 ms is about as fast as it prints).
 */
export const BLE_PACE_MS = 15;

const REMEMBERED_KEY = "browser_printer.web_bluetooth";

export const BLE_DISCONNECTED = "La impresora Bluetooth se desconectó.";
export const BLE_NO_SERVICE = "No se encontró un servicio de impresión en este dispositivo.";

const disconnected = (): HostError => hostError(PrinterErrorCode.printerDisconnected, BLE_DISCONNECTED);

export interface WebBluetoothPrinterOptions {
  readonly bluetooth: WebBluetooth;
  readonly preferences: PreferencesStore;
  readonly pause?: (ms: number) => Promise<void>;
}

/** The characteristic print data goes to, and how it is written. */
interface PrintLink {
  readonly characteristic: BleCharacteristic;
  readonly withoutResponse: boolean;
}

/**
 * A Bluetooth Low Energy receipt printer reached through Web Bluetooth. The chosen device's
 * id is remembered, and the browser's list of allowed devices gives it back after a reload
 * without a prompt.
 */
export class WebBluetoothPrinter implements BrowserPrinter {
  private _device: BleDevice | null = null;
  private readonly _pause: (ms: number) => Promise<void>;

  constructor(private readonly _options: WebBluetoothPrinterOptions) {
    this._pause = _options.pause ?? pauseFor;
  }

  async choose(): Promise<BrowserPrinterEntry> {
    let device: BleDevice;
    try {
      // Most of these printers do not advertise their service, so every device is offered.
      device = await this._options.bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: [...PRINTER_SERVICE_UUIDS],
      });
    } catch (error) {
      throw chooserFailure(error);
    }
    this._device = device;
    this._options.preferences.setString(REMEMBERED_KEY, device.id);
    return entryOf(device);
  }

  async describe(): Promise<BrowserPrinterEntry | null> {
    const device = await this._remembered();
    return device === null ? null : entryOf(device);
  }

  async forget(): Promise<void> {
    const device = await this._remembered();
    this._device = null;
    this._options.preferences.remove(REMEMBERED_KEY);
    if (device === null) return;
    device.gatt?.disconnect();
    await device.forget?.();
  }

  async print(bytes: Uint8Array, job: PrintJobControl): Promise<void> {
    const device = await this._remembered();
    if (device === null) throw notChosen();
    const server = device.gatt;
    if (!server) throw hostError(PrinterErrorCode.noPrintService, BLE_NO_SERVICE);
    job.onExpired(() => server.disconnect());
    let link = await this._open(server, job);
    let sent = 0;
    let reconnected = false;
    while (sent < bytes.length) {
      job.check();
      const chunk = bytes.subarray(sent, sent + BLE_CHUNK_BYTES);
      try {
        await write(link, chunk);
      } catch {
        job.check();
        if (server.connected || reconnected) throw writeFailure(server);
        // A chunk whose write failed was not taken: after one reconnect, sending goes on
        // from that chunk, so nothing the printer acknowledged is sent twice.
        reconnected = true;
        link = await this._open(server, job);
        continue;
      }
      sent += chunk.length;
      if (link.withoutResponse && sent < bytes.length) await this._pause(BLE_PACE_MS);
    }
  }

  private async _open(server: BleGattServer, job: PrintJobControl): Promise<PrintLink> {
    if (!server.connected) {
      try {
        await server.connect();
      } catch {
        job.check();
        throw disconnected();
      }
    }
    job.check();
    return findPrintLink(server);
  }

  /** The chosen device; after a reload, the allowed device with the remembered id. */
  private async _remembered(): Promise<BleDevice | null> {
    if (this._device !== null) return this._device;
    const id = this._options.preferences.getString(REMEMBERED_KEY);
    if (id === null || !this._options.bluetooth.getDevices) return null;
    const devices = await this._options.bluetooth.getDevices();
    this._device = devices.find((device) => device.id === id) ?? null;
    return this._device;
  }
}

/** The first writable characteristic of the first known printing service the device has. */
async function findPrintLink(server: BleGattServer): Promise<PrintLink> {
  for (const uuid of PRINTER_SERVICE_UUIDS) {
    let characteristics: BleCharacteristic[];
    try {
      characteristics = await (await server.getPrimaryService(uuid)).getCharacteristics();
    } catch (error) {
      if (!server.connected) throw disconnected();
      if (domErrorName(error) === "NotFoundError") continue;
      throw asHostError(error, () => hostError(PrinterErrorCode.noPrintService, BLE_NO_SERVICE));
    }
    const unanswered = characteristics.find((c) => c.properties.writeWithoutResponse);
    if (unanswered) return { characteristic: unanswered, withoutResponse: true };
    const answered = characteristics.find((c) => c.properties.write);
    if (answered) return { characteristic: answered, withoutResponse: false };
  }
  throw hostError(PrinterErrorCode.noPrintService, BLE_NO_SERVICE);
}

function write(link: PrintLink, chunk: Uint8Array): Promise<void> {
  return link.withoutResponse
    ? link.characteristic.writeValueWithoutResponse(chunk)
    : link.characteristic.writeValueWithResponse(chunk);
}

function writeFailure(server: BleGattServer): HostError {
  if (!server.connected) return disconnected();
  return hostError(PrinterErrorCode.printFailed, "La impresora Bluetooth no aceptó los datos.");
}

function entryOf(device: BleDevice): BrowserPrinterEntry {
  return { name: device.name || "Impresora Bluetooth", connected: device.gatt?.connected === true };
}
