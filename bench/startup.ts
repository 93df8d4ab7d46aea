/*
 * Times three kinds of start on a slowed terminal: a first visit, a restart from the service
 * worker's cache and a signed-in restart. A second server offers the built page without its
 * script, and its first paint helps set the floor that the starts are judged against. Every start
 * gets its own browser context, so nothing cached or stored carries over from one sample to the
 * next. The probe installed in the page records the paint time, which is then polled from here.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { newTerminal, PORTRAIT } from "../e2e/browser";
import { signIn } from "../e2e/signed_in_terminal";
import { type ReferenceServer, startReferenceServer } from "../server/test_support/test_server";
import { SPLASH_MS } from "../src/screens/splash_screen_state";
import { FIRST_SCREEN, installFirstScreenProbe, SELLING_TILES } from "./page_probe";
import { type BenchRow, median, ms, ratio } from "./table";

const SAMPLES = 9;
/** A signed-in restart first signs the cashier in at CPU 6×, which takes a while. */
const SIGNED_IN_SAMPLES = 5;
/** A low-end handheld. */
const SLOW_CPU = 6;
const ALLOWED_OVER_FLOOR_MS = 100;
/**
 * Milliseconds each wait in the page may take before it fails the whole part.
 */
const SHOWN = 30_000;

/** The same built page without its script: what index.html alone paints, and when. */
async function scriptlessCopy(clientDir: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "quorvela-bench-floor-"));
  await cp(clientDir, dir, { recursive: true });
  const index = join(dir, "index.html");
  const html = await readFile(index, "utf8");
  const stripped = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
    .replace(/<link rel="modulepreload"[^>]*>/g, "");
  // A pattern that no longer matches would leave the script in, and the floor would then be the
  // time of the full app.
  if (stripped === html) throw new Error("the built page has no script to remove");
  await writeFile(index, stripped);
  // The compressed copies are of the page with its script.
  await rm(`${index}.br`, { force: true });
  await rm(`${index}.gz`, { force: true });
  return dir;
}

/**
 * The context is handed to the caller, who must close it. Init scripts run again on each
 * navigation, so a reload gets a fresh probe watching for the same `painted` selector.
 */
async function slowTerminal(
  browser: Browser,
  painted = FIRST_SCREEN,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newTerminal(browser, PORTRAIT);
  const page = await context.newPage();
  // Functions handed to the page travel as source text, without this module's scope, so a call to
  // a `__name` helper inside them would throw. This definition returns its argument unchanged.
  await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
  await page.addInitScript(installFirstScreenProbe, painted);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOW_CPU });
  return { context, page };
}

/**
 * The wait ends at the first truthy value, so it goes on while the probe has noted nothing. A
 * reload brings a new window and a new time origin: the time read after it belongs to the restart.
 */
const firstScreenAt = async (page: Page): Promise<number> => {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __firstScreenPaintedAt?: number }).__firstScreenPaintedAt,
    undefined,
    { timeout: SHOWN },
  );
  return (await handle.jsonValue()) as number;
};

/** A terminal's first start (nothing cached), then a restart with the app kept by the service worker. */
async function appStarts(browser: Browser, url: string): Promise<{ cold: number; restart: number }> {
  const { context, page } = await slowTerminal(browser);
  try {
    await page.goto(url);
    const cold = await firstScreenAt(page);
    // Reloading before a worker is active could fetch the app from the server again, and the
    // restart would be a second cold start.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    const restart = await firstScreenAt(page);
    return { cold, restart };
  } finally {
    await context.close();
  }
}

/** A signed-in terminal restarted: the stored session leads straight back to selling, tiles drawn. */
async function signedInRestart(browser: Browser, server: ReferenceServer): Promise<number> {
  const { context, page } = await slowTerminal(browser, SELLING_TILES);
  try {
    // Tiles drawn during this first visit may set the probe too, but the reload below discards
    // that value.
    await signIn(page, server);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    return await firstScreenAt(page);
  } finally {
    await context.close();
  }
}

/**
 * Reads the browser's own paint entry, which counts from navigation as the probe does. Until the
 * entry exists the lookup gives undefined and the wait goes on.
 */
async function scriptlessFirstPaint(browser: Browser, url: string): Promise<number> {
  const { context, page } = await slowTerminal(browser);
  try {
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
      undefined,
      { timeout: SHOWN },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** Start-up at CPU 6×, each start set against the floor measured alongside it. */
export async function measureStartUp(
  browser: Browser,
  app: ReferenceServer,
  clientDir: string,
): Promise<BenchRow[]> {
  const floorDir = await scriptlessCopy(clientDir);
  const floorServer = await startReferenceServer({ staticDir: floorDir });
  const cold: number[] = [];
  const restart: number[] = [];
  const signedIn: number[] = [];
  const floorPaint: number[] = [];
  try {
    // The kinds of start take turns within each round, so a slow spell of the machine touches the
    // floor as well as the starts.
    for (let i = 0; i < SAMPLES; i++) {
      const starts = await appStarts(browser, app.baseUrl);
      cold.push(starts.cold);
      restart.push(starts.restart);
      floorPaint.push(await scriptlessFirstPaint(browser, floorServer.baseUrl));
      if (i < SIGNED_IN_SAMPLES) signedIn.push(await signedInRestart(browser, app));
    }
  } finally {
    // The server goes first, as it serves files from the directory removed next.
    await floorServer.close();
    await rm(floorDir, { recursive: true, force: true });
  }
  // No screen can follow the start-up screen before its 1.5 s, nor before the page can paint.
  const floor = Math.max(SPLASH_MS, median(floorPaint));
  // With a scriptless median of 1,200 ms the floor is the 1,500 ms of the start-up screen, and a
  // start may take 1,600. With 1,700 ms the floor is 1,700, and a start may take 1,800.
  const reference = `floor ${ms(floor)}: the 1.5 s, or the page without its script painting (${ms(median(floorPaint))})`;
  const row = (measure: string, samples: number[]): BenchRow => ({
    measure,
    measured: `${ms(median(samples))} (median of ${samples.length}, max ${ms(Math.max(...samples))})`,
    reference,
    ratio: ratio(median(samples) / floor),
    goal: `≤ floor + ${ALLOWED_OVER_FLOOR_MS} ms`,
    met: median(samples) <= floor + ALLOWED_OVER_FLOOR_MS,
  });
  return [
    row(`cold start → first usable screen, CPU ${SLOW_CPU}×`, cold),
    row(`restart from the app's cache → first usable screen, CPU ${SLOW_CPU}×`, restart),
    row(`restart signed in → selling screen with its tiles drawn, CPU ${SLOW_CPU}×`, signedIn),
  ];
}
