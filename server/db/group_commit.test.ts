/*
 * Queues writes on one connection and reads the file through a second, read-only one, which sees a
 * row only once its commit is done. That separates "the work ran" from "the work is stored". Each
 * test starts with a new file, an empty table and an empty queue.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "./database.ts";
import { GroupCommit } from "./group_commit.ts";

let dir: string;
let db: Database.Database;
let observer: Database.Database;
let commits: GroupCommit;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quorvela-commit-"));
  const path = join(dir, "shop.db");
  ({ db } = openDatabase(path));
  db.exec("CREATE TABLE t (n INTEGER PRIMARY KEY)");
  observer = new Database(path, { readonly: true });
  commits = new GroupCommit(db);
});
afterEach(() => {
  observer.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives back the work without running it, so the insert happens inside the batch; its result is 1,
 * the rows changed.
 */
const insert = (n: number) => () => db.prepare("INSERT INTO t (n) VALUES (?)").run(n).changes;
const stored = () => observer.prepare("SELECT n FROM t ORDER BY n").pluck().all();

describe("group commit", () => {
  it("commits every write queued together at once, and answers each after that commit", async () => {
    const writes = Array.from({ length: 12 }, (_, i) => commits.run(insert(i + 1)));
    // The 12 writes were queued before any flush and fit in one batch of 32, so the first answer
    // already finds all 12 rows stored.
    const firstAnswer = await writes[0];
    expect(firstAnswer).toBe(1);
    expect(stored()).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    await expect(Promise.all(writes)).resolves.toEqual(Array(12).fill(1));
  });

  it("undoes a write that fails alone; the others of its commit are stored", async () => {
    const failing = commits.run(() => {
      insert(2)();
      throw new Error("venta no válida");
    });
    // The failing write was queued first, so the batch runs 2, 1, 3, while the outcomes follow the
    // order of this array.
    const outcomes = await Promise.allSettled([commits.run(insert(1)), failing, commits.run(insert(3))]);
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect((outcomes[1] as PromiseRejectedResult).reason).toEqual(new Error("venta no válida"));
    expect(stored()).toEqual([1, 3]);
  });

  it("fails every write of a commit that SQLite rolled back, stores none of them, and goes on", async () => {
    // As SQLite does itself on some failures (a full disk, an I/O error): the whole transaction ends.
    const rollingBack = commits.run(() => {
      db.exec("ROLLBACK");
      throw new Error("disk I/O error");
    });
    const outcomes = await Promise.allSettled([commits.run(insert(1)), rollingBack, commits.run(insert(3))]);
    expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect(stored()).toEqual([]);
    // The next batch begins its own transaction on the same connection, so the rollback leaves
    // nothing behind that blocks it.
    await commits.run(insert(4));
    expect(stored()).toEqual([4]);
  });

  it("carries a burst larger than one commit over several, all stored", async () => {
    // With at most 32 writes a batch, 100 take four commits: 32, 32, 32 and 4.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => commits.run(insert(i + 1))));
    expect(answers).toHaveLength(100);
    expect(stored()).toHaveLength(100);
  });

  it("runs on a connection that waits for the disk at every commit", () => {
    // 2 is SQLite's number for FULL. The setting belongs to the connection, not the file, so the
    // writing one is asked.
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
  });
});
