import type { ReactNode } from "react";
import type { Navigator } from "./navigator";

export interface SheetContent {
  readonly label: string;
  /** Fractions of the screen height the sheet snaps to; none: the sheet takes its content's height. */
  readonly snapPoints?: readonly number[];
  /** The snap point it opens at (one of `snapPoints`). */
  readonly initialSnap?: number;
  /** Without snap points: may the sheet grow to the full height? */
  readonly fullHeight?: boolean;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
}

/** The draggable sheet of the portrait cart and similar: opens at 70 %, moves between 50 % and 95 %. */
export const DRAGGABLE_SNAP_POINTS: readonly number[] = [0.5, 0.7, 0.95];
export const DRAGGABLE_INITIAL_SNAP = 0.7;

/**
 * Opens a modal bottom sheet. Dragging it down, tapping outside it or the back action close it
 * with no result; `close(result)` from its content closes it with that result.
 */
export function showModalBottomSheet<T>(
  navigator: Navigator,
  options: Omit<SheetContent, "render"> & { render: (close: (result?: T) => void) => ReactNode },
): Promise<T | undefined> {
  const content: SheetContent = {
    ...options,
    render: options.render as (close: (result?: unknown) => void) => ReactNode,
  };
  return navigator.open<T>("sheet", content).result;
}
