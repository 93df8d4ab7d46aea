import { ApiService } from "./api_service";
import { KeptCatalogue } from "./kept_catalogue";
import { ScannerService } from "./scanner_service";
import { StorageService } from "./storage_service";

/** The terminal's services, made once per run and handed to the shared state objects and screens. */
export interface TerminalServices {
  readonly storage: StorageService;
  readonly api: ApiService;
  readonly keptCatalogue: KeptCatalogue;
  readonly scanner: ScannerService;
}

export function createTerminalServices(): TerminalServices {
  const storage = new StorageService();
  return {
    storage,
    api: new ApiService(storage),
    keptCatalogue: new KeptCatalogue(),
    scanner: new ScannerService(),
  };
}
