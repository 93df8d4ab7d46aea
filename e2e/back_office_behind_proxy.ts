import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import {
  type ReferenceServer,
  startReferenceServer,
  type TestServerOptions,
} from "../server/test_support/test_server";
import { launchBrowser } from "./browser";
import { type LossyProxy, startLossyProxy } from "./lossy_proxy";
import { signIn } from "./signed_in_terminal";

export interface BackOfficeBehindProxy {
  readonly server: ReferenceServer;
  /** Between the terminals and the back office, so a test can lose or hold its replies. */
  readonly proxy: LossyProxy;
  /** The back office's database, read-only: what it has booked, seen from outside the app. */
  readonly db: Database.Database;
  readonly browser: Browser;
  /** How many sales the back office has booked. */
  salesRecorded(): number;
  /** Points a fresh terminal at the proxy and signs the demo cashier in; `search` as for `signIn`. */
  signIn(page: Page, search?: string): Promise<void>;
}

/**
 * For the whole test file: the reference back office on a temporary database, serving the
 * built client, behind a lossy proxy, and one browser. All are there from the first test on
 * and closed after the last.
 */
export function backOfficeBehindProxy(
  options: Omit<TestServerOptions, "staticDir"> = {},
): BackOfficeBehindProxy {
  const started = {} as {
    server: ReferenceServer;
    proxy: LossyProxy;
    db: Database.Database;
    browser: Browser;
  };
  beforeAll(async () => {
    [started.server, started.browser] = await Promise.all([
      startReferenceServer({ staticDir: inject("clientDir"), ...options }),
      launchBrowser(),
    ]);
    started.proxy = await startLossyProxy(started.server);
    started.db = new Database(started.server.dbPath, { readonly: true });
  });
  afterAll(async () => {
    started.db?.close();
    await started.browser?.close();
    await started.proxy?.close();
    await started.server?.close();
  });
  return {
    get server() {
      return started.server;
    },
    get proxy() {
      return started.proxy;
    },
    get db() {
      return started.db;
    },
    get browser() {
      return started.browser;
    },
    salesRecorded: () => (started.db.prepare("SELECT COUNT(*) AS n FROM sales").get() as { n: number }).n,
    signIn: (page, search = "") =>
      signIn(page, { ...started.server, baseUrl: started.proxy.baseUrl, port: started.proxy.port }, search),
  };
}
