import type { ReactNode } from "react";
import type { Navigator } from "./navigator";

/**
 * The hand-off between a sheet and a list inside it, which the sheet's content attaches to
 * the list's scrolling element. Dragging the list at its top moves the sheet: down lowers or
 * closes it, up first raises the sheet to its highest point and only then scrolls the list.
 */
export interface SheetScroll {
  attach(element: HTMLElement | null): void;
}

export interface SheetContent {
  readonly label: string;
  /** Fractions of the screen height the sheet snaps to; none: the sheet takes its content's height. */
  readonly snapPoints?: readonly number[];
  /** The snap point it opens at (one of `snapPoints`). */
  readonly initialSnap?: number;
  /** Without snap points: may the sheet grow to the full height? */
  readonly fullHeight?: boolean;
  /** The content scrolls a list of its own (attached through `SheetScroll`); the sheet gives it its height. */
  readonly innerScroll?: boolean;
  readonly render: (close: (result?: unknown) => void, scroll: SheetScroll) => ReactNode;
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
  options: Omit<SheetContent, "render"> & {
    render: (close: (result?: T) => void, scroll: SheetScroll) => ReactNode;
  },
): Promise<T | undefined> {
  const content: SheetContent = {
    ...options,
    render: options.render as SheetContent["render"],
  };
  return navigator.open<T>("sheet", content).result;
}
