// `npm run bench`: the app's speed goals in one table. Every figure stands next to its
// reference or goal, measured in the same run: these machines are shared and noisy, so an
// absolute time means little alone. All traffic stays on loopback; every loop is bounded.
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { buildClient } from "../e2e/client_build";
import { type ReferenceServer, startReferenceServer } from "../server/test_support/test_server";
import { measureBackofficeLoad } from "./backoffice_load";
import { measureBackofficeOnPostgres } from "./backoffice_postgres";
import { measureBundleSize } from "./bundle_size";
import { measureLighthouse } from "./lighthouse";
import { measureMySalesOpening } from "./my_sales";
import { measureReceiptBuild } from "./receipt_build";
import { measureSellingScreen } from "./selling_screen";
import { measureSignInFlood } from "./sign_in_flood";
import { measureStartUp } from "./startup";
import { type BenchRow, failedRow, formatTable } from "./table";

const rows: BenchRow[] = [];
/** `npm run bench -- start-up selling`: only the parts whose name holds one of the words. */
const only = process.argv.slice(2);

/** Measures one part; a part that fails gets a row saying so, and the others still run. */
async function part(name: string, goal: string, measure: () => BenchRow[] | Promise<BenchRow[]>) {
  if (only.length > 0 && !only.some((word) => name.includes(word))) return;
  const started = performance.now();
  process.stdout.write(`${name}...`);
  try {
    rows.push(...(await measure()));
  } catch (error) {
    rows.push(failedRow(name, goal, error));
  }
  process.stdout.write(` ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
}

const build = buildClient();
const clientDir = build.dir;
let server: ReferenceServer | null = null;
let browser: Browser | null = null;
try {
  server = await startReferenceServer({ staticDir: clientDir });
  browser = await launchBrowser();
  const app = server;
  const chromium = browser;
  await part("start-up bundle", "≤ 100 KB", () => measureBundleSize(clientDir));
  await part("start-up", "≤ floor + 100 ms", () => measureStartUp(chromium, app, clientDir));
  await part("selling screen", "≤ one frame", () => measureSellingScreen(chromium, app));
  await part("today's sales", "≤ one frame", () => measureMySalesOpening(chromium, app));
  await part("receipt build", "≤ 15 µs", measureReceiptBuild);
  await part("back office", "≥ 2,000 sales/s", measureBackofficeLoad);
  await part("back office on PostgreSQL", "≥ 2,000 sales/s", measureBackofficeOnPostgres);
  await part("sign-in flood", "≤ 3× quiet", measureSignInFlood);
  await part("Lighthouse", "≥ 0.95", () => measureLighthouse(`${app.baseUrl}/`));
} finally {
  await browser?.close();
  await server?.close();
  build.remove();
}
console.log(`\n${formatTable(rows)}\n`);
