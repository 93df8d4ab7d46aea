/*
 * Exercises the sales screen state from amount formatting and row texts up to loading, cancelling
 * and reprinting. The state runs on a real API client that talks to one scripted server, with
 * replies looked up by path in a map that tests may change between loads. Receipts go to a
 * simulated printer, and a scripted cashier answers the sheets. Results are read from the state's
 * view objects, the notices, the debug log, the recorded requests and the decoded paper. The
 * server lives for the whole file, so its request list, the replies and the log are reset before
 * each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Sale } from "../models/sale";
import { clock } from "../platform/clock";
import { debugLog } from "../platform/debug_log";
import { decodeJson, type JsonValue, jsonNumber } from "../platform/json";
import { decodeEscPos, paperRows } from "../platform/simulated_host/esc_pos_decoder";
import {
  installSimulatedHost,
  type SimulatedHost,
  uninstallSimulatedHost,
} from "../platform/simulated_host/simulated_host";
import { VoucherProvider } from "../providers/voucher_provider";
import type { TerminalServices } from "../services/terminal_services";
import { unusedLocalAddress } from "../test_support/free_port";
import { MySalesCashier } from "../test_support/my_sales_cashier";
import { printingPeers } from "../test_support/printing_peers";
import {
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from "../test_support/scripted_server";
import { terminalFor } from "../test_support/terminal_fixture";
import { inTimeZone } from "../test_support/time_zone";
import { Navigator } from "../ui/navigator";
import type { NoticeTone } from "../ui/notices";
import {
  _formatCurrency,
  _MySalesScreenState,
  type CancelAnswer,
  type SaleAction,
} from "./my_sales_screen_state";

let services: TerminalServices;
const { voucherPrinter } = printingPeers();

const SALES = "/api/v1/sales";
const SUMMARY = "/api/v1/sales/today-summary";

/** The JSON of one sale as the back office lists it; `fields` replace or add keys. */
function saleJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The given fields are spread last, so they win over the defaults: a null replaces a value, and
  // a new list replaces the default line instead of adding to it. Nothing is recalculated, so a
  // test that changes the tax still has a total of 1190.
  return {
    id: 7,
    sale_number: "V-0007",
    subtotal: 1000,
    tax_amount: 190,
    discount_amount: 0,
    total: 1190,
    payment_method: "efectivo",
    status: "completada",
    created_at: "2026-03-10T09:07:00",
    items: [{ product_name: "Café", quantity: 1, line_total: 1190 }],
    ...fields,
  };
}

/**
 * Goes through JSON text and the app's own decoder, so the sale holds the number values a real
 * reply would give. A plain object would skip that step.
 */
const saleOf = (fields: Record<string, unknown> = {}) =>
  Sale.fromJson(decodeJson(JSON.stringify(saleJson(fields))));

/**
 * The parts add up: 1190 in cash and 2380 by card make 3570, with nothing by transfer.
 */
const TODAY_SUMMARY = {
  total_sales: 2,
  total_amount: 3570,
  total_cash: 1190,
  total_card: 2380,
  total_transfer: 0,
};

let server: ScriptedServer;
/**
 * A value is either a fixed reply or a function that returns one later; the function form lets a
 * test hold a request open.
 */
let replies: Map<string, ScriptedReply | ((request: RecordedRequest) => Promise<ScriptedReply>)>;
let host: SimulatedHost;

beforeAll(async () => {
  // The map is read when a request arrives, so a test can change an answer between two loads
  // without restarting the server. A path without an entry gets a 404.
  server = await startScriptedServer(async (request) => {
    const reply = replies.get(request.path) ?? { status: 404, json: { success: false } };
    return typeof reply === "function" ? reply(request) : reply;
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  services = await terminalFor(server.baseUrl, "token-1");
  replies = new Map<string, ScriptedReply | ((request: RecordedRequest) => Promise<ScriptedReply>)>([
    [SALES, { json: { success: true, data: [saleJson()] } }],
    [SUMMARY, { json: { success: true, data: TODAY_SUMMARY } }],
    ["/api/v1/settings/voucher", { json: { success: true, data: { title: "Almacén Ñandú" } } }],
    ["/api/v1/settings", { json: { success: true, data: { iva_rate: 19 } } }],
  ]);
  // Emptying the array in place keeps the server writing to the same list that the tests read.
  server.requests.length = 0;
  debugLog.clear();
  host = installSimulatedHost({ terminal: "imin" });
});

// The clock and the timeouts are put back here and not in the tests that change them, so a failed
// assertion cannot leave them set for the next test.
afterEach(() => {
  uninstallSimulatedHost();
  clock.set(null);
  services.api.setTimeoutsForTesting(null);
});

/**
 * Builds the sales page on top of the selling page, so a pop closes it as the back button would.
 * It reads the shared services when called, so a test that wants other services has to assign them
 * first.
 */
function screen(options: { user?: { name: string } | null } = {}) {
  const navigator = new Navigator();
  navigator.clearAndShow({ name: "pos" });
  void navigator.push({ name: "my_sales" });
  const route = navigator.top;
  if (!route) throw new Error("no route");
  const shown: Array<[NoticeTone, string, number | undefined]> = [];
  const cashier = new MySalesCashier();
  const voucher = new VoucherProvider(services);
  let redraws = 0;
  const state = new _MySalesScreenState({
    api: services.api,
    printer: voucherPrinter,
    voucher,
    auth: { user: options.user === undefined ? { name: "Ana Muñoz" } : options.user },
    route,
    notices: { show: (text, tone, ms) => void shown.push([tone, text, ms]) },
    sheets: cashier,
  });
  // Counts notifications, which lets tests tell a result shown in one redraw from one shown in
  // steps, and prove that a closed screen is left alone.
  state.addListener(() => redraws++);
  return { state, navigator, shown, cashier, voucher, redraws: () => redraws };
}

const screenLines = () => debugLog.lines().filter((line) => line.startsWith("MySalesScreen: "));
const paths = () => server.requests.map((request) => `${request.method} ${request.path}`);

/** A reply that waits until the test lets it go. */
function heldReply(reply: ScriptedReply) {
  // Two promises work in opposite directions: one tells the test that the request has reached the
  // server, the other keeps the server waiting until the test lets go. Promise executors run at
  // once, so both resolvers are already the real ones when the object below is returned.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrived: () => void = () => {};
  const arrival = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  return {
    // Arrival is announced before the wait. The other way round, a test that awaits the arrival
    // before releasing would hang.
    respond: async () => {
      arrived();
      await released;
      return reply;
    },
    arrival,
    release,
  };
}

describe("_formatCurrency", () => {
  // Absent or unreadable values become "$0" instead of an error. Halves round away from zero, so
  // 2.5 gives "$3" and -2.5 gives "-$3", and "15000.50" becomes 15001 and then "$15.001". The sign
  // is taken from the value before rounding: -0.3 shows "-$0", while negative zero shows "$0".
  it.each<[string, JsonValue | number | undefined, string]>([
    ["absent", undefined, "$0"],
    ["null", null, "$0"],
    ["a text with decimals", "15000.50", "$15.001"],
    ["a text that is no number", "abc", "$0"],
    ["an empty text", "", "$0"],
    ["a text with blanks around", " 2500 ", "$2.500"],
    ["a JSON number", jsonNumber("1234567"), "$1.234.567"],
    ["a JSON number with a fraction", jsonNumber("999.5"), "$1.000"],
    ["a number", 1234567, "$1.234.567"],
    ["zero", 0, "$0"],
    ["a half, away from zero", 2.5, "$3"],
    ["a negative half, away from zero", -2.5, "-$3"],
    ["a small negative that rounds to zero", -0.3, "-$0"],
    ["negative zero", -0, "$0"],
    ["three digits", 999, "$999"],
    ["four digits", 1000, "$1.000"],
    ["a negative thousand", -1500, "-$1.500"],
    ["beyond 1e21", 1e21, "$1.000.000.000.000.000.000.000"],
    ["a boolean", true, "$0"],
    ["a text that reads as not a number", "NaN", "$0"],
    ["a JSON number too large for a double", jsonNumber("1e999"), "$0"],
  ])("%s", (_name, value, expected) => {
    expect(_formatCurrency(value)).toBe(expected);
  });
});

describe("the summary card", () => {
  // Amounts may come as numbers, as texts or not at all. In the second row the unreadable cash
  // text gives "$0", the card text "-0.3" keeps its sign as "-$0", and the absent transfer amount
  // counts as zero.
  it.each<[string, Record<string, unknown> | null, string, string, string[]]>([
    ["today's totals", TODAY_SUMMARY, "$3.570", "2 ventas hoy", ["$1.190", "$2.380", "$0"]],
    [
      "amounts sent as texts",
      { total_sales: "3", total_amount: "15000.50", total_cash: "abc", total_card: "-0.3" },
      "$15.001",
      "3 ventas hoy",
      ["$0", "-$0", "$0"],
    ],
    ["no keys at all", {}, "$0", "0 ventas hoy", ["$0", "$0", "$0"]],
  ])("shows %s", async (_name, data, amount, count, pills) => {
    replies.set(SUMMARY, { json: { success: true, data } });
    const { state } = screen();
    await state._loadData();
    expect(state._buildSummaryCard()).toEqual({
      amount,
      count,
      pills: [
        { label: "Efectivo", amount: pills[0] },
        { label: "Tarjeta", amount: pills[1] },
        { label: "Transfer.", amount: pills[2] },
      ],
    });
  });

  // A summary reply that arrives but carries no usable data is not a failure: the content is still
  // shown, with zero totals. Only failed requests and data of the wrong shape lead to the error
  // view.
  it.each<[string, Record<string, unknown>]>([
    ["a reply that is not successful", { success: false, data: TODAY_SUMMARY }],
    ["a reply without data", { success: true }],
    ["a reply whose data is null", { success: true, data: null }],
  ])("is all zeros for %s", async (_name, json) => {
    replies.set(SUMMARY, { json });
    const { state } = screen();
    await state._loadData();
    expect(state.body).toBe("content");
    expect(state._buildSummaryCard().amount).toBe("$0");
    expect(state._buildSummaryCard().count).toBe("0 ventas hoy");
    expect(state._buildSummaryCard().pills.map((pill) => pill.amount)).toEqual(["$0", "$0", "$0"]);
  });
});

describe("a row of the list", () => {
  // A few seconds after midnight, so yesterday's last minutes are minutes away.
  beforeEach(() => clock.set(new Date(2026, 2, 10, 0, 0, 30)));

  // The date is hidden only when the sale falls on the same calendar day, not when it is recent: a
  // sale from 31 seconds before the set time shows "09 mar" because midnight lies between. The
  // year counts too, so 10 March 2025 shows its date. Status and payment method are matched
  // without regard to case.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<_MySalesScreenState["_buildSaleItem"]>>]>([
    ["of today, just after midnight", { created_at: "2026-03-10T00:00:05" }, { time: "00:00", date: null }],
    [
      "of yesterday, just before midnight",
      { created_at: "2026-03-09 23:59:59" },
      { time: "23:59", date: "09 mar" },
    ],
    ["from another month", { created_at: "2026-01-05T14:03:00" }, { time: "14:03", date: "05 ene" }],
    [
      "from another year, in September",
      { created_at: "2025-09-30T08:15:00" },
      { time: "08:15", date: "30 sept" },
    ],
    ["of December", { created_at: "2025-12-24T20:00:00" }, { time: "20:00", date: "24 dic" }],
    // On a terminal whose zone is UTC, a time written in UTC reads the same once converted.
    ["written in UTC", { created_at: "2026-03-10T03:04:00Z" }, { time: "03:04", date: null }],
    ["of last year on today's day and month", { created_at: "2025-03-10T10:00:00" }, { date: "10 mar" }],
    ["with status ANULADA", { status: "ANULADA" }, { cancelled: true, badge: "Anulada" }],
    ["with status Cancelada", { status: "Cancelada" }, { cancelled: true, badge: "Anulada" }],
    ["with status completada", { status: "completada" }, { cancelled: false, badge: null }],
    ["with status pendiente", { status: "pendiente" }, { cancelled: false, badge: null }],
    ["paid in cash", { payment_method: "EFECTIVO" }, { paymentIcon: "banknote" }],
    ["paid by credit card", { payment_method: "Tarjeta_credito" }, { paymentIcon: "card" }],
    ["paid by debit card", { payment_method: "tarjeta_debito" }, { paymentIcon: "card" }],
    ["paid by transfer", { payment_method: "transferencia" }, { paymentIcon: "bank" }],
    ["paid by cheque", { payment_method: "cheque" }, { paymentIcon: "payment" }],
    ["without lines", { items: [] }, { itemsText: "0 productos" }],
    ["with one line", { items: [{ quantity: 5 }] }, { itemsText: "1 producto" }],
    ["with three lines", { items: [{}, {}, {}] }, { itemsText: "3 productos" }],
    [
      "with a number and total",
      { sale_number: 57, total: "15000.50" },
      { saleNumber: "57", total: "$15.001" },
    ],
  ])("%s", (_name, fields, expected) => {
    const { state } = screen();
    // Only the fields named in the row are compared, so each case states the one effect it is
    // about.
    expect(state._buildSaleItem(saleOf(fields), true, true)).toMatchObject(expected);
  });

  describe("on a terminal in Santiago", () => {
    // The zone applies to the whole group, so both the sale times and the set clock are read as
    // Santiago time.
    inTimeZone("America/Santiago");

    // "Now" as local fields: the terminal's zone is only set once the tests run.
    it.each<
      [string, string, [number, number, number, number, number], { time: string; date: string | null }]
    >([
      // 22:00 on 4 March, summer time (UTC-3).
      ["Z, 21:30 local", "2025-03-05T00:30:00Z", [2025, 2, 4, 22, 0], { time: "21:30", date: null }],
      ["+00:00", "2025-03-05T00:30:00+00:00", [2025, 2, 4, 22, 0], { time: "21:30", date: null }],
      ["-03:00", "2025-03-04T21:30:00-03:00", [2025, 2, 4, 22, 0], { time: "21:30", date: null }],
      ["no zone, as written", "2025-03-05T00:30:00", [2025, 2, 4, 22, 0], { time: "00:30", date: "05 mar" }],
      // Just after midnight: yesterday's late sale sent in UTC falls on today's UTC date.
      [
        "Z, yesterday 23:50 local",
        "2025-03-05T02:50:00Z",
        [2025, 2, 5, 0, 5],
        { time: "23:50", date: "04 mar" },
      ],
      ["Z, today 00:01 local", "2025-03-05T03:01:00Z", [2025, 2, 5, 0, 5], { time: "00:01", date: null }],
      // The day the clocks go back (5 April 2025, 25 hours): 23:30 comes twice, both today.
      ["Z, the first 23:30", "2025-04-06T02:30:00Z", [2025, 3, 5, 23, 45], { time: "23:30", date: null }],
      ["Z, the second 23:30", "2025-04-06T03:30:00Z", [2025, 3, 5, 23, 45], { time: "23:30", date: null }],
      // The day the clocks go forward (7 September 2025): 00:00 to 00:59 does not exist.
      ["Z, 01:00 after the jump", "2025-09-07T04:00:00Z", [2025, 8, 7, 1, 30], { time: "01:00", date: null }],
      [
        "Z, 23:59 before the jump",
        "2025-09-07T03:59:00Z",
        [2025, 8, 7, 1, 30],
        { time: "23:59", date: "06 sept" },
      ],
    ])(
      "lists a time sent with %s in local time",
      (_name, createdAt, [year, month, day, hour, minute], expected) => {
        // Months count from zero, so 2 is March. In the first row 00:30 UTC on 5 March is 21:30 on
        // 4 March at UTC-3, the day of the set clock, so no date appears. Across the April change,
        // 02:30 UTC at UTC-3 and 03:30 UTC at UTC-4 both read 23:30 on 5 April.
        clock.set(new Date(year, month, day, hour, minute));
        const { state } = screen();
        expect(state._buildSaleItem(saleOf({ created_at: createdAt }), true, true)).toMatchObject(expected);
      },
    );
  });

  // Three sales are the smallest list with a row that is neither first nor last, so each
  // combination of edges and divider in a longer list is covered.
  it("rounds the first row's top and the last row's bottom, with a divider after every row but the last", async () => {
    replies.set(SALES, {
      json: { success: true, data: [saleJson({ id: 1 }), saleJson({ id: 2 }), saleJson({ id: 3 })] },
    });
    const { state } = screen();
    await state._loadData();
    expect(
      state._buildContent().rows.map((row) => [row.sale.id, row.isFirst, row.isLast, row.divider]),
    ).toEqual([
      [1, true, false, true],
      [2, false, false, true],
      [3, false, true, false],
    ]);
  });
});

describe("_loadData", () => {
  it("asks for the sales, then for the summary, and shows them together in reply order", async () => {
    // Holding the sales reply makes the order visible: while it is open, the summary must not have
    // been requested.
    const sales = heldReply({
      json: { success: true, data: [saleJson({ id: 2 }), saleJson({ id: 1 })] },
    });
    replies.set(SALES, sales.respond);
    const { state, redraws } = screen();
    const loading = state._loadData();
    // The state changes before the first wait inside the load, so the busy flag, the loading body
    // and one redraw can be checked straight after the call.
    expect([state.isLoading, state.body, redraws()]).toEqual([true, "loading", 1]);
    await sales.arrival;
    expect(paths()).toEqual([`GET ${SALES}`]);
    sales.release();
    await loading;
    expect(paths()).toEqual([`GET ${SALES}`, `GET ${SUMMARY}`]);
    // One page of 50 is requested, so this load does not fetch a second page.
    expect(server.requests[0]?.query).toBe("page=1&per_page=50");
    expect(state.body).toBe("content");
    expect(state.sales.map((sale) => sale.id)).toEqual([2, 1]);
    expect(state.summary).toMatchObject({ total_sales: jsonNumber(2) });
    // One redraw started the load and one ended it. Sales and summary appear together, with no
    // redraw in between that would pair new sales with old totals.
    expect(redraws()).toBe(2);
    expect(screenLines()).toEqual([
      "MySalesScreen: Loading data...",
      `MySalesScreen: Sales response: {"success":true,"data":[${JSON.stringify(saleJson({ id: 2 }))},${JSON.stringify(saleJson({ id: 1 }))}]}`,
      `MySalesScreen: Summary response: {"success":true,"data":${JSON.stringify(TODAY_SUMMARY)}}`,
      "MySalesScreen: Loaded 2 sales",
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a reply that is not successful", { success: false, data: [saleJson()] }],
    ["a successful reply without data", { success: true }],
    ["a successful reply whose data is null", { success: true, data: null }],
  ])("shows the empty view for %s", async (_name, json) => {
    const { state } = screen();
    // The first load fills the list, so the empty result after the second one proves that old
    // sales were cleared and not merely that none had come.
    await state._loadData();
    replies.set(SALES, { json });
    await state._loadData();
    expect(state.body).toBe("content");
    expect(state.sales).toEqual([]);
    expect(state._buildContent().rows).toEqual([]);
    expect(state._buildEmptyState()).toEqual({
      icon: "receipt",
      title: "Sin ventas",
      text: "Las ventas aparecerán aquí",
      action: null,
    });
    expect(screenLines()).toContain("MySalesScreen: No sales data");
  });

  describe("a request that fails shows the error view with the client's message, not an empty day", () => {
    it.each<[string, string, string, ScriptedReply, string]>([
      ["sales", "answer 500", SALES, { status: 500, body: "boom" }, "Error del servidor. Intenta más tarde."],
      [
        "sales",
        "lose the connection",
        SALES,
        { destroy: true },
        "No se puede conectar al servidor. Verifica tu conexión a internet.",
      ],
      ["sales", "time out", SALES, { stall: true }, "Error de conexión: El servidor no responde"],
      [
        "summary",
        "answer 503",
        SUMMARY,
        { status: 503, json: { message: "En mantención" } },
        "En mantención",
      ],
      ["summary", "time out", SUMMARY, { stall: true }, "Error de conexión: El servidor no responde"],
    ])("%s that %s", async (what, _failure, path, reply, message) => {
      // Short limits only where the row waits for one: on a loaded machine a real reply can take longer.
      if ("stall" in reply) services.api.setTimeoutsForTesting({ connectMs: 300, receiveMs: 300 });
      // Only the path under test fails; the other keeps its good reply, so the message shown can
      // come from that one failure alone.
      replies.set(path, reply);
      const { state } = screen();
      await state._loadData();
      expect(state.body).toBe("error");
      expect(state._buildErrorState()).toEqual({
        icon: "wifi-off",
        title: "Error de conexión",
        text: message,
        action: "Reintentar",
      });
      // A failed request is logged under the name of what was being loaded. The line "Error
      // loading data" belongs to replies that arrived but could not be read, so it must not appear
      // here.
      expect(screenLines()).toContain(`MySalesScreen: Error loading ${what}: ${message}`);
      expect(screenLines().some((line) => line.includes("Error loading data"))).toBe(false);
    });

    // A sales failure does not end the load early: the summary is still requested and logged, but
    // its success must not wipe out the error already recorded.
    it("still asks for the summary after the sales failed, and shows the sales failure", async () => {
      replies.set(SALES, { status: 500 });
      const { state } = screen();
      await state._loadData();
      expect(paths()).toEqual([`GET ${SALES}`, `GET ${SUMMARY}`]);
      expect(state.error).toBe("Error del servidor. Intenta más tarde.");
      expect(screenLines().some((line) => line.startsWith("MySalesScreen: Summary response: "))).toBe(true);
    });

    it("keeps what an earlier load showed, and shows it again after Reintentar", async () => {
      const { state } = screen();
      await state._loadData();
      replies.set(SALES, { status: 500 });
      await state._loadData();
      // The error view replaces the list on screen, yet the earlier sale remains in the state. The
      // next good load then clears the error and puts its own two sales in place of the old one.
      expect([state.body, state.sales.length]).toEqual(["error", 1]);
      replies.set(SALES, { json: { success: true, data: [saleJson({ id: 1 }), saleJson({ id: 2 })] } });
      await state._loadData();
      expect([state.body, state.error, state.sales.length]).toEqual(["content", null, 2]);
    });

    it("with no server at all", async () => {
      // The new services must be assigned before the screen is built, because the helper hands
      // over whichever services are current at that moment.
      services = await terminalFor(await unusedLocalAddress(), "token-1");
      const { state } = screen();
      await state._loadData();
      expect(state.error).toBe("No se puede conectar al servidor. Verifica tu conexión a internet.");
    });
  });

  describe("reply data that cannot be read shows the error view with the failure's text", () => {
    it.each<[string, string, unknown, string, number]>([
      [
        "sales that are not a list",
        SALES,
        { success: true, data: {} },
        "Dato inválido: se esperaba una lista",
        1,
      ],
      [
        "a sale that is not an object",
        SALES,
        { success: true, data: [1] },
        "Dato inválido: la venta no es un objeto",
        1,
      ],
      [
        "a sale whose id is a text",
        SALES,
        { success: true, data: [saleJson({ id: "7" })] },
        'Dato inválido en "id": se esperaba un número entero',
        1,
      ],
      [
        "a summary that is not an object",
        SUMMARY,
        { success: true, data: [1, 2] },
        "Dato inválido: el resumen del día no es un objeto",
        3,
      ],
    ])("%s", async (_name, path, json, message, salesShown) => {
      const { state } = screen();
      await state._loadData();
      // Three sales are set first and the broken reply second. For the sales cases the second call
      // overwrites the first, so the single sale of the earlier load remains. In the summary case
      // the three sales are read and stored before the summary fails, which is why 3 are left.
      replies.set(SALES, {
        json: { success: true, data: [saleJson({ id: 1 }), saleJson({ id: 2 }), saleJson({ id: 3 })] },
      });
      replies.set(path, { json });
      // Clears the lines of the first, good load so that the log checks below cover only the
      // failing one.
      debugLog.clear();
      await state._loadData();
      expect([state.body, state.error]).toEqual(["error", message]);
      // What was replaced before the failure stays; the summary is the earlier one.
      expect(state.sales.length).toBe(salesShown);
      expect(state._buildSummaryCard().amount).toBe("$3.570");
      const lines = screenLines();
      expect(lines).toContain(`MySalesScreen: Error loading data: ${message}`);
      expect(lines.at(-1)).toMatch(/^MySalesScreen: Stack trace: \S/);
    });
  });

  it("changes nothing when it ends after the screen was closed", async () => {
    const sales = heldReply({ json: { success: true, data: [saleJson()] } });
    replies.set(SALES, sales.respond);
    const { state, navigator, redraws } = screen();
    const loading = state._loadData();
    await sales.arrival;
    // Closing while the reply is held makes the load end on an unmounted route. The busy flag
    // staying true and the count staying at 1 show that nothing was written or redrawn afterwards.
    navigator.pop();
    sales.release();
    await loading;
    expect([state.isLoading, state.sales, state.summary, redraws()]).toEqual([true, [], null, 1]);
  });

  it("shows the newest load when an older one answers later", async () => {
    const older = heldReply({ json: { success: true, data: [saleJson({ id: 1, status: "completada" })] } });
    replies.set(SALES, older.respond);
    const { state } = screen();
    const first = state._loadData();
    // The reply for the older load must be taken before the map is changed; otherwise both loads
    // could receive the newer answer and the test would prove nothing.
    await older.arrival;
    replies.set(SALES, { json: { success: true, data: [saleJson({ id: 1, status: "anulada" })] } });
    await state._loadData();
    // The older answer, still "completada", comes in after the newer one has been shown. It has to
    // be dropped, or a cancelled sale would look valid again.
    older.release();
    await first;
    expect([state.isLoading, state.sales[0]?.status]).toEqual([false, "anulada"]);
  });
});

describe("the detail sheet", () => {
  it("shows the total, the lines, Subtotal and Total, and offers Reimprimir and Anular", () => {
    const { state } = screen();
    // Tax and discount are zero, so neither gets a row between Subtotal and Total. A line without
    // a product name shows its custom name, and its text amount "500.5" rounds up to "$501".
    const detail = state._saleDetail(
      saleOf({
        tax_amount: 0,
        discount_amount: 0,
        items: [
          { product_name: "Café", quantity: 2, line_total: 2380 },
          { custom_name: "Venta libre", quantity: 1, line_total: "500.5" },
        ],
      }),
    );
    expect(detail).toMatchObject({
      cancelled: false,
      total: "$1.190",
      saleNumber: "V-0007",
      items: [
        { quantity: "2", productName: "Café", lineTotal: "$2.380" },
        { quantity: "1", productName: "Venta libre", lineTotal: "$501" },
      ],
      rows: [{ label: "Subtotal", amount: "$1.000" }],
      totalRow: { label: "Total", amount: "$1.190" },
      actions: [
        { icon: "printer", label: "Reimprimir", action: "reprint", isDestructive: false },
        { icon: "cross", label: "Anular", action: "cancel", isDestructive: true },
      ],
    });
  });

  // A tax or discount row appears only for amounts above zero. The discount is sent as a positive
  // number and shown negated, so 500 reads "-$500", while a discount sent as -500 gets no row.
  it.each<[string, Record<string, unknown>, string[][]]>([
    [
      "IVA above 0",
      { tax_amount: 190 },
      [
        ["Subtotal", "$1.000"],
        ["IVA", "$190"],
      ],
    ],
    [
      "a discount of 500, negated",
      { tax_amount: 0, discount_amount: 500 },
      [
        ["Subtotal", "$1.000"],
        ["Descuento", "-$500"],
      ],
    ],
    [
      "both",
      { tax_amount: 190, discount_amount: "500" },
      [
        ["Subtotal", "$1.000"],
        ["IVA", "$190"],
        ["Descuento", "-$500"],
      ],
    ],
    [
      "a negative IVA and discount, left out",
      { tax_amount: -1, discount_amount: -500 },
      [["Subtotal", "$1.000"]],
    ],
  ])("lists %s", (_name, fields, rows) => {
    const { state } = screen();
    expect(state._saleDetail(saleOf(fields)).rows.map((row) => [row.label, row.amount])).toEqual(rows);
  });

  // Cancelling needs a valid sale and the id that goes into the request path. Without either, only
  // the reprint is offered, and a sale with an unreadable id is still not marked as cancelled.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a cancelled sale", { status: "Anulada" }, true],
    ["a sale whose id could not be read", { id: null }, false],
  ])("offers Reimprimir alone for %s", (_name, fields, cancelled) => {
    const { state } = screen();
    const detail = state._saleDetail(saleOf(fields));
    expect(detail.cancelled).toBe(cancelled);
    expect(detail.actions.map((button) => button.label)).toEqual(["Reimprimir"]);
  });

  // Facts without data are left out instead of shown empty: no Documento for a null voucher type,
  // no Motivo or Anulada el when the reply lacks them. The reason is trimmed, an unknown payment
  // method is shown with its underscore as a blank, and a sale without a user falls back to the
  // signed-in cashier.
  it.each<[string, Record<string, unknown>, string[][]]>([
    [
      "a cash boleta",
      { voucher_type: "boleta", amount_paid: 2000, change: 810, user: { id: 1, name: "Ana Muñoz" } },
      [
        ["Estado", "Completada"],
        ["Pago", "Efectivo"],
        ["Recibido", "$2.000"],
        ["Vuelto", "$810"],
        ["Documento", "Boleta"],
        ["Fecha", "10/03/2026 09:07"],
        ["Cajero", "Ana Muñoz"],
      ],
    ],
    [
      "a cancelled card factura, named by the signed-in cashier",
      {
        status: "anulada",
        payment_method: "tarjeta_credito",
        voucher_type: "factura",
        cancel_reason: " Cliente pagó dos veces ",
        cancelled_at: "2026-03-10T09:30:00",
      },
      [
        ["Estado", "Anulada"],
        ["Motivo", "Cliente pagó dos veces"],
        ["Anulada el", "10/03/2026 09:30"],
        ["Pago", "Crédito"],
        ["Documento", "Factura"],
        ["Fecha", "10/03/2026 09:07"],
        ["Cajero", "Ana Muñoz"],
      ],
    ],
    [
      "an unknown method and a cancelled sale without reason or time",
      { status: "Cancelada", payment_method: "pago_mixto", voucher_type: null },
      [
        ["Estado", "Anulada"],
        ["Pago", "pago mixto"],
        ["Fecha", "10/03/2026 09:07"],
        ["Cajero", "Ana Muñoz"],
      ],
    ],
  ])("tells the facts of %s", (_name, fields, facts) => {
    const { state } = screen();
    const shown = state._saleDetail(saleOf(fields)).facts;
    expect(shown.map((fact) => [fact.label, fact.value])).toEqual(facts);
    // The expected alerts are worked out from the table: the status, reason and cancellation time
    // are alerts when the row sets a status, which only the cancelled ones do. The cash row sets
    // none, so its Estado must be plain.
    expect(shown.filter((fact) => fact.alert).map((fact) => fact.label)).toEqual(
      facts
        .map(([label]) => label)
        .filter((label) => ["Estado", "Motivo", "Anulada el"].includes(label ?? "") && fields.status),
    );
  });

  it.each<[SaleAction | undefined, string[]]>([
    ["reprint", ["sheet"]],
    ["cancel", ["sheet", "reason sheet"]],
    [undefined, ["sheet"]],
  ])("after %s runs what was chosen", async (choice, sheets) => {
    const { state, cashier } = screen();
    cashier.detailChoice = choice;
    // Answering "no" lets the reason sheet open without a request following, so the cancel case
    // checks only which sheets appear.
    cashier.cancelAnswer = "no";
    await state._showSaleDetail(saleOf());
    expect([...cashier.details.map(() => "sheet"), ...cashier.prompts.map(() => "reason sheet")]).toEqual(
      sheets,
    );
    expect(host.printer.jobs.length).toBe(choice === "reprint" ? 1 : 0);
  });
});

describe("cancelling a sale", () => {
  it("sends the trimmed reason, says so and reloads the list", async () => {
    replies.set("/api/v1/sales/7/cancel", { json: { success: true, data: saleJson({ status: "anulada" }) } });
    const { state, cashier, shown } = screen();
    await state._loadData();
    // Drops the requests of the first load, so the cancellation is the first entry and the reload
    // can be compared as a whole list.
    server.requests.length = 0;
    cashier.typedReason = "  Cliente se arrepintió\n";
    await state._showCancelDialog(state.sales[0] as Sale);
    expect(cashier.prompts[0]?.saleNumber).toBe("V-0007");
    expect(server.requests[0]).toMatchObject({
      method: "POST",
      path: "/api/v1/sales/7/cancel",
      json: { reason: "Cliente se arrepintió" },
    });
    // The progress notice is short-lived at 1000 ms, while the result stays for 4000 ms.
    expect(shown).toEqual([
      ["dark", "Anulando venta...", 1000],
      ["green", "Venta anulada correctamente", 4000],
    ]);
    // The reload is not part of the awaited dialog, so its two requests arrive a little later and
    // have to be polled for.
    await expect
      .poll(() => paths())
      .toEqual([`POST /api/v1/sales/7/cancel`, `GET ${SALES}`, `GET ${SUMMARY}`]);
  });

  it.each<[string, string, CancelAnswer | undefined]>([
    ["an empty reason", "", "yes"],
    ["a reason of blanks", " \t\n ", "yes"],
  ])("refuses %s with an orange notice and sends nothing", async (_name, reason, answer) => {
    // The cashier presses the confirming button here, so it is the blank text alone that stops the
    // request. Blanks, tabs and line breaks count as empty after trimming.
    const { state, cashier, shown } = screen();
    cashier.typedReason = reason;
    cashier.cancelAnswer = answer;
    await state._showCancelDialog(saleOf());
    expect(shown).toEqual([["orange", "Debe ingresar un motivo de anulación", 4000]]);
    expect(cashier.prompts.length).toBe(1);
    expect(server.requests).toEqual([]);
  });

  it("keeps the sheet open on a blank reason, then sends the one written", async () => {
    replies.set("/api/v1/sales/7/cancel", { json: { success: true } });
    const { state, cashier, shown } = screen();
    const answers: boolean[] = [];
    // Replaces the scripted cashier's answer to press confirm twice on one prompt. A false result
    // means the sheet stays open with its notice; only the true one lets the sheet close with
    // "yes".
    cashier.showCancelDialog = async (prompt) => {
      prompt.reason.text = "  ";
      answers.push(prompt.confirm());
      prompt.reason.text = "Error de cobro";
      answers.push(prompt.confirm());
      return "yes";
    };
    await state._showCancelDialog(saleOf());
    expect(answers).toEqual([false, true]);
    expect(shown.slice(0, 2)).toEqual([
      ["orange", "Debe ingresar un motivo de anulación", 4000],
      ["dark", "Anulando venta...", 1000],
    ]);
    expect(server.requests[0]?.json).toEqual({ reason: "Error de cobro" });
  });

  it.each<[string, CancelAnswer | undefined]>([
    ["Cancelar", "no"],
    ["closing the sheet otherwise", undefined],
  ])("does nothing after %s", async (_name, answer) => {
    const { state, cashier, shown } = screen();
    // A usable reason is typed on purpose: what prevents the request must be the answer, not an
    // empty text.
    cashier.typedReason = "Error de cobro";
    cashier.cancelAnswer = answer;
    await state._showCancelDialog(saleOf());
    expect([shown, server.requests]).toEqual([[], []]);
  });

  it("starts each cancel flow with an empty reason", async () => {
    const { state, cashier } = screen();
    cashier.cancelAnswer = "no";
    cashier.typedReason = "Primera";
    await state._showCancelDialog(saleOf());
    await state._showCancelDialog(saleOf());
    // The cashier types "Primera" in both rounds, yet the second sheet opens blank, so a reason
    // written for one sale cannot be carried over to the next.
    expect(cashier.reasonsAtOpening).toEqual(["", ""]);
  });

  it.each<[string, ScriptedReply, string]>([
    [
      "the server refuses with a message",
      { json: { success: false, message: "Caja cerrada" } },
      "Error: Caja cerrada",
    ],
    ["the server refuses without one", { json: { success: false } }, "Error: Error al anular la venta"],
    [
      "the request fails",
      { status: 409, json: { message: "La venta ya está anulada" } },
      "Error: La venta ya está anulada",
    ],
    [
      "the connection drops",
      { destroy: true },
      "Error: No se puede conectar al servidor. Verifica tu conexión a internet.",
    ],
  ])("shows a red notice when %s, and the list stays", async (_name, reply, notice) => {
    replies.set("/api/v1/sales/7/cancel", reply);
    const { state, shown } = screen();
    await state._loadData();
    // Keeps the list object itself, because the later check is for identity: an equal list from a
    // reload would not pass.
    const before = state.sales;
    server.requests.length = 0;
    // Four kinds of failure end in the same red form, "Error: " and a message. A refusal without a
    // message gets the general text, so the notice is not left blank.
    await state._cancelSale(saleOf(), "Error de cobro");
    expect(shown).toEqual([
      ["dark", "Anulando venta...", 1000],
      ["red", notice, 4000],
    ]);
    expect(paths()).toEqual(["POST /api/v1/sales/7/cancel"]);
    expect(state.sales).toBe(before);
  });

  it.each<[string, ScriptedReply]>([
    ["a success", { json: { success: true } }],
    ["a failure", { status: 500 }],
  ])("after the screen closed, %s shows nothing and loads nothing", async (_name, reply) => {
    const cancel = heldReply(reply);
    replies.set("/api/v1/sales/7/cancel", cancel.respond);
    const { state, navigator, shown } = screen();
    const cancelling = state._cancelSale(saleOf(), "Error de cobro");
    // Waiting for the arrival makes sure the request was sent while the screen was open. After the
    // pop, neither result may add a notice or start a reload; the progress notice had already been
    // shown.
    await cancel.arrival;
    navigator.pop();
    cancel.release();
    await cancelling;
    expect(shown).toEqual([["dark", "Anulando venta...", 1000]]);
    expect(paths()).toEqual(["POST /api/v1/sales/7/cancel"]);
  });
});

describe("reprinting a receipt", () => {
  // Reads the first job only. With no job it yields the rows of empty bytes, so a missing print
  // fails on the expected text.
  const printedRows = () => paperRows(decodeEscPos(host.printer.jobs[0]?.bytes ?? new Uint8Array()));

  it("loads the receipt settings first when none were ever loaded, then prints the sale as listed", async () => {
    const { state, shown } = screen();
    await state._reprintVoucher(saleOf({ status: "anulada" }));
    // The two settings requests are sorted before comparing, so the test does not depend on which
    // one goes out first. No sale request is among them: the receipt is made from the sale object
    // passed in.
    expect(paths().sort()).toEqual(["GET /api/v1/settings", "GET /api/v1/settings/voucher"]);
    expect(shown).toEqual([
      ["dark", "Imprimiendo voucher...", 1000],
      ["green", "Voucher impreso correctamente", 4000],
    ]);
    const rows = printedRows();
    expect(rows).toContain("ALMACÉN ÑANDÚ");
    expect(rows).toContain("Venta: V-0007");
    expect(rows).toContain("Cajero: Ana Muñoz");
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ["a valid sale as a copy", {}, ["COPIA"]],
    [
      "a cancelled sale as cancelled, with its reason",
      { status: "anulada", cancel_reason: "Error de cobro" },
      ["ANULADA", "Motivo: Error de cobro"],
    ],
  ])("marks %s under the band", async (_name, fields, marks) => {
    const { state } = screen();
    await state._reprintVoucher(saleOf(fields));
    const rows = printedRows().map((row) => row.trim());
    // The marks must stand directly below this band. Finding its position first and comparing the
    // rows right after it checks the place as well as the text.
    const band = rows.indexOf("COMPROBANTE DE PAGO");
    expect(rows.slice(band + 1, band + 1 + marks.length)).toEqual(marks);
    // The two marks exclude each other: a cancelled sale must not pass as a plain copy, nor a
    // valid one as cancelled.
    expect(rows).not.toContain(marks[0] === "COPIA" ? "ANULADA" : "COPIA");
  });

  // One cashier line for every receipt: the checkout's, as the receipt says nobody signed in.
  it("prints with the settings already loaded, and N/A when nobody is signed in", async () => {
    const { state, voucher } = screen({ user: null });
    // Loads the settings beforehand and then empties the request list, so an empty list after the
    // print proves that the loaded settings were reused.
    await voucher.loadSettings({ forceRefresh: true });
    server.requests.length = 0;
    await state._reprintVoucher(saleOf());
    expect(server.requests).toEqual([]);
    expect(printedRows()).toContain("Cajero: N/A");
  });

  it("prints with the default settings when their load fails", async () => {
    // Only the general settings fail, while the receipt settings would still answer with their own
    // title. The default title on the paper shows that the failed load did not stop the print, and
    // the cashier still gets the green notice.
    replies.set("/api/v1/settings", { status: 500 });
    const { state, shown } = screen();
    await state._reprintVoucher(saleOf());
    expect(shown.at(-1)).toEqual(["green", "Voucher impreso correctamente", 4000]);
    expect(printedRows()).toContain("QUORVELA");
  });

  it.each<[string, () => void, string]>([
    [
      "the printer reports a fault",
      () => host.printer.setFault({ code: "PRINT_TIMEOUT", message: "timeout" }),
      "Error al imprimir: La impresora no respondió. Verifica que esté encendida.",
    ],
    [
      "the terminal has no printer channel",
      () => uninstallSimulatedHost(),
      "Error al imprimir: El canal com.quorvela.printer/control no está disponible en este dispositivo",
    ],
  ])("shows a red notice when %s", async (_name, fail, notice) => {
    const { state, voucher, shown } = screen();
    // With the settings already loaded, the red notice can come only from printing. The fault is
    // set after this, just before the reprint.
    await voucher.loadSettings({ forceRefresh: true });
    fail();
    await state._reprintVoucher(saleOf());
    expect(shown).toEqual([
      ["dark", "Imprimiendo voucher...", 1000],
      ["red", notice, 4000],
    ]);
  });

  it("shows nothing when the print ends after the screen closed", async () => {
    const { state, voucher, navigator, shown } = screen();
    await voucher.loadSettings({ forceRefresh: true });
    host.printer.setStalled(true);
    const printing = state._reprintVoucher(saleOf());
    // Once the first notice is out, the print has begun. The page is closed while the printer is
    // stalled, so the result comes back to an unmounted route.
    await expect.poll(() => shown.length).toBe(1);
    navigator.pop();
    host.printer.setStalled(false);
    await printing;
    expect(shown).toEqual([["dark", "Imprimiendo voucher...", 1000]]);
    // Closing the screen silences the result notice but does not take back the print: the receipt
    // still comes out, once.
    expect(host.printer.jobs.length).toBe(1);
  });
});
