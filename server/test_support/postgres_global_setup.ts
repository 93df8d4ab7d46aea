import type { TestProject } from "vitest/node";
import { ensurePostgres, startCluster, systemPostgresSetup } from "./postgres_cluster.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The throw-away cluster's owner, who makes each test file its own database. */
    postgresAdminUrl: string;
  }
}

/** One throw-away PostgreSQL cluster for the whole run; each test file makes its own database in it. */
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster(ensurePostgres(systemPostgresSetup()));
  project.provide("postgresAdminUrl", cluster.adminUrl);
  return () => cluster.stop();
}
