/*
 * Measures the same loads against the back office on PostgreSQL, once for each process count. One
 * SQLite shop serves as the source; for each count it is copied into a new database, served on a
 * free port, loaded, and its server stopped before the next count begins. The first count's
 * figures are kept as the yardstick for the later one. The cluster and the SQLite shop stay up
 * across the counts.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import pg from "pg";
import { copyFromSqlite } from "../server/postgres/copy_from_sqlite";
import { openPostgres } from "../server/postgres/pool";
import {
  ensurePostgres,
  startCluster,
  systemPostgresSetup,
  unusedLocalPort,
} from "../server/test_support/postgres_cluster";
import { apiClient } from "../server/test_support/test_http";
import {
  type BigShop,
  type LoadFigures,
  measureLoads,
  OTHER_SEARCHING_TERMINALS,
  openBigShop,
  SELLING_TERMINALS,
} from "./backoffice/backoffice_load";
import type { LatencySummary } from "./backoffice/run_terminals";
import { type BenchRow, ms, ratio } from "./table";

const MAIN = fileURLToPath(new URL("../server/main.ts", import.meta.url));
/**
 * 1 has to come first: the first figures measured become the baseline that later rows label "1
 * process".
 */
const PROCESS_COUNTS = [1, 4] as const;

const rate = (value: number) => `${Math.round(value).toLocaleString("en-US")}/s`;
const measured = (s: LatencySummary) =>
  `${rate(s.perSecond)}, p50 ${ms(s.p50Ms)}, p99 ${ms(s.p99Ms)}${s.failures ? `, ${s.failures} failed` : ""}`;

/** The big shop's rows in a new database of the throw-away cluster. */
async function copiedShop(adminUrl: string, name: string, sqlitePath: string): Promise<string> {
  const admin = new pg.Client(adminUrl);
  await admin.connect();
  // PostgreSQL takes no bound parameter for a database name, so it goes in as text and must be a
  // plain identifier, such as `bench_1`.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const { pool } = await openPostgres(url.toString());
  // Read-only, as the same file is still open in the SQLite shop's server and is the source for
  // the next copy too.
  const source = new Database(sqlitePath, { readonly: true });
  try {
    await copyFromSqlite(source, pool);
  } finally {
    source.close();
    await pool.end();
  }
  return url.toString();
}

/** `npm run server` with N processes on the database, as a chain would start it. */
async function startProcesses(url: string, workers: number, port: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      MAIN,
      "--db",
      url,
      "--workers",
      String(workers),
      "--port",
      String(port),
      "--no-demo",
      "--static",
      "none",
    ],
    { stdio: "ignore" },
  );
  // Polls up to 300 times with 100 ms between tries, so about 30 seconds plus the time of the
  // requests. A refused connection counts as not up yet instead of ending the wait.
  for (let tries = 0; tries < 300; tries++) {
    const up = await fetch(`http://127.0.0.1:${port}/api/v1/ping`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return child;
    await new Promise((done) => setTimeout(done, 100));
  }
  child.kill("SIGKILL");
  throw new Error("the back office on PostgreSQL did not start");
}

/**
 * Signs the cashier in again on the given server, then reuses the shop with only the address and
 * tokens replaced. The catalogue range is kept, which relies on the copied products having the
 * same ids as in SQLite.
 */
async function loadsOn(shop: BigShop, baseUrl: string): Promise<LoadFigures> {
  const api = apiClient(baseUrl);
  const tokens: string[] = [];
  for (let t = 0; t < SELLING_TERMINALS + OTHER_SEARCHING_TERMINALS; t++)
    tokens.push(await api.signIn(shop.server.cashier));
  return measureLoads({ ...shop, server: { ...shop.server, baseUrl }, tokens });
}

/**
 * Without a baseline the sales row is held against the fixed goal, and a ratio above 1 is a miss.
 * With one, the ratio is the gain over 1 process, so above 1 is what is wanted: 6,000/s against
 * 2,400/s gives 2.5.
 */
function rowsOf(workers: number, figures: LoadFigures, oneProcess: LoadFigures | null): BenchRow[] {
  const { ping, sales, mixedSales, search } = figures;
  const label = `back office on PostgreSQL, ${workers} ${workers === 1 ? "process" : "processes"}`;
  const salesRow: BenchRow =
    oneProcess === null
      ? {
          measure: `${label}: sales, ${SELLING_TERMINALS} terminals`,
          measured: measured(sales),
          reference: "goal ≥ 2,000/s, p99 < 20 ms",
          ratio: `${ratio(Math.max(2000 / sales.perSecond, sales.p99Ms / 20))} the goal`,
          goal: "≥ 2,000/s, p99 < 20 ms",
          met: sales.perSecond >= 2000 && sales.p99Ms < 20 && sales.failures === 0,
        }
      : {
          measure: `${label}: sales, ${SELLING_TERMINALS} terminals`,
          measured: measured(sales),
          reference: `1 process: ${rate(oneProcess.sales.perSecond)}`,
          ratio: `${ratio(sales.perSecond / oneProcess.sales.perSecond)} 1 process`,
          goal: "> 1 process's rate",
          met: sales.perSecond > oneProcess.sales.perSecond && sales.failures === 0,
        };
  // 1,900/s beside searches against 2,000/s alone is 0.95, shown as 95 % and above the 0.9 needed.
  const share = mixedSales.perSecond / sales.perSecond;
  return [
    salesRow,
    {
      measure: `${label}: sales while ${OTHER_SEARCHING_TERMINALS} other terminals search`,
      measured: `${measured(mixedSales)}, ${Math.round(100 * share)} % of alone's rate`,
      reference: `sales alone: ${rate(sales.perSecond)}`,
      ratio: `${ratio(share)} alone`,
      goal: "≥ 90 % of sales alone",
      met: share >= 0.9 && mixedSales.failures === 0,
    },
    {
      measure: `${label}: product search, ${SELLING_TERMINALS} terminals`,
      measured: measured(search),
      reference: "",
      ratio: "",
      goal: "",
      met: null,
    },
    {
      measure: `${label}: connection test (this machine's floor)`,
      measured: measured(ping),
      reference: "",
      ratio: "",
      goal: "",
      met: null,
    },
  ];
}

/**
 * The same big shop and the same loads as on SQLite, with the shop copied into a throw-away
 * PostgreSQL cluster and served by 1 and then 4 back-office processes; each with its own
 * connection-test floor from the same run.
 */
export async function measureBackofficeOnPostgres(): Promise<BenchRow[]> {
  const cluster = await startCluster(ensurePostgres(systemPostgresSetup()));
  const shop = await openBigShop();
  const rows: BenchRow[] = [];
  try {
    let oneProcess: LoadFigures | null = null;
    for (const workers of PROCESS_COUNTS) {
      // The loads below write to the PostgreSQL copy and not to the SQLite file, so each count
      // starts from the same rows.
      const url = await copiedShop(cluster.adminUrl, `bench_${workers}`, shop.server.dbPath);
      const port = await unusedLocalPort();
      const processes = await startProcesses(url, workers, port);
      try {
        const figures = await loadsOn(shop, `http://127.0.0.1:${port}`);
        rows.push(...rowsOf(workers, figures, oneProcess));
        // Assigns only while it is null, so the first count's figures stay the baseline.
        oneProcess ??= figures;
      } finally {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        // Waiting for it keeps the old processes from taking processor time from the next count.
        const exited = new Promise((done) => processes.once("exit", done));
        processes.kill("SIGTERM");
        await exited;
      }
    }
  } finally {
    await shop.server.close();
    cluster.stop();
  }
  return rows;
}
