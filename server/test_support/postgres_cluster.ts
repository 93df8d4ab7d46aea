import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

export const POSTGRES_INSTALL_COMMAND = "sudo apt-get install -y postgresql";

/** The folder holding `initdb` and `pg_ctl`: the newest system cluster's, else one on PATH. */
export function findPostgresBin(
  env: NodeJS.ProcessEnv = process.env,
  exists: (path: string) => boolean = existsSync,
  versions: () => string[] = systemVersions,
): string | null {
  const system = versions()
    .filter((v) => /^[0-9]+$/.test(v))
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => `/usr/lib/postgresql/${v}/bin`);
  const onPath = (env.PATH ?? "").split(delimiter).filter(Boolean);
  return (
    [...system, ...onPath].find((dir) => exists(join(dir, "initdb")) && exists(join(dir, "pg_ctl"))) ?? null
  );
}

function systemVersions(): string[] {
  try {
    return readdirSync("/usr/lib/postgresql");
  } catch {
    return [];
  }
}

export interface PostgresSetup {
  find: () => string | null;
  isRoot: boolean;
  hasAptGet: boolean;
  /** Runs a command with its output on the console; throws when it fails. */
  run: (command: string, args: string[]) => void;
  log: (line: string) => void;
}

/**
 * Finds the system's PostgreSQL programs for the tests; on a fresh machine installs the
 * system package where it can (as root, with apt-get), else fails naming the command to run.
 */
export function ensurePostgres(setup: PostgresSetup): string {
  const found = setup.find();
  if (found) return found;
  if (!setup.isRoot || !setup.hasAptGet) {
    throw new Error(
      `PostgreSQL not found for the back-office tests: install it with \`${POSTGRES_INSTALL_COMMAND}\``,
    );
  }
  setup.log(
    "PostgreSQL not found: installing the postgresql package with apt-get for the back-office tests...",
  );
  setup.run("apt-get", ["update"]);
  setup.run("apt-get", ["install", "-y", "postgresql"]);
  const installed = setup.find();
  if (!installed)
    throw new Error(
      `apt-get installed postgresql but initdb is not found; try \`${POSTGRES_INSTALL_COMMAND}\``,
    );
  setup.log(`PostgreSQL installed: ${installed}`);
  return installed;
}

/** The machine as it is. */
export function systemPostgresSetup(): PostgresSetup {
  return {
    find: () => findPostgresBin(),
    isRoot: process.getuid?.() === 0,
    hasAptGet: (process.env.PATH ?? "").split(delimiter).some((dir) => existsSync(join(dir, "apt-get"))),
    run: (command, args) => {
      execFileSync(command, args, {
        stdio: "inherit",
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      });
    },
    log: (line) => console.log(line),
  };
}

/** A loopback port nobody listens on: bound by the system's choice, then freed again. */
export async function unusedLocalPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export interface RunningCluster {
  /** "postgres://USER:PASSWORD@127.0.0.1:PORT/postgres": the cluster's owner, for making databases. */
  adminUrl: string;
  stop(): void;
}

/** The account a cluster runs as when the tests run as root: PostgreSQL refuses to run as root. */
function clusterAccount(): string {
  for (const name of ["postgres", "nobody"]) {
    try {
      execFileSync("id", ["-u", name], { stdio: "ignore" });
      return name;
    } catch {
      // not on this machine
    }
  }
  throw new Error("No unprivileged account (postgres or nobody) to run the test cluster as");
}

function idsOf(account: string): { uid: number; gid: number } {
  const uid = Number(execFileSync("id", ["-u", account], { encoding: "utf8" }).trim());
  const gid = Number(execFileSync("id", ["-g", account], { encoding: "utf8" }).trim());
  return { uid, gid };
}

/**
 * A throw-away cluster in a temporary folder: password sign-in on loopback only, on a free
 * port, its socket in the folder; stopping it removes the folder.
 */
export async function startCluster(binDir: string): Promise<RunningCluster> {
  const dir = mkdtempSync(join(tmpdir(), "quorvela-pg-"));
  const data = join(dir, "data");
  const passwordFile = join(dir, "password");
  const password = randomBytes(18).toString("base64url");
  const user = "quorvela";
  writeFileSync(passwordFile, password, { mode: 0o600 });
  const asRoot = process.getuid?.() === 0;
  const account = asRoot ? clusterAccount() : null;
  if (account) {
    const { uid, gid } = idsOf(account);
    chownSync(dir, uid, gid);
    chownSync(passwordFile, uid, gid);
  }
  chmodSync(dir, 0o700);
  const run = (program: string, args: string[]) => {
    const path = join(binDir, program);
    const [command, fullArgs] = account ? ["runuser", ["-u", account, "--", path, ...args]] : [path, args];
    execFileSync(command, fullArgs, { stdio: "pipe", cwd: dir });
  };
  const port = await unusedLocalPort();
  try {
    run("initdb", [
      "-D",
      data,
      "-U",
      user,
      `--pwfile=${passwordFile}`,
      "--auth=scram-sha-256",
      "--encoding=UTF8",
      "--locale=C.UTF-8",
      "--no-sync",
    ]);
    rmSync(passwordFile);
    run("pg_ctl", [
      "start",
      "-D",
      data,
      "-w",
      "-l",
      join(dir, "server.log"),
      "-o",
      `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c max_connections=200`,
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? "";
    throw new Error(`The test PostgreSQL cluster did not start: ${stderr || (error as Error).message}`);
  }
  return {
    adminUrl: `postgres://${user}:${password}@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        run("pg_ctl", ["stop", "-D", data, "-m", "immediate", "-w"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
