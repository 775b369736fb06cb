import { useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier, ValueNotifier } from "./listenable";

/** Re-renders when the notifier changes; returns its value (or version for a ChangeNotifier). */
export function useListenable<T>(n: ValueNotifier<T>): T;
export function useListenable(n: ChangeNotifier): number;
export function useListenable(n: ValueNotifier<unknown> | ChangeNotifier): unknown {
  const get = n.getSnapshot as () => unknown;
  return useSyncExternalStore(n.subscribe, get, get);
}

/**
 * `useListenable` for a part that may be out of sight: while `live` is false the notifier's changes
 * are held, and the part draws them once, when it is live again.
 */
export function useListenableWhile(n: ChangeNotifier, live: boolean): number {
  const held = useRef(n.version);
  if (live) held.current = n.version;
  const get = live ? n.getSnapshot : () => held.current;
  return useSyncExternalStore(n.subscribe, get, get);
}

/**
 * Re-renders only when one of the values `pick` reads has changed (by identity), not on every
 * change of the notifier: a part of a page that draws a few of its state's fields.
 */
export function useSelected<const T extends readonly unknown[]>(n: ChangeNotifier, pick: () => T): T {
  const last = useRef<T | null>(null);
  const get = (): T => {
    const next = pick();
    const prev = last.current;
    if (prev && prev.length === next.length && prev.every((v, i) => Object.is(v, next[i]))) return prev;
    last.current = next;
    return next;
  };
  return useSyncExternalStore(n.subscribe, get, get);
}
