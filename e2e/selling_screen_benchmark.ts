// How fast the selling screen answers, in Chromium at CPU throttle 1× and 6× (6× stands for a
// slow handheld): from a catalogue reply of 50 products to the frame that shows them, and
// from a finger lifted off a tile to the frame that shows its cart line. Each figure is also
// split at the moment the screen's DOM holds the change: before it is the app's own work
// (reading the reply, drawing; or the tap's handler, drawing), after it the browser's frame.
// Medians of repeated samples, on the landscape handheld where the cart is beside the tiles.
// Run by `npm run bench`; BENCH_SAMPLES sets the number of samples.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { type ReferenceServer, startReferenceServer } from "../server/test_server";
import { LANDSCAPE, launchBrowser, newTerminal } from "./browser";
import { countRenders, rendersOf } from "./react_renders";
import { signIn } from "./signed_in_terminal";

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 25);
const THROTTLES = [1, 6];
/** Searches that each bring a full page of 50 products from the demo shop. */
const FULL_PAGE_SEARCHES = ["a", "o", "e"];

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** One sample, in ms: the app's own work until the DOM holds the change, and the whole wait until it is painted. */
interface Sample {
  readonly toDom: number;
  readonly toPaint: number;
}

interface Probe {
  /** Waits until `count` tiles are drawn; times from the arrival of the reply to the search `search`. */
  replyToPaint(search: string, count: number): Promise<Sample>;
  /** Starts watching for the next tap; `tapToPaint` then times from it to the cart's change. */
  armTap(): void;
  tapToPaint(): Promise<Sample>;
}

/** Page side. "Painted" is the task right after the frame that follows the change. */
function installProbe(): void {
  const afterPaint = () =>
    new Promise<number>((done) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now());
        channel.port2.postMessage(null);
      }),
    );
  const whenSeen = (target: Node, seen: () => boolean) =>
    new Promise<number>((done) => {
      if (seen()) return done(performance.now());
      const observer = new MutationObserver(() => {
        if (!seen()) return;
        observer.disconnect();
        done(performance.now());
      });
      observer.observe(target, { childList: true, subtree: true, characterData: true });
    });
  /** From `start` to the paint; the app's work from `working` (when it got the event or reply) to `inDom`. */
  const sample = async (start: number, working: number, inDom: number): Promise<Sample> => ({
    toDom: inDom - working,
    toPaint: (await afterPaint()) - start,
  });
  let pendingTap: Promise<Sample> | null = null;
  const probe: Probe = {
    async replyToPaint(search, count) {
      const inDom = await whenSeen(
        document.querySelector(".q-products-panel") as Element,
        () =>
          document.querySelector(".q-product-area .q-spinner") === null &&
          document.querySelectorAll(".q-product-card").length === count,
      );
      const reply = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((entry) => entry.name.includes(`search=${search}&`))
        .at(-1);
      if (!reply) throw new Error(`no reply for ${search}`);
      performance.clearResourceTimings();
      return sample(reply.responseEnd, reply.responseEnd, inDom);
    },
    armTap() {
      const cart = document.querySelector(".q-cart-panel") as Element;
      // A tap is a click when the finger lifts; its time stamp is that moment, and the
      // browser hands it to the page a little later.
      const tapped = new Promise<[number, number]>((done) =>
        window.addEventListener("click", (event) => done([event.timeStamp, performance.now()]), {
          capture: true,
          once: true,
        }),
      );
      const inDom = new Promise<number>((done) => {
        const observer = new MutationObserver(() => {
          observer.disconnect();
          done(performance.now());
        });
        observer.observe(cart, { childList: true, subtree: true, characterData: true });
      });
      pendingTap = Promise.all([tapped, inDom]).then(([[lifted, handled], seen]) =>
        sample(lifted, handled, seen),
      );
    },
    tapToPaint() {
      if (!pendingTap) throw new Error("no tap armed");
      return pendingTap;
    },
  };
  Object.assign(window, { __probe: probe });
}

const probe = (page: Page) => ({
  replyToPaint: (search: string, count: number) =>
    page.evaluate(
      ([q, n]) => (window as unknown as { __probe: Probe }).__probe.replyToPaint(q as string, n as number),
      [search, count] as const,
    ),
  armTap: () => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.armTap()),
  tapToPaint: () => page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.tapToPaint()),
});

/** A sample that never comes ends the run instead of hanging it. */
function inTime<T>(sample: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`nothing painted within 20 s ${what}`)), 20_000);
  });
  return Promise.race([sample, late]).finally(() => clearTimeout(timer));
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

async function repliesToPaint(page: Page): Promise<Sample[]> {
  const search = page.getByLabel("Buscar producto", { exact: true });
  const samples: Sample[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const query = FULL_PAGE_SEARCHES[i % FULL_PAGE_SEARCHES.length] as string;
    const measured = probe(page).replyToPaint(query, 50);
    await search.fill(query);
    samples.push(await inTime(measured, `after the reply to "${query}"`));
    await page.getByRole("button", { name: "Borrar búsqueda" }).click();
    await page.locator(".q-product-card").first().waitFor();
  }
  return samples;
}

async function tapsToPaint(page: Page): Promise<Sample[]> {
  const tiles = page.locator(".q-product-card");
  const samples: Sample[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    if (i % 8 === 0) {
      const emptying = page.getByRole("button", { name: "Vaciar carrito" });
      if (await emptying.count()) await emptying.click();
    }
    const tile = tiles.nth(i % 3);
    await tile.scrollIntoViewIfNeeded();
    const box = await tile.boundingBox();
    if (!box) throw new Error("no tile to tap");
    await probe(page).armTap();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40));
    samples.push(await inTime(probe(page).tapToPaint(), "after a tap"));
  }
  return samples;
}

function row(rate: number, what: string, samples: readonly Sample[], dom: string): string {
  const painted = samples.map((s) => s.toPaint);
  return (
    `CPU ${rate}×  ${what}: median ${median(painted).toFixed(1)} ms (max ${Math.max(...painted).toFixed(1)}),` +
    ` of which ${dom} ${median(samples.map((s) => s.toDom)).toFixed(1)} ms`
  );
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

async function main(): Promise<void> {
  const clientDir = await mkdtemp(join(tmpdir(), "quorvela-bench-client-"));
  let server: ReferenceServer | null = null;
  const browser = await launchBrowser();
  try {
    await build({ root, logLevel: "warn", build: { outDir: clientDir, emptyOutDir: true } });
    server = await startReferenceServer({ staticDir: clientDir });
    const context = await newTerminal(browser, LANDSCAPE);
    const page = await context.newPage();
    // tsx keeps function names through a `__name` helper that the page does not have.
    await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await countRenders(page);
    await page.addInitScript(installProbe);
    await signIn(page, server);
    const cdp = await context.newCDPSession(page);

    const rows: string[] = [];
    for (const rate of THROTTLES) {
      await throttle(cdp, rate);
      const replies = await repliesToPaint(page);
      const tilesBefore = await rendersOf(page, "q-product-card");
      const taps = await tapsToPaint(page);
      const tilesRedrawn = (await rendersOf(page, "q-product-card")) - tilesBefore;
      rows.push(
        row(rate, "reply of 50 products → painted", replies, "reading and drawing"),
        `${row(rate, "finger lifted off a tile → cart line painted", taps, "the tap's handler and drawing")};` +
          ` tiles redrawn by ${SAMPLES} taps: ${tilesRedrawn}`,
      );
    }
    await throttle(cdp, 1);
    console.log(
      `\nSelling screen at ${LANDSCAPE.width}×${LANDSCAPE.height}, ${SAMPLES} samples each (a frame is 16.7 ms)`,
    );
    for (const line of rows) console.log(`  ${line}`);
    await context.close();
  } finally {
    await browser.close();
    await server?.close();
    await rm(clientDir, { recursive: true, force: true });
  }
}

await main();
