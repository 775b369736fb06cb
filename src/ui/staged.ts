// A long list whose first screen draws first: the rest follows in a transition, which a tap or a
// newer update may interrupt.
import { startTransition, useEffect, useState } from "react";

/**
 * How many of `total` items to draw: `first` until the first frame with more than that has been
 * committed, then all of them (and all from then on).
 */
export function useStagedCount(total: number, first: number): number {
  const [all, setAll] = useState(false);
  const staging = !all && total > first;
  useEffect(() => {
    if (staging) startTransition(() => setAll(true));
  }, [staging]);
  return staging ? first : total;
}
