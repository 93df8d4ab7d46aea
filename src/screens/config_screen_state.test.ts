/*
 * Exercises the configuration form's state without rendering it, against real storage and a real
 * API client talking to a scripted local server. Each test starts with empty stores, fresh
 * services and a server that answers the ping with success. `screen()` builds the state on its own
 * navigator, the tests then set fields and call the same methods the buttons call, and the checks
 * read the state's fields, the requests the server recorded, the stored values and the navigator's
 * routes. Storage is replaced by a stub only where it has to fail.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetStoresForTesting } from "../services/storage_service";
import { createTerminalServices, type TerminalServices } from "../services/terminal_services";
import { unusedLocalPort } from "../test_support/free_port";
import { ok, type ScriptedServer, startScriptedServer } from "../test_support/scripted_server";
import { Navigator } from "../ui/navigator";
import { _ConfigScreenState, type ConfigScreenDeps, type Protocol } from "./config_screen_state";

let server: ScriptedServer;
let services: TerminalServices;

beforeEach(async () => {
  // Comes before the services are created, so nothing saved by an earlier test is there when they
  // first read.
  await resetStoresForTesting();
  services = createTerminalServices();
  // The default reply, whose message comes back in the success text. Tests that need another
  // answer replace it with `server.respond` before the call.
  server = await startScriptedServer(() => ({ json: { success: true, message: "Quorvela Reference API" } }));
});

// The promise is returned so that the runner waits for the server to close before going on.
afterEach(() => server.close());

function screen(overrides: Partial<ConfigScreenDeps> = {}) {
  const navigator = new Navigator();
  // The configuration page is the only route at the start. The returned handle is the one the
  // state asks for `mounted` before it navigates.
  const route = navigator.clearAndShow({ name: "config" });
  // The overrides are spread last, so a test can swap the storage and keep the remaining real
  // parts.
  const state = new _ConfigScreenState({
    storage: services.storage,
    api: services.api,
    route,
    navigator,
    ...overrides,
  });
  return { state, navigator, route };
}

function pointAt(state: _ConfigScreenState, protocol: Protocol, address: string, port: string) {
  state.selectProtocol(protocol);
  state.setAddress(address);
  state.setPort(port);
}

/** Fields aimed at the scripted server over HTTP, as a cashier would type them. */
function pointAtServer(state: _ConfigScreenState) {
  pointAt(state, "HTTP", "127.0.0.1", String(server.port));
}

describe("opening with a stored address", () => {
  it.each([
    ["https://pos.example.cl", "443", "HTTPS", "pos.example.cl", "443"],
    ["http://192.168.1.100", "8080", "HTTP", "192.168.1.100", "8080"],
    ["https://pos.example.cl", "", "HTTPS", "pos.example.cl", ""],
    ["pos.example.cl", "8443", "HTTPS", "pos.example.cl", "8443"],
    ["http://https://odd", "80", "HTTP", "https://odd", "80"],
  ])("%s with port %j opens as %s, %s, %j", async (url, port, protocol, address, shownPort) => {
    await services.storage.saveServerConfig(url, port);
    const { state } = screen();
    await state._loadExistingConfig();
    expect({ protocol: state.protocol, address: state.address, port: state.port }).toEqual({
      protocol,
      address,
      port: shownPort,
    });
  });

  it("opens with HTTPS, an empty address and 443 when nothing is stored", async () => {
    const { state } = screen();
    await state._loadExistingConfig();
    expect({ protocol: state.protocol, address: state.address, port: state.port }).toEqual({
      protocol: "HTTPS",
      address: "",
      port: "443",
    });
  });

  it("opens with the empty form when the store cannot be read", async () => {
    const unreadable = {
      getServerConfig: () => Promise.reject(new Error("Este navegador no permite guardar datos cifrados")),
      saveServerConfig: (url: string, port: string) => services.storage.saveServerConfig(url, port),
    };
    const { state } = screen({ storage: unreadable });
    // Has to resolve although the read rejects: the method logs the failure and returns before it
    // touches a field.
    await state._loadExistingConfig();
    expect({ protocol: state.protocol, address: state.address, port: state.port }).toEqual({
      protocol: "HTTPS",
      address: "",
      port: "443",
    });
  });
});

describe("address composition", () => {
  // The port is left out only when it is empty or the chosen scheme's own default: 80 disappears
  // under HTTP but stays under HTTPS, and 443 the other way round. Spaces are trimmed when the
  // address is composed. In the last row `setAddress` has already taken the scheme off, so it is
  // not doubled.
  it.each([
    ["HTTP", "192.168.1.100", "8080", "http://192.168.1.100:8080"],
    ["HTTP", "192.168.1.100", "443", "http://192.168.1.100:443"],
    ["HTTP", "192.168.1.100", "80", "http://192.168.1.100"],
    ["HTTPS", "pos.example.cl", "80", "https://pos.example.cl:80"],
    ["HTTPS", "pos.example.cl", "443", "https://pos.example.cl"],
    ["HTTPS", "pos.example.cl", "", "https://pos.example.cl"],
    ["HTTPS", "  pos.example.cl  ", " 8443 ", "https://pos.example.cl:8443"],
    ["HTTPS", "https://pos.example.cl", "443", "https://pos.example.cl"],
  ] as const)("%s, %j, port %j gives %s", (protocol, address, port, expected) => {
    const { state } = screen();
    pointAt(state, protocol, address, port);
    expect(state._fullAddress).toBe(expected);
  });
});

describe("pasting a whole address", () => {
  it.each([
    ["the address the back office prints", "http://127.0.0.1:8080", "HTTP", "127.0.0.1", "8080"],
    [
      "a scheme in capitals and a slash",
      " HTTPS://Tienda.example.cl:8443/ ",
      "HTTPS",
      "Tienda.example.cl",
      "8443",
    ],
    ["no port, over HTTP", "http://192.168.1.100", "HTTP", "192.168.1.100", "80"],
    ["no port, over HTTPS", "https://pos.example.cl", "HTTPS", "pos.example.cl", "443"],
    ["a path", "https://pos.example.cl/tienda/", "HTTPS", "pos.example.cl/tienda", "443"],
    ["an IPv6 host", "http://[::1]:3000", "HTTP", "[::1]", "3000"],
  ] as const)("splits %s", (_case, pasted, protocol, address, port) => {
    const { state } = screen();
    state.setAddress(pasted);
    expect({ protocol: state.protocol, address: state.address, port: state.port }).toEqual({
      protocol,
      address,
      port,
    });
  });

  // None of these match the whole-address pattern: two have no scheme, one has no host, one has
  // another scheme and one has a space in the host. The text then goes into the address as it is,
  // and protocol and port stay untouched.
  it.each(["127.0.0.1:8080", "pos.example.cl", "http://", "ftp://pos.example.cl", "http://a b"])(
    "keeps %j as typed",
    (typed) => {
      const { state } = screen();
      state.setAddress(typed);
      expect([state.protocol, state.address, state.port]).toEqual(["HTTPS", typed, "443"]);
    },
  );

  it("reaches the back office at the pasted address", async () => {
    const { state } = screen();
    // The paste alone supplies scheme, host and port; the other two setters are not called.
    state.setAddress(`http://127.0.0.1:${server.port}`);
    await state._testConnection();
    expect([state.successText, state.errorText]).toEqual([
      "✓ Conexión exitosa: Quorvela Reference API",
      null,
    ]);
  });
});

describe("choosing the protocol", () => {
  it.each([
    ["HTTP", "443", "80"],
    ["HTTPS", "80", "443"],
    ["HTTP", "8080", "8080"],
    ["HTTPS", "8443", "8443"],
    ["HTTP", "", ""],
    ["HTTPS", "443", "443"],
  ] as const)("%s with port %j leaves %j", (protocol, before, after) => {
    const { state } = screen();
    // Starting from the opposite scheme makes the later choice a real switch. The port is set in
    // between, because this first choice may move it too. First row: HTTPS is chosen, the port
    // becomes 443, and choosing HTTP then turns it into 80.
    state.selectProtocol(protocol === "HTTP" ? "HTTPS" : "HTTP");
    state.setPort(before);
    state.selectProtocol(protocol);
    expect(state.port).toBe(after);
  });
});

describe("Probar", () => {
  it("shows the server's message on success, over GET /api/v1/ping, and stores nothing", async () => {
    const { state } = screen();
    pointAtServer(state);
    await state._testConnection();
    expect(state.successText).toBe("✓ Conexión exitosa: Quorvela Reference API");
    expect(state.errorText).toBeNull();
    // Comparing the whole list also proves that the test sent one request and no more.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /api/v1/ping"]);
    expect(await services.storage.isConfigured()).toBe(false);
  });

  // Success must be the boolean true; the text "true" counts as a failure. A missing message and a
  // null one both fall back to "Quorvela API". With status 500 the ping rejects, so the server's
  // own message is shown and not the fixed one.
  it.each([
    [{ json: { success: true } }, { successText: "✓ Conexión exitosa: Quorvela API", errorText: null }],
    [
      { json: { success: true, message: null } },
      { successText: "✓ Conexión exitosa: Quorvela API", errorText: null },
    ],
    [
      { json: { success: "true", message: "x" } },
      { successText: null, errorText: "La API no respondió correctamente" },
    ],
    [
      { status: 500, json: { message: "Base de datos caída" } },
      { successText: null, errorText: "Base de datos caída" },
    ],
  ])("reply %j shows %j", async (reply, shown) => {
    server.respond(() => reply);
    const { state } = screen();
    pointAtServer(state);
    await state._testConnection();
    expect({ successText: state.successText, errorText: state.errorText }).toEqual(shown);
  });

  it("shows the connection message when nothing listens on the port", async () => {
    const { state } = screen();
    const port = String(await unusedLocalPort());
    pointAt(state, "HTTP", "127.0.0.1", port);
    await state._testConnection();
    expect(state.errorText).toBe("No se puede conectar al servidor. Verifica tu conexión a internet.");
  });

  it("checks the address field first and sends nothing when it is empty", async () => {
    const { state } = screen();
    // The address is still empty, so the field check ends the call before the ping, and its
    // message goes to `addressError`, apart from `errorText`.
    await state._testConnection();
    expect(state.addressError).toBe("Ingresa la URL del servidor");
    expect(server.requests).toEqual([]);
  });

  it("is busy while the test runs, and clears an earlier success", async () => {
    const { state } = screen();
    pointAtServer(state);
    await state._testConnection();
    // The delay keeps the request open long enough to look at the state while it runs.
    server.respond(() => ({ delayMs: 100, json: { success: false } }));
    // Not awaited on purpose: the method runs up to its ping before it returns, so the busy flag
    // is set and the old success is gone by the next line.
    const running = state._testConnection();
    expect(state.isLoading).toBe(true);
    expect(state.successText).toBeNull();
    await running;
    expect(state.isLoading).toBe(false);
  });
});

describe("Guardar y Continuar", () => {
  it("stores scheme and host apart from the port, marks the terminal configured and leads to sign-in", async () => {
    const { state, navigator, route } = screen();
    pointAt(state, "HTTP", " 127.0.0.1 ", String(server.port));
    await state._saveConfig();
    // The spaces typed around the host are gone, and the port is kept out of the URL.
    expect(await services.storage.getServerConfig()).toEqual({
      url: "http://127.0.0.1",
      port: String(server.port),
    });
    expect(await services.storage.isConfigured()).toBe(true);
    // A single name shows that sign-in took the configuration page's place and was not put on top
    // of it.
    expect(navigator.routes.map((r) => r.page.name)).toEqual(["login"]);
    expect(route.mounted).toBe(false);
    expect(state.isLoading).toBe(false);
  });

  it("sends the next request to the new address, not to the cached one", async () => {
    const old = await startScriptedServer(() => ok());
    try {
      await services.storage.saveServerConfig(old.baseUrl, "");
      // Makes the client work with the old address first; otherwise there would be nothing cached
      // for the save to reset.
      await services.api.getWarehouses();
      const { state } = screen();
      pointAtServer(state);
      await state._saveConfig();
      await services.api.getWarehouses();
      expect(old.requests.map((r) => r.path)).toEqual(["/api/v1/warehouses"]);
      // The ping comes from the save, and the second request shows that the client took up the new
      // address.
      expect(server.requests.map((r) => r.path)).toEqual(["/api/v1/ping", "/api/v1/warehouses"]);
    } finally {
      // `afterEach` closes only the shared server, so this one is closed here even when a check
      // fails.
      await old.close();
    }
  });

  it("keeps an earlier success and shows the failure beside it; nothing is stored", async () => {
    const { state, navigator } = screen();
    pointAtServer(state);
    await state._testConnection();
    server.respond(() => ({ json: { success: false, message: "no" } }));
    // A save clears `errorText` but not `successText`, which is why both texts are present
    // afterwards. The reply's own "no" is not shown, because a reply without success raises a
    // fixed message.
    await state._saveConfig();
    expect(state.successText).toBe("✓ Conexión exitosa: Quorvela Reference API");
    expect(state.errorText).toBe("Error al guardar: No se pudo conectar al servidor");
    expect(await services.storage.isConfigured()).toBe(false);
    expect(navigator.routes.map((r) => r.page.name)).toEqual(["config"]);
  });

  it("prefixes the client's message when the server cannot be reached", async () => {
    const { state } = screen();
    pointAt(state, "HTTP", "127.0.0.1", String(await unusedLocalPort()));
    await state._saveConfig();
    expect(state.errorText).toBe(
      "Error al guardar: No se puede conectar al servidor. Verifica tu conexión a internet.",
    );
  });

  it("shows a failing store's message and stays", async () => {
    const { state, navigator } = screen({
      storage: {
        getServerConfig: services.storage.getServerConfig,
        // The ping still succeeds, so the failure comes from the storing step, and the client
        // reset and the navigation after it are not reached.
        saveServerConfig: () => Promise.reject(new Error("almacenamiento lleno")),
      },
    });
    pointAtServer(state);
    await state._saveConfig();
    expect(state.errorText).toBe("Error al guardar: almacenamiento lleno");
    expect(navigator.routes.map((r) => r.page.name)).toEqual(["config"]);
  });

  it("stores but does not navigate when the screen was closed meanwhile", async () => {
    const { state, navigator } = screen();
    pointAtServer(state);
    server.respond(() => ({ delayMs: 50, json: { success: true } }));
    const saving = state._saveConfig();
    // Unmounts the configuration route while the delayed ping is pending. The save still stores
    // the address, then finds its route gone and leaves the page now showing alone.
    navigator.clearAndShow({ name: "other" });
    await saving;
    expect(await services.storage.isConfigured()).toBe(true);
    expect(navigator.routes.map((r) => r.page.name)).toEqual(["other"]);
  });
});
