export interface ThrottleLimits {
  maxFailures?: number;
  windowMs?: number;
  /** Most (address, e-mail) pairs remembered, so no traffic can make the memory grow without end. */
  maxEntries?: number;
}

/**
 * Slows down password guessing: after `maxFailures` failed sign-ins from one address for
 * one e-mail within `windowMs`, further attempts are refused until the window has passed.
 * Kept in memory: a restart forgets it, which only gives a guesser a few more tries.
 */
export class LoginThrottle {
  // In insertion order, which is the order of first failures: the oldest entries come first.
  private readonly failures = new Map<string, { count: number; firstAtMs: number }>();
  private readonly maxFailures: number;
  private readonly windowMs: number;
  private readonly maxEntries: number;

  constructor(
    private readonly now: () => number,
    limits: ThrottleLimits = {},
  ) {
    this.maxFailures = limits.maxFailures ?? 5;
    this.windowMs = limits.windowMs ?? 15 * 60 * 1000;
    this.maxEntries = limits.maxEntries ?? 10_000;
  }

  get size(): number {
    return this.failures.size;
  }

  /** Milliseconds until another attempt is allowed; 0 when allowed now. */
  retryAfterMs(address: string, email: string): number {
    const entry = this.current(address, email);
    if (!entry || entry.count < this.maxFailures) return 0;
    return entry.firstAtMs + this.windowMs - this.now();
  }

  recordFailure(address: string, email: string): void {
    const entry = this.current(address, email);
    if (entry) {
      entry.count += 1;
      return;
    }
    this.makeRoom();
    this.failures.set(keyOf(address, email), { count: 1, firstAtMs: this.now() });
  }

  recordSuccess(address: string, email: string): void {
    this.failures.delete(keyOf(address, email));
  }

  private current(address: string, email: string) {
    const key = keyOf(address, email);
    const entry = this.failures.get(key);
    if (entry && this.now() - entry.firstAtMs >= this.windowMs) {
      this.failures.delete(key);
      return undefined;
    }
    return entry;
  }

  /**
   * Drops the expired entries, then, while the table is still full, the oldest ones. A flood of
   * made-up e-mails can only push out old entries, never grow the memory, and pushing out one
   * held-back e-mail costs the flooder `maxEntries` attempts, each a full password check.
   */
  private makeRoom(): void {
    const now = this.now();
    for (const [key, entry] of this.failures) {
      if (this.failures.size < this.maxEntries && now - entry.firstAtMs < this.windowMs) return;
      this.failures.delete(key);
    }
  }
}

function keyOf(address: string, email: string): string {
  return `${address}\u0000${email.trim().toLowerCase()}`;
}
