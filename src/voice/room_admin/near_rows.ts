// Which rows of a long column lie near the screen: the rest can be left out of the browser's
// checks of what it has to draw, which it otherwise makes for every row in every frame.

/**
 * The span [first, end) of rows `0..count-1` (tops ascending, as on screen, with their bottoms)
 * that reach into `from..to`: the first whose bottom is at or below `from`, up to the first whose
 * top is below `to`. Found by halving, so a scroll reads a few rows, not all.
 */
export function nearSpan(
  count: number,
  topOf: (i: number) => number,
  bottomOf: (i: number) => number,
  from: number,
  to: number,
): [first: number, end: number] {
  const firstWhere = (ok: (i: number) => boolean) => {
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ok(mid)) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
  const first = firstWhere((i) => bottomOf(i) >= from);
  const end = Math.max(
    first,
    firstWhere((i) => topOf(i) > to),
  );
  return [first, end];
}
