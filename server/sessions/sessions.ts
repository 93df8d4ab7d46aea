import type { UserDirectory } from "../repositories/shop_directory.ts";
import type { TokenUserRow } from "../repositories/users_repository.ts";
import type { Writes } from "../writes/write_commands.ts";

export const DEFAULT_SESSION_IDLE_DAYS = 30;
const DAY_MS = 24 * 3600 * 1000;
// A token's last use is written at most this often: reads then write nothing, and keep
// working when the database cannot be written. Idle time is counted to within this.
const NOTE_USE_EVERY_MS = 5 * 60 * 1000;
const MAX_REMEMBERED_NOTES = 10_000;

/** Sessions by bearer token: a session ends at sign-out, a password reset, or after days unused. */
export class Sessions {
  private readonly idleMs: number;
  /** When this server last sent each token's use to be written, stored or not yet. */
  private readonly notedAt = new Map<number, number>();

  constructor(
    private readonly users: UserDirectory,
    private readonly writes: Writes,
    idleDays: number,
    private readonly now: () => number,
  ) {
    this.idleMs = idleDays * DAY_MS;
  }

  /** The token's user; "expired" when the token went unused too long; null when it is no session. */
  async find(token: string): Promise<TokenUserRow | "expired" | null> {
    const session = await this.users.userOfToken(token);
    if (!session) return null;
    return this.now() - this.lastActive(session) > this.idleMs ? "expired" : session;
  }

  /**
   * Notes the use when the last note is a few minutes old; fails when the database cannot be
   * written. The request need not wait for it: a read must not wait on a write.
   */
  noteUse(session: TokenUserRow): Promise<void> {
    const now = this.now();
    if (now - this.lastActive(session) < NOTE_USE_EVERY_MS) return Promise.resolve();
    this.remember(session.token_id, now);
    return this.writes.run("noteTokenUsed", session.token_id, now);
  }

  /** The last use stored, or a later one this server has sent to be stored. */
  private lastActive(session: TokenUserRow): number {
    return Math.max(session.last_active_at_ms, this.notedAt.get(session.token_id) ?? 0);
  }

  private remember(tokenId: number, atMs: number): void {
    this.notedAt.set(tokenId, atMs);
    if (this.notedAt.size <= MAX_REMEMBERED_NOTES) return;
    // Notes older than the interval tell nothing the database does not.
    for (const [id, noted] of this.notedAt) if (atMs - noted >= NOTE_USE_EVERY_MS) this.notedAt.delete(id);
  }
}
