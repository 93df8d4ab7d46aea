import type { SettingsRepository } from "./settings_repository.ts";
import type { TokenUserRow, UserRow } from "./users_repository.ts";

/** SQLite answers on the HTTP thread at once; PostgreSQL answers over its connection. */
type Answer<T> = T | Promise<T>;

/** Who an e-mail or a session token belongs to, read on every sign-in and every request. */
export interface UserDirectory {
  byEmail(email: string): Answer<UserRow | undefined>;
  userOfToken(token: string): Answer<TokenUserRow | undefined>;
}

/** The shop's settings the terminals read. */
export interface ShopSettings {
  ivaRate(): Answer<number>;
  receiptSettings(): Answer<ReturnType<SettingsRepository["receiptSettings"]>>;
}
