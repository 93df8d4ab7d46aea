import type { TestProject } from "vitest/node";
import { ensureChromium, systemChromiumSetup } from "./chromium";
import { buildClient } from "./client_build";

declare module "vitest" {
  export interface ProvidedContext {
    /** The client built for this run, served by the reference back office. */
    clientDir: string;
  }
}

export default function setup(project: TestProject): () => void {
  ensureChromium(systemChromiumSetup());
  const build = buildClient();
  project.provide("clientDir", build.dir);
  return () => build.remove();
}
