import { mkdir } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { findChromium, INSTALL_COMMAND } from "./chromium";

export const SCREENSHOT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "screenshots");

export interface Viewport {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

export const PORTRAIT: Viewport = { name: "portrait-360x800", width: 360, height: 800 };
export const LANDSCAPE: Viewport = { name: "landscape-800x360", width: 800, height: 360 };

export const TABLET: Viewport = { name: "landscape-1280x800", width: 1280, height: 800 };

/** A handheld held upright and turned sideways. */
export const HANDHELD_VIEWPORTS: readonly Viewport[] = [PORTRAIT, LANDSCAPE];

function chromiumPath(): string {
  const path = findChromium();
  if (!path)
    throw new Error(`Chromium not found: install it with \`${INSTALL_COMMAND}\` or set QUORVELA_CHROMIUM`);
  return path;
}

/**
 * The system Chromium, kept off the network except for the loopback peers of the tests;
 * `extraArgs` add switches such as a fake camera.
 */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

/** Chromium's fake camera, playing `videoPath` (a .y4m or .mjpeg file) in a loop. */
export function fakeCameraArgs(videoPath: string): string[] {
  return ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${videoPath}`];
}

/**
 * Keeps the page's camera from opening until the returned function is called. The fake camera
 * shows its code from the first picture, so the camera page would read it and close within a
 * fraction of a second, before a test could be sure to have seen it; held, the page stays on
 * "opening the camera", as on a terminal whose camera is slow to start.
 */
export async function holdCameraOpening(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    (window as unknown as { releaseCamera: () => void }).releaseCamera = release;
    devices.getUserMedia = async (constraints) => {
      await released;
      return open(constraints);
    };
  });
  return () => page.evaluate(() => (window as unknown as { releaseCamera: () => void }).releaseCamera());
}

/** A fresh terminal: its own stores, a handheld's size and touch, Chilean Spanish. */
export function newTerminal(browser: Browser, viewport: Viewport): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: "es-CL",
  });
}

/**
 * Runs `journey` on a fresh terminal of its own at `viewport`, closed after it whatever
 * happens, so no journey starts from what another left behind.
 */
export async function onOwnTerminal(
  browser: Browser,
  viewport: Viewport,
  journey: (page: Page) => Promise<void>,
): Promise<void> {
  const context = await newTerminal(browser, viewport);
  try {
    await journey(await context.newPage());
  } finally {
    await context.close();
  }
}

export async function screenshot(page: Page, viewport: Viewport, name: string): Promise<void> {
  const dir = join(SCREENSHOT_DIR, viewport.name);
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** One named step of a journey: its failure says which step broke. */
export async function step<T>(name: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    if (error instanceof Error) error.message = `${name}: ${error.message}`;
    throw error;
  }
}

/**
 * A cashier reading a sheet just opened before tapping on it. The app holds back a tap on the
 * spot of the tap before it, sooner than a double tap's 450 ms with a layer opened between (a
 * thumb's double tap falling through), so a test tapping that spot at once would be that thumb.
 */
export function readingPause(page: Page): Promise<void> {
  return page.waitForTimeout(500);
}
