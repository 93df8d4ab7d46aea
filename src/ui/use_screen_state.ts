import { useEffect, useState } from "react";
import type { ChangeNotifier } from "../platform/change_notifier";
import { useNotifier } from "./use_notifier";

/** Creates a screen's state once, redraws on its changes and disposes it when the view leaves. */
export function useScreenState<T extends ChangeNotifier>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => () => state.dispose(), [state]);
  return useNotifier(state);
}
