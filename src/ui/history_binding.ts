import type { Navigator } from "./navigator";

/** The part of `window` the binding uses, so it can run against a stand-in in Node. */
export interface HistoryHost {
  readonly history: Pick<History, "pushState" | "back" | "state">;
  addEventListener(type: "popstate", listener: () => void): void;
  removeEventListener(type: "popstate", listener: () => void): void;
}

const GUARD = { quorvelaGuard: true };

function isGuard(state: unknown): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as { quorvelaGuard?: unknown }).quorvelaGuard === true
  );
}

/**
 * Ties the browser's back action (Android's back button) to the navigator. While the app has
 * something to close (a layer or a pushed page) one guard entry sits on the browser history;
 * a back press consumes it and the navigator closes one thing, then the guard is laid again.
 * Without anything to close there is no guard, so back leaves the app as it should.
 */
export function bindHistory(navigator: Navigator, host: HistoryHost): () => void {
  let guarded = isGuard(host.history.state);
  let ignoreNextPop = false;

  const sync = () => {
    const wanted = navigator.backDepth > 0;
    if (wanted && !guarded) {
      host.history.pushState(GUARD, "");
      guarded = true;
    } else if (!wanted && guarded) {
      // The app closed its last layer itself: drop the guard so the next back leaves.
      guarded = false;
      ignoreNextPop = true;
      host.history.back();
    }
  };

  const onPopState = () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      return;
    }
    guarded = isGuard(host.history.state);
    if (!guarded) navigator.back();
    sync();
  };

  host.addEventListener("popstate", onPopState);
  navigator.addListener(sync);
  sync();
  return () => {
    host.removeEventListener("popstate", onPopState);
    navigator.removeListener(sync);
  };
}
