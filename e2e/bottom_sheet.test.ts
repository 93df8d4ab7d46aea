/*
 * Drives a draggable bottom sheet in Chromium at 360×800 and checks where it comes to rest and
 * what result it leaves on the page. One setup builds the harness page into a temporary folder,
 * serves it and opens it. The tests share that single page and depend on their order, as some take
 * up the sheet where the one before left it. Positions are read as the sheet's top edge, so a
 * sheet 70 % high has its top at 30 %, or 240 px.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../server/test_support/test_server";
import { launchBrowser, newTerminal, PORTRAIT } from "./browser";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const HEIGHT = PORTRAIT.height;
/** Snap positions are drawn after a 300 ms settle; a few pixels of rounding are fine. */
const NEAR = 4;

let harnessDir: string;
let server: ReferenceServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The toolkit's sheet on a page of its own, built apart from the app so that nothing of
  // it reaches the app's bundle.
  harnessDir = await mkdtemp(join(tmpdir(), "quorvela-e2e-sheet-"));
  await build({
    configFile: join(root, "vite.config.ts"),
    root: join(root, "e2e/sheet_harness"),
    publicDir: false,
    logLevel: "warn",
    build: { outDir: harnessDir, emptyOutDir: true, chunkSizeWarningLimit: 2048 },
  });
  // The build must be done by now, since the server hands out the files it left in that folder.
  // The browser needs neither, so it starts alongside.
  [server, browser] = await Promise.all([startReferenceServer({ staticDir: harnessDir }), launchBrowser()]);
  context = await newTerminal(browser, PORTRAIT);
  page = await context.newPage();
  await page.goto(server.baseUrl);
});

// Setup may stop halfway and leave some of these unset, hence the optional calls. The folder goes
// last, once the server that reads from it has closed.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
  if (harnessDir) await rm(harnessDir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because `page` has no value until setup has run.
 */
const sheet = () => page.getByRole("dialog", { name: "Hoja de prueba" });
const result = () => page.locator("output");

/** The sheet's visible top edge, once it has come to rest. */
async function restingTop(shown = sheet()): Promise<number> {
  // NaN makes the first comparison false, so it takes at least two readings 100 ms apart,
  // differing by less than half a pixel, to count as resting.
  let last = Number.NaN;
  for (;;) {
    await page.waitForTimeout(100);
    const box = await shown.boundingBox();
    if (!box) throw new Error("the sheet is not shown");
    if (Math.abs(box.y - last) < 0.5) return box.y;
    last = box.y;
  }
}

async function openSheet(): Promise<void> {
  await page.getByRole("button", { name: "Abrir hoja" }).click();
  await sheet().waitFor();
}

/** Drags the sheet by its handle, slowly, so the drop position (not a fling) decides. */
async function dragHandle(fromY: number, toY: number): Promise<void> {
  // Grabs 12 px below the top edge and keeps that offset, so the edge travels toY - fromY: for 240
  // to 416 the pointer goes from 252 to 428 in steps of 8.8 px.
  await page.mouse.move(PORTRAIT.width / 2, fromY + 12);
  await page.mouse.down();
  const steps = 20;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(PORTRAIT.width / 2, fromY + 12 + ((toY - fromY) * i) / steps);
    await page.waitForTimeout(16);
  }
  // Holding still before letting go brings the pointer's speed down to nothing, so the release
  // does not count as a fling.
  await page.waitForTimeout(150);
  await page.mouse.up();
}

async function expectClosedWithNoResult(): Promise<void> {
  await sheet().waitFor({ state: "detached" });
  expect(await result().textContent()).toBe("sin resultado");
}

describe("the draggable bottom sheet", () => {
  it("opens at 70 % of the screen height and snaps between 50 % and 95 % when dragged", async () => {
    await openSheet();
    const opened = await restingTop();
    expect(Math.abs(opened - HEIGHT * 0.3)).toBeLessThan(NEAR);

    // Dropped at 416 px, close to the 50 % stop but not on it, the sheet has to move to 400 px by
    // itself. The second drag overshoots the other end, to 24 px, and must settle at 40 px.
    await dragHandle(opened, HEIGHT * 0.52);
    expect(Math.abs((await restingTop()) - HEIGHT * 0.5)).toBeLessThan(NEAR);

    await dragHandle(HEIGHT * 0.5, HEIGHT * 0.03);
    expect(Math.abs((await restingTop()) - HEIGHT * 0.05)).toBeLessThan(NEAR);
  });

  it("closes with no result when dragged down past its lowest point", async () => {
    // Takes up the sheet that the test before left open at its highest point; run alone, this test
    // would find no sheet.
    await dragHandle(await restingTop(), HEIGHT - 20);
    await expectClosedWithNoResult();
  });

  it("closes with no result on a tap outside it", async () => {
    await openSheet();
    await restingTop();
    await page.mouse.click(PORTRAIT.width / 2, 40);
    await expectClosedWithNoResult();
  });

  it("closes with no result on the back action, and the page stays", async () => {
    await openSheet();
    await restingTop();
    await page.goBack();
    await expectClosedWithNoResult();
    await page.getByRole("button", { name: "Abrir hoja" }).waitFor();
  });

  it("closes with the result its content gives", async () => {
    await openSheet();
    await sheet().getByRole("button", { name: "Elegir" }).click();
    await sheet().waitFor({ state: "detached" });
    expect(await result().textContent()).toBe("elegido");
  });
});

describe("a sheet whose list scrolls inside it", () => {
  const listSheet = () => page.getByRole("dialog", { name: "Hoja con lista" });
  const list = () => listSheet().locator(".harness-list");

  /** A finger dragging from one height to another over the list, in small steps. */
  async function touchDrag(fromY: number, toY: number): Promise<void> {
    // Playwright's touchscreen offers a tap but no drag, so raw touch events go through the
    // DevTools protocol. The constant id makes them one finger, and the end event has no points
    // because that finger is lifted.
    const cdp = await context.newCDPSession(page);
    const x = PORTRAIT.width / 2;
    const point = (y: number) => [{ x, y, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(fromY) });
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: point(fromY + ((toY - fromY) * i) / steps),
      });
      await page.waitForTimeout(16);
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }

  const scrollTop = () => list().evaluate((element) => element.scrollTop);

  it("rises to its highest point when its list is dragged up from the top, and only then scrolls the list", async () => {
    await page.getByRole("button", { name: "Abrir lista" }).click();
    await listSheet().waitFor();
    expect(Math.abs((await restingTop(listSheet())) - HEIGHT * 0.3)).toBeLessThan(NEAR);

    // The finger moves up 200 px, from 600 to 400, which is just the way from the sheet's top at
    // 240 px to 40 px; the list must take none of it.
    await touchDrag(HEIGHT * 0.75, HEIGHT * 0.5);
    expect(Math.abs((await restingTop(listSheet())) - HEIGHT * 0.05)).toBeLessThan(NEAR);
    expect(await scrollTop()).toBe(0);

    await touchDrag(HEIGHT * 0.75, HEIGHT * 0.4);
    await page.waitForFunction(() => (document.querySelector(".harness-list")?.scrollTop ?? 0) > 0);
    expect(Math.abs((await restingTop(listSheet())) - HEIGHT * 0.05)).toBeLessThan(NEAR);
  });

  it("is lowered by dragging its list down once the list is back at its top", async () => {
    // The last drag may have flung the list: bring it to its top once it has come to rest there.
    for (;;) {
      await list().evaluate((element) => {
        element.scrollTop = 0;
      });
      await page.waitForTimeout(100);
      if ((await scrollTop()) === 0) break;
    }
    // Goes down 224 px, from 240 to 464. The check asks for a top below 160 px, well clear of the
    // 40 px it started from, and leaves open which stop it reaches.
    await touchDrag(HEIGHT * 0.3, HEIGHT * 0.58);
    const lowered = await restingTop(listSheet());
    expect(lowered).toBeGreaterThan(HEIGHT * 0.2);
    await page.goBack();
    await listSheet().waitFor({ state: "detached" });
  });
});
