/*
 * Exercises cash rounding and cashier shifts over HTTP against a real server with its own
 * database. The main idea is a cross-check: after each change to a shift, the summary the API
 * reports is compared with one computed here from the raw rows. The tests share one server, one
 * movable clock and three signed-in users. Order matters, because shifts left behind by one test
 * are counted in a later one, and several tests need the cashier to have no open drawer when they
 * start. A second, stricter server covers the shop that demands an open shift.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../auth/passwords.ts";
import { apiClient } from "../test_support/test_http.ts";
import { type ReferenceServer, startReferenceServer } from "../test_support/test_server.ts";

const MAIN_WAREHOUSE = 1;
// 12:00 in Santiago on 2026-12-19.
const NOON_MS = Date.UTC(2026, 11, 19, 15, 0);
/**
 * The shop's local date for `NOON_MS`, used both to list shifts and to build the expected
 * timestamps.
 */
const DAY = "2026-12-19";

/**
 * The server reads this variable through the `now` callback, so assigning to it moves the server's
 * clock for later requests.
 */
let nowMs = NOON_MS;
let server: ReferenceServer;
let api: ReturnType<typeof apiClient>;
let token: string;
let otherToken: string;
let adminToken: string;

/**
 * Writes straight to the tables, so a test can choose an exact price. The tax rate is 0, which
 * keeps the sale total equal to the price, and the stock of 500 is far more than these tests sell.
 */
async function addProduct(name: string, priceCents: number): Promise<number> {
  const id = (await server.rows.value(
    "INSERT INTO products (name, name_folded, price_cents, tax_rate_bp, is_active) VALUES (?, lower(?), ?, 0, 1) RETURNING id",
    name,
    name,
    priceCents,
  )) as number;
  await server.rows.run(
    "INSERT INTO stock_levels (warehouse_id, product_id, quantity) VALUES (?, ?, 500)",
    MAIN_WAREHOUSE,
    id,
  );
  return id;
}

/**
 * Sells one unit. `amount_paid` is left out of the body when undefined, as for cards and
 * transfers. The default for `as` is evaluated at each call, so it picks up the token set in
 * `beforeAll`.
 */
function sell(productId: number, paymentMethod: string, amountPaid?: number, as = token) {
  return api.call("POST", "/sales", {
    token: as,
    body: {
      warehouse_id: MAIN_WAREHOUSE,
      items: [{ product_id: productId, quantity: 1 }],
      payment_method: paymentMethod,
      voucher_type: "boleta",
      ...(amountPaid === undefined ? {} : { amount_paid: amountPaid }),
    },
  });
}

/** The summary as its definitions give it, summed here from the raw rows. */
async function summaryFromRows(shiftId: number) {
  // Reads the tables directly instead of calling the server's own summary code, otherwise a
  // mistake there would appear on both sides and go unnoticed.
  const shift = (await server.rows.get("SELECT * FROM cash_shifts WHERE id = ?", shiftId)) as {
    opening_cash_cents: number;
    counted_cash_cents: number | null;
  };
  const sales = (await server.rows.all("SELECT * FROM sales WHERE shift_id = ?", shiftId)) as Array<{
    status: string;
    payment_method: string;
    total_cents: number;
    amount_paid_cents: number;
    change_cents: number;
    rounding_cents: number;
  }>;
  const movements = (await server.rows.all(
    "SELECT * FROM cash_movements WHERE shift_id = ?",
    shiftId,
  )) as Array<{
    kind: string;
    amount_cents: number;
  }>;
  // Starts from 0, so a shift without sales or movements gives zeros.
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  // Only completed sales count towards money and rounding. Cancelling a sale therefore takes it
  // out of all those figures at once, and it shows up only in `cancelled_count`.
  const done = sales.filter((s) => s.status === "completada");
  // Counts the cash that stayed in the drawer, not the sale total: 5000 paid with 1910 in change
  // leaves 3090, although the sale's total is 3094.
  const cashSales = sum(
    done.filter((s) => s.payment_method === "efectivo").map((s) => s.amount_paid_cents - s.change_cents),
  );
  const cashIn = sum(movements.filter((m) => m.kind === "ingreso").map((m) => m.amount_cents));
  const cashOut = sum(movements.filter((m) => m.kind === "retiro").map((m) => m.amount_cents));
  // What the drawer should hold: the opening amount plus cash sales and deposits, less
  // withdrawals. Card and transfer sales have no part in it.
  const expected = shift.opening_cash_cents + cashSales + cashIn - cashOut;
  // Uses the unrounded sale total, so for cash this differs from `cash_sales` by the rounding:
  // 3094 here against 3090 there.
  const byMethod = (method: string) =>
    sum(done.filter((s) => s.payment_method === method).map((s) => s.total_cents)) / 100;
  // Rows hold cents and the API speaks pesos, hence the divisions by 100. While a shift is open it
  // has no count, so both `counted_cash` and `difference` are null, not zero. A negative
  // difference means cash is missing.
  return {
    opening_cash: shift.opening_cash_cents / 100,
    cash_sales: cashSales / 100,
    cash_in: cashIn / 100,
    cash_out: cashOut / 100,
    expected_cash: expected / 100,
    counted_cash: shift.counted_cash_cents === null ? null : shift.counted_cash_cents / 100,
    difference: shift.counted_cash_cents === null ? null : (shift.counted_cash_cents - expected) / 100,
    sales_count: done.length,
    cancelled_count: sales.filter((s) => s.status === "anulada").length,
    totals_by_method: {
      efectivo: byMethod("efectivo"),
      tarjeta_debito: byMethod("tarjeta_debito"),
      tarjeta_credito: byMethod("tarjeta_credito"),
      transferencia: byMethod("transferencia"),
    },
    rounding_total: sum(done.map((s) => s.rounding_cents)) / 100,
  };
}

/**
 * Gives null when the cashier has no open shift; that is still a 200 reply, not an error.
 */
async function currentShift(as = token) {
  const reply = await api.call("GET", "/shifts/current", { token: as });
  expect(reply.status).toBe(200);
  return reply.body.data;
}

/**
 * Finds the shift through the day's list, so it works for open and closed shifts alike, which
 * `/shifts/current` would not. It uses the main cashier's token and so suits only that cashier's
 * shifts. The listed shift is returned for further checks.
 */
async function expectSummaryAgreesWithRows(shiftId: number) {
  const listed = await api.call("GET", `/shifts?date=${DAY}`, { token });
  const shift = listed.body.data.find((s: { id: number }) => s.id === shiftId);
  expect(shift).toMatchObject(await summaryFromRows(shiftId));
  return shift;
}

// The clock callback must be in place from the start, since sign-in and the administrator's row
// already depend on the time.
beforeAll(async () => {
  server = await startReferenceServer({ staticDir: null, now: () => nowMs });
  api = apiClient(server.baseUrl);
  token = await api.signIn(server.cashier);
  otherToken = await api.signIn(server.otherCashier);
  const adminPassword = "clave-de-la-dueña-2026";
  // The administrator is added as a row with a real password hash, so that the ordinary sign-in
  // below accepts the same password.
  await server.rows.run(
    "INSERT INTO users (name, email, password_hash, role, created_at_ms) VALUES (?, ?, ?, 'admin', ?)",
    "Rosa Tapia",
    "duena@quorvela.cl",
    await hashPassword(adminPassword),
    nowMs,
  );
  adminToken = await api.signIn({ email: "duena@quorvela.cl", password: adminPassword });
});

afterAll(async () => {
  await server.close();
});

describe("cash rounding of sales", () => {
  it("announces the $10 rounding in the settings", async () => {
    const reply = await api.call("GET", "/settings", { token });
    expect(reply.body.data.cash_rounding).toBe(10);
  });

  // The cases sit around the halfway point: 3095 goes down to 3090, 3096 goes up to 3100, and 3090
  // stays put. A total of 4 rounds to nothing, so paying 0 is accepted. Card and transfer sales
  // keep their exact total and send no amount paid.
  it.each([
    // price in pesos, method, amount paid, amount due, rounding, change
    [3094, "efectivo", 5000, 3090, -4, 1910],
    [3095, "efectivo", 3090, 3090, -5, 0],
    [3096, "efectivo", 3100, 3100, 4, 0],
    [3090, "efectivo", 3090, 3090, 0, 0],
    [4, "efectivo", 0, 0, -4, 0],
    [3094, "tarjeta_debito", undefined, 3094, 0, 0],
    [3096, "transferencia", undefined, 3096, 0, 0],
  ])(
    "a sale of $%d by %s paid with %s is due %d (rounding %d, change %d)",
    async (price, method, paid, due, rounding, change) => {
      // The table gives prices in pesos and the product row wants cents, so 3094 is stored as
      // 309400.
      const product = await addProduct(`Redondeo ${price} ${method} ${paid}`, price * 100);
      const reply = await sell(product, method, paid);
      expect(reply.status).toBe(201);
      expect(reply.body.data).toMatchObject({ total: price, amount_due: due, rounding, change });
    },
  );

  it("refuses cash below the rounded amount due", async () => {
    // The price is $3096, which rounds up to 3100 in cash. Paying the exact total of 3096 is
    // therefore 4 short and must be refused.
    const reply = await sell(await addProduct("Redondeo corto", 309_600), "efectivo", 3096);
    expect(reply.status).toBe(422);
    expect(reply.body.errors.amount_paid).toEqual(["El monto recibido es menor que el total de la venta."]);
  });
});

describe("a cashier's shift", () => {
  it("follows every change with figures that agree with the rows, and is final once closed", async () => {
    const rounded = await addProduct("Turno redondeo", 309_400);
    const card = await addProduct("Turno tarjeta", 500_000);
    // The rounding tests have already sold as this cashier, so this also shows that selling does
    // not open a shift by itself.
    expect(await currentShift()).toBeNull();

    const opened = await api.call("POST", "/shifts", { token, body: { opening_cash: 20_000 } });
    expect(opened.status).toBe(201);
    const shiftId = opened.body.data.id as number;
    expect(opened.body.data).toMatchObject({ opening_cash: 20_000, expected_cash: 20_000, closed_at: null });
    // A cashier can have only one open shift; the second request must fail and leave the first as
    // it was.
    expect((await api.call("POST", "/shifts", { token, body: { opening_cash: 1 } })).body).toMatchObject({
      success: false,
      message: "Ya tienes una caja abierta.",
    });

    const cashSale = (await sell(rounded, "efectivo", 5000)).body.data;
    await expectSummaryAgreesWithRows(shiftId);
    await sell(card, "tarjeta_credito");
    // Kept for cancelling later, to show that its cash leaves the expected amount again.
    const toCancel = (await sell(rounded, "efectivo", 3090)).body.data;
    await expectSummaryAgreesWithRows(shiftId);

    const deposit = await api.call("POST", "/shifts/current/movements", {
      token,
      body: { kind: "ingreso", amount: 1000, reason: "Sencillo del banco" },
    });
    expect(deposit.status).toBe(201);
    await expectSummaryAgreesWithRows(shiftId);
    // At this point the drawer should hold 20,000 + 3090 + 3090 + 1000 = 27,180, so a withdrawal
    // of 100,000 has to be refused. The summary check after the next withdrawal would also reveal
    // it if it had been stored.
    const tooMuch = await api.call("POST", "/shifts/current/movements", {
      token,
      body: { kind: "retiro", amount: 100_000, reason: "Depósito" },
    });
    expect([tooMuch.status, tooMuch.body.message]).toEqual([422, "No hay suficiente efectivo en caja."]);
    await api.call("POST", "/shifts/current/movements", {
      token,
      body: { kind: "retiro", amount: 5000, reason: "Depósito" },
    });
    await expectSummaryAgreesWithRows(shiftId);

    expect(
      (await api.call("POST", `/sales/${toCancel.id}/cancel`, { token, body: { reason: "Error" } })).status,
    ).toBe(200);
    const open = await expectSummaryAgreesWithRows(shiftId);
    // Fixed figures beside the computed ones, in case both sides share a wrong idea. With the
    // second cash sale cancelled, the drawer holds 20,000 + 3090 + 1000 - 5000 = 19,090. Two sales
    // remain, one cash and one card, and the only rounding left is the -4 of the first.
    expect(open).toMatchObject({
      cash_sales: 3090,
      cash_in: 1000,
      cash_out: 5000,
      expected_cash: 19_090,
      sales_count: 2,
      cancelled_count: 1,
      rounding_total: -4,
      totals_by_method: { efectivo: 3094, tarjeta_debito: 0, tarjeta_credito: 5000, transferencia: 0 },
    });
    expect(await currentShift()).toMatchObject({ id: shiftId, expected_cash: 19_090 });

    // Eight hours take the clock from 12:00 to 20:00 local time, still on the same day, so the
    // shift can be found under `DAY` after closing.
    nowMs += 8 * 3600 * 1000;
    // The count is 1000 below the expected 19,090, which gives the difference of -1000. A mismatch
    // is recorded and does not stop the close.
    const closed = await api.call("POST", "/shifts/current/close", { token, body: { counted_cash: 18_090 } });
    expect(closed.status).toBe(200);
    expect(closed.body.data).toMatchObject({
      status: "cerrada",
      opened_at: `${DAY}T12:00:00`,
      closed_at: `${DAY}T20:00:00`,
      counted_cash: 18_090,
      difference: -1000,
    });
    const atClose = await expectSummaryAgreesWithRows(shiftId);

    // Cancelling now would change the cash of a shift that has already been counted, so the server
    // answers with a conflict.
    const late = await api.call("POST", `/sales/${cashSale.id}/cancel`, { token, body: { reason: "Tarde" } });
    expect([late.status, late.body.message]).toEqual([
      409,
      "Esta venta es de una caja ya cerrada y no se puede anular.",
    ]);
    // This server does not require an open shift, so the sale succeeds, but it must not be added
    // to the shift just closed. The comparison with `atClose` proves that.
    const afterClose = await sell(rounded, "efectivo", 3090);
    expect(afterClose.status).toBe(201);
    expect(await currentShift()).toBeNull();
    expect(await expectSummaryAgreesWithRows(shiftId)).toEqual(atClose);
    // Puts the shared clock back to noon for the tests that follow.
    nowMs = NOON_MS;
  });

  it("lists a cashier's own shifts, and every cashier's to an administrator", async () => {
    await api.call("POST", "/shifts", { token: otherToken, body: { opening_cash: 0 } });
    // Reduces the list to distinct owner names in sorted order, so the number of shifts per
    // cashier does not matter.
    const ownerOf = (reply: { body: { data: Array<{ user: { name: string } }> } }) =>
      [...new Set(reply.body.data.map((s) => s.user.name))].sort();
    const mine = await api.call("GET", `/shifts?date=${DAY}`, { token: otherToken });
    const everyone = await api.call("GET", `/shifts?date=${DAY}`, { token: adminToken });
    expect(ownerOf(mine)).toEqual(["Diego Fuentes"]);
    // The second owner is the main cashier, whose closed shift from the previous test is still
    // listed. Run on its own, this test would find only one.
    expect(ownerOf(everyone).length).toBe(2);
    expect((await api.call("GET", "/shifts?date=2026-12-18", { token: adminToken })).body.data).toEqual([]);
    // Closes the drawer so that this cashier has none open afterwards.
    await api.call("POST", "/shifts/current/close", { token: otherToken, body: { counted_cash: 0 } });
  });

  // Besides bad amounts and dates, this covers calls made with no open shift. Those 404 rows rely
  // on the earlier tests having closed the drawer and on the refused openings above them opening
  // nothing. 2026-02-30 has the right form but is no real day, so it gets the same message.
  it.each([
    [
      "POST",
      "/shifts",
      { opening_cash: -1 },
      422,
      "El monto inicial debe ser un número entero de pesos, cero o más.",
    ],
    [
      "POST",
      "/shifts",
      { opening_cash: 10.5 },
      422,
      "El monto inicial debe ser un número entero de pesos, cero o más.",
    ],
    [
      "POST",
      "/shifts",
      { opening_cash: "1000" },
      422,
      "El monto inicial debe ser un número entero de pesos, cero o más.",
    ],
    [
      "POST",
      "/shifts/current/movements",
      { kind: "ingreso", amount: 100, reason: "x" },
      404,
      "No tienes una caja abierta.",
    ],
    ["POST", "/shifts/current/close", { counted_cash: 0 }, 404, "No tienes una caja abierta."],
    ["GET", "/shifts?date=19-12-2026", undefined, 422, "La fecha debe tener la forma AAAA-MM-DD."],
    ["GET", "/shifts?date=2026-02-30", undefined, 422, "La fecha debe tener la forma AAAA-MM-DD."],
  ])("%s %s %j answers %d %s", async (method, path, body, status, message) => {
    const reply = await api.call(method, path, { token, ...(body === undefined ? {} : { body }) });
    expect([reply.status, reply.body.message]).toEqual([status, message]);
  });

  // One bad field per row, so the error is known to belong to that field. A reason of spaces alone
  // counts as missing, and 151 characters is the first length over the limit.
  it.each([
    [
      { kind: "gasto", amount: 100, reason: "Pan" },
      "kind",
      'El tipo de movimiento debe ser "ingreso" o "retiro".',
    ],
    [
      { kind: "ingreso", amount: 0, reason: "Pan" },
      "amount",
      "El monto debe ser un número entero de pesos mayor que cero.",
    ],
    [
      { kind: "retiro", amount: 99.5, reason: "Pan" },
      "amount",
      "El monto debe ser un número entero de pesos mayor que cero.",
    ],
    [{ kind: "retiro", amount: 100, reason: "   " }, "reason", "Debe ingresar un motivo."],
    [
      { kind: "retiro", amount: 100, reason: "ñ".repeat(151) },
      "reason",
      "El motivo no puede superar 150 caracteres.",
    ],
  ])("refuses the movement %j", async (body, field, text) => {
    // A movement needs an open drawer; without one the reply would be 404 and the field checks
    // would never show.
    await api.call("POST", "/shifts", { token, body: { opening_cash: 1000 } });
    const reply = await api.call("POST", "/shifts/current/movements", { token, body });
    expect(reply.status).toBe(422);
    expect(reply.body.errors[field]).toEqual([text]);
    // Counting 1000 matches the opening amount, as the refused movement changed nothing. Closing
    // lets the next row open its own shift.
    await api.call("POST", "/shifts/current/close", { token, body: { counted_cash: 1000 } });
  });

  // Tests both limits from the accepted side. The letter ñ takes two bytes in UTF-8, so 150 of
  // them make 300 bytes and show that characters are counted, not bytes. Taking out exactly what
  // is expected is allowed and leaves 0.
  it("takes a reason of 150 characters and a withdrawal of all the expected cash", async () => {
    await api.call("POST", "/shifts", { token, body: { opening_cash: 1000 } });
    const reply = await api.call("POST", "/shifts/current/movements", {
      token,
      body: { kind: "retiro", amount: 1000, reason: "ñ".repeat(150) },
    });
    expect(reply.status).toBe(201);
    expect(reply.body.data.expected_cash).toBe(0);
    await api.call("POST", "/shifts/current/close", { token, body: { counted_cash: 0 } });
  });
});

describe("a shop that asks for an open shift", () => {
  let strict: ReferenceServer;
  let strictApi: ReturnType<typeof apiClient>;
  let strictToken: string;

  // Needs a server of its own, because the open-shift rule and the rounding step are set at
  // start-up.
  beforeAll(async () => {
    strict = await startReferenceServer({ staticDir: null, requireOpenShift: true, cashRounding: 0 });
    strictApi = apiClient(strict.baseUrl);
    strictToken = await strictApi.signIn(strict.cashier);
  });

  afterAll(() => strict.close());

  it("refuses to sell until the cashier opens the drawer, and books no rounding when it is off", async () => {
    // The same body is sent before and after opening the shift, so the open shift is the only
    // thing that can change the answer.
    const body = {
      warehouse_id: MAIN_WAREHOUSE,
      items: [{ product_id: 1, quantity: 1 }],
      payment_method: "efectivo",
      voucher_type: "boleta",
      amount_paid: 100_000,
    };
    const refused = await strictApi.call("POST", "/sales", { token: strictToken, body });
    expect([refused.status, refused.body.message]).toEqual([409, "Abre la caja antes de cobrar."]);
    expect((await strictApi.call("GET", "/settings", { token: strictToken })).body.data.cash_rounding).toBe(
      0,
    );
    await strictApi.call("POST", "/shifts", { token: strictToken, body: { opening_cash: 0 } });
    const sold = await strictApi.call("POST", "/sales", { token: strictToken, body });
    expect(sold.status).toBe(201);
    expect(sold.body.data.rounding).toBe(0);
  });
});
