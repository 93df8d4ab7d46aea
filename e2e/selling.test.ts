/*
 * Drives the selling screen in a browser as a cashier would, tapping tiles, typing searches and
 * reading the Spanish labels back. The first group runs once per viewport, with one page and one
 * signed-in session shared by its tests. A reload before each test empties the cart and search,
 * but the chosen warehouse carries over, so order matters: the opening test expects the main
 * warehouse, a later one switches it, and the last checks that signing out resets it. The second
 * group signs in on its own page and compares render counts before and after each action.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_CASHIER } from "../server/seed/demo_catalogue";
import { backOfficeAndBrowser } from "./back_office_and_browser";
import { LANDSCAPE, newTerminal, PORTRAIT, screenshot, TABLET } from "./browser";
import { countRenders, rendersOf } from "./react_renders";
import { noticeShown, SHOWN, sellingScreen, signIn, signInAgain } from "./signed_in_terminal";

const CONNECTION_FAILED = "No se puede conectar al servidor. Verifica tu conexión a internet.";

const peers = backOfficeAndBrowser();

describe.each([PORTRAIT, LANDSCAPE, TABLET])("the selling screen at $name", (viewport) => {
  // Compares by identity: `describe.each` hands over the same object that was imported, so a copy
  // of PORTRAIT would count as not portrait.
  const portrait = viewport === PORTRAIT;
  let context: BrowserContext;
  let page: Page;
  const shot = (name: string) => screenshot(page, viewport, name);
  const button = (name: string) => page.getByRole("button", { name, exact: true });
  // `hasText` matches a substring, ignoring case, so a short name can select several cards.
  const tile = (name: string) => page.locator(".q-product-card").filter({ hasText: name });
  const tileNames = () => page.locator(".q-product-card .q-product-name").allTextContents();
  const searchField = () => page.getByLabel("Buscar producto", { exact: true });
  const cartPanel = () => page.getByRole("region", { name: "Carrito de Venta" });
  // Looks inside the cart panel only, so a product's tile in the grid is never taken for its cart
  // line.
  const line = (name: string) => cartPanel().getByRole("listitem").filter({ hasText: name });
  const notice = (text: string) => noticeShown(page, text);

  /** The cart panel: beside the grid, or in its sheet in portrait. */
  async function openCart(): Promise<Locator> {
    // Only the portrait layout is opened through this button. Elsewhere the panel is already on
    // screen and the wait below returns at once.
    if (portrait) await page.locator(".q-cart-fab").click();
    await cartPanel().waitFor();
    return cartPanel();
  }

  async function closeCart(): Promise<void> {
    if (!portrait) return;
    await page.keyboard.press("Escape");
    // Waits until the sheet has left the DOM, so that the next click lands on the screen and not
    // on a closing dialog.
    await page.getByRole("dialog").waitFor({ state: "detached" });
  }

  /** A fresh screen on the stored session: empty cart, no search, the stored warehouse. */
  async function reopen(): Promise<void> {
    await page.reload();
    await sellingScreen(page);
  }

  async function showCategory(name: string): Promise<void> {
    await button(name).click();
    // The predicate runs in the page and cannot see this function's variables, which is why `name`
    // is passed as an argument. It needs both a pressed chip with exactly this text and at least
    // one card, so a category without products would time out here.
    await page.waitForFunction(
      (chip) =>
        [...document.querySelectorAll(".q-category-bar .q-chip")].some(
          (c) => c.textContent === chip && c.getAttribute("aria-pressed") === "true",
        ) && document.querySelector(".q-product-card") !== null,
      name,
    );
  }

  beforeAll(async () => {
    context = await newTerminal(peers.browser, viewport);
    page = await context.newPage();
    await signIn(page, peers.server);
  });

  // `context` is still undefined if `beforeAll` failed early; the `?.` keeps this hook from adding
  // a second error on top of the first.
  afterAll(() => context?.close());

  beforeEach(async () => {
    await reopen();
  });

  it("opens with the search field focused, the main warehouse and the top sellers", async () => {
    // The comparison is made inside the page, since a DOM element cannot be handed back to the
    // test.
    expect(await searchField().evaluate((input) => input === document.activeElement)).toBe(true);
    await button("Almacén: Local Ñuñoa").waitFor();
    expect(await button("Todos").getAttribute("aria-pressed")).toBe("true");
    expect((await tileNames()).length).toBeGreaterThan(0);
    // The computed value lists one width per column, so "120px 120px 120px" splits into 3.
    const columns = await page
      .locator(".q-product-grid")
      .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(" ").length);
    expect(columns).toBe(viewport === TABLET ? 4 : 3);
    if (portrait) expect(await page.locator(".q-cart-fab").textContent()).toBe("Carrito vacío");
    else await cartPanel().getByText("Carrito vacío", { exact: true }).waitFor();
  });

  it("browses a category and goes back to all", async () => {
    const topSellers = await tileNames();
    await showCategory("Bebidas");
    const labels = await page.locator(".q-product-card .q-product-category").allTextContents();
    // Without this check an empty grid would be reported only as a confusing difference between
    // two sets.
    expect(labels.length).toBeGreaterThan(0);
    expect(new Set(labels)).toEqual(new Set(["Bebidas"]));
    // Long names are cut after two lines, with an ellipsis.
    const tallestName = await page
      .locator(".q-product-card .q-product-name")
      .evaluateAll((names) =>
        Math.max(
          ...names.map(
            (name) =>
              name.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(name).lineHeight),
          ),
        ),
      );
    // Height divided by line height gives the number of lines: a name 40px high with 20px lines
    // gives 2. The maximum over all cards means one name that is too long fails the test.
    expect(tallestName).toBeLessThanOrEqual(2);
    await shot("selling-category");
    await button("Todos").click();
    // Waits for the old number of cards before the names are read, because `allTextContents` does
    // not wait and could still read the category's tiles.
    await page.waitForFunction(
      (count) => document.querySelectorAll(".q-product-card").length === count,
      topSellers.length,
    );
    expect(await tileNames()).toEqual(topSellers);
  });

  it("searches while typing, clears the search with its button, and says when nothing matches", async () => {
    await searchField().fill("leche");
    await tile("Leche Entera Colún 1 L").waitFor();
    // `every` is true for an empty list; the wait for a matching tile just above is what gives
    // this line its meaning.
    expect((await tileNames()).every((name) => name.toLowerCase().includes("leche"))).toBe(true);
    await button("Borrar búsqueda").click();
    expect(await searchField().inputValue()).toBe("");
    // The button exists only while there is something to clear.
    await button("Borrar búsqueda").waitFor({ state: "detached" });
    await searchField().fill("zzzz");
    await page.getByText("Sin resultados", { exact: true }).waitFor({ timeout: SHOWN });
  });

  it("adds by tap, an out-of-stock product too, and changes quantities in the cart", async () => {
    await showCategory("Bebidas");
    const outOfStock = tile("Té Helado Lipton Limón 1,5 L");
    await outOfStock.getByText("Sin stock", { exact: true }).waitFor();
    // Browsers return computed colours in `rgb()` form, whatever notation the stylesheet uses.
    expect(await outOfStock.evaluate((card) => getComputedStyle(card).backgroundColor)).toBe(
      "rgb(255, 235, 238)",
    );
    // `count` reads the page at once. That is enough here, because the category's tiles are
    // already drawn.
    expect(await tile("Coca-Cola 1,5 L").getByText("Sin stock").count()).toBe(0);

    await tile("Coca-Cola 1,5 L").click();
    await notice("Coca-Cola 1,5 L agregado");
    // A second tap on the same product must raise the quantity of its line, not add a line: the
    // cart is later expected to show 2 and $3.600, twice $1.800.
    await tile("Coca-Cola 1,5 L").click();
    await outOfStock.click();
    await notice("Té Helado Lipton Limón 1,5 L agregado");
    if (portrait) {
      await page.locator(".q-cart-fab").getByText("$5950", { exact: true }).waitFor();
      // The badge counts units, not lines: 2 Coca-Cola and 1 tea give 3, although the cart has two
      // lines.
      expect(await page.locator(".q-cart-fab .q-badge").textContent()).toBe("3");
    }
    await shot("selling-filled-cart");

    const cart = await openCart();
    expect(await line("Coca-Cola 1,5 L").locator(".q-cart-line-amount").textContent()).toBe("$3.600");
    expect(await cart.getByLabel("Cantidad de Coca-Cola 1,5 L").textContent()).toBe("2");
    // The prices include tax, and the cart splits it out: 5.000 net plus 19% IVA, 950, makes the
    // total of 5.950.
    await cart.getByText("$5.000", { exact: true }).waitFor();
    await cart.getByText("$950", { exact: true }).waitFor();
    await cart.getByText("$5.950", { exact: true }).waitFor();
    await shot("selling-cart");

    await button("Agregar una unidad de Té Helado Lipton Limón 1,5 L").click();
    await button("Quitar una unidad de Coca-Cola 1,5 L").click();
    expect(await cart.getByLabel("Cantidad de Té Helado Lipton Limón 1,5 L").textContent()).toBe("2");
    expect(await cart.getByLabel("Cantidad de Coca-Cola 1,5 L").textContent()).toBe("1");
    // Taking away the last unit removes the whole line; a line with quantity 0 is never expected.
    await button("Quitar una unidad de Coca-Cola 1,5 L").click();
    await line("Coca-Cola 1,5 L").waitFor({ state: "detached" });
    await cart.getByText("$3.332", { exact: true }).waitFor();
    await button("Eliminar Té Helado Lipton Limón 1,5 L").click();
    await cart.getByText("Carrito vacío", { exact: true }).waitFor();
    // An empty cart offers no payment button at all, rather than a disabled one.
    expect(await button("Pagar").count()).toBe(0);
    await closeCart();
  });

  it("sells a free amount of 1.500 + 250 with a description, and empties the cart", async () => {
    // Any top seller will do, as long as it carries IVA: the rows expected further down depend on
    // that.
    const taxed = (await tileNames())[0] ?? "";
    // `first` is needed because the name may also be part of a longer product name, and a click on
    // several matches is an error.
    await tile(taxed).first().click();
    await button("Venta Libre").click();
    const keypad = page.getByRole("dialog", { name: "Venta Libre" });
    await keypad.waitFor();
    // Nothing has been keyed in yet, so there is no amount to add.
    expect(await keypad.getByRole("button", { name: "Agregar al carrito" }).isDisabled()).toBe(true);
    // Pressed one by one, as on the real keypad. The "+" closes the first amount, so the keys
    // build 1500 and then 250, which the card adds up to 1.750.
    for (const key of ["1", "5", "0", "0", "+", "2", "5", "0"]) {
      await keypad.getByRole("button", { name: key, exact: true }).click();
    }
    await keypad.getByText("$1.500 + $250", { exact: true }).waitFor();
    expect(await keypad.locator(".q-amount-card-total").textContent()).toBe("$ 1.750");
    // The spaces around the text are deliberate: the notice and the cart line are then looked up
    // by the description without them.
    await keypad.getByLabel("Descripción (opcional)").fill("  Bolsa de regalo ");
    await shot("free-sale");
    await keypad.getByRole("button", { name: "Agregar al carrito" }).click();
    await keypad.waitFor({ state: "detached" });
    await notice("Bolsa de regalo agregado al carrito");

    const cart = await openCart();
    expect(await line("Bolsa de regalo").locator(".q-cart-line-amount").textContent()).toBe("$1.750");
    // A function, so that the rows are read afresh after the cart changes. The first span of each
    // row is its label.
    const totalRows = () => cart.locator(".q-total-row span:first-child").allTextContents();
    expect(await totalRows()).toEqual(["Subtotal", "IVA"]);
    // Without the catalogue line, only the free sale is left: no IVA on it.
    await button(`Eliminar ${taxed}`).click();
    expect(await totalRows()).toEqual(["Subtotal"]);
    await button("Vaciar carrito").click();
    await cart.getByText("Carrito vacío", { exact: true }).waitFor();
    // The totals block goes away with the last line; it does not stay behind showing zeros.
    expect(await cart.locator(".q-cart-totals").count()).toBe(0);
    await closeCart();
  });

  it("switches the warehouse and keeps it after a reload", async () => {
    await button("Almacén: Local Ñuñoa").click();
    const selector = page.getByRole("dialog", { name: "Seleccionar Almacén" });
    await selector.getByText("Seleccionar Almacén", { exact: true }).waitFor();
    const rows = selector.getByRole("button");
    // Compares the order too: the main warehouse comes first, and the next line relies on that to
    // find the current one at index 0.
    expect(await rows.allTextContents()).toEqual(["Local Ñuñoa", "Bodega Macul"]);
    expect(await rows.nth(0).getAttribute("aria-current")).toBe("true");
    await selector.getByRole("button", { name: "Bodega Macul" }).click();
    await selector.waitFor({ state: "detached" });
    await button("Almacén: Bodega Macul").waitFor();
    // The reload discards what the page held in memory, so the choice can only come back from what
    // was stored.
    await reopen();
    await button("Almacén: Bodega Macul").waitFor({ timeout: SHOWN });
  });

  it("opens today's sales and the printer set-up above itself, and comes back unchanged", async () => {
    await searchField().fill("pan");
    await tile("Pan de Molde Ideal Blanco").waitFor();
    await button("Mis Ventas").click();
    await button("Atrás").click();
    await tile("Pan de Molde Ideal Blanco").waitFor();
    // The search text and its result survive the visit, which shows that the selling screen was
    // not started afresh underneath.
    expect(await searchField().inputValue()).toBe("pan");

    await button("Menú de usuario").click();
    await page.getByRole("menuitem", { name: "Configurar Impresora" }).click();
    await page.getByRole("heading", { name: "Configuración de Impresora" }).waitFor();
    // Leaves by the browser's own back step, so the printer set-up must have its own history
    // entry.
    await page.goBack();
    await tile("Pan de Molde Ideal Blanco").waitFor();
  });

  it("shows the connection failure with Reintentar, which also fetches the warehouses again", async () => {
    // Must be in place before the reload, so that the start-up requests fail as well. Only API
    // calls are aborted; the page's own files still load, so the app can run and show its message.
    await page.route("**/api/v1/**", (route) => route.abort("connectionrefused"));
    await page.reload();
    await page.getByText(CONNECTION_FAILED, { exact: true }).waitFor({ timeout: SHOWN });
    expect(await page.locator(".q-warehouse-button").count()).toBe(0);
    await shot("selling-offline");
    // Takes the same pattern as the route above. It has to come before the retry, and since the
    // page is shared, a route left behind would also cut off the tests that follow.
    await page.unroute("**/api/v1/**");
    await button("Reintentar").click();
    await sellingScreen(page);
    // The button was absent while offline; its return without a reload shows that the retry covers
    // the warehouses as well as the products.
    await page.locator(".q-warehouse-button").waitFor();
    // The start-up check failed too: the server that answers again names the cashier.
    await button("Menú de usuario").click();
    await page.getByRole("menu").getByText(DEMO_CASHIER.name, { exact: true }).waitFor({ timeout: SHOWN });
    await page.keyboard.press("Escape");
  });

  // Runs last in the group, since it ends the session that the other tests reload. The stored
  // warehouse is still "Bodega Macul" from the switching test, which is what makes the final check
  // meaningful.
  it("signs out from the user menu; the next session starts on the main warehouse", async () => {
    await button("Menú de usuario").click();
    const menu = page.getByRole("menu");
    await menu.getByText("Cajero", { exact: true }).waitFor();
    // The reference back office keeps cash shifts: "Caja" comes first.
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual([
      "Caja",
      "Configurar Impresora",
      "Cerrar Sesión",
    ]);
    await menu.getByRole("menuitem", { name: "Cerrar Sesión" }).click();
    // Signing out asks for confirmation under the same label, so the button is looked up inside
    // the dialog.
    await page.getByRole("dialog").getByRole("button", { name: "Cerrar Sesión" }).click();
    await page.getByLabel("Correo electrónico", { exact: true }).waitFor({ timeout: SHOWN });
    await signInAgain(page, peers.server);
    await button("Almacén: Local Ñuñoa").waitFor();
  });
});

describe("what the selling screen redraws", () => {
  let context: BrowserContext;
  let page: Page;
  // The counter runs on from page load, so only differences between two readings mean anything.
  const tiles = () => rendersOf(page, "q-product-card");

  beforeAll(async () => {
    context = await newTerminal(peers.browser, LANDSCAPE);
    page = await context.newPage();
    // Comes before sign-in, so that counting is already set up when the app first draws.
    await countRenders(page);
    await signIn(page, peers.server);
  });

  afterAll(() => context?.close());

  it("draws each tile once for a new catalogue list, and none while only the cart changes", async () => {
    const shown = await page.locator(".q-product-card").count();
    const before = await tiles();
    await page.getByRole("button", { name: "Bebidas", exact: true }).click();
    await page.locator(".q-product-card").filter({ hasText: "Sprite 1,5 L" }).waitFor();
    const bebidas = await page.locator(".q-product-card").count();
    // With 12 renders so far and 8 drinks, exactly 20 are allowed: one tile drawn twice would give
    // 21.
    expect(await tiles()).toBe(before + bebidas);
    expect(shown).toBeGreaterThan(0);

    // A new baseline, taken once the category has settled. Adding, raising the quantity and
    // emptying the cart must all leave it unchanged.
    const drawn = await tiles();
    const cart = page.getByRole("region", { name: "Carrito de Venta" });
    await page.locator(".q-product-card").filter({ hasText: "Sprite 1,5 L" }).click();
    await cart.getByText("Sprite 1,5 L", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Agregar una unidad de Sprite 1,5 L" }).click();
    // Two units at $1.600. Waiting for the amount makes sure the change has been drawn before the
    // renders are counted.
    await cart.locator(".q-cart-line-amount").getByText("$3.200", { exact: true }).waitFor();
    await page.getByRole("button", { name: "Vaciar carrito" }).click();
    await cart.getByText("Carrito vacío", { exact: true }).waitFor();
    expect(await tiles()).toBe(drawn);
  });
});
