// biome-ignore-all lint/style/noRestrictedImports: the administration's states against the real back office prove its rules from the page's end
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../../server/test_support/test_server";
import { unusedLocalAddress } from "../test_support/free_port";
import { AdminApi, AdminApiError, NO_CONNECTION } from "./admin_api";
import { AdminSession, NO_ADMIN_ACCESS } from "./admin_session";
import { CashiersState } from "./cashiers_state";
import { ProductFormState } from "./product_form_state";
import { SalesDayState } from "./sales_day_state";
import { StockState } from "./stock_state";
import { VoucherState } from "./voucher_state";

/**
 * One server serves the whole file, so what a test writes is still there for the tests after it.
 */
let backoffice: ReferenceServer;

beforeAll(async () => {
  backoffice = await startReferenceServer({ staticDir: null });
});
// The arrow function returns what close() returns, so vitest waits for it if it is a promise.
afterAll(() => backoffice.close());

/**
 * Signing in through an AdminSession puts the token on the api it was given, so the returned api
 * can make the owner's requests although the session itself is dropped.
 */
async function signedInOwner(): Promise<AdminApi> {
  const api = new AdminApi(backoffice.baseUrl);
  const session = new AdminSession(api);
  await session.signIn(backoffice.owner.email, backoffice.owner.password);
  // signIn reports a failure in its error field instead of throwing, so without this check a
  // failed sign-in would surface later as a puzzling refusal.
  expect(session.user?.role).toBe("admin");
  return api;
}

/**
 * Gives one string for each text line of the drawn receipt: the runs of a line are joined, and
 * other elements vanish through the empty array. Since toContain on an array compares whole
 * entries, the tests below match complete lines, not fragments.
 */
const paperText = (state: VoucherState) =>
  state.preview.flatMap((element) =>
    element.kind === "line" ? [element.runs.map((r) => r.text).join("")] : [],
  );

describe("signing in to the administration", () => {
  // The cashier's password is right, so the login itself succeeds and sets a token; it is the role
  // check after it that logs out and clears the token again.
  it("refuses a cashier with its own text and closes the session it opened", async () => {
    const api = new AdminApi(backoffice.baseUrl);
    const session = new AdminSession(api);
    await session.signIn(backoffice.cashier.email, backoffice.cashier.password);
    expect(session.user).toBeNull();
    expect(session.error).toBe(NO_ADMIN_ACCESS);
    expect(api.token).toBeNull();
  });

  // The blank email is stopped inside signIn before any request, while the wrong password makes
  // the round trip and comes back as an error message.
  it.each([
    { email: "", password: "x", error: "Escribe el correo y la contraseña." },
    { email: "dueno@quorvela.cl", password: "incorrecta", error: "Credenciales inválidas" },
  ])("says why $email could not sign in", async ({ email, password, error }) => {
    const session = new AdminSession(new AdminApi(backoffice.baseUrl));
    await session.signIn(email, password);
    expect(session.error).toBe(error);
  });

  it("says the server cannot be reached when nothing answers", async () => {
    const session = new AdminSession(new AdminApi(await unusedLocalAddress()));
    await session.signIn("dueno@quorvela.cl", "clave");
    expect(session.error).toBe(NO_CONNECTION);
    // The finally block must clear busy after a failed request too, or each later signIn would
    // return at once.
    expect(session.busy).toBe(false);
  });

  it("goes back to the sign-in when the server ends the session", async () => {
    const api = await signedInOwner();
    // An api has a single onSessionEnded handler, so this session takes over from the one made in
    // signedInOwner and is the one told of the end.
    const session = new AdminSession(api);
    // Set by hand because this session never signed in; with user already null, the check for null
    // below would prove nothing.
    session.user = { id: 1, name: "x", email: "x", role: "admin" };
    // Sent straight through the api, because signOut would clear the user itself and hide whether
    // the handler did.
    await api.send("POST", "/auth/logout");
    await expect(api.get("/admin/users")).rejects.toThrow("No autenticado. Inicia sesión nuevamente.");
    expect(session.user).toBeNull();
    expect(session.error).toBe("No autenticado. Inicia sesión nuevamente.");
  });
});

describe("the product form", () => {
  it("stores the net price worked out from a gross one typed, and shows a refusal beside its field", async () => {
    const api = await signedInOwner();
    const form = new ProductFormState(api, 19, null);
    form.set("name", "Galletón Avena");
    // The point before three digits separates thousands, so this is 1000. At 19 % the net is
    // 100000 centavos × 100 / 119 = 84033.6, rounded to 84034, which the field shows as "840,34".
    form.setGross("1.000");
    expect(form.netText).toBe("840,34");
    // Wrong on purpose: weighted 1 and 3 in turn, the first twelve digits add up to 52, so an
    // EAN-13 code would have to end in 8, not 0.
    form.set("barcode", "7801234000010");
    // A refused save resolves to null instead of rejecting, and leaves the form's texts in place
    // for the second attempt.
    expect(await form.save()).toBeNull();
    expect(form.errors).toEqual({ barcode: "El código de barras no es válido (dígito verificador)" });
    form.set("barcode", "");
    const saved = await form.save();
    expect(saved).toMatchObject({ name: "Galletón Avena", price: 840.34 });
  });

  it("says how to write a price it cannot read, and saves nothing", async () => {
    const form = new ProductFormState(await signedInOwner(), 19, null);
    // Three digits after a comma are no centavos, so the text has no amount and the gross field is
    // emptied rather than left with an older figure.
    form.setNet("12,345");
    expect(form.grossText).toBe("");
    expect(form.errors.price).toBe("Escribe el precio como 990 o 990,50.");
    expect(await form.save()).toBeNull();
  });
});

describe("stock movements", () => {
  it("counts, then adds a delivery, each listed with the quantity before and after", async () => {
    const stock = new StockState(await signedInOwner());
    // Product 1 must have no movements yet, because the list at the end is compared whole.
    await stock.open(1);
    // Read rather than written as a number, so the test does not depend on the stock the server
    // starts with.
    const before = stock.currentQuantity;
    stock.set("quantityText", "40");
    stock.set("reason", "Inventario");
    await stock.submit();
    expect(stock.notice).toEqual({ tone: "success", text: "Stock actualizado." });
    stock.setKind("ingreso");
    stock.set("quantityText", "0");
    stock.set("reason", "Factura 12");
    await stock.submit();
    // Zero is a readable number but no delivery, so its text differs from the one for "abc" below.
    // Neither refused attempt leaves a movement behind, as the final list shows.
    expect(stock.errors.quantity).toBe("La cantidad recibida debe ser un número entero mayor que 0.");
    stock.set("quantityText", "abc");
    await stock.submit();
    expect(stock.errors.quantity).toBe("Escribe una cantidad en unidades enteras.");
    stock.set("quantityText", "6");
    await stock.submit();
    expect(stock.currentQuantity).toBe(46);
    expect(stock.product?.movements.map((m) => [m.kind, m.quantity_before, m.quantity_after])).toEqual([
      ["ingreso", 40, 46],
      ["conteo", before, 40],
    ]);
  });
});

describe("cashiers", () => {
  it("shows a new cashier's password once, and a deactivated one stays listed as such", async () => {
    const cashiers = new CashiersState(await signedInOwner());
    await cashiers.load();
    cashiers.set("name", "Pía Soto");
    cashiers.set("email", "pia@tienda.cl");
    await cashiers.add();
    expect(cashiers.oneTimePassword?.email).toBe("pia@tienda.cl");
    cashiers.closePassword();
    expect(cashiers.oneTimePassword).toBeNull();
    // No load is needed here: a successful add fetches the list again before it resolves.
    const pia = cashiers.users.find((u) => u.email === "pia@tienda.cl");
    if (!pia) throw new Error("the new cashier is not listed");
    await cashiers.deactivate(pia);
    // Looked up again by id because deactivate replaces the list; pia is still the record from
    // before.
    expect(cashiers.users.find((u) => u.id === pia.id)?.is_active).toBe(false);
    cashiers.set("name", "Otra");
    cashiers.set("email", "pia@tienda.cl");
    await cashiers.add();
    // The deactivated account keeps its email, so the address cannot be given to a new one.
    expect(cashiers.errors.email).toBe("Ya existe un usuario con el correo pia@tienda.cl.");
  });
});

describe("the receipt settings", () => {
  it("draws the terminal's receipt from the texts being typed, and keeps the RUT's refusal beside it", async () => {
    const voucher = new VoucherState(await signedInOwner());
    await voucher.load();
    expect(paperText(voucher)).toContain("Almacén de barrio");
    voucher.set("thanks_message", "Vuelva pronto");
    voucher.set("subtitle", "");
    // Nothing has been saved at this point: the preview follows the texts in the form, and an
    // emptied subtitle loses its line.
    expect(paperText(voucher)).toContain("Vuelva pronto");
    expect(paperText(voucher)).not.toContain("Almacén de barrio");
    // The weighted sum of 76.123.456 is 110, a multiple of 11, so its check digit is 0 and the 1
    // typed here is refused.
    voucher.set("rut", "76.123.456-1");
    await voucher.save();
    expect(voucher.errors.rut).toBe("El RUT no es válido (dígito verificador).");
  });
});

describe("the day's sales", () => {
  it("opens on the shop's today, refusing a date that does not exist", async () => {
    const sales = new SalesDayState(await signedInOwner());
    await sales.load();
    expect(sales.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(sales.day?.total_sales).toBe(0);
    // This has the right shape, but February never has 30 days, so a check of the pattern alone
    // would let it through.
    await sales.load("2026-02-30");
    expect(sales.error).toBe("La fecha debe escribirse como AAAA-MM-DD.");
  });

  it("lists the day's closed cash shifts with their differences", async () => {
    // The cashier logs in with a plain request, since AdminSession would close a cashier's session
    // at once.
    const cashier = new AdminApi(backoffice.baseUrl);
    const login = await cashier.send<{ token: string }>("POST", "/auth/login", {
      email: backoffice.otherCashier.email,
      password: backoffice.otherCashier.password,
    });
    cashier.token = login.token;
    await cashier.send("POST", "/shifts", { opening_cash: 20000 });
    // Nothing is sold in between, so the difference is the counted cash minus the opening cash:
    // 19000 - 20000 = -1000.
    await cashier.send("POST", "/shifts/current/close", { counted_cash: 19000 });

    const sales = new SalesDayState(await signedInOwner());
    await sales.load();
    expect(sales.shifts).toEqual([
      expect.objectContaining({ cashier: expect.any(String), difference: -1000 }),
    ]);
    expect(sales.shifts?.[0]?.closedAt).not.toBeNull();
  });

  it("hides the cash shifts of a back office that keeps none (404)", async () => {
    const api = await signedInOwner();
    // The new object inherits everything from the signed-in api and replaces just get, so the day
    // itself still comes from the real server while paths under /shifts fail with 404.
    const withoutShifts = Object.assign(Object.create(api) as AdminApi, {
      get: <T>(path: string): Promise<T> =>
        path.startsWith("/shifts")
          ? Promise.reject(new AdminApiError("No encontrado", 404))
          : api.get<T>(path),
    });
    const sales = new SalesDayState(withoutShifts);
    await sales.load();
    expect(sales.day).not.toBeNull();
    // Null, unlike an empty list, means the back office keeps no shifts at all; the loaded day
    // shows that the 404 did not fail the whole load.
    expect(sales.shifts).toBeNull();
  });
});
