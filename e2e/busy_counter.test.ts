/*
 * Plays quick double taps, lost replies, a turned terminal and a keyboard scanner against the app
 * in Chromium, checking the sales, the cart and the messages that result. Each test opens its own
 * terminal, signed in through a proxy that can lose a sale's reply on its way back. Sales are
 * counted both at the proxy and in the back office, and as these peers are shared, tests compare
 * the growth since they began. The usual road is to add a product, open the payment sheet, wait
 * until it takes taps and confirm; the pauses keep these deliberate taps apart from the quick ones
 * under test.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_CATEGORIES } from "../server/seed/demo_catalogue";
import { demoBarcode } from "../server/seed/demo_seed";
import { apiClient } from "../server/test_support/test_http";
import { backOfficeBehindProxy } from "./back_office_behind_proxy";
import { HANDHELD_VIEWPORTS, LANDSCAPE, newTerminal, PORTRAIT, type Viewport } from "./browser";
import { counterParts, SHOWN } from "./signed_in_terminal";

/** 900 net plus 19 %: $1.071. */
const WATER = "Agua Mineral Cachantún 1,6 L";
/** 1.800 net plus 19 %: $2.142 a bottle. */
const COLA = "Coca-Cola 1,5 L";
/** Long enough for a tap's consequences (a sheet, a request) to have shown. */
const SETTLE_MS = 1200;

const peers = backOfficeBehindProxy();

interface Spot {
  readonly x: number;
  readonly y: number;
}

/** A cashier's thumb on a touch terminal signed in through the proxy. */
async function counterAt(viewport: Viewport) {
  const context = await newTerminal(peers.browser, viewport);
  const page: Page = await context.newPage();
  await peers.signIn(page);
  const { button, cartPanel, paymentSheet, successDialog } = counterParts(page);

  async function boxOf(target: Locator) {
    await target.waitFor({ timeout: SHOWN });
    const box = await target.boundingBox();
    if (!box) throw new Error("not on screen");
    return box;
  }

  /** The middle of the part of `top` that lies over `below`: where one thumb presses both. */
  async function sharedSpot(top: Locator, below: Locator): Promise<Spot> {
    // Intersects the two boxes: if one spans x 100 to 300 and the other 200 to 400, the shared
    // part is 200 to 300 and the tap goes to 250. Both must be on screen at the same time, or
    // `boxOf` fails.
    const [a, b] = [await boxOf(top), await boxOf(below)];
    const left = Math.max(a.x, b.x);
    const right = Math.min(a.x + a.width, b.x + b.width);
    const upper = Math.max(a.y, b.y);
    const lower = Math.min(a.y + a.height, b.y + b.height);
    // Boxes that merely touch along an edge count as not overlapping, since no point would lie
    // inside both.
    if (left >= right || upper >= lower) throw new Error("the two buttons do not overlap");
    return { x: (left + right) / 2, y: (upper + lower) / 2 };
  }

  return {
    page,
    cartPanel,
    paymentSheet,
    successDialog,
    button,
    close: () => context.close(),

    // The viewport is compared by identity, so `counterAt` must be given the `PORTRAIT` object
    // itself; a copy with the same numbers would leave the cart sheet covering the tiles.
    async add(name: string): Promise<void> {
      // The portrait cart sheet covers the tiles: the cashier lets it down first.
      if (viewport === PORTRAIT && (await cartPanel().count()) > 0) {
        await page.keyboard.press("Escape");
        await cartPanel().waitFor({ state: "detached" });
      }
      await page.getByLabel("Buscar producto", { exact: true }).fill(name);
      await page.locator(".q-product-card").filter({ hasText: name }).tap();
    },

    sharedSpot,

    /** The middle of `target`. */
    async middleOf(target: Locator): Promise<Spot> {
      const box = await boxOf(target);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },

    /** Taps `spot` `times` times, `gapMs` apart, as a quick thumb does. */
    /** A thumb's cadence: each tap comes `gapMs` after the one before began, however long the page took with it. */
    async tapRepeatedly({ x, y }: Spot, times: number, gapMs: number): Promise<void> {
      let lastStart = 0;
      for (let n = 0; n < times; n++) {
        // Waits for what is left of the gap: at 300 ms, a tap that took 120 ms is followed by a
        // wait of 180. When a tap took longer than the gap the wait is zero, and the next one
        // comes late.
        if (n > 0) await page.waitForTimeout(Math.max(0, lastStart + gapMs - Date.now()));
        lastStart = Date.now();
        await page.touchscreen.tap(x, y);
      }
    },

    /** "Pagar" in the cart panel: beside the grid, or in the cart sheet in portrait. */
    async openPayment(): Promise<void> {
      // Without a cart panel on screen, as in portrait, the cart button has to open it first;
      // where the panel stands beside the grid this tap is skipped.
      if ((await cartPanel().count()) === 0) await page.locator(".q-cart-fab").tap();
      await button("Pagar", cartPanel()).tap();
      await paymentSheet().waitFor({ timeout: SHOWN });
    },

    /** Waits until the payment sheet takes taps, as a cashier waits to read it. */
    async readSheet(): Promise<void> {
      await paymentSheet().waitFor({ timeout: SHOWN });
      // Longer than the time during which the app holds back a repeated tap on the same spot, so
      // the next tap counts as a deliberate one.
      await page.waitForTimeout(600);
    },
  };
}

describe("quick taps on stacked layers", () => {
  it("three taps on the cart button 300 ms apart book nothing at 360×800", async () => {
    const counter = await counterAt(PORTRAIT);
    // Other tests book sales on the same peers, so the starting counts are kept and the difference
    // is checked.
    const before = { sales: peers.salesRecorded(), passed: peers.proxy.sales.length };
    await counter.add(WATER);
    // The spot is measured once, before the first tap, and stays put whatever opens over it. The
    // taps begin at about 0, 300 and 600 ms.
    await counter.tapRepeatedly(await counter.middleOf(counter.page.locator(".q-cart-fab")), 3, 300);
    await counter.page.waitForTimeout(SETTLE_MS);
    expect([peers.proxy.sales.length - before.passed, peers.salesRecorded() - before.sales]).toEqual([0, 0]);
    await counter.close();
  });

  // Two viewports with three gaps give six cases. The name and the gap come first because the
  // title takes its %s and %d from them in that order.
  const doubleTaps: Array<[string, number, Viewport]> = HANDHELD_VIEWPORTS.flatMap((viewport) =>
    [200, 300, 400].map((gap): [string, number, Viewport] => [viewport.name, gap, viewport]),
  );
  it.each(doubleTaps)(
    "a double tap on Pagar at %s, %d ms apart, only opens the payment sheet",
    async (_name, gap, viewport) => {
      const counter = await counterAt(viewport);
      const before = { sales: peers.salesRecorded(), passed: peers.proxy.sales.length };
      await counter.add(WATER);
      if (viewport === PORTRAIT) {
        // In portrait "Pagar" is inside the cart sheet, which needs time to finish opening before
        // the button's position is measured.
        await counter.page.locator(".q-cart-fab").tap();
        await counter.page.waitForTimeout(600);
      }
      // Where "Confirmar Venta" opens over "Pagar": measured once, then the sheet is cancelled.
      const pagar = counter.button("Pagar", counter.cartPanel());
      const pagarBox = await pagar.boundingBox();
      await pagar.tap();
      await counter.readSheet();
      // Below an open sheet the panel is hidden from the accessibility tree: found by its look.
      const spot = await counter.sharedSpot(
        counter.button("Confirmar Venta", counter.paymentSheet()),
        counter.page.locator(".q-cart-pay"),
      );
      // Cancelling brings the cart back as it was before the measurement, and the wait keeps this
      // tap from counting as part of the double tap that follows.
      await counter.button("Cancelar", counter.paymentSheet()).tap();
      await counter.paymentSheet().waitFor({ state: "detached" });
      await counter.page.waitForTimeout(600);
      // The spot was worked out with the sheet open; it still lies on "Pagar" now provided that
      // the button has not moved.
      expect(await pagar.boundingBox()).toEqual(pagarBox);
      // The first tap lands on "Pagar" and opens the sheet, which puts "Confirmar Venta" under the
      // second. If that one got through, a sale would be booked.
      await counter.tapRepeatedly(spot, 2, gap);
      await counter.page.waitForTimeout(SETTLE_MS);
      expect([peers.proxy.sales.length - before.passed, peers.salesRecorded() - before.sales]).toEqual([
        0, 0,
      ]);
      // The second tap must not have closed the sheet either: it has to be still there.
      await counter.paymentSheet().waitFor();
      await counter.close();
    },
  );

  it.each(HANDHELD_VIEWPORTS.map((viewport): [string, Viewport] => [viewport.name, viewport]))(
    "a double tap on Confirmar Venta of a refused sale leaves the cart at %s",
    async (_name, viewport) => {
      const counter = await counterAt(viewport);
      const { page, button, paymentSheet } = counter;
      await counter.add(WATER);
      await counter.openPayment();
      await counter.readSheet();
      // Set up before the tap, so that the request it causes is the one whose reply gets lost. The
      // promise is awaited afterwards.
      const lost = peers.proxy.loseNextSaleReply("drop");
      await button("Confirmar Venta", paymentSheet()).tap();
      await lost;
      const noReply = page
        .getByRole("status")
        .filter({ hasText: "No se puede conectar al servidor. Verifica tu conexión a internet." });
      await noReply.waitFor({ timeout: SHOWN });
      // Waiting until the message has gone keeps it from covering or being mixed up with what
      // comes next.
      await noReply.waitFor({ state: "hidden", timeout: SHOWN });

      // The cart changed after the lost reply: the back office refuses it under the same key.
      await counter.add(COLA);
      await counter.openPayment();
      // One of each product: $1.071 plus $2.142 is $3.213, which shows that the sheet charges the
      // changed cart.
      await paymentSheet().getByText("$3.213", { exact: true }).waitFor();
      await counter.readSheet();
      // The spot lies on both "Confirmar Venta" and the cart's clear button. Should the refusal
      // take the sheet away between the two taps, the second would fall on that button and empty
      // the cart.
      await counter.tapRepeatedly(
        await counter.sharedSpot(
          button("Confirmar Venta", paymentSheet()),
          // Below the open sheet the panel is hidden from the accessibility tree: found by its look.
          page.locator(".q-cart-clear"),
        ),
        2,
        300,
      );
      await page
        .getByRole("status")
        .filter({ hasText: "Esta venta ya pudo haberse registrado" })
        .waitFor({ timeout: SHOWN });
      await page.waitForTimeout(SETTLE_MS);
      // The cart may be out of sight in portrait, so it is opened again before looking for both
      // products in it.
      if ((await counter.cartPanel().count()) === 0) await page.locator(".q-cart-fab").tap();
      await counter.cartPanel().getByText(COLA).waitFor({ timeout: SHOWN });
      await counter.cartPanel().getByText(WATER).waitFor();

      await counter.close();
    },
  );

  it.each(HANDHELD_VIEWPORTS.map((viewport): [string, Viewport] => [viewport.name, viewport]))(
    "a double tap on Continuar adds nothing to the next cart at %s",
    async (_name, viewport) => {
      const counter = await counterAt(viewport);
      const { page, button } = counter;
      await counter.add(WATER);
      // The whole catalogue again, so a tile lies under "Continuar".
      await page.getByLabel("Buscar producto", { exact: true }).fill("");
      await counter.openPayment();
      await counter.readSheet();
      await button("Confirmar Venta", counter.paymentSheet()).tap();
      const dialog = counter.successDialog();
      await dialog.waitFor({ timeout: SHOWN });
      await page.waitForTimeout(600);
      // The first tap closes the dialog, and the second arrives 300 ms later on whatever is then
      // at that spot, here a product tile that would start a new cart.
      await counter.tapRepeatedly(await counter.middleOf(button("Continuar", dialog)), 2, 300);
      await page.waitForTimeout(SETTLE_MS);
      // In landscape the panel beside the grid tells that the cart is empty; in portrait the cart
      // button says so, and the sheet need not be opened.
      if (viewport === LANDSCAPE) {
        await counter.cartPanel().getByText("Carrito vacío", { exact: true }).waitFor();
      } else {
        expect(await page.locator(".q-cart-fab").textContent()).toContain("Carrito vacío");
      }
      await counter.close();
    },
  );
});

describe("the payment sheet and the success dialog on a handheld", () => {
  it.each(HANDHELD_VIEWPORTS.map((viewport): [string, Viewport] => [viewport.name, viewport]))(
    "open with their buttons fully in sight at %s",
    async (_name, viewport) => {
      const counter = await counterAt(viewport);
      const { page, button, paymentSheet, successDialog } = counter;
      // An element that is not visible has no box and counts as out of sight. At a height of 360,
      // a button at y 320 that is 48 px high ends at 368 and fails.
      const fullyInSight = async (target: Locator) => {
        const box = await target.boundingBox();
        return (
          box !== null &&
          box.y >= 0 &&
          box.x >= 0 &&
          box.y + box.height <= viewport.height &&
          box.x + box.width <= viewport.width
        );
      };
      await counter.add(WATER);
      await counter.openPayment();
      await counter.readSheet();
      // Comparing both answers as one array makes a failure show which of the two buttons was out
      // of sight.
      expect([
        await fullyInSight(button("Cancelar", paymentSheet())),
        await fullyInSight(button("Confirmar Venta", paymentSheet())),
      ]).toEqual([true, true]);
      await button("Confirmar Venta", paymentSheet()).tap();
      await successDialog().waitFor({ timeout: SHOWN });
      await page.waitForTimeout(600);
      expect([
        await fullyInSight(button("Imprimir Comprobante", successDialog())),
        await fullyInSight(button("Continuar", successDialog())),
      ]).toEqual([true, true]);
      await counter.close();
    },
  );
});

describe("a sale's road at a busy counter", () => {
  it("charges a cart anew whose lost sale was cancelled meanwhile, never showing that one as a success", async () => {
    const counter = await counterAt(LANDSCAPE);
    const { page, button, paymentSheet, successDialog } = counter;
    await counter.add(WATER);
    await counter.openPayment();
    await counter.readSheet();
    const lost = peers.proxy.loseNextSaleReply("drop");
    await button("Confirmar Venta", paymentSheet()).tap();
    // The back office did book this sale: the proxy hands over the reply that the terminal never
    // got, and with it the id needed to cancel the sale.
    const booked = JSON.parse((await lost).reply).data as { id: number };
    const noReply = page
      .getByRole("status")
      .filter({ hasText: "No se puede conectar al servidor. Verifica tu conexión a internet." });
    await noReply.waitFor({ timeout: SHOWN });
    await noReply.waitFor({ state: "hidden", timeout: SHOWN });
    peers.proxy.endDrop();

    // The cashier finds the sale in Mis Ventas and cancels it.
    const api = apiClient(peers.server.baseUrl);
    // Goes straight to the back office as the same cashier, not through the proxy or the page, so
    // the terminal does not learn of the cancellation.
    const token = await api.signIn(peers.server.cashier);
    const cancelled = await api.call("POST", `/sales/${booked.id}/cancel`, {
      token,
      body: { reason: "Cliente se fue" },
    });
    expect(cancelled.status).toBe(200);

    // Charging the unchanged cart again must meet the cancelled sale and be told so. The cart has
    // to keep its product, because the cashier still has to be paid for it.
    await counter.openPayment();
    await counter.readSheet();
    await button("Confirmar Venta", paymentSheet()).tap();
    await page
      .getByRole("status")
      .filter({
        hasText: "La venta registrada con esta clave fue anulada. Cobra el carrito como una venta nueva.",
      })
      .waitFor({ timeout: SHOWN });
    // Read once, which is enough because the message awaited just above shows that the answer has
    // already arrived.
    expect(await successDialog().count()).toBe(0);
    await counter.cartPanel().getByText(WATER).waitFor();

    await counter.openPayment();
    await counter.readSheet();
    await button("Confirmar Venta", paymentSheet()).tap();
    await successDialog().waitFor({ timeout: SHOWN });
    // The last sale through the proxy must be a new one: another id than the cancelled sale's, and
    // completed.
    const last = JSON.parse(peers.proxy.sales.at(-1)?.reply ?? "{}").data as { id: number; status: string };
    expect([last.id === booked.id, last.status]).toEqual([false, "completada"]);
    await counter.close();
  });

  it("prints from the success dialog after the terminal is turned, again and again", async () => {
    const counter = await counterAt(PORTRAIT);
    const { page, button, paymentSheet, successDialog } = counter;
    await counter.add(WATER);
    await counter.openPayment();
    await counter.readSheet();
    await button("Confirmar Venta", paymentSheet()).tap();
    await successDialog().waitFor({ timeout: SHOWN });
    // Turns the terminal while the dialog is open, so the same dialog must go on working in the
    // new layout.
    await page.setViewportSize({ width: LANDSCAPE.width, height: LANDSCAPE.height });
    // Each round waits for its message to appear and then to go, so the second round cannot take
    // the first one's message for its own. The pause at its start keeps the taps on the same
    // button far enough apart.
    for (let print = 0; print < 2; print++) {
      await page.waitForTimeout(600);
      await button("Imprimir Comprobante", successDialog()).tap();
      const printed = page.getByRole("status").filter({ hasText: "Comprobante impreso correctamente" });
      await printed.waitFor({ timeout: SHOWN });
      await printed.waitFor({ state: "hidden", timeout: SHOWN });
    }
    await counter.close();
  });
});

describe("a keyboard-wedge scanner at the selling screen", () => {
  // Name and barcode have to belong to the same product: the name is the first one with all
  // categories laid end to end, and the barcode is the one for index 0.
  const known = {
    name: DEMO_CATEGORIES.flatMap((category) => category.products.map(([name]) => name))[0] as string,
    barcode: demoBarcode(0),
  };

  it("replaces an unknown code with the next scan, and scans into the search field after a tap", async () => {
    const counter = await counterAt(LANDSCAPE);
    const { page } = counter;
    const search = page.getByLabel("Buscar producto", { exact: true });
    // Types like a scanner, with 5 ms between keys and Enter at the end. The keys go to whatever
    // has the focus, so the field must have it beforehand.
    const scan = (code: string) => page.keyboard.type(`${code}\n`, { delay: 5 });

    await search.focus();
    await scan("7809999999999");
    // Not found: the code stays, selected, so the scanner's next code replaces it.
    await expect
      .poll(() =>
        search.evaluate(
          (field) =>
            field instanceof HTMLInputElement &&
            field.selectionStart === 0 &&
            field.selectionEnd === field.value.length &&
            field.value,
        ),
      )
      .toBe("7809999999999");
    // The field is not cleared first. Without the selection checked above, this code would be
    // added to the unknown one and match nothing.
    await scan(known.barcode);
    await counter.cartPanel().getByText(known.name).waitFor({ timeout: SHOWN });

    // A tap on a line's button leaves the focus there; the next scan still reaches the field.
    await counter
      .cartPanel()
      .getByRole("button", { name: `Agregar una unidad de ${known.name}` })
      .tap();
    // The focus returns some time after the tap, so this polls; scanning earlier could send the
    // keys to the button.
    await expect.poll(() => search.evaluate((field) => field === document.activeElement)).toBe(true);
    await scan(known.barcode);
    // One unit from the first scan, one from the tap and one from this scan make 3.
    await expect
      .poll(() => counter.cartPanel().getByLabel(`Cantidad de ${known.name}`).textContent())
      .toBe("3");
    await counter.close();
  });
});
