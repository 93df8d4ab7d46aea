/*
 * Walks one shopper's path through the served app and expects the browser to report no breach of
 * its content security policy. A script installed before the first page load collects the reports,
 * and the steps then sell a product, scan one with the camera and open the printer screen. The
 * camera is fake: it plays a video holding the barcode of the very product that was sold. The
 * collected reports are compared with an empty list only at the end, so a breach in any step after
 * sign-in shows up there.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { DEMO_CATEGORIES } from "../server/seed/demo_catalogue";
import { demoBarcode } from "../server/seed/demo_seed";
import { type ReferenceServer, startReferenceServer } from "../server/test_support/test_server";
import { writeBarcodeVideo } from "./barcode_video";
import { fakeCameraArgs, holdCameraOpening, launchBrowser, newTerminal, PORTRAIT, step } from "./browser";
import { chooseFromUserMenu, noticeShown, SHOWN, signIn } from "./signed_in_terminal";

/** Every report of the page's security policy, kept where the test can read it. */
const KEEP_VIOLATIONS = `(() => {
  window.policyViolations = [];
  document.addEventListener("securitypolicyviolation", (event) => {
    window.policyViolations.push(event.violatedDirective + " " + event.blockedURI + " " + event.sample);
  });
})()`;

/**
 * The collecting script runs again for each new document and starts an empty list, so this returns
 * the reports of the document now loaded. A reload just before the read would drop the earlier
 * ones.
 */
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);

const PRODUCT_INDEX = 12;
/**
 * The index counts through all categories laid end to end, and the same index yields the barcode,
 * so name and code must follow one order. With categories of 5 and 10 products, index 12 would be
 * the eighth product of the second. A catalogue of 12 products or fewer would give undefined
 * despite the cast.
 */
const PRODUCT = DEMO_CATEGORIES.flatMap((category) => category.products.map(([name]) => name))[
  PRODUCT_INDEX
] as string;

let server: ReferenceServer;
let browser: Browser;
let videoDir: string;

beforeAll(async () => {
  videoDir = await mkdtemp(join(tmpdir(), "quorvela-policy-"));
  const video = join(videoDir, "barcode.y4m");
  // The video must be complete before the browser starts, because its path is handed over in the
  // launch arguments.
  await writeBarcodeVideo(video, demoBarcode(PRODUCT_INDEX));
  [server, browser] = await Promise.all([
    startReferenceServer({ staticDir: inject("clientDir") }),
    launchBrowser(fakeCameraArgs(video)),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(videoDir, { recursive: true, force: true });
});

describe("the served app under its security policy", () => {
  it("sells, scans with the camera and opens the printer screen without one violation", async () => {
    const context = await newTerminal(browser, PORTRAIT);
    // Has to be registered before the page navigates; reports made while the app first loads would
    // otherwise be missed.
    await context.addInitScript(KEEP_VIOLATIONS);
    // Granted in advance for the app's origin, so no permission prompt stands between the click
    // and the camera.
    await context.grantPermissions(["camera"], { origin: server.baseUrl });
    const page = await context.newPage();
    const button = (name: string) => page.getByRole("button", { name, exact: true });
    const notice = (text: string) => noticeShown(page, text);

    await step("the page comes with its policy and headers", async () => {
      const reply = await page.goto(server.baseUrl);
      // `goto` may resolve to null; the empty object then turns that into failed header
      // expectations instead of a crash on the read.
      const headers = reply?.headers() ?? {};
      expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      expect(headers["x-content-type-options"]).toBe("nosniff");
      expect(headers["referrer-policy"]).toBe("no-referrer");
    });

    await step("sign in and sell one product for cash", async () => {
      await signIn(page, server);
      await page.getByLabel("Buscar producto", { exact: true }).fill(PRODUCT);
      await page.locator(".q-product-card").filter({ hasText: PRODUCT }).click();
      await page.locator(".q-cart-fab").click();
      await page
        .getByRole("region", { name: "Carrito de Venta" })
        .getByRole("button", { name: "Pagar" })
        .click();
      const sheet = page.getByRole("dialog", { name: "Procesar Pago" });
      await sheet.getByRole("button", { name: "Confirmar Venta", exact: true }).click();
      const success = page.getByRole("dialog", { name: "Venta Exitosa" });
      await success.getByText("¡Venta Exitosa!", { exact: true }).waitFor({ timeout: SHOWN });
      await success.getByRole("button", { name: "Continuar", exact: true }).click();
      // The dialog must be gone before the camera step, whose button lies on the screen behind it.
      await success.waitFor({ state: "detached" });
    });

    await step("the camera reads a code, its decoder running", async () => {
      // The hold is set before the click, so the scanner's heading can be seen before a code is
      // read. Released earlier, the scan might finish first and the heading might never be caught.
      const releaseCamera = await holdCameraOpening(page);
      await button("Escanear con cámara").click();
      await page.getByRole("heading", { name: "Escanear código" }).waitFor({ timeout: SHOWN });
      await releaseCamera();
      // The notice names the product whose barcode is in the video, so it appears only if the
      // decoder really ran under the policy.
      await notice(`${PRODUCT} agregado`);
    });

    await step("the printer screen opens", async () => {
      await chooseFromUserMenu(page, "Configurar Impresora");
      await page
        .getByRole("region", { name: "Estado de la Impresora", exact: true })
        .waitFor({ timeout: SHOWN });
    });

    // Comparing with an empty list, rather than checking a length, makes a failure print each
    // report with its directive, blocked address and sample.
    expect(await violations(page)).toEqual([]);
    await context.close();
  });
});
