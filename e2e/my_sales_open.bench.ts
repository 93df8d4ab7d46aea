import { loadavg } from "node:os";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { apiClient } from "../server/test_http";
import { type ReferenceServer, startReferenceServer } from "../server/test_server";
import { launchBrowser, newTerminal, PORTRAIT } from "./browser";
import { buildClient, type ClientBuild } from "./client_build";
import { configureAndSignIn, recordSale } from "./journeys";

const SALES = 50;
const FRAME_MS = 1000 / 60;

/** One opening, in ms after the end of the second reply (the day's summary). */
interface Opening {
  /** The rows are in the page. */
  readonly inPage: number;
  /** The frame that holds them has been painted. */
  readonly painted: number;
  /** That frame is on the screen. */
  readonly presented: number;
  /** Frames begun after the reply up to the paint: 1 when the list is painted in the first frame. */
  readonly frames: number;
}

declare global {
  interface Window {
    /** Set by `watchOpening`: the times of one opening of the screen. */
    quorvelaOpening?: Promise<Opening>;
  }
}

let build: ClientBuild;
let server: ReferenceServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const openings: Opening[] = [];

/**
 * Runs in the page before the screen opens. Its promise resolves once the list is on the
 * screen. The first row is marked for Element Timing (which reports only what is painted on
 * screen) as it enters the page, which is before anything of it is painted.
 */
function watchOpening(): void {
  performance.clearResourceTimings();
  window.quorvelaOpening = new Promise((resolve) => {
    let inPageAt = Number.NaN;
    const frameStarts: number[] = [];
    let watching = true;
    const onFrame = (at: number) => {
      frameStarts.push(at);
      if (watching) requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
    const paints = new PerformanceObserver((entries) => {
      const entry = entries
        .getEntries()
        .find((each) => (each as PerformanceEntry & { identifier?: string }).identifier === "sales-list") as
        | (PerformanceEntry & { renderTime: number; paintTime?: number })
        | undefined;
      if (!entry) return;
      paints.disconnect();
      watching = false;
      const summary = performance
        .getEntriesByType("resource")
        .filter((each) => each.name.includes("/sales/today-summary"))
        .at(-1) as PerformanceResourceTiming | undefined;
      const replyEnd = summary?.responseEnd ?? Number.NaN;
      const paintedAt = entry.paintTime ?? entry.renderTime;
      resolve({
        inPage: inPageAt - replyEnd,
        painted: paintedAt - replyEnd,
        presented: entry.renderTime - replyEnd,
        frames: frameStarts.filter((at) => at > replyEnd && at <= paintedAt).length,
      });
    });
    paints.observe({ type: "element" });
    const marker = new MutationObserver(() => {
      const text = document.querySelector(".q-sales-list .q-sale-row-number");
      if (!text) return;
      marker.disconnect();
      inPageAt = performance.now();
      text.setAttribute("elementtiming", "sales-list");
    });
    marker.observe(document.body, { childList: true, subtree: true });
  });
}

function summaryLine(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  const figure = (ms: number) => `${ms.toFixed(1)} ms (${(ms / FRAME_MS).toFixed(1)} frames)`;
  return `  ${label}: median ${figure(at(0.5))}, p90 ${figure(at(0.9))}, best ${figure(at(0))}, worst ${figure(at(1))}`;
}

beforeAll(async () => {
  build = buildClient();
  server = await startReferenceServer({ staticDir: build.dir });
  const token = await apiClient(server.baseUrl).signIn(server.cashier);
  const methods = ["efectivo", "tarjeta_debito", "tarjeta_credito", "transferencia"];
  for (let i = 0; i < SALES; i++) {
    await recordSale(server, token, i, methods[i % methods.length] ?? "efectivo");
  }
  browser = await launchBrowser();
  context = await newTerminal(browser, PORTRAIT);
  page = await context.newPage();
  await configureAndSignIn(page, server);
}, 120_000);

afterAll(async () => {
  const stage = (pick: (opening: Opening) => number) => openings.map(pick);
  const inFrame = (frames: number) => openings.filter((opening) => opening.frames === frames).length;
  console.log(
    [
      `Mis Ventas with ${SALES} sales, ${openings.length} openings, after the end of the second reply ` +
        `(load average ${loadavg()[0]?.toFixed(1)}):`,
      summaryLine(
        "rows in the page",
        stage((opening) => opening.inPage),
      ),
      summaryLine(
        "list painted",
        stage((opening) => opening.painted),
      ),
      summaryLine(
        "list on screen",
        stage((opening) => opening.presented),
      ),
      `  painted in the first frame begun after the reply: ${inFrame(1)}, in the second: ${inFrame(2)}, ` +
        `later: ${openings.length - inFrame(1) - inFrame(2)}`,
    ].join("\n"),
  );
  await context?.close();
  await browser?.close();
  await server?.close();
  build?.remove();
});

describe("today's sales in Chromium", () => {
  bench(
    `open Mis Ventas with ${SALES} sales and paint the list`,
    async () => {
      await page.evaluate(watchOpening);
      await page.getByRole("button", { name: "Mis Ventas", exact: true }).click();
      openings.push(await page.evaluate(() => window.quorvelaOpening ?? Promise.reject()));
      await page.getByRole("button", { name: "Atrás", exact: true }).click();
      await page.getByRole("heading", { name: "Mis Ventas" }).waitFor({ state: "detached" });
    },
    { iterations: 30, time: 0, warmupIterations: 0 },
  );
});
