import { Worker } from "node:worker_threads";
import type { CallMessage, ReplyMessage } from "./serve_calls.ts";
import { revived } from "./transferred_error.ts";

const ENTRY = new URL("./worker_entry.mjs", import.meta.url);
/** How long a closing worker may take to finish before it is stopped. */
const CLOSE_GRACE_MS = 5000;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface PoolWorker {
  worker: Worker;
  pending: Map<number, Pending>;
  /** It has answered a call, so it can start: worth replacing when it dies. */
  answered: boolean;
}

/**
 * Worker threads that each run `module` (which answers with `serveCalls`), so database work
 * runs beside the thread that answers HTTP. A call goes to the worker with the fewest calls
 * waiting. A worker that dies fails its waiting calls and is replaced, unless it never got
 * as far as answering one (then it would only die again).
 */
export class WorkerPool {
  private readonly workers: PoolWorker[] = [];
  private nextId = 1;
  private closed: Promise<void> | null = null;

  constructor(
    private readonly module: URL,
    private readonly workerData: Record<string, unknown>,
    size: number,
  ) {
    for (let i = 0; i < size; i++) this.workers.push(this.start());
  }

  call(method: string, args: unknown[]): Promise<unknown> {
    if (this.closed !== null) return Promise.reject(new Error("the server is closing"));
    if (this.workers.length === 0) return Promise.reject(new Error("no database worker is running"));
    let target = this.workers[0] as PoolWorker;
    for (const candidate of this.workers)
      if (candidate.pending.size < target.pending.size) target = candidate;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      target.pending.set(id, { resolve, reject });
      target.worker.postMessage({ id, method, args } satisfies CallMessage);
    });
  }

  /** Lets each worker finish its calls and close its database, then ends it. */
  close(): Promise<void> {
    this.closed ??= Promise.all(
      this.workers.map(async ({ worker }) => {
        const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
        worker.postMessage("close");
        const timer = setTimeout(() => void worker.terminate(), CLOSE_GRACE_MS);
        await exited;
        clearTimeout(timer);
      }),
    ).then(() => {});
    return this.closed;
  }

  private start(): PoolWorker {
    const worker = new Worker(ENTRY, {
      workerData: { ...this.workerData, module: this.module.href },
      // Not the parent's flags: the entry registers the TypeScript loader itself.
      execArgv: [],
    });
    const entry: PoolWorker = { worker, pending: new Map(), answered: false };
    worker.on("message", (reply: ReplyMessage) => {
      const pending = entry.pending.get(reply.id);
      if (!pending) return;
      entry.answered = true;
      entry.pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(revived(reply.error));
    });
    const fail = (error: Error) => {
      for (const pending of entry.pending.values()) pending.reject(error);
      entry.pending.clear();
      const index = this.workers.indexOf(entry);
      if (index < 0 || this.closed !== null) return;
      if (entry.answered) this.workers[index] = this.start();
      else this.workers.splice(index, 1);
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`database worker ended (${code})`)));
    return entry;
  }
}
