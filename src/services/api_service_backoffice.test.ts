// biome-ignore-all lint/style/noRestrictedImports: ApiService against the real back office proves the contract from the client's end
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { demoBarcode } from "../../server/seed/demo_seed";
import { type ReferenceServer, startReferenceServer } from "../../server/test_support/test_server";
import { type JsonObject, jsonTextForm } from "../platform/json";
import { ApiService } from "./api_service";
import { resetStoresForTesting, StorageService } from "./storage_service";

/**
 * Started once for the whole run of tests below and shared by them, so only the client and the
 * terminal's stores are new for each test.
 */
let backoffice: ReferenceServer;
const storage = new StorageService();
let api: ApiService;

beforeAll(async () => {
  backoffice = await startReferenceServer({ staticDir: null });
});
afterAll(() => backoffice.close());

beforeEach(async () => {
  // The reset has to come before the address is saved, because it empties the store the address
  // lives in. The client gets the same storage instance that the tests read and write.
  await resetStoresForTesting();
  api = new ApiService(storage);
  await storage.saveServerConfig(backoffice.baseUrl, "");
});

/**
 * Returns the token as well as storing it, because the logout test needs its own copy after the
 * session has ended.
 */
async function signIn(): Promise<string> {
  const reply = await api.login(backoffice.cashier.email, backoffice.cashier.password);
  const token = jsonTextForm((reply.data as JsonObject).token) ?? "";
  await storage.saveToken(token);
  return token;
}

describe("against the reference back office", () => {
  it("answers the connection test of an address not stored", async () => {
    // Undoes the address saved before the test, leaving ping nothing but its argument to find the
    // server by.
    await resetStoresForTesting();
    expect((await api.ping(backoffice.baseUrl)).success).toBe(true);
  });

  it("signs in, reads the catalogue, books and cancels a sale", async () => {
    await signIn();
    expect((await api.getMe()).success).toBe(true);
    const warehouses = (await api.getWarehouses()).data as JsonObject[];
    const product = (await api.getProductByBarcode(demoBarcode(0))).data as JsonObject;
    // Both ids come from the replies just read, so the test does not depend on how the seed
    // numbers its rows.
    const sale = await api.createSale(
      Number(jsonTextForm(warehouses[0]?.id)),
      [{ product_id: Number(jsonTextForm(product.id)), quantity: 2 }],
      "tarjeta_debito",
      "boleta",
    );
    expect(sale.success).toBe(true);
    const saleId = Number(jsonTextForm((sale.data as JsonObject).id));
    expect((await api.cancelSale(saleId, "Error de digitación")).success).toBe(true);
  });

  it("words the server's own refusals", async () => {
    await expect(api.login(backoffice.cashier.email, "not-the-password")).rejects.toThrow(
      "Credenciales inválidas",
    );
    // Signing in first makes the refusal below about the empty product list and not about a
    // missing session.
    await signIn();
    await expect(api.createSale(1, [], "efectivo", "boleta")).rejects.toThrow(
      "La venta debe tener al menos un producto.",
    );
  });

  it("logout ends the session on the server too", async () => {
    const token = await signIn();
    await api.logout();
    // With the token stored again, the refusal of getMe cannot come from an empty local store; the
    // server itself must have dropped the session.
    await storage.saveToken(token);
    await expect(api.getMe()).rejects.toThrow("No autenticado. Inicia sesión nuevamente.");
    expect(await storage.getServerUrl()).toBe(backoffice.baseUrl);
  });
});
