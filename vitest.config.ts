/*
 * Defines two Vitest projects over one code base, with the second rerunning a subset of the
 * first's files under a different environment variable. Vitest prefers this config to
 * vite.config.ts, so the build plugins there don't load for tests.
 */
import { defineConfig } from "vitest/config";

/** The contract and bookkeeping suites: run once more with the shop on PostgreSQL. */
const ON_BOTH_ENGINES = [
  "server/client_contract.test.ts",
  "server/routes/sales_routes.test.ts",
  "server/routes/shift_routes.test.ts",
  "server/routes/admin_routes.test.ts",
  "src/services/api_service_backoffice.test.ts",
  "src/providers/providers_backoffice.test.ts",
  "src/screens/cash_shift_backoffice.test.ts",
  "src/screens/my_sales_backoffice.test.ts",
  "src/admin/admin_states.test.ts",
];

/**
 * Each project needs `extends: true` to inherit the environment, setup and timeouts below. A
 * listed file such as src/admin/admin_states.test.ts also matches the sqlite globs, so it runs
 * twice.
 */
export default defineConfig({
  test: {
    environment: "node",
    globalSetup: ["server/test_support/postgres_global_setup.ts"],
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: {
          name: "sqlite",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts", "contract/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "postgres",
          include: ON_BOTH_ENGINES,
          env: { QUORVELA_TEST_ENGINE: "postgres" },
          // The micro-benchmarks measure the SQLite default once.
          benchmark: { include: [] },
        },
      },
    ],
  },
});
