/*
 * Runs the platform modules and the built app in Chromium, to check what depends on a real
 * browser: encrypted storage, secure contexts and the failures of network requests. The platform
 * modules are bundled once into a script that a bare page loads, and tests call them through a
 * global on its window. A scripted server delivers that page and answers other requests with
 * whatever the current test has put in "api". Each test gets a new server, context and page, while
 * the script and the browser are shared. The app tests use a back office of their own instead.
 */
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { startReferenceServer } from "../server/test_support/test_server";
import { unusedLocalAddress } from "../src/test_support/free_port";
import {
  type Responder,
  type ScriptedServer,
  startScriptedServer,
} from "../src/test_support/scripted_server";
import { launchBrowser } from "./browser";

/** The page's window once the platform script has run (only the page's own code sees it). */
type PlatformWindow = typeof window & { quorvelaPlatform: typeof import("./platform_page_entry") };

const UNREACHABLE = "No se puede conectar al servidor. Verifica tu conexión a internet.";
const NO_ANSWER = "Error de conexión: El servidor no responde";
const NO_WEBCRYPTO =
  "Este navegador no permite guardar datos cifrados. Abre la aplicación con https:// o desde este mismo equipo (localhost).";
const PAGE =
  '<!doctype html><meta charset="utf-8"><title>plataforma</title><script src="/platform.js"></script>';

/** The platform modules as one script that sets `(window as PlatformWindow).quorvelaPlatform`. */
async function platformScript(): Promise<string> {
  // Builds in memory and without the project's Vite configuration, so nothing is written to disk.
  // The "iife" format with a name makes a classic script that leaves its exports in a global
  // variable, which is where the page looks for them.
  const result = await build({
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL("./platform_page_entry.ts", import.meta.url)),
        formats: ["iife"],
        name: "quorvelaPlatform",
        fileName: "platform",
      },
    },
  });
  // Vite's build may give one result, a list of results or a watcher. The checks narrow this to
  // the first output chunk and stop with a clear error otherwise.
  const [output] = Array.isArray(result) ? result : [result];
  const chunk = output && "output" in output ? output.output[0] : undefined;
  if (chunk?.type !== "chunk") throw new Error("the platform script was not built");
  return chunk.code;
}

let script: string;
let browser: Browser;
let server: ScriptedServer;
/** What the scripted server answers to everything but the page and its script. */
let api: Responder;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [script, browser] = await Promise.all([platformScript(), launchBrowser()]);
});
// The browser is undefined if the set-up failed; the optional call keeps that first error from
// being hidden by a second one.
afterAll(() => browser?.close());

beforeEach(async () => {
  // Set back before each test, so that an answer chosen by one test does not reach the next.
  api = () => ({ json: { success: true, data: {} } });
  server = await startScriptedServer((request) => {
    if (request.path === "/") return { body: PAGE, headers: { "content-type": "text/html; charset=utf-8" } };
    if (request.path === "/platform.js")
      return { body: script, headers: { "content-type": "text/javascript" } };
    // Looks "api" up at each request, so a test can change the answer while its page is already
    // open.
    return api(request);
  });
  // A new context starts with empty localStorage and IndexedDB, so no token or configuration is
  // left from an earlier test.
  context = await browser.newContext();
  page = await context.newPage();
});
afterEach(async () => {
  await context?.close();
  await server?.close();
});

/** Opens the bare page on the scripted server's own origin, so its requests need no CORS. */
async function openPage(): Promise<void> {
  await page.goto(`${server.baseUrl}/`);
  // Tests call the global straight away, so they must not go on before the script has set it.
  await page.waitForFunction(() => (window as PlatformWindow).quorvelaPlatform !== undefined);
}

/** The entries IndexedDB holds for the encrypted store, as the page sees them. */
function rawSecureEntries(): Promise<{
  iv: number;
  text: string;
  key: { extractable: boolean; name: string };
}> {
  // Reads the database directly, past the storage module, to see what is really stored. A key that
  // cannot be exported cannot be handed to the test either, so the page reduces both entries to
  // plain values. A token must have been saved before the call.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open("quorvela_secure");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const transaction = opening.result.transaction(["values", "keys"], "readonly");
          const value = transaction.objectStore("values").get("auth_token");
          const key = transaction.objectStore("keys").get("master");
          // When the transaction completes, both requests have their results, so one handler can
          // read the two together.
          transaction.oncomplete = () => {
            const sealed = value.result as { iv: Uint8Array; data: ArrayBuffer };
            const master = key.result as CryptoKey;
            // An open connection could block a later upgrade or deletion of the database.
            opening.result.close();
            resolve({
              iv: sealed.iv.length,
              text: new TextDecoder("utf-8", { fatal: false }).decode(sealed.data),
              key: { extractable: master.extractable, name: master.algorithm.name },
            });
          };
        };
      }),
  );
}

describe("the encrypted store in Chromium", () => {
  it("keeps values sealed with AES-GCM in IndexedDB across reloads, under a key that cannot leave", async () => {
    await openPage();
    // The browser offers crypto.subtle only in a secure context, so the rest of the test would
    // have no meaning without this.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await page.evaluate(() =>
      (window as PlatformWindow).quorvelaPlatform.storage.saveToken("token-secreto-ñ"),
    );
    const raw = await rawSecureEntries();
    // 12 bytes is the usual length of an AES-GCM initialisation vector.
    expect(raw.iv).toBe(12);
    // Looks for the part without "ñ", so the check needs only plain ASCII letters. The decoder
    // replaces invalid bytes instead of throwing, so sealed data can be searched as text.
    expect(raw.text).not.toContain("token-secreto");
    expect(raw.key).toEqual({ extractable: false, name: "AES-GCM" });

    // The reload drops everything held in memory, so the token can be read again only if both the
    // sealed value and its key were kept in IndexedDB.
    await page.reload();
    await page.waitForFunction(() => (window as PlatformWindow).quorvelaPlatform !== undefined);
    expect(await page.evaluate(() => (window as PlatformWindow).quorvelaPlatform.storage.getToken())).toBe(
      "token-secreto-ñ",
    );
    await page.evaluate(() => (window as PlatformWindow).quorvelaPlatform.storage.clearSession());
    expect(
      await page.evaluate(() => (window as PlatformWindow).quorvelaPlatform.storage.getToken()),
    ).toBeNull();
  });

  it("on a page without WebCrypto refuses in Spanish and stores nothing", async () => {
    // A plain-http page from another host is no secure context, so the browser gives it no WebCrypto.
    await page.route("http://quorvela.test/**", async (route) => {
      // Both answers are given by the test itself, so the host name need not exist. It matters
      // only because it is neither https nor local.
      const path = new URL(route.request().url()).pathname;
      if (path === "/platform.js") return route.fulfill({ body: script, contentType: "text/javascript" });
      return route.fulfill({ body: PAGE, contentType: "text/html; charset=utf-8" });
    });
    await page.goto("http://quorvela.test/");
    await page.waitForFunction(() => (window as PlatformWindow).quorvelaPlatform !== undefined);
    const outcome = await page.evaluate(async () => {
      const { storage } = (window as PlatformWindow).quorvelaPlatform;
      // Each call turns its rejection into the message, so one failure does not end the script and
      // all the results come back in one object.
      const saving = await storage.saveServerConfig("https://pos.local", "").then(
        () => "saved",
        (error: Error) => error.message,
      );
      const reading = await storage.getToken().then(
        () => "read",
        (error: Error) => error.message,
      );
      return {
        secure: window.isSecureContext,
        subtle: typeof globalThis.crypto?.subtle,
        saving,
        reading,
        configured: await storage.isConfigured(),
        databases: (await indexedDB.databases()).map((database) => database.name),
      };
    });
    // The empty list of databases shows that the refusal comes before any database is created, and
    // isConfigured still answers without encryption.
    expect(outcome).toEqual({
      secure: false,
      subtle: "undefined",
      saving: NO_WEBCRYPTO,
      reading: NO_WEBCRYPTO,
      configured: false,
      databases: [],
    });
  });
});

describe("the app on a page without WebCrypto", () => {
  /** The app and its API come from the back office, but under a host name that is no secure context. */
  async function openInsecurely(backofficeUrl: string): Promise<void> {
    await page.route("http://quorvela.test/**", async (route) => {
      const url = new URL(route.request().url());
      // Fetches the same path and query from the back office while the page keeps its own insecure
      // origin. The app's API requests take this way too.
      const response = await route.fetch({ url: `${backofficeUrl}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    });
    await page.goto("http://quorvela.test/");
  }

  it("says so on the configuration screen instead of saving the address", async () => {
    const backoffice = await startReferenceServer({ staticDir: inject("clientDir") });
    try {
      await openInsecurely(backoffice.baseUrl);
      await page.getByText("Configuración del Servidor", { exact: true }).waitFor({ timeout: 10_000 });
      await page.getByRole("button", { name: "HTTP", exact: true }).click();
      await page.getByLabel("URL del servidor", { exact: true }).fill("quorvela.test");
      await page.getByLabel("Puerto (opcional)", { exact: true }).fill("");
      await page.getByRole("button", { name: "Guardar y Continuar", exact: true }).click();
      await page.getByText(`Error al guardar: ${NO_WEBCRYPTO}`, { exact: true }).waitFor({ timeout: 10_000 });
      // The flag must not be set when saving fails, or the next start would take the terminal for
      // a configured one without an address.
      expect(await page.evaluate(() => localStorage.getItem("quorvela.is_configured"))).toBeNull();
    } finally {
      await backoffice.close();
    }
  });

  it("leaves the start-up screen for sign-in on a configured terminal whose token cannot be read", async () => {
    const backoffice = await startReferenceServer({ staticDir: inject("clientDir") });
    try {
      // Runs before the page's own scripts, so the app finds the flag at its very first start.
      // Reading the token then fails for lack of WebCrypto, and the app must go on to sign-in
      // instead of staying on the start-up screen.
      await page.addInitScript(() => localStorage.setItem("quorvela.is_configured", "b:true"));
      await openInsecurely(backoffice.baseUrl);
      await page.getByRole("paragraph").filter({ hasText: "Iniciar Sesión" }).waitFor({ timeout: 10_000 });
    } finally {
      await backoffice.close();
    }
  });
});

/** Runs an ApiService operation in the page against the scripted server; gives "ok" or the failure's message. */
function inPage(call: "getMe" | "getCategories", limits: { connectMs: number; receiveMs: number } | null) {
  // The function runs in the page and sees nothing of the test's scope, so the call's name, the
  // limits and the address are passed as plain data.
  return page.evaluate(
    async ({ call, limits, baseUrl }) => {
      const { api, storage } = (window as PlatformWindow).quorvelaPlatform;
      // The address is stored first, because the client has to find the scripted server before the
      // operation is called.
      await storage.saveServerConfig(baseUrl, "");
      api.setTimeoutsForTesting(limits);
      return api[call]().then(
        () => "ok",
        (error: Error) => error.message,
      );
    },
    { call, limits, baseUrl: server.baseUrl },
  );
}

describe("the API client in Chromium", () => {
  const short = { connectMs: 300, receiveMs: 300 };

  // The last case depends on the order of names. JavaScript puts integer-like names first when it
  // parses JSON, so "0" would come before "cantidad" and give "otra". The expected message is the
  // one written first in the body.
  it.each<[string, Responder, string]>([
    ["no status line in time", () => ({ stall: true }), NO_ANSWER],
    ["a body that never comes", () => ({ stallBody: true }), NO_ANSWER],
    ["a dropped connection", () => ({ destroy: true }), UNREACHABLE],
    ["a 503 page", () => ({ status: 503, body: "<h1>down</h1>" }), "Error del servidor. Intenta más tarde."],
    [
      "a 422 detail after an integer-like name",
      () => ({ status: 422, body: '{"errors":{"cantidad":["Debe ser positiva"],"0":["otra"]}}' }),
      "Debe ser positiva",
    ],
  ])("words %s", async (_label, responder, expected) => {
    await openPage();
    api = responder;
    expect(await inPage("getCategories", short)).toBe(expected);
  });

  it("classifies the two limits apart", async () => {
    await openPage();
    // The first path never gets a status line, the other gets its status but no body, so each
    // request runs into a different limit.
    api = (request) => (request.path === "/connect" ? { stall: true } : { stallBody: true });
    const kinds = await page.evaluate(async () => {
      const { HttpTransport } = (window as PlatformWindow).quorvelaPlatform;
      // Both limits are 300 ms, so the elapsed time cannot tell them apart; the kind has to come
      // from the stage that the request had reached.
      const transport = new HttpTransport({ connectTimeoutMs: 300, receiveTimeoutMs: 300 });
      const kindOf = (path: string) =>
        transport.get(path).then(
          () => "ok",
          (failure: { kind: string }) => failure.kind,
        );
      return [await kindOf("/connect"), await kindOf("/receive")];
    });
    expect(kinds).toEqual(["connectTimeout", "receiveTimeout"]);
  });

  it("words a refused connection", async () => {
    await openPage();
    // An address on which nothing listens, so the connection is refused at once instead of running
    // into a time limit.
    const address = await unusedLocalAddress();
    const message = await page.evaluate(
      (address) =>
        (window as PlatformWindow).quorvelaPlatform.api.ping(address).then(
          () => "ok",
          (error: Error) => error.message,
        ),
      address,
    );
    expect(message).toBe(UNREACHABLE);
  });

  it("sends the stored token, and on a 401 keeps it and writes the line once", async () => {
    await openPage();
    api = () => ({ status: 401, json: { success: false } });
    await page.evaluate(() => (window as PlatformWindow).quorvelaPlatform.storage.saveToken("t-nav"));
    expect(await inPage("getMe", null)).toBe("Sesión expirada. Por favor inicia sesión nuevamente.");
    // Read after the failed call: the token is still stored, and the log has the line once, not
    // once for each layer that saw the 401.
    const after = await page.evaluate(async () => ({
      token: await (window as PlatformWindow).quorvelaPlatform.storage.getToken(),
      lines: (window as PlatformWindow).quorvelaPlatform.debugLog
        .lines()
        .filter((line) => line === "ApiService: Got 401 response, but NOT logging out automatically").length,
    }));
    expect(after).toEqual({ token: "t-nav", lines: 1 });
    expect(server.requests.at(-1)?.headers.authorization).toBe("Bearer t-nav");
  });

  it("gives up on the connection test after 10 seconds by default", async () => {
    // Installed before the page opens, so that the client's time limit is set on the clock that
    // the test controls.
    await page.clock.install();
    await openPage();
    // Time stands still but for the steps below.
    await page.clock.pauseAt(Date.now() + 60_000);
    api = () => ({ stall: true });
    // Starts the call without returning its promise. Waiting for it here would never end, since
    // time in the page is stopped; the outcome is left on the window to be read later.
    await page.evaluate((baseUrl) => {
      const state = window as unknown as { pingOutcome: string | null };
      state.pingOutcome = null;
      (window as PlatformWindow).quorvelaPlatform.api.ping(baseUrl).then(
        () => {
          state.pingOutcome = "ok";
        },
        (error: Error) => {
          state.pingOutcome = error.message;
        },
      );
    }, server.baseUrl);
    // Time may move only when the request has arrived, or the steps below could pass before the
    // call is under way. This wait runs in the test, outside the stopped clock.
    await expect
      .poll(() => server.requests.filter((request) => request.path === "/api/v1/ping").length)
      .toBe(1);
    const outcome = () =>
      page.evaluate(() => (window as unknown as { pingOutcome: string | null }).pingOutcome);
    // One millisecond short of the limit there is still no outcome; one more makes 10,000 and the
    // call gives up.
    await page.clock.runFor(9_999);
    expect(await outcome()).toBeNull();
    await page.clock.runFor(1);
    // Polled, because the message reaches the window only after the promises that follow the timer
    // have settled.
    await expect.poll(outcome).toBe(NO_ANSWER);
  });
});
