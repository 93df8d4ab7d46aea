import Database from "better-sqlite3";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../server/test_server";
import { launchBrowser, newTerminal, PORTRAIT, screenshot, step } from "./browser";
import { type LossyProxy, startLossyProxy } from "./lossy_proxy";
import { SHOWN, sellingScreen, signIn } from "./signed_in_terminal";

const WATER = "Agua Mineral Cachantún 1,6 L";
const COLA = "Coca-Cola 1,5 L";
/** Up to two tries of the selling screen and of the queue, 20 s apart, and the sends themselves. */
const BACK_ONLINE = 50_000;

let server: ReferenceServer;
let proxy: LossyProxy;
let browser: Browser;
let db: Database.Database;

beforeAll(async () => {
  [server, browser] = await Promise.all([
    startReferenceServer({ staticDir: inject("clientDir"), offlineSales: true }),
    launchBrowser(),
  ]);
  proxy = await startLossyProxy(server);
  db = new Database(server.dbPath, { readonly: true });
});

afterAll(async () => {
  db?.close();
  await browser?.close();
  await proxy?.close();
  await server?.close();
});

const productId = (name: string) =>
  (db.prepare("SELECT id FROM products WHERE name = ?").get(name) as { id: number }).id;

const booked = (key: string) =>
  db.prepare("SELECT sale_number, created_at_ms FROM sales WHERE idempotency_key = ?").all(key) as Array<{
    sale_number: string;
    created_at_ms: number;
  }>;

/** Two cash sales as the checkout keeps them when no answer comes, made ten minutes ago. */
function queuedSales() {
  const madeAt = Date.now() - 10 * 60_000;
  const sale = (sequence: number, name: string, price: number) => ({
    idempotencyKey: `e2e-offline-${sequence}-${madeAt}`,
    localReference: `T0E2E-000${sequence}`,
    cashierId: null,
    cashierName: "Camila Rojas",
    warehouseId: 1,
    lines: [{ productId: productId(name), name, quantity: 1, unitPrice: price, discount: 0, taxRate: 19 }],
    paymentMethod: "efectivo",
    voucherType: "comprobante",
    amountPaid: 5000,
    createdAt: new Date(madeAt + sequence * 1000).toISOString(),
    status: "pending",
    reason: null,
  });
  return [sale(1, WATER, 900), sale(2, COLA, 1800)];
}

describe("selling through a network outage", () => {
  it("sells from the kept catalogue, then books the queued sales once when the network is back", async () => {
    const context = await newTerminal(browser, PORTRAIT);
    const page = await context.newPage();
    await signIn(page, { ...server, baseUrl: proxy.baseUrl, port: proxy.port });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => localStorage.getItem("quorvela.kept_catalogue") !== null, null, {
      timeout: SHOWN,
    });

    await step("the network goes down and the terminal restarts on the kept catalogue", async () => {
      proxy.setOutage(true);
      await page.reload({ waitUntil: "commit" });
      await sellingScreen(page);
      await page
        .getByText(/^Sin conexión: vendiendo con el catálogo de las \d\d:\d\d$/)
        .waitFor({ timeout: SHOWN });
      await page.getByPlaceholder("Buscar producto...").fill("cachantun");
      await page.locator(".q-product-card", { hasText: WATER }).waitFor({ timeout: SHOWN });
      await screenshot(page, PORTRAIT, "offline-selling-01-kept-catalogue");
    });

    const sales = queuedSales();
    await step("two cash sales wait in the terminal's queue, also after a reload", async () => {
      await page.evaluate((entries) => {
        const state = { terminalId: "T0E2E", nextSequence: 3, entries };
        localStorage.setItem("quorvela.offline_sale_queue", `s:${JSON.stringify(state)}`);
      }, sales);
      await page.reload({ waitUntil: "commit" });
      await sellingScreen(page);
      await page.getByText("2 ventas por enviar", { exact: true }).waitFor({ timeout: SHOWN });
      await page.getByRole("button", { name: "Mis Ventas", exact: true }).click();
      const pending = page.getByRole("region", { name: "Pendientes" });
      await pending.getByText("T0E2E-0001", { exact: true }).waitFor({ timeout: SHOWN });
      expect(await pending.getByText("Pendiente", { exact: true }).count()).toBe(2);
      await screenshot(page, PORTRAIT, "offline-selling-02-pending");
      await page.getByRole("button", { name: "Atrás", exact: true }).click();
      await sellingScreen(page);
    });

    await step(
      "the network is back; the first send's reply is lost, and each sale is booked once",
      async () => {
        const lost = proxy.loseNextSaleReply("drop");
        proxy.setOutage(false);
        const first = await lost;
        expect([first.idempotencyKey, first.status]).toEqual([sales[0]?.idempotencyKey, 201]);
        proxy.forgetDroppedSale();
        await page.getByText(/ventas? por enviar$/).waitFor({ state: "detached", timeout: BACK_ONLINE });
        const rows = sales.map((sale) => booked(sale.idempotencyKey));
        expect(rows.map((row) => row.length)).toEqual([1, 1]);
        expect(rows.map((row) => row[0]?.created_at_ms)).toEqual(
          sales.map((sale) => Date.parse(sale.createdAt)),
        );
        // Sent again after the lost reply, and answered with the sale booked the first time.
        const firstSends = proxy.sales.filter((sale) => sale.idempotencyKey === first.idempotencyKey);
        expect(firstSends.length).toBeGreaterThanOrEqual(2);
        expect(new Set(firstSends.map((sale) => JSON.parse(sale.reply).data.id)).size).toBe(1);
        await page.getByText(/^Sin conexión/).waitFor({ state: "detached", timeout: SHOWN });
      },
    );
    await context.close();
  }, 120_000);
});
