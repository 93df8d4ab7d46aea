/*
 * Sells through the payment sheet in a browser and compares three views of each sale: the screen,
 * the reply recorded by the proxy and the back office's database. counterAt signs a terminal in
 * and returns the cashier's actions, which the tests combine with the proxy's ways to lose or hold
 * a reply. The first group covers plain cash and card sales, the second what happens when the
 * reply is lost or late. The tests share one back office, so they take counts at their start and
 * check differences, not totals.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backOfficeBehindProxy } from "./back_office_behind_proxy";
import { LANDSCAPE, newTerminal, PORTRAIT, screenshot, step, type Viewport } from "./browser";
import { counterParts, noticeShown, SHOWN } from "./signed_in_terminal";

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** 1.800 net plus 19 %: $2.142 a bottle. */
const COLA = "Coca-Cola 1,5 L";
/** 900 net plus 19 %: $1.071. */
const WATER = "Agua Mineral Cachantún 1,6 L";

// A shop that does not round cash to the $10: the sheet and the receipt as they always were.
const peers = backOfficeBehindProxy({ cashRounding: 0 });

/**
 * Reads the stock of one warehouse only. The tests compare its value before and after a sale, so
 * the starting quantity does not matter.
 */
const stockOf = (name: string) =>
  (
    peers.db
      .prepare(
        `SELECT s.quantity AS q FROM stock_levels s JOIN products p ON p.id = s.product_id
         JOIN warehouses w ON w.id = s.warehouse_id WHERE p.name = ? AND w.name = 'Local Ñuñoa'`,
      )
      .get(name) as { q: number }
  ).q;

/** A terminal signed in through the proxy, so the test can lose or hold the back office's replies. */
async function counterAt(viewport: Viewport, { fakeClock = false } = {}) {
  const context: BrowserContext = await newTerminal(peers.browser, viewport);
  // Time runs as usual until the test moves it on past the client's time-out.
  if (fakeClock) await context.clock.install();
  // The page is opened after the clock is installed, so the app's timers run on the clock that the
  // test can move.
  const page: Page = await context.newPage();
  await peers.signIn(page);
  const portrait = viewport === PORTRAIT;
  const { button, cartPanel, paymentSheet, successDialog } = counterParts(page);

  return {
    page,
    paymentSheet,
    successDialog,
    cartPanel,
    button,
    shot: (name: string) => screenshot(page, viewport, name),
    close: () => context.close(),
    notice: (text: string) => noticeShown(page, text),

    async add(name: string, times = 1): Promise<void> {
      await page.getByLabel("Buscar producto", { exact: true }).fill(name);
      const tile = page.locator(".q-product-card").filter({ hasText: name });
      // Each tap on the tile puts one more unit in the cart, so two taps on one product give a
      // quantity of 2.
      for (let n = 0; n < times; n++) await tile.click();
    },

    /** "Pagar" in the cart panel: beside the grid, or in the cart sheet in portrait. */
    async pay(): Promise<void> {
      // In landscape the panel is always beside the grid. In portrait it exists only while the
      // sheet is open, so the button is pressed just when it is missing.
      if (portrait && (await cartPanel().count()) === 0) await page.locator(".q-cart-fab").click();
      await button("Pagar", cartPanel()).click();
      await paymentSheet().waitFor();
    },

    /** The newest receipt on the virtual terminal's paper, each line with its spaces squeezed. */
    async lastReceipt(): Promise<string[]> {
      await page.getByRole("button", { name: "Terminal virtual" }).click();
      const lines = await page
        .getByTestId("virtual-paper")
        .first()
        .getByTestId("virtual-paper-line")
        .allTextContents();
      // The button works as a switch, so this second press puts the paper away and leaves the
      // selling screen as it was.
      await page.getByRole("button", { name: "Terminal virtual" }).click();
      return lines.map((line) => line.replace(/\s+/g, " ").trim());
    },
  };
}

type Counter = Awaited<ReturnType<typeof counterAt>>;

/** The sale the back office answered, from the proxy's record of it. */
function saleOf(reply: string): { id: number; sale_number: string } {
  // Callers pass "{}" when the proxy has no sale. That gives undefined here, and the test then
  // fails as soon as it reads a field of the sale.
  return JSON.parse(reply).data;
}

describe("selling", () => {
  it("takes cash at 360×800: the change, the receipt and the cart sheet closing after Continuar", async () => {
    const counter = await counterAt(PORTRAIT);
    const { page, paymentSheet, successDialog, button } = counter;
    // Taken before anything is sold; the checks at the end expect exactly one sale more and two
    // bottles less.
    const before = { sales: peers.salesRecorded(), stock: stockOf(COLA) };

    await step("fill the cart and open the payment sheet", async () => {
      await counter.add(COLA, 2);
      await counter.pay();
      const sheet = paymentSheet();
      // Two bottles at $2.142 make $4.284. The amount field further down holds the same total as
      // plain digits, 4284.
      await sheet.getByText("$4.284", { exact: true }).waitFor();
      expect(await button("Efectivo", sheet).getAttribute("aria-pressed")).toBe("true");
      expect(await button("Comprobante", sheet).getAttribute("aria-pressed")).toBe("true");
      expect(await sheet.getByLabel("Monto recibido").inputValue()).toBe("4284");
      await sheet.getByText("Vuelto:", { exact: true }).waitFor();
    });

    await step("type what the customer hands over", async () => {
      const sheet = paymentSheet();
      const field = sheet.getByLabel("Monto recibido");
      await field.fill("");
      // Typed key by key, so that the field filters each key as it would for a cashier. From
      // "-4e3" only the digits 4 and 3 stay, which makes 43. That is less than 4284, so the sale
      // cannot be confirmed and no change is shown.
      await field.pressSequentially("-4e3");
      expect(await field.inputValue()).toBe("43");
      expect(await button("Confirmar Venta", sheet).isDisabled()).toBe(true);
      expect(await sheet.getByText("Vuelto:", { exact: true }).count()).toBe(0);
      await field.fill("5000");
      // 5000 received less 4284 to pay leaves 716.
      await sheet.locator(".q-payment-change").getByText("$716", { exact: true }).waitFor();
      await button("Boleta", sheet).click();
      await counter.shot("payment-cash");
      await button("Confirmar Venta", sheet).click();
    });

    const sale = await step("see the sale the back office recorded", async () => {
      const dialog = successDialog();
      await dialog.waitFor({ timeout: SHOWN });
      // Read only once the dialog is open, because by then the reply has passed through the proxy
      // and the last entry is this sale.
      const recorded = saleOf(peers.proxy.sales.at(-1)?.reply ?? "{}");
      await dialog.getByText("¡Venta Exitosa!", { exact: true }).waitFor();
      await dialog.getByText(recorded.sale_number, { exact: true }).waitFor();
      await dialog.getByText("$4.284", { exact: true }).waitFor();
      await dialog.getByText("Vuelto: $716", { exact: true }).waitFor();
      await counter.shot("payment-success");
      // A tap outside leaves it open.
      await page.mouse.click(5, 5);
      expect(await dialog.isVisible()).toBe(true);
      return recorded;
    });

    await step("Continuar closes the dialog and the cart sheet, on an empty cart", async () => {
      await button("Continuar", successDialog()).click();
      await successDialog().waitFor({ state: "detached" });
      // In portrait the cart sheet lay under the dialog, and one press of Continuar has to close
      // both.
      await counter.cartPanel().waitFor({ state: "detached" });
      expect(await page.locator(".q-cart-fab").textContent()).toBe("Carrito vacío");
    });

    await step("the receipt printed by itself carries the server's figures", async () => {
      const receipt = await counter.lastReceipt();
      expect(receipt).toEqual(
        expect.arrayContaining([
          `Venta: ${sale.sale_number}`,
          "TOTAL $4.284",
          "Metodo: Efectivo",
          "Recibido: $5.000",
          "Vuelto: $716",
        ]),
      );
    });

    expect(peers.salesRecorded()).toBe(before.sales + 1);
    expect(stockOf(COLA)).toBe(before.stock - 2);
    // The key is made by the terminal and sent with the sale; the back office uses it to recognise
    // a repeated request.
    expect(peers.proxy.sales.at(-1)?.idempotencyKey).toMatch(UUID);
    await counter.close();
  });

  it("takes a debit card at 800×360 and prints the receipt again from the dialog", async () => {
    const counter = await counterAt(LANDSCAPE);
    const { paymentSheet, successDialog, button } = counter;

    await counter.add(WATER);
    await counter.pay();
    const sheet = paymentSheet();
    await button("Débito", sheet).click();
    // A card is charged the exact total, so there is no amount to type and, further down, no
    // change in the dialog or on the receipt.
    expect(await sheet.getByLabel("Monto recibido").count()).toBe(0);
    await counter.shot("payment-card");
    await button("Confirmar Venta", sheet).click();

    const dialog = successDialog();
    await dialog.waitFor({ timeout: SHOWN });
    const sale = saleOf(peers.proxy.sales.at(-1)?.reply ?? "{}");
    await dialog.getByText("$1.071", { exact: true }).waitFor();
    expect(await dialog.getByText(/^Vuelto/).count()).toBe(0);
    await button("Imprimir Comprobante", dialog).click();
    await counter.notice("Comprobante impreso correctamente");
    await button("Continuar", dialog).click();
    await dialog.waitFor({ state: "detached" });
    // In landscape the panel stays on screen after the sale, so the empty cart is read in the
    // panel itself and not on the cart button.
    await counter.cartPanel().getByText("Carrito vacío", { exact: true }).waitFor();

    const receipt = await counter.lastReceipt();
    expect(receipt).toEqual(
      expect.arrayContaining([`Venta: ${sale.sale_number}`, "TOTAL $1.071", "Metodo: Debito"]),
    );
    expect(receipt.some((line) => line.startsWith("Vuelto"))).toBe(false);
    await counter.close();
  });
});

describe("a reply that never comes back", () => {
  it("books the sale once when the cashier tries again after the time-out", async () => {
    const counter: Counter = await counterAt(LANDSCAPE, { fakeClock: true });
    const { page, paymentSheet, successDialog, button } = counter;
    // "passed" marks how many sales the proxy had already seen, so that the two requests of this
    // test can be cut out of its list at the end.
    const before = { sales: peers.salesRecorded(), stock: stockOf(COLA), passed: peers.proxy.sales.length };

    await counter.add(COLA);
    await counter.pay();
    await paymentSheet().getByLabel("Monto recibido").fill("3000");
    // Set up before the press, or the reply could slip through before the proxy knows that it has
    // to lose it.
    const lost = peers.proxy.loseNextSaleReply("silence");
    await button("Confirmar Venta", paymentSheet()).click();

    await step("the back office records it, the reply is lost, the terminal gives up", async () => {
      // Resolves once the back office has answered, which proves that the sale was booked before
      // the terminal gives up on it.
      const first = await lost;
      expect(first.status).toBe(201);
      expect(peers.salesRecorded()).toBe(before.sales + 1);
      await button("Procesando...", counter.cartPanel()).waitFor();
      // Moves the page's clock 30 seconds on at once, so the time-out fires without a real wait.
      await page.clock.fastForward(30_000);
      await counter.notice("Error de conexión: El servidor no responde");
      await button("Pagar", counter.cartPanel()).waitFor();
      expect(await successDialog().count()).toBe(0);
      // A failed sale must leave the cart as it was, or the retry would not be the same sale.
      expect(await counter.cartPanel().getByLabel(`Cantidad de ${COLA}`).textContent()).toBe("1");
    });

    await step("the retry gets the recorded sale back, and one success dialog", async () => {
      await counter.pay();
      // The amount typed before the failure is still there. 3000 less 2142 gives the 858 of change
      // expected below.
      expect(await paymentSheet().getByLabel("Monto recibido").inputValue()).toBe("3000");
      await button("Confirmar Venta", paymentSheet()).click();
      await successDialog().waitFor({ timeout: SHOWN });
      await successDialog().getByText("Vuelto: $858", { exact: true }).waitFor();
      expect(await successDialog().count()).toBe(1);
      await button("Continuar", successDialog()).click();
      await successDialog().waitFor({ state: "detached" });
    });

    const [first, retry] = peers.proxy.sales.slice(before.passed);
    expect([first?.lost, retry?.lost, peers.proxy.sales.length - before.passed]).toEqual([true, false, 2]);
    expect(first?.idempotencyKey).toMatch(UUID);
    // The same key on both requests is what lets the back office see the second as a repeat. It
    // answers 200 with the sale it already has instead of 201, so sales and stock change only
    // once.
    expect(retry?.idempotencyKey).toBe(first?.idempotencyKey);
    expect(retry?.status).toBe(200);
    expect(saleOf(retry?.reply ?? "{}").id).toBe(saleOf(first?.reply ?? "{}").id);
    expect(peers.salesRecorded()).toBe(before.sales + 1);
    expect(stockOf(COLA)).toBe(before.stock - 1);
    await counter.close();
  });

  it("refuses a changed cart after a dropped reply instead of booking it a second time", async () => {
    const counter = await counterAt(LANDSCAPE);
    const { paymentSheet, button } = counter;
    const before = peers.salesRecorded();

    await counter.add(WATER);
    await counter.pay();
    const lost = peers.proxy.loseNextSaleReply("drop");
    await button("Confirmar Venta", paymentSheet()).click();
    // The sale is booked at this point although the terminal will report a failed connection; the
    // rest of the test depends on that.
    await lost;
    await counter.notice("No se puede conectar al servidor. Verifica tu conexión a internet.");

    // A second bottle makes the cart differ from the one already sent, so the next request is no
    // plain repeat of the first.
    await counter.add(WATER);
    await counter.pay();
    await button("Confirmar Venta", paymentSheet()).click();
    await counter.notice(
      "Esta venta ya pudo haberse registrado: revísala en Mis Ventas antes de cobrar de nuevo",
    );
    // The one new sale is the first request. The refused one adds nothing and leaves its two
    // bottles in the cart for the cashier to decide.
    expect(peers.salesRecorded()).toBe(before + 1);
    expect(await counter.cartPanel().getByLabel(`Cantidad de ${WATER}`).textContent()).toBe("2");
    await counter.close();
  });

  it("keeps one request when the portrait cart sheet is closed and opened during Procesando...", async () => {
    const counter = await counterAt(PORTRAIT);
    const { page, paymentSheet, successDialog, button } = counter;
    const before = { sales: peers.salesRecorded(), passed: peers.proxy.sales.length };

    await counter.add(WATER);
    await counter.pay();
    const arrived = peers.proxy.holdNextSale();
    await button("Confirmar Venta", paymentSheet()).click();
    // Resolves when the sale has reached the proxy and gives the function that lets it go on.
    // Until release is called, the terminal stays in "Procesando...".
    const release = await arrived;

    await page.keyboard.press("Escape");
    await counter.cartPanel().waitFor({ state: "detached" });
    await page.locator(".q-cart-fab").click();
    const again = button("Procesando...", counter.cartPanel());
    await again.waitFor();
    // The reopened panel is a new one, yet it must know that a sale is under way; an enabled
    // button here would allow a second request.
    expect(await again.isDisabled()).toBe(true);

    release();
    // The panel that sent the sale has gone, the sale is still announced; Continuar closes the sheet.
    await successDialog().waitFor({ timeout: SHOWN });
    await button("Continuar", successDialog()).click();
    await counter.cartPanel().waitFor({ state: "detached" });
    expect(await page.locator(".q-cart-fab").textContent()).toContain("Carrito vacío");
    // One request passed the proxy and one sale was booked, so closing and opening the sheet sent
    // nothing again.
    expect([peers.proxy.sales.length - before.passed, peers.salesRecorded() - before.sales]).toEqual([1, 1]);
    await counter.close();
  });
});
