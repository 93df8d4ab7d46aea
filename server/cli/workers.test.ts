/*
 * Starts the real server command as a child process with two workers on a fresh PostgreSQL
 * database and talks to it over HTTP. A direct database connection watches from the side, to
 * confirm that both workers are connected and to count the sales really booked. The test waits for
 * readiness by polling, sends overlapping sales, and finally checks that a SIGTERM ends the server
 * cleanly.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_CASHIER } from "../seed/demo_catalogue.ts";
import { unusedLocalPort } from "../test_support/postgres_cluster.ts";
import { createTestDatabase, type TestDatabase } from "../test_support/test_database.ts";

const MAIN = fileURLToPath(new URL("../main.ts", import.meta.url));
const PASSWORD = "clave-de-prueba-larga";

let database: TestDatabase;
let server: ChildProcess | null = null;
// SIGKILL is for a test that failed halfway; after a normal exit it has no effect. The server goes
// first so that it is not still using the database being dropped.
afterEach(async () => {
  server?.kill("SIGKILL");
  server = null;
  await database.drop();
});

/**
 * Retries until the attempt gives something other than null. A rejection counts as "not yet",
 * which covers refused connections while the server starts. With 300 tries and pauses of 100 ms it
 * waits at least 30 seconds, inside the test's limit of 60.
 */
async function until<T>(attempt: () => Promise<T | null>): Promise<T> {
  for (let tries = 0; tries < 300; tries++) {
    const value = await attempt().catch(() => null);
    if (value !== null) return value;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error("gave up waiting");
}

/** One request on a connection of its own, so the system may hand it to any of the processes. */
async function call(base: string, path: string, init: { token?: string; body?: unknown; key?: string } = {}) {
  const reply = await fetch(`${base}/api/v1${path}`, {
    method: init.body === undefined ? "GET" : "POST",
    headers: {
      connection: "close",
      "content-type": "application/json",
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.key ? { "idempotency-key": init.key } : {}),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  return { status: reply.status, body: (await reply.json()) as { data: Record<string, unknown> } };
}

describe("npm run server -- --workers N on PostgreSQL", () => {
  it("serves one shop from several processes that book sales without gaps or doubles", async () => {
    database = await createTestDatabase();
    const port = await unusedLocalPort();
    const output: string[] = [];
    server = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        MAIN,
        "--workers",
        "2",
        "--db",
        database.url,
        "--port",
        String(port),
        "--static",
        "none",
      ],
      { env: { ...process.env, QUORVELA_DEMO_PASSWORD: PASSWORD }, stdio: ["ignore", "pipe", "pipe"] },
    );
    // Both streams are collected for the password check near the end; reading them also keeps a
    // full pipe from blocking the server.
    server.stdout?.on("data", (chunk) => output.push(String(chunk)));
    server.stderr?.on("data", (chunk) => output.push(String(chunk)));
    const base = `http://127.0.0.1:${port}`;
    // A successful sign-in is the readiness signal: it needs a listening port and a seeded demo
    // shop.
    const token = await until(async () => {
      const login = await call(base, "/auth/login", {
        body: { email: DEMO_CASHIER.email, password: PASSWORD },
      });
      return login.status === 200 ? String(login.body.data.token) : null;
    });

    const client = new pg.Client(database.url);
    await client.connect();
    try {
      // Each worker shows up under its own application name, so two distinct names mean two
      // connected processes. Without this wait the sales could all reach the first one up.
      const processes = await until(async () => {
        const found = await client.query(
          `SELECT COUNT(DISTINCT application_name)::int AS n FROM pg_stat_activity
           WHERE datname = current_database() AND application_name LIKE 'quorvela-backoffice-%'`,
        );
        return found.rows[0].n === 2 ? 2 : null;
      });
      expect(processes).toBe(2);

      // The demo shop already has sales, so new ones are counted from its highest id.
      const before = (await client.query("SELECT MAX(id)::int AS id FROM sales")).rows[0].id as number;
      const sale = {
        warehouse_id: 1,
        payment_method: "tarjeta_debito",
        voucher_type: "boleta",
        items: [{ product_id: 1, quantity: 1 }],
      };
      // Thirty requests use twenty keys: i = 0 and i = 20 both send "clave-0", and so on up to
      // "clave-9". Ten requests are therefore repeats that race with their originals, possibly in
      // another process.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          call(base, "/sales", { token, body: sale, key: `clave-${i % 20}` }),
        ),
      );
      // Comparing the odd statuses with an empty list makes a failure show which ones came back.
      expect(replies.map((r) => r.status).filter((s) => s !== 201 && s !== 200)).toEqual([]);
      const ids = (
        await client.query("SELECT id::int FROM sales WHERE id > $1 ORDER BY id", [before])
      ).rows.map((r) => r.id);
      // Twenty keys, each booked once, numbered on from the demo shop's sales.
      expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => before + 1 + i));
      // The ten repeats must answer with the id of the sale already booked, so thirty replies name
      // just twenty sales.
      expect(new Set(replies.map((r) => r.body.data.id)).size).toBe(20);
    } finally {
      await client.end();
    }
    expect(output.join("")).not.toContain(new URL(database.url).password);

    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((done) => server?.once("exit", (code) => done(code)));
    server.kill("SIGTERM");
    // The main process sets exit code 0 when it is stopped by SIGTERM, and 1 when a worker failed.
    expect(await exited).toBe(0);
  }, 60_000);
});
