/*
 * Benchmarks the selling screen at two CPU speeds and prints its own summary. Each bench call
 * takes one sample through the shared `timing` page and files it under its throttle rate;
 * `afterAll` turns those maps into the report. The figures come from the clocks inside the page,
 * because the time the runner measures around a call also includes typing, clearing the search and
 * scrolling.
 */
import { loadavg } from "node:os";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../server/test_support/test_server";
import { LANDSCAPE, launchBrowser } from "./browser";
import { buildClient, type ClientBuild } from "./client_build";
import { FRAME_MS } from "./frame_counter";
import { SAMPLES, type Sample, SellingScreenTiming } from "./selling_screen_timing";

let build: ClientBuild;
let server: ReferenceServer;
let browser: Browser;
let timing: SellingScreenTiming;
const replies = new Map<number, Sample[]>();
const taps = new Map<number, Sample[]>();
const tilesRedrawnByTaps = new Map<number, number>();

async function replyToPaint(rate: number, index: number): Promise<void> {
  const sample = await timing.replyToPaint(rate, index);
  // Reached only when the sample succeeded, so a failed one leaves no entry.
  replies.set(rate, [...(replies.get(rate) ?? []), sample]);
}

async function tapToPaint(rate: number, index: number): Promise<void> {
  const { sample, tilesRedrawn } = await timing.tapToPaint(rate, index);
  taps.set(rate, [...(taps.get(rate) ?? []), sample]);
  // A running sum over all taps at this rate, not a list per sample.
  tilesRedrawnByTaps.set(rate, (tilesRedrawnByTaps.get(rate) ?? 0) + tilesRedrawn);
}

function summaryLine(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  // Picks a real sample instead of interpolating: of 25 sorted values, 0.5 gives index 12 and 0.9
  // gives index 22. With no samples the index is -1 and the figure becomes NaN.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
  const figure = (ms: number) => `${ms.toFixed(1)} ms (${(ms / FRAME_MS).toFixed(1)} frames)`;
  return `    ${label}: median ${figure(at(0.5))}, p90 ${figure(at(0.9))}, best ${figure(at(0))}`;
}

function report(what: string, samples: readonly Sample[]): string[] {
  const inFrame = (frames: number) => samples.filter((sample) => sample.frames === frames).length;
  // Tells the two kinds apart by their data: a reply's `received` equals its start and is
  // therefore 0, so that line would say nothing.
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

// The order is fixed: the server serves the built files, and `timing` needs both browser and
// server to sign in.
beforeAll(async () => {
  build = buildClient();
  server = await startReferenceServer({ staticDir: build.dir });
  browser = await launchBrowser();
  timing = await SellingScreenTiming.open(browser, server);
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
  // Each `?.` covers a set-up that stopped halfway. The build is removed last, after the server
  // that serves it has closed.
  await timing?.context.close();
  await browser?.close();
  await server?.close();
  build?.remove();
});

describe.each([1, 6])("the selling screen in Chromium at CPU throttle %i×", (rate) => {
  // Shared by both benches, so the taps carry on from the replies' count. `timing` uses it modulo
  // 3 to choose the search or tile and modulo 8 to empty the cart: 32 empties it and taps the
  // third tile.
  let index = 0;
  // With `time` at 0, the number of iterations decides how long a bench runs, not a minimum
  // duration.
  const options = { iterations: SAMPLES, time: 0, warmupIterations: 0 };

  bench("a reply of 50 products painted as tiles", () => replyToPaint(rate, index++), options);
  bench("a tap on a tile painted as its cart line", () => tapToPaint(rate, index++), options);
});
