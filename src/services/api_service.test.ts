/*
 * Checks ApiService against a scripted HTTP server: the message and classification of its
 * failures, the requests it sends, and how it caches its client and ends a session. Calls go
 * through the real service and StorageService, so a test steers the outcome by scripting the reply
 * or changing what is stored. Server, service and stores are shared through module variables and
 * set up anew before each test. A changed server address takes effect only once a client is built
 * after it, which is why tests that store another address reset the client.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { debugLog } from "../platform/debug_log";
import { forgetEncryptedStoreForTesting } from "../platform/encrypted_store";
import { type JsonObject, jsonTextForm } from "../platform/json";
import { noReplyFailure, replyFailure } from "../test_support/api_replies";
import { unusedLocalAddress } from "../test_support/free_port";
import {
  ok,
  type RecordedRequest,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from "../test_support/scripted_server";
import { ApiService, failureStatus, wasRefused, wasUnreachable } from "./api_service";
import { resetStoresForTesting, StorageService } from "./storage_service";

/**
 * Must stay equal, character for character, to the text the service logs on a 401: the tests
 * compare whole log lines, so rewording one side alone breaks them.
 */
const UNAUTHORIZED_LINE = "ApiService: Got 401 response, but NOT logging out automatically";

/**
 * One instance serves the whole run; what it has stored is wiped between tests by
 * resetStoresForTesting.
 */
const storage = new StorageService();
let server: ScriptedServer;
let api: ApiService;

// The order matters: the stores are reset before the address is saved, as the reset would wipe it,
// and the log is cleared last so that lines written during setup are not counted.
beforeEach(async () => {
  server = await startScriptedServer(() => ok());
  await resetStoresForTesting();
  api = new ApiService(storage);
  await storage.saveServerConfig(server.baseUrl, "");
  debugLog.clear();
});

// Real timers come back here even when a test fails halfway, so a faked clock cannot leak into
// closing the server or into the next test.
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/**
 * Turns an expected rejection into its message. Both handlers go to one `then`, so the "expected a
 * failure" error thrown on success is not caught by the second handler and still fails the test.
 */
function messageOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => {
      expect(error).toBeInstanceOf(Error);
      return (error as Error).message;
    },
  );
}

/** Polls on real I/O turns: with fake timers on, vi.waitFor would move the clock itself. */
async function untilRequestArrives(): Promise<void> {
  // setImmediate is left out of the faked timers, so this loop keeps turning while setTimeout
  // stands still.
  while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Throws when nothing has arrived, so a call that sent no request fails with a clear reason
 * instead of an undefined access.
 */
function lastRequest(): RecordedRequest {
  const request = server.requests.at(-1);
  if (!request) throw new Error("no request reached the server");
  return request;
}

// Covers the wording of failures and how callers tell a refusal, an unreachable server and an
// unknown outcome apart.
describe("error messages", () => {
  // Rows follow the rule order of _handleError: a text "message" beats every status rule, so the
  // 500 with "Stock insuficiente" shows that text and not the generic one. Two rows give raw
  // bodies because an object literal could not express them: JavaScript would list "0" before
  // "nombre", and would keep a single "message". With {"nombre":[...],"0":[...]} the reply text
  // names "nombre" first, so "Falta el nombre" wins.
  it.each<[string, ScriptedReply, string]>([
    [
      "401 without message",
      { status: 401, json: { success: false } },
      "Sesión expirada. Por favor inicia sesión nuevamente.",
    ],
    ["401 with message", { status: 401, json: { message: "Token inválido" } }, "Token inválido"],
    [
      "422 with message and errors",
      { status: 422, json: { message: "Datos inválidos", errors: { email: ["x"] } } },
      "Datos inválidos",
    ],
    [
      "422 whose first error is an array",
      { status: 422, json: { errors: { email: ["El correo es obligatorio", "otro"], b: ["c"] } } },
      "El correo es obligatorio",
    ],
    [
      "422 whose first error has a name before integer-like ones",
      { status: 422, body: '{"errors":{"nombre":["Falta el nombre"],"0":["Fila 0 inválida"]}}' },
      "Falta el nombre",
    ],
    [
      "422 whose first error is a text",
      { status: 422, json: { errors: { qty: "Debe ser positiva" } } },
      "Debe ser positiva",
    ],
    ["422 whose first error is a number", { status: 422, json: { errors: { qty: 3.5 } } }, "3.5"],
    ["422 with empty errors", { status: 422, json: { errors: {} } }, "Error de validación"],
    [
      "422 whose first error is an empty array",
      { status: 422, json: { errors: { qty: [] } } },
      "Error de validación",
    ],
    [
      "422 whose first error holds no text",
      { status: 422, json: { errors: { qty: [{ code: 1 }] } } },
      "Error de validación",
    ],
    ["422 whose errors is not an object", { status: 422, json: { errors: ["a"] } }, "Error de validación"],
    ["422 without body", { status: 422, body: "" }, "Error de validación"],
    [
      "503 with a body that is not JSON",
      { status: 503, body: "<html>Service Unavailable</html>" },
      "Error del servidor. Intenta más tarde.",
    ],
    ["500 with message", { status: 500, json: { message: "Stock insuficiente" } }, "Stock insuficiente"],
    ["403", { status: 403, json: {} }, "No tienes permisos para realizar esta acción."],
    ["404", { status: 404, json: { success: false } }, "Recurso no encontrado."],
    ["404 whose message is not text", { status: 404, json: { message: 12 } }, "Recurso no encontrado."],
    [
      "404 whose message is repeated",
      { status: 404, body: '{"message":"Otro","message":"Producto no encontrado"}' },
      "Producto no encontrado",
    ],
    [
      "409 without message",
      { status: 409, json: { success: false } },
      "Error desconocido: El servidor respondió con el estado 409",
    ],
  ])("%s", async (_label, reply, expected) => {
    // Stored so that the last check can show that no failure, the 401 included, signs the cashier
    // out.
    await storage.saveToken("t-1");
    server.respond(() => reply);
    expect(await messageOf(api.getMe())).toBe(expected);
    // Some reply shapes carry no status, hence the `in` check before reading it.
    const reply401 = "status" in reply && reply.status === 401;
    expect(debugLog.lines().filter((line) => line === UNAUTHORIZED_LINE)).toHaveLength(reply401 ? 1 : 0);
    expect(await storage.getToken()).toBe("t-1");
  });

  it("writes the 401 line once for each 401, and for nothing else", async () => {
    // The 200 in the middle shows that the line follows the reply itself: three requests, two of
    // them 401, two lines.
    server.respondInOrder({ status: 401, json: {} }, { status: 200, json: {} }, { status: 401, json: {} });
    await messageOf(api.getMe());
    await api.getMe();
    await messageOf(api.getMe());
    expect(debugLog.lines().filter((line) => line === UNAUTHORIZED_LINE)).toHaveLength(2);
  });

  it("a refused connection", async () => {
    // A built client keeps its base URL, so a new address counts only for a client built after the
    // reset.
    await storage.saveServerConfig(await unusedLocalAddress(), "");
    api.resetClient();
    expect(await messageOf(api.getWarehouses())).toBe(
      "No se puede conectar al servidor. Verifica tu conexión a internet.",
    );
  });

  // Silence before the headers and silence before the body must both end as a time-out, since the
  // expected text is given for connectTimeout and receiveTimeout alone.
  it.each<[string, ScriptedReply]>([
    ["no reply", { stall: true }],
    ["a body that never comes", { stallBody: true }],
  ])("%s within the limit", async (_label, reply) => {
    // Also resets the client, so the next call builds one with these limits.
    api.setTimeoutsForTesting({ connectMs: 150, receiveMs: 150 });
    server.respond(() => reply);
    expect(await messageOf(api.getCategories())).toBe("Error de conexión: El servidor no responde");
  });

  // Pins the two default limits: 30 seconds for the cached client and 10 for the connection test.
  // The calls are wrapped in functions because `api` and `server` are not yet assigned when the
  // table is built.
  it.each<[string, () => Promise<unknown>, number]>([
    ["the cached client", () => api.getMe(), 30_000],
    ["the connection test", () => api.ping(server.baseUrl), 10_000],
  ])("%s gives up after %d ms by default", async (_label, call, limitMs) => {
    server.respond(() => ({ stall: true }));
    // The cached client reads the store while it is built: let that finish on real timers.
    await api.client;
    // Faking just these two leaves network I/O and setImmediate running, which the request needs
    // to reach the server.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Stays null while the call is pending, which lets the test look at the state one millisecond
    // before the limit.
    let outcome: string | null = null;
    const pending = messageOf(call()).then((message) => {
      outcome = message;
    });
    // The clock moves only once the request has arrived, so the whole limit passes with the
    // request waiting for its reply.
    await untilRequestArrives();
    // For the connection test this advances 9,999 ms with no outcome yet; the single millisecond
    // further down completes 10,000 and must bring the failure.
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(outcome).toBe("Error de conexión: El servidor no responde");
  });

  // A success status does not excuse an unusable body. Text that does not parse, an empty body
  // included, gets the first message; valid JSON that is not an object gets the other.
  it.each<[string, ScriptedReply, string]>([
    ["not JSON", { status: 200, body: "<html></html>" }, "La respuesta del servidor no es JSON válido"],
    ["an array", { status: 200, json: [1, 2] }, "La respuesta del servidor no es un objeto JSON"],
    ["empty", { status: 204, body: "" }, "La respuesta del servidor no es JSON válido"],
  ])("a successful reply that is %s fails with a clear text", async (_label, reply, expected) => {
    server.respond(() => reply);
    expect(await messageOf(api.getSettings())).toBe(expected);
  });

  it("gives a reply that is not successful to the caller unchanged", async () => {
    // Given as raw text because a serialized number would lose its ".0"; the last check needs the
    // reply's own spelling, "2.0". "success": false in a successful HTTP reply is left for the
    // caller to judge, not thrown.
    server.respond(() => ({ body: '{"success":false,"message":"Sin stock","data":{"n":2.0}}' }));
    const reply = await api.getTodaySummary();
    expect(reply.success).toBe(false);
    expect(reply.message).toBe("Sin stock");
    expect(jsonTextForm((reply.data as JsonObject).n)).toBe("2.0");
  });

  // The flag is true just for statuses 400 to 499. The row with status 201 matters for sales: the
  // server may have booked the sale although its body never came, so the outcome counts as
  // unknown.
  it.each<[string, ScriptedReply | "refused connection", boolean]>([
    ["422", { status: 422, json: { success: false, message: "Sin stock" } }, true],
    ["401", { status: 401, json: {} }, true],
    ["404 without body", { status: 404, body: "" }, true],
    ["500", { status: 500, json: { message: "Falla" } }, false],
    ["502 of a proxy", { status: 502, body: "Bad Gateway" }, false],
    ["no reply in time", { stall: true }, false],
    ["a body that never comes", { stallBody: true, status: 201 }, false],
    ["a dropped connection", { destroy: true }, false],
    ["a refused connection", "refused connection", false],
  ])("tells a refusal from an unknown outcome: %s", async (_label, reply, refused) => {
    // Short limits only where the row waits for one: on a loaded machine a real reply can take longer.
    if (reply !== "refused connection" && ("stall" in reply || "stallBody" in reply)) {
      api.setTimeoutsForTesting({ connectMs: 150, receiveMs: 150 });
    }
    // No scripted reply can stand for a port where nobody listens, so this row stores another
    // address instead.
    if (reply === "refused connection") {
      await storage.saveServerConfig(await unusedLocalAddress(), "");
      api.resetClient();
    } else {
      server.respond(() => reply);
    }
    // Keeps the error object, since wasRefused reads its `cause`, which messageOf would drop. An
    // unexpected success becomes null and fails the instance check below.
    const error = await api.createSale(1, [], "efectivo", "boleta").then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(Error);
    expect(wasRefused(error)).toBe(refused);
  });

  // Ties the shared fakes to the real client: other tests that raise them rely on their being
  // classified like true failures.
  it.each<[string, ScriptedReply | "refused connection", () => Error]>([
    [
      "a refusal with the server's text",
      { status: 404, json: { success: false, message: "Producto no encontrado" } },
      () => replyFailure(404, { success: false, message: "Producto no encontrado" }),
    ],
    ["a server fault without body", { status: 500, body: "" }, () => replyFailure(500)],
    ["a refused connection", "refused connection", () => noReplyFailure()],
  ])("gives the failure that the tests' fakes raise for %s", async (_label, reply, fake) => {
    if (reply === "refused connection") {
      await storage.saveServerConfig(await unusedLocalAddress(), "");
      api.resetClient();
    } else {
      server.respond(() => reply);
    }
    // Compares what callers can observe of a failure: its text, status and two classifications.
    // The causes themselves are not compared.
    const read = (error: unknown) => [
      (error as Error).message,
      failureStatus(error),
      wasRefused(error),
      wasUnreachable(error),
    ];
    const real = await api.getProductByBarcode("7801234567890").then(
      () => null,
      (failure: unknown) => failure,
    );
    // If the request had succeeded, `real` would be null and reading its message would throw, so
    // the test cannot pass by accident.
    expect(read(real)).toEqual(read(fake()));
  });

  // Classification rests on an HttpFailure in `cause`, not on the text: a plain Error has none,
  // and the string "422" is not an Error at all.
  it("never takes a failure of its own making for a refusal", () => {
    expect(wasRefused(new Error("La respuesta del servidor no es JSON válido"))).toBe(false);
    expect(wasRefused("422")).toBe(false);
  });

  it("without a stored server address says so", async () => {
    // Wipes the address saved in the setup, so building the client fails before any request goes
    // out.
    await resetStoresForTesting();
    api.resetClient();
    expect(await messageOf(api.getMe())).toBe("No hay un servidor configurado");
  });
});

describe("requests as sent", () => {
  // Columns after the call are method, path without "/api/v1", query and body. Queries and bodies
  // are compared as exact text, so the order in which the service adds its fields counts. Category
  // 0 is sent because the service tests for null and undefined, not for falsy values, while an
  // empty search is left out.
  it.each<[string, () => Promise<unknown>, string, string, string, string]>([
    [
      "login",
      () => api.login("ana@pos.cl", "sécret"),
      "POST",
      "/auth/login",
      "",
      '{"email":"ana@pos.cl","password":"sécret","device_name":"android_app"}',
    ],
    ["getMe", () => api.getMe(), "GET", "/auth/me", "", ""],
    [
      "getProducts, nothing given",
      () => api.getProducts(null, ""),
      "GET",
      "/products",
      "page=1&per_page=50",
      "",
    ],
    [
      "getProducts, both given",
      () => api.getProducts(3, "pan"),
      "GET",
      "/products",
      "search=pan&category_id=3&page=1&per_page=50",
      "",
    ],
    [
      "getProducts, category 0",
      () => api.getProducts(0, null),
      "GET",
      "/products",
      "category_id=0&page=1&per_page=50",
      "",
    ],
    [
      "getProducts, search to encode",
      () => api.getProducts(null, "té & pan=1"),
      "GET",
      "/products",
      "search=t%C3%A9%20%26%20pan%3D1&page=1&per_page=50",
      "",
    ],
    [
      "getTopSellingProducts",
      () => api.getTopSellingProducts(),
      "GET",
      "/products/top-selling",
      "limit=20",
      "",
    ],
    ["getCategories", () => api.getCategories(), "GET", "/categories", "with_products_count=true", ""],
    [
      "getProductByBarcode, digits",
      () => api.getProductByBarcode("7801234567890"),
      "GET",
      "/products/barcode/7801234567890",
      "",
      "",
    ],
    [
      "getProductByBarcode, / ? #",
      () => api.getProductByBarcode("A/1?x=2#3 4"),
      "GET",
      "/products/barcode/A%2F1%3Fx%3D2%233%204",
      "",
      "",
    ],
    ["getWarehouses", () => api.getWarehouses(), "GET", "/warehouses", "", ""],
    [
      "createSale with amount",
      () => api.createSale(2, [{ product_id: 5, quantity: 1 }], "efectivo", "boleta", 10000),
      "POST",
      "/sales",
      "",
      '{"warehouse_id":2,"items":[{"product_id":5,"quantity":1}],"payment_method":"efectivo","voucher_type":"boleta","amount_paid":10000}',
    ],
    [
      "createSale without amount",
      () => api.createSale(2, [], "tarjeta_debito", "comprobante"),
      "POST",
      "/sales",
      "",
      '{"warehouse_id":2,"items":[],"payment_method":"tarjeta_debito","voucher_type":"comprobante"}',
    ],
    [
      "createSale with no amount",
      () => api.createSale(2, [], "transferencia", "factura", null),
      "POST",
      "/sales",
      "",
      '{"warehouse_id":2,"items":[],"payment_method":"transferencia","voucher_type":"factura"}',
    ],
    ["getMySales", () => api.getMySales(), "GET", "/sales", "page=1&per_page=50", ""],
    ["getTodaySummary", () => api.getTodaySummary(), "GET", "/sales/today-summary", "", ""],
    [
      "cancelSale",
      () => api.cancelSale(42, "Cliente arrepentido"),
      "POST",
      "/sales/42/cancel",
      "",
      '{"reason":"Cliente arrepentido"}',
    ],
    ["getSettings", () => api.getSettings(), "GET", "/settings", "", ""],
    ["getVoucherSettings", () => api.getVoucherSettings(), "GET", "/settings/voucher", "", ""],
    ["logout", () => api.logout(), "POST", "/auth/logout", "", ""],
  ])("%s", async (_label, call, method, path, query, body) => {
    await call();
    const sent = lastRequest();
    // The prefix added here comes from the client's base URL. Comparing one array shows all four
    // parts at once when a row fails.
    expect([sent.method, sent.path, sent.query, sent.body]).toEqual([method, `/api/v1${path}`, query, body]);
    // A partial match, so headers that the transport adds by itself do not break the row.
    expect(sent.headers).toMatchObject({ accept: "application/json", "content-type": "application/json" });
  });

  // A missing key and a null key must both leave the header out altogether. The body check shows
  // that the key travels in the header and not among the sale's fields.
  it("sends the sale's idempotency key as a header, and none without one", async () => {
    await api.createSale(2, [], "efectivo", "boleta", 1000, "3f2b8c1e-6a4d-4e0f-9b7a-2c5d8e1f0a9b");
    await api.createSale(2, [], "efectivo", "boleta", 1000);
    await api.createSale(2, [], "efectivo", "boleta", null, null);
    expect(server.requests.map((request) => request.headers["idempotency-key"])).toEqual([
      "3f2b8c1e-6a4d-4e0f-9b7a-2c5d8e1f0a9b",
      undefined,
      undefined,
    ]);
    expect(server.requests[0]?.body).toBe(
      '{"warehouse_id":2,"items":[],"payment_method":"efectivo","voucher_type":"boleta","amount_paid":1000}',
    );
  });

  // encodeURIComponent leaves dots as they are, so encoding alone would not stop "..". The check
  // comes before sending, hence no request at the server.
  it("refuses a barcode that a URL would read as a step up", async () => {
    expect(await messageOf(api.getProductByBarcode(".."))).toBe("Código de barras no válido: ..");
    expect(server.requests).toHaveLength(0);
  });

  // One client serves all three calls, and the token is looked up per request. After deletion the
  // header is absent, not "Bearer null".
  it("reads the token for every request, also one saved after the client was built", async () => {
    await api.getMe();
    await storage.saveToken("t-late");
    await api.getMe();
    await storage.deleteToken();
    await api.getMe();
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      undefined,
      "Bearer t-late",
      undefined,
    ]);
  });

  it("keeps the client until it is reset, then uses the address stored then", async () => {
    // The shared teardown closes just `server`, so this second one is closed in `finally`, even
    // after a failed check.
    const other = await startScriptedServer(() => ({ json: { success: true } }));
    try {
      await api.getMe();
      await storage.saveServerConfig(other.baseUrl, "");
      await api.getMe();
      // Both requests reached the first server although the stored address had changed in between,
      // which shows the cached client at work.
      expect(server.requests).toHaveLength(2);
      api.resetClient();
      await api.getMe();
      expect(other.requests).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  it("does not keep a client whose building began before a reset", async () => {
    // Not awaited on purpose: the build has noted the current generation and is waiting for the
    // stored address when the reset raises the counter.
    const building = api.client;
    api.resetClient();
    // The early caller still gets its client; it is merely not cached, because the generation no
    // longer matches. The next read therefore builds another, and that one stays.
    const early = await building;
    expect(await api.client).not.toBe(early);
    expect(await api.client).toBe(await api.client);
  });
});

describe("ping", () => {
  it("goes to the given address with no token, no JSON headers, and leaves the cached client alone", async () => {
    const other = await startScriptedServer(() => ({ json: { success: true, message: "pong" } }));
    try {
      await storage.saveToken("t-1");
      // Built before the ping, so the last check can compare identity and show that the ping
      // neither replaced nor reset it.
      const cached = await api.client;
      expect((await api.ping(other.baseUrl)).message).toBe("pong");
      const [sent] = other.requests;
      expect([sent?.method, sent?.path]).toEqual(["GET", "/api/v1/ping"]);
      // A token is stored at this point, so its absence shows that the ping does not send it to an
      // address still being tried out.
      expect(sent?.headers.authorization).toBeUndefined();
      expect(sent?.headers["content-type"]).toBeUndefined();
      // The header may be absent or hold some other value; the test rules out just the API
      // client's own.
      expect(sent?.headers.accept).not.toBe("application/json");
      expect(await api.client).toBe(cached);
    } finally {
      await other.close();
    }
  });

  // Ping shares the error wording of the other calls but builds its client without the failure
  // hook, so a 401 gives the session message and leaves the log alone.
  it("words its failures by the same table and writes no 401 line", async () => {
    server.respondInOrder({ status: 401, json: {} }, { status: 500, body: "" });
    expect(await messageOf(api.ping(server.baseUrl))).toBe(
      "Sesión expirada. Por favor inicia sesión nuevamente.",
    );
    expect(await messageOf(api.ping(server.baseUrl))).toBe("Error del servidor. Intenta más tarde.");
    expect(await messageOf(api.ping(await unusedLocalAddress()))).toBe(
      "No se puede conectar al servidor. Verifica tu conexión a internet.",
    );
    expect(debugLog.lines()).not.toContain(UNAUTHORIZED_LINE);
  });
});

describe("logout", () => {
  // Stores both things that a logout has to clear, token and warehouse, so the later null checks
  // mean something.
  async function signedIn(): Promise<void> {
    await storage.saveToken("t-1");
    await storage.saveWarehouse(3, "Local");
  }

  it("tells the server with the closing session's token, then forgets the session", async () => {
    await signedIn();
    // The request goes out before the session is cleared; in the reverse order it would carry no
    // token.
    await api.logout();
    expect(lastRequest().headers.authorization).toBe("Bearer t-1");
    await api.getMe();
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  // The three rows fail at different points: connecting, the server's answer, and building the
  // client. None may keep the cashier signed in.
  it.each<[string, () => Promise<void>]>([
    ["absent", async () => storage.saveServerConfig(await unusedLocalAddress(), "")],
    ["refusing", async () => server.respond(() => ({ status: 500, json: { message: "no" } }))],
    ["not configured", async () => resetStoresForTesting()],
  ])("with the server %s still clears token, warehouse and the client cache", async (_label, arrange) => {
    // Runs before signing in because the last row wipes the stores; the other way round the wipe
    // itself would remove the token and the checks would prove nothing.
    await arrange();
    await signedIn();
    api.resetClient();
    // Null when no address is stored, as the client cannot be built then; the final comparison is
    // skipped for that row.
    const before = await api.client.catch(() => null);
    await expect(api.logout()).resolves.toBeUndefined();
    expect(await storage.getToken()).toBeNull();
    expect(await storage.getWarehouse()).toBeNull();
    if (before) expect(await api.client).not.toBe(before);
  });

  it("reports a store that cannot forget the session, and still empties the client cache", async () => {
    // Builds and caches a client while the store still works; otherwise there would be nothing for
    // the logout to drop.
    await api.client;
    vi.stubGlobal("indexedDB", new IDBFactory());
    vi.stubGlobal("crypto", undefined);
    // Makes the store open again under the stubs, an empty database and no crypto, instead of
    // going on with what it opened before.
    forgetEncryptedStoreForTesting();
    try {
      // The failed logout request is swallowed, but an error from clearing the session is not: it
      // reaches the caller after `finally` has reset the client.
      expect(await messageOf(api.logout())).toMatch(/no permite guardar datos cifrados/);
    } finally {
      // Globals are restored first and the store is forgotten after, so the next use opens it with
      // the real ones.
      vi.unstubAllGlobals();
      forgetEncryptedStoreForTesting();
    }
    // The fresh memory store holds no address: only a client built anew can fail so.
    expect(await messageOf(api.client)).toBe("No hay un servidor configurado");
  });
});
