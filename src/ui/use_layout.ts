import { useSyncExternalStore } from "react";
import { layoutOf, type ScreenLayout } from "./layout";

let cached: ScreenLayout | null = null;

function snapshot(): ScreenLayout {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (!cached || cached.width !== width || cached.height !== height) cached = layoutOf(width, height);
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  window.addEventListener("orientationchange", onChange);
  return () => {
    window.removeEventListener("resize", onChange);
    window.removeEventListener("orientationchange", onChange);
  };
}

/** The current screen layout; the calling view redraws when the window turns or resizes. */
export function useLayout(): ScreenLayout {
  return useSyncExternalStore(subscribe, snapshot);
}
