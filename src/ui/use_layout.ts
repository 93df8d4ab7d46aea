import { useSyncExternalStore } from "react";
import { layoutOf, type ScreenLayout } from "./layout";

/** Measured once, and again only after the window turned or resized. */
let cached: ScreenLayout | null = null;

/**
 * Reading the window's size lays the page out when it has changed since the last frame; React
 * reads the snapshot again right after a commit, so a fresh read each time would lay a new
 * screen out before its first paint.
 */
function snapshot(): ScreenLayout {
  cached ??= layoutOf(window.innerWidth, window.innerHeight);
  return cached;
}

function subscribe(onChange: () => void): () => void {
  const onResize = () => {
    cached = null;
    onChange();
  };
  window.addEventListener("resize", onResize);
  window.addEventListener("orientationchange", onResize);
  return () => {
    window.removeEventListener("resize", onResize);
    window.removeEventListener("orientationchange", onResize);
  };
}

/** The current screen layout; the calling view redraws when the window turns or resizes. */
export function useLayout(): ScreenLayout {
  return useSyncExternalStore(subscribe, snapshot);
}
