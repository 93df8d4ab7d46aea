import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiClient } from "../test_support/test_http.ts";
import { type ReferenceServer, startReferenceServer } from "../test_support/test_server.ts";

let now = Date.parse("2026-12-19T15:00:00Z");
let server: ReferenceServer;
let holder: Database.Database;

beforeAll(async () => {
  server = await startReferenceServer({ staticDir: null, now: () => now });
  holder = new Database(server.dbPath);
  holder.pragma("busy_timeout = 5000");
});
afterAll(async () => {
  if (holder.inTransaction) holder.exec("ROLLBACK");
  holder.close();
  await server.close();
});

/** A promise with a look at whether it has settled yet. */
function watched<T>(promise: Promise<T>) {
  const state = { settled: false, promise };
  promise.finally(() => {
    state.settled = true;
  });
  return state;
}

describe("a write waiting for the database's write lock", () => {
  it("holds up only the request that writes; the server answers the others meanwhile", async () => {
    const api = apiClient(server.baseUrl);
    const token = await api.signIn(server.cashier);
    // Another process (a backup, an operator's tool) holds the write lock for a while.
    holder.exec("BEGIN IMMEDIATE");
    const sale = watched(
      api.call("POST", "/sales", {
        token,
        body: { warehouse_id: 1, items: [{ product_id: 1, quantity: 1 }], payment_method: "transferencia" },
      }),
    );
    // Long enough since sign-in that reading notes the token's use, a write of its own.
    now += 6 * 60_000;
    expect((await api.call("GET", "/auth/me", { token })).status).toBe(200);
    expect((await api.call("GET", "/products?search=leche", { token })).status).toBe(200);
    expect((await api.call("GET", "/ping")).status).toBe(200);
    expect(sale.settled).toBe(false);

    holder.exec("COMMIT");
    expect((await sale.promise).status).toBe(201);
    const lastUse = () =>
      holder.prepare("SELECT MAX(last_used_at_ms) FROM api_tokens WHERE revoked_at_ms IS NULL").pluck().get();
    await expect.poll(lastUse).toBe(now);
  });
});
