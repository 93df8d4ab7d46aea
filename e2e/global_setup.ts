import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

declare module "vitest" {
  export interface ProvidedContext {
    /** The client built for this run, served by the reference back office. */
    clientDir: string;
  }
}

/**
 * Builds the client into a directory of its own, so a run never serves (or overwrites) a
 * `dist/` that someone else is building at the same time.
 */
export default function setup(project: TestProject): () => void {
  const clientDir = mkdtempSync(join(tmpdir(), "quorvela-e2e-client-"));
  execFileSync(
    process.execPath,
    [
      resolve(root, "node_modules/vite/bin/vite.js"),
      "build",
      "--outDir",
      clientDir,
      "--emptyOutDir",
      "--bypass-lock",
      "--logLevel",
      "warn",
    ],
    { cwd: root, stdio: "inherit" },
  );
  project.provide("clientDir", clientDir);
  return () => rmSync(clientDir, { recursive: true, force: true });
}
