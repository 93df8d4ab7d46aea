/*
 * Measures a large shop's HTTP server under several loads and prints the results beside their
 * goals. The setup starts the server, fills its database, signs the terminals in and runs the
 * loads, leaving finished text in the shared rows. The two benches then time single requests
 * against the same server, and the teardown prints the rows and closes it. A missed goal shows as
 * NO in the table and doesn't fail the run.
 */
import { afterAll, beforeAll, bench, describe } from "vitest";
import { DEFAULT_TIME_ZONE, defaultReadThreads } from "./app.ts";
import { growShop } from "./load/big_shop.ts";
import { type LatencySummary, runTerminals, summarize } from "./load/run_terminals.ts";
import type { TerminalGroupJob } from "./load/terminal_process.ts";
import type { CatalogueRange, TerminalKind } from "./load/terminal_requests.ts";
import { apiClient } from "./test_http.ts";
import { type ReferenceServer, startReferenceServer } from "./test_server.ts";
import { ShopClock } from "./time/shop_clock.ts";

// A large shop: 10,000 products and about 33,000 sales in the top sellers' 30 days.
const PRODUCTS = 10_000;
const HISTORY_SALES = 33_000;
const HISTORY_DAYS = 30;
const SELLING_TERMINALS = 20;
const SEARCHING_TERMINALS = 20;
/**
 * These take the tokens after the sellers', 20 to 29, so thirty sign-ins cover every load.
 */
const OTHER_SEARCHING_TERMINALS = 10;
// Every load is bounded: a short warm-up, then at most this long or this many requests.
const WARMUP_MS = 500;
const MEASURE_MS = 3000;
const MAX_REQUESTS = 30_000;

/**
 * Assigned by the setup hook in this order. The group helper reads the server and the catalogue,
 * so it can be called only once both are set.
 */
let server: ReferenceServer;
let api: ReturnType<typeof apiClient>;
let catalogue: CatalogueRange;
let tokens: string[];
const rows: string[][] = [];

function group(kind: TerminalKind, terminals: string[], seed: number): TerminalGroupJob {
  return {
    baseUrl: server.baseUrl,
    kind,
    tokens: terminals,
    catalogue,
    seed,
    warmupMs: WARMUP_MS,
    durationMs: MEASURE_MS,
    maxRequests: MAX_REQUESTS,
  };
}

/**
 * One decimal below ten, whole numbers above: 9.97 prints as 10.0 ms and 1234.5 as 1,235 ms.
 * Verdicts compare the unrounded values, so a printed 10.0 ms can still meet a goal of under 10.
 */
const ms = (value: number) =>
  `${value < 10 ? value.toFixed(1) : Math.round(value).toLocaleString("en-US")} ms`;
const rate = (value: number) => `${Math.round(value).toLocaleString("en-US")}/s`;
/**
 * Failures are mentioned only when there are some.
 */
const measured = (s: LatencySummary) =>
  `${rate(s.perSecond)}, p50 ${ms(s.p50Ms)}, p99 ${ms(s.p99Ms)}${s.failures ? `, ${s.failures} failed` : ""}`;
const verdict = (met: boolean) => (met ? "yes" : "NO");

/**
 * Each load is awaited before the next starts, so they don't compete for the machine. Only the
 * mixed load puts two groups in one call, and its results are taken in the order the groups were
 * given.
 */
async function measureLoads(): Promise<void> {
  const [ping] = (await runTerminals([group("ping", tokens.slice(0, SELLING_TERMINALS), 0)])).map(summarize);
  const [top] = (await runTerminals([group("top-selling", tokens.slice(0, 1), 1)])).map(summarize);
  const [search] = (await runTerminals([group("search", tokens.slice(0, SEARCHING_TERMINALS), 2)])).map(
    summarize,
  );
  const [sales] = (await runTerminals([group("sale", tokens.slice(0, SELLING_TERMINALS), 3)])).map(summarize);
  const [mixedSales, mixedSearch] = (
    await runTerminals([
      group("sale", tokens.slice(0, SELLING_TERMINALS), 4),
      group("search", tokens.slice(SELLING_TERMINALS, SELLING_TERMINALS + OTHER_SEARCHING_TERMINALS), 5),
    ])
  ).map(summarize);
  // Destructuring gives undefined for a missing result. Stopping here keeps a half-filled table
  // from being printed as if it were complete.
  if (!ping || !top || !search || !sales || !mixedSales || !mixedSearch)
    throw new Error("a load gave no result");

  // The mixed load is judged against the sales measured alone in this same run, not a fixed
  // number. With 2,400/s alone and 2,280/s mixed, the row shows 95 % and NO.
  rows.push(
    [
      `sales, 2–5 lines, ${SELLING_TERMINALS} terminals`,
      measured(sales),
      "≥ 2,000/s, p99 < 20 ms",
      verdict(sales.perSecond >= 2000 && sales.p99Ms < 20 && sales.failures === 0),
    ],
    [
      `product search, ${PRODUCTS.toLocaleString("en-US")} products, ${SEARCHING_TERMINALS} terminals`,
      measured(search),
      "p99 < 10 ms",
      verdict(search.p99Ms < 10 && search.failures === 0),
    ],
    [
      `sales while ${OTHER_SEARCHING_TERMINALS} other terminals search`,
      `${measured(mixedSales)}, ${Math.round((100 * mixedSales.perSecond) / sales.perSecond)} % of alone's rate (searches ${rate(mixedSearch.perSecond)}, p99 ${ms(mixedSearch.p99Ms)})`,
      `as sales alone: ≥ ${rate(sales.perSecond)}, p99 ≤ ${ms(sales.p99Ms)}`,
      verdict(mixedSales.perSecond >= sales.perSecond && mixedSales.p99Ms <= sales.p99Ms),
    ],
    [
      `top sellers, ~${HISTORY_SALES.toLocaleString("en-US")} sales in the window, one terminal`,
      `p50 ${ms(top.p50Ms)}, p99 ${ms(top.p99Ms)}`,
      "< 10 ms",
      verdict(top.p99Ms < 10 && top.failures === 0),
    ],
    // What this machine gives at best: the connection test does no database work at all.
    [`connection test, ${SELLING_TERMINALS} terminals (this machine's floor)`, measured(ping), "", ""],
  );
}

function table(header: string[], body: string[][]): string {
  // Each column is as wide as its longest cell, header included, and a missing cell counts as
  // empty.
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => (r[i] ?? "").length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(" | ")} |`;
  // The dashes go through the same padding as the other rows, which keeps the bars aligned.
  return [line(header), line(widths.map((w) => "-".repeat(w))), ...body.map(line)].join("\n");
}

// The order matters: filling the shop needs the running server's database path and cashier, and
// the loads need the catalogue and tokens. The long timeout covers all of it, since the five loads
// alone may take 5 × 3.5 s = 17.5 s.
beforeAll(async () => {
  server = await startReferenceServer({ staticDir: null, readThreads: defaultReadThreads() });
  api = apiClient(server.baseUrl);
  catalogue = growShop(server.dbPath, new ShopClock(DEFAULT_TIME_ZONE), {
    products: PRODUCTS,
    sales: HISTORY_SALES,
    historyDays: HISTORY_DAYS,
    cashierEmail: server.cashier.email,
  });
  // One after another: sign-ins still being checked count against the e-mail's throttle.
  tokens = [];
  for (let t = 0; t < SELLING_TERMINALS + OTHER_SEARCHING_TERMINALS; t++)
    tokens.push(await api.signIn(server.cashier));
  // Runs in the setup so that the loads are over before a bench sends its first request.
  await measureLoads();
}, 180_000);

afterAll(async () => {
  console.log(
    `\nBack office under load, terminals on loopback, each in closed loop (${MEASURE_MS / 1000} s per load):\n\n${table(["workload", "measured", "goal", "goal met"], rows)}\n`,
  );
  // If the server never started, the variable is still undefined and there is nothing to close.
  await server?.close();
});

// Both benches reuse the first terminal's token and wait for each answer, so they show the time of
// a request without other load.
describe("large shop over HTTP on loopback, one terminal", () => {
  bench("search 10,000 products for “leche”", async () => {
    await api.call("GET", "/products?search=leche&page=1&per_page=50", { token: tokens[0] });
  });

  bench("top sellers with ~33,000 sales in the window", async () => {
    await api.call("GET", "/products/top-selling?limit=20", { token: tokens[0] });
  });
});
