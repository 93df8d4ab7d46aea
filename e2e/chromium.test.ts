/*
 * Checks how Chromium is found or installed without touching the real machine. `machine` builds a
 * setup over an in-memory set of files and records commands and log lines, so each case can assert
 * both the result and what was run.
 */
import { describe, expect, it } from "vitest";
import { type ChromiumSetup, ensureChromium, findChromium, INSTALL_COMMAND } from "./chromium";

/** A machine with the given files; `apt-get install chromium` adds the system package. */
function machine(options: { files?: string[]; isRoot: boolean; hasAptGet?: boolean; configured?: string }) {
  const files = new Set(options.files ?? []);
  const commands: string[] = [];
  const logged: string[] = [];
  const env = { PATH: "/usr/local/bin:/usr/bin", QUORVELA_CHROMIUM: options.configured };
  const setup: ChromiumSetup = {
    // Reads the set at each call, so a search after the install sees the file added by `run`.
    find: () => findChromium(env, (path) => files.has(path)),
    configured: options.configured,
    isRoot: options.isRoot,
    hasAptGet: options.hasAptGet ?? true,
    run: (command, args) => {
      commands.push([command, ...args].join(" "));
      // Only this exact install command makes the browser appear; `apt-get update` is just
      // recorded.
      if (args.join(" ") === "install -y chromium") files.add("/usr/bin/chromium");
    },
    log: (line) => logged.push(line),
  };
  return { setup, commands, logged };
}

describe("Chromium for the browser tests", () => {
  // In the last row the system package is present too, which proves that the configured path wins.
  it.each([
    ["the system package", ["/usr/bin/chromium"], undefined, "/usr/bin/chromium"],
    ["a browser on PATH", ["/usr/local/bin/chromium-browser"], undefined, "/usr/local/bin/chromium-browser"],
    [
      "the path set in QUORVELA_CHROMIUM",
      ["/opt/chromium/chrome", "/usr/bin/chromium"],
      "/opt/chromium/chrome",
      "/opt/chromium/chrome",
    ],
  ])("uses %s and installs nothing", (_case, files, configured, expected) => {
    const { setup, commands } = machine({ files, isRoot: true, configured });
    expect(ensureChromium(setup)).toBe(expected);
    expect(commands).toEqual([]);
  });

  it("installs the system package with apt-get when missing and run as root, saying so", () => {
    const { setup, commands, logged } = machine({ isRoot: true });
    expect(ensureChromium(setup)).toBe("/usr/bin/chromium");
    // The package lists are updated before the install, and the order is part of the check.
    expect(commands).toEqual(["apt-get update", "apt-get install -y chromium"]);
    expect(logged[0]).toMatch(/installing the chromium package with apt-get/);
  });

  it.each([
    ["not root", { isRoot: false }],
    ["without apt-get", { isRoot: true, hasAptGet: false }],
  ])("fails with the one command to run when %s", (_case, options) => {
    const { setup, commands } = machine(options);
    // A string given to `toThrow` needs only to be contained in the message.
    expect(() => ensureChromium(setup)).toThrow(INSTALL_COMMAND);
    expect(commands).toEqual([]);
  });

  it("never installs over a QUORVELA_CHROMIUM that names nothing", () => {
    // Root and apt-get are both available here, so the configured path alone is what prevents the
    // install.
    const { setup, commands } = machine({ isRoot: true, configured: "/opt/none/chrome" });
    expect(() => ensureChromium(setup)).toThrow("QUORVELA_CHROMIUM names /opt/none/chrome");
    expect(commands).toEqual([]);
  });
});
