/*
 * Runs load groups in child processes and reduces their timings to a few figures. runTerminals
 * forks one process per job, sends it the job as a message and waits for one message back with a
 * result or an error. summarize then turns a group's result into a rate, two percentiles and a
 * failure total.
 */
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { TerminalGroupJob, TerminalGroupResult } from "./terminal_process.ts";

const TERMINAL_PROCESS = fileURLToPath(new URL("./terminal_process.ts", import.meta.url));

/** Plays one group of terminals in its own process; all groups given run at the same time. */
export function runTerminals(jobs: readonly TerminalGroupJob[]): Promise<TerminalGroupResult[]> {
  return Promise.all(jobs.map(runGroup));
}

function runGroup(job: TerminalGroupJob): Promise<TerminalGroupResult> {
  if (!job.baseUrl.startsWith("http://127.0.0.1:")) throw new Error("load goes to loopback only");
  return new Promise((resolve, reject) => {
    const child = fork(TERMINAL_PROCESS, { execArgv: ["--import", "tsx"], stdio: "inherit" });
    // A stuck group must not hold the run: it is stopped well after its own bounds.
    const timer = setTimeout(() => child.kill(), job.warmupMs + job.durationMs + 30_000);
    child.once("message", (message: { ok: boolean; result?: TerminalGroupResult; error?: string }) => {
      clearTimeout(timer);
      if (message.ok && message.result) resolve(message.result);
      else reject(new Error(message.error ?? "terminal group failed"));
    });
    // After a message this reject changes nothing, since a promise settles once. Without one it
    // reports the failure, with a null code when a signal such as the timer's kill ended the
    // child.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`terminal group exited with ${code}`));
    });
    child.send(job);
  });
}

export interface LatencySummary {
  count: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  failures: number;
}

/** Nearest-rank percentile of sorted values. */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  // With four values, p50 takes index ceil(2) - 1 = 1 and p99 takes index ceil(3.96) - 1 = 3.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

export function summarize(result: TerminalGroupResult): LatencySummary {
  // Sorts a copy, by number: the default sort compares as text and would put 10 before 9.
  const sorted = [...result.latenciesMs].sort((a, b) => a - b);
  return {
    count: sorted.length,
    perSecond: sorted.length / (result.measuredMs / 1000),
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    failures: Object.values(result.failures).reduce((a, b) => a + b, 0),
  };
}
