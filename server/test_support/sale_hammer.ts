// A back-office process of its own for the multi-process tests: books the sales and
// cancellations it is sent on its own pool, as fast as it can, and reports what it was told.

import { openPostgres } from "../postgres/pool.ts";
import { PgSaleBook } from "../postgres/sale_book.ts";
import { parseSaleRequest } from "../sales/sale_request.ts";
import { DEFAULT_SALE_RULES } from "../sales/sale_rules.ts";
import { ShopClock } from "../time/shop_clock.ts";

export interface HammerOrder {
  url: string;
  connections: number;
  sales: Array<{ userId: number; key: string | null; body: unknown; cancel: boolean }>;
}

export interface HammerResult {
  booked: Array<{ key: string | null; id: number; replayed: boolean }>;
  cancelled: number[];
  failures: string[];
}

async function hammer(order: HammerOrder): Promise<HammerResult> {
  const { pool } = await openPostgres(order.url, order.connections);
  const book = new PgSaleBook(pool, new ShopClock("America/Santiago"), DEFAULT_SALE_RULES);
  const result: HammerResult = { booked: [], cancelled: [], failures: [] };
  let next = 0;
  const runOne = async () => {
    for (let index = next++; index < order.sales.length; index = next++) {
      const sale = order.sales[index] as HammerOrder["sales"][number];
      try {
        // Parsed here as the sales route does before the bookkeeping sees the body.
        const parsed = parseSaleRequest(sale.body);
        if (!parsed.ok) throw new Error(JSON.stringify(parsed.errors));
        const done = await book.create(sale.userId, parsed.value, sale.key, Date.now());
        const id = (done.sale as { id: number }).id;
        result.booked.push({ key: sale.key, id, replayed: done.replayed });
        if (sale.cancel) {
          await book.cancel(sale.userId, id, "Prueba de anulación", Date.now());
          result.cancelled.push(id);
        }
      } catch (error) {
        result.failures.push(String(error));
      }
    }
  };
  await Promise.all(Array.from({ length: order.connections }, runOne));
  await pool.end();
  return result;
}

process.once("message", (order: HammerOrder) => {
  hammer(order).then(
    (result) => process.send?.(result, () => process.exit(0)),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
});
