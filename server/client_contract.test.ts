// biome-ignore-all lint/style/noRestrictedImports: the terminal's own API client against the real back office proves the contract from both ends
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cashAmountDue } from "../src/models/cash_rounding.ts";
import { Category } from "../src/models/category.ts";
import { Product } from "../src/models/product.ts";
import { Sale } from "../src/models/sale.ts";
import { User } from "../src/models/user.ts";
import { VoucherSettings } from "../src/models/voucher_settings.ts";
import { Warehouse } from "../src/models/warehouse.ts";
import type { JsonObject, JsonValue } from "../src/platform/json.ts";
import { _buildFormattedVoucher } from "../src/printing/voucher_layout.ts";
import { CartProvider } from "../src/providers/cart_provider.ts";
import { _formatCurrency as mySalesCurrency } from "../src/screens/my_sales_screen_state.ts";
import { ApiService } from "../src/services/api_service.ts";
import { resetStoresForTesting, StorageService } from "../src/services/storage_service.ts";
import { productRecord, voucherSettingsRecord } from "../src/test_support/records.ts";
import { _formatCurrency } from "../src/widgets/cart_panel_format.ts";
import { _SuccessDialogState } from "../src/widgets/success_dialog_state.ts";
import { demoBarcode } from "./seed/demo_seed.ts";
import { apiClient } from "./test_support/test_http.ts";
import { type ReferenceServer, startReferenceServer } from "./test_support/test_server.ts";

let server: ReferenceServer;
/**
 * One storage object serves every test; its contents are reset before each, and the ApiService is
 * built anew on top of it.
 */
const storage = new StorageService();
let api: ApiService;

const list = (reply: JsonObject) => reply.data as JsonValue[];

/**
 * Signs in as the terminal does: the token goes into storage, where the ApiService finds it for
 * later calls. The default cashier is read when the function is called, so it is available
 * although the server starts only in beforeAll.
 */
async function signIn(who = server.cashier): Promise<User> {
  const reply = await api.login(who.email, who.password);
  expect(reply.success).toBe(true);
  const data = reply.data as JsonObject;
  await storage.saveToken(String(data.token));
  return User.fromJson(data.user);
}

beforeAll(async () => {
  // One server and one database serve all tests, so sales booked in one are still there in the
  // next. Tests that look at totals or lists have to allow for that.
  server = await startReferenceServer({ staticDir: null });
});
afterAll(() => server.close());

// Leaves each test signed out but already pointed at the server.
beforeEach(async () => {
  await resetStoresForTesting();
  api = new ApiService(storage);
  await storage.saveServerConfig(server.baseUrl, "");
});

describe("ApiService against the back office", () => {
  it("tests the connection and signs in", async () => {
    const ping = await api.ping(server.baseUrl);
    expect(ping.success).toBe(true);
    expect(typeof ping.message).toBe("string");

    const user = await signIn();
    expect(user).toMatchObject({ email: server.cashier.email, roleDisplay: "Cajero" });
    // Sign-in and /me must describe the user identically, since the terminal builds the same
    // record from either.
    expect(User.fromJson((await api.getMe()).data)).toEqual(user);
  });

  it("reads the catalogue into the terminal's records", async () => {
    await signIn();
    const categories = list(await api.getCategories()).map(Category.fromJson);
    expect(categories[0]?.productsCount).toBeGreaterThan(0);

    const warehouses = list(await api.getWarehouses()).map(Warehouse.fromJson);
    expect(warehouses.filter((w) => w.isMain)).toHaveLength(1);

    // Searching "cafe" without the accent must still find "Café".
    const found = list(await api.getProducts(null, "cafe")).map(Product.fromJson);
    expect(found.map((p) => p.name)).toContain("Café Nescafé Tradición 170 g");
    const inCategory = list(await api.getProducts(categories[0]?.id, null)).map(Product.fromJson);
    // The terminal reads both the category's id and its name from the product, so both have to
    // match the category asked for.
    expect(
      inCategory.every((p) => p.categoryId === categories[0]?.id && p.categoryName === categories[0]?.name),
    ).toBe(true);

    const top = list(await api.getTopSellingProducts()).map(Product.fromJson);
    expect(top.length).toBeGreaterThan(0);
    expect(top.length).toBeLessThanOrEqual(20);

    const scanned = Product.fromJson((await api.getProductByBarcode(demoBarcode(0))).data);
    expect(scanned).toMatchObject({
      name: "Coca-Cola 1,5 L",
      price: 1800,
      taxRate: 19,
      categoryColor: "#1E88E5",
    });
    // An unknown barcode is a rejection carrying the server's wording, not an empty reply.
    await expect(api.getProductByBarcode("0000000000000")).rejects.toThrow("Producto no encontrado");
  });

  it("sells a cart with a free line, then finds, sums and cancels the sale", async () => {
    const user = await signIn();
    const [warehouse] = list(await api.getWarehouses()).map(Warehouse.fromJson);
    const milk = Product.fromJson((await api.getProductByBarcode(demoBarcode(12))).data);
    const cart = new CartProvider();
    // Adding the same product twice gives one line with quantity 2, which the item check below
    // relies on.
    cart.addProduct(milk);
    cart.addProduct(milk);
    // The free line is not a catalogue product: it has a negative id made from the clock and a tax
    // rate of 0, so it adds exactly 500 to the total.
    cart.addProduct(
      productRecord({
        id: -Date.now(),
        categoryId: 0,
        name: "Bolsa reutilizable",
        price: 500,
        stock: 999,
        taxRate: 0,
        categoryName: "Venta Libre",
      }),
    );
    const reply = await api.createSale(warehouse?.id ?? 0, cart.toApiJson(), "efectivo", "boleta", 5000);
    expect(reply.success).toBe(true);
    const sale = Sale.fromJson(reply.data);
    // The server's figures agree with the cart's own, cash paid to the $10.
    const due = cashAmountDue(cart.total, 10);
    // The rounding is signed: it is the amount due minus the total, so rounding down gives a
    // negative figure. Change is counted from the amount due, not from the total.
    expect(sale).toMatchObject({
      subtotal: cart.subtotal,
      taxAmount: cart.taxTotal,
      total: cart.total,
      amountDue: due,
      rounding: due - cart.total,
      change: 5000 - due,
    });
    // Line totals are for the whole quantity and before tax: 1800 for two units of milk.
    expect(sale.items.map((i) => [i.productName, i.quantity, i.lineTotal])).toEqual([
      [milk.name, 2, 1800],
      ["Bolsa reutilizable", 1, 500],
    ]);
    expect(sale.voucherNumber).toMatch(/^\d{6}$/);
    // The terminal shows sale times in local time, so the parsed date must not stay in UTC.
    expect(sale.createdAt.isUtc).toBe(false);

    const mine = list(await api.getMySales()).map(Sale.fromJson);
    // The newest sale comes first; the check after the cancellation depends on this order too.
    expect(mine[0]?.id).toBe(sale.id);
    expect(mine.every((s) => s.userId === user.id)).toBe(true);

    const summary = (await api.getTodaySummary()).data as JsonObject;
    // A count of exactly 1 holds because the tests before this one book nothing. A selling test
    // placed earlier for the same cashier would break it.
    expect(Number(String(summary.total_sales))).toBe(1);
    // The day's cash is summed from sale totals, not from the rounded amount that was due.
    expect(Number(String(summary.total_cash))).toBe(sale.total);

    expect((await api.cancelSale(sale.id, "Cliente desistió")).success).toBe(true);
    // A sale can be cancelled once. It then stays in the list, marked "anulada", instead of
    // disappearing.
    await expect(api.cancelSale(sale.id, "Otra vez")).rejects.toThrow("La venta ya está anulada");
    const after = list(await api.getMySales()).map(Sale.fromJson);
    expect(after[0]?.status).toBe("anulada");
  });

  it("words the server's refusals for the cashier", async () => {
    await expect(api.login(server.cashier.email, "incorrecta")).rejects.toThrow("Credenciales inválidas");
    await signIn();
    await expect(api.createSale(1, [], "efectivo", "boleta")).rejects.toThrow(
      "La venta debe tener al menos un producto.",
    );
    // The last argument is the cash handed over: 1 peso does not cover the product.
    await expect(
      api.createSale(1, [{ product_id: 1, quantity: 1, price: 1, discount: 0 }], "efectivo", "boleta", 1),
    ).rejects.toThrow("El monto recibido es menor que el total de la venta.");
    // A reason made only of spaces counts as missing.
    await expect(api.cancelSale(1, "  ")).rejects.toThrow("Debe ingresar un motivo de anulación.");
  });

  it("keeps another cashier's sale out of reach", async () => {
    await signIn();
    const sale = Sale.fromJson(
      (
        await api.createSale(
          1,
          [{ product_id: 1, quantity: 1, price: 1, discount: 0 }],
          "tarjeta_debito",
          "boleta",
        )
      ).data,
    );
    await api.logout();
    // The address is saved again after signing out, so the next sign-in has a server whatever the
    // logout cleared.
    await storage.saveServerConfig(server.baseUrl, "");
    await signIn(server.otherCashier);
    expect(list(await api.getMySales())).toEqual([]);
    // The refusal says the sale was not found, so the other cashier does not learn that the id
    // exists.
    await expect(api.cancelSale(sale.id, "No es mía")).rejects.toThrow("Venta no encontrada");
  });

  it("loads the settings the receipts print", async () => {
    await signIn();
    const settings = (await api.getSettings()).data as JsonObject;
    // Converted to text first, so the check holds whether the setting arrives as a number or as a
    // string.
    expect(String(settings.iva_rate)).toBe("19");
    const voucher = VoucherSettings.fromJson((await api.getVoucherSettings()).data);
    expect(voucher).toMatchObject({
      title: "Minimarket El Roble",
      commune: "Ñuñoa",
      city: "Santiago",
      autoPrint: false,
    });
    // The format the receipt prints: dots between the groups and, after the hyphen, a check
    // character that is a digit or a capital K.
    expect(voucher.rut).toMatch(/^\d{1,2}\.\d{3}\.\d{3}-[\dK]$/);
  });

  it("books a net price with centavos at the whole-peso total the cart showed, on every screen", async () => {
    const http = apiClient(server.baseUrl);
    const owner = await http.signIn(server.owner);
    // The clock in the name makes it unique, so the search and the CSV filter below match this
    // product alone.
    const name = `Queso de cabra ${Date.now()}`;
    const created = await http.call("POST", "/admin/products", {
      token: owner,
      body: { name, sku: null, barcode: null, category_id: 1, price: 1000.42, is_active: true },
    });
    expect(created.status).toBe(201);
    await signIn();
    const [cheese] = list(await api.getProducts(null, name)).map(Product.fromJson);
    const cart = new CartProvider();
    cart.addProduct(cheese as Product);
    // 1000.42 + 19 % is 1190.4998: the cart shows and asks $1.190.
    expect(_formatCurrency(cart.wholePesoTotal)).toBe("$1.190");
    // Taken before the two sales: earlier tests have already sold as this cashier, so only the
    // growth of the figures can be compared.
    const summaryBefore = (await api.getTodaySummary()).data as JsonObject;

    // The cash payment is exactly what the cart asks. As 1190 is already a multiple of 10, cash
    // rounding changes nothing, and the cash and card sales must come out alike.
    const cash = Sale.fromJson(
      (await api.createSale(1, cart.toApiJson(), "efectivo", "boleta", cart.wholePesoTotal)).data,
    );
    const card = Sale.fromJson(
      (await api.createSale(1, cart.toApiJson(), "tarjeta_debito", "boleta", cart.wholePesoTotal)).data,
    );
    // The order of rounding matters here. The tax is 190.0798, kept as 190.08; adding the kept
    // figures gives 1000.42 + 190.08 = 1190.50, which would round up to 1191. The expected 1190
    // comes from rounding the exact 1190.4998.
    for (const sale of [cash, card]) {
      // The subtotal and the IVA keep their centavos; only the total is rounded, once.
      expect(sale).toMatchObject({ subtotal: 1000.42, taxAmount: 190.08, total: 1190, amountDue: 1190 });
      expect(sale).toMatchObject({ rounding: 0, change: 0, amountPaid: 1190 });
      const dialog = new _SuccessDialogState(sale, async () => {});
      // With no rounding and no change the dialog has nothing to show for those two lines, hence
      // the nulls.
      expect([dialog.totalText, dialog.amountDueText, dialog.changeText]).toEqual(["$1.190", null, null]);
      // The voucher is built as printer bytes. Latin-1 gives each byte a character, so control
      // codes do not disturb the search for text.
      const receipt = new TextDecoder("latin1").decode(
        _buildFormattedVoucher("Camila Rojas", 19, sale, voucherSettingsRecord()),
      );
      expect(receipt).toContain("TOTAL $1.190");
      expect(receipt).not.toContain("REDONDEO");
    }

    const mine = list(await api.getMySales()).map(Sale.fromJson);
    // Only the first two are compared: they are this test's sales, ahead of those from earlier
    // tests.
    expect(mine.slice(0, 2).map((sale) => mySalesCurrency(sale.total))).toEqual(["$1.190", "$1.190"]);
    const summary = (await api.getTodaySummary()).data as JsonObject;
    const grew = (key: string) => Number(String(summary[key])) - Number(String(summaryBefore[key]));
    // Two sales of 1190 make 2380 in total, one of them under cash and one under card.
    expect([grew("total_amount"), grew("total_cash"), grew("total_card")]).toEqual([2380, 1190, 1190]);

    const day = (await http.call("GET", "/admin/sales/day", { token: owner })).body.data;
    // The day's list holds the sales of the whole shop, so this test's two are picked out by
    // number.
    const booked = day.sales.filter((sale: { sale_number: string }) =>
      [cash.saleNumber, card.saleNumber].includes(sale.sale_number),
    );
    expect(booked.map((sale: { total: number }) => sale.total)).toEqual([1190, 1190]);
    // Uses the date the previous reply reported, so both views cover the same day even if midnight
    // passes between the calls.
    const csv = await fetch(`${server.baseUrl}/api/v1/admin/sales/day.csv?date=${day.date}`, {
      headers: { authorization: `Bearer ${owner}` },
    });
    // Rows end in CRLF and fields are split by semicolons. Filtering by product name leaves one
    // row per sale, and its last field is the total in whole pesos.
    const rows = (await csv.text()).split("\r\n").filter((row) => row.includes(name));
    expect(rows.map((row) => row.split(";").at(-1))).toEqual(["1190", "1190"]);
  });

  it("signs out on the server too: the old token is refused afterwards", async () => {
    await signIn();
    // Read before signing out, because the logout removes it from storage.
    const token = await storage.getToken();
    await api.logout();
    expect(await storage.getToken()).toBeNull();
    await storage.saveServerConfig(server.baseUrl, "");
    // Putting the old token back by hand shows that the refusal comes from the server and not
    // merely from a token missing on the terminal.
    await storage.saveToken(token ?? "");
    await expect(api.getMe()).rejects.toThrow("No autenticado. Inicia sesión nuevamente.");
  });
});
