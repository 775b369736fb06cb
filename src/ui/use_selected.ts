// Apart from useListenable, which the first screen carries; only the pages that pick fields load this.
import { useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./listenable";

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
