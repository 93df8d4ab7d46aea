/**
 * Tests: a Bluetooth Low Energy receipt printer and a USB one, behind fakes of
 * `navigator.bluetooth` and `navigator.usb`. Self-contained (type imports only), so the browser
 * journeys inject the same fakes into the page.
 */
import type {
  BleCharacteristic,
  BleDevice,
  BleGattServer,
  BleRequestOptions,
  BleService,
  WebBluetooth,
} from "../platform/browser_host/web_bluetooth";
import type {
  UsbConfiguration,
  UsbConnectionEvent,
  UsbDevice,
  UsbOutTransferResult,
  WebUsb,
} from "../platform/browser_host/web_usb";

/**
 * DOMException takes the message first and the name second, so the two arguments swap places here.
 */
function domError(name: string, message: string): Error {
  return new DOMException(message, name);
}

/**
 * Sums the lengths first, so one array holds everything, then copies each chunk at a running
 * offset: chunks of 20 and 12 bytes land at 0 and 20 in an array of 32. No chunks give an empty
 * array.
 */
function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * The write numbers below count each call to take(), failed ones included: after a drop at write
 * 2, the next try is write 3.
 */
export interface FakeBlePrinterOptions {
  id?: string;
  name?: string;
  /** The service the print characteristic sits in; 0x18F0 unless told. */
  service?: string;
  /**
   * Both ways of writing are offered unless set to false. The flags only shape the
   * characteristic's properties; take() does not look at them.
   */
  writeWithoutResponse?: boolean;
  write?: boolean;
  /** Writes (counted from 0 over the printer's life) during which the link drops: the write fails. */
  dropAt?: readonly number[];
  /** The link cannot be made again once it dropped. */
  staysAway?: boolean;
  /** From this write on, writes get no answer until `answerHeldWrites` (and are then taken). */
  hangFrom?: number;
  /** A write that fails while the link stays up. */
  refuseAt?: number;
}

/** What one write carried and how it was written. */
export interface FakeWrite {
  readonly bytes: Uint8Array;
  readonly withResponse: boolean;
}

/**
 * Keeps no record of its own: both write methods go to the printer's take(), so characteristics
 * from repeated getPrimaryService() calls share one write count and one log.
 */
class FakeCharacteristic implements BleCharacteristic {
  readonly uuid = "00002af1-0000-1000-8000-00805f9b34fb";
  readonly properties: { write: boolean; writeWithoutResponse: boolean };

  constructor(private readonly _printer: FakeBlePrinter) {
    this.properties = {
      write: _printer.options.write ?? true,
      writeWithoutResponse: _printer.options.writeWithoutResponse ?? true,
    };
  }

  writeValueWithResponse(value: Uint8Array): Promise<void> {
    return this._printer.take(value, true);
  }

  writeValueWithoutResponse(value: Uint8Array): Promise<void> {
    return this._printer.take(value, false);
  }
}

class FakeGatt implements BleGattServer {
  /**
   * Shared with the printer: take() reads it before accepting a write and clears it when a dropAt
   * write arrives.
   */
  connected = false;
  connects = 0;

  constructor(private readonly _printer: FakeBlePrinter) {}

  async connect(): Promise<BleGattServer> {
    // Counted before the failure below, so refused connections show up in the count too.
    this.connects++;
    if (this._printer.away) throw domError("NetworkError", "Connection failed for unknown reason.");
    this.connected = true;
    return this;
  }

  disconnect(): void {
    this.connected = false;
  }

  async getPrimaryService(uuid: string): Promise<BleService> {
    if (!this.connected) throw domError("NetworkError", "GATT Server is disconnected.");
    // Compared as plain strings, so the full 128-bit lowercase form is needed to match the default
    // service.
    if (uuid !== this._printer.serviceUuid)
      throw domError("NotFoundError", `No Services matching UUID ${uuid}`);
    const characteristic = new FakeCharacteristic(this._printer);
    return { uuid, getCharacteristics: async () => [characteristic] };
  }
}

/** A BLE printer: what it received, write by write. */
export class FakeBlePrinter implements BleDevice {
  readonly id: string;
  readonly name: string;
  readonly gatt: FakeGatt;
  readonly writes: FakeWrite[] = [];
  readonly serviceUuid: string;
  /**
   * While true, connect() rejects. take() sets it when the link drops and staysAway is on.
   */
  away = false;
  forgotten = false;
  private _attempts = 0;
  private _held: Array<() => void> = [];

  constructor(readonly options: FakeBlePrinterOptions = {}) {
    // A copy, because answerHeldWrites() later clears hangFrom and the caller's object must keep
    // its value.
    this.options = { ...options };
    this.id = options.id ?? "ble-printer-1";
    this.name = options.name ?? "PT-210";
    this.serviceUuid = options.service ?? "000018f0-0000-1000-8000-00805f9b34fb";
    this.gatt = new FakeGatt(this);
  }

  /** Every byte the printer took, in order. */
  received(): Uint8Array {
    return joined(this.writes.map((write) => write.bytes));
  }

  async forget(): Promise<void> {
    this.forgotten = true;
  }

  /**
   * Each write passes these checks in order: it is counted, then tested for a closed link, a drop,
   * a refusal and a hang. A number in both dropAt and refuseAt therefore drops the link. With
   * dropAt [2], writes 0 and 1 are recorded, write 2 fails and closes the link, and write 3 fails
   * as well unless connect() ran in between.
   */
  take(value: Uint8Array, withResponse: boolean): Promise<void> {
    const attempt = this._attempts++;
    if (!this.gatt.connected) return Promise.reject(domError("NetworkError", "GATT Server is disconnected."));
    if (this.options.dropAt?.includes(attempt)) {
      this.gatt.connected = false;
      if (this.options.staysAway) this.away = true;
      return Promise.reject(domError("NetworkError", "GATT Server is disconnected."));
    }
    if (this.options.refuseAt === attempt)
      return Promise.reject(domError("NotSupportedError", "GATT Error."));
    // Copied at the time of the call, so a sender that reuses its buffer cannot change what was
    // recorded, even for a held write.
    const write = { bytes: value.slice(), withResponse };
    // The promise stays pending and the write stays out of the log until it is answered, so
    // received() leaves held bytes out.
    if (this.options.hangFrom !== undefined && attempt >= this.options.hangFrom) {
      return new Promise((resolve) =>
        this._held.push(() => {
          this.writes.push(write);
          resolve();
        }),
      );
    }
    this.writes.push(write);
    return Promise.resolve();
  }

  /** A printer that was only slow: the held writes are taken and answered now. */
  answerHeldWrites(): void {
    // With hangFrom cleared, later writes are taken at once. The held ones are then logged and
    // resolved in the order they came.
    this.options.hangFrom = undefined;
    const held = this._held;
    this._held = [];
    for (const answer of held) answer();
  }
}

/** `navigator.bluetooth`: the chooser picks `pick` (null: the cashier closes it). */
export class FakeBluetooth implements WebBluetooth {
  readonly requests: BleRequestOptions[] = [];
  pick: FakeBlePrinter | null;
  private readonly _allowed: FakeBlePrinter[];

  constructor(pick: FakeBlePrinter | null, allowed: FakeBlePrinter[] = []) {
    this.pick = pick;
    // Copied, since requestDevice() adds to this list and the caller's array should not grow with
    // it.
    this._allowed = [...allowed];
  }

  async requestDevice(options: BleRequestOptions): Promise<BleDevice> {
    this.requests.push(options);
    if (this.pick === null) throw domError("NotFoundError", "User cancelled the requestDevice() chooser.");
    // A picked printer is remembered once, so getDevices() can return it later without the
    // chooser.
    if (!this._allowed.includes(this.pick)) this._allowed.push(this.pick);
    return this.pick;
  }

  async getDevices(): Promise<BleDevice[]> {
    return this._allowed.filter((device) => !device.forgotten);
  }
}

export interface FakeUsbPrinterOptions {
  serialNumber?: string;
  productName?: string;
  /**
   * Largest transfer accepted, in bytes; 64 unless set. A longer one throws a plain Error rather
   * than a DOMException.
   */
  packetSize?: number;
  /** The printer interface's number; a vendor interface comes first when it is not 0. */
  interfaceNumber?: number;
  /** Transfers (counted from 0) during which the cable is pulled. */
  unplugAt?: number;
  /** Transfers that take only this many bytes. */
  shortAt?: { transfer: number; bytes: number };
  /**
   * The transfer that answers "stall" with 0 bytes written; its data is not recorded.
   */
  stallAt?: number;
}

/** A USB printer (class 7): what reached its bulk OUT endpoint, and how it was handled. */
export class FakeUsbPrinter implements UsbDevice {
  readonly vendorId = 0x0416;
  readonly productId = 0x5011;
  readonly serialNumber: string;
  readonly productName: string;
  readonly manufacturerName = "Winbond";
  readonly configurations: readonly UsbConfiguration[];
  readonly transfers: Uint8Array[] = [];
  /**
   * Interfaces claimed at present. close() empties the set, so after reopening, an interface must
   * be claimed again before transferOut() accepts data.
   */
  readonly claimed = new Set<number>();
  opened = false;
  configuration: UsbConfiguration | null = null;
  releases = 0;
  closes = 0;
  forgotten = false;
  /** Set by `FakeUsb` when the cable is pulled. */
  onUnplug: ((device: FakeUsbPrinter) => void) | null = null;
  private _transfersTried = 0;

  constructor(readonly options: FakeUsbPrinterOptions = {}) {
    this.serialNumber = options.serialNumber ?? "QP58-0001";
    this.productName = options.productName ?? "POS58 USB";
    const printerInterface = options.interfaceNumber ?? 0;
    const packetSize = options.packetSize ?? 64;
    // Class 255 is vendor-specific, and this interface has no endpoints: code that takes the first
    // interface instead of looking for class 7 finds nothing to print to.
    const vendor = {
      interfaceNumber: 0,
      alternates: [{ alternateSetting: 0, interfaceClass: 255, endpoints: [] }],
    };
    const printer = {
      interfaceNumber: printerInterface,
      alternates: [
        {
          alternateSetting: 0,
          interfaceClass: 7,
          endpoints: [
            { endpointNumber: 1, direction: "in" as const, type: "bulk" as const, packetSize },
            { endpointNumber: 2, direction: "out" as const, type: "bulk" as const, packetSize },
          ],
        },
      ],
    };
    // Interface number 0 gives the printer alone; number 1 gives the vendor interface 0 followed
    // by the printer interface 1.
    this.configurations = [
      { configurationValue: 1, interfaces: printerInterface === 0 ? [printer] : [vendor, printer] },
    ];
  }

  received(): Uint8Array {
    return joined(this.transfers);
  }

  async open(): Promise<void> {
    this.opened = true;
  }

  async close(): Promise<void> {
    this.opened = false;
    this.claimed.clear();
    this.closes++;
  }

  async selectConfiguration(value: number): Promise<void> {
    // Null until a configuration is selected, and null again if the value is not 1.
    this.configuration = this.configurations.find((c) => c.configurationValue === value) ?? null;
  }

  async claimInterface(interfaceNumber: number): Promise<void> {
    if (!this.opened) throw domError("InvalidStateError", "The device must be opened first.");
    this.claimed.add(interfaceNumber);
  }

  async releaseInterface(interfaceNumber: number): Promise<void> {
    this.claimed.delete(interfaceNumber);
    this.releases++;
  }

  async selectAlternateInterface(): Promise<void> {}

  /**
   * Attempts are counted before any check, so failed transfers also use up a number. Only
   * transfers that end in "ok" are recorded.
   */
  async transferOut(endpointNumber: number, data: Uint8Array): Promise<UsbOutTransferResult> {
    const attempt = this._transfersTried++;
    if (!this.opened) throw domError("InvalidStateError", "The device must be opened first.");
    if (this.options.unplugAt === attempt) {
      // Runs before the throw, so disconnect listeners have been called and the device is closed
      // by the time the sender sees the rejection.
      this.onUnplug?.(this);
      throw domError("NotFoundError", "The device was disconnected.");
    }
    if (endpointNumber !== 2 || this.claimed.size === 0) throw domError("InvalidAccessError", "Not claimed.");
    if (data.length > (this.options.packetSize ?? 64)) throw new Error("transfer larger than a packet");
    if (this.options.stallAt === attempt) return { bytesWritten: 0, status: "stall" };
    // A short transfer still answers "ok": with shortAt { transfer: 1, bytes: 10 } and 64 bytes
    // sent, the first 10 are recorded and the sender has to notice bytesWritten and send the other
    // 54.
    const taken = this.options.shortAt?.transfer === attempt ? this.options.shortAt.bytes : data.length;
    this.transfers.push(data.slice(0, taken));
    return { bytesWritten: taken, status: "ok" };
  }

  async forget(): Promise<void> {
    this.forgotten = true;
  }
}

/** `navigator.usb`: the chooser picks `pick` (null: closed); `unplug` pulls a cable. */
export class FakeUsb implements WebUsb {
  readonly requests: Array<{ filters: Array<{ classCode: number }> }> = [];
  pick: FakeUsbPrinter | null;
  private readonly _allowed: FakeUsbPrinter[];
  private readonly _unplugged = new Set<FakeUsbPrinter>();
  private readonly _listeners = new Set<(event: UsbConnectionEvent) => void>();

  constructor(pick: FakeUsbPrinter | null, allowed: FakeUsbPrinter[] = []) {
    this.pick = pick;
    this._allowed = [...allowed];
    // Only printers passed to the constructor are wired here, so one that is to announce its own
    // unplugging through unplugAt belongs in these arguments.
    for (const device of [pick, ...allowed]) {
      if (device) device.onUnplug = (gone) => this.unplug(gone);
    }
  }

  async requestDevice(options: { filters: Array<{ classCode: number }> }): Promise<UsbDevice> {
    this.requests.push(options);
    if (this.pick === null) throw domError("NotFoundError", "No device selected.");
    if (!this._allowed.includes(this.pick)) this._allowed.push(this.pick);
    return this.pick;
  }

  async getDevices(): Promise<UsbDevice[]> {
    // Forgotten and unplugged printers stay in the list but are filtered out. Nothing takes a
    // device back out of the unplugged set.
    return this._allowed.filter((device) => !device.forgotten && !this._unplugged.has(device));
  }

  unplug(device: FakeUsbPrinter): void {
    // Marked and closed before the listeners run, so one that calls getDevices() no longer finds
    // the device.
    this._unplugged.add(device);
    device.opened = false;
    // Goes through a copy, so listeners may add or remove listeners without changing who hears
    // this event.
    for (const listener of [...this._listeners]) listener({ device });
  }

  addEventListener(_type: "disconnect", listener: (event: UsbConnectionEvent) => void): void {
    // A Set keeps a function added twice only once, and removal needs the same function object.
    this._listeners.add(listener);
  }

  removeEventListener(_type: "disconnect", listener: (event: UsbConnectionEvent) => void): void {
    this._listeners.delete(listener);
  }

  /**
   * Lets a test see whether listeners were removed: 0 means none are left.
   */
  get listening(): number {
    return this._listeners.size;
  }
}
