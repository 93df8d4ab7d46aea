import { describe, expect, it } from "vitest";
import {
  ensurePostgres,
  findPostgresBin,
  POSTGRES_INSTALL_COMMAND,
  type PostgresSetup,
} from "./postgres_cluster.ts";

/** A machine with the given files; `apt-get install postgresql` adds the system's version 15. */
function machine(options: { files?: string[]; isRoot: boolean; hasAptGet?: boolean }) {
  const files = new Set(options.files ?? []);
  const commands: string[] = [];
  const logged: string[] = [];
  const versions = () => [...files].flatMap((f) => /^\/usr\/lib\/postgresql\/([^/]+)\//.exec(f)?.[1] ?? []);
  const setup: PostgresSetup = {
    find: () => findPostgresBin({ PATH: "/usr/local/bin:/usr/bin" }, (path) => files.has(path), versions),
    isRoot: options.isRoot,
    hasAptGet: options.hasAptGet ?? true,
    run: (command, args) => {
      commands.push([command, ...args].join(" "));
      if (args.join(" ") === "install -y postgresql") {
        files.add("/usr/lib/postgresql/15/bin/initdb");
        files.add("/usr/lib/postgresql/15/bin/pg_ctl");
      }
    },
    log: (line) => logged.push(line),
  };
  return { setup, commands, logged };
}

const both = (dir: string) => [`${dir}/initdb`, `${dir}/pg_ctl`];

describe("PostgreSQL for the back-office tests", () => {
  it.each([
    ["the system's cluster programs", both("/usr/lib/postgresql/15/bin"), "/usr/lib/postgresql/15/bin"],
    [
      "the newest of several versions",
      [...both("/usr/lib/postgresql/9/bin"), ...both("/usr/lib/postgresql/16/bin")],
      "/usr/lib/postgresql/16/bin",
    ],
    ["programs on PATH", both("/usr/local/bin"), "/usr/local/bin"],
    [
      "a version folder with both programs only",
      ["/usr/lib/postgresql/15/bin/initdb", ...both("/usr/bin")],
      "/usr/bin",
    ],
  ])("uses %s and installs nothing", (_case, files, expected) => {
    const { setup, commands } = machine({ files, isRoot: true });
    expect(ensurePostgres(setup)).toBe(expected);
    expect(commands).toEqual([]);
  });

  it("installs the system package with apt-get when missing and run as root, saying so", () => {
    const { setup, commands, logged } = machine({ isRoot: true });
    expect(ensurePostgres(setup)).toBe("/usr/lib/postgresql/15/bin");
    expect(commands).toEqual(["apt-get update", "apt-get install -y postgresql"]);
    expect(logged[0]).toMatch(/installing the postgresql package with apt-get/);
  });

  it.each([
    ["not root", { isRoot: false }],
    ["without apt-get", { isRoot: true, hasAptGet: false }],
  ])("fails with the one command to run when %s", (_case, options) => {
    const { setup, commands } = machine(options);
    expect(() => ensurePostgres(setup)).toThrow(POSTGRES_INSTALL_COMMAND);
    expect(commands).toEqual([]);
  });
});
