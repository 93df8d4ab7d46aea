import { DateTime } from "../../models/date_time";
import type { VoucherSettings } from "../../models/voucher_settings";
import { hostValueText } from "../../platform/host_value_text";

const DOUBLE_RULE = "=".repeat(32);
const SINGLE_RULE = "-".repeat(32);

/** The local date and time as the test prints stamp it: "2026-03-05 09:07:03.250". */
export function testPrintStamp(): string {
  return DateTime.now().toString();
}

/** What the device reports, printed at the foot of the test page. */
export interface TestPageDevice {
  readonly deviceModel: string;
  readonly connectionType: string;
  readonly diagnostics: Readonly<Record<string, unknown>>;
}

function diagnosticOrDash(diagnostics: Readonly<Record<string, unknown>>, key: string): string {
  const value = diagnostics[key];
  return value === null || value === undefined ? "-" : hostValueText(value);
}

/** Absent or empty: the test page keeps the line, empty. */
function hasText(value: string | null): value is string {
  return value !== null && value !== "";
}

/** The test page: the receipt settings' business data and the device, each line ended by a line feed. */
export function testPageText(settings: VoucherSettings, device: TestPageDevice): string {
  const lines = [
    DOUBLE_RULE,
    "     PAGINA DE PRUEBA",
    DOUBLE_RULE,
    settings.title,
    settings.subtitle ?? "",
    settings.address,
    `${settings.commune}, ${settings.city}`,
    `RUT: ${settings.rut}`,
    hasText(settings.phone) ? `Tel: ${settings.phone}` : "",
    settings.email ?? "",
    settings.website ?? "",
    settings.instagram ?? "",
    SINGLE_RULE,
    `Impresora: ${device.deviceModel}`,
    `Conexion: ${device.connectionType}`,
    `Fabricante: ${diagnosticOrDash(device.diagnostics, "manufacturer")}`,
    `Modelo: ${diagnosticOrDash(device.diagnostics, "model")}`,
    SINGLE_RULE,
    settings.thanksMessage,
    DOUBLE_RULE,
    "        Quorvela v1.0",
    DOUBLE_RULE,
    "",
    "",
    "",
  ];
  return lines.map((line) => `${line}\n`).join("");
}

/** The short slip of the intent, serial and Bluetooth tests; `title` is the line under the first rule. */
export function testSlipText(title: string, middle: string, stamp: string): string {
  return `${DOUBLE_RULE}\n   ${title}\n${DOUBLE_RULE}\nQuorvela Test Print\n${middle}${stamp}\n${DOUBLE_RULE}\n\n\n\n`;
}
