/*
 * Checks the screen of today's sales at the handheld sizes: list and totals, reprint,
 * cancellation, an unreachable server and the way back. One browser serves all the tests, while
 * `withTodaysTwoSales` gives the journey its own back office, books a cash and a card sale over
 * the API and signs a terminal in. It fills `page`, `cash` and `card`, which the helpers for rows,
 * sheets and screenshots read, so these helpers work only inside a journey, and journeys at the
 * same size must not overlap.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { DEMO_CASHIER } from "../server/seed/demo_catalogue";
import { apiClient } from "../server/test_support/test_http";
import { startReferenceServer } from "../server/test_support/test_server";
import { HANDHELD_VIEWPORTS, launchBrowser, onOwnTerminal, readingPause, screenshot } from "./browser";
import { type RecordedSale, recordSale } from "./journeys";
import { SHOWN, signIn } from "./signed_in_terminal";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

// The optional call covers a launch that failed and left `browser` unset, so that the launch error
// is not joined by a second one.
afterAll(() => browser?.close());

/** Whole pesos as the sales history writes them. */
const pesos = (amount: number) => `$${Math.round(amount).toLocaleString("de-DE")}`;

describe.each(HANDHELD_VIEWPORTS)("today's sales at $name", (viewport) => {
  let page: Page;
  let cash: RecordedSale;
  let card: RecordedSale;
  const shot = (name: string) => screenshot(page, viewport, name);
  const button = (name: string) => page.getByRole("button", { name, exact: true });
  const notice = (text: string) => page.getByText(text, { exact: true }).waitFor({ timeout: SHOWN });
  // Found by sale number, which tells the two sales apart whatever their amounts and order in the
  // list.
  const row = (sale: RecordedSale): Locator =>
    page.locator(".q-sale-row").filter({ hasText: sale.saleNumber });
  // Matches by role alone, so actions on it expect a single open sheet.
  const sheet = () => page.getByRole("dialog");
  /** Waits until the sheets have finished rising, so a screenshot shows where they rest. */
  const settled = () =>
    page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== "running"),
    );

  /**
   * Runs a journey on a terminal of its own, signed in on the selling screen of a back office
   * of its own that holds today's two sales, a cash one and a card one: a sale one journey
   * cancels is never another's.
   */
  async function withTodaysTwoSales(journey: () => Promise<void>): Promise<void> {
    // The directory of the client to serve is a value provided to the test run from outside this
    // test.
    const server = await startReferenceServer({ staticDir: inject("clientDir") });
    try {
      const token = await apiClient(server.baseUrl).signIn(server.cashier);
      // Booked one after the other, cash before card, which makes the card sale the newer one in
      // the list.
      cash = await recordSale(server, token, 0, "efectivo");
      card = await recordSale(server, token, 1, "tarjeta_credito");
      await onOwnTerminal(browser, viewport, async (terminal) => {
        // Set before signing in and before the journey starts, because `button`, `row` and the
        // other helpers look at this variable when they are called.
        page = terminal;
        await signIn(page, server);
        await button("Mis Ventas").waitFor({ timeout: SHOWN });
        await journey();
      });
    } finally {
      // The server is closed even when booking, signing in or the journey itself fails.
      await server.close();
    }
  }

  /** "Mis Ventas" from the selling screen, once both sales are listed. */
  async function openMySales(): Promise<void> {
    await button("Mis Ventas").click();
    await page.getByRole("heading", { name: "Mis Ventas" }).waitFor({ timeout: SHOWN });
    await row(card).waitFor({ timeout: SHOWN });
  }

  it("opens from the selling screen with both of today's sales and the day's totals", () =>
    withTodaysTwoSales(async () => {
      await openMySales();
      const summary = page.getByRole("region", { name: "Resumen de hoy" });
      // The whole block is compared, line breaks included. With a cash sale of 2142 and a card
      // sale of 1071 it begins with "$3.213", "2 ventas hoy" and "$2.142". Transfers read "$0"
      // because the journey books none.
      expect(await summary.innerText()).toBe(
        [
          pesos(cash.total + card.total),
          "2 ventas hoy",
          pesos(cash.total),
          "Efectivo",
          pesos(card.total),
          "Tarjeta",
          "$0",
          "Transfer.",
        ].join("\n"),
      );
      // Newest first; today's rows show the time alone.
      expect(await row(card).locator(".q-sale-row-date").count()).toBe(0);
      // The time cannot be known beforehand, so just its shape is matched. The backslash before
      // the amount escapes its dollar sign, which would otherwise stand for the end of the text:
      // $1.071 goes into the pattern as \$1.071.
      expect(await row(card).innerText()).toMatch(
        new RegExp(`^\\d\\d:\\d\\d\\n${card.saleNumber}\\n1 producto\\n\\${pesos(card.total)}$`),
      );
      expect(await row(card).getByRole("img", { name: "Tarjeta" }).count()).toBe(1);
      expect(await row(cash).getByRole("img", { name: "Efectivo" }).count()).toBe(1);
      await shot("sales-01-list");
    }));

  it("reprints a sale from its detail sheet on the terminal's printer", () =>
    withTodaysTwoSales(async () => {
      await openMySales();
      await row(cash).click();
      await button("Reimprimir").waitFor();
      const detail = await sheet().innerText();
      expect(detail).toContain(cash.saleNumber);
      expect(detail).toContain("Subtotal");
      expect(detail).toContain("IVA");
      // `recordSale` books with a discount of 0, and the sheet then leaves the discount line out.
      expect(detail).not.toContain("Descuento");
      const facts = await sheet().getByRole("definition").allInnerTexts();
      // The first two facts depend on the state of the sale: status and payment method here,
      // status and reason once it is cancelled.
      expect(facts.slice(0, 2)).toEqual(["Completada", "Efectivo"]);
      expect(facts).toContain(DEMO_CASHIER.name);
      expect(await button("Anular").count()).toBe(1);
      await settled();
      await shot("sales-02-detail");

      await button("Reimprimir").click();
      await notice("Voucher impreso correctamente");
      // The sheet closes by itself after printing, which leaves the virtual terminal's button free
      // to be used.
      await sheet().waitFor({ state: "detached" });
      await button("Terminal virtual").click();
      const paper = await page.getByTestId("virtual-paper-line").allInnerTexts();
      expect(paper).toContain(`Venta: ${cash.saleNumber}`);
      expect(paper).toContain(`TOTAL ${pesos(cash.total)}`);
      // On an array `toContain` wants an equal element, so padding around the word has to be
      // trimmed off first.
      expect(paper.map((line) => line.trim())).toContain("COPIA");
      await button("Terminal virtual").click();
    }));

  it("cancels the other sale with a reason; it turns grey with Anulada and the totals follow", () =>
    withTodaysTwoSales(async () => {
      await openMySales();
      await row(card).click();
      await button("Anular").click();
      const reason = page.getByLabel("Motivo de anulación", { exact: true });
      await reason.waitFor();
      await page.getByText("Anular Venta", { exact: true }).waitFor();
      expect(await reason.evaluate((field) => field === document.activeElement)).toBe(false);
      await settled();
      await shot("sales-03-reason");

      // Blanks make the field non-empty without giving a reason, so the refusal shows that the
      // text is judged by its content and not by its length.
      await reason.fill("   ");
      await sheet().getByRole("button", { name: "Anular", exact: true }).click();
      await notice("Debe ingresar un motivo de anulación");
      // The sheet stays, so the cashier writes the reason without starting over.
      expect(await reason.isVisible()).toBe(true);

      await reason.fill("Cliente pagó dos veces");
      await sheet().getByRole("button", { name: "Anular", exact: true }).click();
      await notice("Venta anulada correctamente");
      await row(card).getByText("Anulada", { exact: true }).waitFor({ timeout: SHOWN });
      const summary = page.getByRole("region", { name: "Resumen de hoy" });
      // Polled, since the totals may be updated later than the row that was just waited for. The
      // next line can then read the block once and check the amount together with the count.
      await expect.poll(() => summary.innerText()).toContain("1 ventas hoy");
      expect(await summary.innerText()).toContain(`${pesos(cash.total)}\n1 ventas hoy`);
      // A line drawn by a parent does not appear in a child's computed style, so the number and
      // the total must carry the decoration themselves.
      const struck = await row(card)
        .locator(".q-sale-row-number, .q-sale-row-total")
        .evaluateAll((parts) => parts.map((part) => getComputedStyle(part).textDecorationLine));
      expect(struck).toEqual(["line-through", "line-through"]);
      expect(await row(cash).getByText("Anulada", { exact: true }).count()).toBe(0);
      await shot("sales-04-cancelled");

      await row(card).click();
      await button("Reimprimir").waitFor();
      // A cancelled sale can still be reprinted but not cancelled a second time.
      expect(await button("Anular").count()).toBe(0);
      const facts = await sheet().getByRole("definition").allInnerTexts();
      expect(facts.slice(0, 2)).toEqual(["Anulada", "Cliente pagó dos veces"]);
      await readingPause(page);
      await button("Reimprimir").click();
      await notice("Voucher impreso correctamente");
      await button("Terminal virtual").click();
      const paper = (await page.getByTestId("virtual-paper-line").allInnerTexts()).map((line) => line.trim());
      // The last appearance of the number is taken, in case the paper carries it more than once.
      const cancelledCopy = paper.lastIndexOf(`Venta: ${card.saleNumber}`);
      expect(paper.slice(cancelledCopy - 4, cancelledCopy - 1)).toEqual([
        "ANULADA",
        "Motivo: Cliente pagó dos veces",
        "",
      ]);
      await button("Terminal virtual").click();
    }));

  it("shows a server it cannot reach as the error view, not as a day without sales, and Reintentar loads again", () =>
    withTodaysTwoSales(async () => {
      await openMySales();
      // The pattern has no fixed ending, so it also catches longer addresses such as the day's
      // summary. The list is already loaded by now, and the failure starts with the refresh below.
      await page.route("**/api/v1/sales**", (route) => route.abort("connectionrefused"));
      await button("Actualizar").click();
      await page.getByText("Error de conexión", { exact: true }).waitFor({ timeout: SHOWN });
      await page
        .getByText("No se puede conectar al servidor. Verifica tu conexión a internet.", { exact: true })
        .waitFor();
      expect(await page.getByText("Sin ventas", { exact: true }).count()).toBe(0);
      await shot("sales-05-offline");
      // Lifted before the retry, which would otherwise be refused like the refresh.
      await page.unroute("**/api/v1/sales**");
      await button("Reintentar").click();
      await row(cash).waitFor({ timeout: SHOWN });
    }));

  it("goes back to the selling screen", () =>
    withTodaysTwoSales(async () => {
      await openMySales();
      await button("Atrás").click();
      // The heading has to go as well as the selling screen's button come back, so a screen merely
      // laid over the other would not pass.
      await page.getByRole("heading", { name: "Mis Ventas" }).waitFor({ state: "hidden" });
      await button("Mis Ventas").waitFor();
    }));
});
