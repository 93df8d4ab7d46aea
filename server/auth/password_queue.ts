/** How many password checks run at once: half the libuv thread pool, which also reads files. */
export function defaultPasswordChecks(): number {
  const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.floor(poolSize / 2));
}

/**
 * Password checks (scrypt, on the thread pool, never on the thread that answers HTTP) taken
 * in turn from each sending address, a few at a time. A flood of sign-ins then waits behind
 * itself: a terminal at another address gets the next free turn, and the files, the
 * catalogue and the sales keep the rest of the pool and of the processor.
 */
export class PasswordQueue {
  // One line per address, in the order the addresses take their turns.
  private readonly lines = new Map<string, Array<() => void>>();
  private running = 0;

  constructor(private readonly concurrency = defaultPasswordChecks()) {}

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
    while (this.running < this.concurrency) {
      const turn = this.lines.entries().next();
      if (turn.done) return;
      const [address, line] = turn.value;
      const start = line.shift() as () => void;
      // Off the front and, if it still has checks waiting, to the back of the round.
      this.lines.delete(address);
      if (line.length > 0) this.lines.set(address, line);
      start();
    }
  }
}
