/*
 * Drives `_SplashScreenState` with a real `Navigator`, real storage and a local scripted server,
 * and checks which page ends up shown. Time is the controlled part: the injected `wait` returns
 * promises that a test resolves itself, so neither the 1.5 s nor the 3 s pause is really slept.
 * Stored configuration and tokens must be saved before the screen starts, since `initState()`
 * begins reading them at once. The second group adds a recorder for the selling data and follows
 * the screen prepared beneath the start-up screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../platform/change_notifier";
import { debugLog } from "../platform/debug_log";
import { AuthProvider, AuthStatus } from "../providers/auth_provider";
import { resetStoresForTesting } from "../services/storage_service";
import { createTerminalServices, type TerminalServices } from "../services/terminal_services";
import { deferred } from "../test_support/deferred";
import { unusedLocalAddress } from "../test_support/free_port";
import {
  ok,
  type ScriptedReply,
  type ScriptedServer,
  startScriptedServer,
} from "../test_support/scripted_server";
import { until } from "../test_support/until";
import { Navigator } from "../ui/navigator";
import {
  _SplashScreenState,
  SESSION_CHECK_WAIT_MS,
  type SessionStatusSource,
  SPLASH_MS,
} from "./splash_screen_state";

let server: ScriptedServer;
let services: TerminalServices;

// The stores are emptied before the services are built. The server only counts once a test saves
// its `baseUrl`; until then the terminal reads as not configured. Its default reply comes after 30
// ms, so a session check is still in flight just after the start.
beforeEach(async () => {
  await resetStoresForTesting();
  services = createTerminalServices();
  server = await startScriptedServer(() => ({
    ...ok({ id: 7, name: "Ana Pérez", email: "ana@example.cl" }),
    delayMs: 30,
  }));
});

afterEach(() => server.close());

/**
 * Starts the start-up screen with its 1.5 s held until `elapse()` is called, and its wait
 * for the session check held until `stopWaitingForCheck()` is.
 */
function startSplash(readAuth: () => SessionStatusSource = lazyAuth()) {
  const navigator = new Navigator();
  const route = navigator.clearAndShow({ name: "splash" });
  const waits: number[] = [];
  const splash = deferred();
  const checkWait = deferred();
  let reads = 0;
  const state = new _SplashScreenState({
    storage: services.storage,
    readAuth: () => {
      reads++;
      return readAuth();
    },
    route,
    navigator,
    // The two pauses are told apart by their length. No `sinceStartMs` is passed, so the first
    // wait is exactly `SPLASH_MS` (1500 - 0) and other lengths fall to the session check's pause.
    wait: (ms) => {
      waits.push(ms);
      return ms === SPLASH_MS ? splash.promise : checkWait.promise;
    },
  });
  // `initState()` drops the routing's promise, so the spy is the one way to get hold of it. It has
  // to be installed before `initState()` runs, and it calls through to the real method.
  const routing = vi.spyOn(state, "_initializeApp");
  state.initState();
  /** Ends the 1.5 s and gives the pages once the routing has run to its end. */
  const shown = async () => {
    // May follow `elapse()`, as resolving a settled promise again changes nothing. The session
    // check's pause is not released here: with a stored token this hangs unless the check decides
    // or `stopWaitingForCheck()` was called.
    splash.resolve();
    await routing.mock.results[0]?.value;
    return navigator.routes.map((r) => r.page.name);
  };
  return {
    state,
    navigator,
    route,
    waits,
    reads: () => reads,
    elapse: () => splash.resolve(),
    stopWaitingForCheck: () => checkWait.resolve(),
    shown,
  };
}

/**
 * Keeps one provider per returned function, because the routing calls `readAuth` a second time
 * after the 1.5 s. A new provider there would start a second check, and the routing would wait on
 * a different object from the one created at the start.
 */
function lazyAuth(): () => AuthProvider {
  let auth: AuthProvider | null = null;
  return () => {
    auth ??= new AuthProvider(services);
    return auth;
  };
}

describe("start-up routing", () => {
  // No await is needed: `initState()` runs synchronously up to the first `wait`, so the read and
  // the pause are both recorded when it returns.
  it("waits 1.5 s and reads the session at once, so its check runs meanwhile", () => {
    const splash = startSplash();
    expect(splash.waits).toEqual([SPLASH_MS]);
    expect(splash.reads()).toBe(1);
    expect(splash.navigator.routes.map((r) => r.page.name)).toEqual(["splash"]);
  });

  it("shows the configuration on a first run, whatever token is stored", async () => {
    // Without a configuration the token is not even read, and `_readStored` gives null for it.
    await services.storage.saveToken("tok-1");
    expect(await startSplash().shown()).toEqual(["config"]);
  });

  it("shows sign-in when configured without a token", async () => {
    await services.storage.saveServerConfig(server.baseUrl, "");
    expect(await startSplash().shown()).toEqual(["login"]);
  });

  it.each([
    ["answers", () => Promise.resolve(server.baseUrl)],
    ["cannot be reached", unusedLocalAddress],
  ])("goes back to selling with a stored token when the server %s", async (_case, address) => {
    await services.storage.saveServerConfig(await address(), "");
    await services.storage.saveToken("tok-1");
    // The 3 s pause stays held here, so reaching "pos" also shows that the check settles the
    // status by itself, even against an address where nothing answers.
    expect(await startSplash().shown()).toEqual(["pos"]);
  });

  it("waits for a session check still running when the 1.5 s are over", async () => {
    await services.storage.saveServerConfig(server.baseUrl, "");
    await services.storage.saveToken("tok-1");
    const check = deferred<ScriptedReply>();
    server.respond(() => check.promise);
    const splash = startSplash();
    splash.elapse();
    // A second recorded wait means the routing has got past the 1.5 s and the stored values and is
    // now racing the check against its pause. Asserting earlier would prove nothing about that
    // wait.
    await until(() => splash.waits.length === 2);
    expect(splash.navigator.routes.map((r) => r.page.name)).toEqual(["splash"]);
    check.resolve(ok());
    expect(await splash.shown()).toEqual(["pos"]);
  });

  it("goes on to selling with the stored session when the check is still unanswered a while later", async () => {
    await services.storage.saveServerConfig(server.baseUrl, "");
    await services.storage.saveToken("tok-1");
    server.respond(() => ({ stall: true }));
    const auth = lazyAuth();
    const splash = startSplash(auth);
    splash.elapse();
    await until(() => splash.waits.length === 2);
    expect(splash.waits).toEqual([SPLASH_MS, SESSION_CHECK_WAIT_MS]);
    expect(splash.navigator.routes.map((r) => r.page.name)).toEqual(["splash"]);
    splash.stopWaitingForCheck();
    expect(await splash.shown()).toEqual(["pos"]);
    // The status is still undecided, so selling was reached because only `unauthenticated` leads
    // to sign-in.
    expect(auth().status).toBe(AuthStatus.unknown);
  });

  it("shows sign-in when the session reads signed out despite a stored token", async () => {
    await services.storage.saveServerConfig(server.baseUrl, "");
    await services.storage.saveToken("tok-1");
    const session = Object.assign(new ChangeNotifier(), { status: AuthStatus.unknown });
    const splash = startSplash(() => session);
    splash.elapse();
    await until(() => splash.waits.length === 2);
    // The status changes before the listeners are told: `settled` rereads it on each notification
    // and ignores one that still finds `unknown`.
    session.status = AuthStatus.unauthenticated;
    session.notifyListeners();
    expect(await splash.shown()).toEqual(["login"]);
  });

  it("shows sign-in, with a log line, when the stored token cannot be read", async () => {
    await services.storage.saveServerConfig(server.baseUrl, "");
    await services.storage.saveToken("tok-1");
    debugLog.clear();
    const unreadable = vi
      .spyOn(services.storage, "getToken")
      .mockRejectedValue(new Error("No se pudo leer el almacenamiento seguro"));
    try {
      expect(await startSplash().shown()).toEqual(["login"]);
    } finally {
      unreadable.mockRestore();
    }
    // The failed read is turned into a null token, so routing goes to sign-in without reaching the
    // session wait. Clearing the log beforehand keeps an earlier line from satisfying this.
    expect(debugLog.lines()).toContain(
      "SplashScreen: Error reading the stored token: No se pudo leer el almacenamiento seguro",
    );
  });

  // The remaining wait is 1500 minus the elapsed time, floored at zero: 1500 - 400 = 1100, 1500 -
  // 0 = 1500, and 1500 - 2300 = -800 becomes 0.
  it.each([
    ["400 ms after navigation", 400, 1100],
    ["at navigation", 0, SPLASH_MS],
    ["after the 1.5 s already", 2300, 0],
  ])(
    "counts the 1.5 s from the page's navigation start: started %s, waits the rest",
    (_case, since, rest) => {
      const waits: number[] = [];
      const navigator = new Navigator();
      const state = new _SplashScreenState({
        storage: services.storage,
        readAuth: lazyAuth(),
        route: navigator.clearAndShow({ name: "splash" }),
        navigator,
        sinceStartMs: () => since,
        wait: (ms) => {
          waits.push(ms);
          // Never resolves, so the routing stops at its first pause and `waits` holds that single
          // value.
          return new Promise(() => {});
        },
      });
      state.initState();
      expect(waits).toEqual([rest]);
    },
  );

  it("replaces itself only once the next screen's code is there", async () => {
    const code = deferred();
    const navigator = new Navigator();
    const route = navigator.clearAndShow({ name: "splash" });
    const waited: string[] = [];
    new _SplashScreenState({
      storage: services.storage,
      readAuth: lazyAuth(),
      route,
      navigator,
      wait: () => Promise.resolve(),
      screenReady: (page) => {
        waited.push(page.name);
        return code.promise;
      },
    }).initState();
    await until(() => waited.length === 1);
    // Gives a premature `replace` 20 ms to show itself; `waited` fills just before the code is
    // awaited, so checking immediately could miss it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(navigator.routes.map((r) => r.page.name)).toEqual(["splash"]);
    code.resolve();
    await until(() => !route.mounted);
    expect([waited, navigator.routes.map((r) => r.page.name)]).toEqual([["config"], ["config"]]);
  });

  it("does not navigate when the screen is gone before the 1.5 s are over", async () => {
    const splash = startSplash();
    // Clearing the stack unmounts the splash route, and the routing checks `mounted` right after
    // its first pause.
    splash.navigator.clearAndShow({ name: "elsewhere" });
    expect(await splash.shown()).toEqual(["elsewhere"]);
  });
});

describe("the selling data asked for during the 1.5 s", () => {
  function splashWithData() {
    const navigator = new Navigator();
    const route = navigator.clearAndShow({ name: "splash" });
    const calls: string[] = [];
    const splash = deferred();
    const state = new _SplashScreenState({
      storage: services.storage,
      readAuth: lazyAuth(),
      route,
      navigator,
      // The session check's pause never ends here, so the selling case depends on the server's
      // answer to settle the check.
      wait: (ms) => (ms === SPLASH_MS ? splash.promise : new Promise(() => {})),
      sellingData: {
        preloadInitialData: () => calls.push("preload"),
        discardPreload: () => calls.push("discard"),
      },
    });
    const routing = vi.spyOn(state, "_initializeApp");
    state.initState();
    return {
      calls,
      navigator,
      shown: async () => {
        splash.resolve();
        await routing.mock.results[0]?.value;
        return navigator.routes.map((r) => r.page.name);
      },
    };
  }

  it.each<[string, () => Promise<void>, string[], string]>([
    [
      "a stored session: asked for at once, the screen prepared beneath, both kept for selling",
      async () => {
        await services.storage.saveServerConfig(server.baseUrl, "");
        await services.storage.saveToken("tok-1");
      },
      ["preload"],
      "pos",
    ],
    [
      "no stored token: never asked for",
      () => services.storage.saveServerConfig(server.baseUrl, ""),
      ["discard"],
      "login",
    ],
    ["a first run: never asked for", () => services.storage.saveToken("tok-1"), ["discard"], "config"],
  ])("%s", async (_case, arrange, calls, page) => {
    await arrange();
    const splash = splashWithData();
    // Only the selling case has a call to wait for; the other pages pass at once, since their
    // "discard" comes after the 1.5 s.
    await until(() => splash.calls.length > 0 || page !== "pos");
    // Before the 1.5 s are over, only the preload may have happened.
    expect(splash.calls.filter((call) => call === "preload")).toEqual(
      calls.filter((call) => call === "preload"),
    );
    // Preparing starts after the preload and is not awaited by the stored read, so it needs its
    // own wait.
    if (page === "pos") await until(() => splash.navigator.prepared !== null);
    const prepared = splash.navigator.prepared;
    expect(splash.navigator.routes.map((r) => r.page.name)).toEqual(["splash"]);
    expect(await splash.shown()).toEqual([page]);
    expect(splash.calls).toEqual(calls);
    // The selling screen shown is the one drawn beneath the start-up screen, not a new one.
    expect(splash.navigator.top === prepared).toBe(page === "pos");
  });

  it("drops the prepared selling screen when the stored session reads signed out", async () => {
    await services.storage.saveServerConfig(server.baseUrl, "");
    await services.storage.saveToken("tok-1");
    const session = Object.assign(new ChangeNotifier(), { status: AuthStatus.unknown });
    const splash = startSplash(() => session);
    await until(() => splash.navigator.prepared !== null);
    // Kept in a variable because the navigator's own reference is null after the routing to
    // sign-in, while the test still has to see that this route was unmounted.
    const prepared = splash.navigator.prepared;
    splash.elapse();
    await until(() => splash.waits.length === 2);
    session.status = AuthStatus.unauthenticated;
    session.notifyListeners();
    expect(await splash.shown()).toEqual(["login"]);
    expect([prepared?.page.name, prepared?.mounted, splash.navigator.prepared]).toEqual(["pos", false, null]);
  });
});
