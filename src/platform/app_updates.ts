import { debugPrint } from "./debug_log";

/** What registering the service worker offers (the build's `registerSW`). */
export type RegisterServiceWorker = (options: {
  /** A new version is installed and waiting for the running one to give way. */
  onNeedRefresh: () => void;
  onRegisterError: (error: unknown) => void;
}) => () => Promise<void>;

/**
 * When a new version of the app is taken: only while the app is starting (its start-up
 * screen shows), which reloads the page once before the cashier has anything on screen.
 * A version found later waits, without asking, for the next start; a reload in the middle
 * of a sale would lose the cart.
 */
export function keepAppUpToDate(register: RegisterServiceWorker, isStarting: () => boolean): void {
  const takeNewVersion = register({
    onNeedRefresh: () => {
      if (!isStarting()) {
        debugPrint("AppUpdates: a new version is ready; it is taken at the next start");
        return;
      }
      debugPrint("AppUpdates: taking the new version while starting");
      void takeNewVersion();
    },
    onRegisterError: (error) => {
      debugPrint(`AppUpdates: the app cannot be kept for offline use: ${String(error)}`);
    },
  });
}
