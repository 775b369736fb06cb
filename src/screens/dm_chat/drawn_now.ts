// A part of a page drawn from a few fields of a notifier, at once when one of them changes.
import { useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { Listenable } from "../../ui/listenable";

const sameValues = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/**
 * The values `pick` reads, drawn again when one of them changes (by identity), at once, in the
 * task that changed them. Unlike an external store hook it leaves no effect to run after the
 * drawing, so a poll's drawing asks the scheduler for no task of its own.
 */
export function useDrawnNow<const T extends readonly unknown[]>(n: Listenable, pick: () => T): T {
  const [, bump] = useState(0);
  const last = useRef<T | null>(null);
  const picker = useRef(pick);
  picker.current = pick;
  const next = pick();
  const value = last.current && sameValues(last.current, next) ? last.current : next;
  last.current = value;
  useLayoutEffect(() => {
    const changed = () => !last.current || !sameValues(last.current, picker.current());
    const off = n.subscribe(() => {
      if (changed()) flushSync(() => bump((k) => k + 1));
    });
    // A change between the drawing and this subscription is drawn with the commit.
    if (changed()) bump((k) => k + 1);
    return off;
  }, [n]);
  return value;
}
