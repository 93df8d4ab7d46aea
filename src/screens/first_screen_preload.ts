import type { Page } from "../ui/navigator";
import { PAGES } from "./pages";

export interface StoredStartUpState {
  isConfigured(): Promise<boolean>;
  getToken(): Promise<string | null>;
}

/**
 * Fetches, as the app starts, the code of the screen its start-up will most likely lead to,
 * from the same stored values the routing reads, so that the code has long arrived when the
 * 1.5 s are over. A stored session may still turn out signed out, so sign-in comes with
 * selling. Only a guess: the routing reads the store itself and reports what fails.
 */
export async function preloadLikelyFirstScreen(
  storage: StoredStartUpState,
  preload: (page: Page) => unknown,
): Promise<void> {
  try {
    if (!(await storage.isConfigured())) {
      preload(PAGES.config);
      return;
    }
    preload(PAGES.login);
    if ((await storage.getToken()) !== null) preload(PAGES.pos);
  } catch {
    // The routing meets the same failure and says so.
  }
}
