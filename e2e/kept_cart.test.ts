/*
 * Drives a signed-in counter terminal through reloads, a lost sale reply, a sign-out and the
 * success dialog, and checks what becomes of the cart. The tests get a browser context of their
 * own from `counter`, but share the back office and the proxy in `peers`, so sales are counted
 * against a snapshot taken at the start of the test and not against fixed numbers. The page shows
 * what the cashier sees, while the proxy's list of passed sales shows what was really sent.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backOfficeBehindProxy } from "./back_office_behind_proxy";
import { LANDSCAPE, newTerminal, step } from "./browser";
import { chooseFromUserMenu, counterParts, SHOWN, sellingScreen, signInAgain } from "./signed_in_terminal";

/** 1.800 net plus 19 %: $2.142 a bottle. */
const COLA = "Coca-Cola 1,5 L";
/** 900 net plus 19 %: $1.071. */
const WATER = "Agua Mineral Cachantún 1,6 L";
const CART_QUESTION = "Hay productos en el carrito. ¿Cerrar sesión de todos modos?";

const peers = backOfficeBehindProxy({ cashRounding: 0 });

/** The virtual iMin terminal at 800×360, signed in through the proxy. */
async function counter() {
  // What the page stores belongs to this context: a reload inside it finds the data again, and
  // tests with different contexts do not see each other's cart.
  const context: BrowserContext = await newTerminal(peers.browser, LANDSCAPE);
  const page: Page = await context.newPage();
  await peers.signIn(page, "?terminal=imin");
  const { button, cartPanel, paymentSheet, successDialog } = counterParts(page);
  return {
    page,
    button,
    cartPanel,
    paymentSheet,
    successDialog,
    close: () => context.close(),

    // Narrows the tiles by searching for the name, then clicks once per unit, so `times` 2 gives
    // one cart line with quantity 2. The search is emptied at the end so that the filter does not
    // carry over into the next step.
    async add(name: string, times = 1): Promise<void> {
      await page.getByLabel("Buscar producto", { exact: true }).fill(name);
      const tile = page.locator(".q-product-card").filter({ hasText: name });
      for (let n = 0; n < times; n++) await tile.click();
      await page.getByLabel("Buscar producto", { exact: true }).fill("");
    },

    /** Each line of the cart as "name × quantity". */
    async lines(): Promise<Record<string, string | null>> {
      const lines: Record<string, string | null> = {};
      // Looks for these two products and no others; a third one in the cart would not show in the
      // result.
      for (const name of [COLA, WATER]) {
        const quantity = cartPanel().getByLabel(`Cantidad de ${name}`, { exact: true });
        // `count` answers at once, without waiting, so a missing line gives null instead of a
        // time-out. It also means that callers must first wait for the cart to reach the state
        // they want to read.
        lines[name] = (await quantity.count()) === 0 ? null : await quantity.textContent();
      }
      return lines;
    },

    // Stops at the open payment sheet. Confirming is left to the caller, who may first enter an
    // amount or tell the proxy to lose the reply.
    async pay(): Promise<void> {
      await button("Pagar", cartPanel()).click();
      await paymentSheet().waitFor();
    },

    /** How many receipts the virtual terminal's printer has put out. */
    async receiptsPrinted(): Promise<number> {
      // The same button opens the virtual terminal and puts it away again, so the page is left as
      // it was found.
      await page.getByRole("button", { name: "Terminal virtual" }).click();
      const count = await page.getByTestId("virtual-paper").count();
      await page.getByRole("button", { name: "Terminal virtual" }).click();
      return count;
    },
  };
}

describe("a cart that survives", () => {
  it("comes back after a reload, line by line", async () => {
    const terminal = await counter();
    const { page } = terminal;
    await terminal.add(COLA, 2);
    await terminal.add(WATER);
    await page.reload();
    await sellingScreen(page);
    // `lines` reads the cart as it stands, so the restored line has to be there before the
    // comparison.
    await terminal.cartPanel().getByLabel(`Cantidad de ${COLA}`, { exact: true }).waitFor({ timeout: SHOWN });
    expect(await terminal.lines()).toEqual({ [COLA]: "2", [WATER]: "1" });
    await terminal.close();
  });

  it("after a lost reply and a reload, Pagar gets the recorded sale back: one sale booked", async () => {
    const terminal = await counter();
    const { page, paymentSheet, successDialog, button } = terminal;
    const before = { sales: peers.salesRecorded(), passed: peers.proxy.sales.length };
    await terminal.add(WATER);
    await terminal.pay();
    // One bottle of water comes to $1.071, so 2000 covers it.
    await paymentSheet().getByLabel("Monto recibido").fill("2000");
    // Set up before the click and deliberately not awaited here: the promise settles when the back
    // office has answered the sale, which the click has yet to send.
    const lost = peers.proxy.loseNextSaleReply("silence");
    await button("Confirmar Venta", paymentSheet()).click();

    await step("the back office records the sale, its reply is lost, the cashier reloads", async () => {
      // Awaiting the answer puts the reload after the booking. An earlier reload could break off
      // the request before the sale was recorded.
      expect((await lost).status).toBe(201);
      expect(peers.salesRecorded()).toBe(before.sales + 1);
      await page.reload();
      await sellingScreen(page);
      await terminal.cartPanel().getByLabel(`Cantidad de ${WATER}`).waitFor({ timeout: SHOWN });
    });

    await step("Pagar again: the same key, the recorded sale, no second booking", async () => {
      await terminal.pay();
      await button("Confirmar Venta", paymentSheet()).click();
      await successDialog().waitFor({ timeout: SHOWN });
      await button("Continuar", successDialog()).click();
      await successDialog().waitFor({ state: "detached" });
    });

    // Leaves out the requests that passed before this test: the first one left is the sale whose
    // reply was lost, the second is the retry.
    const [first, retry] = peers.proxy.sales.slice(before.passed);
    // Two requests went out, yet the second is answered with 200 and not 201: the sale was found
    // again, not created.
    expect([peers.proxy.sales.length - before.passed, retry?.status]).toEqual([2, 200]);
    expect(retry?.idempotencyKey).toBe(first?.idempotencyKey);
    expect(peers.salesRecorded()).toBe(before.sales + 1);

    await step("the cart is empty, and stays so after another reload", async () => {
      // The reload shows that the emptied cart was also stored, and not merely cleared on the
      // screen.
      await page.reload();
      await sellingScreen(page);
      await terminal.cartPanel().getByText("Carrito vacío").first().waitFor({ timeout: SHOWN });
      expect(await terminal.lines()).toEqual({ [COLA]: null, [WATER]: null });
    });
    await terminal.close();
  });

  it("signing out with lines in the cart asks first; once signed out, the cart is gone", async () => {
    const terminal = await counter();
    const { page, button } = terminal;
    await terminal.add(COLA);

    await step("Cancelar keeps the session and the cart", async () => {
      await chooseFromUserMenu(page, "Cerrar Sesión");
      await page.getByText(CART_QUESTION, { exact: true }).waitFor({ timeout: SHOWN });
      await button("Cancelar").click();
      // The question has to be gone before the cart is read, since `lines` does not wait.
      await page.getByText(CART_QUESTION, { exact: true }).waitFor({ state: "detached" });
      expect(await terminal.lines()).toEqual({ [COLA]: "1", [WATER]: null });
    });

    await step("confirmed, the cashier is signed out and signs in to an empty cart", async () => {
      await chooseFromUserMenu(page, "Cerrar Sesión");
      await page.getByText(CART_QUESTION, { exact: true }).waitFor({ timeout: SHOWN });
      await button("Cerrar Sesión").click();
      // Signs in on the same page and context, so an empty cart here comes from the sign-out and
      // not from a fresh browser.
      await signInAgain(page, peers.server);
      await terminal.cartPanel().getByText("Carrito vacío").first().waitFor({ timeout: SHOWN });
      expect(await terminal.lines()).toEqual({ [COLA]: null, [WATER]: null });
    });
    await terminal.close();
  });
});

describe("the success dialog at the counter", () => {
  it("opens with the focus on Continuar, so a scanner's Enter closes it without a second receipt", async () => {
    const terminal = await counter();
    const { page, paymentSheet, successDialog, button } = terminal;
    await terminal.add(WATER);
    await terminal.pay();
    await button("Confirmar Venta", paymentSheet()).click();
    await successDialog().waitFor({ timeout: SHOWN });
    // Polled, because the focus may reach the button a moment after the dialog becomes visible.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe("Continuar");
    // Enter goes to whatever has the focus, as it would from a scanner that ends its code with
    // that key.
    await page.keyboard.press("Enter");
    await successDialog().waitFor({ state: "detached" });
    // The automatic print only.
    expect(await terminal.receiptsPrinted()).toBe(1);
    await terminal.close();
  });
});
