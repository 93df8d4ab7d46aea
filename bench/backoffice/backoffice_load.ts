/*
 * Builds a large shop on a running reference server, drives it with groups of simulated terminals
 * and turns the figures into rows with goals. Callers open the shop, pass it to the measuring step
 * and hand the figures to the row builder; closing the server stays with them. The loads run in
 * sequence on one database, so sales booked by an earlier load are still there for the later ones.
 */
import { DEFAULT_TIME_ZONE, defaultReadThreads } from "../../server/app.ts";
import { apiClient } from "../../server/test_support/test_http.ts";
import { type ReferenceServer, startReferenceServer } from "../../server/test_support/test_server.ts";
import { ShopClock } from "../../server/time/shop_clock.ts";
import { ms } from "../table.ts";
import { growShop } from "./big_shop.ts";
import { type LatencySummary, runTerminals, summarize } from "./run_terminals.ts";
import type { TerminalGroupJob } from "./terminal_process.ts";
import type { CatalogueRange, TerminalKind } from "./terminal_requests.ts";

// A large shop: 10,000 products and about 33,000 sales in the top sellers' 30 days.
export const PRODUCTS = 10_000;
export const HISTORY_SALES = 33_000;
const HISTORY_DAYS = 30;
export const SELLING_TERMINALS = 20;
const SEARCHING_TERMINALS = 20;
export const OTHER_SEARCHING_TERMINALS = 10;
// Every load is bounded: a short warm-up, then at most this long or this many requests.
const WARMUP_MS = 500;
export const MEASURE_MS = 3000;
/**
 * Counted over a whole group, not per terminal: a group answering 15,000 requests a second stops
 * after about 2 of its 3 seconds.
 */
const MAX_REQUESTS = 30_000;

/** The reference back office on a large shop, with signed-in terminals. */
export interface BigShop {
  readonly server: ReferenceServer;
  readonly api: ReturnType<typeof apiClient>;
  readonly catalogue: CatalogueRange;
  readonly tokens: readonly string[];
}

export async function openBigShop(): Promise<BigShop> {
  const server = await startReferenceServer({ staticDir: null, readThreads: defaultReadThreads() });
  const api = apiClient(server.baseUrl);
  // Written straight into the server's database file through a second connection, while the server
  // is already running.
  const catalogue = growShop(server.dbPath, new ShopClock(DEFAULT_TIME_ZONE), {
    products: PRODUCTS,
    sales: HISTORY_SALES,
    historyDays: HISTORY_DAYS,
    cashierEmail: server.cashier.email,
  });
  const tokens: string[] = [];
  // One token for each terminal of the mixed load, the largest one: 20 selling plus 10 searching
  // makes 30. The smaller loads take slices of the same list.
  for (let t = 0; t < SELLING_TERMINALS + OTHER_SEARCHING_TERMINALS; t++)
    tokens.push(await api.signIn(server.cashier));
  return { server, api, catalogue, tokens };
}

export interface LoadFigures {
  /** The connection test, which does no database work: what this machine gives at best. */
  readonly ping: LatencySummary;
  readonly topSellers: LatencySummary;
  readonly search: LatencySummary;
  readonly sales: LatencySummary;
  readonly mixedSales: LatencySummary;
  readonly mixedSearch: LatencySummary;
}

/** The loads, one after another, each from its own processes of terminals in closed loop. */
export async function measureLoads(shop: BigShop): Promise<LoadFigures> {
  // The child process adds each terminal's index to `seed`, so the terminals of a group draw
  // different sequences, and a repeated run draws the same ones. With seed 4 and 20 terminals the
  // seeds are 4 to 23.
  const group = (kind: TerminalKind, terminals: readonly string[], seed: number): TerminalGroupJob => ({
    baseUrl: shop.server.baseUrl,
    kind,
    tokens: terminals,
    catalogue: shop.catalogue,
    seed,
    warmupMs: WARMUP_MS,
    durationMs: MEASURE_MS,
    maxRequests: MAX_REQUESTS,
  });
  const { tokens } = shop;
  const [ping] = (await runTerminals([group("ping", tokens.slice(0, SELLING_TERMINALS), 0)])).map(summarize);
  const [topSellers] = (await runTerminals([group("top-selling", tokens.slice(0, 1), 1)])).map(summarize);
  const [search] = (await runTerminals([group("search", tokens.slice(0, SEARCHING_TERMINALS), 2)])).map(
    summarize,
  );
  const [sales] = (await runTerminals([group("sale", tokens.slice(0, SELLING_TERMINALS), 3)])).map(summarize);
  // Both groups go into one call so that they run at the same time. Tokens 0 to 19 sell and 20 to
  // 29 search, so no session is shared. Results come back in the order of the jobs, which the
  // destructuring relies on.
  const [mixedSales, mixedSearch] = (
    await runTerminals([
      group("sale", tokens.slice(0, SELLING_TERMINALS), 4),
      group("search", tokens.slice(SELLING_TERMINALS, SELLING_TERMINALS + OTHER_SEARCHING_TERMINALS), 5),
    ])
  ).map(summarize);
  // Destructured array elements may be undefined to the type checker; this narrows them. A group
  // that fails has already rejected above.
  if (!ping || !topSellers || !search || !sales || !mixedSales || !mixedSearch) {
    throw new Error("a load gave no result");
  }
  return { ping, topSellers, search, sales, mixedSales, mixedSearch };
}

const rate = (value: number) => `${Math.round(value).toLocaleString("en-US")}/s`;
/**
 * The rate counts failed replies too, as their latencies are recorded like the others, so the
 * number of failures is shown beside it when there is one.
 */
const measured = (s: LatencySummary) =>
  `${rate(s.perSecond)}, p50 ${ms(s.p50Ms)}, p99 ${ms(s.p99Ms)}${s.failures ? `, ${s.failures} failed` : ""}`;

/**
 * One workload with its goal; `ratio` sets the figure against the goal (above 1 misses it).
 * The machine's floor has no goal (null).
 */
export interface LoadRow {
  readonly workload: string;
  readonly measured: string;
  readonly goal: string;
  readonly ratio: number | null;
  readonly met: boolean | null;
}

/**
 * Where a goal has two parts, `ratio` is the worse of them: 2,500 sales/s with a p99 of 25 ms
 * gives max(0.8, 1.25) = 1.25, a miss although the rate is reached. `met` is worked out
 * separately, because a p99 of exactly 20 ms has ratio 1 and still misses the strict bound. The
 * mixed row has no fixed goal: it is held against the figures of sales alone from the same run.
 */
export function loadRows(figures: LoadFigures): LoadRow[] {
  const { ping, sales, search, mixedSales, mixedSearch, topSellers } = figures;
  return [
    {
      workload: `sales, 2–5 lines, ${SELLING_TERMINALS} terminals`,
      measured: measured(sales),
      goal: "≥ 2,000/s, p99 < 20 ms",
      ratio: Math.max(2000 / sales.perSecond, sales.p99Ms / 20),
      met: sales.perSecond >= 2000 && sales.p99Ms < 20 && sales.failures === 0,
    },
    {
      workload: `product search, ${PRODUCTS.toLocaleString("en-US")} products, ${SEARCHING_TERMINALS} terminals`,
      measured: measured(search),
      goal: "p99 < 10 ms",
      ratio: search.p99Ms / 10,
      met: search.p99Ms < 10 && search.failures === 0,
    },
    {
      workload: `sales while ${OTHER_SEARCHING_TERMINALS} other terminals search`,
      measured: `${measured(mixedSales)}, ${Math.round((100 * mixedSales.perSecond) / sales.perSecond)} % of alone's rate (searches ${rate(mixedSearch.perSecond)}, p99 ${ms(mixedSearch.p99Ms)})`,
      goal: `as sales alone: ≥ ${rate(sales.perSecond)}, p99 ≤ ${ms(sales.p99Ms)}`,
      ratio: Math.max(sales.perSecond / mixedSales.perSecond, mixedSales.p99Ms / sales.p99Ms),
      met: mixedSales.perSecond >= sales.perSecond && mixedSales.p99Ms <= sales.p99Ms,
    },
    {
      workload: `top sellers, ~${HISTORY_SALES.toLocaleString("en-US")} sales in the window, one terminal`,
      measured: `p50 ${ms(topSellers.p50Ms)}, p99 ${ms(topSellers.p99Ms)}`,
      goal: "< 10 ms",
      ratio: topSellers.p99Ms / 10,
      met: topSellers.p99Ms < 10 && topSellers.failures === 0,
    },
    {
      workload: `connection test, ${SELLING_TERMINALS} terminals (this machine's floor)`,
      measured: measured(ping),
      goal: "",
      ratio: null,
      met: null,
    },
  ];
}
