import type { Locator, Page } from "playwright-core";
import type { ReferenceServer } from "../server/test_support/test_server";

export const SHOWN = 10_000;

/**
 * Points a fresh terminal at the back office over HTTP and signs the demo cashier in.
 * `search` picks the virtual terminal ("?terminal=imin"); a plain device without it.
 */
export async function signIn(page: Page, server: ReferenceServer, search = ""): Promise<void> {
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await page.goto(`${server.baseUrl}/${search}`);
  await field("URL del servidor").waitFor({ timeout: SHOWN });
  await page.getByRole("button", { name: "HTTP", exact: true }).click();
  await field("URL del servidor").fill(server.host);
  await field("Puerto (opcional)").fill(String(server.port));
  await page.getByRole("button", { name: "Guardar y Continuar", exact: true }).click();
  await signInAgain(page, server);
}

/** From the sign-in screen of a terminal that already knows its server. */
export async function signInAgain(page: Page, server: ReferenceServer): Promise<void> {
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await field("Correo electrónico").waitFor({ timeout: SHOWN });
  await field("Correo electrónico").fill(server.cashier.email);
  await field("Contraseña").fill(server.cashier.password);
  await page.getByRole("button", { name: "Iniciar Sesión", exact: true }).click();
  await sellingScreen(page);
}

/** The selling screen once its catalogue has been drawn. */
export async function sellingScreen(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menú de usuario" }).waitFor({ timeout: SHOWN });
  await page.locator(".q-product-card").first().waitFor({ timeout: SHOWN });
}

/**
 * What a cashier's hands go to on the selling screen: a button by its name (in `within`, the
 * whole page unless given), the cart panel, the payment sheet and the sale's success dialog.
 */
export function counterParts(page: Page) {
  return {
    button: (name: string, within: Page | Locator = page) =>
      within.getByRole("button", { name, exact: true }),
    cartPanel: () => page.getByRole("region", { name: "Carrito de Venta" }),
    paymentSheet: () => page.getByRole("dialog", { name: "Procesar Pago" }),
    successDialog: () => page.getByRole("dialog", { name: "Venta Exitosa" }),
  };
}

/** Picks an entry of the selling screen's user menu. */
export async function chooseFromUserMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Menú de usuario", exact: true }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

/**
 * Waits for a notice holding `text`, looked for at every frame: a notice of half a second
 * can come and go between the waits of a locator, which check less and less often.
 */
export async function noticeShown(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('[role="status"]')].some(
        (element) => element.textContent?.includes(wanted) && element.getClientRects().length > 0,
      ),
    text,
    { polling: "raf", timeout: SHOWN },
  );
}
