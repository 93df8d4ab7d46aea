/*
 * Checks that the app, run in a plain browser, prints sales on Bluetooth and USB printers, using
 * fake printers injected into the page before the app loads. `counter` signs a terminal in,
 * records the back office's replies as they arrive and returns the actions a cashier would take. A
 * test then compares the bytes the fake printer received with a receipt laid out in the test
 * process from those same replies. The other cases cover a printer that has gone away and a
 * browser that cannot print by itself.
 */
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { Sale } from "../src/models/sale";
import { VoucherSettings } from "../src/models/voucher_settings";
import { decodeJson, type JsonObject } from "../src/platform/json";
import { _buildFormattedVoucher } from "../src/printing/voucher_layout";
import { backOfficeAndBrowser } from "./back_office_and_browser";
import { newTerminal, PORTRAIT, screenshot, step } from "./browser";
import { fakePrintersScript, WITHOUT_BROWSER_PRINTING } from "./fake_printers";
import { chooseFromUserMenu, noticeShown, SHOWN, sellingScreen, signIn } from "./signed_in_terminal";

const peers = backOfficeAndBrowser();
let fakes: string;

beforeAll(async () => {
  fakes = await fakePrintersScript();
});

const WATER = "Agua Mineral Cachantún 1,6 L";
const CUT = [0x1d, 0x56, 0x01];

type Which = "ble" | "usb";

/** A plain-browser terminal (no shell) with `script` run before the app, signed in. */
async function counter(script: string) {
  const context: BrowserContext = await newTerminal(peers.browser, PORTRAIT);
  await context.addInitScript({ content: script });
  const page: Page = await context.newPage();
  // The back office's replies as the terminal got them, to lay the receipt out here too.
  const replies = new Map<string, string>();
  // Listening has to start before signing in, because the login reply carries the cashier's name
  // that the expected receipt needs.
  page.on("response", async (response) => {
    const { pathname } = new URL(response.url());
    if (!pathname.startsWith("/api/v1/")) return;
    // A body may be unreadable once the page has moved on, as on a reload, and such a reply is
    // skipped. The key leaves out the query string, and a later reply to the same method and path
    // replaces the earlier one, so the sale kept is the latest.
    const text = await response.text().catch(() => null);
    if (text !== null) replies.set(`${response.request().method()} ${pathname}`, text);
  });
  await signIn(page, peers.server);
  const card = (title: string) => page.getByRole("region", { name: title, exact: true });
  const button = (name: string) => page.getByRole("button", { name, exact: true });
  const successDialog = () => page.getByRole("dialog", { name: "Venta Exitosa" });
  // The text is evaluated in the page as an expression on the fake printers object. It can read a
  // value, call a function or assign a property, and its result must be something that can be
  // copied out of the browser.
  const fake = <T>(read: string) => page.evaluate(`globalThis.__fakePrinters.${read}`) as Promise<T>;

  return {
    page,
    card,
    button,
    successDialog,
    close: () => context.close(),
    notice: (text: string) => noticeShown(page, text),
    fake,
    received: (which: Which) => fake<number[]>(`received(${JSON.stringify(which)})`),
    prompts: () => fake<number>("prompts()"),

    async openPrinterScreen(): Promise<void> {
      await chooseFromUserMenu(page, "Configurar Impresora");
      await card("Estado de la Impresora").waitFor({ timeout: SHOWN });
    },

    async backToSelling(): Promise<void> {
      await page.goBack();
      await sellingScreen(page);
    },

    /** One bottle of water paid in cash; the receipt prints by itself. */
    async sell(): Promise<void> {
      await page.getByLabel("Buscar producto", { exact: true }).fill(WATER);
      await page.locator(".q-product-card").filter({ hasText: WATER }).click();
      await page.locator(".q-cart-fab").click();
      await page
        .getByRole("region", { name: "Carrito de Venta" })
        .getByRole("button", { name: "Pagar" })
        .click();
      await page
        .getByRole("dialog", { name: "Procesar Pago" })
        .getByRole("button", { name: "Confirmar Venta" })
        .click();
      await successDialog().waitFor({ timeout: SHOWN });
    },

    /** Waits until the fake printer holds `copies` whole receipts (each ends with its cut). */
    async receiptsOn(which: Which, copies: number): Promise<number[]> {
      // The predicate runs inside the page, where names of the test process such as `CUT` do not
      // exist; its two inputs therefore travel as one array.
      await page.waitForFunction(
        ([w, n]) => {
          const bytes: number[] = (
            globalThis as never as { __fakePrinters: { received(w: string): number[] } }
          ).__fakePrinters.received(w as string);
          let cuts = 0;
          // Starts at 2 because it looks two bytes back: a cut at indexes 10 to 12 is counted
          // once, when i is 12.
          for (let i = 2; i < bytes.length; i++)
            if (bytes[i - 2] === 0x1d && bytes[i - 1] === 0x56 && bytes[i] === 1) cuts++;
          return cuts >= (n as number);
        },
        [which, copies],
        { timeout: SHOWN },
      );
      // Returns all the bytes the fake holds and not just the last receipt, so comparing them with
      // a single receipt works while one has been printed since the page loaded.
      return this.received(which);
    },

    /** The receipt of the last sale as the receipt layout makes it from the same replies. */
    expectedReceipt(): number[] {
      const read = (key: string) => {
        const text = replies.get(key);
        if (text === undefined) throw new Error(`no reply to ${key}`);
        return decodeJson(text) as JsonObject;
      };
      const sale = Sale.fromJson(read("POST /api/v1/sales").data);
      const settings = VoucherSettings.fromJson(read("GET /api/v1/settings/voucher").data);
      // A missing settings reply or a missing rate falls back to 19. The sale, the voucher
      // settings and the login have no fallback, and without one of them this method throws.
      const ivaRate = Number(JSON.parse(replies.get("GET /api/v1/settings") ?? "{}").data?.iva_rate ?? 19);
      const cashier = JSON.parse(replies.get("POST /api/v1/auth/login") ?? "{}").data.user.name as string;
      return Array.from(_buildFormattedVoucher(cashier, ivaRate, sale, settings));
    },

    async finishSale(): Promise<void> {
      await successDialog().getByRole("button", { name: "Continuar" }).click();
      await successDialog().waitFor({ state: "detached" });
    },
  };
}

type Counter = Awaited<ReturnType<typeof counter>>;

async function chooseMethod(c: Counter, name: string, device: string): Promise<void> {
  await c.openPrinterScreen();
  // Matches the start of the radio's name, since more text may follow the method's. The
  // parentheses are escaped because a pattern would read them as a group: "USB (navegador)"
  // becomes ^USB \(navegador\).
  await c
    .card("Método de Impresión")
    .getByRole("radio", { name: new RegExp(`^${name.replace(/[()]/g, "\\$&")}`) })
    .click();
  const status = c.card("Estado de la Impresora");
  // The device's name in the status card shows that the choice went through, so the checked radio
  // can then be read once without retrying.
  await status.getByText(device, { exact: true }).waitFor({ timeout: SHOWN });
  expect(await c.card("Método de Impresión").getByRole("radio", { checked: true }).textContent()).toContain(
    name,
  );
}

describe("printing from the plain browser", () => {
  it("sends a sale's receipt to a Bluetooth printer, and again after a reload without a prompt", async () => {
    const c = await counter(fakes);

    await step("choose the Bluetooth printer in the browser's chooser", async () => {
      await chooseMethod(c, "Bluetooth (navegador)", "PT-210 BLE");
      await c.card("Estado de la Impresora").getByText("Desconectada", { exact: true }).waitFor();
      // Choosing the printer costs one prompt; this is the count that the step after the reload
      // expects to be zero.
      expect(await c.prompts()).toBe(1);
      await screenshot(c.page, PORTRAIT, "browser-printer-bluetooth");
      await c.backToSelling();
    });

    await step("sell: the receipt reaches the printer byte for byte", async () => {
      await c.sell();
      const received = await c.receiptsOn("ble", 1);
      expect(received).toEqual(c.expectedReceipt());
      expect(received.slice(-3)).toEqual(CUT);
      await c.finishSale();
    });

    await step("reload, sell again: printed without a prompt", async () => {
      // A reload runs the injected script again, so the bytes and prompts checked below are those
      // since the reload. `replies` lives in the test process and still has the login reply,
      // although nobody signs in again.
      await c.page.reload();
      await sellingScreen(c.page);
      await c.sell();
      expect(await c.receiptsOn("ble", 1)).toEqual(c.expectedReceipt());
      expect(await c.prompts()).toBe(0);
      await c.finishSale();
    });

    await step("the status card shows the printer connected, and forgets it", async () => {
      await c.openPrinterScreen();
      const status = c.card("Estado de la Impresora");
      await status.getByText("PT-210 BLE", { exact: true }).waitFor();
      // The card said "Desconectada" just after the choice; now that a receipt has been printed it
      // must say the opposite.
      await status.getByText("Conectada", { exact: true }).waitFor();
      await status.getByRole("button", { name: "Olvidar impresora" }).click();
      await c.notice("Impresora olvidada");
      await status.getByText("No hay impresora seleccionada", { exact: true }).waitFor();
      expect(await c.fake<boolean>("blePrinter.forgotten")).toBe(true);
    });
    await c.close();
  });

  it("tells the cashier when the Bluetooth printer is gone", async () => {
    const c = await counter(fakes);
    await chooseMethod(c, "Bluetooth (navegador)", "PT-210 BLE");
    await c.backToSelling();
    // Switched off: the link cannot be made.
    await c.fake("blePrinter.away = true");
    await c.sell();
    // `sell` leaves the success dialog open, and its button asks for the receipt once more, this
    // time with the printer away.
    await c.successDialog().getByRole("button", { name: "Imprimir Comprobante" }).click();
    await c.notice("La impresora Bluetooth se desconectó.");
    await c.close();
  });

  it("sends a sale's receipt to a USB printer, and tells the cashier when it is unplugged", async () => {
    const c = await counter(fakes);
    await chooseMethod(c, "USB (navegador)", "POS58 USB");
    await c.card("Estado de la Impresora").getByText("Conectada", { exact: true }).waitFor();
    await c.backToSelling();

    await c.sell();
    const received = await c.receiptsOn("usb", 1);
    expect(received).toEqual(c.expectedReceipt());
    // Pieces may be at most 64 bytes long, so a receipt of 150 bytes would need three or more.
    // Once it is out, nothing may remain claimed on the device.
    expect(await c.fake<number>("usbPrinter.transfers.every((t) => t.length <= 64) ? 1 : 0")).toBe(1);
    expect(await c.fake<number>("usbPrinter.claimed.size")).toBe(0);

    // `fake` puts its prefix at the start of the text and nowhere else, so the argument has to
    // spell out the full path to the printer.
    await c.fake("usb.unplug(globalThis.__fakePrinters.usbPrinter)");
    await c.successDialog().getByRole("button", { name: "Imprimir Comprobante" }).click();
    await c.notice("La impresora USB se desconectó.");
    await c.close();
  });

  it("says which browser to use where the browser cannot print by itself", async () => {
    const c = await counter(WITHOUT_BROWSER_PRINTING);
    await c.openPrinterScreen();
    const methods = c.card("Método de Impresión");
    // Both methods must stay in the list, disabled and with their reason, so that the cashier
    // learns what to do instead of missing an option.
    for (const [name, reason] of [
      ["Bluetooth (navegador)", "Este navegador no permite imprimir por Bluetooth; usa Chrome."],
      ["USB (navegador)", "Este navegador no permite imprimir por USB; usa Chrome."],
    ]) {
      const entry = methods.getByRole("radio", {
        name: new RegExp(`^${(name as string).replace(/[()]/g, "\\$&")}`),
      });
      expect(await entry.isDisabled()).toBe(true);
      expect(await entry.textContent()).toContain(reason);
      expect(await entry.textContent()).toContain("No disponible");
    }
    await c.close();
  });
});
