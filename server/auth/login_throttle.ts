/**
 * Slows down password guessing: after `maxFailures` failed sign-ins from one address for
 * one e-mail within `windowMs`, further attempts are refused until the window has passed.
 * Kept in memory: a restart forgets it, which only gives a guesser a few more tries.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; firstAtMs: number }>();

  constructor(
    private readonly now: () => number,
    private readonly maxFailures = 5,
    private readonly windowMs = 15 * 60 * 1000,
  ) {}

  /** Milliseconds until another attempt is allowed; 0 when allowed now. */
  retryAfterMs(address: string, email: string): number {
    const entry = this.current(address, email);
    if (!entry || entry.count < this.maxFailures) return 0;
    return entry.firstAtMs + this.windowMs - this.now();
  }

  recordFailure(address: string, email: string): void {
    const key = keyOf(address, email);
    const entry = this.current(address, email);
    if (entry) entry.count += 1;
    else this.failures.set(key, { count: 1, firstAtMs: this.now() });
    if (this.failures.size > 10_000) this.forgetExpired();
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

  private forgetExpired(): void {
    const now = this.now();
    for (const [key, entry] of this.failures) {
      if (now - entry.firstAtMs >= this.windowMs) this.failures.delete(key);
    }
  }
}

function keyOf(address: string, email: string): string {
  return `${address}\u0000${email.trim().toLowerCase()}`;
}
