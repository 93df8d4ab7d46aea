/*
 * Opens one large shop for the whole run, measures the closed-loop loads once in the setup hook,
 * then lets vitest time two single requests against the same server. The setup's rows wait in
 * `rows` until the final hook prints them as a table.
 */
import { afterAll, beforeAll, bench, describe } from "vitest";
import { textTable } from "../table.ts";
import { type BigShop, loadRows, MEASURE_MS, measureLoads, openBigShop } from "./backoffice_load.ts";

let shop: BigShop;
const rows: string[][] = [];

beforeAll(async () => {
  shop = await openBigShop();
  for (const row of loadRows(await measureLoads(shop))) {
    rows.push([row.workload, row.measured, row.goal, row.met === null ? "" : row.met ? "yes" : "NO"]);
  }
}, 180_000);

afterAll(async () => {
  console.log(
    `\nBack office under load, terminals on loopback, each in closed loop (${MEASURE_MS / 1000} s per load):\n\n${textTable(["workload", "measured", "goal", "goal met"], rows)}\n`,
  );
  // The optional call covers a setup that failed before `shop` was set.
  await shop?.server.close();
});

describe("large shop over HTTP on loopback, one terminal", () => {
  bench("search 10,000 products for “leche”", async () => {
    await shop.api.call("GET", "/products?search=leche&page=1&per_page=50", { token: shop.tokens[0] });
  });

  bench("top sellers with ~33,000 sales in the window", async () => {
    await shop.api.call("GET", "/products/top-selling?limit=20", { token: shop.tokens[0] });
  });
});
