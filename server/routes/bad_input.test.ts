/*
 * Sends the API malformed, out-of-range and oversized requests and checks that each is refused
 * with the expected status and a readable message. One server and one signed-in cashier serve the
 * table-driven tests, while a second connection to the server's database file prepares inactive
 * rows and reads the figures that must not move. Each refused POST is wrapped in two such
 * readings; the GET cases check the reply alone. A last test builds its own in-memory app with a
 * table removed, to see how an unforeseen error is answered and logged.
 */
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiClient, type CallOptions } from "../test_support/test_http.ts";
import { type ReferenceServer, startReferenceServer } from "../test_support/test_server.ts";

/**
 * These four are filled by beforeAll. The case tables below are built earlier, while vitest
 * collects the tests, so a case can't use them directly; the test bodies read them at run time.
 */
let server: ReferenceServer;
let db: Database.Database;
let api: ReturnType<typeof apiClient>;
let token: string;

/** What a refused request must leave as it was. */
function bookkeeping() {
  // Gathers everything into one row, so a single comparison covers it. The receipt number is
  // included because a refused sale could leave the sales count alone and still use up a number;
  // the cancelled count catches a cancellation, which adds no sale.
  return db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM sales) AS sales, (SELECT COUNT(*) FROM sale_items) AS items,
              (SELECT SUM(quantity) FROM stock_levels) AS stock,
              (SELECT next_number FROM receipt_settings) AS next_number,
              (SELECT COUNT(*) FROM sales WHERE status = 'anulada') AS cancelled`,
    )
    .get();
}

/**
 * The starting line that cases spread and then spoil in one member, so the error should point at
 * that member.
 */
const line = { product_id: 1, quantity: 1, price: 1000, discount: 0 };
/**
 * A free line has a null product id and brings its own name and price.
 */
const freeLine = (product_name: string) => ({ product_id: null, product_name, quantity: 1, price: 500 });
/** JSON text of `leaf` inside `levels` arrays: a few kilobytes of brackets, as a hostile client sends them. */
const nested = (levels: number, leaf: unknown) =>
  `${"[".repeat(levels)}${JSON.stringify(leaf)}${"]".repeat(levels)}`;
/** The JSON text of `body` with the member `key` replaced by the JSON text `json`. */
const withRaw = (body: Record<string, unknown>, key: string, json: string) =>
  JSON.stringify({ ...body, [key]: "\u0000" }).replace('"\\u0000"', json);
/**
 * Overrides are spread last, so they replace the defaults. Only the top level is merged: a case
 * that passes `items` replaces the whole list.
 */
const sale = (overrides: Record<string, unknown>) => ({
  warehouse_id: 1,
  items: [line],
  payment_method: "efectivo",
  voucher_type: "boleta",
  ...overrides,
});

beforeAll(async () => {
  // No client folder is given, as these tests talk only to the API.
  server = await startReferenceServer({ staticDir: null });
  // Opens the same file the running server uses, so it sees what the server has committed.
  db = new Database(server.dbPath);
  api = apiClient(server.baseUrl);
  token = await api.signIn(server.cashier);
  // Switches off warehouse 2 and product 5 for the "inactive" cases. Both rows exist, which sets
  // those cases apart from the unknown ids 999 and 99,999. Any new case that needs a valid sale
  // must avoid these two.
  db.prepare("UPDATE warehouses SET is_active = 0 WHERE id = 2").run();
  db.prepare("UPDATE products SET is_active = 0 WHERE id = 5").run();
});

afterAll(async () => {
  // The connection opened here is separate from the server's own and has to be closed separately.
  db.close();
  await server.close();
});

describe("refused requests leave the database unchanged", () => {
  // The nesting cases pin the limit from both sides. The body object counts as one level and the
  // line object inside as another, so 31 arrays make 1 + 31 + 1 = 33 levels, refused as too deep.
  // With 30 arrays the total is 32, which passes the depth check and is then refused at `items.0`,
  // because an array stands where a line should be.
  const cases: Array<{
    /**
     * Goes into the test title through `$case`, so it should be distinct.
     */
    case: string;
    /**
     * Left out for sales; the test then posts to "/sales".
     */
    path?: string;
    /**
     * `rawBody` serves where the text itself matters, such as broken JSON or thousands of
     * brackets. For the latter, `withRaw` serialises a NUL as a placeholder, which JSON writes as
     * an escape, and swaps that quoted escape for the raw text. The deep arrays thus never have to
     * exist as values in the test.
     */
    options: CallOptions;
    /**
     * Tells the kinds of refusal apart: 400 for unparsable JSON, 413 for too large a body, 415 for
     * another content type, 404 for a sale that can't be found, and 422 for content that breaks a
     * rule.
     */
    status: number;
    /**
     * A key of the reply's `errors`, with list positions counted from 0. In the case over 10,000
     * units, product 1 adds up to 1, then 6,001, then 10,001; the free line in between doesn't
     * count, so the error lands on the fourth line, `items.3.quantity`.
     */
    field?: string;
    /**
     * Given where the status and field alone would not show which rule refused the request. A name
     * with a NUL inside, for example, must be refused for its control character and not as a
     * missing name.
     */
    message?: RegExp;
  }> = [
    {
      case: "malformed JSON",
      options: { rawBody: '{"warehouse_id": 1, "items": [' },
      status: 400,
      message: /JSON válido/,
    },
    { case: "a JSON array as body", options: { body: [1, 2] }, status: 422, field: "body" },
    { case: "no lines", options: { body: sale({ items: [] }) }, status: 422, field: "items" },
    { case: "lines not a list", options: { body: sale({ items: "todo" }) }, status: 422, field: "items" },
    {
      case: "warehouse as text",
      options: { body: sale({ warehouse_id: "1" }) },
      status: 422,
      field: "warehouse_id",
    },
    {
      case: "unknown warehouse",
      options: { body: sale({ warehouse_id: 999 }) },
      status: 422,
      field: "warehouse_id",
    },
    {
      case: "inactive warehouse",
      options: { body: sale({ warehouse_id: 2 }) },
      status: 422,
      field: "warehouse_id",
    },
    {
      case: "unknown product",
      options: { body: sale({ items: [{ ...line, product_id: 99_999 }] }) },
      status: 422,
      field: "items.0.product_id",
    },
    {
      case: "inactive product",
      options: { body: sale({ items: [{ ...line, product_id: 5 }] }) },
      status: 422,
      field: "items.0.product_id",
    },
    {
      case: "product id as text",
      options: { body: sale({ items: [{ ...line, product_id: "1" }] }) },
      status: 422,
      field: "items.0.product_id",
    },
    {
      case: "quantity zero",
      options: { body: sale({ items: [{ ...line, quantity: 0 }] }) },
      status: 422,
      field: "items.0.quantity",
    },
    {
      case: "fractional quantity",
      options: { body: sale({ items: [{ ...line, quantity: 1.5 }] }) },
      status: 422,
      field: "items.0.quantity",
    },
    {
      case: "quantity as text",
      options: { body: sale({ items: [{ ...line, quantity: "2" }] }) },
      status: 422,
      field: "items.0.quantity",
    },
    {
      case: "huge quantity",
      options: { body: sale({ items: [{ ...line, quantity: 1e15 }] }) },
      status: 422,
      field: "items.0.quantity",
    },
    {
      case: "free line without a name",
      options: { body: sale({ items: [{ product_id: null, product_name: "  ", quantity: 1, price: 500 }] }) },
      status: 422,
      field: "items.0.product_name",
    },
    ...["\u200b\u200b", "\u0007\u0000", "\u2060\ufeff\u00ad", " \u3164 \u200e"].map((name) => ({
      case: `a free line named only ${JSON.stringify(name)}`,
      options: { body: sale({ items: [freeLine(name)] }) },
      status: 422,
      field: "items.0.product_name",
    })),
    ...[
      { name: "A\u0000B", where: "a NUL" },
      { name: "Bolsa\u001b[2J", where: "an escape" },
      { name: "Bolsa\ngrande", where: "a line break" },
      { name: "Bolsa\u0085", where: "a C1 control" },
    ].map(({ name, where }) => ({
      case: `a free line named with ${where} inside`,
      options: { body: sale({ items: [freeLine(name)] }) },
      status: 422,
      field: "items.0.product_name",
      message: /^La descripción no puede contener caracteres de control\.$/,
    })),
    {
      case: "cancellation reason with a NUL inside",
      path: "/sales/1/cancel",
      options: { body: { reason: "Error\u0000de caja" } },
      status: 422,
      field: "reason",
      message: /^El motivo no puede contener caracteres de control\.$/,
    },
    {
      case: "a device name with a NUL inside",
      path: "/auth/login",
      options: { body: { email: "cajero@quorvela.cl", password: "x", device_name: "caja\u00001" } },
      status: 422,
      field: "device_name",
      message: /^El nombre del dispositivo no puede contener caracteres de control\.$/,
    },
    {
      case: "a free line named with a lone surrogate",
      options: { body: sale({ items: [freeLine("Bolsa \ud800")] }) },
      status: 422,
      field: "items.0.product_name",
    },
    {
      case: "one product over 10,000 units across its lines",
      options: {
        body: sale({
          items: [line, { ...line, quantity: 6000 }, freeLine("Bolsa"), { ...line, quantity: 4000 }],
        }),
      },
      status: 422,
      field: "items.3.quantity",
      message: /^La cantidad total de un producto no puede superar 10\.000 unidades\.$/,
    },
    {
      case: "free line priced 0",
      options: {
        body: sale({ items: [{ product_id: null, product_name: "Varios", quantity: 1, price: 0 }] }),
      },
      status: 422,
      field: "items.0.price",
    },
    {
      case: "free line with a negative price",
      options: {
        body: sale({ items: [{ product_id: null, product_name: "Varios", quantity: 1, price: -500 }] }),
      },
      status: 422,
      field: "items.0.price",
    },
    {
      case: "a free line beyond the largest price",
      options: {
        body: sale({ items: [{ product_id: null, product_name: "Varios", quantity: 1, price: 1e20 }] }),
      },
      status: 422,
      field: "items.0.price",
      message: /^El precio excede el máximo permitido\.$/,
    },
    {
      case: "a discount above the price",
      options: { body: sale({ items: [{ ...line, discount: 1e6 }] }) },
      status: 422,
      field: "items.0.discount",
    },
    {
      case: "unknown payment method",
      options: { body: sale({ payment_method: "cheque" }) },
      status: 422,
      field: "payment_method",
    },
    {
      case: "unknown receipt type",
      options: { body: sale({ voucher_type: "ticket" }) },
      status: 422,
      field: "voucher_type",
    },
    {
      case: "amount paid as text",
      options: { body: sale({ amount_paid: "5000" }) },
      status: 422,
      field: "amount_paid",
    },
    {
      case: "a 10 MB body",
      options: { rawBody: `{"items":"${"x".repeat(10 * 1024 * 1024)}"}` },
      status: 413,
    },
    {
      case: "a body that is not JSON",
      options: { rawBody: "a=1", headers: { "content-type": "text/plain" } },
      status: 415,
    },
    {
      case: "blank cancellation reason",
      path: "/sales/1/cancel",
      options: { body: { reason: "   " } },
      status: 422,
      field: "reason",
    },
    {
      case: "cancellation without a body",
      path: "/sales/1/cancel",
      options: {},
      status: 422,
      field: "reason",
    },
    {
      case: "cancellation reason of invisible characters",
      path: "/sales/1/cancel",
      options: { body: { reason: "\u200b\u2060" } },
      status: 422,
      field: "reason",
    },
    {
      case: "cancellation reason with a lone surrogate",
      path: "/sales/1/cancel",
      options: { body: { reason: "Error \udc00 de caja" } },
      status: 422,
      field: "reason",
    },
    {
      case: "a sign-in e-mail of a million characters",
      path: "/auth/login",
      options: { body: { email: `${"a".repeat(1_000_000)}@quorvela.cl`, password: "x" } },
      status: 422,
      field: "email",
      message: /^El correo electrónico no puede superar 254 caracteres\.$/,
    },
    {
      case: "a sign-in password over 1,024 characters",
      path: "/auth/login",
      options: { body: { email: "cajero@quorvela.cl", password: "x".repeat(1025) } },
      status: 422,
      field: "password",
      message: /^La contraseña no puede superar 1\.024 caracteres\.$/,
    },
    {
      case: "a device name with a lone surrogate",
      path: "/auth/login",
      options: { body: { email: "cajero@quorvela.cl", password: "x", device_name: "\ud83d terminal" } },
      status: 422,
      field: "device_name",
    },
    {
      case: "lines nested 4,000 arrays deep",
      options: { rawBody: withRaw(sale({}), "items", nested(4_000, line)) },
      status: 422,
      field: "body",
      message: /^La solicitud tiene demasiados niveles anidados\.$/,
    },
    {
      case: "a sign-in e-mail nested 10,000 arrays deep, without a token",
      path: "/auth/login",
      options: {
        token: null,
        rawBody: withRaw({ password: "x" }, "email", nested(10_000, "cajero@quorvela.cl")),
      },
      status: 422,
      field: "body",
      message: /^La solicitud tiene demasiados niveles anidados\.$/,
    },
    {
      case: "lines nested 33 levels deep in all",
      options: { rawBody: withRaw(sale({}), "items", nested(31, line)) },
      status: 422,
      field: "body",
      message: /^La solicitud tiene demasiados niveles anidados\.$/,
    },
    {
      case: "lines nested 32 levels deep in all, refused as lines",
      options: { rawBody: withRaw(sale({}), "items", nested(30, line)) },
      status: 422,
      field: "items.0",
    },
    {
      case: "cancellation reason as number",
      path: "/sales/1/cancel",
      options: { body: { reason: 7 } },
      status: 422,
      field: "reason",
    },
    {
      case: "cancellation of an unknown sale",
      path: "/sales/99999/cancel",
      options: { body: { reason: "x" } },
      status: 404,
    },
    {
      case: "cancellation with a non-numeric id",
      path: "/sales/abc/cancel",
      options: { body: { reason: "x" } },
      status: 404,
    },
  ];

  // Every case goes through the same steps: read the figures, send the request, check the reply,
  // read the figures again.
  it.each(cases)("$case → $status", async ({ path, options, status, field, message }) => {
    // Read afresh for each case, so the comparison doesn't depend on seeded amounts or on what ran
    // before.
    const before = bookkeeping();
    // The options come after the shared token, so a case can replace it; the deeply nested sign-in
    // sends `token: null` this way.
    const reply = await api.call("POST", path ?? "/sales", { token, ...options });
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(false);
    expect(typeof reply.body.message).toBe("string");
    // Looks for internals that leaked into the text: database words, a stack frame such as "at
    // handler.ts:12", a missing value printed as "undefined", or a Fastify error code, which
    // begins with FST_.
    expect(reply.body.message).not.toMatch(/sql|constraint|stack|\bat\s\S+:\d+|undefined|FST_/i);
    if (message) expect(reply.body.message).toMatch(message);
    if (field) {
      // Other fields may be reported too; the expected one only has to be among them.
      expect(Object.keys(reply.body.errors)).toContain(field);
      // The message must repeat the first text of the first field listed, so a client that shows
      // only `message` still gives a concrete reason. This holds even when the expected field is
      // not the first one.
      expect(reply.body.message).toBe(reply.body.errors[Object.keys(reply.body.errors)[0] as string][0]);
    }
    expect(bookkeeping()).toEqual(before);
  });

  // These are reads, so the figures are not compared. Out-of-range values must be refused, not
  // quietly moved to the nearest allowed one.
  it.each([
    { case: "products page 0", path: "/products?page=0" },
    { case: "products per_page too large", path: "/products?per_page=100000" },
    { case: "products category as text", path: "/products?category_id=bebidas" },
    { case: "sales page as text", path: "/sales?page=uno" },
    { case: "sales per_page too large", path: "/sales?per_page=101" },
    { case: "top sellers limit 0", path: "/products/top-selling?limit=0" },
  ])("refuses a listing query with $case", async ({ path }) => {
    const reply = await api.call("GET", path, { token });
    expect(reply.status).toBe(422);
    expect(reply.body.success).toBe(false);
    // The same rule as for refused POSTs: the message is the first text of the first field.
    expect(reply.body.message).toBe(Object.values(reply.body.errors as Record<string, string[]>)[0]?.[0]);
  });

  // Here the address itself is at fault. The first path ends in an escape with one hex digit and
  // can't be decoded; the second carries a 150-digit code.
  it.each([
    { case: "bad percent-encoding", path: "/products/barcode/%E0%A4%A", status: 400 },
    { case: "an over-long code", path: `/products/barcode/${"7".repeat(150)}`, status: 414 },
  ])("answers an address with $case in Spanish, in the envelope", async ({ path, status }) => {
    const reply = await api.call("GET", path, { token });
    expect(reply.status).toBe(status);
    // Compares the whole body, so an extra member such as the framework's own error code would
    // fail.
    expect(reply.body).toEqual({
      success: false,
      message: expect.stringMatching(/^La dirección de la solicitud/),
    });
  });
});

describe("unexpected failures", () => {
  it("answer a generic Spanish 500 and keep the details in the server log", async () => {
    // Collects the log lines in memory, so the test can look for the details that the reply must
    // leave out.
    const logged: string[] = [];
    const { buildApp } = await import("../app.ts");
    // A separate app with an in-memory database, because the dropped table would break the shared
    // server for other tests.
    const broken = await buildApp({
      dbPath: ":memory:",
      logger: { level: "error", stream: { write: (line: string) => logged.push(line) } },
    });
    try {
      // The settings request below needs this table, so its query fails with a database error that
      // no validation foresees.
      broken.db.exec("DROP TABLE app_settings");
      // The hash only has to be storable: the token is issued directly and no password is checked.
      broken.users.create({
        name: "X",
        email: "x@quorvela.cl",
        passwordHash: "scrypt$1$1$1$AA$AA",
        role: "cajero",
      });
      // Relies on the user just created having id 1. The same 43-character text is sent in the
      // header below; without a valid token the request would stop at authentication and never
      // reach the missing table.
      broken.users.issueToken(1, "t".repeat(43), "test");
      // `inject` runs the request inside the process, so no port is opened.
      const reply = await broken.app.inject({
        method: "GET",
        url: "/api/v1/settings",
        headers: { authorization: `Bearer ${"t".repeat(43)}` },
      });
      expect(reply.statusCode).toBe(500);
      expect(reply.json()).toEqual({ success: false, message: "Error del servidor. Intenta más tarde." });
      // The log must name the missing table, while the reply above holds only the generic
      // sentence.
      expect(logged.join("")).toMatch(/no such table: app_settings/);
    } finally {
      // Runs even when an expectation fails, so the app doesn't stay open.
      await broken.app.close();
    }
  });
});
