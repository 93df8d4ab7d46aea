import { resetStoresForTesting } from "../services/storage_service";
import { createTerminalServices, type TerminalServices } from "../services/terminal_services";

/** Tests: a freshly installed terminal that talks to `baseUrl`, optionally already signed in. */
export async function terminalFor(baseUrl: string, token: string | null = null): Promise<TerminalServices> {
  await resetStoresForTesting();
  const services = createTerminalServices();
  await services.storage.saveServerConfig(baseUrl, "");
  if (token !== null) await services.storage.saveToken(token);
  return services;
}

/** Tests: the same terminal, from now on talking to `baseUrl` (its client built afresh). */
export async function moveTerminalTo(services: TerminalServices, baseUrl: string): Promise<void> {
  await services.storage.saveServerConfig(baseUrl, "");
  services.api.resetClient();
}
