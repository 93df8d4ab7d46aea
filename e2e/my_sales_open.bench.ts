/*
 * Measures how long the list of today's sales takes to appear in Chromium once the day's summary
 * has arrived, and prints its own report. The setup builds the client, starts a back office, books
 * the sales and signs in one terminal, whose page all openings share. The report is drawn from the
 * collected `openings` and not from the bench's own timing, which also covers the click, the
 * requests and the way back.
 */
import { loadavg } from "node:os";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../server/test_support/test_server";
import { launchBrowser } from "./browser";
import { buildClient, type ClientBuild } from "./client_build";
import { FRAME_MS } from "./frame_counter";
import { type Opening, openMySalesOnce, openTerminalWithTodaysSales, SALES } from "./my_sales_opening";

let build: ClientBuild;
let server: ReferenceServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const openings: Opening[] = [];

function summaryLine(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  // Picks by rank, without interpolation: of 30 values, 0.5 reads index 15 and 0.9 index 27, while
  // 1 would give 30 and is capped at 29. With no values the result is NaN.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  const figure = (ms: number) => `${ms.toFixed(1)} ms (${(ms / FRAME_MS).toFixed(1)} frames)`;
  return `  ${label}: median ${figure(at(0.5))}, p90 ${figure(at(0.9))}, best ${figure(at(0))}, worst ${figure(at(1))}`;
}

beforeAll(async () => {
  build = buildClient();
  server = await startReferenceServer({ staticDir: build.dir });
  browser = await launchBrowser();
  ({ context, page } = await openTerminalWithTodaysSales(browser, server));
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
  // Closed in the reverse order of the setup. The optional calls cover a setup that stopped
  // halfway and left the later ones unset.
  await context?.close();
  await browser?.close();
  await server?.close();
  build?.remove();
});

describe("today's sales in Chromium", () => {
  bench(
    `open Mis Ventas with ${SALES} sales and paint the list`,
    async () => {
      openings.push(await openMySalesOnce(page));
    },
    { iterations: 30, time: 0, warmupIterations: 0 },
  );
});
