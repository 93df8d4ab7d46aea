/**
 * Child process that plays a group of terminals against a back office on loopback, so
 * the load's own HTTP work does not share the server's thread. Started by `runTerminals`.
 */
import { Agent, request } from "node:http";
import {
  type CatalogueRange,
  type TerminalKind,
  type TerminalRequest,
  terminalRequests,
} from "./terminal_requests.ts";

export interface TerminalGroupJob {
  /** "http://127.0.0.1:PORT" */
  baseUrl: string;
  kind: TerminalKind;
  tokens: readonly string[];
  catalogue: CatalogueRange;
  seed: number;
  /** Requests answered before this are not measured. */
  warmupMs: number;
  /** Measuring stops after this or after `maxRequests`, whichever comes first. */
  durationMs: number;
  maxRequests: number;
}

export interface TerminalGroupResult {
  /** Milliseconds from sending to the last byte of the reply, of each measured request. */
  latenciesMs: number[];
  /** Measured replies that were not 2xx, by status. */
  failures: Record<string, number>;
  measuredMs: number;
}

const API_PREFIX = "/api/v1";

function send(agent: Agent, baseUrl: string, token: string, call: TerminalRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${baseUrl}${API_PREFIX}${call.path}`,
      {
        method: call.method,
        agent,
        headers: {
          accept: "application/json",
          authorization: `Bearer ${token}`,
          ...(call.body === undefined
            ? {}
            : { "content-type": "application/json", "content-length": Buffer.byteLength(call.body) }),
          ...call.headers,
        },
      },
      (reply) => {
        reply.resume();
        reply.on("end", () => resolve(reply.statusCode ?? 0));
        reply.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end(call.body);
  });
}

export async function runTerminalGroup(job: TerminalGroupJob): Promise<TerminalGroupResult> {
  const latenciesMs: number[] = [];
  const failures: Record<string, number> = {};
  const start = performance.now();
  const measureFrom = start + job.warmupMs;
  const stopAt = measureFrom + job.durationMs;
  let lastMeasured = measureFrom;

  async function terminal(token: string, index: number): Promise<void> {
    // One keep-alive connection per terminal, as each handheld holds its own.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const next = terminalRequests(job.kind, job.seed + index, job.catalogue);
    try {
      while (performance.now() < stopAt && latenciesMs.length < job.maxRequests) {
        const sentAt = performance.now();
        const status = await send(agent, job.baseUrl, token, next());
        const answeredAt = performance.now();
        if (sentAt < measureFrom || answeredAt > stopAt) continue;
        latenciesMs.push(answeredAt - sentAt);
        lastMeasured = answeredAt;
        if (status < 200 || status > 299) failures[status] = (failures[status] ?? 0) + 1;
      }
    } finally {
      agent.destroy();
    }
  }

  await Promise.all(job.tokens.map((token, index) => terminal(token, index)));
  return { latenciesMs, failures, measuredMs: lastMeasured - measureFrom };
}

if (process.send) {
  process.once("message", (job: TerminalGroupJob) => {
    runTerminalGroup(job).then(
      (result) => process.send?.({ ok: true, result }, () => process.exit(0)),
      (error: unknown) => process.send?.({ ok: false, error: String(error) }, () => process.exit(1)),
    );
  });
}
