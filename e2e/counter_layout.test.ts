/*
 * Checks in a real browser that the counter screens fit: controls are inside the screen, uncovered
 * and large enough, and text has enough contrast. The main group runs once per combination of
 * viewport and query string, on one signed-in page that its tests share. Those tests depend on
 * their order, since the cart filled by the second is still full when the last one empties it, and
 * a test that opens a sheet or another screen closes it again for the next. Two helpers do the
 * measuring inside the page, one for what a tap would hit and one for contrast. A smaller group at
 * the end checks how the category row scrolls, on a terminal of its own.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiClient } from "../server/test_support/test_http";
import { backOfficeAndBrowser } from "./back_office_and_browser";
import { LANDSCAPE, newTerminal, PORTRAIT, screenshot, TABLET, type Viewport } from "./browser";
import { type RecordedSale, recordSale } from "./journeys";
import { SHOWN, signIn } from "./signed_in_terminal";

const peers = backOfficeAndBrowser();

/**
 * Where a control stands: inside the screen, and what a tap at its centre hits is the control
 * itself (not the virtual terminal's button, a notice or another panel on top of it).
 */
async function reachable(control: Locator): Promise<string> {
  // The answer is a string rather than a boolean, so a failed check prints what lies on top of the
  // control.
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // A control without width has nothing to tap. Only the centre counts: a button half past the
    // right edge still passes if its middle is on screen.
    if (box.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return "outside the screen";
    const hit = document.elementFromPoint(x, y);
    // A hit on a child, such as the icon inside a button, counts as the control. A hit on a parent
    // does not.
    if (hit !== null && (hit === element || element.contains(hit))) return "reachable";
    // Empty labels and class names fall through to the next choice, which is why this uses || and
    // not ??.
    return `covered by ${hit?.getAttribute("aria-label") || hit?.className || hit?.tagName || "nothing"}`;
  });
}

/** The contrast of an element's text with what is drawn behind it, walking up to an opaque background. */
async function textContrast(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    const channels = (css: string) => {
      // Picks the numbers out of a computed colour: "rgb(10, 20, 30)" gives three and counts as
      // opaque, "rgba(10, 20, 30, 0.5)" gives a fourth that is kept as alpha.
      const match = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 1];
      const [r = 0, g = 0, b = 0, a = 1] = match;
      return { r, g, b, a: css.startsWith("rgba") || match.length === 4 ? a : 1 };
    };
    // Translucent backgrounds are collected from the element outwards. Fully transparent ones add
    // nothing, and the walk ends at the first opaque one because nothing behind it shows through.
    const layers: Array<{ r: number; g: number; b: number; a: number }> = [];
    for (let at: Element | null = node; at !== null; at = at.parentElement) {
      const layer = channels(getComputedStyle(at).backgroundColor);
      if (layer.a > 0) layers.push(layer);
      if (layer.a >= 1) break;
    }
    // White stands in for the page when no ancestor is opaque. The layers are then blended from
    // the outermost inwards, as they are painted: black at alpha 0.5 over white gives 0 × 0.5 +
    // 255 × 0.5 = 127.5 per channel.
    let back = { r: 255, g: 255, b: 255 };
    for (const layer of layers.reverse()) {
      back = {
        r: layer.r * layer.a + back.r * (1 - layer.a),
        g: layer.g * layer.a + back.g * (1 - layer.a),
        b: layer.b * layer.a + back.b * (1 - layer.a),
      };
    }
    const text = channels(getComputedStyle(node).color);
    // Translucent text is blended with its background too, because the mixed colour is what the
    // eye sees.
    const front = {
      r: text.r * text.a + back.r * (1 - text.a),
      g: text.g * text.a + back.g * (1 - text.a),
      b: text.b * text.a + back.b * (1 - text.a),
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const c = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
    };
    // Sorted so the lighter colour is on top of the fraction, whichever of the two is the text.
    // Black on white gives 1.05 / 0.05 = 21, and equal colours give 1.
    const [light, dark] = [lum(front), lum(back)].sort((p, q) => q - p) as [number, number];
    return (light + 0.05) / (dark + 0.05);
  });
}

describe.each<[Viewport, string]>([
  [PORTRAIT, ""],
  [LANDSCAPE, ""],
  [LANDSCAPE, "?terminal=imin"],
  [TABLET, ""],
])("the counter at $name %s", (viewport, terminal) => {
  // Comparing by identity works because the table above passes the imported viewport objects
  // themselves.
  const portrait = viewport === PORTRAIT;
  let context: BrowserContext;
  let page: Page;
  let sale: RecordedSale;
  const button = (name: string) => page.getByRole("button", { name, exact: true });
  const cartPanel = () => page.getByRole("region", { name: "Carrito de Venta" });
  // The landscape viewport is in the table twice, so only the run without a query string takes
  // pictures under these names.
  const shot = (name: string) => (terminal === "" ? screenshot(page, viewport, name) : Promise.resolve());
  /** Notices come and go over the bottom of the screen: each check waits for the last to go. */
  const noticesGone = () => page.locator(".q-notice").waitFor({ state: "detached", timeout: SHOWN });
  // Waits until no animation or transition is running, so positions are not measured halfway
  // through a slide.
  const settled = () =>
    page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));

  // The sale is recorded through the API before the cashier signs in, so it is already there when
  // the sales list is opened.
  beforeAll(async () => {
    const token = await apiClient(peers.server.baseUrl).signIn(peers.server.cashier);
    sale = await recordSale(peers.server, token, 2, "efectivo");
    context = await newTerminal(peers.browser, viewport);
    page = await context.newPage();
    await signIn(page, peers.server, terminal);
  });

  // The context is still undefined if the setup failed before creating it.
  afterAll(() => context?.close());

  it("shows the whole header, a full row of tiles with names and prices, and the virtual terminal covers none", async () => {
    await noticesGone();
    const controls = [
      page.getByLabel("Buscar producto", { exact: true }),
      page.locator(".q-scanner-button"),
      button("Venta Libre"),
      page.locator(".q-category-bar .q-chip[aria-pressed='true']"),
    ];
    for (const control of controls) await expect.poll(() => reachable(control)).toBe("reachable");

    // The computed value lists one width per column, so "200px 200px 200px" splits into 3 and the
    // loop below checks three tiles.
    const columns = await page
      .locator(".q-product-grid")
      .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(" ").length);
    const firstRow = page.locator(".q-product-card").filter({ visible: true });
    for (let index = 0; index < columns; index++) {
      const tile = firstRow.nth(index);
      await expect.poll(() => reachable(tile.locator(".q-product-name"))).toBe("reachable");
      await expect.poll(() => reachable(tile.locator(".q-product-price"))).toBe("reachable");
    }
    // Sized to what it holds: a wide tile is no taller than a narrow one.
    const { height } = (await firstRow.first().boundingBox()) ?? { height: 0 };
    expect(height).toBeLessThan(120);
  });

  it("keeps three cart lines in view, the newest too, with buttons a thumb can hit", async () => {
    const tiles = page.locator(".q-product-card");
    // Adds six products, more than the three lines that must stay visible, so the list has to keep
    // the sixth in sight by itself.
    for (let index = 0; index < 6; index++) await tiles.nth(index).click();
    const newest = (await tiles.nth(5).locator(".q-product-name").textContent()) ?? "";
    // In portrait the cart is opened with its floating button; in the other viewports it is
    // already on screen.
    if (portrait) {
      await page.locator(".q-cart-fab").click();
      await settled();
    }
    await noticesGone();
    const lines = cartPanel().getByRole("listitem");
    // The newest line is kept in sight, beside the grid and in the portrait sheet alike.
    const name = newest;
    const line = lines.filter({ hasText: name });
    // The sheet or the panel has settled once that line can be reached.
    await expect.poll(() => reachable(line.locator(".q-cart-remove"))).toBe("reachable");
    // Counted once without polling, which is sound only after the wait above has shown the list at
    // rest.
    let shown = 0;
    for (let index = 0; index < 6; index++) {
      if ((await reachable(lines.nth(index).locator(".q-cart-remove"))) === "reachable") shown++;
    }
    expect(shown).toBeGreaterThanOrEqual(3);
    for (const label of [
      `Quitar una unidad de ${name}`,
      `Agregar una unidad de ${name}`,
      `Eliminar ${name}`,
    ]) {
      const control = line.getByRole("button", { name: label, exact: true });
      await expect.poll(() => reachable(control)).toBe("reachable");
      const box = (await control.boundingBox()) ?? { width: 0, height: 0 };
      // The shorter side decides: a 60 × 40 button fails.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    for (const action of ["Pagar", "Vaciar carrito"])
      await expect.poll(() => reachable(button(action))).toBe("reachable");
    if (viewport === LANDSCAPE) await shot("compact-01-selling");
    // Closes the sheet, or it would cover the selling screen the next test starts from.
    if (portrait) {
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
    }
  });

  it("fits the free-sale keypad with its amount, without scrolling", async () => {
    await button("Venta Libre").click();
    await settled();
    await noticesGone();
    const sheet = page.getByRole("dialog");
    const keys = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "C", "0", "+", "Borrar"];
    for (const key of keys)
      await expect
        .poll(() => reachable(sheet.getByRole("button", { name: key, exact: true })))
        .toBe("reachable");
    await expect.poll(() => reachable(sheet.locator(".q-amount-card-total"))).toBe("reachable");
    await expect
      .poll(() => reachable(sheet.getByRole("button", { name: "Agregar al carrito" })))
      .toBe("reachable");
    // A key could also be reachable because something had scrolled to it, so this confirms that
    // the sheet and its contents are still at the top.
    const scrolls = await sheet.evaluate((root) =>
      [root, ...root.querySelectorAll("*")].some((element) => element.scrollTop > 0),
    );
    expect(scrolls).toBe(false);
    if (viewport === LANDSCAPE) await shot("compact-02-free-sale");
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
  });

  it("leaves Reimprimir and Cancelar of today's sales free of the virtual terminal", async () => {
    await button("Mis Ventas").click();
    const row = page.locator(".q-sale-row").filter({ hasText: sale.saleNumber });
    await row.waitFor({ timeout: SHOWN });
    await row.click();
    await settled();
    await expect.poll(() => reachable(button("Reimprimir"))).toBe("reachable");
    await button("Anular").click();
    await settled();
    // Cancelar then closes the dialog that Anular opened, without confirming it.
    await expect.poll(() => reachable(button("Cancelar"))).toBe("reachable");
    await button("Cancelar").click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    // Returns to the selling screen, where the following test looks for its labels.
    await page.goBack();
    await button("Mis Ventas").waitFor({ timeout: SHOWN });
  });

  it("writes the captions and the category labels at AA contrast", async () => {
    const labels = page.locator(".q-product-category").filter({ visible: true });
    const count = Math.min(await labels.count(), 12);
    for (let index = 0; index < count; index++) {
      const label = labels.nth(index);
      // The category named with its ratio, so a failure says which one.
      expect({ [String(await label.textContent())]: await textContrast(label) }).toEqual({
        [String(await label.textContent())]: expect.toSatisfy((ratio: number) => ratio >= 4.5),
      });
    }
    // Portrait is left out because its cart is not on screen here. Elsewhere the cart still holds
    // the six products added earlier, so there is something to empty.
    if (!portrait) {
      await button("Vaciar carrito").click();
      const empty = cartPanel().getByText("Carrito vacío", { exact: true });
      await empty.waitFor();
      expect(await textContrast(empty)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe("the chip row on a tablet", () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await newTerminal(peers.browser, TABLET);
    page = await context.newPage();
    await signIn(page, peers.server);
  });

  afterAll(() => context?.close());

  it("takes the mouse wheel and keeps the chosen chip in view", async () => {
    const row = page.locator(".q-category-bar");
    const scrolled = () => row.evaluate((bar) => bar.scrollLeft);
    const rowBox = (await row.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    // Wheel events go to whatever is under the pointer, so it has to be over the row first.
    await page.mouse.move(rowBox.x + rowBox.width / 2, rowBox.y + rowBox.height / 2);
    // The wheel turns vertically, yet the row must move sideways.
    await page.mouse.wheel(0, 300);
    await expect.poll(scrolled).toBeGreaterThan(0);

    // More than the 300 scrolled before, so the row ends at its start whatever distance it moved.
    await page.mouse.wheel(0, -1000);
    await expect.poll(scrolled).toBe(0);
    // The click is dispatched directly because Playwright's own click would first scroll the chip
    // into view and hide whether the app does it.
    const lastChip = row.locator(".q-chip").last();
    // Half past the edge: choosing it brings it whole into the row.
    await lastChip.dispatchEvent("click");
    await expect
      .poll(async () => {
        const chip = (await lastChip.boundingBox()) ?? { x: 0, width: 0 };
        // Both edges must lie within the row, give or take half a pixel for rounding: with a row
        // ending at 800, a chip ending at 800.4 passes and one ending at 800.6 does not.
        return chip.x + chip.width <= rowBox.x + rowBox.width + 0.5 && chip.x >= rowBox.x - 0.5;
      })
      .toBe(true);
  });
});
