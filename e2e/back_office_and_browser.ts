import type { Browser } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../server/test_support/test_server";
import { launchBrowser } from "./browser";

export interface BackOfficeAndBrowser {
  readonly server: ReferenceServer;
  readonly browser: Browser;
}

/**
 * For the whole test file: the reference back office on a temporary database, serving the
 * built client, and one browser. Both are there from the first test on and closed after the last.
 */
export function backOfficeAndBrowser(): BackOfficeAndBrowser {
  const shared = {} as { server: ReferenceServer; browser: Browser };
  beforeAll(async () => {
    [shared.server, shared.browser] = await Promise.all([
      startReferenceServer({ staticDir: inject("clientDir") }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.server?.close();
  });
  return shared;
}
