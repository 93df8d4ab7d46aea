// The back office on a database that cannot store anything: a full disk (a small tmpfs of its
// own) and a read-only database file. Reads go on; every write answers 503 and stores nothing.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_PREFIX, buildApp } from "../app.ts";
import { demoBarcode } from "../seed/demo_seed.ts";
import { makeReadOnly, smallDisk } from "../test_support/test_disk.ts";
import { apiClient } from "../test_support/test_http.ts";
import { type ApiRoute, type Credentials, startReferenceServer } from "../test_support/test_server.ts";

/**
 * Both servers read the time from here, so a test can move their clocks forward.
 */
let now = Date.parse("2026-12-19T15:00:00Z");
const cart = {
  warehouse_id: 1,
  items: [{ product_id: 1, quantity: 2 }],
  payment_method: "efectivo",
  voucher_type: "boleta",
};

/**
 * What the shared tests need from a broken server, however the fault was made. Everything in it is
 * gathered while writing still works, since signing in and selling are themselves writes.
 */
interface Fault {
  baseUrl: string;
  token: string;
  /** The owner's, for the administration's reads. */
  ownerToken: string;
  /**
   * A completed sale that the cancellation case can try to cancel; it stays completed because that
   * attempt is refused.
   */
  saleId: number;
  cashier: Credentials;
  routes: readonly ApiRoute[];
  /** A connection of the test's own, to look at what was stored. */
  db: Database.Database;
  reason: string;
  /** Gives the space back, where the fault allows it. */
  recover?: () => void;
  stop(): Promise<void>;
}

/** Signs in and records one sale, while the database can still be written. */
async function firstSale(baseUrl: string, who: Credentials, owner: Credentials) {
  const api = apiClient(baseUrl);
  const [token, ownerToken] = await Promise.all([api.signIn(who), api.signIn(owner)]);
  const sale = await api.call("POST", "/sales", { token, body: cart });
  expect(sale.status).toBe(201);
  return { token, ownerToken, saleId: sale.body.data.id as number };
}

/**
 * Each entry builds one fault and returns null where the machine cannot produce it, which makes
 * the tests skip instead of fail.
 */
const conditions: Array<{ name: string; start: () => Promise<Fault | null> }> = [
  {
    name: "a full disk",
    async start() {
      const disk = await smallDisk(48);
      if (!disk) return null;
      const server = await startReferenceServer({
        staticDir: null,
        dir: disk.dir,
        now: () => now,
        logger: false,
      });
      // Must come before the disk is filled, or the sign-ins and the sale would be refused.
      const { token, ownerToken, saleId } = await firstSale(server.baseUrl, server.cashier, server.owner);
      const db = new Database(server.dbPath);
      // An empty WAL: the next write needs new space instead of reusing the log's.
      db.pragma("wal_checkpoint(TRUNCATE)");
      // Comes last, after the checkpoint: filling first could leave no room for the checkpoint's
      // own writes, and any later write could use up space in the log again.
      disk.fill();
      return {
        baseUrl: server.baseUrl,
        token,
        ownerToken,
        saleId,
        cashier: server.cashier,
        routes: server.routes,
        db,
        reason: "el disco está lleno",
        recover: () => disk.free(),
        // Space is freed before the server closes, so that shutting down can still write. The disk
        // itself goes last, once nothing has files open on it.
        async stop() {
          db.close();
          disk.free();
          await server.close();
          await disk.release();
        },
      };
    },
  },
  {
    name: "a read-only database file",
    async start() {
      const dir = await mkdtemp(join(tmpdir(), "quorvela-readonly-"));
      // An ordinary server first creates the database and takes the sale; the file is made
      // read-only only after it has closed.
      const seeded = await startReferenceServer({ staticDir: null, dir, now: () => now });
      const { token, ownerToken, saleId } = await firstSale(seeded.baseUrl, seeded.cashier, seeded.owner);
      const routes = seeded.routes;
      await seeded.close();
      // Returns the function that lifts the protection, or nothing when the file cannot be
      // protected here, in which case only the directory is left to clear.
      const undo = makeReadOnly(seeded.dbPath);
      if (!undo) {
        await rm(dir, { recursive: true, force: true });
        return null;
      }
      // A second back office starts on the same file. The tokens issued by the first one still
      // work, since sessions are kept in the database.
      const backoffice = await buildApp({ dbPath: seeded.dbPath, now: () => now, logger: false });
      expect(backoffice.readOnlyReason).toBe("la base de datos es de solo lectura");
      // Port 0 lets the system choose a free port, which is read back on the next line.
      await backoffice.app.listen({ host: "127.0.0.1", port: 0 });
      const { port } = backoffice.app.server.address() as { port: number };
      const db = new Database(seeded.dbPath, { readonly: true });
      return {
        baseUrl: `http://127.0.0.1:${port}`,
        token,
        ownerToken,
        saleId,
        cashier: seeded.cashier,
        routes,
        db,
        reason: "la base de datos es de solo lectura",
        // Both users of the file are closed first, then the protection is lifted so the directory
        // can be deleted.
        async stop() {
          db.close();
          await backoffice.app.close();
          undo();
          await rm(dir, { recursive: true, force: true });
        },
      };
    },
  },
];

/** What a refused write must leave as it was. */
function stored(db: Database.Database) {
  // A single statement, so all the figures come from the same moment. The next receipt number and
  // the count of live sessions are included because a half-done sale, sign-in or sign-out could
  // change them without adding a sale.
  return db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM sales) AS sales, (SELECT COUNT(*) FROM sale_items) AS items,
              (SELECT SUM(quantity) FROM stock_levels) AS stock,
              (SELECT next_number FROM receipt_settings) AS next_number,
              (SELECT COUNT(*) FROM sales WHERE status = 'anulada') AS cancelled,
              (SELECT COUNT(*) FROM api_tokens WHERE revoked_at_ms IS NULL) AS sessions`,
    )
    .get();
}

describe.each(conditions)("on $name", ({ start }) => {
  let fault: Fault | null;
  let api: ReturnType<typeof apiClient>;
  beforeAll(async () => {
    fault = await start();
    if (fault) api = apiClient(fault.baseUrl);
  }, 60_000);
  // With no fault there is nothing to stop; the optional call covers that case.
  afterAll(() => fault?.stop());

  it("every signed-in read still answers, also when the token's use is due to be noted", async ({ skip }) => {
    if (!fault) return skip("this machine cannot provide the fault");
    // Ten minutes on, the server wants to record that the token was used. That write cannot
    // succeed here, and the read must be answered all the same.
    now += 10 * 60_000;
    // Built from the server's own route table, so a new GET route is covered without editing this
    // test. The placeholders are filled with a seeded barcode and id 1.
    const reads = fault.routes
      .filter(({ method }) => method === "GET")
      .map(({ url }) => url.slice(API_PREFIX.length).replace(":barcode", demoBarcode(0)).replace(":id", "1"));
    // Guards against a filter that matches almost nothing, which would let the loop pass without
    // testing much.
    expect(reads.length).toBeGreaterThan(5);
    for (const path of reads) {
      const token = path.startsWith("/admin/") ? fault.ownerToken : fault.token;
      const reply = await api.call("GET", path, { token });
      // The path is passed as the message, so a failure names the route.
      expect(reply.status, path).toBe(200);
      if (path.endsWith(".csv")) expect(reply.headers.get("content-type"), path).toContain("text/csv");
      else expect(reply.body.success, path).toBe(true);
    }
  });

  it.for([
    {
      case: "a sale",
      request: (f: Fault) => ["/sales", { token: f.token, body: cart }] as const,
      what: "la venta",
    },
    {
      case: "a cancellation",
      request: (f: Fault) =>
        [`/sales/${f.saleId}/cancel`, { token: f.token, body: { reason: "Error de digitación" } }] as const,
      what: "la anulación",
    },
    {
      case: "a sign-in",
      request: (f: Fault) => ["/auth/login", { body: f.cashier }] as const,
      what: "la sesión",
    },
    {
      case: "a sign-out",
      // The sign-out must fail without revoking the token, which the recovery test below uses
      // again.
      request: (f: Fault) => ["/auth/logout", { token: f.token }] as const,
      what: "el cierre de sesión",
    },
  ])("$case answers 503 in Spanish and stores nothing", async ({ request, what }, { skip }) => {
    if (!fault) return skip("this machine cannot provide the fault");
    // Taken just before the request, so the comparison covers this one write whatever earlier
    // cases did.
    const before = stored(fault.db);
    const [path, options] = request(fault);
    const reply = await api.call("POST", path, options);
    expect(reply.status).toBe(503);
    expect(reply.body).toEqual({
      success: false,
      message: `El servidor no puede guardar ${what}: ${fault.reason}.`,
    });
    expect(stored(fault.db)).toEqual(before);
  });

  it("once space is back, the next sale takes the next numbers", async ({ skip }) => {
    if (!fault?.recover) return skip("only a full disk can be given its space back");
    // Read before the space returns, so it holds the last id from before the fault.
    const last = fault.db.prepare("SELECT MAX(id) AS id FROM sales").get() as { id: number };
    fault.recover();
    const reply = await api.call("POST", "/sales", { token: fault.token, body: cart });
    expect(reply.status).toBe(201);
    // The refused sale must not have used up an id: if the last one was 40, this one is 41.
    expect(reply.body.data.id).toBe(last.id + 1);
  });
});
