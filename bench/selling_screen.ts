/*
 * Times two moments of the selling screen at normal speed and again at CPU 6×, on one terminal
 * kept open throughout. For each rate it takes all the reply samples, then all the tap samples,
 * and turns each set into a row judged by its median.
 */
import type { Browser } from "playwright-core";
import { FRAME_MS } from "../e2e/frame_counter";
import { SAMPLES, SellingScreenTiming } from "../e2e/selling_screen_timing";
import type { ReferenceServer } from "../server/test_support/test_server";
import { type BenchRow, median, ms, ratio } from "./table";

/** The goal at each CPU throttle: one frame on this machine, 50 ms on a slow handheld. */
const GOALS: ReadonlyArray<readonly [rate: number, goalMs: number, goal: string]> = [
  [1, FRAME_MS, "≤ one frame"],
  [6, 50, "≤ 50 ms"],
];

/** The selling screen at 800×360: a catalogue reply painted as tiles, a tap painted as a cart line. */
export async function measureSellingScreen(browser: Browser, server: ReferenceServer): Promise<BenchRow[]> {
  const timing = await SellingScreenTiming.open(browser, server);
  const rows: BenchRow[] = [];
  try {
    // Runs on through both loops and both rates, so no two samples are asked for with the same
    // index.
    let index = 0;
    for (const [rate, goalMs, goal] of GOALS) {
      const replies: number[] = [];
      const taps: number[] = [];
      // Summed over all the taps at this rate. It appears in the note and has no part in whether
      // the goal is met.
      let tilesRedrawn = 0;
      for (let i = 0; i < SAMPLES; i++) replies.push((await timing.replyToPaint(rate, index++)).painted);
      for (let i = 0; i < SAMPLES; i++) {
        const tap = await timing.tapToPaint(rate, index++);
        taps.push(tap.sample.painted);
        tilesRedrawn += tap.tilesRedrawn;
      }
      // The goal is checked on the unrounded median: 50.4 ms prints as "50 ms" yet misses a goal
      // of 50.
      const row = (measure: string, samples: number[], note: string): BenchRow => ({
        measure: `selling screen: ${measure}, CPU ${rate}×`,
        measured: `${ms(median(samples))} (median of ${samples.length}${note})`,
        reference: `goal ${ms(goalMs)}`,
        ratio: `${ratio(median(samples) / goalMs)} the goal`,
        goal,
        met: median(samples) <= goalMs,
      });
      rows.push(
        row("reply of 50 products → painted tiles", replies, ""),
        row("finger lifted off a tile → painted cart line", taps, `; tiles redrawn: ${tilesRedrawn}`),
      );
    }
  } finally {
    await timing.context.close();
  }
  return rows;
}
