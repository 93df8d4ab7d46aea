/**
 * The parts of WebUSB this app uses, typed by us: the browser's objects (and the tests'
 * fakes) are taken through these shapes only.
 */

export interface UsbEndpoint {
  readonly endpointNumber: number;
  /**
   * Seen from the computer: "out" carries data to the device.
   */
  readonly direction: "in" | "out";
  readonly type: "bulk" | "interrupt" | "isochronous";
  /**
   * The most bytes one packet holds; jobs are cut into pieces of this size.
   */
  readonly packetSize: number;
}

/**
 * Class and endpoints belong to an alternate, not to the interface, so the search for a printer
 * port has to look at this level.
 */
export interface UsbAlternateInterface {
  readonly alternateSetting: number;
  readonly interfaceClass: number;
  readonly endpoints: readonly UsbEndpoint[];
}

export interface UsbInterface {
  readonly interfaceNumber: number;
  readonly alternates: readonly UsbAlternateInterface[];
}

export interface UsbConfiguration {
  /**
   * The value `selectConfiguration` takes, which is not an index into `configurations`.
   */
  readonly configurationValue: number;
  readonly interfaces: readonly UsbInterface[];
}

export interface UsbOutTransferResult {
  /**
   * Can be less than was offered; the sender goes on from the first byte not taken.
   */
  readonly bytesWritten: number;
  readonly status: "ok" | "stall" | "babble";
}

export interface UsbDevice {
  readonly vendorId: number;
  readonly productId: number;
  /**
   * Part of the key a chosen printer is remembered by; not every device reports one.
   */
  readonly serialNumber?: string | null;
  readonly productName?: string | null;
  readonly manufacturerName?: string | null;
  readonly opened: boolean;
  /**
   * Null while no configuration is selected; one must be selected before an interface can be
   * claimed.
   */
  readonly configuration: UsbConfiguration | null;
  readonly configurations: readonly UsbConfiguration[];
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(configurationValue: number): Promise<void>;
  claimInterface(interfaceNumber: number): Promise<void>;
  releaseInterface(interfaceNumber: number): Promise<void>;
  selectAlternateInterface(interfaceNumber: number, alternateSetting: number): Promise<void>;
  transferOut(endpointNumber: number, data: Uint8Array): Promise<UsbOutTransferResult>;
  /** Gives the site's permission for the device back; absent in older browsers. */
  forget?(): Promise<void>;
}

/**
 * Events can concern another device, so a listener compares `device` with its own.
 */
export interface UsbConnectionEvent {
  readonly device: UsbDevice;
}

/** `navigator.usb`. */
export interface WebUsb {
  requestDevice(options: { filters: Array<{ classCode: number }> }): Promise<UsbDevice>;
  getDevices(): Promise<UsbDevice[]>;
  addEventListener(type: "disconnect", listener: (event: UsbConnectionEvent) => void): void;
  /**
   * Needs the same function object that was added.
   */
  removeEventListener(type: "disconnect", listener: (event: UsbConnectionEvent) => void): void;
}
