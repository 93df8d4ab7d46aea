/*
 * Drives the sales endpoints over HTTP and checks both the replies and the rows left in the
 * database. Most tests share one server and its fixture products, so they compare stock and sale
 * counts with values read just before instead of fixed numbers. Tests that need untouched totals,
 * their own clock or another option start a server and close it themselves. Prices are stored in
 * centavos but travel in whole pesos, and tax rates are in basis points.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiClient } from "../test_support/test_http.ts";
import { type ReferenceServer, startReferenceServer } from "../test_support/test_server.ts";

let server: ReferenceServer;
let api: ReturnType<typeof apiClient>;
let token: string;
let otherToken: string;
/**
 * Filled in by beforeAll, which runs after the it.each tables are built. A table row that needs
 * one of these ids must therefore read it inside a function.
 */
let fixture: { taxed: number; reduced: number; exempt: number; inactive: number };

const MAIN_WAREHOUSE = 1;

/**
 * Reads the table directly, so the figure doesn't depend on the API under test. The product needs
 * a stock row in the main warehouse, which addProduct creates.
 */
async function stockOf(productId: number): Promise<number> {
  return (await server.rows.value(
    "SELECT quantity FROM stock_levels WHERE warehouse_id = ? AND product_id = ?",
    MAIN_WAREHOUSE,
    productId,
  )) as number;
}

/**
 * Writes straight to the database and returns the new id. A price of 100_000 is 1000 pesos and a
 * rate of 1900 is 19 %.
 */
async function addProduct(
  name: string,
  priceCents: number,
  taxRateBp: number,
  active = true,
): Promise<number> {
  // The name is passed twice because the second placeholder feeds the lowercased name_folded
  // column.
  const id = (await server.rows.value(
    "INSERT INTO products (name, name_folded, price_cents, tax_rate_bp, is_active) VALUES (?, lower(?), ?, ?, ?) RETURNING id",
    name,
    name,
    priceCents,
    taxRateBp,
    active ? 1 : 0,
  )) as number;
  // Every product starts with 50 units, inactive ones too, so a refusal of an inactive product
  // can't be put down to a missing stock row.
  await server.rows.run(
    "INSERT INTO stock_levels (warehouse_id, product_id, quantity) VALUES (?, ?, 50)",
    MAIN_WAREHOUSE,
    id,
  );
  return id;
}

/**
 * The body is spread after the defaults, so a test can replace voucher_type or the warehouse. The
 * default for `as` is evaluated at each call, which is why it picks up the token that beforeAll
 * assigns later.
 */
function sell(body: Record<string, unknown>, as = token, headers: Record<string, string> = {}) {
  return api.call("POST", "/sales", {
    token: as,
    body: { warehouse_id: MAIN_WAREHOUSE, voucher_type: "boleta", ...body },
    headers,
  });
}

beforeAll(async () => {
  // Whole pesos are the rule here; the $10 cash rounding on top of them is tested with the shifts.
  server = await startReferenceServer({ staticDir: null, cashRounding: 0 });
  api = apiClient(server.baseUrl);
  token = await api.signIn(server.cashier);
  otherToken = await api.signIn(server.otherCashier);
  // The active products share one price and differ only in tax rate, so a difference between their
  // totals comes from the tax alone. The server must already be running, since addProduct uses its
  // rows.
  fixture = {
    taxed: await addProduct("Prueba IVA", 100_000, 1900),
    reduced: await addProduct("Prueba tasa 10", 100_000, 1000),
    exempt: await addProduct("Prueba exenta", 100_000, 0),
    inactive: await addProduct("Prueba inactiva", 100_000, 1900, false),
  };
});

afterAll(async () => {
  await server.close();
});

describe("recording a sale", () => {
  it("prices catalogue lines from the catalogue with each line's rate, free lines untaxed", async () => {
    // The catalogue lines send a price of 1 that must be ignored, while the free line has no
    // catalogue entry and keeps its 500. Subtotal: 2 × 1000 + 1000 + 1000 + 500 = 4500. Tax: 380
    // at 19 % on the first line plus 100 at 10 % on the second, 480 in all.
    const reply = await sell({
      items: [
        { product_id: fixture.taxed, quantity: 2, price: 1, discount: 0 },
        { product_id: fixture.reduced, quantity: 1, price: 1, discount: 0 },
        { product_id: fixture.exempt, quantity: 1, price: 1, discount: 0 },
        { product_id: null, product_name: "Bolsa", quantity: 1, price: 500, discount: 0 },
      ],
      payment_method: "tarjeta_credito",
    });
    expect(reply.status).toBe(201);
    expect(reply.body.success).toBe(true);
    expect(reply.body.data).toMatchObject({
      subtotal: 4500,
      tax_amount: 480,
      discount_amount: 0,
      total: 4980,
      payment_method: "tarjeta_credito",
      status: "completada",
    });
    expect(reply.body.data.sale_number).toMatch(/^V-\d{6}$/);
    // The pattern is anchored at both ends, so created_at carries neither fractions of a second
    // nor a zone suffix.
    expect(reply.body.data.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // Line totals are before tax: the 19 % line shows 2000, not 2380. The lines also come back in
    // the order they were sent.
    expect(
      reply.body.data.items.map((i: { product_name: string; line_total: number }) => [
        i.product_name,
        i.line_total,
      ]),
    ).toEqual([
      ["Prueba IVA", 2000],
      ["Prueba tasa 10", 1000],
      ["Prueba exenta", 1000],
      ["Bolsa", 500],
    ]);
  });

  it("gives change for cash and refuses cash below the total", async () => {
    // One unit costs 1000 plus 190 tax, so 2000 in cash leaves 810. No price is sent, which a live
    // catalogue line allows.
    const paid = await sell({
      items: [{ product_id: fixture.taxed, quantity: 1 }],
      payment_method: "efectivo",
      amount_paid: 2000,
    });
    expect(paid.body.data).toMatchObject({ total: 1190, amount_paid: 2000, change: 810 });

    // 1189 is one peso short of the total, which pins the exact boundary.
    const short = await sell({
      items: [{ product_id: fixture.taxed, quantity: 1 }],
      payment_method: "efectivo",
      amount_paid: 1189,
    });
    expect(short.status).toBe(422);
    expect(short.body.errors.amount_paid).toEqual(["El monto recibido es menor que el total de la venta."]);
  });

  // The total is rounded to the nearest peso before the cash is compared with it. 990 pesos plus
  // 188.10 tax is 1178.10, booked as 1178, so 1178 is enough and 1177 is not. 12,500.50 goes up to
  // 12,501 while 12,500.49 goes down to 12,500.
  it.each([
    // unit price in centavos, tax rate in basis points, cash handed over, accepted, change, booked total
    [99_000, 1900, 1178, true, 0, 1178],
    [99_000, 1900, 1177, false, null, null],
    [99_000, 1900, 1200, true, 22, 1178],
    [1_250_050, 0, 13_000, true, 499, 12_501],
    [1_250_050, 0, 12_500, false, null, null],
    [1_250_049, 0, 12_500, true, 0, 12_500],
    // 1190.4998: subtotal 1000.42 and IVA 190.08 keep their centavos, the total does not
    [100_042, 1900, 1190, true, 0, 1190],
  ])(
    "takes cash in whole pesos: %d centavos at %d bp paid with %d",
    async (cents, rate, paid, accepted, change, total) => {
      // Each row sells a product created for it, because a live sale takes its price and rate from
      // the catalogue and not from the request.
      const product = await addProduct(`Prueba centavos ${cents} ${rate} ${paid}`, cents, rate);
      const reply = await sell({
        items: [{ product_id: product, quantity: 1 }],
        payment_method: "efectivo",
        amount_paid: paid,
      });
      expect(reply.status).toBe(accepted ? 201 : 422);
      // A refused sale is checked by its error instead of its data. For an accepted one amount_due
      // equals the total because this server runs with cash rounding set to 0.
      if (accepted)
        expect(reply.body.data).toMatchObject({ amount_paid: paid, change, total, amount_due: total });
      else
        expect(reply.body.errors.amount_paid).toEqual([
          "El monto recibido es menor que el total de la venta.",
        ]);
    },
  );

  it("numbers sales and receipts uniquely when two terminals sell at once", async () => {
    const before = (await api.call("GET", "/settings/voucher", { token })).body.data.next_number as number;
    // All 24 requests are started before any reply is awaited, alternating between the two
    // cashiers, so they compete for the same counters.
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        sell(
          { items: [{ product_id: fixture.exempt, quantity: 1 }], payment_method: "transferencia" },
          i % 2 ? token : otherToken,
        ),
      ),
    );
    expect(replies.every((r) => r.status === 201)).toBe(true);
    const saleNumbers = new Set(replies.map((r) => r.body.data.sale_number));
    // Receipt numbers are compared as numbers, since a text sort would put "10" before "9". They
    // must run from `before` to `before + 23` without gaps or repeats.
    const voucherNumbers = replies.map((r) => Number(r.body.data.voucher_number)).sort((a, b) => a - b);
    expect(saleNumbers.size).toBe(24);
    expect(voucherNumbers).toEqual(Array.from({ length: 24 }, (_, i) => before + i));
    expect((await api.call("GET", "/settings/voucher", { token })).body.data.next_number).toBe(before + 24);
  });

  it("keeps sales that arrive together apart: a refused one stores nothing, a repeated key books once", async () => {
    const salesBefore = (await server.rows.value("SELECT COUNT(*) FROM sales")) as number;
    const stockBefore = await stockOf(fixture.taxed);
    const good = { items: [{ product_id: fixture.taxed, quantity: 1 }], payment_method: "tarjeta_debito" };
    const key = { "idempotency-key": "terminal-3-sale-0007" };
    // Two plain sales, one cart with an inactive product and two copies of a keyed sale go out at
    // once. The refused cart also holds two units of the taxed product, so a partly stored sale
    // would show up in the stock count.
    const replies = await Promise.all([
      sell(good),
      sell({
        items: [
          { product_id: fixture.taxed, quantity: 2 },
          { product_id: fixture.inactive, quantity: 1 },
        ],
        payment_method: "efectivo",
      }),
      sell(good, token, key),
      sell(good, token, key),
      sell(good),
    ]);
    // Sorted because either keyed request may arrive first: one gets 201 and the other 200. The
    // two plain sales account for the remaining 201s.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 201, 201, 201, 422]);
    // Promise.all keeps the order of the requests, so index 1 is the refused cart whatever
    // finished first. Line positions in error keys count from zero, making items.1 its second
    // line.
    expect(replies[1]?.body.errors).toEqual({
      "items.1.product_id": ["El producto no existe o no está activo."],
    });
    expect(replies[2]?.body.data.id).toBe(replies[3]?.body.data.id);
    // Two plain sales plus one for the shared key make three new rows, each taking one unit.
    expect(await server.rows.value("SELECT COUNT(*) FROM sales")).toBe(salesBefore + 3);
    expect(await stockOf(fixture.taxed)).toBe(stockBefore - 3);
  });

  it("takes stock on sale and puts it back on cancellation, once", async () => {
    const start = await stockOf(fixture.taxed);
    const sale = await sell({
      items: [{ product_id: fixture.taxed, quantity: 3 }],
      payment_method: "tarjeta_debito",
    });
    expect(await stockOf(fixture.taxed)).toBe(start - 3);

    // The reason is sent with spaces around it and is expected back trimmed.
    const cancelled = await api.call("POST", `/sales/${sale.body.data.id}/cancel`, {
      token,
      body: { reason: "  Error de digitación " },
    });
    expect(cancelled.status).toBe(200);
    expect(cancelled.body.data).toMatchObject({ status: "anulada", cancel_reason: "Error de digitación" });
    expect(cancelled.body.data.cancelled_at).toMatch(/T\d\d:\d\d:\d\d$/);
    expect(await stockOf(fixture.taxed)).toBe(start);

    // A second cancellation must be refused before it touches stock; otherwise the three units
    // would be returned twice and the count would end at start + 3.
    const again = await api.call("POST", `/sales/${sale.body.data.id}/cancel`, {
      token,
      body: { reason: "Otra vez" },
    });
    expect(again.status).toBe(409);
    expect(again.body.message).toBe("La venta ya está anulada");
    expect(await stockOf(fixture.taxed)).toBe(start);
  });

  it("answers a retried sale with the sale recorded the first time", async () => {
    const body = { items: [{ product_id: fixture.taxed, quantity: 1 }], payment_method: "tarjeta_debito" };
    const headers = { "idempotency-key": "terminal-7-sale-0042" };
    const first = await sell(body, token, headers);
    const stockAfterFirst = await stockOf(fixture.taxed);
    const retry = await sell(body, token, headers);
    // The status tells the cases apart: 201 for a sale booked now, 200 for one found under its
    // key.
    expect(retry.status).toBe(200);
    expect(retry.body.data.id).toBe(first.body.data.id);
    expect(await stockOf(fixture.taxed)).toBe(stockAfterFirst);

    // The key belongs to its user: another cashier with the same key books a sale of their own.
    const other = await sell(body, otherToken, headers);
    expect(other.status).toBe(201);
    expect(other.body.data.id).not.toBe(first.body.data.id);
  });

  it("refuses the key of a sale cancelled since, so the same cart books anew under a new key", async () => {
    const body = { items: [{ product_id: fixture.taxed, quantity: 1 }], payment_method: "tarjeta_debito" };
    const headers = { "idempotency-key": "terminal-7-sale-0044" };
    const first = await sell(body, token, headers);
    await api.call("POST", `/sales/${first.body.data.id}/cancel`, { token, body: { reason: "Error" } });
    // Read after the cancellation has returned the unit, so the refused retry must leave this
    // figure as it is.
    const stockBefore = await stockOf(fixture.taxed);

    const retry = await sell(body, token, headers);
    expect([retry.status, retry.body]).toEqual([
      409,
      {
        success: false,
        message: "La venta registrada con esta clave fue anulada. Cobra el carrito como una venta nueva.",
      },
    ]);
    expect(await stockOf(fixture.taxed)).toBe(stockBefore);
    // The cart is identical; only the key differs, which shows that the refusal was tied to the
    // key and not to the contents.
    const anew = await sell(body, token, { "idempotency-key": "terminal-7-sale-0045" });
    expect([anew.status, anew.body.data.status]).toEqual([201, "completada"]);
  });

  it("replays a retry whose body is the same cart written differently", async () => {
    const headers = { "idempotency-key": "terminal-7-sale-0043" };
    const first = await sell(
      { items: [{ product_id: fixture.taxed, quantity: 1 }], payment_method: "efectivo", amount_paid: 2000 },
      token,
      headers,
    );
    // The body goes out as raw text so that its field order, spacing and "2000.0" reach the server
    // as written. It also spells out a discount of 0 that the first request left out. Keys must
    // therefore be matched on what the cart means, not on its bytes.
    const retry = await api.call("POST", "/sales", {
      token,
      headers,
      rawBody: `{ "amount_paid": 2000.0, "payment_method": "efectivo", "voucher_type": "boleta",
                  "items": [{ "discount": 0, "quantity": 1, "product_id": ${fixture.taxed} }], "warehouse_id": 1 }`,
    });
    expect(retry.status).toBe(200);
    expect(retry.body.data.id).toBe(first.body.data.id);
  });

  // Each change is a function because the fixture ids don't exist yet when this table is built.
  it.each([
    { case: "another quantity", change: () => ({ items: [{ product_id: fixture.taxed, quantity: 2 }] }) },
    { case: "another product", change: () => ({ items: [{ product_id: fixture.exempt, quantity: 1 }] }) },
    { case: "another payment method", change: () => ({ payment_method: "transferencia" }) },
    { case: "another receipt type", change: () => ({ voucher_type: "factura" }) },
  ])("refuses a used key with $case and records nothing", async ({ case: name, change }) => {
    // The case name is part of the key, so the rows can't collide with each other on the shared
    // server.
    const key = { "idempotency-key": `terminal-7-changed-${name}` };
    const cart = { items: [{ product_id: fixture.taxed, quantity: 1 }], payment_method: "tarjeta_debito" };
    expect((await sell(cart, token, key)).status).toBe(201);
    const salesBefore = (await server.rows.value("SELECT COUNT(*) AS n FROM sales")) as number;
    const stockBefore = await stockOf(fixture.taxed);

    const reply = await sell({ ...cart, ...change() }, token, key);
    expect(reply.status).toBe(422);
    // Unlike a validation failure, which also answers 422, this reply has no `errors` object;
    // toEqual would fail if one were present.
    expect(reply.body).toEqual({
      success: false,
      message: "Esta venta ya pudo haberse registrado: revísala en Mis Ventas antes de cobrar de nuevo",
    });
    expect(await server.rows.value("SELECT COUNT(*) AS n FROM sales")).toBe(salesBefore);
    expect(await stockOf(fixture.taxed)).toBe(stockBefore);
  });
});

describe("one cashier's sales", () => {
  it("lists only the cashier's own sales, newest first, with their lines", async () => {
    // Booked just before listing, so it has to be the first entry whatever earlier tests sold. A
    // cash sale without amount_paid is accepted too.
    const mine = await sell({
      items: [{ product_id: fixture.exempt, quantity: 2 }],
      payment_method: "efectivo",
    });
    const list = await api.call("GET", "/sales?page=1&per_page=50", { token });
    expect(list.body.data[0].id).toBe(mine.body.data.id);
    expect(list.body.data[0].items).toHaveLength(1);
    expect(list.body.data.every((s: { user_id: number }) => s.user_id === mine.body.data.user_id)).toBe(true);
    // These timestamps have a fixed width, so sorting them as text also sorts them by time. Sales
    // from the same second compare equal and can't upset the check.
    const times = list.body.data.map((s: { created_at: string }) => s.created_at);
    expect([...times].sort().reverse()).toEqual(times);

    const theirs = await api.call("GET", "/sales", { token: otherToken });
    expect(theirs.body.data.some((s: { id: number }) => s.id === mine.body.data.id)).toBe(false);
  });

  it("refuses to cancel another cashier's sale", async () => {
    const mine = await sell({
      items: [{ product_id: fixture.exempt, quantity: 1 }],
      payment_method: "efectivo",
    });
    const reply = await api.call("POST", `/sales/${mine.body.data.id}/cancel`, {
      token: otherToken,
      body: { reason: "No es mía" },
    });
    // Another cashier's sale is answered as not found rather than forbidden. The row is then read
    // from the database to confirm that it is still completed.
    expect(reply.status).toBe(404);
    expect(reply.body.message).toBe("Venta no encontrada");
    const status = (await server.rows.get("SELECT status FROM sales WHERE id = ?", mine.body.data.id)) as {
      status: string;
    };
    expect(status.status).toBe("completada");
  });
});

describe("today's summary", () => {
  it("adds the day's completed sales of the cashier by payment method", async () => {
    // A separate server is needed because the shared one already holds sales by this cashier,
    // which would be counted in the totals.
    const fresh = await startReferenceServer({ staticDir: null });
    try {
      const client = apiClient(fresh.baseUrl);
      const own = await client.signIn(fresh.cashier);
      const other = await client.signIn(fresh.otherCashier);
      const empty = await client.call("GET", "/sales/today-summary", { token: own });
      expect(empty.body.data).toMatchObject({ total_sales: 0, total_amount: 0 });

      // Every sale is one unit of the same product, so all totals are equal and the expected sums
      // can be multiples of `unit` without knowing the catalogue price.
      const sellOne = (as: string, payment_method: string) =>
        client.call("POST", "/sales", {
          token: as,
          body: {
            warehouse_id: 1,
            items: [{ product_id: 1, quantity: 1 }],
            payment_method,
            voucher_type: "boleta",
          },
        });
      const methods = ["efectivo", "efectivo", "tarjeta_debito", "tarjeta_credito", "transferencia"];
      const sales = [];
      for (const method of methods) sales.push(await sellOne(own, method));
      await sellOne(other, "efectivo");
      const unit = sales[0]?.body.data.total as number;
      // sales[1] is the second cash sale. Cancelling it leaves one cash, two card and one transfer
      // sale.
      await client.call("POST", `/sales/${sales[1]?.body.data.id}/cancel`, {
        token: own,
        body: { reason: "Prueba" },
      });

      const summary = await client.call("GET", "/sales/today-summary", { token: own });
      // Debit and credit are added together as card. The count stays at 4 because neither the
      // cancelled sale nor the other cashier's is included.
      expect(summary.body.data).toMatchObject({
        total_sales: 4,
        total_amount: 4 * unit,
        total_cash: unit,
        total_card: 2 * unit,
        total_transfer: unit,
      });
    } finally {
      await fresh.close();
    }
  });

  it("starts a new day at the shop's midnight, not the server's", async () => {
    // 02:30 UTC on 20 December is still 23:30 on the 19th in Santiago.
    let now = Date.parse("2026-12-20T02:30:00Z");
    // The clock is passed as a function that reads `now`, so assigning a new value later moves the
    // running server's time without a restart.
    const shifted = await startReferenceServer({ staticDir: null, now: () => now });
    try {
      const client = apiClient(shifted.baseUrl);
      const own = await client.signIn(shifted.cashier);
      await client.call("POST", "/sales", {
        token: own,
        body: {
          warehouse_id: 1,
          items: [{ product_id: 1, quantity: 1 }],
          payment_method: "efectivo",
          voucher_type: "boleta",
        },
      });
      const lateEvening = await client.call("GET", "/sales/today-summary", { token: own });
      expect(lateEvening.body.data).toMatchObject({ date: "2026-12-19", total_sales: 1 });
      now = Date.parse("2026-12-20T03:30:00Z");
      // It is now 00:30 on the 20th in Santiago. The sale from an hour earlier still exists but
      // belongs to the 19th, so the count starts again at zero.
      const nextDay = await client.call("GET", "/sales/today-summary", { token: own });
      expect(nextDay.body.data).toMatchObject({ date: "2026-12-20", total_sales: 0 });
    } finally {
      await shifted.close();
    }
  });
});

describe("a sale made offline and sent later", () => {
  const madeAt = "2026-03-02T14:32:05.000Z";

  // Two units at 800 plus 19 % come to 1904, which the 2000 in cash covers. `extra` is spread last
  // so that a test can replace any field, including the items.
  function offlineSale(productId: number, extra: Record<string, unknown> = {}) {
    return {
      items: [{ product_id: productId, quantity: 2, price: 800, discount: 0 }],
      payment_method: "efectivo",
      amount_paid: 2000,
      offline_created_at: madeAt,
      ...extra,
    };
  }

  // Reads the stored milliseconds because the reply's created_at has only whole seconds and no
  // zone, too little to compare with an exact instant.
  async function createdAtMsOf(id: number): Promise<number> {
    return (await server.rows.value("SELECT created_at_ms AS ms FROM sales WHERE id = ?", id)) as number;
  }

  it("is booked at its recorded price and time, numbered on arrival, stock going below zero", async () => {
    const scarce = await addProduct("Prueba escasa", 100_000, 1900);
    // With one unit left and two sold, the stock must end at -1: the goods have already left the
    // shop, so a shortage doesn't block the booking.
    await server.rows.run("UPDATE stock_levels SET quantity = 1 WHERE product_id = ?", scarce);
    // Gives the offline sale something to be numbered after. Its id and receipt number must be
    // higher than this sale's, even though its date is the one the terminal recorded.
    const live = await sell({
      items: [{ product_id: fixture.exempt, quantity: 1 }],
      payment_method: "transferencia",
    });

    const reply = await sell(offlineSale(scarce), token, { "idempotency-key": "queued-0001" });
    expect(reply.status).toBe(201);
    // 2 × 800 plus 19 %: the price the terminal charged, not the catalogue's 1.000.
    expect(reply.body.data).toMatchObject({ subtotal: 1600, tax_amount: 304, total: 1904, change: 96 });
    expect(reply.body.data.id).toBeGreaterThan(live.body.data.id);
    expect(Number(reply.body.data.voucher_number)).toBeGreaterThan(Number(live.body.data.voucher_number));
    expect(await createdAtMsOf(reply.body.data.id)).toBe(Date.parse(madeAt));
    expect(await stockOf(scarce)).toBe(-1);
  });

  it("is booked once however often and by whichever cashier it is resent", async () => {
    const headers = { "idempotency-key": "queued-0002" };
    const first = await sell(offlineSale(fixture.taxed), token, headers);
    const stockAfterFirst = await stockOf(fixture.taxed);
    const again = await sell(offlineSale(fixture.taxed), token, headers);
    // A live sale's key belongs to one cashier, but a queued sale is recognised under its key when
    // another cashier sends it, so this gets 200 and the same id.
    const byOther = await sell(offlineSale(fixture.taxed), otherToken, headers);
    expect([first.status, again.status, byOther.status]).toEqual([201, 200, 200]);
    expect(again.body.data.id).toBe(first.body.data.id);
    expect(byOther.body.data.id).toBe(first.body.data.id);
    expect(await stockOf(fixture.taxed)).toBe(stockAfterFirst);
  });

  it("finds the sale its live attempt booked when that reply was lost", async () => {
    const headers = { "idempotency-key": "lost-reply-0003" };
    // The live attempt ignores the 800 and charges the catalogue price, 2 × 1000 plus 380 tax =
    // 2380, so it needs the 3000 in cash. Adding offline_created_at afterwards must not make it
    // count as a different cart.
    const cart = {
      items: [{ product_id: fixture.taxed, quantity: 2, price: 800 }],
      payment_method: "efectivo",
      amount_paid: 3000,
    };
    const live = await sell(cart, token, headers);
    const queued = await sell({ ...cart, offline_created_at: madeAt }, token, headers);
    expect(queued.status).toBe(200);
    expect(queued.body.data.id).toBe(live.body.data.id);
  });

  it("is dated no later than its arrival when the terminal's clock ran ahead", async () => {
    // The two clock readings bracket the request, so the stored time must be that of arrival and
    // not the 2099 date sent.
    const before = Date.now();
    const reply = await sell(offlineSale(fixture.taxed, { offline_created_at: "2099-01-01T00:00:00Z" }));
    expect(reply.status).toBe(201);
    const ms = await createdAtMsOf(reply.body.data.id);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    {
      case: "a time without its zone",
      body: () => offlineSale(fixture.taxed, { offline_created_at: "2026-03-02T14:32:05" }),
      errors: {
        offline_created_at: ["La hora de la venta sin conexión debe ser una fecha con zona horaria."],
      },
    },
    {
      case: "a catalogue line without its price",
      // A live sale may leave the price out because the catalogue supplies it. An offline one is
      // booked at the price the terminal charged, so the price is required.
      body: () => offlineSale(fixture.taxed, { items: [{ product_id: fixture.taxed, quantity: 1 }] }),
      errors: { "items.0.price": ["El precio debe ser un número."] },
    },
    {
      case: "a product no longer sold",
      body: () => offlineSale(fixture.inactive),
      errors: { "items.0.product_id": ["El producto no existe o no está activo."] },
    },
  ])("is refused with the reason for $case, recording nothing", async ({ body, errors }) => {
    const salesBefore = (await server.rows.value("SELECT COUNT(*) AS n FROM sales")) as number;
    const reply = await sell(body());
    expect(reply.status).toBe(422);
    // Compares the whole errors object, so each case must report its own problem and no other.
    expect(reply.body.errors).toEqual(errors);
    expect(await server.rows.value("SELECT COUNT(*) AS n FROM sales")).toBe(salesBefore);
  });
});

describe("offline sales in the settings", () => {
  it.each([
    { case: "on", offlineSales: true, expected: true },
    { case: "not asked for", offlineSales: undefined, expected: false },
  ])("are told to the terminals when $case", async ({ offlineSales, expected }) => {
    // The option is spread in only when it is set, so the second row starts a server that was
    // never given it, rather than one given undefined.
    const shop = await startReferenceServer({ staticDir: null, ...(offlineSales ? { offlineSales } : {}) });
    try {
      const shopApi = apiClient(shop.baseUrl);
      const reply = await shopApi.call("GET", "/settings", { token: await shopApi.signIn(shop.cashier) });
      // toBe(false) also requires the field to be present in the reply; leaving it out would give
      // undefined and fail.
      expect(reply.body.data.offline_sales).toBe(expected);
    } finally {
      await shop.close();
    }
  });
});
