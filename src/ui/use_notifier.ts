import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../platform/change_notifier";

export type Equality<S> = (a: S, b: S) => boolean;

/** Equal when both are the same value, or arrays / plain objects whose entries are the same values. */
export function shallowEqual<S>(a: S, b: S): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/** The value a view last drew, with what it was taken from. */
export interface Selected<N, S> {
  readonly notifier: N;
  readonly version: number;
  readonly select: (notifier: N) => S;
  readonly value: S;
}

/**
 * The selection to hand React: the previous one itself while nothing it was taken from
 * changed, or while a fresh selection is equal to it, so React sees no change and skips the view.
 */
export function nextSelected<N extends ChangeNotifier, S>(
  previous: Selected<N, S> | null,
  notifier: N,
  select: (notifier: N) => S,
  isEqual: Equality<S>,
): Selected<N, S> {
  const version = notifier.version;
  if (
    previous &&
    previous.notifier === notifier &&
    previous.version === version &&
    previous.select === select
  ) {
    return previous;
  }
  const value = select(notifier);
  const kept = previous && previous.notifier === notifier && isEqual(previous.value, value);
  return { notifier, version, select, value: kept ? previous.value : value };
}

/** Re-renders the calling view whenever `notifier` notifies; gives the notifier back. */
export function useNotifier<N extends ChangeNotifier>(notifier: N): N;
/**
 * Re-renders the calling view only when what `select` takes from `notifier` changes
 * (by `isEqual`, `Object.is` unless given); gives the selected value.
 */
export function useNotifier<N extends ChangeNotifier, S>(
  notifier: N,
  select: (notifier: N) => S,
  isEqual?: Equality<S>,
): S;
export function useNotifier<N extends ChangeNotifier, S>(
  notifier: N,
  select?: (notifier: N) => S,
  isEqual: Equality<S> = Object.is,
): N | S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const selected = useRef<Selected<N, S> | null>(null);
  const snapshot = useSyncExternalStore(subscribe, () => {
    if (!select) return notifier.version;
    selected.current = nextSelected(selected.current, notifier, select, isEqual);
    return selected.current.value;
  });
  return select ? (snapshot as S) : notifier;
}
