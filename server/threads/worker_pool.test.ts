/*
 * Runs the pool against real worker threads and follows a call through sending, answering, failing
 * and closing. Each test makes its own pool in the shared `pool` variable, which the hook closes
 * afterwards.
 */
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { SaleRefusal } from "../bookkeeping/sale_refusals.ts";
import { WorkerPool } from "./worker_pool.ts";

const TEST_WORKER = new URL("../test_support/test_worker.ts", import.meta.url);
let pool: WorkerPool;
// The last test has already closed its pool; a second `close` just returns the same promise.
afterEach(() => pool?.close());

describe("worker pool", () => {
  it("answers calls on its workers, waiting ones included", async () => {
    // Three calls on two workers: the first two take one each, and the third, on a tie of one
    // waiting call, goes to the first worker.
    pool = new WorkerPool(TEST_WORKER, {}, 2);
    const answers = await Promise.all([
      pool.call("echo", [{ a: [1, "ñ"] }]),
      pool.call("later", [2]),
      pool.call("echo", [null]),
    ]);
    expect(answers).toEqual([{ a: [1, "ñ"] }, 2, null]);
  });

  it("hands refusals and database failures back as what they were", async () => {
    pool = new WorkerPool(TEST_WORKER, {}, 1);
    const refusal = await pool.call("refuse", []).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(SaleRefusal);
    expect(refusal).toMatchObject({
      kind: "invalid",
      message: "La venta debe tener al menos un producto.",
      errors: { items: ["La venta debe tener al menos un producto."] },
    });
    const full = await pool.call("fillDisk", []).catch((error: unknown) => error);
    expect(full).toBeInstanceOf(Database.SqliteError);
    expect(full).toMatchObject({ code: "SQLITE_FULL", message: "database or disk is full" });
    await expect(pool.call("nothing", [])).rejects.toThrow("unknown call nothing");
  });

  it("fails the calls a dying worker held and answers later ones on its replacement", async () => {
    pool = new WorkerPool(TEST_WORKER, {}, 1);
    // This answer matters: a worker that dies before answering any call is removed, not replaced.
    expect(await pool.call("echo", ["ready"])).toBe("ready");
    const held = pool.call("hang", []);
    const dying = pool.call("die", []);
    // One worker holds both calls, so its end must reject both.
    await expect(held).rejects.toThrow(/ended/);
    await expect(dying).rejects.toThrow(/ended/);
    expect(await pool.call("echo", ["again"])).toBe("again");
  });

  it("refuses calls once closed", async () => {
    pool = new WorkerPool(TEST_WORKER, {}, 1);
    await pool.close();
    // `call` itself rejects here, before choosing a worker.
    await expect(pool.call("echo", [1])).rejects.toThrow();
  });
});
