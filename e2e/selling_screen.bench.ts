import { loadavg } from "node:os";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../server/test_server";
import { LANDSCAPE, launchBrowser, newTerminal } from "./browser";
import { buildClient, type ClientBuild } from "./client_build";
import { countRenders, rendersOf } from "./react_renders";
import { signIn } from "./signed_in_terminal";

// The selling screen under a cashier's thumb, on the landscape handheld where the cart is
// beside the tiles, at CPU throttle 1× and 6× (6× stands for a slow handheld): from a
// catalogue reply of 50 products to the painted tiles, and from a finger lifted off a tile
// to the painted cart line. For a tap, "handed to the page" is the browser's own delay
// before the page sees the click; what follows it is the screen's work and the frame.

const SAMPLES = 25;
const FRAME_MS = 1000 / 60;
/** Searches that each bring a full page of 50 products from the demo shop. */
const FULL_PAGE_SEARCHES = ["a", "o", "e"];

/** One sample, in ms from its start (the reply's end, or the finger lifting). */
interface Sample {
  /** The browser has handed the tap to the page (0 for a reply, whose end is its start). */
  readonly received: number;
  /** The screen's own work is done: the change is in the page. */
  readonly inPage: number;
  /** The frame that holds the change has been painted. */
  readonly painted: number;
  /** Frames begun after the start up to that paint: 1 when it is painted in the first frame. */
  readonly frames: number;
}

declare global {
  interface Window {
    /** Set by `watchReply` or `watchTap`: the times of one sample. */
    quorvelaSample?: Promise<Sample>;
    /** `watch`, installed in the page before the app. */
    quorvelaWatch?: (
      changed: Promise<number>,
      started: Promise<number>,
      received?: Promise<number>,
    ) => Promise<Sample>;
  }
}

/**
 * Runs in the page. Resolves the sample once `changed` has happened and the next frame is
 * painted; `started` gives the sample's start once known. "Painted" is the task right after
 * the frame's rendering, reached through requestAnimationFrame and a message.
 */
function installWatch(): void {
  window.quorvelaWatch = watch;
  function watch(changed: Promise<number>, started: Promise<number>, received = started): Promise<Sample> {
    const frameStarts: number[] = [];
    let watching = true;
    const onFrame = (at: number) => {
      frameStarts.push(at);
      if (watching) requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
    return changed.then(
      (inPageAt) =>
        new Promise<Sample>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = async () => {
              const paintedAt = performance.now();
              watching = false;
              const start = await started;
              resolve({
                received: (await received) - start,
                inPage: inPageAt - start,
                painted: paintedAt - start,
                frames: frameStarts.filter((at) => at > start && at <= paintedAt).length,
              });
            };
            channel.port2.postMessage(null);
          }),
        ),
    );
  }
}

/** Before typing `search`: times its reply of `count` products until the tiles are painted. */
function watchReply([search, count]: readonly [string, number]): void {
  performance.clearResourceTimings();
  const drawn = () =>
    document.querySelector(".q-product-area .q-spinner") === null &&
    document.querySelectorAll(".q-product-card").length === count;
  const changed = new Promise<number>((resolve) => {
    const observer = new MutationObserver(() => {
      if (!drawn()) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document.querySelector(".q-products-panel") as Element, {
      childList: true,
      subtree: true,
    });
  });
  const replyEnd = changed.then(() => {
    const reply = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((entry) => entry.name.includes(`search=${search}&`))
      .at(-1);
    return reply?.responseEnd ?? Number.NaN;
  });
  window.quorvelaSample = window.quorvelaWatch?.(changed, replyEnd);
}

/** Before a tap on a tile: times it from the finger lifting until the cart's change is painted. */
function watchTap(): void {
  // A tap is a click when the finger lifts; its time stamp is that moment, and the browser
  // hands it to the page a little later.
  const clicked = new Promise<[number, number]>((resolve) =>
    window.addEventListener("click", (event) => resolve([event.timeStamp, performance.now()]), {
      capture: true,
      once: true,
    }),
  );
  const lifted = clicked.then(([at]) => at);
  const received = clicked.then(([, at]) => at);
  const changed = new Promise<number>((resolve) => {
    const observer = new MutationObserver(() => {
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document.querySelector(".q-cart-panel") as Element, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  window.quorvelaSample = window.quorvelaWatch?.(changed, lifted, received);
}

let build: ClientBuild;
let server: ReferenceServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
const replies = new Map<number, Sample[]>();
const taps = new Map<number, Sample[]>();
const tilesRedrawnByTaps = new Map<number, number>();

const sampleOf = () =>
  page.evaluate(() => window.quorvelaSample ?? Promise.reject(new Error("nothing watched")));

let throttle = 1;

async function throttleTo(rate: number): Promise<void> {
  if (rate === throttle) return;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  throttle = rate;
}

async function replyToPaint(rate: number, index: number): Promise<void> {
  await throttleTo(rate);
  const search = FULL_PAGE_SEARCHES[index % FULL_PAGE_SEARCHES.length] as string;
  await page.evaluate(watchReply, [search, 50] as const);
  await page.getByLabel("Buscar producto", { exact: true }).fill(search);
  const sample = await sampleOf();
  replies.set(rate, [...(replies.get(rate) ?? []), sample]);
  await page.getByRole("button", { name: "Borrar búsqueda", exact: true }).click();
  await page.locator(".q-product-card").first().waitFor();
}

async function tapToPaint(rate: number, index: number): Promise<void> {
  await throttleTo(rate);
  if (index % 8 === 0) {
    const emptying = page.getByRole("button", { name: "Vaciar carrito", exact: true });
    if (await emptying.count()) await emptying.click();
  }
  const tile = page.locator(".q-product-card").nth(index % 3);
  await tile.scrollIntoViewIfNeeded();
  const box = await tile.boundingBox();
  if (!box) throw new Error("no tile to tap");
  const tilesBefore = await rendersOf(page, "q-product-card");
  await page.evaluate(watchTap);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40));
  const sample = await sampleOf();
  taps.set(rate, [...(taps.get(rate) ?? []), sample]);
  const redrawn = (await rendersOf(page, "q-product-card")) - tilesBefore;
  tilesRedrawnByTaps.set(rate, (tilesRedrawnByTaps.get(rate) ?? 0) + redrawn);
}

function summaryLine(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  const figure = (ms: number) => `${ms.toFixed(1)} ms (${(ms / FRAME_MS).toFixed(1)} frames)`;
  return `    ${label}: median ${figure(at(0.5))}, p90 ${figure(at(0.9))}, best ${figure(at(0))}`;
}

function report(what: string, samples: readonly Sample[]): string[] {
  const inFrame = (frames: number) => samples.filter((sample) => sample.frames === frames).length;
  const taps = samples.some((sample) => sample.received > 0);
  return [
    `  ${what}, ${samples.length} samples:`,
    ...(taps
      ? [
          summaryLine(
            "handed to the page",
            samples.map((sample) => sample.received),
          ),
        ]
      : []),
    summaryLine(
      "in the page",
      samples.map((sample) => sample.inPage),
    ),
    summaryLine(
      "painted",
      samples.map((sample) => sample.painted),
    ),
    `    painted in the first frame begun after it: ${inFrame(1)}, in the second: ${inFrame(2)}, ` +
      `later: ${samples.length - inFrame(1) - inFrame(2)}`,
  ];
}

beforeAll(async () => {
  build = buildClient();
  server = await startReferenceServer({ staticDir: build.dir });
  browser = await launchBrowser();
  context = await newTerminal(browser, LANDSCAPE);
  page = await context.newPage();
  await countRenders(page);
  await page.addInitScript(installWatch);
  await signIn(page, server);
  cdp = await context.newCDPSession(page);
}, 120_000);

afterAll(async () => {
  const lines = [
    `Selling screen at ${LANDSCAPE.width}×${LANDSCAPE.height} (load average ${loadavg()[0]?.toFixed(1)}):`,
  ];
  for (const [rate, samples] of replies) {
    lines.push(`CPU ${rate}×`, ...report("reply of 50 products → tiles", samples));
    lines.push(...report("finger lifted off a tile → cart line", taps.get(rate) ?? []));
    lines.push(`  tiles redrawn by the taps: ${tilesRedrawnByTaps.get(rate) ?? 0}`);
  }
  console.log(lines.join("\n"));
  await context?.close();
  await browser?.close();
  await server?.close();
  build?.remove();
});

describe.each([1, 6])("the selling screen in Chromium at CPU throttle %i×", (rate) => {
  let index = 0;
  const options = { iterations: SAMPLES, time: 0, warmupIterations: 0 };

  bench("a reply of 50 products painted as tiles", () => replyToPaint(rate, index++), options);
  bench("a tap on a tile painted as its cart line", () => tapToPaint(rate, index++), options);
});
