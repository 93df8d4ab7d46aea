/*
 * Makes one sale through the HTTP API of a running server, then copies the bare database file
 * again and again until a copy holds that sale. The copy leaves the log behind, so finding the
 * sale there shows that its pages reached the main file while the server was still open. One
 * server and one folder for the copies serve the whole suite.
 */
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiClient } from "../test_support/test_http.ts";
import { type ReferenceServer, startReferenceServer } from "../test_support/test_server.ts";

let server: ReferenceServer;
let dir: string;

beforeAll(async () => {
  server = await startReferenceServer({ staticDir: null });
  dir = mkdtempSync(join(tmpdir(), "quorvela-file-alone-"));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The sale numbers the database file holds by itself, without what is still only in its log. */
function salesInFileAlone(): string[] {
  const copy = join(dir, `copy-${Date.now()}-${Math.random()}.db`);
  // The main file goes alone: a commit still held in the log beside it is missing from the copy.
  copyFileSync(server.dbPath, copy);
  const db = new Database(copy, { readonly: true });
  try {
    return db.prepare("SELECT sale_number FROM sales").pluck().all() as string[];
  } catch {
    // Copied while a page was being written: read it again.
    return [];
  } finally {
    db.close();
  }
}

async function waitFor(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // A last look after the deadline, for a condition met during the final 20 ms pause.
  return condition();
}

describe("the write-ahead log", () => {
  it("is folded into the database file while the server runs, not only when a commit finds it long", async () => {
    const api = apiClient(server.baseUrl);
    const token = await api.signIn(server.cashier);
    const sale = await api.call("POST", "/sales", {
      token,
      body: { warehouse_id: 1, items: [{ product_id: 1, quantity: 1 }], payment_method: "transferencia" },
    });
    expect(sale.status).toBe(201);
    const saleNumber = sale.body.data.sale_number as string;
    // The worker folds the log every 100 ms, so 5 seconds leave room for many rounds.
    expect(await waitFor(() => salesInFileAlone().includes(saleNumber), 5000)).toBe(true);
  });
});
