/*
 * Runs each group of terminals in a forked child process and reduces its raw latencies to a rate,
 * two percentiles and a failure count. The parent sends the job as one message and waits for one
 * message back.
 */
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { percentile } from "../table.ts";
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
    // Rejects when the child ends without answering, including when the timer killed it. After an
    // answer the promise is already settled, so the normal exit changes nothing here.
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

export function summarize(result: TerminalGroupResult): LatencySummary {
  // Holds measured replies only, failed ones included: 6,000 of them over 3,000 ms give 2,000 per
  // second.
  const latencies = result.latenciesMs;
  return {
    count: latencies.length,
    perSecond: latencies.length / (result.measuredMs / 1000),
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    failures: Object.values(result.failures).reduce((a, b) => a + b, 0),
  };
}
