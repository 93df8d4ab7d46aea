import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type { ReferenceServer } from "../server/test_support/test_server";
import { LANDSCAPE, newTerminal } from "./browser";
import { countFrames } from "./frame_counter";
import { countRenders, rendersOf } from "./react_renders";
import { signIn } from "./signed_in_terminal";

// The selling screen under a cashier's thumb, on the landscape handheld where the cart is
// beside the tiles, at CPU throttle 1× and 6× (6× stands for a slow handheld): from a
// catalogue reply of 50 products to the painted tiles, and from a finger lifted off a tile
// to the painted cart line. For a tap, "handed to the page" is the browser's own delay
// before the page sees the click; what follows it is the screen's work and the frame.

export const SAMPLES = 25;
/** Searches that each bring a full page of 50 products from the demo shop. */
const FULL_PAGE_SEARCHES = ["a", "o", "e"];

/** One sample, in ms from its start (the reply's end, or the finger lifting). */
export interface Sample {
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
    if (!window.quorvelaCountFrames) throw new Error("no frame counter in the page");
    const frames = window.quorvelaCountFrames();
    return changed.then(
      (inPageAt) =>
        new Promise<Sample>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = async () => {
              const paintedAt = performance.now();
              const start = await started;
              resolve({
                received: (await received) - start,
                inPage: inPageAt - start,
                painted: paintedAt - start,
                frames: frames.stop(start, paintedAt),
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

/** A landscape handheld signed in to the selling screen, with the page's clocks installed. */
export class SellingScreenTiming {
  private _throttle = 1;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly _cdp: CDPSession,
  ) {}

  static async open(browser: Browser, server: ReferenceServer): Promise<SellingScreenTiming> {
    const context = await newTerminal(browser, LANDSCAPE);
    const page = await context.newPage();
    await countFrames(page);
    await countRenders(page);
    await page.addInitScript(installWatch);
    await signIn(page, server);
    return new SellingScreenTiming(context, page, await context.newCDPSession(page));
  }

  /** A search typed at CPU throttle `rate`: its reply of 50 products until the tiles are painted. */
  async replyToPaint(rate: number, index: number): Promise<Sample> {
    const { page } = this;
    await this._throttleTo(rate);
    const search = FULL_PAGE_SEARCHES[index % FULL_PAGE_SEARCHES.length] as string;
    await page.evaluate(watchReply, [search, 50] as const);
    await page.getByLabel("Buscar producto", { exact: true }).fill(search);
    const sample = await this._sample();
    await page.getByRole("button", { name: "Borrar búsqueda", exact: true }).click();
    await page.locator(".q-product-card").first().waitFor();
    return sample;
  }

  /** A tap on a tile at CPU throttle `rate`, and how many tiles it redrew. */
  async tapToPaint(rate: number, index: number): Promise<{ sample: Sample; tilesRedrawn: number }> {
    const { page } = this;
    await this._throttleTo(rate);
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
    const sample = await this._sample();
    return { sample, tilesRedrawn: (await rendersOf(page, "q-product-card")) - tilesBefore };
  }

  private _sample(): Promise<Sample> {
    return this.page.evaluate(() => window.quorvelaSample ?? Promise.reject(new Error("nothing watched")));
  }

  private async _throttleTo(rate: number): Promise<void> {
    if (rate === this._throttle) return;
    await this._cdp.send("Emulation.setCPUThrottlingRate", { rate });
    this._throttle = rate;
  }
}
