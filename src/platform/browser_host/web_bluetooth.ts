/**
 * The parts of Web Bluetooth this app uses, typed by us: the browser's objects (and the
 * tests' fakes) are taken through these shapes only.
 */

export interface BleCharacteristicProperties {
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  writeValueWithResponse(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
}

export interface BleService {
  readonly uuid: string;
  getCharacteristics(): Promise<BleCharacteristic[]>;
}

export interface BleGattServer {
  readonly connected: boolean;
  connect(): Promise<BleGattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<BleService>;
}

export interface BleDevice {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: BleGattServer | null;
  /** Gives the site's permission for the device back; absent in older browsers. */
  forget?(): Promise<void>;
}

export interface BleRequestOptions {
  acceptAllDevices: true;
  optionalServices: string[];
}

/** `navigator.bluetooth`. */
export interface WebBluetooth {
  requestDevice(options: BleRequestOptions): Promise<BleDevice>;
  /** The devices this site may reach again without a prompt; absent in older browsers. */
  getDevices?(): Promise<BleDevice[]>;
}
