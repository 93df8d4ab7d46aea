import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts", "contract/**/*.test.ts"],
    environment: "node",
    globalSetup: ["server/test_support/postgres_global_setup.ts"],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
