/*
 * Drives one long cashier journey in a browser against a back office reached through a proxy that
 * can cut the network or lose a reply. The steps build on each other: the app and catalogue are
 * kept first, two cash sales are queued offline, a card sale is refused, and the queue is sent
 * once traffic passes again. References and queue entries collected on the way are the expected
 * values of later steps, so the steps cannot change places. What was really booked is read from
 * the back office's own database.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backOfficeBehindProxy } from "./back_office_behind_proxy";
import { newTerminal, PORTRAIT, screenshot, step } from "./browser";
import { counterParts, SHOWN, sellingScreen } from "./signed_in_terminal";

const WATER = "Agua Mineral Cachantún 1,6 L";
const COLA = "Coca-Cola 1,5 L";
/** Up to two tries of the selling screen and of the queue, 20 s apart, and the sends themselves. */
const BACK_ONLINE = 50_000;

const peers = backOfficeBehindProxy({ offlineSales: true });

/**
 * Gives all rows under the key instead of one, so the array's length tells a sale booked once from
 * one that is missing or booked twice.
 */
const booked = (key: string) =>
  peers.db
    .prepare("SELECT sale_number, created_at_ms FROM sales WHERE idempotency_key = ?")
    .all(key) as Array<{
    sale_number: string;
    created_at_ms: number;
  }>;

/** A local reference: the terminal's name, then its sequence. */
const LOCAL_REFERENCE = /^T[0-9A-F]{4}-\d{4}$/;

/** The entries of the terminal's queue, as it stores them. */
async function queueOf(
  page: Page,
): Promise<Array<{ idempotencyKey: string; localReference: string; createdAt: string }>> {
  const text = await page.evaluate(() => localStorage.getItem("quorvela.offline_sale_queue"));
  // The stored text has "s:" in front of its JSON, which JSON.parse would reject: s:{"entries":[]}
  // is cut to {"entries":[]}. A terminal that has stored no queue yet gives an empty list.
  return text === null ? [] : JSON.parse(text.replace(/^s:/, "")).entries;
}

/** The cashier's hands on the selling screen, in portrait: the cart sheet, the payment sheet, the dialog. */
function counterOn(page: Page) {
  const { button, cartPanel, paymentSheet, successDialog } = counterParts(page);
  return {
    button,
    cartPanel,
    successDialog,
    /** One unit of `name`, then "Pagar" and "Confirmar Venta", paid by `method` (cash as the sheet offers it). */
    async sell(name: string, method?: string): Promise<void> {
      await page.getByPlaceholder("Buscar producto...").fill(name);
      await page.locator(".q-product-card", { hasText: name }).click();
      // count() looks once without waiting. The cart button is pressed only while the panel is
      // absent, so a sheet that is already open is left alone.
      if ((await cartPanel().count()) === 0) await page.locator(".q-cart-fab").click();
      await button("Pagar", cartPanel()).click();
      await paymentSheet().waitFor({ timeout: SHOWN });
      if (method !== undefined) await button(method, paymentSheet()).click();
      await button("Confirmar Venta", paymentSheet()).click();
    },
    /** The virtual terminal's paper, each line with its spaces squeezed; the newest receipt first. */
    async paper(): Promise<string[][]> {
      await button("Terminal virtual").click();
      const receipts = await page
        .getByTestId("virtual-paper")
        .evaluateAll((sheets) =>
          sheets.map((sheet) =>
            [...sheet.querySelectorAll('[data-testid="virtual-paper-line"]')].map(
              (line) => line.textContent ?? "",
            ),
          ),
        );
      // The same button opens and closes the virtual terminal. Leaving it open would make the next
      // call close it and then look for paper that is gone.
      await button("Terminal virtual").click();
      return receipts.map((lines) => lines.map((line) => line.replace(/\s+/g, " ").trim()));
    },
  };
}

describe("selling through a network outage", () => {
  it("sells from the kept catalogue, then books the queued sales once when the network is back", async () => {
    const context = await newTerminal(peers.browser, PORTRAIT);
    const page = await context.newPage();
    await peers.signIn(page);
    // The worker must be active before the outage starts; without it the reload below would have
    // nothing to load the app from.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The catalogue is kept at its own pace after sign-in. Cutting the network before it is stored
    // would leave the terminal with nothing to sell.
    await page.waitForFunction(() => localStorage.getItem("quorvela.kept_catalogue") !== null, null, {
      timeout: SHOWN,
    });

    await step("the network goes down and the terminal restarts on the kept catalogue", async () => {
      peers.proxy.setOutage(true);
      // Waits only until the navigation is committed, because the load event may depend on
      // requests that fail in an outage; sellingScreen then waits for the screen itself.
      await page.reload({ waitUntil: "commit" });
      await sellingScreen(page);
      await page
        .getByText(/^Sin conexión: vendiendo con el catálogo de las \d\d:\d\d$/)
        .waitFor({ timeout: SHOWN });
      // Typed in lower case and without the accent, yet it must find "Cachantún": the search has
      // to work on the kept catalogue as well.
      await page.getByPlaceholder("Buscar producto...").fill("cachantun");
      await page.locator(".q-product-card", { hasText: WATER }).waitFor({ timeout: SHOWN });
      await screenshot(page, PORTRAIT, "offline-selling-01-kept-catalogue");
    });

    const counter = counterOn(page);
    const { button, successDialog } = counter;
    const references: string[] = [];
    await step("two cash sales are kept for sending, each with its receipt", async () => {
      for (const name of [WATER, COLA]) {
        await counter.sell(name);
        const dialog = successDialog();
        await dialog.waitFor({ timeout: SHOWN });
        await dialog
          .getByText("Venta guardada sin conexión: se enviará al volver la conexión", { exact: true })
          .waitFor();
        const reference = (await dialog.locator(".q-success-number").innerText()).trim();
        expect(reference).toMatch(LOCAL_REFERENCE);
        references.push(reference);
        if (references.length === 1) await screenshot(page, PORTRAIT, "offline-selling-02-kept-sale");
        await button("Continuar", dialog).click();
        await dialog.waitFor({ state: "detached" });
        // The newest receipt comes first, so the first sheet belongs to the sale just made, also
        // in the second round when two receipts are on the paper.
        const [receipt] = await counter.paper();
        expect(receipt).toEqual(expect.arrayContaining(["PENDIENTE DE ENVÍO", `Ref. local: ${reference}`]));
        // Only the back office gives out sale numbers, so a receipt printed offline must not show
        // a line for one.
        expect(receipt?.some((line) => line.startsWith("Venta:"))).toBe(false);
      }
      expect(new Set(references).size).toBe(2);
      await page.getByText("2 ventas por enviar", { exact: true }).waitFor({ timeout: SHOWN });
    });

    await step("a card sale is refused while the back office cannot be reached", async () => {
      await counter.sell(WATER, "Débito");
      await page
        .getByRole("status")
        .filter({ hasText: "Sin conexión: solo se puede cobrar en efectivo." })
        .first()
        .waitFor({ timeout: SHOWN });
      // count() does not wait, so this check means something only after the refusal above has
      // appeared.
      expect(await successDialog().count()).toBe(0);
      // The water stays in the cart for the cashier to charge in cash or later.
      await counter.cartPanel().getByText(WATER).first().waitFor();
      // Empties the cart so that the refused water is not carried into the later steps.
      await button("Vaciar carrito", counter.cartPanel()).click();
      expect(await page.getByText("2 ventas por enviar", { exact: true }).count()).toBe(1);
    });

    // Read while both sales still wait. Later steps need these keys and times after the terminal
    // has sent its queue. The comparison also proves that the queue keeps the order in which the
    // sales were made.
    const sales = await queueOf(page);
    expect(sales.map((sale) => sale.localReference)).toEqual(references);
    await step("the two cash sales wait in the terminal's queue, also after a reload", async () => {
      // The outage is still on, so the two sales can only come back from what the terminal itself
      // has stored.
      await page.reload({ waitUntil: "commit" });
      await sellingScreen(page);
      await page.getByText("2 ventas por enviar", { exact: true }).waitFor({ timeout: SHOWN });
      await button("Mis Ventas").click();
      const pending = page.getByRole("region", { name: "Pendientes" });
      for (const reference of references)
        await pending.getByText(reference, { exact: true }).waitFor({ timeout: SHOWN });
      expect(await pending.getByText("Pendiente", { exact: true }).count()).toBe(2);
      await screenshot(page, PORTRAIT, "offline-selling-03-pending");
      await button("Atrás").click();
      await sellingScreen(page);
    });

    await step(
      "the network is back; the first send's reply is lost, and each sale is booked once",
      async () => {
        // Set up before the network returns, because the terminal may send as soon as it can and
        // the first reply has to be the one lost.
        const lost = peers.proxy.loseNextSaleReply("drop");
        peers.proxy.setOutage(false);
        const first = await lost;
        // The oldest sale goes first, and 201 shows that the back office had booked it although
        // the terminal never got the answer.
        expect([first.idempotencyKey, first.status]).toEqual([sales[0]?.idempotencyKey, 201]);
        peers.proxy.forgetDroppedSale();
        // The pattern fits both "2 ventas por enviar" and "1 venta por enviar", so the wait does
        // not end when only one of the two sales has been sent.
        await page.getByText(/ventas? por enviar$/).waitFor({ state: "detached", timeout: BACK_ONLINE });
        const rows = sales.map((sale) => booked(sale.idempotencyKey));
        expect(rows.map((row) => row.length)).toEqual([1, 1]);
        // A sale keeps the moment it was made at the counter, not the later moment at which it
        // reached the back office.
        expect(rows.map((row) => row[0]?.created_at_ms)).toEqual(
          sales.map((sale) => Date.parse(sale.createdAt)),
        );
        // Sent again after the lost reply, and answered with the sale booked the first time.
        const firstSends = peers.proxy.sales.filter((sale) => sale.idempotencyKey === first.idempotencyKey);
        // A lower bound, since the number of tries depends on timing; two are the least that a
        // lost reply and its repeat can give.
        expect(firstSends.length).toBeGreaterThanOrEqual(2);
        expect(new Set(firstSends.map((sale) => JSON.parse(sale.reply).data.id)).size).toBe(1);
        await page.getByText(/^Sin conexión/).waitFor({ state: "detached", timeout: SHOWN });
      },
    );

    await step("both sales are reprinted from Mis Ventas with their numbers", async () => {
      // The step before has proved one row for each key, so each sale has a number here.
      const numbers = sales.map((sale) => booked(sale.idempotencyKey)[0]?.sale_number ?? "");
      await button("Mis Ventas").click();
      await page.getByRole("heading", { name: "Mis Ventas" }).waitFor({ timeout: SHOWN });
      // The heading is awaited first, because this immediate count would also be zero on a screen
      // that is not drawn yet.
      expect(await page.getByRole("region", { name: "Pendientes" }).count()).toBe(0);
      for (const number of numbers) {
        await page.locator(".q-sale-row").filter({ hasText: number }).click();
        await button("Reimprimir").click();
        await page.getByText("Voucher impreso correctamente", { exact: true }).waitFor({ timeout: SHOWN });
        await page.getByRole("dialog").waitFor({ state: "detached" });
        const [receipt] = await counter.paper();
        expect(receipt).toContain(`Venta: ${number}`);
        // The reprint must come from the booked sale: it has the number that the offline receipt
        // lacked and has lost the pending mark.
        expect(receipt).not.toContain("PENDIENTE DE ENVÍO");
      }
      await screenshot(page, PORTRAIT, "offline-selling-04-booked");
    });
    await context.close();
  }, 120_000);
});
