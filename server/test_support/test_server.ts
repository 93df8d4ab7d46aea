import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { API_PREFIX, type AppOptions, buildApp } from "../app.ts";
import { generatePassword, hashPassword } from "../auth/passwords.ts";
import { seedDemoShop } from "../seed/demo_seed.ts";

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
  dbPath: string;
  /** Every route registered under the API prefix, one per method. */
  routes: readonly ApiRoute[];
  close(): Promise<void>;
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
  const backoffice = await buildApp({
    dbPath,
    staticDir,
    readThreads: options.readThreads ?? 1,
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
  });
  const { cashierEmail, ownerEmail } = seedDemoShop(backoffice.db, backoffice.clock, cashierHash, ownerHash);
  const other = backoffice.users.create({
    name: "Diego Fuentes",
    email: "cajero2@quorvela.cl",
    passwordHash: otherHash,
    role: "cajero",
  });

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
    routes,
    async close() {
      await backoffice.app.close();
      if (options.dir === undefined) await rm(dir, { recursive: true, force: true });
    },
  };
}
