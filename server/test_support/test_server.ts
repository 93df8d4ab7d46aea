import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { API_PREFIX, type AppOptions, buildApp, buildPostgresApp } from "../app.ts";
import { generatePassword, hashPassword } from "../auth/passwords.ts";
import { postgresRows, sqliteRows, type TestRows } from "./test_rows.ts";

const DEFAULT_STATIC_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist");

export interface TestServerOptions
  extends Pick<
    AppOptions,
    "allowOrigins" | "trustProxy" | "sessionIdleDays" | "logger" | "cashRounding" | "requireOpenShift"
  > {
  /** Built client served at "/"; defaults to the repository's `dist/` when it exists, null for none. */
  staticDir?: string | null;
  timeZone?: string;
  /** Current time in ms, for tests that move the clock. */
  now?: () => number;
  /** Folder for the database, left in place on close; a fresh temporary one by default. */
  dir?: string;
  /** Worker threads for reads; one is enough for tests and starts sooner. */
  readThreads?: number;
  /** Offline cash sales on the terminals; off unless a test turns them on. */
  offlineSales?: boolean;
  /** An empty PostgreSQL database to serve the shop from, instead of a SQLite file. */
  databaseUrl?: string;
}

export interface Credentials {
  email: string;
  password: string;
}

export interface ApiRoute {
  method: string;
  /** As registered, with the API prefix and its parameters (":id"). */
  url: string;
  /** Declared callable without a session. */
  open: boolean;
}

export interface ReferenceServer {
  /** "http://127.0.0.1:PORT", without "/api/v1". */
  baseUrl: string;
  host: "127.0.0.1";
  port: number;
  /** The demo cashier, who owns the demo shop's earlier sales. */
  cashier: Credentials;
  /** A second cashier with no sales, to check that one cashier cannot reach another's. */
  otherCashier: Credentials;
  /** The demo shop's owner, who signs in to the administration. */
  owner: Credentials;
  /** The SQLite file (none is made when the shop is on PostgreSQL). */
  dbPath: string;
  /** The shop's rows, read or arranged beside the API on whichever engine holds them. */
  rows: TestRows;
  /** Every route registered under the API prefix, one per method. */
  routes: readonly ApiRoute[];
  close(): Promise<void>;
}

/**
 * A database of its own in the run's PostgreSQL cluster when the run is the one on
 * PostgreSQL (QUORVELA_TEST_ENGINE=postgres); else null, for a SQLite file. Loaded only
 * then: the load benchmark starts servers outside the test runner.
 */
async function runsDatabase() {
  if (process.env.QUORVELA_TEST_ENGINE !== "postgres") return null;
  const { createTestDatabase } = await import("./test_database.ts");
  return createTestDatabase();
}

/**
 * The back office on a fresh temporary database with the demo shop, listening on a free
 * loopback port. Passwords are made up per start and handed back here.
 */
export async function startReferenceServer(options: TestServerOptions = {}): Promise<ReferenceServer> {
  const dir = options.dir ?? (await mkdtemp(join(tmpdir(), "quorvela-server-")));
  const dbPath = join(dir, "quorvela.db");
  const staticDir =
    options.staticDir === undefined
      ? existsSync(DEFAULT_STATIC_DIR)
        ? DEFAULT_STATIC_DIR
        : null
      : options.staticDir;
  const cashierPassword = generatePassword();
  const otherPassword = generatePassword();
  const ownerPassword = generatePassword();
  const [cashierHash, otherHash, ownerHash] = await Promise.all([
    hashPassword(cashierPassword),
    hashPassword(otherPassword),
    hashPassword(ownerPassword),
  ]);

  const routes: ApiRoute[] = [];
  const appOptions: Omit<AppOptions, "dbPath"> = {
    staticDir,
    offlineSales: options.offlineSales ?? false,
    onRoute: ({ method, url, config }) => {
      if (!url.startsWith(`${API_PREFIX}/`)) return;
      for (const one of [method].flat()) routes.push({ method: one, url, open: config?.open === true });
    },
    ...(options.timeZone ? { timeZone: options.timeZone } : {}),
    ...(options.now ? { now: options.now } : {}),
    ...(options.logger === undefined ? {} : { logger: options.logger }),
    allowOrigins: options.allowOrigins ?? [],
    trustProxy: options.trustProxy ?? [],
    ...(options.sessionIdleDays === undefined ? {} : { sessionIdleDays: options.sessionIdleDays }),
    ...(options.cashRounding === undefined ? {} : { cashRounding: options.cashRounding }),
    ...(options.requireOpenShift === undefined ? {} : { requireOpenShift: options.requireOpenShift }),
  };
  const database = options.databaseUrl === undefined ? await runsDatabase() : null;
  const databaseUrl = options.databaseUrl ?? database?.url;
  const backoffice = databaseUrl
    ? await buildPostgresApp({ ...appOptions, databaseUrl })
    : await buildApp({ ...appOptions, dbPath, readThreads: options.readThreads ?? 1 });
  const { engine } = backoffice;
  const { cashierEmail, ownerEmail } = await engine.seedDemoShop(backoffice.clock, cashierHash, ownerHash);
  const other = await engine.addUser({
    name: "Diego Fuentes",
    email: "cajero2@quorvela.cl",
    passwordHash: otherHash,
    role: "cajero",
  });

  const rows = databaseUrl ? postgresRows(databaseUrl) : sqliteRows(dbPath);
  await backoffice.app.listen({ host: "127.0.0.1", port: 0 });
  const address = backoffice.app.server.address();
  if (address === null || typeof address === "string") throw new Error("test server has no TCP port");
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    host: "127.0.0.1",
    port: address.port,
    cashier: { email: cashierEmail, password: cashierPassword },
    otherCashier: { email: other.email, password: otherPassword },
    owner: { email: ownerEmail as string, password: ownerPassword },
    dbPath,
    rows,
    routes,
    async close() {
      await rows.close();
      await backoffice.app.close();
      await database?.drop();
      if (options.dir === undefined) await rm(dir, { recursive: true, force: true });
    },
  };
}
