/*
 * Checks that ñ and accents come out right on paper, first through the accent test page and then
 * on a reprinted receipt. One server, browser and signed-in page serve the whole run, and a sale
 * is booked through the API beforehand so that there is a receipt to reprint. The two tests depend
 * on their order: the first stores PC850 as the character set and ends on the selling screen,
 * where the second begins. Both read the virtual paper as printers starting in different tables
 * would show it.
 */
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { apiClient } from "../server/test_support/test_http";
import { type ReferenceServer, startReferenceServer } from "../server/test_support/test_server";
import { launchBrowser, newTerminal, PORTRAIT, screenshot } from "./browser";
import { SHOWN, sellingScreen, signIn } from "./signed_in_terminal";

const SAMPLE = "Ñandú: áéíóú ñ ¿¡ 1.234";
/**
 * These are the labels of the panel's view choices and also the keys of the paper record; `as
 * const` lets the compiler reject any other view name.
 */
const VIEWS = ["ISO-8859-1", "Código 437"] as const;

let server: ReferenceServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let saleNumber: string;

beforeAll(async () => {
  [server, browser] = await Promise.all([
    startReferenceServer({ staticDir: inject("clientDir") }),
    launchBrowser(),
  ]);
  // A sale of today, booked as the terminal would, so the receipt can be reprinted.
  const api = apiClient(server.baseUrl);
  const token = await api.signIn(server.cashier);
  // The price sent with the sale is taken from this same reply, so the test doesn't depend on
  // particular catalogue prices.
  const product = (await api.call("GET", "/products?page=1&per_page=1", { token })).body.data[0];
  const sale = await api.call("POST", "/sales", {
    token,
    body: {
      warehouse_id: 1,
      items: [{ product_id: product.id, quantity: 1, price: product.price, discount: 0 }],
      payment_method: "efectivo",
      voucher_type: "boleta",
    },
  });
  saleNumber = sale.body.data.sale_number;
  context = await newTerminal(browser, PORTRAIT);
  page = await context.newPage();
  await signIn(page, server);
});

afterAll(async () => {
  // The optional calls cover a setup that failed partway, when some of these were never assigned;
  // a plain call would then throw and leave the rest open.
  await context?.close();
  await browser?.close();
  await server?.close();
});

const button = (name: string) => page.getByRole("button", { name, exact: true });
const notice = (text: string) => page.getByText(text, { exact: true }).waitFor({ timeout: SHOWN });
const charsetCard = () => page.getByRole("region", { name: "Juego de caracteres", exact: true });
/**
 * Without `exact`, the label may be just a part of the radio's accessible name, so a choice that
 * also shows a description is still found.
 */
const choice = (label: string): Locator => charsetCard().getByRole("radio", { name: label });

async function openPrinterScreen(): Promise<void> {
  await button("Menú de usuario").click();
  await page.getByRole("menuitem", { name: "Configurar Impresora" }).click();
  await charsetCard().waitFor({ timeout: SHOWN });
}

/** The virtual paper's lines in each view of the printer's own table, runs of a line joined. */
async function paperInEachView(): Promise<Record<(typeof VIEWS)[number], string[]>> {
  await button("Terminal virtual").click();
  // Starts empty under a cast; the loop over `VIEWS` fills in every key before the record is
  // returned.
  const seen = {} as Record<(typeof VIEWS)[number], string[]>;
  for (const view of VIEWS) {
    await page.getByLabel(view).check();
    seen[view] = await page.getByTestId("virtual-paper-line").allTextContents();
  }
  // Clearing while the panel is still open means the next call sees only what was printed since.
  // Otherwise the accent test's lines would still be there when the receipt is read.
  await page.getByRole("button", { name: "Borrar", exact: true }).click();
  await button("Terminal virtual").click();
  return seen;
}

describe("choosing how the printer prints ñ and accents", () => {
  it("prints the accent test, one line per table, and the owner picks PC850", async () => {
    await openPrinterScreen();
    expect(await choice("Predeterminado de la impresora").getAttribute("aria-checked")).toBe("true");

    await charsetCard()
      .getByRole("button", { name: /^Probar acentos/ })
      .click();
    await notice("Prueba de acentos impresa: elige la línea que se lee bien");
    const paper = await paperInEachView();
    // The three lines after a table command read right whatever table the printer starts in;
    // the default's line (today's bytes) only on a printer that starts in ISO-8859-1.
    const readingRight = (view: (typeof VIEWS)[number]) =>
      paper[view].filter((line) => line === SAMPLE).length;
    // Three lines that follow a table command plus the default's line make 4 in this view. Under
    // Código 437 the default's bytes read as other characters, which leaves 3.
    expect(readingRight("ISO-8859-1")).toBe(4);
    expect(readingRight("Código 437")).toBe(3);
    // The paper's label is spelled without the ü that the screen's label carries, so the two
    // strings are not interchangeable.
    expect(paper["Código 437"]).toContain("PC850 multilingue");

    await choice("PC850 multilingüe").click();
    await notice("Juego de caracteres: PC850 multilingüe");
    expect(await choice("PC850 multilingüe").getAttribute("aria-checked")).toBe("true");
    await charsetCard().scrollIntoViewIfNeeded();
    await screenshot(page, PORTRAIT, "printer-character-set");

    await page.reload();
    await sellingScreen(page);
    await openPrinterScreen();
    // Read after a reload, so the choice must come from storage and not from the running page.
    expect(await choice("PC850 multilingüe").getAttribute("aria-checked")).toBe("true");
    await page.goBack();
    await sellingScreen(page);
  });

  it("reprints the demo shop's receipt with Ñuñoa right in either view", async () => {
    await button("Mis Ventas").click();
    await page.locator(".q-sale-row").filter({ hasText: saleNumber }).click({ timeout: SHOWN });
    await button("Reimprimir").click({ timeout: SHOWN });
    await notice("Voucher impreso correctamente");
    const paper = await paperInEachView();
    for (const view of VIEWS) {
      // The view is the assertion's message, telling which table garbled the receipt.
      expect(paper[view], view).toContain("Comuna: Ñuñoa");
      expect(paper[view], view).toContain(`Venta: ${saleNumber}`);
    }
  });
});
