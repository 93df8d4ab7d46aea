/*
 * Runs the two checkout printing functions through the real receipt code, against a scripted
 * settings server and a simulated printer host. The server is shared by all tests, while the
 * terminal services, the host and the checkout double are set up again before each one. Outcomes
 * are read from four places: the printer's jobs, the notices shown, the sequence of flag changes
 * and the debug log. Tests about overlapping work stall the printer, act while the call is held,
 * then release it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Sale } from "../models/sale";
import { debugLog } from "../platform/debug_log";
import { decodeJson } from "../platform/json";
import { decodeEscPos, paperRows } from "../platform/simulated_host/esc_pos_decoder";
import {
  installSimulatedHost,
  type SimulatedHost,
  uninstallSimulatedHost,
} from "../platform/simulated_host/simulated_host";
import type { TerminalServices } from "../services/terminal_services";
import { printingPeers } from "../test_support/printing_peers";
import { ok, type ScriptedServer, startScriptedServer } from "../test_support/scripted_server";
import { terminalFor } from "../test_support/terminal_fixture";
import { until } from "../test_support/until";
import {
  _autoPrintIfEnabled,
  _printVoucher,
  type CheckoutNotices,
  type CheckoutPrinting,
  type CheckoutTone,
} from "./checkout_printing";
import { VoucherProvider } from "./voucher_provider";

let services: TerminalServices;
const { preferences, voucherPrinter } = printingPeers();

/** The checkout's part in printing, with what it showed and whether it redrew. */
class CheckoutDouble implements CheckoutPrinting {
  isPrinting = false;
  readonly shown: Array<[CheckoutTone, string]> = [];
  /**
   * Keeps the whole sequence, since the final value alone could not show that the flag was ever
   * raised.
   */
  readonly flagChanges: boolean[] = [];
  /**
   * Can be reassigned, so a test can take the notices away while a print is still running.
   */
  notices: CheckoutNotices | null = {
    show: (text: string, tone: CheckoutTone) => void this.shown.push([tone, text]),
  };
  auth: { user: { name: string } | null } = { user: { name: "Ana Muñoz" } };
  readonly printer = voucherPrinter;
  readonly printerPreferences = preferences;

  /**
   * Each test passes a new provider, so its receipt settings start out not loaded.
   */
  constructor(readonly voucher: VoucherProvider) {}

  setPrinting(printing: boolean): void {
    this.isPrinting = printing;
    this.flagChanges.push(printing);
  }

  /**
   * `_printVoucher` calls this only for errors that are not a `PrinterException`.
   */
  toUserFriendlyError(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
  }
}

/** The sale of a create-sale reply, read as the checkout reads it. */
const saleData = (fields: Record<string, unknown> = {}) =>
  Sale.fromJson(
    decodeJson(
      JSON.stringify({
        sale_number: "V-77",
        total: 1190,
        payment_method: "efectivo",
        created_at: "2025-03-05T09:07:00",
        items: [{ product_name: "Piña", quantity: 1, line_total: 1000 }],
        ...fields,
      }),
    ),
  );

let server: ScriptedServer;
let host: SimulatedHost;
let panel: CheckoutDouble;

beforeAll(async () => {
  // Any path other than the voucher settings gets the tax rate, so a stray request would show up
  // in `server.requests` rather than as an error reply.
  server = await startScriptedServer((request) =>
    request.path === "/api/v1/settings/voucher"
      ? ok({ title: "Almacén Ñandú", thanks_message: "Vuelva pronto" })
      : ok({ iva_rate: 19 }),
  );
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  services = await terminalFor(server.baseUrl, "token-1");
  // Drops whatever was requested while the terminal was being set up, so the tests see only
  // requests made by printing.
  server.requests.length = 0;
  debugLog.clear();
  host = installSimulatedHost({ terminal: "imin" });
  panel = new CheckoutDouble(new VoucherProvider(services));
});

afterEach(() => uninstallSimulatedHost());

/**
 * Reads the first job only; with no job, an empty byte array is decoded instead.
 */
const printedRows = () => paperRows(decodeEscPos(host.printer.jobs[0]?.bytes ?? new Uint8Array()));
/**
 * Keeps the lines written by the checkout's own `log` helper, which adds this prefix, and leaves
 * out what other code logs.
 */
const cartLines = () => debugLog.lines().filter((line) => line.startsWith("CartPanel: "));

describe("_printVoucher", () => {
  it("loads the receipt settings once, prints, and tells the cashier", async () => {
    expect(await _printVoucher(panel, saleData(), true)).toBe(true);
    // The second print reuses the settings loaded by the first, so the server still sees one
    // request per path.
    expect(await _printVoucher(panel, saleData({ sale_number: "V-78" }), true)).toBe(true);

    // Sorted, so the check does not depend on which request arrives first.
    expect(server.requests.map((request) => request.path).sort()).toEqual([
      "/api/v1/settings",
      "/api/v1/settings/voucher",
    ]);
    // `arrayContaining` lets the receipt hold further rows; the title is expected in capitals and
    // the total with a dot for thousands.
    expect(printedRows()).toEqual(
      expect.arrayContaining(["ALMACÉN ÑANDÚ", "Cajero: Ana Muñoz", "Piña", "TOTAL $1.190", "Vuelva pronto"]),
    );
    expect(panel.shown).toEqual([
      ["green", "Comprobante impreso correctamente"],
      ["green", "Comprobante impreso correctamente"],
    ]);
    // Raised and lowered once per print, in that order; a flag left up would have made the second
    // print be refused.
    expect(panel.flagChanges).toEqual([true, false, true, false]);
    expect(cartLines()).toEqual([
      "CartPanel: Printing voucher for sale V-77...",
      "CartPanel: Printing voucher for sale V-78...",
    ]);
  });

  it.each([
    // drawer preference, payment method, pulse first
    [false, "efectivo", false],
    [true, "efectivo", true],
    [true, "tarjeta_debito", false],
  ])("with the drawer preference %s, a %s receipt opens the drawer: %s", async (drawer, method, pulse) => {
    await preferences.savePrinterOpenDrawer(drawer);
    await _printVoucher(panel, saleData({ payment_method: method }), false);
    // With no job this becomes an empty list, which cannot match the pulse and so counts as no
    // drawer opening.
    const start = Array.from(host.printer.jobs[0]?.bytes.subarray(0, 5) ?? []);
    expect(start.join(" ") === "27 112 0 25 250").toBe(pulse);
    // The same outcome seen through the decoder, which gives the pulse a row of its own ahead of
    // the receipt text.
    expect(printedRows()[0] === "[cajón abierto]").toBe(pulse);
  });

  it("prints N/A as the cashier when nobody is signed in", async () => {
    panel.auth = { user: null };
    await _printVoucher(panel, saleData(), false);
    expect(printedRows()).toContain("Cajero: N/A");
  });

  it("shows a printer failure's own message in red", async () => {
    // The fault carries only a code, so the Spanish text expected below has to come from the
    // printing code.
    host.printer.setFault({ code: "NOT_IMIN", message: null });
    expect(await _printVoucher(panel, saleData(), true)).toBe(false);
    // The message stands alone: the "Error de impresión" prefix is added only for errors that are
    // not a `PrinterException`.
    expect(panel.shown).toEqual([["red", "Selecciona otro método de impresión."]]);
    expect(cartLines()).toContain("CartPanel: PrinterException: Selecciona otro método de impresión.");
    expect(panel.isPrinting).toBe(false);
  });

  it.each([
    [true, [["orange", "Ya hay una impresión en curso"]]],
    [false, []],
  ])("refuses a second print while one runs (feedback %s)", async (showFeedback, notices) => {
    host.printer.setStalled(true);
    // Deliberately not awaited: the stalled printer keeps this call pending until it is released
    // below.
    const first = _printVoucher(panel, saleData(), false);
    // Waits until the host really holds the print call, so the second attempt meets a running
    // print.
    await until(() => host.printer.heldCallCount === 1);
    expect(panel.isPrinting).toBe(true);

    // The refusal returns before the flag is touched, so it neither raises it again nor lowers it
    // for the print still running.
    expect(await _printVoucher(panel, saleData(), showFeedback)).toBe(false);
    expect(panel.shown).toEqual(notices);

    host.printer.setStalled(false);
    expect(await first).toBe(true);
    // One job in the end: the refused call is not queued for later.
    expect(host.printer.jobs).toHaveLength(1);
  });

  it("gives the flag back when nothing shows the checkout any more, and says nothing", async () => {
    host.printer.setStalled(true);
    const printing = _printVoucher(panel, saleData(), true);
    await until(() => host.printer.heldCallCount === 1);
    // Notices are looked up when the outcome is reported, not when the print starts, so removing
    // them now silences the success message although feedback was asked for.
    panel.notices = null;
    host.printer.setStalled(false);
    expect(await printing).toBe(true);
    expect(panel.shown).toEqual([]);
    // The flag is lowered in a `finally` that does not depend on notices.
    expect(panel.flagChanges).toEqual([true, false]);
  });
});

describe("_autoPrintIfEnabled", () => {
  it("prints without any notice when the preference is on, the default", async () => {
    // Makes the first print fail, to show that even a failure reaches only the debug log; the
    // second, with the fault removed, yields the single job.
    host.printer.setFault({ code: "PRINT_BUSY", message: null });
    await _autoPrintIfEnabled(panel, saleData());
    host.printer.setFault(null);
    await _autoPrintIfEnabled(panel, saleData());
    expect(panel.shown).toEqual([]);
    expect(host.printer.jobs).toHaveLength(1);
    expect(cartLines()).toContain("CartPanel: Auto-print enabled, starting print...");
    expect(cartLines()).toContain(
      "CartPanel: PrinterException: Ya hay una impresión en curso. Espera a que termine.",
    );
  });

  it("does nothing but log when the preference is off", async () => {
    await preferences.savePrinterAutoPrint(false);
    await _autoPrintIfEnabled(panel, saleData());
    expect(host.printer.jobs).toEqual([]);
    // An exact match: any attempt to print would have added a line for the sale.
    expect(cartLines()).toEqual(["CartPanel: Auto-print disabled"]);
  });
});
