import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthProvider, AuthStatus } from "../providers/auth_provider";
import { resetStoresForTesting } from "../services/storage_service";
import { createTerminalServices, type TerminalServices } from "../services/terminal_services";
import { type ScriptedServer, startScriptedServer } from "../test_support/scripted_server";
import { until } from "../test_support/until";
import { Navigator } from "../ui/navigator";
import { _LoginScreenState } from "./login_screen_state";

const SIGNED_IN = {
  json: {
    success: true,
    data: { token: "tok-1", user: { id: 7, name: "Ana Pérez", email: "ana@example.cl", role: "cajero" } },
  },
};

let server: ScriptedServer;
let services: TerminalServices;

// The order matters: the stores are emptied before services are created on them, and the server
// has to be listening before its base URL exists to be saved.
beforeEach(async () => {
  await resetStoresForTesting();
  services = createTerminalServices();
  server = await startScriptedServer(() => SIGNED_IN);
  await services.storage.saveServerConfig(server.baseUrl, "");
});

afterEach(() => server.close());

/**
 * Waits until the auth provider has left its unknown status, so no test presses sign-in while that
 * is still being settled. Calling this twice in one test gives two forms with separate auth
 * providers and navigators over the same storage, which is how the last e-mail passes from one
 * form to the next.
 */
async function screen() {
  const auth = new AuthProvider(services);
  await until(() => auth.status !== AuthStatus.unknown);
  const navigator = new Navigator();
  const route = navigator.clearAndShow({ name: "login" });
  const settingsLoads: { forceRefresh: boolean; shownPage: string | undefined }[] = [];
  const voucher = {
    loadSettings: async (options: { forceRefresh: boolean }) => {
      // The page on top is noted at the moment of the call, so a test can prove that the settings
      // were loaded while the login page was still showing.
      settingsLoads.push({ ...options, shownPage: navigator.top?.page.name });
    },
  };
  const state = new _LoginScreenState({ auth, voucher, storage: services.storage, route, navigator });
  return { state, auth, navigator, route, settingsLoads };
}

const signInRequests = () => server.requests.filter((r) => r.path === "/api/v1/auth/login");

describe("field checks on the press", () => {
  it.each([
    ["", "", "Ingresa tu correo electrónico", "Ingresa tu contraseña"],
    ["ana.example.cl", "secreto", "Correo electrónico inválido", null],
    ["ana@example.cl", "", null, "Ingresa tu contraseña"],
    ["   ", "x", "Correo electrónico inválido", null],
  ])(
    "e-mail %j and password %j show %j and %j, and send nothing",
    async (email, password, emailError, passwordError) => {
      const { state } = await screen();
      state.setEmail(email);
      state.setPassword(password);
      // The setters store text without checking it, so even a bad address shows no error until the
      // press.
      expect(state.emailError).toBeNull();
      // Three blanks are not an empty string, so the last row passes the required check and then
      // fails for having no "@": it shows the invalid message, not the required one.
      await state._login();
      expect({ emailError: state.emailError, passwordError: state.passwordError }).toEqual({
        emailError,
        passwordError,
      });
      expect(signInRequests()).toEqual([]);
    },
  );
});

describe("signing in", () => {
  it("sends the e-mail trimmed and the password as typed, loads the receipt settings, then shows selling", async () => {
    const { state, navigator, route, settingsLoads } = await screen();
    state.setEmail("  ana@example.cl ");
    state.setPassword(" secreto ");
    await state._login();
    expect(signInRequests()[0]?.json).toMatchObject({ email: "ana@example.cl", password: " secreto " });
    expect(settingsLoads).toEqual([{ forceRefresh: true, shownPage: "login" }]);
    expect(navigator.routes.map((r) => r.page.name)).toEqual(["pos"]);
    expect(route.mounted).toBe(false);
  });

  it("stays with the fields as typed and the server's message when refused", async () => {
    server.respond(() => ({ status: 401, json: { success: false, message: "Credenciales inválidas" } }));
    const { state, auth, navigator, settingsLoads } = await screen();
    state.setEmail("ana@example.cl");
    state.setPassword("mala");
    await state._login();
    expect(auth.error).toBe("Credenciales inválidas");
    expect({ email: state.email, password: state.password }).toEqual({
      email: "ana@example.cl",
      password: "mala",
    });
    expect(settingsLoads).toEqual([]);
    expect(navigator.routes.map((r) => r.page.name)).toEqual(["login"]);
  });

  it("ignores a second press while the first sign-in is under way", async () => {
    server.respond(() => ({ ...SIGNED_IN, delayMs: 50 }));
    const { state } = await screen();
    state.setEmail("ana@example.cl");
    state.setPassword("secreto");
    // The first press is deliberately not awaited. The 50 ms reply keeps it under way while the
    // second press meets the busy check and returns without a request.
    const first = state._login();
    await state._login();
    await first;
    expect(signInRequests()).toHaveLength(1);
  });

  it("neither loads settings nor navigates when the screen was left during the sign-in", async () => {
    server.respond(() => ({ ...SIGNED_IN, delayMs: 50 }));
    const { state, navigator, settingsLoads } = await screen();
    state.setEmail("ana@example.cl");
    state.setPassword("secreto");
    const signingIn = state._login();
    // Replacing the page unmounts the login route while the reply is still pending. The sign-in
    // itself succeeds, but the mounted check after it stops the settings load and the move to
    // selling.
    navigator.replace({ name: "config" });
    await signingIn;
    expect(settingsLoads).toEqual([]);
    expect(navigator.routes.map((r) => r.page.name)).toEqual(["config"]);
  });
});

describe("Cambiar servidor", () => {
  it("replaces the screen with the configuration and keeps a stored token", async () => {
    const { state, navigator } = await screen();
    await services.storage.saveToken("tok-0");
    state.changeServer();
    expect(navigator.routes.map((r) => r.page.name)).toEqual(["config"]);
    expect(await services.storage.getToken()).toBe("tok-0");
  });
});

describe("the last e-mail", () => {
  it("is filled in after a sign-in, kept past sign-out, and never over what was typed", async () => {
    const first = await screen();
    expect(first.state.email).toBe("");
    await first.state._loadLastEmail();
    expect(first.state.email).toBe("");
    first.state.setEmail("  ana@example.cl ");
    first.state.setPassword("secreto");
    // A successful sign-in stores the trimmed address, which is why the next form shows it without
    // the blanks typed here.
    await first.state._login();
    await first.auth.logout();

    const next = await screen();
    await next.state._loadLastEmail();
    expect(next.state.email).toBe("ana@example.cl");

    const typing = await screen();
    typing.state.setEmail("b");
    // The stored address is available, but the field already holds "b", so the load returns
    // without touching it.
    await typing.state._loadLastEmail();
    expect(typing.state.email).toBe("b");
  });

  it("is not kept by a refused sign-in", async () => {
    server.respond(() => ({ status: 401, json: { success: false, message: "Credenciales incorrectas" } }));
    const { state } = await screen();
    state.setEmail("otra@example.cl");
    state.setPassword("mala");
    await state._login();
    // A refused sign-in returns before the step that saves the address, so storage still has none.
    expect(await services.storage.getLastEmail()).toBeNull();
  });
});
