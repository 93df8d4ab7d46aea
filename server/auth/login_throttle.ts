export interface ThrottleLimits {
  /** Failures for one e-mail from one address before that pair is held back. */
  maxFailures?: number;
  /** Failures from one address, whatever the e-mails, before the address is held back. */
  maxAddressFailures?: number;
  windowMs?: number;
  /** Most entries remembered per table, so no traffic can make the memory grow without end. */
  maxEntries?: number;
}

/** What `attempt` gives: the check's verdict, or how long the caller must wait instead. */
export type AttemptOutcome = { matched: boolean } | { retryAfterMs: number };

interface Failures {
  count: number;
  firstAtMs: number;
}

/** Checks still running for one key, and the callers waiting for one of them to end. */
interface InFlight {
  count: number;
  waiters: Array<() => void>;
}

/**
 * Slows down password guessing: after `maxFailures` failed sign-ins for one e-mail from one
 * address, or `maxAddressFailures` from one address for any e-mails, within `windowMs`,
 * further attempts are refused until the window has passed. Only failures count, and a
 * success clears its e-mail's count. Kept in memory: a restart forgets it, which only gives a
 * guesser a few more tries.
 */
export class LoginThrottle {
  // In insertion order, which is the order of first failures: the oldest entries come first.
  private readonly pairs = new Map<string, Failures>();
  private readonly addresses = new Map<string, Failures>();
  private readonly pairChecks = new Map<string, InFlight>();
  private readonly addressChecks = new Map<string, InFlight>();
  private readonly maxFailures: number;
  private readonly maxAddressFailures: number;
  private readonly windowMs: number;
  private readonly maxEntries: number;

  constructor(
    private readonly now: () => number,
    limits: ThrottleLimits = {},
  ) {
    this.maxFailures = limits.maxFailures ?? 5;
    this.maxAddressFailures = limits.maxAddressFailures ?? 50;
    this.windowMs = limits.windowMs ?? 15 * 60 * 1000;
    this.maxEntries = limits.maxEntries ?? 10_000;
  }

  /** Entries remembered, both tables together. */
  get size(): number {
    return this.pairs.size + this.addresses.size;
  }

  /** Milliseconds until another attempt is allowed; 0 when allowed now. */
  retryAfterMs(address: string, email: string): number {
    return Math.max(
      this.heldFor(this.pairs, keyOf(address, email), this.maxFailures),
      this.heldFor(this.addresses, address, this.maxAddressFailures),
    );
  }

  /** Failed sign-ins from the address within its window, whatever the e-mails. */
  failuresFrom(address: string): number {
    return this.live(this.addresses, address)?.count ?? 0;
  }

  recordFailure(address: string, email: string): void {
    this.count(this.pairs, keyOf(address, email), this.maxFailures);
    this.count(this.addresses, address, this.maxAddressFailures);
  }

  /** Clears the e-mail's count from that address; the address's own count stays, or one known password would wipe it. */
  recordSuccess(address: string, email: string): void {
    this.pairs.delete(keyOf(address, email));
  }

  /**
   * Runs one password check under the throttle. Checks that could still push a count to its
   * limit run one after another: a caller whose try might be the one past the limit waits
   * for the running ones to end, so guesses sent all at once are limited as well, while
   * right passwords sent together (a double tap on two terminals) all get in.
   */
  async attempt(address: string, email: string, check: () => Promise<boolean>): Promise<AttemptOutcome> {
    const pairKey = keyOf(address, email);
    for (;;) {
      const retryAfterMs = this.retryAfterMs(address, email);
      if (retryAfterMs > 0) return { retryAfterMs };
      const busy =
        this.busy(this.pairs, this.pairChecks, pairKey, this.maxFailures) ??
        this.busy(this.addresses, this.addressChecks, address, this.maxAddressFailures);
      if (busy === null) break;
      await busy;
    }
    const pairCheck = enter(this.pairChecks, pairKey);
    const addressCheck = enter(this.addressChecks, address);
    try {
      const matched = await check();
      if (matched) this.recordSuccess(address, email);
      else this.recordFailure(address, email);
      return { matched };
    } finally {
      leave(this.pairChecks, pairKey, pairCheck);
      leave(this.addressChecks, address, addressCheck);
    }
  }

  /** A promise that settles when a running check for `key` ends, when those checks could reach the limit. */
  private busy(
    table: Map<string, Failures>,
    checks: Map<string, InFlight>,
    key: string,
    limit: number,
  ): Promise<void> | null {
    const running = checks.get(key);
    if (!running || running.count === 0) return null;
    if ((this.live(table, key)?.count ?? 0) + running.count < limit) return null;
    return new Promise((resolve) => running.waiters.push(resolve));
  }

  private heldFor(table: Map<string, Failures>, key: string, limit: number): number {
    const entry = this.live(table, key);
    if (!entry || entry.count < limit) return 0;
    return entry.firstAtMs + this.windowMs - this.now();
  }

  private live(table: Map<string, Failures>, key: string): Failures | undefined {
    const entry = table.get(key);
    if (entry && this.now() - entry.firstAtMs >= this.windowMs) {
      table.delete(key);
      return undefined;
    }
    return entry;
  }

  private count(table: Map<string, Failures>, key: string, limit: number): void {
    const entry = this.live(table, key);
    if (entry) {
      entry.count += 1;
      return;
    }
    if (this.makeRoom(table, limit)) table.set(key, { count: 1, firstAtMs: this.now() });
  }

  /**
   * Drops the expired entries, then, while the table is still full, the oldest ones that hold
   * nothing back yet. A lock-out is never dropped before it ends: when the table holds nothing
   * else, the new failure goes uncounted in this table (the address's own count still holds
   * the sender back, and one address can lock out only `maxAddressFailures / maxFailures`
   * e-mails per window). False when no room was found.
   */
  private makeRoom(table: Map<string, Failures>, limit: number): boolean {
    if (table.size < this.maxEntries) return true;
    const now = this.now();
    for (const [key, entry] of table) {
      if (now - entry.firstAtMs >= this.windowMs) table.delete(key);
    }
    for (const [key, entry] of table) {
      if (table.size < this.maxEntries) break;
      if (entry.count < limit) table.delete(key);
    }
    return table.size < this.maxEntries;
  }
}

function enter(checks: Map<string, InFlight>, key: string): InFlight {
  let running = checks.get(key);
  if (!running) {
    running = { count: 0, waiters: [] };
    checks.set(key, running);
  }
  running.count += 1;
  return running;
}

function leave(checks: Map<string, InFlight>, key: string, running: InFlight): void {
  running.count -= 1;
  // Every waiter looks again: the check that ended may have cleared or filled the count.
  for (const wake of running.waiters.splice(0)) wake();
  if (running.count === 0) checks.delete(key);
}

function keyOf(address: string, email: string): string {
  return `${address}\u0000${email.trim().toLowerCase()}`;
}
