import type { Page } from "playwright-core";

export const FRAME_MS = 1000 / 60;

/** Frames being counted in the page from the moment `quorvelaCountFrames` was called. */
export interface FrameCount {
  /** Stops counting; how many frames began after `from` up to `to` (1: the first frame after `from`). */
  stop(from: number, to: number): number;
}

declare global {
  interface Window {
    /** Installed by `countFrames` before the app: starts counting the frames begun from now on. */
    quorvelaCountFrames?: () => FrameCount;
  }
}

/** Runs in the page: a frame's start is the time requestAnimationFrame hands its callbacks. */
function installFrameCounter(): void {
  window.quorvelaCountFrames = () => {
    const frameStarts: number[] = [];
    let counting = true;
    const onFrame = (at: number) => {
      frameStarts.push(at);
      if (counting) requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
    return {
      stop(from, to) {
        counting = false;
        return frameStarts.filter((at) => at > from && at <= to).length;
      },
    };
  };
}

/**
 * Installs the frame counter in every document `page` loads, before the app's scripts, for
 * the page's own watchers to start it.
 */
export async function countFrames(page: Page): Promise<void> {
  // Functions handed to the page keep their names through a helper the page lacks (tsx).
  await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
  await page.addInitScript(installFrameCounter);
}
