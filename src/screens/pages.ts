import type { Page } from "../ui/navigator";

/** The app's pages by name; the view layer maps each name to its screen. */
export const PAGES = {
  splash: { name: "splash" },
  config: { name: "config" },
  login: { name: "login" },
  pos: { name: "pos" },
  mySales: { name: "my_sales" },
  printerConfig: { name: "printer_config" },
  cashShift: { name: "cash_shift" },
  barcodeScanner: { name: "barcode_scanner" },
} as const satisfies Record<string, Page>;

export type PageName = (typeof PAGES)[keyof typeof PAGES]["name"];
