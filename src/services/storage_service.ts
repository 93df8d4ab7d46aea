import { encryptedStore, resetEncryptedStoreForTesting } from "../platform/encrypted_store";
import { preferencesStore, resetPreferencesForTesting } from "../platform/preferences_store";

const SERVER_URL = "server_url";
const SERVER_PORT = "server_port";
const AUTH_TOKEN = "auth_token";
const IS_CONFIGURED = "is_configured";
const WAREHOUSE_ID = "warehouse_id";
const WAREHOUSE_NAME = "warehouse_name";
const LAST_EMAIL = "last_email";

export interface ServerConfig {
  url: string | null;
  port: string | null;
}

export interface StoredWarehouse {
  id: number;
  name: string | null;
}

/** The port a scheme goes to when the address names none. */
function defaultPortOf(address: string): string | null {
  if (address.startsWith("https://")) return "443";
  if (address.startsWith("http://")) return "80";
  return null;
}

/**
 * Appends ":port" unless the port is empty or the address's own scheme's default port
 * (plain text comparison). Another scheme's default stays: https on port 80 is a real server.
 */
export function appendPort(address: string, port: string | null): string {
  if (port === null || port === "" || port === defaultPortOf(address)) return address;
  return `${address}:${port}`;
}

/**
 * The terminal's server, session and warehouse: secrets in the encrypted store, the rest in
 * preferences. One instance is made at start-up and handed to whoever keeps or reads something;
 * the printer's preferences are `PrinterPreferences`.
 */
export class StorageService {
  async getServerUrl(): Promise<string | null> {
    const url = await encryptedStore().read(SERVER_URL);
    const port = await encryptedStore().read(SERVER_PORT);
    if (url === null) return null;
    const address = url.startsWith("http://") || url.startsWith("https://") ? url : `https://${url}`;
    return appendPort(address, port);
  }

  async getServerConfig(): Promise<ServerConfig> {
    const url = await encryptedStore().read(SERVER_URL);
    const port = await encryptedStore().read(SERVER_PORT);
    return { url, port };
  }

  async saveServerConfig(url: string, port: string): Promise<void> {
    await encryptedStore().write(SERVER_URL, url);
    await encryptedStore().write(SERVER_PORT, port);
    preferencesStore().setBool(IS_CONFIGURED, true);
  }

  async isConfigured(): Promise<boolean> {
    return preferencesStore().getBool(IS_CONFIGURED) ?? false;
  }

  async getToken(): Promise<string | null> {
    return encryptedStore().read(AUTH_TOKEN);
  }

  async saveToken(token: string): Promise<void> {
    await encryptedStore().write(AUTH_TOKEN, token);
  }

  async deleteToken(): Promise<void> {
    await encryptedStore().delete(AUTH_TOKEN);
  }

  async clearSession(): Promise<void> {
    await this.deleteToken();
    preferencesStore().remove(WAREHOUSE_ID);
    preferencesStore().remove(WAREHOUSE_NAME);
  }

  /** The e-mail of the last sign-in, kept past sign-out so the next one starts filled in. */
  async getLastEmail(): Promise<string | null> {
    return preferencesStore().getString(LAST_EMAIL);
  }

  async saveLastEmail(email: string): Promise<void> {
    preferencesStore().setString(LAST_EMAIL, email);
  }

  async getWarehouse(): Promise<StoredWarehouse | null> {
    const id = preferencesStore().getInt(WAREHOUSE_ID);
    if (id === null) return null;
    return { id, name: preferencesStore().getString(WAREHOUSE_NAME) };
  }

  async saveWarehouse(id: number, name: string): Promise<void> {
    preferencesStore().setInt(WAREHOUSE_ID, id);
    preferencesStore().setString(WAREHOUSE_NAME, name);
  }
}

/** Tests: start from a fresh installation (both stores empty). */
export async function resetStoresForTesting(): Promise<void> {
  resetPreferencesForTesting();
  await resetEncryptedStoreForTesting();
}
