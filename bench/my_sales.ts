/*
 * Opens today's sales 30 times in a row on one terminal page and sums the openings up in a single
 * table row. Each opening gives a time to paint and a frame count: the median time is judged
 * against one frame, while the frame counts feed only the note beside it.
 */
import type { Browser } from "playwright-core";
import { FRAME_MS } from "../e2e/frame_counter";
import { openMySalesOnce, openTerminalWithTodaysSales, SALES } from "../e2e/my_sales_opening";
import type { ReferenceServer } from "../server/test_support/test_server";
import { type BenchRow, median, ms, ratio } from "./table";

const OPENINGS = 30;

/** Today's sales with 50 sales: from the end of the screen's second reply to the painted list. */
export async function measureMySalesOpening(browser: Browser, server: ReferenceServer): Promise<BenchRow[]> {
  const { context, page } = await openTerminalWithTodaysSales(browser, server);
  try {
    const painted: number[] = [];
    const frames: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      const opening = await openMySalesOnce(page);
      painted.push(opening.painted);
      frames.push(opening.frames);
    }
    // A count out of OPENINGS: 27 here means that 3 of the 30 openings needed more than one frame.
    const inFirstFrame = frames.filter((count) => count <= 1).length;
    return [
      {
        measure: `today's sales, ${SALES} sales: second reply → painted list, CPU 1×`,
        measured: `${ms(median(painted))} (median of ${OPENINGS}; ${inFirstFrame} painted in the first frame)`,
        reference: `one frame ${ms(FRAME_MS)}`,
        ratio: ratio(median(painted) / FRAME_MS),
        goal: "≤ one frame",
        met: median(painted) <= FRAME_MS,
      },
    ];
  } finally {
    // The browser belongs to the caller, so only the context opened here is closed.
    await context.close();
  }
}
