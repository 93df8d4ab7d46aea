/*
 * Runs two browser scenarios against a reference server. In the first, one cashier's terminal goes
 * through a whole drawer day, where each step builds on the cash left by the step before: open,
 * sell for cash, sell by card and cancel, withdraw, close. In the second, a local proxy hides the
 * shift addresses, and the user menu must leave out its cash entry. Both share one browser, and
 * both drive the page through the helpers that `terminal` returns, which also read what was
 * printed from the virtual paper.
 */
import { createServer, request as forward, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../server/test_support/test_server";
import { launchBrowser, newTerminal, PORTRAIT, screenshot, step } from "./browser";
import { chooseFromUserMenu, noticeShown, SHOWN, sellingScreen, signIn } from "./signed_in_terminal";

/** 1.800 net plus 19 %: $2.142, paid in cash as $2.140. */
const COLA = "Coca-Cola 1,5 L";
/** 900 net plus 19 %: $1.071. */
const WATER = "Agua Mineral Cachantún 1,6 L";

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

// The optional call covers a launch that failed and left `browser` unset.
afterAll(() => browser?.close());

/** A cashier's terminal at 360×800 on `server` (or on another address in front of it). */
async function terminal(server: ReferenceServer, address: { baseUrl: string; port: number } = server) {
  const context: BrowserContext = await newTerminal(browser, PORTRAIT);
  const page: Page = await context.newPage();
  // Spreading `server` keeps its other fields, while the address is replaced, so a terminal can
  // reach the same back office through a proxy.
  await signIn(page, { ...server, baseUrl: address.baseUrl, port: address.port });
  // Names match exactly because Playwright otherwise accepts any substring in any letter case, and
  // an action that finds two elements throws.
  const button = (name: string, within: Page | ReturnType<Page["getByRole"]> = page) =>
    within.getByRole("button", { name, exact: true });
  const text = (value: string, within: Page | ReturnType<Page["getByRole"]> = page) =>
    within.getByText(value, { exact: true });
  const sheet = (name: string) => page.getByRole("dialog", { name });
  // One button both opens and closes the virtual terminal, so the panel must be closed when this
  // is called, and calls must not be nested. The `finally` closes it again even when `read`
  // throws.
  const virtualPaper = async <T>(read: (paper: ReturnType<Page["getByTestId"]>) => Promise<T>) => {
    await button("Terminal virtual").click();
    try {
      // The `await` matters: returning the bare promise would let `finally` close the panel while
      // `read` is still working.
      return await read(page.getByTestId("virtual-paper").first());
    } finally {
      await button("Terminal virtual").click();
    }
  };
  return {
    page,
    button,
    text,
    sheet,
    close: () => context.close(),
    shot: (name: string) => screenshot(page, PORTRAIT, name),
    notice: (value: string) => noticeShown(page, value),
    /** The newest print on the virtual terminal, each line with its spaces squeezed. */
    lastPrint: () =>
      virtualPaper(async (paper) =>
        (await paper.getByTestId("virtual-paper-line").allTextContents()).map((line) =>
          line.replace(/\s+/g, " ").trim(),
        ),
      ),
    // Counts drawer marks on the newest print alone, so the figure does not add up over the day:
    // it is 1 after the opening and 1 again after the cash sale.
    drawerOpened: () => virtualPaper((paper) => paper.getByTestId("virtual-paper-drawer").count()),
    async add(name: string): Promise<void> {
      await page.getByLabel("Buscar producto", { exact: true }).fill(name);
      await page.locator(".q-product-card").filter({ hasText: name }).click();
    },
    // Needs a product in the cart, and returns with the payment sheet open for the caller to fill
    // in.
    async pay(): Promise<void> {
      await page.locator(".q-cart-fab").click();
      await button("Pagar", page.getByRole("region", { name: "Carrito de Venta" })).click();
      await sheet("Procesar Pago").waitFor();
    },
    async finishSale(): Promise<void> {
      const dialog = page.getByRole("dialog", { name: "Venta Exitosa" });
      await dialog.waitFor({ timeout: SHOWN });
      await button("Continuar", dialog).click();
      // Waits until the dialog is gone, so that it cannot cover what the next step clicks.
      await dialog.waitFor({ state: "detached" });
    },
  };
}

describe("the drawer's day", () => {
  let server: ReferenceServer;

  beforeAll(async () => {
    server = await startReferenceServer({ staticDir: inject("clientDir") });
  });

  afterAll(() => server?.close());

  // The steps form one chain and cannot be reordered or run alone. Expected cash is 20.000 + 2.140
  // − 5.000 = 17.140, so counting 16.140 leaves 1.000 missing.
  it("opens with $20.000, sells, withdraws, cancels, and closes $1.000 short with the Z report", async () => {
    const counter = await terminal(server);
    const { page, button, text, sheet } = counter;

    await step("turn the drawer on and open the shift with $20.000", async () => {
      // The drawer setting comes before the opening because the opening's own print is expected to
      // carry a drawer mark.
      await chooseFromUserMenu(page, "Configurar Impresora");
      await page.getByRole("switch", { name: /Abrir cajón al cobrar en efectivo/ }).click();
      await button("Volver").click();
      await sellingScreen(page);
      await chooseFromUserMenu(page, "Caja");
      await page.getByRole("heading", { name: "Caja" }).waitFor({ timeout: SHOWN });
      await page.getByLabel("Monto inicial", { exact: true }).fill("20000");
      await button("Abrir caja").click();
      await counter.notice("Caja abierta");
      await text("Efectivo esperado").waitFor();
      // With no sales yet, expected cash equals the opening amount, so the figure can appear more
      // than once in the region; `first()` keeps the wait from failing on two matches.
      await text("$20.000", page.getByRole("region", { name: "Caja abierta" }))
        .first()
        .waitFor();
      expect(await counter.drawerOpened()).toBe(1);
      await counter.shot("cash-shift-open");
      await button("Atrás").click();
      await sellingScreen(page);
    });

    await step("a cash sale, paid to the $10", async () => {
      await counter.add(COLA);
      await counter.pay();
      const payment = sheet("Procesar Pago");
      await text("Redondeo: -$2", payment).waitFor();
      await text("Total a pagar: $2.140", payment).waitFor();
      // The field starts at the rounded amount, as plain digits without the thousands point.
      expect(await payment.getByLabel("Monto recibido").inputValue()).toBe("2140");
      await payment.getByLabel("Monto recibido").fill("5000");
      // Change is counted from the rounded amount: 5.000 − 2.140 = 2.860, not 2.858.
      await payment.locator(".q-payment-change").getByText("$2.860", { exact: true }).waitFor();
      await counter.shot("cash-shift-rounded-payment");
      await button("Confirmar Venta", payment).click();
      await text("Total a pagar: $2.140", page.getByRole("dialog", { name: "Venta Exitosa" })).waitFor({
        timeout: SHOWN,
      });
      await counter.finishSale();
      const receipt = await counter.lastPrint();
      // `arrayContaining` ignores order and extra lines. The receipt keeps the exact total beside
      // the rounded one: 2.142 − 2 = 2.140.
      expect(receipt).toEqual(
        expect.arrayContaining(["TOTAL $2.142", "REDONDEO -$2", "TOTAL A PAGAR $2.140", "Vuelto: $2.860"]),
      );
      expect(await counter.drawerOpened()).toBe(1);
    });

    await step("a card sale, then cancelling it in Mis Ventas", async () => {
      await counter.add(WATER);
      await counter.pay();
      await button("Débito", sheet("Procesar Pago")).click();
      // A debit payment is not rounded, so no separate payable amount is expected beside the
      // $1.071.
      expect(await text("Total a pagar: $1.071").count()).toBe(0);
      await button("Confirmar Venta", sheet("Procesar Pago")).click();
      await counter.finishSale();
      await button("Mis Ventas").click();
      await page.locator(".q-sale-row").filter({ hasText: "$1.071" }).first().click();
      await button("Anular").click();
      await page.getByLabel("Motivo de anulación", { exact: true }).fill("Cliente se arrepintió");
      // Looked up inside the dialog because the button that opened it has the same name.
      await page.getByRole("dialog").getByRole("button", { name: "Anular", exact: true }).click();
      await counter.notice("Venta anulada correctamente");
      await button("Atrás").click();
      await sellingScreen(page);
    });

    await step("a withdrawal of $5.000", async () => {
      await chooseFromUserMenu(page, "Caja");
      await button("Retiro de efectivo").click();
      const withdrawal = sheet("Retiro de efectivo");
      await withdrawal.getByLabel("Monto", { exact: true }).fill("5000");
      await withdrawal.getByLabel("Motivo", { exact: true }).fill("Depósito en el banco");
      await button("Guardar", withdrawal).click();
      await counter.notice("Retiro registrado");
      await withdrawal.waitFor({ state: "detached" });
      const open = page.getByRole("region", { name: "Caja abierta" });
      // The cancelled debit sale leaves the drawer alone: 20.000 + 2.140 − 5.000.
      await text("$17.140", open).waitFor();
      const totals = page.getByRole("region", { name: "Totales del día" });
      // The day's totals keep the sale's exact $2.142, while the drawer counts the $2.140
      // received. Débito is back at $0 because its one sale was cancelled. `innerText` does not
      // retry, so it is read after the wait above.
      expect(await totals.innerText()).toContain("Efectivo\n$2.142");
      expect(await totals.innerText()).toContain("Débito\n$0");
    });

    await step("close counting $1.000 short: Faltante, the Z report, and its reprint", async () => {
      await button("Cerrar caja").click();
      const closing = sheet("Cerrar caja");
      const counted = closing.getByLabel("Efectivo contado", { exact: true });
      // Three counts try each outcome against 17.140: equal gives 0, 18.000 gives 860 over, 16.140
      // gives 1.000 short. Only the last is confirmed.
      await counted.fill("17140");
      await text("Diferencia: $0", closing).waitFor();
      await counted.fill("18000");
      await text("Sobrante: $860", closing).waitFor();
      await counted.fill("16140");
      const shortage = text("Faltante: $1.000", closing);
      await shortage.waitFor();
      // Browsers report computed colours in `rgb()` form, so a hex value would not match here.
      expect(await shortage.evaluate((node) => getComputedStyle(node).color)).toBe("rgb(211, 47, 47)");
      await counter.shot("cash-shift-closing");
      await button("Confirmar cierre", closing).click();
      await closing.waitFor({ state: "detached", timeout: SHOWN });
      await counter.notice("Cierre de caja impreso");
      await text("Faltante: $1.000", page.getByRole("region", { name: "Cierre de caja" })).waitFor();
      await counter.shot("cash-shift-closed");
      const report = await counter.lastPrint();
      // Cash sales appear at the rounded $2.140, the difference is 16.140 − 17.140, and the
      // cancelled sale counts under Anuladas instead of Ventas.
      expect(report).toEqual(
        expect.arrayContaining([
          "CIERRE DE CAJA",
          "Monto inicial $20.000",
          "Ventas en efectivo $2.140",
          "Retiros $5.000",
          "Efectivo esperado $17.140",
          "Efectivo contado $16.140",
          "Diferencia -$1.000",
          "Ventas 1",
          "Anuladas 1",
          "Redondeo -$2",
        ]),
      );
      await button("Reimprimir cierre").click();
      await counter.notice("Cierre de caja impreso");
      expect(await counter.lastPrint()).toEqual(report);
    });
    await counter.close();
  });
});

/** The back office in front of a proxy that answers 404 for every shift address, as one without shifts. */
async function withoutShifts(
  target: ReferenceServer,
): Promise<{ baseUrl: string; port: number; server: Server }> {
  const server = createServer((incoming, outgoing) => {
    // The prefix also covers subpaths and query strings. Everything else is forwarded unchanged.
    if (incoming.url?.startsWith("/api/v1/shifts")) {
      outgoing.writeHead(404, { "content-type": "application/json" });
      outgoing.end(JSON.stringify({ success: false, message: "Recurso no encontrado." }));
      return;
    }
    const upstream = forward(
      {
        host: target.host,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        // Node types `statusCode` as optional, hence the fallback to 502.
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // Without a listener, an `error` event would end the test process. Dropping the connection
    // also works when the headers have already gone out.
    upstream.on("error", () => outgoing.destroy());
    // Piping carries the body and ends the upstream request, which would otherwise stay
    // unfinished, even for a GET.
    incoming.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { baseUrl: `http://127.0.0.1:${port}`, port, server };
}

describe("a back office without shifts", () => {
  it("shows no Caja in the user menu", async () => {
    const server = await startReferenceServer({ staticDir: inject("clientDir") });
    const proxy = await withoutShifts(server);
    try {
      const counter = await terminal(server, proxy);
      await counter.button("Menú de usuario").click();
      // `count()` does not wait, so a known entry must show first; otherwise a menu not yet drawn
      // would also count 0.
      await counter.page.getByRole("menuitem", { name: "Configurar Impresora" }).waitFor();
      expect(await counter.page.getByRole("menuitem", { name: "Caja" }).count()).toBe(0);
      await counter.close();
    } finally {
      // `close` calls back only when every connection has ended, so the browser's kept-alive ones
      // are cut first. The proxy goes down before the server behind it.
      proxy.server.closeAllConnections();
      await new Promise((resolve) => proxy.server.close(resolve));
      await server.close();
    }
  });
});
