import { useSyncExternalStore } from "react";
import type { ChangeNotifier, ValueNotifier } from "./listenable";

/** Re-renders when the notifier changes; returns its value (or version for a ChangeNotifier). */
export function useListenable<T>(n: ValueNotifier<T>): T;
export function useListenable(n: ChangeNotifier): number;
export function useListenable(n: ValueNotifier<unknown> | ChangeNotifier): unknown {
  const get = n.getSnapshot as () => unknown;
  return useSyncExternalStore(n.subscribe, get, get);
}
