import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const SERVER = dirname(fileURLToPath(import.meta.url));

/**
 * The back office's folders (and its two top files), lowest first. A module imports its own
 * folder and the layers below it only; folders sharing a layer do not import each other.
 * The README's folder table names the same order.
 */
const LAYERS: readonly (readonly string[])[] = [
  ["validation", "time"],
  ["bookkeeping"],
  ["threads"],
  ["db"],
  ["auth"],
  ["repositories"],
  ["http"],
  ["sales", "shifts"],
  ["admin", "seed"],
  ["reads", "writes"],
  ["engine"],
  ["postgres"],
  ["sessions"],
  ["routes"],
  ["app.ts"],
  ["cli"],
  ["main.ts"],
];
/** The tests' own server and clients, above everything: only tests and benches import them. */
const TEST_SUPPORT = "test_support";

const RELATIVE_MODULE = /(?:\bfrom\s*|\bimport\s*\(?\s*|new URL\(\s*)["'](\.{1,2}\/[^"']+\.(?:ts|mjs))["']/g;

function isTestOrBench(path: string): boolean {
  return /\.(test|bench)\.ts$/.test(path);
}

/** The folder a file of the back office belongs to, or the file's own name at the top. */
function unitOf(path: string): string {
  return relative(SERVER, path).split(/[\\/]/)[0] ?? "";
}

function layerOf(unit: string): number {
  return LAYERS.findIndex((layer) => layer.includes(unit));
}

function modules(): string[] {
  return readdirSync(SERVER, { recursive: true, encoding: "utf8" })
    .filter((name) => /\.(ts|mjs)$/.test(name))
    .map((name) => join(SERVER, name));
}

function importsOf(path: string): string[] {
  const text = readFileSync(path, "utf8");
  return [...text.matchAll(RELATIVE_MODULE)].map((match) => resolve(dirname(path), match[1] as string));
}

describe("the back office's folders", () => {
  it("each have a layer", () => {
    const units = new Set(modules().map(unitOf));
    units.delete(TEST_SUPPORT);
    expect([...units].filter((unit) => layerOf(unit) === -1 && !isTestOrBench(unit))).toEqual([]);
  });

  it("import each other in one direction, downwards", () => {
    const upward: string[] = [];
    for (const path of modules()) {
      if (isTestOrBench(path)) continue;
      const from = unitOf(path);
      if (from === TEST_SUPPORT) continue;
      for (const target of importsOf(path)) {
        if (relative(SERVER, target).startsWith("..")) continue;
        const to = unitOf(target);
        if (to !== from && layerOf(to) >= layerOf(from)) {
          upward.push(`${relative(SERVER, path)} → ${relative(SERVER, target)}`);
        }
      }
    }
    expect(upward).toEqual([]);
  });
});
