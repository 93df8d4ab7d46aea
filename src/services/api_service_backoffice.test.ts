// biome-ignore-all lint/style/noRestrictedImports: ApiService against the real back office proves the contract from the client's end
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoBarcode } from "../../server/seed/demo_seed";
import { type ReferenceServer, startReferenceServer } from "../../server/test_support/test_server";
import { type JsonObject, jsonTextForm } from "../platform/json";
import { ApiService } from "./api_service";
import { resetStoresForTesting, StorageService } from "./storage_service";

let backoffice: ReferenceServer;

beforeAll(async () => {
  backoffice = await startReferenceServer({ staticDir: null });
});
afterAll(() => backoffice.close());

beforeEach(async () => {
  await resetStoresForTesting();
  ApiService.resetClient();
  await StorageService.saveServerConfig(backoffice.baseUrl, "");
});

async function signIn(): Promise<string> {
  const reply = await ApiService.login(backoffice.cashier.email, backoffice.cashier.password);
  const token = jsonTextForm((reply.data as JsonObject).token) ?? "";
  await StorageService.saveToken(token);
  return token;
}

describe("against the reference back office", () => {
  it("answers the connection test of an address not stored", async () => {
    await resetStoresForTesting();
    expect((await ApiService.ping(backoffice.baseUrl)).success).toBe(true);
  });

  it("signs in, reads the catalogue, books and cancels a sale", async () => {
    await signIn();
    expect((await ApiService.getMe()).success).toBe(true);
    const warehouses = (await ApiService.getWarehouses()).data as JsonObject[];
    const product = (await ApiService.getProductByBarcode(demoBarcode(0))).data as JsonObject;
    const sale = await ApiService.createSale(
      Number(jsonTextForm(warehouses[0]?.id)),
      [{ product_id: Number(jsonTextForm(product.id)), quantity: 2 }],
      "tarjeta_debito",
      "boleta",
    );
    expect(sale.success).toBe(true);
    const saleId = Number(jsonTextForm((sale.data as JsonObject).id));
    expect((await ApiService.cancelSale(saleId, "Error de digitación")).success).toBe(true);
  });

  it("words the server's own refusals", async () => {
    await expect(ApiService.login(backoffice.cashier.email, "not-the-password")).rejects.toThrow(
      "Credenciales inválidas",
    );
    await signIn();
    await expect(ApiService.createSale(1, [], "efectivo", "boleta")).rejects.toThrow(
      "La venta debe tener al menos un producto.",
    );
  });

  it("logout ends the session on the server too", async () => {
    const token = await signIn();
    await ApiService.logout();
    await StorageService.saveToken(token);
    await expect(ApiService.getMe()).rejects.toThrow("No autenticado. Inicia sesión nuevamente.");
    expect(await StorageService.getServerUrl()).toBe(backoffice.baseUrl);
  });
});
