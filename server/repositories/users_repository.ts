/*
 * Keeps users and their session tokens in SQLite, and shapes a user for replies. Signing in looks
 * the user up by e-mail and stores a hash of the new token; later requests hash the token they
 * carry and match it against that. Revoking marks a token row with a time instead of deleting it,
 * and a new password revokes all the open tokens of its user.
 */
import type Database from "better-sqlite3";
import { tokenHash } from "../auth/tokens.ts";
import { type Prepare, statementCache } from "../db/statements.ts";

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  role: string;
  is_active: number;
}

export const ROLE_ADMIN = "admin";
export const ROLE_CASHIER = "cajero";

const ROLE_DISPLAY: Record<string, string> = { [ROLE_CASHIER]: "Cajero", [ROLE_ADMIN]: "Administrador" };
/**
 * A role missing here gets no permissions from `userJson`, so a new role needs an entry in both
 * tables.
 */
const ROLE_PERMISSIONS: Record<string, string[]> = {
  [ROLE_CASHIER]: ["ventas.crear", "ventas.ver_propias", "ventas.anular_propias"],
  [ROLE_ADMIN]: ["ventas.crear", "ventas.ver_propias", "ventas.anular_propias", "usuarios.gestionar"],
};

export const ROLES = Object.keys(ROLE_DISPLAY);

/** A signed-in user with the token's id and when the token was last noted in use. */
export type TokenUserRow = UserRow & { token_id: number; last_active_at_ms: number };

/**
 * Copies fields one by one, which keeps `password_hash` out of the replies.
 */
export function userJson(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    role_display: ROLE_DISPLAY[user.role] ?? user.role,
    permissions: ROLE_PERMISSIONS[user.role] ?? [],
  };
}

export class UsersRepository {
  private readonly sql: Prepare;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    this.sql = statementCache(db);
  }

  byEmail(email: string): UserRow | undefined {
    // Trimmed here as in `create`, so spaces around the address do not matter. Inactive users are
    // returned too; the caller has to look at `is_active`.
    return this.sql("SELECT * FROM users WHERE email = ?").get(email.trim()) as UserRow | undefined;
  }

  create(user: { name: string; email: string; passwordHash: string; role: string }): UserRow {
    const info = this.sql(
      "INSERT INTO users (name, email, password_hash, role, created_at_ms) VALUES (?, ?, ?, ?, ?)",
    ).run(user.name, user.email.trim(), user.passwordHash, user.role, this.now());
    // Read back to return the columns the INSERT does not name, such as `is_active`.
    return this.sql("SELECT * FROM users WHERE id = ?").get(info.lastInsertRowid) as UserRow;
  }

  /** Sets a new password and ends every session of that user. */
  setPassword(userId: number, passwordHash: string): void {
    // Both updates hold or neither does; otherwise a failure between them could leave old sessions
    // alive under the new password.
    this.db.transaction(() => {
      this.sql("UPDATE users SET password_hash = ? WHERE id = ?").run(passwordHash, userId);
      // Tokens revoked earlier keep their original time.
      this.sql("UPDATE api_tokens SET revoked_at_ms = ? WHERE user_id = ? AND revoked_at_ms IS NULL").run(
        this.now(),
        userId,
      );
    })();
  }

  /**
   * Only the hash is stored, so the caller must hand the plain token to the device now: it cannot
   * be read back later.
   */
  issueToken(userId: number, token: string, deviceName: string, atMs = this.now()): void {
    this.sql(
      "INSERT INTO api_tokens (user_id, token_hash, device_name, created_at_ms) VALUES (?, ?, ?, ?)",
    ).run(userId, tokenHash(token), deviceName, atMs);
  }

  /** The active user of an unrevoked token, or undefined. Reads only. */
  userOfToken(token: string): TokenUserRow | undefined {
    // A token not yet noted in use has no last use, so its creation time stands in.
    return this.sql(
      `SELECT u.*, t.id AS token_id, COALESCE(t.last_used_at_ms, t.created_at_ms) AS last_active_at_ms
         FROM api_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = ? AND t.revoked_at_ms IS NULL AND u.is_active = 1`,
    ).get(tokenHash(token)) as TokenUserRow | undefined;
  }

  noteTokenUsed(tokenId: number, atMs: number): void {
    this.sql("UPDATE api_tokens SET last_used_at_ms = ? WHERE id = ?").run(atMs, tokenId);
  }

  /**
   * Once the time is set, `userOfToken` no longer finds the token; the user's other sessions go
   * on.
   */
  revokeToken(tokenId: number, atMs = this.now()): void {
    this.sql("UPDATE api_tokens SET revoked_at_ms = ? WHERE id = ?").run(atMs, tokenId);
  }
}
