// When a page is still, judged by the browser's own task-time counter read in consecutive slices:
// idle callbacks cannot tell (at true rest Chromium grants one idle period that the callbacks
// themselves use up, and timers planned further ahead than a period are unseen by them).

export interface StillRule {
  /** Length of one slice of the counter, ms. */
  sliceMs: number;
  /** A slice is quiet when its main-thread time reads at most this, ms a second. */
  atMostMsPerS: number;
  /** Quiet slices in a row that make the page still. */
  inRow: number;
  /** Longest wait; a page busy until then is measured anyway, and said so. */
  capMs: number;
}

/** Well above the rest goal (50 ms/s), far below start-up work (hundreds of ms/s). */
export const STILL: StillRule = { sliceMs: 500, atMostMsPerS: 100, inRow: 3, capMs: 10_000 };

/** One read of the counter: main-thread ms over `ms` of wall time. */
export interface Slice {
  taskMs: number;
  ms: number;
}

/** A slice's main-thread time a second; a slice of no length reads as busy (it says nothing). */
export function rateOf(s: Slice): number {
  return s.ms > 0 ? (s.taskMs * 1000) / s.ms : Number.POSITIVE_INFINITY;
}

/**
 * How many of `slices` it took until the last `inRow` of them were all quiet, or -1 when no such
 * run is among them.
 */
export function stillAfter(slices: Slice[], rule: Pick<StillRule, "atMostMsPerS" | "inRow">): number {
  let quiet = 0;
  for (let i = 0; i < slices.length; i++) {
    quiet = rateOf(slices[i]!) <= rule.atMostMsPerS ? quiet + 1 : 0;
    if (quiet >= rule.inRow) return i + 1;
  }
  return -1;
}
