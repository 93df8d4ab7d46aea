import type { Browser, BrowserContext, Page } from "playwright-core";
import { apiClient } from "../server/test_support/test_http";
import type { ReferenceServer } from "../server/test_support/test_server";
import { newTerminal, PORTRAIT } from "./browser";
import { countFrames } from "./frame_counter";
import { recordSale } from "./journeys";
import { signIn } from "./signed_in_terminal";

export const SALES = 50;

/** One opening, in ms after the end of the second reply (the day's summary). */
export interface Opening {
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

export /**
 * Runs in the page before the screen opens. Its promise resolves once the list is on the
 * screen. The first row is marked for Element Timing (which reports only what is painted on
 * screen) as it enters the page, which is before anything of it is painted.
 */
function watchOpening(): void {
  performance.clearResourceTimings();
  if (!window.quorvelaCountFrames) throw new Error("no frame counter in the page");
  const frames = window.quorvelaCountFrames();
  window.quorvelaOpening = new Promise((resolve) => {
    let inPageAt = Number.NaN;
    const paints = new PerformanceObserver((entries) => {
      const entry = entries
        .getEntries()
        .find((each) => (each as PerformanceEntry & { identifier?: string }).identifier === "sales-list") as
        | (PerformanceEntry & { renderTime: number; paintTime?: number })
        | undefined;
      if (!entry) return;
      paints.disconnect();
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
        frames: frames.stop(replyEnd, paintedAt),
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

/** A terminal signed in to a back office that holds today's 50 sales of its cashier. */
export async function openTerminalWithTodaysSales(
  browser: Browser,
  server: ReferenceServer,
): Promise<{ context: BrowserContext; page: Page }> {
  const token = await apiClient(server.baseUrl).signIn(server.cashier);
  const methods = ["efectivo", "tarjeta_debito", "tarjeta_credito", "transferencia"];
  for (let i = 0; i < SALES; i++) {
    await recordSale(server, token, i, methods[i % methods.length] ?? "efectivo");
  }
  const context = await newTerminal(browser, PORTRAIT);
  const page = await context.newPage();
  await countFrames(page);
  await signIn(page, server);
  return { context, page };
}

/** Opens "Mis Ventas" from the selling screen, waits for its list on the screen, and goes back. */
export async function openMySalesOnce(page: Page): Promise<Opening> {
  await page.evaluate(watchOpening);
  await page.getByRole("button", { name: "Mis Ventas", exact: true }).click();
  const opening = await page.evaluate(() => window.quorvelaOpening ?? Promise.reject());
  await page.getByRole("button", { name: "Atrás", exact: true }).click();
  await page.getByRole("heading", { name: "Mis Ventas" }).waitFor({ state: "detached" });
  return opening;
}
