/*
 * Reloads a signed-in terminal while its session check is held back, which keeps the selling
 * screen drawn but inert beneath the start-up screen for as long as the test needs. Meanwhile it
 * tries a tap, the Tab key, a typed barcode and the virtual reader. Then it releases the check and
 * verifies that none of this reached the cart or the search field, and that the same barcode now
 * sells.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_CATEGORIES } from "../server/seed/demo_catalogue";
import { demoBarcode } from "../server/seed/demo_seed";
import { backOfficeAndBrowser } from "./back_office_and_browser";
import { LANDSCAPE, newTerminal, step } from "./browser";
import { noticeShown, SHOWN, sellingScreen, signIn } from "./signed_in_terminal";

/**
 * Flattened category by category, so the index runs on across categories: with five products in
 * the first, index 5 is the first product of the second. `demoBarcode` is given the same index,
 * which is what pairs a name with its barcode.
 */
const DEMO_NAMES = DEMO_CATEGORIES.flatMap((category) => category.products.map(([name]) => name));
const demoProduct = (index: number) => ({ name: DEMO_NAMES[index] as string, barcode: demoBarcode(index) });

const peers = backOfficeAndBrowser();

const cartPanel = (page: Page) => page.getByRole("region", { name: "Carrito de Venta" });
const startUpShown = (page: Page) => page.getByRole("progressbar", { name: "Cargando" }).isVisible();
/** The selling screen drawn beneath the start-up screen, before it is shown. */
const BENEATH = ".q-page[inert]";

describe("the morning restart of a signed-in terminal", () => {
  it("the selling screen waiting under the start-up screen takes no tap, key, scan or reader; shown, it sells", async () => {
    const context = await newTerminal(peers.browser, LANDSCAPE);
    try {
      const page = await context.newPage();
      await signIn(page, peers.server, "?terminal=imin");
      await cartPanel(page).getByText("Carrito vacío").waitFor({ timeout: SHOWN });

      // The session check is held, so the start-up screen stays while the cashier tries things.
      let releaseCheck: () => void = () => {};
      // The promise's executor runs at once, so `releaseCheck` is already the real resolver when
      // the route below is set up.
      const checkHeld = new Promise<void>((resolve) => {
        releaseCheck = resolve;
      });
      // Registered after the sign-in and before the reload, so that the check made by the
      // restarting page is the one that waits.
      await page.route("**/api/v1/auth/me", async (route) => {
        await checkHeld;
        await route.continue();
      });
      await page.reload();
      const tapped = page.locator(`${BENEATH} .q-product-card`).first();
      const scanned = demoProduct(3);

      await step("under the start-up screen the selling screen is ready, and out of reach", async () => {
        await tapped.waitFor({ state: "attached", timeout: SHOWN });
        expect(await startUpShown(page)).toBe(true);
        expect(await page.getByRole("button", { name: "Menú de usuario" }).count()).toBe(0);
        expect(await page.getByLabel("Buscar producto", { exact: true }).isVisible()).toBe(false);
        const box = await tapped.boundingBox();
        if (!box) throw new Error("the tile beneath has no place on the screen");
        // A raw click at the tile's centre lands on whatever lies on top there, as a finger would.
        // A click through the locator would wait for the tile itself to be able to receive it.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        for (let press = 0; press < 4; press++) await page.keyboard.press("Tab");
        // `closest` gives null when the focused element lies outside the inert page, so null means
        // that Tab did not lead into it.
        expect(
          await page.evaluate((beneath) => document.activeElement?.closest(beneath) ?? null, BENEATH),
        ).toBe(null);
        await page.keyboard.type(scanned.barcode);
        await page.keyboard.press("Enter");
        await page.getByRole("button", { name: "Terminal virtual" }).click();
        const terminal = page.getByRole("region", { name: "Terminal virtual" });
        await terminal.getByLabel("Lector de códigos").fill(scanned.barcode);
        await terminal.getByRole("button", { name: "Escanear", exact: true }).click();
        await page.getByRole("button", { name: "Terminal virtual" }).click();
        // All of it happened while the start-up screen was still up.
        expect(await startUpShown(page)).toBe(true);
      });

      await step(
        "shown, the cart is as it was, the search field has the focus and a scan sells",
        async () => {
          releaseCheck();
          await sellingScreen(page);
          // Taken away once the screen is shown, so that later checks go straight through.
          await page.unroute("**/api/v1/auth/me");
          const searchField = page.getByLabel("Buscar producto", { exact: true });
          await expect
            .poll(() => searchField.evaluate((field) => field === document.activeElement))
            .toBe(true);
          expect(await cartPanel(page).getByText("Carrito vacío").count()).toBe(1);
          // An empty field shows that the barcode typed earlier was not caught here either.
          expect(await searchField.inputValue()).toBe("");
          await searchField.fill(scanned.barcode);
          await noticeShown(page, `${scanned.name} agregado`);
          // The earlier attempts used this same barcode, so one that had got through late would
          // make the quantity 2.
          expect(await cartPanel(page).getByLabel(`Cantidad de ${scanned.name}`).textContent()).toBe("1");
        },
      );
    } finally {
      // Runs after a failed step too, so a check that is still held does not leave the terminal
      // open.
      await context.close();
    }
  });
});
