/*
 * Runs AuthProvider against a scripted HTTP server, so a test covers the path from a stored token
 * or a typed password to the session that listeners see. A test gets services for a server address
 * and an optional token, scripts the replies, creates the provider and usually waits for the check
 * its constructor started. The server, its request list and the debug log are shared by the tests,
 * so list and log are emptied in between. Some tests hold a reply back to show that an answer
 * meant for an older session changes nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { debugLog } from "../platform/debug_log";
import type { TerminalServices } from "../services/terminal_services";
import { unusedLocalAddress } from "../test_support/free_port";
import {
  ok,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from "../test_support/scripted_server";
import { terminalFor } from "../test_support/terminal_fixture";
import { AuthProvider, AuthStatus } from "./auth_provider";

let services: TerminalServices;

const NO_CONNECTION = "No se puede conectar al servidor. Verifica tu conexión a internet.";
const ANA = { id: 7, name: "Ana Pérez", email: "ana@example.cl", role: "cashier", permissions: [] };

let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// The list is emptied in place because it belongs to the one server started for the file; tests
// count it and read entry 0, so leftovers would break them.
beforeEach(() => {
  server.requests.length = 0;
  debugLog.clear();
});

/** A provider whose start-up check has finished. */
async function settledProvider(): Promise<AuthProvider> {
  const auth = new AuthProvider(services);
  // The check sets status and user and notifies without an await in between, so once the status
  // has left unknown its notification is over too. A watcher added after this helper therefore
  // records only what the test itself causes.
  await vi.waitFor(() => expect(auth.status).not.toBe(AuthStatus.unknown));
  return auth;
}

/** Records what listeners see at each notification. */
function watch(auth: AuthProvider): () => unknown[] {
  const seen: unknown[] = [];
  // Values are copied out at the moment of the call, since the provider keeps changing; pushing
  // `auth` itself would show the final state in every entry.
  auth.addListener(() => seen.push([String(auth.status), auth.isLoading, auth.error]));
  return () => seen;
}

describe("AuthStatus", () => {
  it("has the text form of its value", () => {
    expect([AuthStatus.unknown, AuthStatus.authenticated, AuthStatus.unauthenticated].map(String)).toEqual([
      "AuthStatus.unknown",
      "AuthStatus.authenticated",
      "AuthStatus.unauthenticated",
    ]);
  });
});

describe("start-up check", () => {
  it("starts unknown and is not awaited by creation", async () => {
    services = await terminalFor(server.baseUrl);
    const auth = new AuthProvider(services);
    // No await separates this from the constructor, so the check is still waiting for the token.
    // The loading flag is false even then: only sign-in and sign-out raise it.
    expect([auth.status, auth.user, auth.isLoading, auth.error]).toEqual([
      AuthStatus.unknown,
      null,
      false,
      null,
    ]);
    await vi.waitFor(() => expect(auth.status).toBe(AuthStatus.unauthenticated));
  });

  it("signs nobody in without a stored token and asks no server", async () => {
    services = await terminalFor(server.baseUrl);
    const auth = await settledProvider();
    expect([auth.status, auth.user]).toEqual([AuthStatus.unauthenticated, null]);
    expect(server.requests).toHaveLength(0);
  });

  it("reads the cashier when the server knows the token", async () => {
    services = await terminalFor(server.baseUrl, "token-1");
    server.respond(() => ok(ANA));
    const auth = await settledProvider();
    expect([auth.status, auth.user?.name]).toEqual([AuthStatus.authenticated, "Ana Pérez"]);
    expect(server.requests[0]?.headers.authorization).toBe("Bearer token-1");
  });

  // Three ways to end without a user: success false skips User.fromJson, the incomplete user makes
  // it throw, and the 401 makes getMe reject. The status depends only on whether a token was read,
  // so it is authenticated each time.
  it.each<[string, ScriptedReply]>([
    ["an unsuccessful reply", { json: { success: false, message: "No" } }],
    ["an unreadable user", ok({ id: "7" })],
    ["a 401", { status: 401, json: { success: false, message: "Unauthenticated." } }],
  ])("trusts the stored token after %s", async (_, reply) => {
    services = await terminalFor(server.baseUrl, "token-1");
    server.respond(() => reply);
    const auth = await settledProvider();
    expect([auth.status, auth.user]).toEqual([AuthStatus.authenticated, null]);
    expect(await services.storage.getToken()).toBe("token-1");
  });

  it("logs both the client's and its own line for a 401", async () => {
    services = await terminalFor(server.baseUrl, "token-1");
    server.respond(() => ({ status: 401, json: { message: "Unauthenticated." } }));
    await settledProvider();
    const lines = debugLog.lines();
    expect(lines.some((line) => line.startsWith("ApiService: "))).toBe(true);
    expect(lines.filter((line) => line.startsWith("AuthProvider: "))).toEqual([
      expect.stringMatching(/^AuthProvider: Error checking auth status: ./),
    ]);
  });

  it("trusts the stored token when the server is absent", async () => {
    services = await terminalFor(await unusedLocalAddress(), "token-1");
    const auth = await settledProvider();
    expect([auth.status, auth.user]).toEqual([AuthStatus.authenticated, null]);
    expect(debugLog.lines()).toContain(`AuthProvider: Error checking auth status: ${NO_CONNECTION}`);
  });

  it("starts signed out, with its log line, when the stored token cannot be read", async () => {
    services = await terminalFor(server.baseUrl, "token-1");
    // Only the first read fails, and that is the one the check makes. The provider treats it as no
    // token, so it does not ask the server although token-1 is stored.
    const unreadable = vi
      .spyOn(services.storage, "getToken")
      .mockRejectedValueOnce(new Error("No se pudo leer el almacenamiento seguro"));
    const auth = await settledProvider();
    unreadable.mockRestore();
    expect([auth.status, server.requests.length]).toEqual([AuthStatus.unauthenticated, 0]);
    expect(debugLog.lines()).toContain(
      "AuthProvider: Error checking auth status: No se pudo leer el almacenamiento seguro",
    );
  });

  it("notifies once, at the end", async () => {
    services = await terminalFor(server.baseUrl);
    const auth = new AuthProvider(services);
    const seen = watch(auth);
    await vi.waitFor(() => expect(auth.status).not.toBe(AuthStatus.unknown));
    expect(seen()).toEqual([["AuthStatus.unauthenticated", false, null]]);
  });
});

describe("loading the cashier after the start-up check", () => {
  // Both starts end authenticated with user null, the one state in which ensureUser asks the
  // server.
  it.each<[string, ScriptedReply]>([
    ["a start whose check failed", { status: 503, json: { success: false } }],
    ["a start whose check had no user", ok({ id: "7" })],
  ])("reads the cashier once the server answers, after %s", async (_, firstReply) => {
    services = await terminalFor(server.baseUrl, "token-1");
    server.respond(() => firstReply);
    const auth = await settledProvider();
    expect(auth.user).toBeNull();
    server.respond(() => ok(ANA));
    const seen = watch(auth);
    // The second call finds the first load still pending and gets the same promise. That makes two
    // requests to /auth/me in total, one from the start-up check and one from here, and a single
    // notification.
    await Promise.all([auth.ensureUser(), auth.ensureUser()]);
    expect([auth.status, auth.user?.name]).toEqual([AuthStatus.authenticated, "Ana Pérez"]);
    expect(seen()).toEqual([["AuthStatus.authenticated", false, null]]);
    expect(server.requests.filter((request) => request.path === "/api/v1/auth/me")).toHaveLength(2);
  });

  // One case for each early return of ensureUser: a status other than authenticated, and a user
  // already read by the start-up check.
  it.each<[string, string | undefined, ScriptedReply]>([
    ["signed out", undefined, ok(ANA)],
    ["a cashier already known", "token-1", ok(ANA)],
  ])("asks nothing when %s", async (_, token, reply) => {
    services = await terminalFor(server.baseUrl, token);
    server.respond(() => reply);
    const auth = await settledProvider();
    const before = server.requests.length;
    await auth.ensureUser();
    expect(server.requests.length).toBe(before);
  });

  it("keeps the session as it is when the server is still absent, with a log line", async () => {
    services = await terminalFor(await unusedLocalAddress(), "token-1");
    const auth = await settledProvider();
    await auth.ensureUser();
    expect([auth.status, auth.user]).toEqual([AuthStatus.authenticated, null]);
    expect(debugLog.lines()).toContain(`AuthProvider: Error loading the signed-in user: ${NO_CONNECTION}`);
  });

  it("drops an answer that arrives after a sign-out", async () => {
    services = await terminalFor(server.baseUrl, "token-1");
    server.respond(() => ({ status: 503, json: { success: false } }));
    const auth = await settledProvider();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.respond(async (request) => {
      if (request.path === "/api/v1/auth/me") await held;
      return ok(ANA);
    });
    const loading = auth.ensureUser();
    await vi.waitFor(() => expect(server.requests.at(-1)?.path).toBe("/api/v1/auth/me"));
    // _loadUser remembered session 0 when it began and logout raises the counter to 1, so the
    // numbers differ once the reply comes and Ana is not put back.
    await auth.logout();
    release();
    // Waits until the late reply has been dealt with; checking sooner would pass even if it were
    // about to set the user.
    await loading;
    expect([auth.status, auth.user]).toEqual([AuthStatus.unauthenticated, null]);
  });
});

describe("login", () => {
  beforeEach(async () => {
    // No token is stored, so the start-up check ends signed out without a request, and the first
    // one the server sees is the sign-in.
    services = await terminalFor(server.baseUrl);
  });

  it("stores the token, reads the cashier and notifies twice", async () => {
    server.respond(() => ok({ token: "token-9", user: ANA }));
    const auth = await settledProvider();
    const seen = watch(auth);
    await expect(auth.login("ana@example.cl", " clave ")).resolves.toBe(true);
    expect([auth.status, auth.user?.email, auth.error]).toEqual([
      AuthStatus.authenticated,
      "ana@example.cl",
      null,
    ]);
    expect(await services.storage.getToken()).toBe("token-9");
    // The first entry comes before the request, with the old status and loading on. Status, user
    // and loading then change together, so no listener sees a signed-in session without its
    // cashier.
    expect(seen()).toEqual([
      ["AuthStatus.unauthenticated", true, null],
      ["AuthStatus.authenticated", false, null],
    ]);
    expect(server.requests[0]?.json).toEqual({
      email: "ana@example.cl",
      password: " clave ",
      device_name: "android_app",
    });
  });

  // The first two replies take the path where success is not true, and the message or the default
  // text becomes the error. The 401 and the missing token are thrown instead and pass through
  // failureText.
  it.each<[string, ScriptedReply, string]>([
    ["success false without message", { json: { success: false } }, "Error al iniciar sesión"],
    [
      "success false with a message",
      { json: { success: false, message: "Cuenta bloqueada" } },
      "Cuenta bloqueada",
    ],
    [
      "401 with a message",
      { status: 401, json: { success: false, message: "Credenciales incorrectas" } },
      "Credenciales incorrectas",
    ],
    ["success without a token", ok({ user: ANA }), "falta el token"],
  ])("fails on %s", async (_, reply, message) => {
    server.respond(() => reply);
    const auth = await settledProvider();
    const seen = watch(auth);
    await expect(auth.login("ana@example.cl", "clave")).resolves.toBe(false);
    expect(auth.error).toContain(message);
    expect([auth.status, auth.user, auth.isLoading]).toEqual([AuthStatus.unauthenticated, null, false]);
    expect(seen()).toHaveLength(2);
    expect(await services.storage.getToken()).toBeNull();
  });

  it("fails against an absent server", async () => {
    services = await terminalFor(await unusedLocalAddress());
    const auth = await settledProvider();
    await expect(auth.login("ana@example.cl", "clave")).resolves.toBe(false);
    expect([auth.error, auth.status]).toEqual([NO_CONNECTION, AuthStatus.unauthenticated]);
  });

  it("stores no token when the cashier cannot be read, and keeps the previous session", async () => {
    // The token is valid but the name is a number, so User.fromJson throws before saveToken is
    // reached.
    const unreadableCashier = (token: string): ScriptedReply => ({
      json: { success: true, data: { token, user: { id: 7, name: 3 } } },
    });
    server.respond(() => unreadableCashier("token-9"));
    const auth = await settledProvider();
    await expect(auth.login("ana@example.cl", "clave")).resolves.toBe(false);
    expect(auth.error).toContain('"name"');
    expect(auth.error).not.toMatch(/^Error: /);
    expect([auth.status, auth.user]).toEqual([AuthStatus.unauthenticated, null]);
    expect(await services.storage.getToken()).toBeNull();

    // Second round, now with a session open: token-10 is stored by a good sign-in, then token-11
    // comes with an unreadable cashier. Storage must still hold token-10, matching the user still
    // in memory.
    server.respondInOrder(ok({ token: "token-10", user: ANA }), unreadableCashier("token-11"));
    await auth.login("ana@example.cl", "clave");
    await expect(auth.login("ana@example.cl", "clave")).resolves.toBe(false);
    expect([auth.status, auth.user?.id, await services.storage.getToken()]).toEqual([
      AuthStatus.authenticated,
      7,
      "token-10",
    ]);
  });

  it("clears the last error when a new attempt starts and keeps the previous session on failure", async () => {
    server.respondInOrder(ok({ token: "token-9", user: ANA }), { json: { success: false } });
    const auth = await settledProvider();
    await auth.login("ana@example.cl", "clave");
    await auth.login("ana@example.cl", "otra");
    expect([auth.status, auth.user?.id, auth.error]).toEqual([
      AuthStatus.authenticated,
      7,
      "Error al iniciar sesión",
    ]);
    const seen = watch(auth);
    server.respond(() => ok({ token: "token-10", user: ANA }));
    await auth.login("ana@example.cl", "clave");
    expect(seen()[0]).toEqual(["AuthStatus.authenticated", true, null]);
  });
});

describe("logout", () => {
  it("ends the session and keeps the last error even when the server is absent", async () => {
    services = await terminalFor(server.baseUrl);
    server.respondInOrder(ok({ token: "token-9", user: ANA }), { json: { success: false } });
    const auth = await settledProvider();
    await auth.login("ana@example.cl", "clave");
    await auth.login("ana@example.cl", "mala");
    await services.storage.saveWarehouse(3, "Central");
    // The address changes only after both sign-ins, which need the live server. The first opened a
    // session and the second left an error, giving logout something to end and something to keep.
    await services.storage.saveServerConfig(await unusedLocalAddress(), "");
    services.api.resetClient();

    const seen = watch(auth);
    await expect(auth.logout()).resolves.toBeUndefined();
    expect([auth.status, auth.user, auth.isLoading, auth.error]).toEqual([
      AuthStatus.unauthenticated,
      null,
      false,
      "Error al iniciar sesión",
    ]);
    expect(seen()).toEqual([
      ["AuthStatus.authenticated", true, "Error al iniciar sesión"],
      ["AuthStatus.unauthenticated", false, "Error al iniciar sesión"],
    ]);
    // The provider removes neither value itself; it can only read and save a token. Both must be
    // cleared by api.logout, even when the server cannot be reached.
    expect([await services.storage.getToken(), await services.storage.getWarehouse()]).toEqual([null, null]);
  });
});

describe("a start-up check that answers after the cashier acted", () => {
  const EARLIER_CASHIER = { ...ANA, id: 3, name: "Beto Soto", email: "beto@example.cl" };

  /**
   * Holds the start-up check's reply (the cashier of the old token) until the test lets it
   * through; the returned function does so and waits until the check has ended.
   */
  function holdStartUpCheck(): () => Promise<void> {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.respond(async (request) => {
      if (request.path.endsWith("/auth/me")) {
        await held;
        return ok(EARLIER_CASHIER);
      }
      if (request.path.endsWith("/auth/login")) {
        return ok({ token: "token-2", user: ANA });
      }
      return { json: { success: true } };
    });
    const getMe = vi.spyOn(services.api, "getMe");
    // The check starts inside the constructor, before there is an instance to spy on, so the spy
    // goes on the prototype. For the same reason holdStartUpCheck must be called before the
    // provider is created.
    const check = vi.spyOn(
      AuthProvider.prototype as unknown as { _checkAuthStatus(): Promise<void> },
      "_checkAuthStatus",
    );
    return async () => {
      await vi.waitFor(() => expect(getMe).toHaveBeenCalled());
      release();
      // A check that is ignored changes nothing and notifies nobody, so there is no state to wait
      // for; its own promise is the only sign that it has ended.
      await check.mock.results[0]?.value;
      getMe.mockRestore();
      check.mockRestore();
    };
  }

  it.each<[string, (auth: AuthProvider) => Promise<unknown>, AuthStatus, string | undefined]>([
    ["a sign-in", (auth) => auth.login("ana@example.cl", "clave"), AuthStatus.authenticated, "Ana Pérez"],
    ["a sign-out", (auth) => auth.logout(), AuthStatus.unauthenticated, undefined],
  ])("leaves the session of %s alone", async (_, act, status, cashier) => {
    services = await terminalFor(server.baseUrl, "token-1");
    const letCheckEnd = holdStartUpCheck();
    const auth = new AuthProvider(services);
    await act(auth);
    // Added after the action, so an entry could only come from the late check. None is expected,
    // since _sessionChangedByCashier makes the check return before it sets the status or notifies.
    const seen = watch(auth);
    await letCheckEnd();
    expect([auth.status, auth.user?.name, seen()]).toEqual([status, cashier, []]);
  });
});
