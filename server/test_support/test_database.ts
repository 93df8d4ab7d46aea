import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";

/** "database is being accessed by other users" */
const IN_USE = "55006";

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** An empty database of this test file's own in the run's throw-away cluster. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const adminUrl = inject("postgresAdminUrl");
  const name = `test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client(adminUrl);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client(adminUrl);
      await client.connect();
      try {
        // A pool that has just ended may still be closing its sockets: wait for them rather
        // than cut them off, which would reach the closing clients as an error.
        for (let tries = 0; ; tries++) {
          try {
            await client.query(`DROP DATABASE IF EXISTS ${name}${tries < 100 ? "" : " WITH (FORCE)"}`);
            return;
          } catch (error) {
            if ((error as { code?: string }).code !== IN_USE) throw error;
            await new Promise((done) => setTimeout(done, 20));
          }
        }
      } finally {
        await client.end();
      }
    },
  };
}
