/*
 * Runs Lighthouse several times in one headless Chromium and reports the medians as rows with
 * goals. The browser is started once, its debugging port is passed to each audit, and it is killed
 * when the runs end or one of them fails. The audits run one after another, so they do not compete
 * for the processor.
 */
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium, INSTALL_COMMAND } from "../e2e/chromium";
import { type BenchRow, median } from "./table";

const RUNS = 3;
const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;

interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
}

/** Lighthouse's default run: a mobile phone, 4× CPU slowdown and slow 4G, simulated. */
async function audit(url: string, port: number): Promise<Scores> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...CATEGORIES],
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error("Lighthouse gave no report");
  // Lighthouse can return a report even when the page could not be audited; throwing keeps such a
  // run out of the medians.
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  // A missing or null score becomes NaN rather than 0. Comparisons with NaN are false, so a NaN
  // that reaches a row does not meet its goal.
  const score = (id: string) => lhr.categories[id]?.score ?? Number.NaN;
  const audited = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: score("performance"),
    accessibility: score("accessibility"),
    bestPractices: score("best-practices"),
    fcpMs: audited("first-contentful-paint"),
    lcpMs: audited("largest-contentful-paint"),
  };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** The medians of a few Lighthouse runs on the client as the back office serves it. */
export async function measureLighthouse(url: string): Promise<BenchRow[]> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error(`Chromium not found: install it with \`${INSTALL_COMMAND}\``);
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      "--headless=new",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // Chromium will not start as root without it; users' runs keep the sandbox.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  const runs: Scores[] = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await audit(url, chrome.port));
  } finally {
    chrome.kill();
  }
  // Each figure gets its own median, so the first and largest paint shown together may come from
  // different runs.
  const of = (pick: (s: Scores) => number) => median(runs.map(pick));
  const label = `Lighthouse mobile (4× CPU, slow 4G), median of ${RUNS}`;
  // Scores run from 0 to 1 and higher is better, so a ratio below 1 is a miss here. The paint row
  // is the other way round: 1,800 ms against 1,500 ms gives 1.20 and misses.
  const scoreRow = (name: string, value: number, goal: number): BenchRow => ({
    measure: `${label}: ${name}`,
    measured: value.toFixed(2),
    reference: `goal ${goal.toFixed(2)}`,
    ratio: `${(value / goal).toFixed(2)}× the goal`,
    goal: `≥ ${goal.toFixed(2)}`,
    met: value >= goal,
  });
  const fcp = of((s) => s.fcpMs);
  return [
    scoreRow(
      "performance",
      of((s) => s.performance),
      0.95,
    ),
    scoreRow(
      "accessibility",
      of((s) => s.accessibility),
      1,
    ),
    scoreRow(
      "best practices",
      of((s) => s.bestPractices),
      1,
    ),
    {
      measure: `${label}: first contentful paint`,
      measured: `${seconds(fcp)} (largest ${seconds(of((s) => s.lcpMs))})`,
      reference: "goal 1.5 s",
      ratio: `${(fcp / 1500).toFixed(2)}× the goal`,
      goal: "≤ 1.5 s",
      met: fcp <= 1500,
    },
  ];
}
