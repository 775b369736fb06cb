// Apart from useListenable, which the first screen carries; only a page that can be covered loads this.
import { useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./listenable";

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
