import { hostValueText } from "../../platform/host_value_text";
import { isReplyMap } from "../../printing/printer_channel";

/** A print method, connection type or Bluetooth device entry: a copy of the map the host sent. */
export type HostEntry = Readonly<Record<string, unknown>>;

/** Shown when the host cannot list its print methods. */
export const FALLBACK_PRINT_METHODS: readonly HostEntry[] = [
  { id: "auto", name: "Automático", description: "Detecta automáticamente", available: true },
  {
    id: "serial",
    name: "Puerto Serial",
    description: "Para dispositivos con puerto serial",
    available: false,
  },
  { id: "bluetooth", name: "Bluetooth", description: "Para impresoras Bluetooth", available: true },
];

/** Shown when the host cannot list its connection types. */
export const FALLBACK_CONNECTION_TYPES: readonly HostEntry[] = [
  { id: "auto", name: "Automático", description: "Detecta automáticamente" },
  { id: "SPI", name: "SPI", description: "Para Swift 2 Pro, M2 Pro" },
  { id: "USB", name: "USB", description: "Para dispositivos con impresora USB" },
];

/** Copies of a list's entries; an entry that is no map makes the whole list unreadable. */
export function copyEntries(list: readonly unknown[]): HostEntry[] {
  return list.map((entry) => {
    if (!isReplyMap(entry)) throw new Error(`Entrada no válida: ${hostValueText(entry)}`);
    return { ...entry };
  });
}

function textOf(value: unknown): string | null {
  return value === null || value === undefined ? null : hostValueText(value);
}

/** The entry's `id` as text ("" when it has none). */
export function entryId(entry: HostEntry): string {
  return textOf(entry.id) ?? "";
}

/** The `name` of a print method or connection type, its `id` when it has no name. */
export function entryName(entry: HostEntry): string {
  return textOf(entry.name) ?? entryId(entry);
}

/** The entry's `description`, or null when it has none. */
export function entryDescription(entry: HostEntry): string | null {
  return textOf(entry.description);
}

/** A print method can be chosen only when the host says `available` is true. */
export function isAvailableMethod(entry: HostEntry): boolean {
  return entry.available === true;
}

/** A Bluetooth device's name as shown and stored, "Desconocido" when the host gave none. */
export function deviceName(entry: HostEntry): string {
  return textOf(entry.name) ?? "Desconocido";
}

/** A Bluetooth device's address, "" when the host gave none. */
export function deviceAddress(entry: HostEntry): string {
  return textOf(entry.address) ?? "";
}

export function isPrinterDevice(entry: HostEntry): boolean {
  return entry.isPrinter === true;
}
