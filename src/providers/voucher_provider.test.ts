/*
 * Loads `VoucherProvider` through real terminal services from a scripted local server, and checks
 * what each load leaves behind: settings, IVA rate, load time, log lines and number of requests.
 * One load makes two requests, one for the receipt settings and one for the application settings,
 * so request counts here go up in twos. The server is shared by the whole file, while the services
 * are made anew for each test. The last group covers the offline-sales flag and the settings kept
 * on the terminal for a start without the back office.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { VoucherSettings } from "../models/voucher_settings";
import { debugLog } from "../platform/debug_log";
import type { TerminalServices } from "../services/terminal_services";
import { deferred } from "../test_support/deferred";
import { unusedLocalAddress } from "../test_support/free_port";
import {
  ok,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from "../test_support/scripted_server";
import { moveTerminalTo, terminalFor } from "../test_support/terminal_fixture";
import { VoucherProvider } from "./voucher_provider";

let services: TerminalServices;

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server outlives each test, so its request list is emptied in place; otherwise the counts
  // below would include requests of earlier tests.
  server.requests.length = 0;
  debugLog.clear();
  services = await terminalFor(server.baseUrl, "token-1");
});

/** Answers the receipt-settings and the application-settings requests. */
function serve(voucher: ScriptedReply | Promise<ScriptedReply>, app: ScriptedReply): void {
  // Passing a promise as `voucher` holds that reply back until the test resolves it, while the
  // application settings are answered straight away.
  server.respond((request) => (request.path.endsWith("/settings/voucher") ? voucher : app));
}

/**
 * Other parts write to the same log, so only the provider's own lines are compared.
 */
const voucherLogLines = () => debugLog.lines().filter((line) => line.startsWith("VoucherProvider: "));

describe("VoucherProvider.loadSettings", () => {
  it("reads a reply with only a title and a text next number", async () => {
    serve(ok({ title: "Almacén Doña Rosa", next_number: "15" }), ok({ iva_rate: 19 }));
    const provider = new VoucherProvider(services);
    await provider.loadSettings();
    expect({ ...provider.settings }).toEqual({
      ...VoucherSettings.defaults,
      title: "Almacén Doña Rosa",
      nextNumber: 15,
    });
    expect(provider.lastLoadedAt).not.toBeNull();
    expect(provider.isLoading).toBe(false);
    expect(voucherLogLines()).toEqual([
      "VoucherProvider: Loading settings from server...",
      'VoucherProvider: Voucher response: {"success":true,"data":{"title":"Almacén Doña Rosa","next_number":"15"}}',
      'VoucherProvider: App settings response: {"success":true,"data":{"iva_rate":19}}',
      "VoucherProvider: Settings loaded - title: Almacén Doña Rosa, autoPrint: false",
      "VoucherProvider: IVA rate loaded: 19",
      `VoucherProvider: Settings loaded successfully at ${provider.lastLoadedAt}`,
    ]);
  });

  // `iva_rate` wins unless it is null or absent, and only then is `tax_rate` read. A text that is
  // no number still counts as present: "abc" beside a `tax_rate` of 16 gives the default 19, not
  // 16.
  it.each([
    [{ iva_rate: 10, tax_rate: 16 }, 10],
    [{ tax_rate: 16 }, 16],
    [{ iva_rate: null, tax_rate: "16.5" }, 16.5],
    [{}, 19],
    [{ iva_rate: "abc" }, 19],
    [{ iva_rate: "abc", tax_rate: 16 }, 19],
  ])("reads the IVA rate of %j as %d", async (data, rate) => {
    serve(ok({ title: "T" }), ok(data));
    const provider = new VoucherProvider(services);
    await provider.loadSettings();
    expect(provider.ivaRate).toBe(rate);
  });

  it("keeps the defaults of an unsuccessful reply, yet counts it as loaded", async () => {
    // Both replies arrive and can be read, so nothing is thrown: the load ends normally, with
    // default values and a load time.
    serve({ json: { success: false, data: { title: "X" } } }, { json: { success: false } });
    const provider = new VoucherProvider(services);
    await provider.loadSettings();
    expect([provider.settings, provider.ivaRate]).toEqual([VoucherSettings.defaults, 19]);
    expect(provider.lastLoadedAt).not.toBeNull();
    expect(voucherLogLines()).toContain("VoucherProvider: Using default settings (response not successful)");
    // `_ivaRateFrom` returns the default before it reaches its log line when the reply is
    // unsuccessful.
    expect(voucherLogLines().some((line) => line.includes("IVA rate loaded"))).toBe(false);

    // The load time is set, so this call without `forceRefresh` returns early and the count stays
    // at the two requests of the first load.
    await provider.loadSettings();
    expect(server.requests).toHaveLength(2);
  });

  // Both cases end in the provider's catch block. In the first, the new title "Segunda" did
  // arrive, but nothing is assigned until both requests have succeeded, so settings and rate
  // cannot come from different loads.
  it.each<[string, () => Promise<void>]>([
    [
      "the application settings fail though the receipt settings came",
      async () =>
        serve(ok({ title: "Segunda" }), { status: 500, json: { success: false, message: "Falla interna" } }),
    ],
    ["the server is gone", async () => moveTerminalTo(services, await unusedLocalAddress())],
  ])("keeps the last settings and rate that loaded well when %s", async (_, fail) => {
    serve(
      ok({ title: "Primera", rut: "76.123.456-7", address: "Av. Siempre Viva 742" }),
      ok({ iva_rate: 10 }),
    );
    const provider = new VoucherProvider(services);
    await provider.loadSettings();
    // The load time is held as well: a failed refresh must not move it, or the old settings would
    // pass for fresh ones.
    const [loaded, firstLoad] = [provider.settings, provider.lastLoadedAt];
    expect([loaded.title, provider.ivaRate]).toEqual(["Primera", 10]);

    await fail();
    await provider.loadSettings({ forceRefresh: true });
    expect([provider.settings, provider.ivaRate, provider.lastLoadedAt]).toEqual([loaded, 10, firstLoad]);
    expect(voucherLogLines().at(-1)).toMatch(/^VoucherProvider: Error loading settings: ./);
    expect(provider.isLoading).toBe(false);
  });

  it("never fails towards its caller when the server is absent, and tries again next time", async () => {
    // Nothing listens at this address, so the very first load fails and, with nothing kept on the
    // terminal, the defaults stay.
    services = await terminalFor(await unusedLocalAddress(), "token-1");
    const provider = new VoucherProvider(services);
    await expect(provider.loadSettings()).resolves.toBeUndefined();
    expect([provider.settings, provider.ivaRate, provider.lastLoadedAt]).toEqual([
      VoucherSettings.defaults,
      19,
      null,
    ]);

    await moveTerminalTo(services, server.baseUrl);
    serve(ok({ title: "Vuelta" }), ok({}));
    // No `forceRefresh` is needed: the failed load left `lastLoadedAt` null, so the provider asks
    // the server again.
    await provider.loadSettings();
    expect(provider.settings.title).toBe("Vuelta");
  });

  it("returns at once without a second request when called during a running load", async () => {
    // The receipt settings hang on this promise, which keeps the first load running while the
    // second call is made.
    const slow = deferred<ScriptedReply>();
    serve(slow.promise, ok({}));
    const provider = new VoucherProvider(services);
    const states: boolean[] = [];
    provider.addListener(() => states.push(provider.isLoading));
    const running = provider.loadSettings({ forceRefresh: true });
    // The check for a running load comes before the one for `forceRefresh`, so even a forced call
    // returns without a request. If it waited for the running load, the test would hang here,
    // since the reply is released only further down.
    await provider.loadSettings({ forceRefresh: true });
    expect(provider.settings).toBe(VoucherSettings.defaults);
    slow.resolve(ok({ title: "Lenta" }));
    await running;
    expect(provider.settings.title).toBe("Lenta");
    expect(server.requests).toHaveLength(2);
    // Only the load that really ran notified: once when it started and once when it ended.
    expect(states).toEqual([true, false]);
  });

  it("loads again without forceRefresh only after clearCache, which notifies nobody", async () => {
    serve(ok({ title: "Uno" }), ok({}));
    const provider = new VoucherProvider(services);
    await provider.loadSettings();
    await provider.loadSettings();
    expect(server.requests).toHaveLength(2);

    // The listener is added after the first loads, so the count shows what `clearCache` alone
    // does.
    let notified = 0;
    provider.addListener(() => notified++);
    provider.clearCache();
    expect([notified, provider.lastLoadedAt, provider.settings.title]).toEqual([0, null, "Uno"]);
    await provider.loadSettings();
    expect(server.requests).toHaveLength(4);
  });
});

describe("offline sales and the kept settings", () => {
  // Only the boolean true turns offline sales on; the text "true" does not, so an odd reply leaves
  // the terminal on the strict side.
  it.each([
    { case: "true", app: { iva_rate: 19, offline_sales: true }, offlineSales: true },
    { case: "false", app: { iva_rate: 19, offline_sales: false }, offlineSales: false },
    { case: "absent", app: { iva_rate: 19 }, offlineSales: false },
    { case: "a text", app: { iva_rate: 19, offline_sales: "true" }, offlineSales: false },
  ])("reads offline_sales $case as $offlineSales", async ({ app, offlineSales }) => {
    serve(ok({ title: "Minimarket" }), ok(app));
    const provider = new VoucherProvider(services);
    await provider.loadSettings();
    expect(provider.offlineSales).toBe(offlineSales);
  });

  it("starts without the back office on the settings of the last load on this terminal", async () => {
    serve(ok({ title: "Almacén Doña Rosa", rut: "76.123.456-7" }), ok({ iva_rate: 10, offline_sales: true }));
    // Both replies are successful, so this load also stores their raw data on the terminal. That
    // stored copy is all the second provider has to go on.
    await new VoucherProvider(services).loadSettings();
    await services.storage.saveServerConfig(await unusedLocalAddress(), "");
    services.api.resetClient();
    // A new provider has no load time, and this is the condition under which a failed load falls
    // back to the kept settings.
    const restarted = new VoucherProvider(services);
    await restarted.loadSettings();
    expect([
      restarted.settings.title,
      restarted.settings.rut,
      restarted.ivaRate,
      restarted.offlineSales,
    ]).toEqual(["Almacén Doña Rosa", "76.123.456-7", 10, true]);
    // Kept settings do not count as a load, so the next `loadSettings` tries the server again.
    expect(restarted.lastLoadedAt).toBeNull();
  });
});
