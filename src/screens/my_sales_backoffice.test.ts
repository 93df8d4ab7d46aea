// biome-ignore-all lint/style/noRestrictedImports: the sales history against the real back office proves the listing, totals and cancellation from the client's end
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../../server/test_support/test_server";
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
import { MySalesCashier } from "../test_support/my_sales_cashier";
import { printingPeers } from "../test_support/printing_peers";
import { terminalFor } from "../test_support/terminal_fixture";
import { Navigator } from "../ui/navigator";
import type { NoticeTone } from "../ui/notices";
import { _MySalesScreenState } from "./my_sales_screen_state";

let services: TerminalServices;
const { voucherPrinter } = printingPeers();

let backoffice: ReferenceServer;
let host: SimulatedHost;

// One back office serves the whole file because it is started only here. Sales recorded by a test
// therefore stay in it, and a further test in this file would find them in today's totals.
beforeAll(async () => {
  backoffice = await startReferenceServer({ staticDir: null });
});
afterAll(() => backoffice.close());

// The terminal services and the simulated printer are renewed for each test, so the first print
// job belongs to the running test.
beforeEach(async () => {
  services = await terminalFor(backoffice.baseUrl);
  host = installSimulatedHost({ terminal: "imin" });
});
afterEach(() => uninstallSimulatedHost());

async function signedIn(): Promise<AuthProvider> {
  const auth = new AuthProvider(services);
  // Signing in starts only after the provider has settled on being signed out, so its start-up
  // work cannot overlap with the login.
  await vi.waitFor(() => expect(auth.status).toBe(AuthStatus.unauthenticated));
  expect(await auth.login(backoffice.cashier.email, backoffice.cashier.password)).toBe(true);
  return auth;
}

/** Records one sale of one unit of the first catalogue product, paid with `method`. */
async function sell(method: string): Promise<void> {
  const warehouse = recordList((await services.api.getWarehouses()).data, Warehouse.fromJson)[0];
  const product = recordList((await services.api.getProducts()).data, Product.fromJson)[0];
  if (!warehouse || !product) throw new Error("demo shop incomplete");
  // The price comes from the catalogue reply, so the test holds no amounts of its own and later
  // compares the totals with the listed rows.
  const items = [{ product_id: product.id, quantity: 1, price: product.price, discount: 0 }];
  const reply = await services.api.createSale(warehouse.id, items, method, "boleta", null);
  expect(reply.success).toBe(true);
}

describe("today's sales against the reference back office", () => {
  it("lists two sales with today's totals, reprints one and cancels the other", async () => {
    const auth = await signedIn();
    await sell("efectivo");
    await sell("tarjeta_debito");

    const navigator = new Navigator();
    navigator.clearAndShow({ name: "pos" });
    // The promise of the push is dropped because the test goes on while the page stays open. From
    // here the top route is the sales page, which the state below needs as its own route.
    void navigator.push({ name: "my_sales" });
    const shown: Array<[NoticeTone, string]> = [];
    const cashier = new MySalesCashier();
    const state = new _MySalesScreenState({
      api: services.api,
      printer: voucherPrinter,
      voucher: new VoucherProvider(services),
      auth,
      route: navigator.top as NonNullable<typeof navigator.top>,
      notices: { show: (text, tone) => void shown.push([tone, text]) },
      sheets: cashier,
    });

    await state._loadData();
    expect(state.body).toBe("content");
    // The back office lists the newest sale first: the card sale was recorded second, so it is the
    // first row.
    const [card, cash] = state._buildContent().rows;
    if (!card || !cash) throw new Error("the two sales are missing");
    expect([card.paymentIcon, card.date, card.cancelled, cash.paymentIcon]).toEqual([
      "card",
      null,
      false,
      "banknote",
    ]);
    const summary = state._buildSummaryCard();
    expect(summary.count).toBe("2 ventas hoy");
    // The pills run cash, card, transfer. With one cash and one card sale, each of the first two
    // equals one row's total and the transfer pill stays at zero.
    expect(summary.pills.map((pill) => pill.amount)).toEqual([cash.total, card.total, "$0"]);

    cashier.detailChoice = "reprint";
    await state._showSaleDetail(cash.sale);
    expect(shown.at(-1)).toEqual(["green", "Voucher impreso correctamente"]);
    // If nothing was printed, empty bytes are decoded instead, so the test fails on the missing
    // receipt rows and shows what was expected.
    const receipt = paperRows(decodeEscPos(host.printer.jobs[0]?.bytes ?? new Uint8Array()));
    expect(receipt).toEqual(
      expect.arrayContaining([
        `Venta: ${cash.saleNumber}`,
        `Cajero: ${auth.user?.name}`,
        `TOTAL ${cash.total}`,
      ]),
    );

    cashier.detailChoice = "cancel";
    cashier.typedReason = "  Cobro duplicado ";
    await state._showSaleDetail(card.sale);
    expect(shown.at(-1)).toEqual(["green", "Venta anulada correctamente"]);
    // The success notice appears before the list has been fetched again. Reading the rows without
    // this wait could still find the card sale uncancelled.
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    const cancelled = state._buildContent().rows.find((row) => row.sale.id === card.sale.id);
    expect(cancelled?.cancelled).toBe(true);
    // The cancelled sale stays in the list but leaves the totals: the count drops from 2 to 1 and
    // the amount falls to the cash sale alone.
    expect(state._buildSummaryCard().count).toBe("1 ventas hoy");
    expect(state._buildSummaryCard().amount).toBe(cash.total);
    // This sale object was read before the cancellation and keeps its old status, so it still
    // offers to cancel. The object from the reloaded list offers only the reprint.
    expect(state._saleDetail(card.sale).actions.map((button) => button.label)).toEqual([
      "Reimprimir",
      "Anular",
    ]);
    expect(state._saleDetail(cancelled?.sale ?? card.sale).actions.map((button) => button.label)).toEqual([
      "Reimprimir",
    ]);

    // The sale as listed before the reload can still be sent again: the server refuses it.
    await state._cancelSale(card.sale, "Otra vez");
    expect(shown.at(-1)).toEqual(["red", "Error: La venta ya está anulada"]);
  });
});
