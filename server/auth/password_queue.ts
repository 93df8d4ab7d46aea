import { availableParallelism } from "node:os";

/**
 * How many password checks run at once: one thread of the libuv pool stays for reading files,
 * and one core for the thread that answers HTTP.
 */
export function defaultPasswordChecks(): number {
  const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(poolSize - 1, availableParallelism() - 1));
}

/**
 * Password checks (scrypt, on the thread pool, never on the thread that answers HTTP) taken
 * a few at a time: first from the addresses with the fewest recent failures, and in turn
 * among equals. A flood of sign-ins then waits behind itself: a terminal that has not been
 * failing gets the next free turn, and the files, the catalogue and the sales keep the rest
 * of the pool and of the processor.
 */
export class PasswordQueue {
  // One line per address, in the order the addresses take their turns among equals.
  private readonly lines = new Map<string, Array<() => void>>();
  private running = 0;

  /** `failuresOf` tells an address's recent failed sign-ins; fewer go first. */
  constructor(
    private readonly failuresOf: (address: string) => number = () => 0,
    private readonly concurrency = defaultPasswordChecks(),
  ) {}

  /** How many checks are waiting for a turn. */
  get waiting(): number {
    let total = 0;
    for (const line of this.lines.values()) total += line.length;
    return total;
  }

  run<T>(address: string, check: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        check()
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1;
            this.next();
          });
      };
      const line = this.lines.get(address);
      if (line) line.push(start);
      else this.lines.set(address, [start]);
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.concurrency && this.lines.size > 0) {
      let address = "";
      let fewest = Number.POSITIVE_INFINITY;
      for (const candidate of this.lines.keys()) {
        const failures = this.failuresOf(candidate);
        if (failures < fewest) [address, fewest] = [candidate, failures];
        if (failures === 0) break;
      }
      const line = this.lines.get(address) as Array<() => void>;
      const start = line.shift() as () => void;
      // Off the front and, if it still has checks waiting, to the back of the round.
      this.lines.delete(address);
      if (line.length > 0) this.lines.set(address, line);
      start();
    }
  }
}
