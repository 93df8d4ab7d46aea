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
import { CartProvider } from "../src/providers/cart_provider.ts";
import { ApiService } from "../src/services/api_service.ts";
import { resetStoresForTesting, StorageService } from "../src/services/storage_service.ts";
import { productRecord } from "../src/test_support/records.ts";
import { demoBarcode } from "./seed/demo_seed.ts";
import { type ReferenceServer, startReferenceServer } from "./test_support/test_server.ts";

let server: ReferenceServer;

const list = (reply: JsonObject) => reply.data as JsonValue[];

async function signIn(who = server.cashier): Promise<User> {
  const reply = await ApiService.login(who.email, who.password);
  expect(reply.success).toBe(true);
  const data = reply.data as JsonObject;
  await StorageService.saveToken(String(data.token));
  return User.fromJson(data.user);
}

beforeAll(async () => {
  server = await startReferenceServer({ staticDir: null });
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetStoresForTesting();
  ApiService.resetClient();
  await StorageService.saveServerConfig(server.baseUrl, "");
});

describe("ApiService against the back office", () => {
  it("tests the connection and signs in", async () => {
    const ping = await ApiService.ping(server.baseUrl);
    expect(ping.success).toBe(true);
    expect(typeof ping.message).toBe("string");

    const user = await signIn();
    expect(user).toMatchObject({ email: server.cashier.email, roleDisplay: "Cajero" });
    expect(User.fromJson((await ApiService.getMe()).data)).toEqual(user);
  });

  it("reads the catalogue into the terminal's records", async () => {
    await signIn();
    const categories = list(await ApiService.getCategories()).map(Category.fromJson);
    expect(categories[0]?.productsCount).toBeGreaterThan(0);

    const warehouses = list(await ApiService.getWarehouses()).map(Warehouse.fromJson);
    expect(warehouses.filter((w) => w.isMain)).toHaveLength(1);

    const found = list(await ApiService.getProducts(null, "cafe")).map(Product.fromJson);
    expect(found.map((p) => p.name)).toContain("Café Nescafé Tradición 170 g");
    const inCategory = list(await ApiService.getProducts(categories[0]?.id, null)).map(Product.fromJson);
    expect(
      inCategory.every((p) => p.categoryId === categories[0]?.id && p.categoryName === categories[0]?.name),
    ).toBe(true);

    const top = list(await ApiService.getTopSellingProducts()).map(Product.fromJson);
    expect(top.length).toBeGreaterThan(0);
    expect(top.length).toBeLessThanOrEqual(20);

    const scanned = Product.fromJson((await ApiService.getProductByBarcode(demoBarcode(0))).data);
    expect(scanned).toMatchObject({
      name: "Coca-Cola 1,5 L",
      price: 1800,
      taxRate: 19,
      categoryColor: "#1E88E5",
    });
    await expect(ApiService.getProductByBarcode("0000000000000")).rejects.toThrow("Producto no encontrado");
  });

  it("sells a cart with a free line, then finds, sums and cancels the sale", async () => {
    const user = await signIn();
    const [warehouse] = list(await ApiService.getWarehouses()).map(Warehouse.fromJson);
    const milk = Product.fromJson((await ApiService.getProductByBarcode(demoBarcode(12))).data);
    const cart = new CartProvider();
    cart.addProduct(milk);
    cart.addProduct(milk);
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
    const reply = await ApiService.createSale(
      warehouse?.id ?? 0,
      cart.toApiJson(),
      "efectivo",
      "boleta",
      5000,
    );
    expect(reply.success).toBe(true);
    const sale = Sale.fromJson(reply.data);
    // The server's figures agree with the cart's own, cash paid to the $10.
    const due = cashAmountDue(cart.total, 10);
    expect(sale).toMatchObject({
      subtotal: cart.subtotal,
      taxAmount: cart.taxTotal,
      total: cart.total,
      amountDue: due,
      rounding: due - cart.total,
      change: 5000 - due,
    });
    expect(sale.items.map((i) => [i.productName, i.quantity, i.lineTotal])).toEqual([
      [milk.name, 2, 1800],
      ["Bolsa reutilizable", 1, 500],
    ]);
    expect(sale.voucherNumber).toMatch(/^\d{6}$/);
    expect(sale.createdAt.isUtc).toBe(false);

    const mine = list(await ApiService.getMySales()).map(Sale.fromJson);
    expect(mine[0]?.id).toBe(sale.id);
    expect(mine.every((s) => s.userId === user.id)).toBe(true);

    const summary = (await ApiService.getTodaySummary()).data as JsonObject;
    expect(Number(String(summary.total_sales))).toBe(1);
    expect(Number(String(summary.total_cash))).toBe(sale.total);

    expect((await ApiService.cancelSale(sale.id, "Cliente desistió")).success).toBe(true);
    await expect(ApiService.cancelSale(sale.id, "Otra vez")).rejects.toThrow("La venta ya está anulada");
    const after = list(await ApiService.getMySales()).map(Sale.fromJson);
    expect(after[0]?.status).toBe("anulada");
  });

  it("words the server's refusals for the cashier", async () => {
    await expect(ApiService.login(server.cashier.email, "incorrecta")).rejects.toThrow(
      "Credenciales inválidas",
    );
    await signIn();
    await expect(ApiService.createSale(1, [], "efectivo", "boleta")).rejects.toThrow(
      "La venta debe tener al menos un producto.",
    );
    await expect(
      ApiService.createSale(
        1,
        [{ product_id: 1, quantity: 1, price: 1, discount: 0 }],
        "efectivo",
        "boleta",
        1,
      ),
    ).rejects.toThrow("El monto recibido es menor que el total de la venta.");
    await expect(ApiService.cancelSale(1, "  ")).rejects.toThrow("Debe ingresar un motivo de anulación.");
  });

  it("keeps another cashier's sale out of reach", async () => {
    await signIn();
    const sale = Sale.fromJson(
      (
        await ApiService.createSale(
          1,
          [{ product_id: 1, quantity: 1, price: 1, discount: 0 }],
          "tarjeta_debito",
          "boleta",
        )
      ).data,
    );
    await ApiService.logout();
    await StorageService.saveServerConfig(server.baseUrl, "");
    await signIn(server.otherCashier);
    expect(list(await ApiService.getMySales())).toEqual([]);
    await expect(ApiService.cancelSale(sale.id, "No es mía")).rejects.toThrow("Venta no encontrada");
  });

  it("loads the settings the receipts print", async () => {
    await signIn();
    const settings = (await ApiService.getSettings()).data as JsonObject;
    expect(String(settings.iva_rate)).toBe("19");
    const voucher = VoucherSettings.fromJson((await ApiService.getVoucherSettings()).data);
    expect(voucher).toMatchObject({
      title: "Minimarket El Roble",
      commune: "Ñuñoa",
      city: "Santiago",
      autoPrint: false,
    });
    expect(voucher.rut).toMatch(/^\d{1,2}\.\d{3}\.\d{3}-[\dK]$/);
  });

  it("signs out on the server too: the old token is refused afterwards", async () => {
    await signIn();
    const token = await StorageService.getToken();
    await ApiService.logout();
    expect(await StorageService.getToken()).toBeNull();
    await StorageService.saveServerConfig(server.baseUrl, "");
    await StorageService.saveToken(token ?? "");
    await expect(ApiService.getMe()).rejects.toThrow("No autenticado. Inicia sesión nuevamente.");
  });
});
