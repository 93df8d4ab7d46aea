import type Database from "better-sqlite3";

/** Most writes one commit carries, so one batch never holds the thread for long. */
const MAX_BATCH = 32;

interface PendingWrite {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs write transactions that arrive together in one commit. Every commit waits for the
 * disk (synchronous = FULL), so an answered write survives a power cut; sharing that wait
 * is what lets many terminals sell at once. Each write runs in its own savepoint: one that
 * fails is undone alone and the others still commit. A write is answered only after the
 * commit that holds it; when that commit fails, every write of the batch fails with it.
 */
export class GroupCommit {
  private queue: PendingWrite[] = [];
  private scheduled = false;
  private readonly commitBatch: (batch: readonly PendingWrite[]) => Array<{ ok: boolean; value: unknown }>;

  constructor(db: Database.Database) {
    const savepoint = db.transaction((work: () => unknown) => work());
    this.commitBatch = db.transaction((batch: readonly PendingWrite[]) =>
      batch.map((write) => {
        try {
          return { ok: true, value: savepoint(write.work) };
        } catch (error) {
          // Some failures (a full disk, a lost lock) make SQLite roll the whole transaction
          // back; nothing before them is stored then either, so the batch fails as one.
          if (!db.inTransaction) throw error;
          return { ok: false, value: error };
        }
      }),
    ).immediate;
  }

  /** Runs `work` inside the next commit; resolves with its result once that commit is on disk. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // After the requests already read from the sockets have queued their writes.
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    const batch = this.queue.splice(0, MAX_BATCH);
    this.scheduled = this.queue.length > 0;
    if (this.scheduled) setImmediate(() => this.flush());
    let outcomes: Array<{ ok: boolean; value: unknown }>;
    try {
      outcomes = this.commitBatch(batch);
    } catch (error) {
      for (const write of batch) write.reject(error);
      return;
    }
    batch.forEach((write, index) => {
      const outcome = outcomes[index] as { ok: boolean; value: unknown };
      if (outcome.ok) write.resolve(outcome.value);
      else write.reject(outcome.value);
    });
  }
}
