/*
 * Looks up and changes users, session tokens and shop settings with single SQL statements. Both
 * classes accept a pool or a transaction's connection, so the administration can use the settings
 * inside its own transaction. Tokens arrive as plain text and are hashed before they reach the
 * database, both when issued and when looked up. Revoking only sets a time on the row, and the
 * lookup then passes over it.
 */
import { tokenHash } from "../auth/tokens.ts";
import { EDITABLE_COLUMNS, type ReceiptSettingsRow } from "../repositories/settings_repository.ts";
import type { ShopSettings, UserDirectory } from "../repositories/shop_directory.ts";
import type { TokenUserRow, UserRow } from "../repositories/users_repository.ts";
import type { Queryable } from "./transaction.ts";

/** Users and their session tokens on PostgreSQL; e-mails told apart without regard to case. */
export class PgUsers implements UserDirectory {
  constructor(private readonly db: Queryable) {}

  async byEmail(email: string): Promise<UserRow | undefined> {
    // Spaces around the address are cut here and in `create`, so both work on the same form.
    return (
      await this.db.query<UserRow>("SELECT * FROM users WHERE lower(email) = lower($1)", [email.trim()])
    ).rows[0];
  }

  async create(user: { name: string; email: string; passwordHash: string; role: string }, atMs: number) {
    const added = await this.db.query<UserRow>(
      "INSERT INTO users (name, email, password_hash, role, created_at_ms) VALUES ($1, $2, $3, $4, $5) RETURNING *",
      [user.name, user.email.trim(), user.passwordHash, user.role, atMs],
    );
    // An insert that fails throws, so reaching this line means that RETURNING gave the new row.
    return added.rows[0] as UserRow;
  }

  /** Sets a new password and ends every session of that user, in one statement. */
  async setPassword(userId: number, passwordHash: string, atMs: number): Promise<void> {
    // PostgreSQL runs the UPDATE inside WITH even though nothing reads from it. Being one
    // statement, both changes are stored or neither is, without an explicit transaction.
    await this.db.query(
      `WITH changed AS (UPDATE users SET password_hash = $1 WHERE id = $2)
       UPDATE api_tokens SET revoked_at_ms = $3 WHERE user_id = $2 AND revoked_at_ms IS NULL`,
      [passwordHash, userId, atMs],
    );
  }

  /** The active user of an unrevoked token, or undefined. Reads only. */
  async userOfToken(token: string): Promise<TokenUserRow | undefined> {
    // A token that was never used counts as last active when it was created, so the time is there
    // from its first request.
    const found = await this.db.query<TokenUserRow>(
      `SELECT u.*, t.id AS token_id, COALESCE(t.last_used_at_ms, t.created_at_ms) AS last_active_at_ms
         FROM api_tokens t JOIN users u ON u.id = t.user_id
         WHERE t.token_hash = $1 AND t.revoked_at_ms IS NULL AND u.is_active = 1`,
      [tokenHash(token)],
    );
    return found.rows[0];
  }

  async issueToken(userId: number, token: string, deviceName: string, atMs: number): Promise<void> {
    await this.db.query(
      "INSERT INTO api_tokens (user_id, token_hash, device_name, created_at_ms) VALUES ($1, $2, $3, $4)",
      [userId, tokenHash(token), deviceName, atMs],
    );
  }

  async noteTokenUsed(tokenId: number, atMs: number): Promise<void> {
    await this.db.query("UPDATE api_tokens SET last_used_at_ms = $1 WHERE id = $2", [atMs, tokenId]);
  }

  async revokeToken(tokenId: number, atMs: number): Promise<void> {
    await this.db.query("UPDATE api_tokens SET revoked_at_ms = $1 WHERE id = $2", [atMs, tokenId]);
  }
}

/** The shop's settings on PostgreSQL. */
export class PgSettings implements ShopSettings {
  constructor(private readonly db: Queryable) {}

  async ivaRate(): Promise<number> {
    const row = await this.db.query<{ value: string }>(
      "SELECT value FROM app_settings WHERE key = 'iva_rate'",
    );
    // With no such row this is Number(undefined), which is NaN, and the default of 19 percent
    // applies; text that is no number ends the same way.
    const rate = Number(row.rows[0]?.value);
    return Number.isFinite(rate) ? rate : 19;
  }

  async receiptSettings() {
    const row = await this.db.query<ReceiptSettingsRow & { id: number }>(
      "SELECT * FROM receipt_settings WHERE id = 1",
    );
    // Row 1 must exist, since taking fields from undefined would throw. The id is dropped, and the
    // stored 0 or 1 becomes a boolean.
    const { id: _id, auto_print, ...rest } = row.rows[0] as ReceiptSettingsRow & { id: number };
    return { ...rest, auto_print: auto_print === 1 };
  }

  async updateReceiptSettings(values: Partial<Omit<ReceiptSettingsRow, "next_number">>): Promise<void> {
    // Column names come from this fixed list only, never from the caller's keys.
    const columns = EDITABLE_COLUMNS.filter((c) => Object.hasOwn(values, c));
    // An empty SET list would be a syntax error, so a call without any editable column changes
    // nothing.
    if (columns.length === 0) return;
    // Placeholders and values are built from the same array, so the first column is $1 and its
    // value comes first in the list.
    await this.db.query(
      `UPDATE receipt_settings SET ${columns.map((c, i) => `${c} = $${i + 1}`).join(", ")} WHERE id = 1`,
      columns.map((c) => values[c]),
    );
  }
}
