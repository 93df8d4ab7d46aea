/*
 * Drives the administration's API over HTTP against one server that is started once and shared by
 * every test here. An owner and a cashier sign in first, and each request picks one of their
 * tokens to show what that role may do or see. Changes made through /admin are often read back
 * through the terminal's routes, or straight from the database by `server.rows`. Rows written by
 * one test stay for the later ones, so names, barcodes and e-mails must not clash between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoBarcode } from "../seed/demo_seed.ts";
import { apiClient } from "../test_support/test_http.ts";
import { type ReferenceServer, startReferenceServer } from "../test_support/test_server.ts";

/**
 * Filled by `beforeAll`, so they can be read inside tests and hooks only: the `it.each` tables are
 * built earlier, while tests are being collected, when these are still undefined.
 */
let server: ReferenceServer;
let api: ReturnType<typeof apiClient>;
let owner: string;
let cashier: string;

beforeAll(async () => {
  server = await startReferenceServer({ staticDir: null });
  api = apiClient(server.baseUrl);
  [owner, cashier] = await Promise.all([api.signIn(server.owner), api.signIn(server.cashier)]);
});
afterAll(async () => {
  await server.close();
});

/**
 * A product body that is accepted as it stands, so a refusal can be put down to the one field a
 * test overrides. The overrides are spread last and win even when they are null.
 */
const product = (overrides: Record<string, unknown> = {}) => ({
  name: "Galletas de Avena 200 g",
  sku: null,
  barcode: null,
  category_id: 1,
  price: 990,
  is_active: true,
  ...overrides,
});

describe("who may use the administration", () => {
  // Reads and writes are listed alike, because one hook guards the whole group and a route
  // registered outside it would answer one of these rows with something other than 403.
  it.each([
    ["GET", "/admin/products"],
    ["POST", "/admin/products"],
    ["PUT", "/admin/products/1"],
    ["DELETE", "/admin/products/1"],
    ["POST", "/admin/products/1/stock"],
    ["POST", "/admin/categories"],
    ["GET", "/admin/users"],
    ["POST", "/admin/users"],
    ["POST", "/admin/users/1/reset-password"],
    ["POST", "/admin/users/1/deactivate"],
    ["PUT", "/admin/settings/voucher"],
    ["GET", "/admin/sales/day"],
    ["GET", "/admin/sales/day.csv"],
  ])("%s %s refuses a cashier (403) and no session (401), storing nothing", async (method, path) => {
    const before = await server.rows.value("SELECT COUNT(*) FROM products");
    // The same product body goes to every write, even where it fits nothing, such as a password
    // reset. Access is decided before a body is checked, so the answer must be 403 or 401 and not
    // a 422 about fields.
    const body = method === "GET" ? undefined : product();
    const asCashier = await api.call(method, path, { token: cashier, body });
    expect(asCashier.status).toBe(403);
    expect(asCashier.body).toEqual({
      success: false,
      message: "Esta cuenta no tiene acceso a la administración.",
    });
    // Without a token the session check of the parent scope answers first, hence 401 and not the
    // 403 of the role check.
    expect((await api.call(method, path, { body })).status).toBe(401);
    expect(await server.rows.value("SELECT COUNT(*) FROM products")).toBe(before);
  });

  it("signs the owner in with the admin role through the usual sign-in", async () => {
    const me = await api.call("GET", "/auth/me", { token: owner });
    expect(me.body.data).toMatchObject({
      email: "dueno@quorvela.cl",
      role: "admin",
      role_display: "Administrador",
    });
  });
});

describe("products", () => {
  // Each row spoils one field. For the EAN-13, the first twelve digits weighted 1 and 3 in turn
  // add up to 52, so the check digit would be 8 and the 9 is refused. `demoBarcode` can be called
  // here because it needs no running server.
  it.each([
    { case: "a name left empty", body: { name: "  " }, field: "name", text: "El nombre es obligatorio." },
    {
      case: "an EAN-13 with a wrong check digit",
      body: { barcode: "7801234000019" },
      field: "barcode",
      text: "El código de barras no es válido (dígito verificador)",
    },
    {
      case: "a code of no barcode length",
      body: { barcode: "12345" },
      field: "barcode",
      text: "El código de barras no es válido (dígito verificador)",
    },
    {
      case: "a barcode another product has",
      body: { barcode: demoBarcode(0) },
      field: "barcode",
      text: "Ese código de barras ya lo tiene: Coca-Cola 1,5 L",
    },
    {
      case: "a SKU another product has",
      body: { sku: "LAC-001" },
      field: "sku",
      text: "Ese SKU ya lo tiene: Leche Entera Colún 1 L",
    },
    {
      case: "a price with three decimals",
      body: { price: 10.123 },
      field: "price",
      text: "El precio neto debe ser un número mayor o igual a 0, con hasta dos decimales.",
    },
    {
      case: "a negative price",
      body: { price: -1 },
      field: "price",
      text: "El precio neto debe ser un número mayor o igual a 0, con hasta dos decimales.",
    },
    {
      case: "a category that does not exist",
      body: { category_id: 999 },
      field: "category_id",
      text: "La categoría no existe.",
    },
  ])("refuses $case with 422", async ({ body, field, text }) => {
    const reply = await api.call("POST", "/admin/products", { token: owner, body: product(body) });
    expect(reply.status).toBe(422);
    // With a single bad field, the reply's message is that field's own text, and `errors` holds
    // the same text in a list under the field's name.
    expect(reply.body.message).toBe(text);
    expect(reply.body.errors[field]).toEqual([text]);
  });

  // One valid code for each accepted length, 13, 8 and 12 digits. In the EAN-8, 9638507 weighted 3
  // and 1 in turn gives 86, so the check digit is 4.
  it.each([
    { case: "EAN-13", barcode: "7802900001018" },
    { case: "EAN-8", barcode: "96385074" },
    { case: "UPC-A", barcode: "036000291452" },
  ])(
    "adds a product with an $case barcode, keeping centavos as typed, and the terminal finds it",
    async ({ barcode }) => {
      // 840.34 has cents that rounding to whole pesos would lose; it must come back unchanged both
      // here and from the terminal's lookup below.
      const reply = await api.call("POST", "/admin/products", {
        token: owner,
        body: product({ name: `Producto ${barcode}`, barcode, price: 840.34 }),
      });
      expect(reply.status).toBe(201);
      expect(reply.body.data).toMatchObject({
        barcode,
        price: 840.34,
        tax_rate: 19,
        is_active: true,
        stock: 0,
      });
      // Read with the cashier's token through the terminal's own route, which shows that a new
      // product can be sold from at once and not just listed in the administration.
      const found = await api.call("GET", `/products/barcode/${barcode}`, { token: cashier });
      expect(found.body.data).toMatchObject({ id: reply.body.data.id, price: 840.34 });
    },
  );

  it("edits a product, and a deactivated one leaves the terminal's search but stays in the administration's", async () => {
    const created = await api.call("POST", "/admin/products", {
      token: owner,
      body: product({ name: "Queque Mármol" }),
    });
    const id = created.body.data.id;
    // The edit sends a whole product body, not just the changed fields; deactivating is part of
    // the same save.
    const edited = await api.call("PUT", `/admin/products/${id}`, {
      token: owner,
      body: product({ name: "Queque Mármol Grande", price: 1500, is_active: false }),
    });
    expect(edited.body.data).toMatchObject({ name: "Queque Mármol Grande", price: 1500, is_active: false });
    // "marmol" has neither the capital nor the accent of "Mármol", so the search has to ignore
    // both. The owner's search below uses the same text and finds the product, which proves that
    // this empty list comes from `is_active` and not from a failed match.
    const terminal = await api.call("GET", "/products?search=marmol", { token: cashier });
    expect(terminal.body.data).toEqual([]);
    const admin = await api.call("GET", "/admin/products?search=marmol", { token: owner });
    expect(admin.body.data.map((p: { name: string }) => p.name)).toEqual(["Queque Mármol Grande"]);
  });

  it("keeps a product's own barcode when it is saved again", async () => {
    const created = await api.call("POST", "/admin/products", {
      token: owner,
      body: product({ name: "Pan Amasado", barcode: "7801234999992" }),
    });
    // The barcode is already in the table, but on this very product. The uniqueness check must
    // leave out the row being saved, or no product with a barcode could be edited.
    const again = await api.call("PUT", `/admin/products/${created.body.data.id}`, {
      token: owner,
      body: product({ name: "Pan Amasado", barcode: "7801234999992", price: 120 }),
    });
    expect(again.status).toBe(200);
  });

  it("deletes a product never sold, and only deactivates one with sales", async () => {
    const fresh = await api.call("POST", "/admin/products", {
      token: owner,
      body: product({ name: "Nunca Vendido" }),
    });
    const deleted = await api.call("DELETE", `/admin/products/${fresh.body.data.id}`, { token: owner });
    expect(deleted.body).toMatchObject({ success: true, data: { deleted: true } });
    // Reading the product again shows that the row is gone, where a deactivated product would
    // still be answered to the owner.
    expect((await api.call("GET", `/admin/products/${fresh.body.data.id}`, { token: owner })).status).toBe(
      404,
    );

    // Picks a product from sale lines that are already in the database, skipping lines with no
    // product id. It stays inactive for the tests that follow, which sell products 2 and 3.
    const soldId = await server.rows.value(
      "SELECT product_id FROM sale_items WHERE product_id IS NOT NULL LIMIT 1",
    );
    const sold = await api.call("DELETE", `/admin/products/${soldId}`, { token: owner });
    expect(sold.body.data).toEqual({ deleted: false, is_active: false });
    // The row must survive with its flag at 0, SQLite's form of false, so the sale lines that name
    // this product still find it.
    expect(await server.rows.value("SELECT is_active FROM products WHERE id = ?", soldId)).toBe(0);
  });
});

describe("stock", () => {
  it("sets a count and adds a delivery, keeping each change as a movement", async () => {
    const created = await api.call("POST", "/admin/products", {
      token: owner,
      body: product({ name: "Mermelada" }),
    });
    const id = created.body.data.id;
    // A "conteo" states what is on the shelf and replaces the figure: 0 becomes 12, whatever was
    // there before.
    const count = await api.call("POST", `/admin/products/${id}/stock`, {
      token: owner,
      body: { warehouse_id: 1, kind: "conteo", quantity: 12, reason: "Inventario de diciembre" },
    });
    expect(count.body.data).toMatchObject({ before: 0, after: 12 });
    // An "ingreso" is added to what is there: 12 + 5 = 17. Sending 5 as a "conteo" would have left
    // 5.
    const delivery = await api.call("POST", `/admin/products/${id}/stock`, {
      token: owner,
      body: { warehouse_id: 1, kind: "ingreso", quantity: 5, reason: "Factura 881" },
    });
    expect(delivery.body.data).toMatchObject({ before: 12, after: 17 });
    // The product in the reply is read after the movement, so it already carries the new stock.
    expect(delivery.body.data.product.stock).toBe(17);
    const detail = await api.call("GET", `/admin/products/${id}`, { token: owner });
    // Movements come newest first, and the before of each one equals the after of the one it
    // follows. The user's name is that of the signed-in owner; the request body never states it.
    expect(
      detail.body.data.movements.map((m: Record<string, unknown>) => [
        m.kind,
        m.quantity_before,
        m.quantity_after,
        m.reason,
        m.user_name,
      ]),
    ).toEqual([
      ["ingreso", 12, 17, "Factura 881", "Rodrigo Soto"],
      ["conteo", 0, 12, "Inventario de diciembre", "Rodrigo Soto"],
    ]);
  });

  // The limit on the quantity depends on the kind: 0 is refused for a delivery, which would change
  // nothing, while the count is refused for being below 0.
  it.each([
    { case: "no reason", body: { warehouse_id: 1, kind: "conteo", quantity: 3 }, field: "reason" },
    {
      case: "a delivery of nothing",
      body: { warehouse_id: 1, kind: "ingreso", quantity: 0, reason: "x" },
      field: "quantity",
    },
    {
      case: "a negative count",
      body: { warehouse_id: 1, kind: "conteo", quantity: -2, reason: "x" },
      field: "quantity",
    },
    {
      case: "a warehouse that does not exist",
      body: { warehouse_id: 99, kind: "conteo", quantity: 1, reason: "x" },
      field: "warehouse_id",
    },
    {
      case: "an unknown kind",
      body: { warehouse_id: 1, kind: "robo", quantity: 1, reason: "x" },
      field: "kind",
    },
  ])("refuses $case and records no movement", async ({ body, field }) => {
    // Counted around the request, since a refusal that came after the movement was written would
    // still answer 422 but leave a row behind.
    const before = await server.rows.value("SELECT COUNT(*) FROM stock_movements");
    const reply = await api.call("POST", "/admin/products/1/stock", { token: owner, body });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors)).toContain(field);
    expect(await server.rows.value("SELECT COUNT(*) FROM stock_movements")).toBe(before);
  });
});

describe("categories", () => {
  it("adds and edits a category's name, colour and order; the terminal shows them", async () => {
    const created = await api.call("POST", "/admin/categories", {
      token: owner,
      body: { name: "Panadería", color: "#AA5500", sort_order: 0 },
    });
    expect(created.status).toBe(201);
    // The edit repeats every field, including `sort_order`. The 0 is what lets the check below
    // expect this category at index 0 of the terminal's list.
    await api.call("PUT", `/admin/categories/${created.body.data.id}`, {
      token: owner,
      body: { name: "Pan y Pasteles", color: "#aa5500", sort_order: 0 },
    });
    const terminal = await api.call("GET", "/categories", { token: cashier });
    expect(terminal.body.data[0]).toMatchObject({ name: "Pan y Pasteles", color: "#aa5500" });
  });

  // The keys are compared exactly, so the fields a row leaves out must raise no error of their
  // own: `sort_order` is missing in the first two rows, `color` in the last, and a null `color`
  // passes in the first.
  it.each([
    { body: { name: "", color: null }, field: "name" },
    { body: { name: "Rojos", color: "red" }, field: "color" },
    { body: { name: "Rojos", sort_order: -1 }, field: "sort_order" },
  ])("refuses $body with 422", async ({ body, field }) => {
    const reply = await api.call("POST", "/admin/categories", { token: owner, body });
    expect(reply.status).toBe(422);
    expect(Object.keys(reply.body.errors)).toEqual([field]);
  });
});

describe("cashiers", () => {
  it("adds a cashier with a one-time password that signs in, and refuses the same e-mail twice", async () => {
    const added = await api.call("POST", "/admin/users", {
      token: owner,
      body: { name: "Ana Pérez", email: "ana@tienda.cl" },
    });
    expect(added.status).toBe(201);
    // The password is in the reply to the creation and nowhere else, so the test has to keep it
    // from here to sign in with it.
    const password = added.body.data.password;
    // Read from the database, since the point is what was stored: the role given without being
    // asked for, and a hash in which the plain password does not appear.
    const stored = (await server.rows.get(
      "SELECT password_hash, role FROM users WHERE email = 'ana@tienda.cl'",
    )) as {
      password_hash: string;
      role: string;
    };
    expect(stored.role).toBe("cajero");
    expect(stored.password_hash).not.toContain(password);
    await api.signIn({ email: "ana@tienda.cl", password });

    // The same address with other capitals counts as taken, so the comparison ignores case, while
    // the message repeats the address as it was typed.
    const twice = await api.call("POST", "/admin/users", {
      token: owner,
      body: { name: "Ana", email: "ANA@tienda.cl" },
    });
    expect(twice.status).toBe(422);
    expect(twice.body.message).toBe("Ya existe un usuario con el correo ANA@tienda.cl.");
  });

  it.each([
    { case: "a reset password", path: "reset-password" },
    { case: "a deactivation", path: "deactivate" },
  ])("ends the cashier's open sessions at once on $case", async ({ path }) => {
    // The path is part of the e-mail so that the two rows create two different accounts; with one
    // address the second row would be refused as a duplicate.
    const added = await api.call("POST", "/admin/users", {
      token: owner,
      body: { name: "Temporal", email: `temporal-${path}@tienda.cl` },
    });
    const session = await api.signIn({
      email: `temporal-${path}@tienda.cl`,
      password: added.body.data.password,
    });
    // Shows that the session works before the action, so the 401 afterwards can only come from the
    // reset or the deactivation.
    expect((await api.call("GET", "/auth/me", { token: session })).status).toBe(200);
    const done = await api.call("POST", `/admin/users/${added.body.data.id}/${path}`, { token: owner });
    expect(done.status).toBe(200);
    expect((await api.call("GET", "/auth/me", { token: session })).status).toBe(401);
    // The first password must fail in both cases: after a reset because another one replaced it,
    // after a deactivation because the account itself is closed, though no new password was set.
    const oldPassword = await api.call("POST", "/auth/login", {
      body: { email: `temporal-${path}@tienda.cl`, password: added.body.data.password },
    });
    expect(oldPassword.status).toBe(401);
  });

  it("keeps the owner from deactivating their own account", async () => {
    // The owner's id is asked from the server, so the test does not depend on the order in which
    // users were created.
    const me = await api.call("GET", "/auth/me", { token: owner });
    const reply = await api.call("POST", `/admin/users/${me.body.data.id}/deactivate`, { token: owner });
    expect(reply.status).toBe(422);
    expect(reply.body.message).toBe("No puedes desactivar tu propia cuenta.");
  });
});

describe("receipt settings", () => {
  it("stores the texts the terminal reads, with the RUT written out, and next_number untouched", async () => {
    // Kept to fill in the fields the test does not change and to know `next_number`, which the
    // request tries to set to 1 and which must come back as it was.
    const before = (await api.call("GET", "/settings/voucher", { token: cashier })).body.data;
    const reply = await api.call("PUT", "/admin/settings/voucher", {
      token: owner,
      body: { ...before, rut: "761234560", thanks_message: "¡Vuelva pronto!", next_number: 1 },
    });
    expect(reply.status).toBe(200);
    const after = (await api.call("GET", "/settings/voucher", { token: cashier })).body.data;
    // The nine characters typed without separators come back as "76.123.456-0". The 0 is right:
    // 76123456 weighted 2 to 7 from the right, then 2 and 3, gives 110, a multiple of 11.
    expect(after).toMatchObject({
      rut: "76.123.456-0",
      thanks_message: "¡Vuelva pronto!",
      next_number: before.next_number,
    });
  });

  // The first row takes the valid number from the test above and ends it in 1 where the check
  // digit is 0, so only the digit is wrong and not the form.
  it.each([
    {
      body: { title: "Tienda", thanks_message: "Gracias", rut: "76.123.456-1" },
      field: "rut",
      text: "El RUT no es válido (dígito verificador).",
    },
    { body: { title: "", thanks_message: "Gracias" }, field: "title", text: "El título es obligatorio." },
  ])("refuses $field with 422", async ({ body, field, text }) => {
    const reply = await api.call("PUT", "/admin/settings/voucher", { token: owner, body });
    expect(reply.status).toBe(422);
    expect(reply.body.errors[field]).toEqual([text]);
  });
});

describe("the day's sales", () => {
  it("totals the day by payment method, keeps cancelled sales apart, and exports one CSV row per line", async () => {
    // Each sale has two lines, product 2 in the given quantity and one of product 3. The amount
    // paid is far above what these lines cost, so it can stay the same for every call.
    const sell = async (method: string, quantity: number) => {
      const reply = await api.call("POST", "/sales", {
        token: cashier,
        body: {
          warehouse_id: 1,
          items: [
            { product_id: 2, quantity, discount: 0 },
            { product_id: 3, quantity: 1, discount: 0 },
          ],
          payment_method: method,
          voucher_type: "boleta",
          amount_paid: 1_000_000,
        },
      });
      expect(reply.status).toBe(201);
      return reply.body.data;
    };
    const cash = await sell("efectivo", 2);
    const card = await sell("tarjeta_debito", 1);
    const cancelled = await sell("efectivo", 1);
    // This sale is also cash, so if cancelled sales slipped into the totals, the "efectivo" count
    // below would be 2 instead of 1.
    await api.call("POST", `/sales/${cancelled.id}/cancel`, { token: cashier, body: { reason: "Error" } });

    const day = (await api.call("GET", "/admin/sales/day", { token: owner })).body.data;
    // An exact count, so it holds only while no other test on this server sells on the same day.
    expect(day.total_sales).toBe(2);
    // Compared to two decimals, because adding prices with cents in floating point can leave a
    // tiny remainder.
    expect(day.total_amount).toBeCloseTo(cash.total + card.total, 2);
    expect(day.by_payment_method).toEqual(
      expect.arrayContaining([
        { payment_method: "efectivo", count: 1, total: cash.total },
        { payment_method: "tarjeta_debito", count: 1, total: card.total },
      ]),
    );
    expect(day.cancelled).toEqual({ count: 1, total: cancelled.total });
    expect(day.by_hour.reduce((n: number, h: { count: number }) => n + h.count, 0)).toBe(2);
    // Product 2 leads with 2 + 1 = 3 units from the two completed sales; the cancelled one would
    // have made it 4. Product 3 has 2.
    expect(day.top_products[0]).toMatchObject({ name: cash.items[0].product_name, quantity: 3 });
    // The list itself does include the cancelled sale, in the order the sales were made; only the
    // totals leave it out.
    expect(day.sales.map((s: { sale_number: string }) => s.sale_number)).toEqual([
      cash.sale_number,
      card.sale_number,
      cancelled.sale_number,
    ]);

    // Fetched directly because the reply is CSV and its first bytes matter. The date is the one
    // the day's report named, so both describe the same day.
    const response = await fetch(`${server.baseUrl}/api/v1/admin/sales/day.csv?date=${day.date}`, {
      headers: { authorization: `Bearer ${owner}` },
    });
    expect(response.headers.get("content-type")).toBe("text/csv; charset=utf-8");
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show the
    // accents correctly. It is checked on the raw bytes, since `TextDecoder` drops it by default.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = new TextDecoder()
      .decode(bytes)
      .replace(/^\ufeff/, "")
      .trimEnd()
      .split("\r\n");
    expect(lines[0]).toBe(
      "Fecha;Hora;Venta;Comprobante;Cajero;Estado;Medio de pago;Producto;Cantidad;Precio unitario neto;Descuento;Total línea neto;IVA línea;Total venta",
    );
    // One header, then three sales of two lines each: the cancelled sale is exported too.
    expect(lines).toHaveLength(1 + 6);
    // Columns 2 to 8, from "Venta" to "Cantidad" in the header. The date and time before them
    // depend on when the test runs and are left out.
    expect(lines[1]?.split(";").slice(2, 9)).toEqual([
      cash.sale_number,
      cash.voucher_number,
      "Camila Rojas",
      "completada",
      "efectivo",
      cash.items[0].product_name,
      "2",
    ]);
  });

  // The first date has the right form but names no real day, the second has its parts in another
  // order, and the third is no date at all.
  it.each(["2026-02-30", "21-12-2026", "hoy"])("refuses the date %s with 422", async (date) => {
    const reply = await api.call("GET", `/admin/sales/day?date=${date}`, { token: owner });
    expect(reply.status).toBe(422);
    expect(reply.body.message).toBe("La fecha debe escribirse como AAAA-MM-DD.");
  });
});
