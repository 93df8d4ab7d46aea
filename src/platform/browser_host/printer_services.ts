/**
 * The GATT services that Bluetooth Low Energy receipt printers take their print data on,
 * each with where its number comes from. The device chooser must name every one of them
 * (Web Bluetooth hides services it was not told about), and a printer is searched for them
 * in this order.
 */
export interface PrinterService {
  /** The service, as Web Bluetooth writes a 128-bit UUID: lower case, with dashes. */
  readonly uuid: string;
  /** Who assigns or documents it. */
  readonly source: string;
}

/** A 16-bit UUID on the Bluetooth base UUID, as Web Bluetooth spells it in full. */
function shortUuid(value: number): string {
  return `0000${value.toString(16).padStart(4, "0")}-0000-1000-8000-00805f9b34fb`;
}

export const PRINTER_SERVICES: readonly PrinterService[] = [
  {
    uuid: shortUuid(0x18f0),
    source:
      "16-bit number used by the common 58 mm printers (GOOJPRT PT-210 and its clones); " +
      "the print data goes to characteristic 0x2AF1 (write, write without response), as their GATT table shows",
  },
  {
    uuid: "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
    source: "the printer makers' own 128-bit printing service on the same 58 mm models (PT-210 family)",
  },
  {
    uuid: "49535343-fe7d-4ae5-8fa9-9fafd205e455",
    source:
      "Microchip (ISSC) Transparent UART service of the modules inside many printers; " +
      "data is written to its RX characteristic 49535343-8841-43f4-a8d4-ecbe34729bb3 (Microchip RNBD datasheets)",
  },
  {
    uuid: shortUuid(0xff00),
    source:
      "vendor-specific 16-bit range (0xFFxx, not assigned by the Bluetooth SIG) used by serial-over-BLE " +
      "printer boards; data characteristic 0xFF02",
  },
  {
    uuid: shortUuid(0xffe0),
    source:
      "vendor-specific 16-bit range used by the HM-10 style serial modules (JNHuaMao datasheet): " +
      "data characteristic 0xFFE1",
  },
];

export const PRINTER_SERVICE_UUIDS: readonly string[] = PRINTER_SERVICES.map((service) => service.uuid);
