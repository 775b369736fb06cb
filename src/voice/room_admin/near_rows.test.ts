import { describe, expect, it } from "vitest";
import { nearSpan } from "./near_rows";

// Rows 74 px tall, 10 px apart, the first at `start`.
const column = (count: number, start: number) => ({
  count,
  topOf: (i: number) => start + i * 84,
  bottomOf: (i: number) => start + i * 84 + 74,
});

describe("rows near the screen", () => {
  it.each([
    // start, from, to, span
    [0, -2400, 3200, [0, 39]], // the top of the list: rows down to 3200 px
    [-8400, -2400, 3200, [71, 139]], // scrolled 100 rows down
    [-16800 + 800, -2400, 3200, [162, 200]], // the bottom: the span ends with the last row
    [5000, -2400, 3200, [0, 0]], // the whole list below the span
    [-20000, -2400, 3200, [200, 200]], // the whole list above it
    [0, 74, 84, [0, 2]], // a bottom or a top on an edge counts
    [0, 75, 83, [1, 1]], // in a gap: nothing
  ])("a list starting at %i, seen from %i to %i, spans %j", (start, from, to, span) => {
    const c = column(200, start);
    expect(nearSpan(c.count, c.topOf, c.bottomOf, from, to)).toEqual(span);
  });

  it("reads a few rows of 200, not all", () => {
    const c = column(200, -8400);
    let reads = 0;
    const count = (f: (i: number) => number) => (i: number) => {
      reads++;
      return f(i);
    };
    nearSpan(c.count, count(c.topOf), count(c.bottomOf), -2400, 3200);
    expect(reads).toBeLessThanOrEqual(20);
  });

  it("an empty list spans nothing", () => {
    expect(
      nearSpan(
        0,
        () => 0,
        () => 0,
        -100,
        100,
      ),
    ).toEqual([0, 0]);
  });
});
