import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface ClientBuild {
  readonly dir: string;
  remove(): void;
}

/**
 * Builds the client into a directory of its own, so a run never serves (or overwrites) a
 * `dist/` that someone else is building at the same time.
 */
export function buildClient(): ClientBuild {
  const dir = mkdtempSync(join(tmpdir(), "quorvela-e2e-client-"));
  execFileSync(
    process.execPath,
    [
      resolve(root, "node_modules/vite/bin/vite.js"),
      "build",
      "--outDir",
      dir,
      "--emptyOutDir",
      "--bypass-lock",
      "--logLevel",
      "warn",
    ],
    // Vitest sets NODE_ENV to "test", which would build React's development version;
    // the browser tests and benchmarks are to run what ships.
    { cwd: root, stdio: "inherit", env: { ...process.env, NODE_ENV: "production" } },
  );
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
