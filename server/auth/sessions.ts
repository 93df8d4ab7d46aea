import type { TokenUserRow, UsersRepository } from "../repositories/users_repository.ts";

export const DEFAULT_SESSION_IDLE_DAYS = 30;
const DAY_MS = 24 * 3600 * 1000;
// A token's last use is written at most this often: reads then write nothing, and keep
// working when the database cannot be written. Idle time is counted to within this.
const NOTE_USE_EVERY_MS = 5 * 60 * 1000;

/** Sessions by bearer token: a session ends at sign-out, a password reset, or after days unused. */
export class Sessions {
  private readonly idleMs: number;

  constructor(
    private readonly users: UsersRepository,
    idleDays: number,
    private readonly now: () => number,
  ) {
    this.idleMs = idleDays * DAY_MS;
  }

  /** The token's user; "expired" when the token went unused too long; null when it is no session. */
  find(token: string): TokenUserRow | "expired" | null {
    const session = this.users.userOfToken(token);
    if (!session) return null;
    return this.now() - session.last_active_at_ms > this.idleMs ? "expired" : session;
  }

  /** Notes the use when the last note is a few minutes old; throws when the database cannot be written. */
  noteUse(session: TokenUserRow): void {
    const now = this.now();
    if (now - session.last_active_at_ms < NOTE_USE_EVERY_MS) return;
    this.users.noteTokenUsed(session.token_id, now);
  }
}
