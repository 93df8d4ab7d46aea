import { useEffect, useRef } from "react";
import { useUi } from "./ui_context";

/**
 * While `open`, the view (a popup menu) counts as a layer of the navigator: the back action
 * calls `close` instead of popping the page, and a page change closes it too.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const { navigator } = useUi();
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    if (!open) return;
    const { overlay, result } = navigator.open("menu", null);
    let closedHere = false;
    void result.then(() => {
      if (!closedHere) closeRef.current();
    });
    return () => {
      closedHere = true;
      overlay.close();
    };
  }, [open, navigator]);
}
