import { ApiService } from "../services/api_service";
import { resetStoresForTesting, StorageService } from "../services/storage_service";

/** Tests: a freshly installed terminal that talks to `baseUrl`, optionally already signed in. */
export async function terminalFor(baseUrl: string, token: string | null = null): Promise<void> {
  await resetStoresForTesting();
  ApiService.resetClient();
  await StorageService.saveServerConfig(baseUrl, "");
  if (token !== null) await StorageService.saveToken(token);
}
