/** What the platform browser test loads into a bare page: the stores and the API client as the app bundles them. */
import { createTerminalServices } from "../src/services/terminal_services";

export { debugLog } from "../src/platform/debug_log";
export { encryptedStore } from "../src/platform/encrypted_store";
export { HttpTransport } from "../src/platform/http_transport";

export const { storage, api } = createTerminalServices();
