/**
 * What passes between the app and the terminal's host side over the printer and scanner
 * channels: channel names, method names, status integers, error codes and the reply maps.
 * Written once here; the channel clients, the simulated host and its view all read it, and
 * docs/host-bridge.md describes the same values for whoever writes the Android shell.
 */

export const HostChannelName = {
  printer: "com.quorvela.printer/control",
  scannerControl: "com.quorvela.scanner/control",
  scannerEvents: "com.quorvela.scanner/events",
} as const;

/** Methods of the printer channel; argument maps are given by the client's wrappers. */
export const PrinterMethod = {
  getAvailablePrintMethods: "getAvailablePrintMethods",
  getAvailableConnectionTypes: "getAvailableConnectionTypes",
  isPrinterAvailable: "isPrinterAvailable",
  getPrinterDiagnostics: "getPrinterDiagnostics",
  getPrinterStatus: "getPrinterStatus",
  initPrinterWithType: "initPrinterWithType",
  resetPrinter: "resetPrinter",
  printRawTest: "printRawTest",
  printViaIntent: "printViaIntent",
  printViaSerialPort: "printViaSerialPort",
  printVoucherText: "printVoucherText",
  printViaBluetooth: "printViaBluetooth",
  getBluetoothPrinters: "getBluetoothPrinters",
  connectBluetoothPrinter: "connectBluetoothPrinter",
  printVoucherBytes: "printVoucherBytes",
} as const;

export type PrinterMethodName = (typeof PrinterMethod)[keyof typeof PrinterMethod];

/**
 * Printer channel methods that only the browser host answers (a shell lists no browser print
 * method, so the app never calls them there). Each takes the browser print method's id as `method`.
 */
export const BrowserPrinterMethod = {
  /** Runs the browser's device chooser. */
  chooseBrowserPrinter: "chooseBrowserPrinter",
  /** The remembered device, or null. */
  getBrowserPrinter: "getBrowserPrinter",
  /** Gives the remembered device back. */
  forgetBrowserPrinter: "forgetBrowserPrinter",
} as const;

/** Methods of the scanner's control channel; all four take no arguments. */
export const ScannerMethod = {
  isIminDevice: "isIminDevice",
  supportsIminSoftwareTrigger: "supportsIminSoftwareTrigger",
  configureIminBroadcastMode: "configureIminBroadcastMode",
  startIminAutoScan: "startIminAutoScan",
} as const;

export type ScannerMethodName = (typeof ScannerMethod)[keyof typeof ScannerMethod];

/** Status integers the printer host reports. */
export const PrinterStatus = {
  ready: 0,
  outOfPaper: 1,
  printHeadHot: 2,
  coverOpen: 3,
  paperJam: 4,
  communicationError: 8,
  printerCommunicationError: -1,
  statusNotReadable: -97,
  notInitialized: -98,
  /** Also the client's own value when no status came. */
  notAvailable: -99,
} as const;

/** Error codes of the printer host that callers tell apart. */
export const PrinterErrorCode = {
  printTimeout: "PRINT_TIMEOUT",
  printBusy: "PRINT_BUSY",
  printerInitFailed: "PRINTER_INIT_FAILED",
  /** The device has no iMin printer (or, on the scanner channel, no iMin scanner). */
  notImin: "NOT_IMIN",
  bluetoothNotConnected: "BLUETOOTH_NOT_CONNECTED",
  noPrintMethod: "NO_PRINT_METHOD",
  /** The Bluetooth permission is missing. */
  permissionDenied: "PERMISSION_DENIED",
  /** Browser host: the printer's link dropped during the job and could not be restored. */
  printerDisconnected: "PRINTER_DISCONNECTED",
  /** Browser host: the chosen Bluetooth device offers none of the known printing services. */
  noPrintService: "NO_PRINT_SERVICE",
  /** Browser host: no device has been chosen for the browser print method. */
  printerNotChosen: "PRINTER_NOT_CHOSEN",
  /** Browser host: the cashier closed the device chooser without picking one. */
  chooserCancelled: "CHOOSER_CANCELLED",
  /** Browser host: the printer refused the data. */
  printFailed: "PRINT_FAILED",
} as const;

export type PrinterErrorCodeValue = (typeof PrinterErrorCode)[keyof typeof PrinterErrorCode];

/** Codes any channel of the host may answer with; the app shows them with the host's message. */
export const HostErrorCode = {
  /** An unknown channel or method. */
  notImplemented: "NOT_IMPLEMENTED",
  /** A call whose argument map lacks a value the method needs. */
  invalidArgument: "INVALID_ARGUMENT",
} as const;

/** Print method ids every host knows; a host may list more (the simulated one adds two). */
export const PrintMethodId = {
  /** The stored default: the host picks the built-in printer or what works. */
  auto: "auto",
  serial: "serial",
  bluetooth: "bluetooth",
  /** A Bluetooth Low Energy printer reached by the browser itself (no shell). */
  webBluetooth: "web_bluetooth",
  /** A USB printer reached by the browser itself (no shell). */
  webUsb: "web_usb",
} as const;

/** Print methods that the browser host serves; a shell never lists them. */
export const BROWSER_PRINT_METHODS: readonly string[] = [PrintMethodId.webBluetooth, PrintMethodId.webUsb];

/** Connection type ids every host knows; a host may list more. */
export const ConnectionTypeId = {
  auto: "auto",
  spi: "SPI",
  usb: "USB",
} as const;

/** What the host promises for each reply; callers still check a reply before trusting it. */
export interface PrintMethodEntry {
  id: string;
  name: string;
  description: string;
  available: boolean;
}

export interface ConnectionTypeEntry {
  id: string;
  name: string;
  description: string;
}

export interface PrinterDiagnostics {
  isIminDevice: boolean;
  printerInitialized: boolean;
  printerStatus: number | null;
  deviceModel: string;
  connectionType: string;
  manufacturer: string;
  brand: string;
  model: string;
  product: string;
}

export interface BluetoothDeviceEntry {
  name: string;
  address: string;
  isPrinter: boolean;
}

/** What `getBrowserPrinter` and `chooseBrowserPrinter` answer: the device and its link. */
export interface BrowserPrinterEntry {
  name: string;
  connected: boolean;
}

/** A reply map of a test print or a connection. */
export interface PrintReply {
  success?: unknown;
  method?: unknown;
  status?: unknown;
  connectionType?: unknown;
}
