// biome-ignore-all lint/style/noRestrictedImports: the drawer's day against the real back office proves the figures from the client's end
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../../server/test_support/test_server";
import type { CashShift } from "../models/cash_shift";
import { recordList } from "../models/json_reading";
import { Product } from "../models/product";
import { Warehouse } from "../models/warehouse";
import { decodeEscPos, paperRows } from "../platform/simulated_host/esc_pos_decoder";
import {
  installSimulatedHost,
  type SimulatedHost,
  uninstallSimulatedHost,
} from "../platform/simulated_host/simulated_host";
import { AuthProvider, AuthStatus } from "../providers/auth_provider";
import { VoucherProvider } from "../providers/voucher_provider";
import type { TerminalServices } from "../services/terminal_services";
import { unusedLocalAddress } from "../test_support/free_port";
import { printingPeers } from "../test_support/printing_peers";
import { terminalFor } from "../test_support/terminal_fixture";
import type { NoticeTone } from "../ui/notices";
import { _CashShiftScreenState, type CashShiftSheets } from "./cash_shift_screen_state";
import type { _CashMovementSheetState, _CloseShiftSheetState } from "./cash_shift_sheets_state";

/**
 * Replaced before each test, and again by the offline test. The helpers read it when they are
 * called, so they pick up whichever terminal is current.
 */
let services: TerminalServices;
const { preferences, voucherPrinter } = printingPeers();

/**
 * One server runs for the whole file, while the terminal and the virtual host are renewed per
 * test. What a test does to the cashier's shift therefore outlasts that test.
 */
let backoffice: ReferenceServer;
let host: SimulatedHost;

beforeAll(async () => {
  backoffice = await startReferenceServer({ staticDir: null });
});
afterAll(() => backoffice.close());

beforeEach(async () => {
  services = await terminalFor(backoffice.baseUrl);
  // A fresh host starts with an empty list of print jobs, which lets the tests below assert
  // absolute counts such as 2, 4 and 0.
  host = installSimulatedHost({ terminal: "imin" });
});
afterEach(() => uninstallSimulatedHost());

/** What the cashier types into each sheet, then confirms (or lets go of the sheet). */
class ShiftCashier implements CashShiftSheets {
  /**
   * Gets one entry per confirm: the server's text when refused, null when accepted.
   */
  readonly refusals: Array<string | null> = [];
  constructor(private readonly _typed: Array<[amount: string, reason?: string]>) {}

  /**
   * Plays the queued answers in order against the same sheet. The first accepted one ends the loop
   * with its shift, and running out of answers gives undefined, which the screen state takes as a
   * cancelled sheet.
   */
  private async _answer(
    sheet: _CashMovementSheetState | _CloseShiftSheetState,
  ): Promise<CashShift | undefined> {
    // Empties the queue before the first answer is tried, so answers left over after an accepted
    // one are dropped and cannot leak into the next sheet.
    for (const [amount, reason] of this._typed.splice(0)) {
      // The count setter tells the two sheets apart. A count carries no reason, so one queued for
      // the close would be ignored.
      if ("setCountedText" in sheet) sheet.setCountedText(amount);
      else {
        sheet.setAmountText(amount);
        sheet.setReason(reason ?? "");
      }
      const shift = await sheet.confirm();
      this.refusals.push(sheet.errorMessage);
      if (shift !== null) return shift;
    }
    return undefined;
  }

  showMovementSheet(sheet: _CashMovementSheetState) {
    return this._answer(sheet);
  }

  showCloseSheet(sheet: _CloseShiftSheetState) {
    return this._answer(sheet);
  }

  /**
   * Queues answers after construction, because some amounts, like the count at the close, are
   * known once the server has reported its expected cash.
   */
  type(...typed: Array<[amount: string, reason?: string]>): this {
    this._typed.push(...typed);
    return this;
  }
}

async function caja() {
  const auth = new AuthProvider(services);
  // The provider settles its status asynchronously after construction, so the login waits for that
  // to finish.
  await vi.waitFor(() => expect(auth.status).toBe(AuthStatus.unauthenticated));
  expect(await auth.login(backoffice.cashier.email, backoffice.cashier.password)).toBe(true);
  const shown: Array<[NoticeTone, string]> = [];
  const cashier = new ShiftCashier([]);
  const route = { mounted: true };
  const state = new _CashShiftScreenState({
    api: services.api,
    printer: voucherPrinter,
    storage: preferences,
    voucher: new VoucherProvider(services),
    auth,
    route,
    notices: { show: (text, tone) => void shown.push([tone, text]) },
    sheets: cashier,
  });
  // The real screen loads from an effect; with no component here, the helper has to do it.
  await state._loadData();
  return { state, shown, cashier, route };
}

/**
 * Posts one unit of the first product straight to the back office, past the screen. The screen
 * state keeps its old shift until _loadData runs again.
 */
async function sell(method: string, amountPaid: number | null): Promise<void> {
  const warehouse = recordList((await services.api.getWarehouses()).data, Warehouse.fromJson)[0];
  const product = recordList((await services.api.getProducts()).data, Product.fromJson)[0];
  if (!warehouse || !product) throw new Error("demo shop incomplete");
  const items = [{ product_id: product.id, quantity: 1, price: product.price, discount: 0 }];
  expect((await services.api.createSale(warehouse.id, items, method, "boleta", amountPaid)).success).toBe(
    true,
  );
}

/** The newest print job's paper (the virtual printer keeps the newest first). */
const newestRows = () => paperRows(decodeEscPos(host.printer.jobs[0]?.bytes ?? new Uint8Array()));

describe("the Caja screen against the reference back office", () => {
  it("opens the drawer, moves cash, closes it against the count and prints the Z report", async () => {
    // Without this preference _kickDrawer returns before reaching the printer, and the drawer jobs
    // counted below would not exist.
    await preferences.savePrinterOpenDrawer(true);
    const { state, shown, cashier } = await caja();
    expect(state.body).toBe("closed");

    state.setOpeningText("$ 20.000");
    expect(state.openingText).toBe("20000");
    await state._openShift();
    expect(state.body).toBe("open");
    expect(state.openingRows.map((row) => row.label)).toEqual(["Apertura", "Monto inicial"]);
    expect(state.openingRows[1]?.amount).toBe("$20.000");
    expect(state.expectedCashText).toBe("$20.000");
    expect(newestRows()).toEqual(["[cajón abierto]"]);

    await sell("efectivo", 100_000);
    await sell("tarjeta_credito", null);
    await state._loadData();
    // The product's price comes from the demo shop, so the test checks that the figure passed the
    // opening 20000 and then uses it as the base for exact sums.
    const expected = state.shift?.expectedCash ?? 0;
    expect(expected).toBeGreaterThan(20_000);
    expect(state.methodRows.map((row) => row.label)).toEqual([
      "Efectivo",
      "Débito",
      "Crédito",
      "Transferencia",
    ]);

    // The first amount is more than the drawer holds and is refused; the second goes into the same
    // sheet and is accepted.
    cashier.type(["999999999", "Depósito"], ["5000", "Depósito"]);
    await state._addMovement("retiro");
    expect(cashier.refusals).toEqual(["No hay suficiente efectivo en caja.", null]);
    // A drop of exactly 5000 shows that the refused attempt was not booked.
    expect(state.shift?.expectedCash).toBe(expected - 5000);
    expect(shown.at(-1)).toEqual(["green", "Retiro registrado"]);
    // Two jobs so far, one kick for the opening and one for the accepted withdrawal.
    expect([host.printer.jobs.length, newestRows()]).toEqual([2, ["[cajón abierto]"]]);

    // Counts 1000 less than what should remain after the withdrawal, so the close ends with a
    // difference of -1000.
    cashier.type([String(expected - 5000 - 1000)]);
    await state._closeShift();
    expect(state.body).toBe("summary");
    expect(state.summaryDifference).toEqual({ text: "Faltante: $1.000", tone: "red" });
    expect(state.summaryRows.find((row) => row.label === "Ventas")?.amount).toBe("2");
    const report = newestRows();
    const trimmed = report.map((row) => row.trim());
    expect(trimmed).toEqual(
      expect.arrayContaining(["CIERRE DE CAJA", "Cajero: Camila Rojas", "Firma: _________________________"]),
    );
    // Paper carries the signed amount, where the screen says "Faltante" with the amount unsigned.
    // The untrimmed row is used because label and amount sit at its two ends.
    expect(report.some((row) => row.startsWith("Diferencia") && row.endsWith("-$1.000"))).toBe(true);
    expect(shown.at(-1)).toEqual(["green", "Cierre de caja impreso"]);

    await state._printShiftReport();
    // Jobs 1 and 2 were drawer kicks, 3 the report at the close and 4 this reprint, whose rows
    // must equal the first report's.
    expect([host.printer.jobs.length, newestRows()]).toEqual([4, report]);
  });

  it("keeps the shift open with the server's refusal when the close fails", async () => {
    const { state, cashier } = await caja();
    state.setOpeningText("0");
    await state._openShift();
    // Another terminal of the same cashier closed it meanwhile.
    expect((await services.api.closeShift(0)).success).toBe(true);
    cashier.type(["0"]);
    await state._closeShift();
    // After its one answer is refused the cashier lets go of the sheet, so _closeShift returns
    // before it touches the stored shift and the body stays "open".
    expect(cashier.refusals).toEqual(["No tienes una caja abierta."]);
    expect(state.body).toBe("open");
    expect(host.printer.jobs).toHaveLength(0);
  });

  it("shows the server's refusal to open twice in red", async () => {
    const { state, shown } = await caja();
    // Opened behind the screen's back after its load, so the screen still believes the drawer is
    // closed and offers the form.
    expect((await services.api.openShift(0)).success).toBe(true);
    state.setOpeningText("1000");
    await state._openShift();
    expect(shown).toEqual([["red", "Ya tienes una caja abierta."]]);
    expect(state.body).toBe("closed");
    // The server is shared, so the shift opened here is closed again.
    await services.api.closeShift(0);
  });
});

describe("the Caja screen without a back office", () => {
  it("says why it could not load", async () => {
    services = await terminalFor(await unusedLocalAddress());
    const { state } = await cajaOffline();
    expect(state.body).toBe("error");
    expect(state.loadError).toBe("No se puede conectar al servidor. Verifica tu conexión a internet.");
  });
});

/**
 * Builds the state without a login, which would need a server. _loadData catches the connection
 * failure and keeps it as loadError, so this resolves instead of rejecting.
 */
async function cajaOffline() {
  const state = new _CashShiftScreenState({
    api: services.api,
    printer: voucherPrinter,
    storage: preferences,
    voucher: new VoucherProvider(services),
    auth: { user: null },
    route: { mounted: true },
    notices: { show() {} },
    sheets: new ShiftCashier([]),
  });
  await state._loadData();
  return { state };
}
