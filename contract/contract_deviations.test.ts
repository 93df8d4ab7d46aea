/*
 * Runs the contract check against a scripted HTTP server and pins its report: exit code, fixes,
 * screen verdicts and what the cashier sees. One set of replies counts as faultless, and most
 * tests change the answer of a route or two to see the fault named. The server is started once and
 * shared, so a test that uses it sets the replies before it runs the check. The request log is
 * emptied before each run whose requests are inspected, and shows afterwards what was really sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createTerminalServices, type TerminalServices } from "../src/services/terminal_services.ts";
import { unusedLocalAddress } from "../src/test_support/free_port.ts";
import {
  ok,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from "../src/test_support/scripted_server.ts";
import type { ContractReport } from "./contract_report.ts";
import { runContract } from "./contract_run.ts";
import { reportText } from "./report_text.ts";
import { CANCEL_REASON } from "./test_sale.ts";

/** A foreign back office that answers everything the terminal asks as the terminal reads it. */
const product = {
  id: 7,
  category_id: 3,
  name: "Pan amasado",
  price: 990,
  tax_rate: 19,
  stock: 12,
  barcode: "7800000000007",
  is_active: true,
  category: { name: "Panadería", color: "#8D6E63" },
};
/**
 * The id runs through both numbers, so sale(40) is "B-40" with voucher "0040" and a test can tell
 * two sales apart. The amounts agree: 990 plus 19 % (188.1) is 1178.1, and 1179 paid leaves 0.9 in
 * change.
 */
const sale = (id: number) => ({
  id,
  sale_number: `B-${id}`,
  voucher_number: `00${id}`,
  subtotal: 990,
  tax_amount: 188.1,
  discount_amount: 0,
  total: 1178.1,
  payment_method: "efectivo",
  amount_paid: 1179,
  change: 0.9,
  status: "completada",
  created_at: "2026-12-21T10:15:00-03:00",
  items: [{ product_name: "Pan amasado", quantity: 1, unit_price: 990, discount: 0, line_total: 990 }],
});
const user = { id: 4, name: "Ana", email: "ana@tienda.cl", role_display: "Cajera", permissions: [] };

/**
 * Routes are compared by method and path, without the query, so every page or category of a list
 * gets the same reply. A route not named here gets a JSON 404, which would show up in the report
 * as a fault.
 */
function cleanReply(request: RecordedRequest): ScriptedReply {
  const route = `${request.method} ${request.path}`;
  if (route === "GET /api/v1/ping") return { json: { success: true, message: "ERP Tienda" } };
  if (route === "POST /api/v1/auth/login") return ok({ token: "t-123", user });
  if (route === "GET /api/v1/auth/me") return ok(user);
  if (route === "POST /api/v1/auth/logout") return ok();
  if (route === "GET /api/v1/warehouses") return ok([{ id: 1, name: "Sala", is_main: true }]);
  if (route === "GET /api/v1/categories") return ok([{ id: 3, name: "Panadería", products_count: 1 }]);
  if (route === "GET /api/v1/products" || route === "GET /api/v1/products/top-selling") return ok([product]);
  if (route === "GET /api/v1/products/barcode/7800000000007") return ok(product);
  // Must stay below the exact barcode above, which this prefix also matches. The 404 belongs to a
  // faultless server: the check asks for an unknown code on purpose.
  if (route.startsWith("GET /api/v1/products/barcode/")) {
    return { status: 404, json: { success: false, message: "No existe" } };
  }
  if (route === "GET /api/v1/settings") return ok({ iva_rate: 19 });
  if (route === "GET /api/v1/settings/voucher") {
    return ok({
      title: "Panadería Ana",
      address: "Av. Grecia 1",
      commune: "Ñuñoa",
      city: "Santiago",
      rut: "76.000.000-0",
    });
  }
  if (route === "GET /api/v1/sales") return ok([sale(1)]);
  if (route === "GET /api/v1/sales/today-summary") {
    return ok({ total_sales: 1, total_amount: 1178, total_cash: 1178, total_card: 0, total_transfer: 0 });
  }
  // Every booking is answered with sale 2. A booking repeated under the same key thus gets the
  // first sale back, just as from a server that respects the key.
  if (route === "POST /api/v1/sales") return { status: 201, json: { success: true, data: sale(2) } };
  // Accepts any numeric id, since some tests book sales 40, 41 or 50 and expect those to be
  // cancelled.
  if (/^POST \/api\/v1\/sales\/\d+\/cancel$/.test(route)) return ok();
  return { status: 404, json: { success: false, message: "Ruta desconocida" } };
}

/** JSON text as written, for lexemes such as 15.0 that a JavaScript value cannot keep. */
function rawJson(text: string): ScriptedReply {
  return { body: text, headers: { "content-type": "application/json" } };
}

/**
 * Only `total_sales` is written with a fraction, so any remark about this reply comes from that
 * counter. Two tests use it: one for the fix, one for the text on the screen.
 */
const summaryCounting15 = rawJson(
  '{"success":true,"data":{"total_sales":15.0,"total_amount":0,"total_cash":0,"total_card":0,"total_transfer":0}}',
);

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer(cleanReply);
});
afterAll(() => server.close());
/**
 * Made anew for each test, because one of them shortens the time limits of `services.api` and the
 * others must not run with those.
 */
let services: TerminalServices;
beforeEach(() => {
  services = createTerminalServices();
});

/** The clean server with one route answering otherwise. */
function deviate(method: string, path: string, reply: (request: RecordedRequest) => ScriptedReply): void {
  // Other requests fall back to `cleanReply`, not to an earlier deviation, so calling this twice
  // does not add up. Tests that need two odd routes call `server.respond` themselves. The reply is
  // a function, run on each request, so it can answer differently the second time.
  server.respond((request) =>
    request.method === method && request.path === path ? reply(request) : cleanReply(request),
  );
}

/**
 * Without an argument the run only reads; passing true adds the test sale and its cancellation.
 */
function check(write = false): Promise<ContractReport> {
  // Emptied in place and before the run, so that afterwards the log holds this run's requests
  // only.
  server.requests.length = 0;
  return runContract(
    {
      server: server.baseUrl,
      email: "ana@tienda.cl",
      password: "x",
      warehouseId: null,
      write,
    },
    services,
  );
}

/**
 * Takes the request as the report prints it, query included, and gives the first match. Throwing
 * names the absent request, where undefined would fail later with less to go on.
 */
function requestOf(report: ContractReport, request: string) {
  const found = report.requests.find((one) => one.request === request);
  if (!found) throw new Error(`no request ${request}`);
  return found;
}

describe("a foreign back office that reads as the terminal expects", () => {
  it("is reported usable on every screen, with nothing to fix", async () => {
    server.respond(cleanReply);
    // With writing on, so the booking and the cancellation have to be faultless too.
    const report = await check(true);
    expect(report.exitCode).toBe(0);
    expect(report.fixes).toEqual([]);
    expect(report.screens.map((one) => one.verdict)).toEqual(["utilizable", "utilizable", "utilizable"]);
    // The 404 for an unknown code is the right answer: the cashier gets the ordinary message, and
    // the empty list of fixes above shows it is not held against the server.
    expect(requestOf(report, "GET /api/v1/products/barcode/0000000000000").cashierSees).toBe(
      "No se encontró el código: 0000000000000",
    );
    // One cancellation is enough, as every booking was answered with the same sale 2.
    const cancels = server.requests.filter((one) => one.path.endsWith("/cancel"));
    expect(cancels.map((one) => one.json)).toEqual([{ reason: CANCEL_REASON }]);
    expect(requestOf(report, "POST /api/v1/sales/2/cancel").cashierSees).toBe("Venta anulada correctamente");
  });
});

// The same kind of fraction weighs differently by field: 15.0 in `total_sales` is accepted (leve),
// 1.0 in a line's `quantity` costs the sale its lines (media), and 3.0 in `stock` makes the whole
// reply unreadable (grave). The page-size case sends 51 products with ids 1 to 51, one more than
// the 50 asked for.
describe("each deviation is named, with what the cashier sees", () => {
  // Shared by two cases that differ in status: with 500 the cashier sees a server error, with 200
  // a complaint about invalid JSON.
  const html = "<!DOCTYPE html><html><body><h1>Error</h1></body></html>";
  // `path` is what the scripted server matches, `request` the same call as the report prints it,
  // with its query. `fix` is a fragment of the expected text. In these cases a grave fix goes with
  // exit code 1, and media or leve with 0. `cashierSees` is left out where the message is not
  // checked.
  const cases: {
    name: string;
    method: string;
    path: string;
    reply: ScriptedReply;
    request: string;
    fix: string;
    severity: "grave" | "media" | "leve";
    cashierSees?: string;
    exitCode: 0 | 1;
  }[] = [
    {
      name: "an envelope wrapped in another object",
      method: "GET",
      path: "/api/v1/categories",
      reply: { json: { result: { success: true, data: [] } } },
      request: "GET /api/v1/categories?with_products_count=true",
      fix: "El sobre viene envuelto en «result»",
      severity: "grave",
      cashierSees: "nada: la barra de categorías queda vacía",
      exitCode: 1,
    },
    {
      name: "no envelope: the bare list",
      method: "GET",
      path: "/api/v1/warehouses",
      reply: { json: [{ id: 1, name: "Sala" }] },
      request: "GET /api/v1/warehouses",
      fix: "Falta el sobre: la respuesta es JSON pero no un objeto",
      severity: "grave",
      cashierSees: "La respuesta del servidor no es un objeto JSON",
      exitCode: 1,
    },
    {
      name: "no envelope: the bare record",
      method: "GET",
      path: "/api/v1/settings/voucher",
      reply: { json: { title: "Panadería Ana" } },
      request: "GET /api/v1/settings/voucher",
      fix: "Falta el sobre: la respuesta no trae «success»",
      severity: "grave",
      exitCode: 1,
    },
    {
      name: "a list paginated inside data.data",
      method: "GET",
      path: "/api/v1/sales",
      reply: ok({ data: [], current_page: 1 }),
      request: "GET /api/v1/sales?page=1&per_page=50",
      fix: "La lista viene envuelta en «data.data» (paginación)",
      severity: "grave",
      cashierSees: "Dato inválido: se esperaba una lista",
      exitCode: 1,
    },
    {
      name: "a price sent as text",
      method: "GET",
      path: "/api/v1/products/top-selling",
      reply: ok([{ ...product, price: "990" }]),
      request: "GET /api/v1/products/top-selling?limit=20",
      fix: 'Enviar «price» como número: llegó número enviado como texto ("990"); el terminal lo acepta.',
      severity: "leve",
      exitCode: 0,
    },
    {
      name: "a counter sent as 15.0",
      method: "GET",
      path: "/api/v1/sales/today-summary",
      reply: summaryCounting15,
      request: "GET /api/v1/sales/today-summary",
      fix: "Enviar «total_sales» como número entero: llegó 15.0 donde se lee un entero; el terminal lo acepta.",
      severity: "leve",
      exitCode: 0,
    },
    {
      name: "a stock sent as 3.0",
      method: "GET",
      path: "/api/v1/products/top-selling",
      reply: rawJson(
        `{"success":true,"data":[${JSON.stringify(product).replace('"stock":12', '"stock":3.0')}]}`,
      ),
      request: "GET /api/v1/products/top-selling?limit=20",
      fix: "Enviar «stock» como número entero (llegó número 3.0): el terminal no puede leer la respuesta.",
      severity: "grave",
      cashierSees: 'Dato inválido en "stock": se esperaba un número entero',
      exitCode: 1,
    },
    {
      name: "a sale line whose quantity is 1.0",
      method: "GET",
      path: "/api/v1/sales",
      reply: rawJson(
        `{"success":true,"data":[${JSON.stringify(sale(1)).replace('"quantity":1', '"quantity":1.0')}]}`,
      ),
      request: "GET /api/v1/sales?page=1&per_page=50",
      fix: "Enviar «quantity» como número entero (llegó número 1.0): el terminal muestra la venta sin sus líneas en el comprobante y en el detalle.",
      severity: "media",
      exitCode: 0,
    },
    {
      name: "a success without data",
      method: "GET",
      path: "/api/v1/warehouses",
      reply: { json: { success: true } },
      request: "GET /api/v1/warehouses",
      fix: "Falta «data» en una respuesta con success true.",
      severity: "grave",
      exitCode: 1,
    },
    {
      name: "a missing price",
      method: "GET",
      path: "/api/v1/products",
      reply: ok([{ id: 7, name: "Pan amasado", stock: 1, tax_rate: 19 }]),
      request: "GET /api/v1/products?category_id=3&page=1&per_page=50",
      fix: "Enviar «price» de producto: sin él el terminal muestra 0.",
      severity: "media",
      exitCode: 0,
    },
    {
      name: "a page size the server ignores",
      method: "GET",
      path: "/api/v1/products",
      reply: ok(Array.from({ length: 51 }, (_, index) => ({ ...product, id: index + 1 }))),
      request: "GET /api/v1/products?category_id=3&page=1&per_page=50",
      fix: "Respetar per_page=50: trae 51 productos y el terminal los muestra todos.",
      severity: "leve",
      exitCode: 0,
    },
    {
      name: "an HTML error page",
      method: "GET",
      path: "/api/v1/sales/today-summary",
      reply: { status: 500, body: html, headers: { "content-type": "text/html; charset=utf-8" } },
      request: "GET /api/v1/sales/today-summary",
      fix: "Responde con el estado 500 con una página HTML en lugar de JSON",
      severity: "grave",
      cashierSees: "Error del servidor. Intenta más tarde.",
      exitCode: 1,
    },
    {
      name: "a token the server does not take",
      method: "GET",
      path: "/api/v1/auth/me",
      reply: { status: 401, json: { success: false } },
      request: "GET /api/v1/auth/me",
      fix: "Rechaza la sesión (401): el terminal envía el token del inicio de sesión como «Authorization: Bearer …».",
      severity: "grave",
      cashierSees: "Sesión expirada. Por favor inicia sesión nuevamente.",
      exitCode: 1,
    },
    {
      name: "an HTML page answered with 200",
      method: "GET",
      path: "/api/v1/settings",
      reply: { status: 200, body: html, headers: { "content-type": "text/html" } },
      request: "GET /api/v1/settings",
      fix: "Responde una página HTML en lugar de JSON",
      severity: "grave",
      cashierSees: "La respuesta del servidor no es JSON válido",
      exitCode: 1,
    },
  ];

  it.each(cases)("$name", async (one) => {
    deviate(one.method, one.path, () => one.reply);
    const report = await check();
    expect(report.exitCode).toBe(one.exitCode);
    // Looked up by its text, so the case still holds if the same deviation brings other fixes with
    // it.
    const fix = report.fixes.find((candidate) => candidate.text.includes(one.fix));
    // The second argument prints all the fixes when none matched; otherwise the failure would show
    // only undefined.
    expect(fix, JSON.stringify(report.fixes)).toMatchObject({ severity: one.severity, request: one.request });
    if (one.cashierSees !== undefined)
      expect(requestOf(report, one.request).cashierSees).toBe(one.cashierSees);
    // The fix must reach the printed report as well as the data behind it.
    expect(reportText(report)).toContain(one.fix);
  });

  it("lists the most serious fixes first", async () => {
    // Two faults of different weight at once: a price sent as text is leve, a success without data
    // is grave.
    server.respond((request) => {
      if (request.path === "/api/v1/products/top-selling") return ok([{ ...product, price: "990" }]);
      if (request.path === "/api/v1/warehouses") return { json: { success: true } };
      return cleanReply(request);
    });
    const report = await check();
    expect(report.fixes.map((fix) => fix.severity)).toEqual(["grave", "leve"]);
    // Both odd routes count for Venta, and the grave one makes it unusable. Mis Ventas keeps its
    // full verdict, so a fault stays with the screens that depend on the reply.
    expect(report.screens).toContainEqual({ screen: "Venta", verdict: "no utilizable" });
    expect(report.screens).toContainEqual({ screen: "Mis Ventas", verdict: "utilizable" });
  });

  it("names a fault once, and weighs it on every screen whose reply has it", async () => {
    // Copies the sale without its `total`; the value taken out is not used.
    const { total: _, ...withoutTotal } = sale(2);
    // The same incomplete sale arrives by two routes, in the list and as the answer to the
    // booking, which is what could make the fault appear twice.
    server.respond((request) => {
      if (request.path !== "/api/v1/sales") return cleanReply(request);
      return request.method === "GET"
        ? ok([withoutTotal])
        : { status: 201, json: { success: true, data: withoutTotal } };
    });
    const report = await check(true);
    expect(report.exitCode).toBe(0);
    // Compared as a whole list, so a second entry for the booking would fail. The one entry
    // carries the request of the list.
    expect(report.fixes).toEqual([
      {
        severity: "media",
        request: "GET /api/v1/sales?page=1&per_page=50",
        text: "Enviar «total» de venta: sin él el terminal muestra 0.",
      },
    ]);
    // All three screens are marked down although the fix names a single request: a verdict follows
    // the replies a screen uses, not the wording of the fixes.
    expect(report.screens).toEqual([
      { screen: "Venta", verdict: "utilizable con reparos" },
      { screen: "Mis Ventas", verdict: "utilizable con reparos" },
      { screen: "Impresión del comprobante", verdict: "utilizable con reparos" },
    ]);
  });

  it("shows what Mis Ventas prints for a 15.0 counter", async () => {
    deviate("GET", "/api/v1/sales/today-summary", () => summaryCounting15);
    const report = await check();
    // A note tells what the screen shows and stands apart from the fixes. The counter is printed
    // as it was written, "15.0" and not "15".
    expect(requestOf(report, "GET /api/v1/sales/today-summary").notes).toContain(
      "Mis Ventas muestra «15.0 ventas hoy».",
    );
  });

  it("reports a stall with the terminal's own time limit", async () => {
    // Shortened so that the test need not sit out the real wait. The fix expected below still
    // speaks of 30 s, the terminal's regular limit, and not of these 300 ms.
    services.api.setTimeoutsForTesting({ connectMs: 300, receiveMs: 300 });
    deviate("GET", "/api/v1/products/top-selling", () => ({ stall: true }));
    const report = await check();
    expect(report.exitCode).toBe(1);
    const top = requestOf(report, "GET /api/v1/products/top-selling?limit=20");
    // No answer came, so there is no status to report and the field is null.
    expect(top).toMatchObject({
      usable: false,
      status: null,
      cashierSees: "Error de conexión: El servidor no responde",
    });
    expect(report.fixes[0]?.text).toBe(
      "No respondió dentro de 30 s, el límite de espera del terminal: debe contestar antes.",
    );
  });

  it("reports an ignored Idempotency-Key as two sales booked, and cancels both", async () => {
    // Each booking gets the next id, 40 and then 41, although both carry the same key: this is how
    // a server that ignores the key behaves.
    let next = 40;
    deviate("POST", "/api/v1/sales", () => ({ status: 201, json: { success: true, data: sale(next++) } }));
    const report = await check(true);
    expect(report.exitCode).toBe(1);
    expect(report.fixes[0]).toMatchObject({
      severity: "grave",
      text: expect.stringContaining(
        "La clave Idempotency-Key no se respeta: se registraron dos ventas (B-40 y B-41)",
      ),
    });
    const sales = server.requests.filter((one) => one.method === "POST" && one.path === "/api/v1/sales");
    expect(sales).toHaveLength(2);
    // Checked before the comparison below, which two absent headers would pass as undefined equal
    // to undefined.
    expect(sales[0]?.headers["idempotency-key"]).toBeTruthy();
    expect(sales[1]?.headers["idempotency-key"]).toBe(sales[0]?.headers["idempotency-key"]);
    // Each sale that was booked has to be undone, here in the order of booking; leaving one would
    // keep a test sale in the server's books.
    expect(server.requests.filter((one) => one.path.endsWith("/cancel")).map((one) => one.path)).toEqual([
      "/api/v1/sales/40/cancel",
      "/api/v1/sales/41/cancel",
    ]);
  });

  it("reports a repeated key answered with an error instead of the sale booked", async () => {
    // The first booking succeeds and any later one is refused as a duplicate. Such a server books
    // only once, yet a terminal that lost the first reply would never learn which sale it was.
    let count = 0;
    deviate("POST", "/api/v1/sales", () =>
      count++ === 0
        ? { status: 201, json: { success: true, data: sale(50) } }
        : { status: 409, json: { success: false, message: "Venta duplicada" } },
    );
    const report = await check(true);
    expect(report.exitCode).toBe(1);
    // The text joins two parts: what a repeated booking has to answer, then the ordinary
    // description of the 409 that came instead.
    expect(report.fixes[0]?.text).toBe(
      "Repetida con la misma Idempotency-Key, la venta debe responder la que se registró la primera vez (así repite el terminal tras perder una respuesta): Responde con el estado 409: el terminal espera 200 con el sobre success/data/message.",
    );
    // Both bookings are listed under the same request, so the second is picked by position;
    // `requestOf` would give the first.
    expect(report.requests.filter((one) => one.request === "POST /api/v1/sales")[1]?.cashierSees).toBe(
      "Venta duplicada",
    );
    // The refused repeat booked nothing, which leaves sale 50 as the only one to cancel.
    expect(server.requests.filter((one) => one.path.endsWith("/cancel")).map((one) => one.path)).toEqual([
      "/api/v1/sales/50/cancel",
    ]);
  });

  it("books nothing against a warehouse the server does not list", async () => {
    server.respond(cleanReply);
    // `check` always passes a null warehouse, so this test calls `runContract` itself and has to
    // empty the log by hand.
    server.requests.length = 0;
    const report = await runContract(
      {
        server: server.baseUrl,
        email: "ana@tienda.cl",
        password: "x",
        warehouseId: 99,
        write: true,
      },
      services,
    );
    expect(report.exitCode).toBe(1);
    expect(report.fixes[0]?.text).toBe("La bodega 99 no está en la lista de bodegas.");
    // The server lists only warehouse 1. Writing is switched on, and still no booking may be sent
    // for warehouse 99.
    expect(server.requests.filter((one) => one.path === "/api/v1/sales" && one.method === "POST")).toEqual(
      [],
    );
  });

  it("changes nothing without --write", async () => {
    server.respond(cleanReply);
    await check(false);
    // Signing in and out are the two POSTs a read-only run needs. The comparison covers order and
    // number, so any further POST fails it.
    expect(server.requests.filter((one) => one.method === "POST").map((one) => one.path)).toEqual([
      "/api/v1/auth/login",
      "/api/v1/auth/logout",
    ]);
  });
});

// Exit code 2 marks a run that stopped with a `failure`, as distinct from 1, where the check ran
// on and found grave faults.
describe("a server the terminal cannot use at all", () => {
  // A refusal passes on the server's own message. In the other two cases the sign-in reply cannot
  // be read, so the failure gives both what the cashier sees and what is wrong with the reply.
  it.each([
    {
      name: "a refused sign-in",
      reply: { status: 401, json: { success: false, message: "Clave incorrecta" } },
      failure: "No se pudo iniciar sesión: Clave incorrecta",
    },
    {
      name: "a sign-in reply wrapped in another object",
      reply: { json: { response: { success: true, data: { token: "t", user } } } },
      failure:
        "No se pudo iniciar sesión (el cajero ve «Error al iniciar sesión»): El sobre viene envuelto en «response»: success, data y message van en la raíz.",
    },
    {
      name: "a sign-in without the cashier",
      reply: ok({ token: "t" }),
      failure:
        "No se pudo iniciar sesión (el cajero ve «Dato inválido: el usuario no es un objeto»): Enviar «user» en cada inicio de sesión: sin él el terminal no puede leer la respuesta.",
    },
  ])("stops with exit 2 at $name", async ({ reply, failure }) => {
    deviate("POST", "/api/v1/auth/login", () => reply);
    const report = await check();
    expect(report).toMatchObject({ exitCode: 2, failure });
    expect(reportText(report)).toContain(failure);
  });

  it("stops with exit 2 when nothing answers", async () => {
    // An address of its own with nothing listening, so the shared server can keep running. `check`
    // always uses that server, hence the direct call below.
    const address = await unusedLocalAddress();
    const report = await runContract(
      {
        server: address,
        email: "a",
        password: "b",
        warehouseId: null,
        write: false,
      },
      services,
    );
    // The failure names the address tried and then the terminal's own connection message.
    expect(report).toMatchObject({
      exitCode: 2,
      failure: `No se puede conectar con ${address}: No se puede conectar al servidor. Verifica tu conexión a internet.`,
    });
  });
});
