/*
 * Checks the ways a barcode can reach the cart: typed into the search field as a keyboard scanner
 * does, sent by the iMin terminal's built-in scanner, or read by the camera. Each group opens its
 * own signed-in terminal through sellingTerminal, which also records requests to other hosts and
 * keeps the camera streams for later inspection. The server is shared, while the camera groups
 * launch browsers of their own, because the picture a fake camera shows is fixed at launch.
 * Expected names and codes come from the demo catalogue that the server's seed uses.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page, Request, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CATEGORIES } from "../server/seed/demo_catalogue";
import { demoBarcode } from "../server/seed/demo_seed";
import { backOfficeAndBrowser } from "./back_office_and_browser";
import { writeBarcodeVideo } from "./barcode_video";
import {
  fakeCameraArgs,
  holdCameraOpening,
  LANDSCAPE,
  launchBrowser,
  newTerminal,
  PORTRAIT,
  screenshot,
  step,
  type Viewport,
} from "./browser";
import { noticeShown, SHOWN, sellingScreen, signIn } from "./signed_in_terminal";

/**
 * Flattened in catalogue order, since a position in this list is also the number handed to
 * demoBarcode. Sorting or filtering it would pair names with the wrong codes.
 */
const DEMO_NAMES = DEMO_CATEGORIES.flatMap((category) => category.products.map(([name]) => name));
/** A product of the demo shop with its EAN-13. */
const demoProduct = (index: number) => ({ name: DEMO_NAMES[index] as string, barcode: demoBarcode(index) });

const BARCODE_PATH = "/api/v1/products/barcode/";

const peers = backOfficeAndBrowser();

/** Keeps every camera stream the page opens, so a test can see whether it was released. */
const KEEP_CAMERA_STREAMS = `(() => {
  const devices = navigator.mediaDevices;
  if (!devices) return;
  const open = devices.getUserMedia.bind(devices);
  window.cameraStreams = [];
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    window.cameraStreams.push(stream);
    return stream;
  };
})()`;

/** How many camera streams the page opened, and how many of them still hold the camera. */
const cameraStreams = (page: Page) =>
  page.evaluate(() => {
    const streams = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams;
    // A stream holds the camera as long as one of its tracks is live; a stopped track reads
    // "ended". Closing the picture without stopping the tracks would therefore still count here.
    const live = streams.filter((stream) => stream.getTracks().some((track) => track.readyState === "live"));
    return { opened: streams.length, live: live.length };
  });

/** A signed-in selling screen, with the requests that left it for another host. */
async function sellingTerminal(target: Browser, viewport: Viewport, search = "") {
  const context = await newTerminal(target, viewport);
  // Added before the page exists because init scripts run at the start of each document, ahead of
  // the app's own code. Each load thus starts with an empty list, and the counts cover the current
  // document only.
  await context.addInitScript(KEEP_CAMERA_STREAMS);
  const page = await context.newPage();
  const foreign: string[] = [];
  // Listening starts before the sign-in, so the requests of the first load are covered too.
  // Addresses with data: or blob: carry their content within the browser and do not count as
  // another host.
  page.on("request", (request) => {
    const url = request.url();
    if (!url.startsWith(peers.server.baseUrl) && !/^(data|blob):/.test(url)) foreign.push(url);
  });
  await signIn(page, peers.server);
  if (search !== "") {
    await page.goto(`${peers.server.baseUrl}/${search}`);
    await sellingScreen(page);
  }
  return { context, page, foreign };
}

/** Every barcode lookup the page sent, and whether all have had their answer. */
function watchLookups(page: Page) {
  // sent keeps each code in the order asked, repeats included, while pending holds only the
  // requests still open. Call this before the typing starts, as earlier lookups are not seen.
  const sent: string[] = [];
  const pending = new Set<Request>();
  const done = (request: Request) => pending.delete(request);
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith(BARCODE_PATH)) return;
    sent.push(decodeURIComponent(path.slice(BARCODE_PATH.length)));
    pending.add(request);
  });
  // A failed or aborted lookup is settled as well, otherwise a search the app gave up would keep
  // pending from ever emptying. Deleting a request that was never added does nothing.
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return { sent, settled: () => pending.size === 0 };
}

const searchField = (page: Page) => page.getByLabel("Buscar producto", { exact: true });
const notice = (page: Page, text: string) => noticeShown(page, text);
const cartQuantity = (page: Page, name: string) =>
  page.getByRole("region", { name: "Carrito de Venta" }).getByLabel(`Cantidad de ${name}`);
const cartLines = (page: Page) =>
  page.getByRole("region", { name: "Carrito de Venta" }).getByRole("listitem").count();

describe("codes typed into the search field by a keyboard scanner", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The parentheses are needed: without them the opening brace would start a block instead of an
    // assignment to the two variables above.
    ({ context, page } = await sellingTerminal(peers.browser, LANDSCAPE));
  });
  afterAll(() => context?.close());

  it.each([
    ["answering as fast as the back office does", false],
    ["with the lookups started early answering only after the whole code is in", true],
  ])("13 digits at 10 ms a key and Enter bring that product once, %s", async (_case, holdEarly) => {
    // The cart survives a reload: the one the case before filled is emptied first.
    const emptying = page.getByRole("button", { name: "Vaciar carrito", exact: true });
    if ((await emptying.count()) > 0) await emptying.click();
    await page.getByRole("region", { name: "Carrito de Venta" }).getByText("Carrito vacío").first().waitFor();
    await page.reload();
    await sellingScreen(page);
    // Each case has its own product, so nothing left over from the first can satisfy the second.
    const product = demoProduct(holdEarly ? 5 : 4);
    const lookups = watchLookups(page);
    // The empty function only gives the variable a first value. The promise's executor runs at
    // once and puts the real resolver in its place before anything can call it.
    let typed: () => void = () => {};
    const allTyped = new Promise<void>((resolve) => {
      typed = resolve;
    });
    // Lookups for fewer than 13 digits wait until typing is over, while the full code goes
    // straight through. Answers to the beginnings of the code can then arrive after the answer
    // that matters, which is when a stale one could do harm.
    const holdShortCodes = async (route: Route) => {
      const code = new URL(route.request().url()).pathname.slice(BARCODE_PATH.length);
      if (code.length < product.barcode.length) await allTyped;
      await route.continue();
    };
    if (holdEarly) await page.route(`**${BARCODE_PATH}*`, holdShortCodes);

    await step("type like a scanner", async () => {
      await searchField(page).pressSequentially(product.barcode, { delay: 10 });
      await searchField(page).press("Enter");
      typed();
    });
    await step("the product is in the cart once", async () => {
      await notice(page, `${product.name} agregado`);
      // The quantity is read only after the held lookups have been answered too; looking sooner
      // could miss a late answer that adds the product a second time.
      await expect.poll(lookups.settled).toBe(true);
      expect(await cartQuantity(page, product.name).textContent()).toBe("1");
      expect(await cartLines(page)).toBe(1);
      expect(await searchField(page).inputValue()).toBe("");
      // Both the last digit and the Enter could start a lookup of the full code, yet it may be
      // sent only once.
      expect(lookups.sent.filter((code) => code === product.barcode)).toEqual([product.barcode]);
      // Of the codes seen on the way, only the first 8 digits, the length of an EAN-8, are looked
      // up before all 13.
      if (holdEarly) expect(lookups.sent).toEqual([product.barcode.slice(0, 8), product.barcode]);
    });
    if (holdEarly) await page.unroute(`**${BARCODE_PATH}*`, holdShortCodes);
  });

  it("an unknown code stays in the field with its notice; a dead server is told in red", async () => {
    await page.reload();
    await sellingScreen(page);
    // fill puts in all 13 digits at once and no Enter follows, so the change of the field alone
    // has to start the lookup.
    await searchField(page).fill("7800000000000");
    await notice(page, "No se encontró el código: 7800000000000");
    expect(await searchField(page).inputValue()).toBe("7800000000000");

    await page.route(`**${BARCODE_PATH}*`, (route) => route.abort("connectionrefused"));
    await searchField(page).fill(demoProduct(0).barcode);
    await notice(page, "No se puede conectar al servidor. Verifica tu conexión a internet.");
    // A lookup that got no reply says nothing about the product, so the earlier "not found" notice
    // must be gone and no new one may appear.
    expect(await page.getByText("No se encontró el código:").count()).toBe(0);
    await page.unroute(`**${BARCODE_PATH}*`);
  });
});

describe("the iMin terminal's built-in scanner", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await sellingTerminal(peers.browser, LANDSCAPE, "?terminal=imin"));
  });
  afterAll(() => context?.close());

  it("its software trigger and its scans bring each product into the cart", async () => {
    const scannerButton = page.getByRole("button", { name: "Activar lector integrado", exact: true });
    await scannerButton.waitFor({ timeout: SHOWN });
    await page.getByRole("button", { name: "Terminal virtual" }).click();
    const terminal = page.getByRole("region", { name: "Terminal virtual" });
    // The code is fed in only once the app is listening; a scan made before that could go unheard.
    await terminal.getByText("La app escucha el lector.").waitFor();
    const triggered = demoProduct(7);
    const fed = demoProduct(9);

    await step("the scanner button starts a scan of the code under the scanner", async () => {
      // Filling the field only places a code under the virtual scanner. Here the app's own button
      // triggers the reading, while in the next step the panel's button sends the scan unasked.
      await terminal.getByLabel("Lector de códigos").fill(triggered.barcode);
      await scannerButton.click();
      await notice(page, `${triggered.name} agregado`);
      expect(await cartQuantity(page, triggered.name).textContent()).toBe("1");
    });
    await step("a scan fed to the scanner is looked up, and the camera is never opened", async () => {
      await terminal.getByLabel("Lector de códigos").fill(fed.barcode);
      await terminal.getByRole("button", { name: "Escanear", exact: true }).click();
      await notice(page, `${fed.name} agregado`);
      expect(await cartQuantity(page, fed.name).textContent()).toBe("1");
      expect(await page.getByText("Escanear código", { exact: true }).count()).toBe(0);
    });
    await step("a scanned code that is not a product stays in the field", async () => {
      // Letters are not a retail barcode, but the scan must still end up in the search field,
      // where the cashier can see and correct it.
      await terminal.getByLabel("Lector de códigos").fill("ABC123");
      await terminal.getByRole("button", { name: "Escanear", exact: true }).click();
      await notice(page, "No se encontró el código: ABC123");
      expect(await searchField(page).inputValue()).toBe("ABC123");
    });
    await screenshot(page, LANDSCAPE, "barcode-imin-scanner");
  });
});

describe("the camera", () => {
  let videoDir: string;
  let cameraBrowser: Browser;
  const product = demoProduct(12);

  // The order is fixed: the browser receives the video's path as a launch argument, so the file
  // must be complete before launchBrowser is called.
  beforeAll(async () => {
    videoDir = await mkdtemp(join(tmpdir(), "quorvela-camera-"));
    const video = join(videoDir, "barcode.y4m");
    await writeBarcodeVideo(video, product.barcode);
    cameraBrowser = await launchBrowser(fakeCameraArgs(video));
  });

  afterAll(async () => {
    // The browser plays the video from this folder, so it is closed before the folder is deleted.
    await cameraBrowser?.close();
    await rm(videoDir, { recursive: true, force: true });
  });

  it("reads the product held up to it, which lands in the cart", async () => {
    const { context, page, foreign } = await sellingTerminal(cameraBrowser, PORTRAIT);
    await context.grantPermissions(["camera"], { origin: peers.server.baseUrl });
    // Collects the content type of each WebAssembly file loaded. Browsers compile one while it
    // streams in only if it is served as application/wasm.
    const wasm: string[] = [];
    page.on("response", (response) => {
      if (response.url().endsWith(".wasm")) wasm.push(response.headers()["content-type"] ?? "");
    });
    // The camera is held back before the page opens. Otherwise the code could be read, and the
    // page closed, before the heading and the screenshot are done.
    const releaseCamera = await holdCameraOpening(page);
    await step("the camera page opens over the selling screen", async () => {
      await page.getByRole("button", { name: "Escanear con cámara", exact: true }).click();
      await page.getByRole("heading", { name: "Escanear código" }).waitFor({ timeout: SHOWN });
      await page.getByText("Apunta la cámara al código de barras", { exact: true }).waitFor();
      await screenshot(page, PORTRAIT, "barcode-camera");
    });
    await step("the code read closes it and the product is added", async () => {
      await releaseCamera();
      await notice(page, `${product.name} agregado`);
      await page.getByRole("heading", { name: "Escanear código" }).waitFor({ state: "detached" });
      expect(await page.locator(".q-cart-fab .q-badge").textContent()).toBe("1");
      expect(await searchField(page).inputValue()).toBe("");
    });
    await step("the camera is released and nothing came from another host", async () => {
      // One stream opened and none live: the camera was asked for once, and reading a code stopped
      // it.
      expect(await cameraStreams(page)).toEqual({ opened: 1, live: 0 });
      expect(wasm).toEqual(["application/wasm"]);
      expect(foreign).toEqual([]);
    });
    await context.close();
  });
});

describe("a camera that sees no code", () => {
  let blankCamera: Browser;

  beforeAll(async () => {
    // Chromium's own fake camera picture: moving colours and a clock, no barcode.
    blankCamera = await launchBrowser(["--use-fake-device-for-media-stream"]);
  });
  afterAll(() => blankCamera?.close());

  // Both ways out must behave alike: the on-screen control and a step back in the browser's
  // history, which is what a device's back key does.
  it.each([
    ["the close control", (page: Page) => page.getByRole("button", { name: "Cerrar", exact: true }).click()],
    ["the system back", (page: Page) => page.evaluate(() => history.back())],
  ])("%s leaves the camera page with nothing and releases the camera", async (_case, leave) => {
    const { context, page } = await sellingTerminal(blankCamera, PORTRAIT);
    await context.grantPermissions(["camera"], { origin: peers.server.baseUrl });
    await page.getByRole("button", { name: "Escanear con cámara", exact: true }).click();
    await page.getByRole("heading", { name: "Escanear código" }).waitFor({ timeout: SHOWN });
    // A readyState of 2 or more means the video has a current frame. Leaving earlier would test a
    // camera that is still starting.
    await page.waitForFunction(() => (document.querySelector("video")?.readyState ?? 0) >= 2);
    // Seeing one live stream first gives the later zero its meaning, as a camera that never opened
    // would also show none.
    expect(await cameraStreams(page)).toEqual({ opened: 1, live: 1 });
    await leave(page);
    await page.getByRole("heading", { name: "Escanear código" }).waitFor({ state: "detached" });
    await sellingScreen(page);
    expect(await cameraStreams(page)).toEqual({ opened: 1, live: 0 });
    expect([await page.locator(".q-cart-fab").textContent(), await searchField(page).inputValue()]).toEqual([
      "Carrito vacío",
      "",
    ]);
    await context.close();
  });
});

describe("a terminal without a camera", () => {
  it("says so on the camera page, with a way back to the selling screen", async () => {
    const { context, page } = await sellingTerminal(peers.browser, PORTRAIT);
    // The permission is granted although this browser has no fake camera, so the message must come
    // from the missing device and not from a refusal.
    await context.grantPermissions(["camera"], { origin: peers.server.baseUrl });
    await page.getByRole("button", { name: "Escanear con cámara", exact: true }).click();
    const message = page.getByRole("alert");
    await message.waitFor({ timeout: SHOWN });
    expect(await message.locator("p").textContent()).toBe(
      "No se encontró ninguna cámara en este dispositivo.",
    );
    await screenshot(page, PORTRAIT, "barcode-no-camera");
    await message.getByRole("button", { name: "Volver", exact: true }).click();
    await sellingScreen(page);
    expect(await searchField(page).inputValue()).toBe("");
    await context.close();
  });
});
