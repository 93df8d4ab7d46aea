import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BenchRow } from "./table";

const BUDGET_KB = 100;

/** The scripts and stylesheets the built page loads before its first screen. */
function startUpFiles(html: string): string[] {
  const files: string[] = [];
  for (const [, src] of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) files.push(src as string);
  for (const [, tag] of html.matchAll(/<link\b([^>]*)>/g)) {
    if (!/rel="(stylesheet|modulepreload)"/.test(tag as string)) continue;
    const href = /href="([^"]+)"/.exec(tag as string)?.[1];
    if (href) files.push(href);
  }
  return files;
}

/** Start-up JS + CSS, gzipped as the back office serves it, against the 100 KB budget. */
export async function measureBundleSize(clientDir: string): Promise<BenchRow[]> {
  const html = await readFile(join(clientDir, "index.html"), "utf8");
  const files = startUpFiles(html);
  if (files.length === 0) throw new Error("the built page loads no script");
  let bytes = 0;
  for (const file of files) {
    // The build's own gzip copy, which the back office serves, where there is one.
    const path = join(clientDir, file);
    bytes += existsSync(`${path}.gz`)
      ? (await readFile(`${path}.gz`)).length
      : gzipSync(await readFile(path)).length;
  }
  const kb = bytes / 1024;
  return [
    {
      measure: `start-up JS + CSS, gzip (${files.length} file${files.length === 1 ? "" : "s"}; screens load later)`,
      measured: `${kb.toFixed(1)} KB`,
      reference: `budget ${BUDGET_KB} KB`,
      ratio: `${(kb / BUDGET_KB).toFixed(2)}× the budget`,
      goal: `≤ ${BUDGET_KB} KB`,
      met: kb <= BUDGET_KB,
    },
  ];
}
