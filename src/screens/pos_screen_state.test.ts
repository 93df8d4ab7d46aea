import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Product } from "../models/product";
import { decodeJson } from "../platform/json";
import { AuthProvider, AuthStatus } from "../providers/auth_provider";
import { CartProvider } from "../providers/cart_provider";
import { ApiService } from "../services/api_service";
import { resetStoresForTesting, StorageService } from "../services/storage_service";
import { ok, type ScriptedServer, startScriptedServer } from "../test_support/scripted_server";
import { until } from "../test_support/until";
import { dialogOpenerFor } from "../ui/dialogs";
import { Navigator } from "../ui/navigator";
import { NoticeCenter } from "../ui/notices";
import { _POSScreenState } from "./pos_screen_state";

let server: ScriptedServer;

beforeEach(async () => {
  await resetStoresForTesting();
  ApiService.resetClient();
  server = await startScriptedServer(() => ok({ id: 7, name: "Ana", email: "a@b.cl" }));
  await StorageService.saveServerConfig(server.baseUrl, "");
  await StorageService.saveToken("tok-1");
  await StorageService.saveWarehouse(3, "Bodega Central");
});

afterEach(() => server.close());

async function screen() {
  const auth = new AuthProvider();
  await until(() => auth.status === AuthStatus.authenticated);
  const cart = new CartProvider();
  const navigator = new Navigator();
  const route = navigator.clearAndShow({ name: "pos" });
  const notices = new NoticeCenter();
  const state = new _POSScreenState({
    auth,
    cart,
    route,
    navigator,
    notices,
    dialogs: dialogOpenerFor(navigator),
  });
  state.startListening();
  return { state, auth, cart, navigator, route, notices };
}

/** Waits for the sign-out dialog and answers it the way a cashier would. */
async function answerDialog(navigator: Navigator, answer: string | "dismiss") {
  await until(() => navigator.overlays.length === 1);
  if (answer === "dismiss") navigator.back();
  else navigator.overlays[0]?.close(answer);
}

const pageNames = (navigator: Navigator) => navigator.routes.map((r) => r.page.name);

describe("sign-out", () => {
  it("asks first, then tells the server, forgets the session, empties the cart and leaves one sign-in screen", async () => {
    const { state, auth, cart, navigator, notices } = await screen();
    cart.addProduct(Product.fromJson(decodeJson('{"id": 1, "name": "Café", "price": 1000, "tax_rate": 19}')));
    const leaving = state._logout();
    await until(() => navigator.overlays.length === 1);
    expect(navigator.overlays[0]?.content).toMatchObject({
      request: {
        title: "Cerrar Sesión",
        text: "¿Estás seguro de que deseas cerrar sesión?",
        actions: [
          { label: "Cancelar", value: "no" },
          { label: "Cerrar Sesión", value: "yes", tone: "danger" },
        ],
      },
    });
    await answerDialog(navigator, "yes");
    await leaving;
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toContain("POST /api/v1/auth/logout");
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(await StorageService.getToken()).toBeNull();
    expect(await StorageService.getWarehouse()).toBeNull();
    expect(cart.isEmpty).toBe(true);
    expect(pageNames(navigator)).toEqual(["login"]);
    expect(notices.current).toBeNull();
  });

  it.each(["no", "dismiss"])("keeps the session when the dialog ends with %s", async (answer) => {
    const { state, auth, navigator } = await screen();
    const leaving = state._logout();
    await answerDialog(navigator, answer);
    await leaving;
    expect(auth.status).toBe(AuthStatus.authenticated);
    expect(await StorageService.getToken()).toBe("tok-1");
    expect(pageNames(navigator)).toEqual(["pos"]);
  });

  it("shows the last sign-in error in an orange notice once the session has ended", async () => {
    const { state, auth, navigator, notices } = await screen();
    server.respond(() => ({ status: 401, json: { message: "Credenciales inválidas" } }));
    await auth.login("ana@example.cl", "mala");
    server.respond(() => ({ json: { success: true } }));
    const leaving = state._logout();
    await answerDialog(navigator, "yes");
    await leaving;
    expect(notices.current).toMatchObject({ text: "Credenciales inválidas", tone: "orange" });
    expect(pageNames(navigator)).toEqual(["login"]);
  });
});

describe("watching the session", () => {
  it("does nothing while the session is authenticated, and stops listening when the screen leaves", async () => {
    const { state, auth, navigator } = await screen();
    state._checkAuthStatus();
    expect(pageNames(navigator)).toEqual(["pos"]);
    state.dispose();
    await auth.logout();
    expect(pageNames(navigator)).toEqual(["pos"]);
  });
});
