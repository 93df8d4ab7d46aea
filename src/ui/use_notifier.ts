import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../platform/change_notifier";

/** Re-renders the calling view whenever `notifier` notifies; gives the notifier back. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}
