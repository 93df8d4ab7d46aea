/*
 * Tries openPostgres against a real server: addresses that must be refused with a Spanish reason,
 * and a pool that must survive losing its idle connection. Each test creates its own database and
 * leaves it in the shared variable, from which afterEach drops it.
 */
import pg from "pg";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DatabaseUnavailableError } from "../db/database.ts";
import { createTestDatabase, type TestDatabase } from "../test_support/test_database.ts";
import { openPostgres } from "./pool.ts";

let database: TestDatabase | null = null;
// Runs after a failed test too; the null covers one that stopped before its database existed.
afterEach(async () => {
  await database?.drop();
  database = null;
});

function withUrl(change: (url: URL) => void, base: string): string {
  const url = new URL(base);
  change(url);
  return url.toString();
}

describe("opening the PostgreSQL database", () => {
  it.each([
    {
      case: "a wrong password",
      change: (url: URL) => {
        url.password = "no-es-la-clave";
      },
      reason: "el usuario o la contraseña no son válidos",
    },
    {
      case: "a database the server does not have",
      change: (url: URL) => {
        url.pathname = "/no_existe";
      },
      reason: "esa base de datos no existe en el servidor",
    },
  ])("refuses $case in Spanish, without the password", async ({ change, reason }) => {
    database = await createTestDatabase();
    const url = withUrl(change, database.url);
    // One promise is examined twice, so the connection is attempted once and both checks see the
    // same error.
    const opening = openPostgres(url);
    await expect(opening).rejects.toThrow(DatabaseUnavailableError);
    const message = await opening.catch((error: Error) => error.message);
    expect(message).toContain(reason);
    expect(message).not.toContain(new URL(url).password);
  });

  it("goes on answering after the server closes one of its idle connections", async () => {
    database = await createTestDatabase();
    // With a single connection, the pid read below must belong to the one left idle.
    const { pool } = await openPostgres(database.url, 1);
    const told = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const backend = (await pool.query<{ pid: number }>("SELECT pg_backend_pid() AS pid")).rows[0]?.pid;
      const admin = new pg.Client(database.url);
      await admin.connect();
      await admin.query("SELECT pg_terminate_backend($1)", [backend]);
      await admin.end();
      // The loss is reported asynchronously; waiting for the message makes sure the pool has
      // noticed before the next query.
      await vi.waitFor(() => expect(told).toHaveBeenCalled());
      expect((await pool.query("SELECT 1 AS one")).rows).toEqual([{ one: 1 }]);
    } finally {
      told.mockRestore();
      await pool.end();
    }
  });
});
