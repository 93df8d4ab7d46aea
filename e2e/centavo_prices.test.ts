/*
 * Follows one product with centavos in its net price from the cart to the sales list, checking
 * that every place shows the same whole-peso figure. The product is created through the admin API,
 * then sold for cash in the browser. The steps run in order on one page: the payment leads to the
 * success dialog, printing from there fills the virtual paper, and the API supplies the sale
 * number used to find the row in the list.
 */
import { describe, expect, it } from "vitest";
import { apiClient } from "../server/test_support/test_http";
import { backOfficeAndBrowser } from "./back_office_and_browser";
import { newTerminal, PORTRAIT, step } from "./browser";
import { noticeShown, SHOWN, signIn } from "./signed_in_terminal";

/** 1000,42 net plus 19 % is 1.190,4998: $1.190 once rounded, $1.191 if rounded twice. */
const CHEESE = "Queso de cabra 250 g";

const shared = backOfficeAndBrowser();

describe("a net price with centavos", () => {
  it("is charged, announced, printed and listed at the cart's $1.190 at 360×800", async () => {
    const { server, browser } = shared;
    const api = apiClient(server.baseUrl);
    const owner = await api.signIn(server.owner);
    // Created before the terminal signs in, so the product already exists when the cashier
    // searches for it.
    const created = await api.call("POST", "/admin/products", {
      token: owner,
      body: { name: CHEESE, sku: null, barcode: null, category_id: 1, price: 1000.42, is_active: true },
    });
    expect(created.status).toBe(201);

    const context = await newTerminal(browser, PORTRAIT);
    const page = await context.newPage();
    await signIn(page, server);
    const button = (name: string, within: ReturnType<typeof page.getByRole> | typeof page = page) =>
      within.getByRole("button", { name, exact: true });
    const paymentSheet = () => page.getByRole("dialog", { name: "Procesar Pago" });
    const successDialog = () => page.getByRole("dialog", { name: "Venta Exitosa" });

    await step("the cart asks $1.190 and the sheet takes 1190 in cash", async () => {
      await page.getByLabel("Buscar producto", { exact: true }).fill("queso de cabra");
      await page.locator(".q-product-card").filter({ hasText: CHEESE }).click();
      // The cart button writes the amount without a thousands point, unlike the sheet.
      expect(await page.locator(".q-cart-fab").textContent()).toContain("$1190");
      await page.locator(".q-cart-fab").click();
      await button("Pagar", page.getByRole("region", { name: "Carrito de Venta" })).click();
      const sheet = paymentSheet();
      await sheet.getByText("$1.190", { exact: true }).waitFor();
      // 1190 is already a multiple of ten, so cash rounding changes nothing, and a figure of 1191
      // could only come from the price calculation.
      expect(await sheet.getByLabel("Monto recibido").inputValue()).toBe("1190");
      expect(await button("Confirmar Venta", sheet).isDisabled()).toBe(false);
      await button("Confirmar Venta", sheet).click();
    });

    await step("the success dialog shows the cart's figure, not a peso more", async () => {
      const dialog = successDialog();
      await dialog.getByText("¡Venta Exitosa!", { exact: true }).waitFor({ timeout: SHOWN });
      await dialog.getByText("$1.190", { exact: true }).waitFor();
      // Paying the exact amount leaves 1190 − 1190 = 0 in change and no rounding, so neither line
      // should appear.
      expect(await dialog.getByText(/^Vuelto|^Total a pagar/).count()).toBe(0);
      await button("Imprimir Comprobante", dialog).click();
      await noticeShown(page, "Comprobante impreso correctamente");
      await button("Continuar", dialog).click();
      await dialog.waitFor({ state: "detached" });
    });

    await step("the receipt prints it", async () => {
      await button("Terminal virtual").click();
      const receipt = (
        await page.getByTestId("virtual-paper").first().getByTestId("virtual-paper-line").allTextContents()
      ).map((line) => line.replace(/\s+/g, " ").trim());
      await button("Terminal virtual").click();
      // The parts are rounded for print and still add up: 1000,42 shows as 1.000, its 19 % of
      // 190,0798 as 190, and 1.000 + 190 = 1.190.
      expect(receipt).toEqual(
        expect.arrayContaining(["Subtotal $1.000", "IVA 19% $190", "TOTAL $1.190", "Recibido: $1.190"]),
      );
      expect(receipt.some((line) => line.startsWith("REDONDEO"))).toBe(false);
    });

    await step("Mis Ventas lists it at the same figure", async () => {
      const token = await api.signIn(server.cashier);
      // Asks for a single sale and takes its number, so the row is found by that number and not by
      // an amount another sale could share.
      const [sold] = (await api.call("GET", "/sales?page=1&per_page=1", { token })).body.data;
      expect(sold.total).toBe(1190);
      await button("Mis Ventas").click();
      const row = page.locator(".q-sale-row").filter({ hasText: sold.sale_number });
      await row.waitFor({ timeout: SHOWN });
      expect(await row.innerText()).toContain("$1.190");
    });
    await context.close();
  });
});
