import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

export const INSTALL_COMMAND = "sudo apt-get install -y chromium";

function onPath(names: readonly string[], env: NodeJS.ProcessEnv, exists: (path: string) => boolean) {
  const dirs = (env.PATH ?? "").split(delimiter).filter(Boolean);
  return dirs.flatMap((dir) => names.map((name) => join(dir, name))).find(exists) ?? null;
}

/** Where the browser tests find Chromium: the setting, else the system package, else PATH. */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  exists: (path: string) => boolean = existsSync,
): string | null {
  const configured = env.QUORVELA_CHROMIUM;
  if (configured) return exists(configured) ? configured : null;
  if (exists("/usr/bin/chromium")) return "/usr/bin/chromium";
  return onPath(["chromium", "chromium-browser"], env, exists);
}

export interface ChromiumSetup {
  find: () => string | null;
  /** QUORVELA_CHROMIUM, when set: a path someone chose is never replaced by an install. */
  configured: string | undefined;
  isRoot: boolean;
  hasAptGet: boolean;
  /** Runs a command with its output on the console; throws when it fails. */
  run: (command: string, args: string[]) => void;
  log: (line: string) => void;
}

/**
 * Finds Chromium for the browser tests; on a fresh machine, installs the system package
 * where it can (as root, with apt-get), else fails naming the one command to run.
 */
export function ensureChromium(setup: ChromiumSetup): string {
  const found = setup.find();
  if (found) return found;
  if (setup.configured) throw new Error(`QUORVELA_CHROMIUM names ${setup.configured}, which does not exist`);
  if (!setup.isRoot || !setup.hasAptGet) {
    throw new Error(`Chromium not found for the browser tests: install it with \`${INSTALL_COMMAND}\``);
  }
  setup.log("Chromium not found: installing the chromium package with apt-get for the browser tests...");
  setup.run("apt-get", ["update"]);
  setup.run("apt-get", ["install", "-y", "chromium"]);
  const installed = setup.find();
  if (!installed)
    throw new Error(`apt-get installed chromium but it is not found; try \`${INSTALL_COMMAND}\``);
  setup.log(`Chromium installed: ${installed}`);
  return installed;
}

/** The machine as it is. */
export function systemChromiumSetup(): ChromiumSetup {
  return {
    find: () => findChromium(),
    configured: process.env.QUORVELA_CHROMIUM,
    isRoot: process.getuid?.() === 0,
    hasAptGet: onPath(["apt-get"], process.env, existsSync) !== null,
    run: (command, args) => {
      execFileSync(command, args, {
        stdio: "inherit",
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      });
    },
    log: (line) => console.log(line),
  };
}
