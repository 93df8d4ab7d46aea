/*
 * Drives the virtual terminal in a real browser against a Vite dev server started for this run.
 * One server and one browser are shared by the tests, while each test opens and closes its own
 * page. Sales are printed by scripts evaluated inside the page, which import the app's modules by
 * path and return "ok" or the error's message. The tests then read the drawn paper strip, switch
 * its code page, choose host errors and send scanner codes through the on-screen controls.
 */
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";

// The dev server, not the build: the test reaches the app's own modules by their paths,
// so it prints through the very printing service and host the page runs.
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Set once in `beforeAll`, in this order, and read by the tests and by `openTerminal`.
 */
let server: ViteDevServer;
let browser: Browser;
let baseUrl: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs do not collide; with `hmr` off, an edited
  // file is not hot-swapped into a page during a test.
  server = await createServer({
    root,
    configFile: resolve(root, "vite.config.ts"),
    server: { host: "127.0.0.1", port: 0, hmr: false },
    logLevel: "warn",
  });
  await server.listen();
  // Vite fills `resolvedUrls` only after `listen()`. The address ends in a slash, so a search such
  // as "?terminal=imin" can be appended directly.
  baseUrl = server.resolvedUrls?.local[0] ?? "";
  browser = await launchBrowser();
});

afterAll(async () => {
  // When `beforeAll` fails midway one of these may still be undefined; the optional calls keep
  // that first error from being followed by a second one.
  await browser?.close();
  await server?.close();
});

/**
 * `browser.newPage` creates a separate browser context, so a character set stored by one test is
 * not found by the next.
 */
async function openTerminal(search: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 800, height: 900 }, locale: "es-CL" });
  await page.goto(`${baseUrl}${search}`);
  await page.getByRole("button", { name: "Terminal virtual" }).click();
  return page;
}

// Page-side code goes as text: the test runner would rewrite a dynamic import in a function.
// The shop is in Ñuñoa; the character set, when given, is stored first as the printer screen does.
const printSaleScript = (characterSet: string | null) => `(async () => {
  const { VoucherPrinterService } = await import("/src/printing/voucher_printer_service.ts");
  const { PrinterChannel } = await import("/src/printing/printer_channel.ts");
  const { PrinterPreferences } = await import("/src/printing/printer_preferences.ts");
  const preferences = new PrinterPreferences();
  const printer = new VoucherPrinterService({ channel: new PrinterChannel(), preferences });
  const { Sale } = await import("/src/models/sale.ts");
  const { VoucherSettings } = await import("/src/models/voucher_settings.ts");
  const { decodeJson } = await import("/src/platform/json.ts");
  const sale = Sale.fromJson(decodeJson(JSON.stringify({
    sale_number: "V-000123", voucher_number: " B-17 ", subtotal: 10000, tax_amount: 1900, total: 11900,
    payment_method: "efectivo", amount_paid: 20000, change: 8100, created_at: "2025-03-05T09:07:00",
    items: [{ product_name: "Jugo de piña", quantity: 2, line_total: 10000 }],
  })));
  const settings = new VoucherSettings({ ...VoucherSettings.defaults, commune: "Ñuñoa" });
  ${characterSet === null ? "" : `await preferences.savePrinterCharacterSet(${JSON.stringify(characterSet)});`}
  try {
    await printer.printVoucher({ cashierName: "Ana", ivaRate: 19, sale, settings });
    return "ok";
  } catch (error) {
    return error.message;
  }
})()`;

/**
 * Runs before the code is sent, since the listener collects what arrives from then on. The codes
 * sit on `window` so that later `evaluate` calls can read them.
 */
const SUBSCRIBE_TO_SCANNER = `(async () => {
  const { EventChannel } = await import("/src/platform/host_channel.ts");
  window.seenCodes = [];
  new EventChannel("com.quorvela.scanner/events").receiveBroadcastStream().listen((code) => window.seenCodes.push(code));
})()`;

/** Prints a cash sale through the app's printing service, as the cart panel does. */
const printSale = (page: Page, characterSet: string | null = null) =>
  page.evaluate<string>(printSaleScript(characterSet));

const paperLines = (page: Page) => page.getByTestId("virtual-paper-line").allInnerTexts();
/** Each paper line as one text, its styled runs joined (innerText would break between them). */
const paperTexts = (page: Page) => page.getByTestId("virtual-paper-line").allTextContents();

describe("virtual terminal", () => {
  it("draws a printed receipt as a 32-column strip, in either code page", async () => {
    const page = await openTerminal("?terminal=imin");
    await expect.poll(() => page.getByText("iMin Swift 2 Pro").count()).toBe(1);
    expect(await printSale(page)).toBe("ok");

    const lines = await paperLines(page);
    expect(lines).toContain("QUORVELA");
    expect(lines).toContain("No. B-17");
    expect(lines).toContain("Jugo de piña");
    expect(lines).toContain("TOTAL $11.900");

    // The strip is 32 columns wide, and the TOTAL line ends at its right edge.
    const strip = await page.getByTestId("virtual-paper").boundingBox();
    const total = await page.getByText("TOTAL $11.900").boundingBox();
    // A line of exactly 32 dashes fills the paper's columns, so its right edge marks where the
    // last column ends. The amount has to end within 2 px of it.
    const dashes = await page
      .getByTestId("virtual-paper-line")
      .filter({ hasText: /^-{32}$/ })
      .first()
      .boundingBox();
    // `boundingBox` gives null for an element that is not visible. This line fails the test in
    // that case; the `if` below merely narrows the types.
    expect(strip && total && dashes).toBeTruthy();
    if (strip && total && dashes) {
      expect(Math.abs(total.x + total.width - (dashes.x + dashes.width))).toBeLessThan(2);
      expect(dashes.width).toBeLessThanOrEqual(strip.width);
    }

    // Changing the view redraws the bytes already printed: "ñ" went out as 0xF1, its ISO-8859-1
    // code, and code page 437 draws that byte as "±".
    await page.getByLabel("Código 437").check();
    expect(await paperLines(page)).toContain("Jugo de pi±a");
    await page.screenshot({ path: resolve(root, "e2e/screenshots/virtual_terminal.png"), fullPage: true });
    await page.close();
  });

  it("shows Ñuñoa right in either view once the receipt selects its own table", async () => {
    const page = await openTerminal("?terminal=imin");
    await expect.poll(() => page.getByText("iMin Swift 2 Pro").count()).toBe(1);
    // Today's bytes read right only on a printer that starts in ISO-8859-1.
    expect(await printSale(page)).toBe("ok");
    await page.getByLabel("Código 437").check();
    // With no character set stored, "Ñ" goes out as 0xD1 and "ñ" as 0xF1, which code page 437
    // draws as "╤" and "±".
    expect(await paperTexts(page)).toContain("Comuna: ╤u±oa");

    for (const characterSet of ["pc850", "windows1252", "pc437"]) {
      // The strip is cleared before each print, so a matching line cannot be left over from the
      // previous character set.
      await page.getByRole("button", { name: "Borrar" }).click();
      expect(await printSale(page, characterSet)).toBe("ok");
      // The receipt now names its own table, so the starting table chosen here must make no
      // difference to the text.
      for (const view of ["Código 437", "ISO-8859-1"]) {
        await page.getByLabel(view).check();
        const lines = await paperTexts(page);
        expect(lines, `${characterSet} seen as ${view}`).toContain("Comuna: Ñuñoa");
        expect(lines, `${characterSet} seen as ${view}`).toContain("Jugo de piña");
      }
    }
    await page.close();
  });

  it("makes the printer fail with a chosen host error", async () => {
    const page = await openTerminal("");
    await expect.poll(() => page.getByText("dispositivo común").count()).toBe(1);
    // A known code comes back as the app's own Spanish sentence, whereas the custom code further
    // down comes back with the message typed for it.
    await page.getByLabel("Fallar con").selectOption("PRINT_BUSY");
    expect(await printSale(page)).toBe("Ya hay una impresión en curso. Espera a que termine.");
    await page.getByLabel("Fallar con").selectOption("otro código…");
    await page.getByLabel("Mensaje del error").fill("Sin papel térmico");
    expect(await printSale(page)).toBe("Sin papel térmico");
    // Retyping the code by hand goes through an empty field; the fault stays on.
    const code = page.getByLabel("Código de error");
    // Select, delete and type key by key, because `fill` would replace the value in one step and
    // skip the empty state under test.
    await code.selectText();
    await code.press("Backspace");
    await code.pressSequentially("SIN_PAPEL");
    expect(await code.inputValue()).toBe("SIN_PAPEL");
    expect(await printSale(page)).toBe("Sin papel térmico");
    await page.getByLabel("Fallar con").selectOption("ningún error");
    expect(await printSale(page)).toBe("ok");
    await page.close();
  });

  it("sends a typed code to the scanner's event stream", async () => {
    const page = await openTerminal("?terminal=imin");
    await page.evaluate(SUBSCRIBE_TO_SCANNER);
    await page.getByLabel("Lector de códigos").fill("7801234567890");
    await page.getByRole("button", { name: "Escanear", exact: true }).click();
    // Polled because the code reaches the listener asynchronously after the click.
    await expect.poll(() => page.evaluate<unknown[]>("window.seenCodes")).toContain("7801234567890");
    await page.close();
  });
});
