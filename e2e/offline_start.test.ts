import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../server/test_support/test_server";
import { launchBrowser, onOwnTerminal, PORTRAIT, screenshot } from "./browser";
import { SHOWN } from "./signed_in_terminal";

const CONNECTION_FAILED = "No se puede conectar al servidor. Verifica tu conexión a internet.";

let browser: Browser;
/** The journey's own back office and terminal, set by `afterFirstVisit`. */
let server: ReferenceServer;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const visible = (text: string) => page.getByText(text, { exact: true }).waitFor({ timeout: SHOWN });
const field = (label: string) => page.getByLabel(label, { exact: true });
const button = (name: string) => page.getByRole("button", { name, exact: true });

/**
 * Runs a journey on a new terminal with a back office of its own serving `clientDir`, once
 * the terminal's first visit has kept the app for offline use; both are gone after it.
 */
async function afterFirstVisit(journey: () => Promise<void>, clientDir = inject("clientDir")): Promise<void> {
  server = await startReferenceServer({ staticDir: clientDir });
  try {
    await onOwnTerminal(browser, PORTRAIT, async (terminal) => {
      page = terminal;
      await page.goto(server.baseUrl);
      await visible("Configuración del Servidor");
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await journey();
    });
  } finally {
    await server.close();
  }
}

/** The shop's network goes down: the back office is gone and the terminal restarts the app. */
async function restartWithoutServer(): Promise<void> {
  await server.close();
  await page.reload({ waitUntil: "commit" });
  await page.locator(".q-splash").getByText("Punto de Venta", { exact: true }).first().waitFor();
}

describe("starting without the network, after one visit", () => {
  it("shows the start-up and configuration screens from cache; the connection test says it cannot connect", () =>
    afterFirstVisit(async () => {
      await restartWithoutServer();
      await visible("Configuración del Servidor");
      await screenshot(page, PORTRAIT, "offline-01-configuration");

      await button("HTTP").click();
      await field("URL del servidor").fill("127.0.0.1");
      await field("Puerto (opcional)").fill(String(server.port));
      await button("Probar").click();
      await visible(CONNECTION_FAILED);

      // Nothing under the API is answered from cache, not even by address.
      const ping = await page.evaluate(() =>
        fetch("/api/v1/ping").then(
          (reply) => `answered ${reply.status}`,
          () => "failed",
        ),
      );
      expect(ping).toBe("failed");
    }));

  it("shows the sign-in screen from cache; signing in says it cannot connect", () =>
    afterFirstVisit(async () => {
      await button("HTTP").click();
      await field("URL del servidor").fill("127.0.0.1");
      await field("Puerto (opcional)").fill(String(server.port));
      await button("Guardar y Continuar").click();
      await field("Correo electrónico").waitFor({ timeout: SHOWN });

      await restartWithoutServer();
      await field("Correo electrónico").waitFor({ timeout: SHOWN });
      await field("Correo electrónico").fill(server.cashier.email);
      await field("Contraseña").fill(server.cashier.password);
      await button("Iniciar Sesión").click();
      await page.getByRole("alert").filter({ hasText: CONNECTION_FAILED }).waitFor({ timeout: SHOWN });
      await screenshot(page, PORTRAIT, "offline-02-sign-in");
    }));
});

/**
 * Puts a new version of the client in place: its page carries a mark, and its service worker
 * (a different file, as every new build's is) lists that page under a new revision.
 */
async function deployNewVersion(clientDir: string): Promise<void> {
  const page = join(clientDir, "index.html");
  await writeFile(
    page,
    (await readFile(page, "utf8")).replace("<head>", '<head><meta name="build" content="2">'),
  );
  const worker = join(clientDir, "sw.js");
  const script = await readFile(worker, "utf8");
  const revised = script.replace(/(url:"index\.html",revision:")[0-9a-f]+/, "$1new-version");
  if (revised === script) throw new Error("the service worker does not list index.html");
  await writeFile(worker, revised);
  // The compressed copies would still give the old files.
  for (const file of [page, worker]) {
    for (const copy of [`${file}.br`, `${file}.gz`]) await rm(copy, { force: true });
  }
}

describe("a new version of the app", () => {
  let clientDir: string;

  beforeAll(async () => {
    clientDir = await mkdtemp(join(tmpdir(), "quorvela-client-"));
    await cp(inject("clientDir"), clientDir, { recursive: true });
  });
  afterAll(() => rm(clientDir, { recursive: true, force: true }));

  it("waits, without asking, while the cashier works, and is taken at the next start", () =>
    afterFirstVisit(async () => {
      await page.reload();
      await field("URL del servidor").fill("tienda.example.cl");

      await deployNewVersion(clientDir);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
      });
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
      );
      // Still the same page, with what was typed, and no question on screen.
      expect(await field("URL del servidor").inputValue()).toBe("tienda.example.cl");
      expect(await page.getByRole("dialog").count()).toBe(0);
      expect(await page.locator('meta[name="build"]').count()).toBe(0);

      await page.reload();
      await page.locator('meta[name="build"]').waitFor({ state: "attached", timeout: SHOWN });
      await visible("Configuración del Servidor");
    }, clientDir));
});
