/*
 * Follows one product through the whole shop: the owner creates it and counts its stock in the
 * administration, a terminal sells it by barcode, and the day's figures and CSV must show it. Two
 * browser contexts, one for the owner and one for the till, share one back office, so what one
 * saves has to reach the other through the server. The steps form a single test because each needs
 * what the earlier ones left behind: the product, its stock, the two sales and the changed footer.
 */
import { readFile } from "node:fs/promises";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backOfficeAndBrowser } from "./back_office_and_browser";
import { LANDSCAPE, newTerminal, screenshot, step, TABLET, type Viewport } from "./browser";
import { SHOWN, sellingScreen, signIn } from "./signed_in_terminal";

const UPRIGHT_TABLET: Viewport = { name: "portrait-800x1280", width: 800, height: 1280 };
const PRODUCT = "Pan de Pascua Casero";
/** An EAN-13 with its check digit (3 is the check digit of 780123488888). */
const BARCODE = "7801234888883";
const FOOTER = "Gracias por preferirnos";

/**
 * This call registers the hooks that start the server and the browser, so it stands before the
 * beforeAll below, which reads peers.browser. Until those hooks have run, the fields of peers are
 * undefined; read them only inside hooks and tests.
 */
const peers = backOfficeAndBrowser();
let owner: BrowserContext;
let admin: Page;
let terminal: BrowserContext;
let counter: Page;

// The owner gets a separate context, so the two sign-ins do not share cookies or storage.
// Downloads are accepted for the CSV export in the last part of the test.
beforeAll(async () => {
  owner = await peers.browser.newContext({
    viewport: { width: TABLET.width, height: TABLET.height },
    locale: "es-CL",
    acceptDownloads: true,
  });
  admin = await owner.newPage();
  terminal = await newTerminal(peers.browser, LANDSCAPE);
  counter = await terminal.newPage();
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: a context that was never opened is
  // passed over, and the first error stays the one reported.
  await owner?.close();
  await terminal?.close();
});

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const nav = (name: string) =>
  admin.getByRole("navigation", { name: "Secciones" }).getByRole("link", { name });

async function signInToAdmin(email: string, password: string): Promise<void> {
  await field(admin, "Correo electrónico").fill(email);
  await field(admin, "Contraseña").fill(password);
  await button(admin, "Iniciar Sesión").click();
}

/** Scans `code` on the virtual terminal's scanner, pays in cash as proposed, and gives the receipt's lines. */
async function sellByScanning(code: string): Promise<string[]> {
  const panel = counter.getByRole("region", { name: "Terminal virtual" });
  // The same button opens and closes the panel. It is clicked four times in all, so the panel ends
  // as it began and the function can be called again.
  await button(counter, "Terminal virtual").click();
  await panel.getByLabel("Lector de códigos").fill(code);
  await panel.getByRole("button", { name: "Escanear", exact: true }).click();
  await button(counter, "Terminal virtual").click();
  const cart = counter.getByRole("region", { name: "Carrito de Venta" });
  // The product reaches the cart only after its barcode has been looked up, so paying has to wait
  // for the line to appear.
  await cart.getByText(PRODUCT).waitFor({ timeout: SHOWN });
  await cart.getByRole("button", { name: "Pagar", exact: true }).click();
  const sheet = counter.getByRole("dialog", { name: "Procesar Pago" });
  // The cast only satisfies the type of button, which calls nothing but getByRole, a method that
  // locators have too. It keeps the search inside the payment dialog.
  await button(sheet as unknown as Page, "Confirmar Venta").click();
  const done = counter.getByRole("dialog", { name: "Venta Exitosa" });
  await done.getByText("¡Venta Exitosa!", { exact: true }).waitFor({ timeout: SHOWN });
  await done.getByRole("button", { name: "Continuar", exact: true }).click();
  await done.waitFor({ state: "detached" });
  await button(counter, "Terminal virtual").click();
  // The first paper is taken as the latest receipt. The second sale relies on this, since the
  // receipt of the first sale has no footer.
  const paper = counter.getByTestId("virtual-paper").first();
  await paper.waitFor();
  const lines = await paper.getByTestId("virtual-paper-line").allTextContents();
  await button(counter, "Terminal virtual").click();
  // Receipt lines are padded with spaces to fill the paper. Squeezing each run to one space lets a
  // test compare with "TOTAL $1.785" whatever the paper's width.
  return lines.map((line) => line.replace(/\s+/g, " ").trim());
}

describe("the owner's administration at 1280×800", () => {
  it("adds a product with its barcode and stock, the terminal sells it by scanning, and the day's figures follow", async () => {
    const { server } = peers;

    await step(
      "the address the printer screen names opens the sign-in, where a cashier's account is refused",
      async () => {
        await admin.goto(`${server.baseUrl}/admin/voucher`);
        await field(admin, "Correo electrónico").waitFor({ timeout: SHOWN });
        await signInToAdmin(server.cashier.email, server.cashier.password);
        await admin.getByText("Esta cuenta no tiene acceso a la administración.", { exact: true }).waitFor();
      },
    );

    await step("the owner signs in on the receipt settings, then opens the products", async () => {
      // The form is still there after the cashier was refused, and fill replaces what was typed
      // before. The Voucher heading then shows that the address asked for at the start survived
      // the sign-in.
      await signInToAdmin(server.owner.email, server.owner.password);
      await admin.getByRole("heading", { name: "Voucher" }).waitFor({ timeout: SHOWN });
      await nav("Productos").click();
      await admin.getByRole("heading", { name: "Productos" }).waitFor({ timeout: SHOWN });
      await admin.locator(".qa-table tbody tr").first().waitFor();
    });

    await step("add a product: the gross price follows the net one", async () => {
      await button(admin, "Nuevo producto").click();
      const form = admin.getByRole("form", { name: "Nuevo producto" });
      await field(admin, "Nombre").fill(PRODUCT);
      // The same twelve digits as BARCODE but ending in 4 instead of 3, so only the check digit is
      // wrong and the save must be refused.
      await field(admin, "Código de barras").fill("7801234888884");
      await field(admin, "Precio neto").fill("1500");
      // 1500 net plus 19% is 1500 + 285 = 1785, worked out by the form before anything is saved.
      expect(await field(admin, "Precio con IVA (19%)").inputValue()).toBe("1785");
      await form.getByLabel("Categoría").selectOption({ index: 1 });
      await button(admin, "Guardar").click();
      await admin
        .getByText("El código de barras no es válido (dígito verificador)", { exact: true })
        .waitFor();
      await field(admin, "Código de barras").fill(BARCODE);
      await screenshot(admin, TABLET, "admin-product-form");
      await button(admin, "Guardar").click();
      await admin.getByText("Producto creado.", { exact: true }).waitFor({ timeout: SHOWN });
      // Part of the name in lower case has to be enough to find the product.
      await field(admin, "Buscar producto").fill("pascua casero");
      const row = admin.locator(".qa-table tbody tr").filter({ hasText: PRODUCT });
      await row.waitFor({ timeout: SHOWN });
      expect(await row.textContent()).toContain("$1.785");
      await screenshot(admin, TABLET, "admin-products");
    });

    await step("count its stock, kept as a movement", async () => {
      await nav("Stock").click();
      await field(admin, "Buscar producto").fill("pascua casero");
      await admin.locator(".qa-pick-list button").filter({ hasText: PRODUCT }).click();
      await admin.getByRole("heading", { name: PRODUCT }).waitFor();
      await field(admin, "Cantidad contada").fill("30");
      await field(admin, "Motivo").fill("Horneado del día");
      await button(admin, "Guardar movimiento").click();
      await admin.getByText("Stock actualizado.", { exact: true }).waitFor({ timeout: SHOWN });
      const movement = admin.getByRole("table", { name: "Movimientos" }).locator("tbody tr").first();
      // The first two cells are skipped. The others must show the kind of movement, the stock
      // going from 0 to the 30 counted, the reason typed above and a name.
      expect((await movement.locator("td").allTextContents()).slice(2)).toEqual([
        "Conteo",
        "0",
        "30",
        "Horneado del día",
        "Rodrigo Soto",
      ]);
      await screenshot(admin, TABLET, "admin-stock");
    });

    await step("the terminal sells it by scanning that barcode", async () => {
      await signIn(counter, server);
      await counter.goto(`${server.baseUrl}/?terminal=imin`);
      await sellingScreen(counter);
      const receipt = await sellByScanning(BARCODE);
      expect(receipt).toEqual(expect.arrayContaining([PRODUCT, "TOTAL $1.785"]));
      // Without this check, finding the footer after the second sale would not prove that the
      // change in the settings put it there.
      expect(receipt).not.toContain(FOOTER);
    });

    await step("change the receipt's footer, seen in the preview", async () => {
      await nav("Voucher").click();
      await admin.waitForURL(`${server.baseUrl}/admin/voucher`);
      await field(admin, "Línea de pie").fill(FOOTER);
      const preview = admin.getByTestId("voucher-preview");
      // The preview has to follow the text while it is still unsaved, so this wait comes before
      // the save.
      await preview.getByText(FOOTER).waitFor();
      await button(admin, "Guardar voucher").click();
      await admin.getByText("Voucher guardado.", { exact: true }).waitFor({ timeout: SHOWN });
      await screenshot(admin, TABLET, "admin-voucher");
    });

    await step("the terminal's next receipt prints the new footer", async () => {
      // The till's page is not reloaded after the change, so the new footer must reach a terminal
      // that is already running.
      const receipt = await sellByScanning(BARCODE);
      expect(receipt).toContain(FOOTER);
    });

    await step("the day's figures and its CSV show both sales", async () => {
      await nav("Ventas").click();
      // Exactly 2 sales, and 2 × 1785 = 3570 as their total, hold only while nothing else is sold
      // that day on this back office. Another sale added to this file would change both.
      await admin.getByTestId("day-count").getByText("2", { exact: true }).waitFor({ timeout: SHOWN });
      expect(await admin.getByTestId("day-total").textContent()).toBe("$3.570");
      // textContent joins the cells without a separator, which is why the name, the quantity and
      // the amount run together here.
      expect(await admin.getByRole("table", { name: "Más vendidos" }).textContent()).toContain(
        `${PRODUCT}2 u.$3.570`,
      );
      await admin.locator(".qa-chart canvas").waitFor();
      await screenshot(admin, TABLET, "admin-sales");
      // Waiting starts before the click and is awaited after it; a download that began sooner
      // would otherwise be missed.
      const download = admin.waitForEvent("download");
      await button(admin, "Exportar CSV").click();
      const file = await download;
      const bytes = await readFile((await file.path()) as string);
      // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise
      // the encoding and show accented letters properly.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const rows = bytes
        .toString("utf8")
        .replace(/^\ufeff/, "")
        .trim()
        .split("\r\n");
      expect(rows[0]?.split(";")).toContain("Total línea neto");
      // Each sale held one unit of the product, so two sales give two rows. Column 7, counted from
      // zero, is the product's name.
      expect(rows.filter((row) => row.split(";")[7] === PRODUCT)).toHaveLength(2);
    });

    await step("upright, the sections sit above the content", async () => {
      await admin.setViewportSize({ width: UPRIGHT_TABLET.width, height: UPRIGHT_TABLET.height });
      await screenshot(admin, UPRIGHT_TABLET, "admin-sales");
      const navBox = await admin.getByRole("navigation", { name: "Secciones" }).boundingBox();
      // A navigation as wide as the 800-pixel viewport leaves no room beside it, so the content
      // can only be above or below.
      expect(navBox?.width).toBe(UPRIGHT_TABLET.width);
    });
  });
});
