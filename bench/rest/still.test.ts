/*
 * Checks the arithmetic that decides when a page counts as still, on hand-made slices and without
 * a browser. The slices from `at` last 500 ms, so each rate is halved into task time: 100 ms/s
 * becomes 50 ms, which `rateOf` reads back as 100.
 */
import { describe, expect, it } from "vitest";
import { rateOf, type Slice, STILL, stillAfter } from "./still.ts";

/** Slices of 500 ms that read the given ms a second. */
const at = (...rates: number[]): Slice[] => rates.map((r) => ({ taskMs: r / 2, ms: 500 }));

describe("rateOf", () => {
  it.each([
    [{ taskMs: 50, ms: 500 }, 100],
    [{ taskMs: 12, ms: 250 }, 48],
    [{ taskMs: 0, ms: 500 }, 0],
  ])("reads %o as %d ms/s", (slice, want) => {
    expect(rateOf(slice)).toBeCloseTo(want, 6);
  });

  // Plain division would give 0 / 0, NaN, which is not greater than any limit.
  it("reads a slice of no length as busy, not as quiet", () => {
    expect(rateOf({ taskMs: 0, ms: 0 })).toBeGreaterThan(STILL.atMostMsPerS);
  });
});

describe("stillAfter", () => {
  const rule = { atMostMsPerS: 100, inRow: 3 };
  // The number wanted is a count of slices, not an index: after 520 and 540, the third quiet slice
  // (35) is the fifth read, hence 5.
  it.each<[string, Slice[], number]>([
    ["nothing read yet", [], -1],
    ["quiet from the first slice", at(30, 40, 35, 30), 3],
    ["start-up work, then quiet", at(520, 540, 90, 40, 35, 30), 5],
    ["a busy slice restarts the count", at(40, 40, 250, 40, 40, 40), 6],
    ["the limit itself is quiet", at(100, 100, 100), 3],
    ["just over the limit is busy", at(100.5, 40, 40), -1],
    ["too few quiet slices at the end", at(300, 40, 40), -1],
    ["a page steadily a little busy never passes", at(...Array<number>(40).fill(120)), -1],
    ["a lull too short between busy spells", at(400, 30, 30, 400, 30, 30, 400), -1],
    ["a slice of no length breaks a run", [...at(30, 30), { taskMs: 0, ms: 0 }, ...at(30, 30)], -1],
  ])("%s", (_, slices, want) => {
    expect(stillAfter(slices, rule)).toBe(want);
  });

  it.each([1, 2, 4])("needs %d quiet slices in a row", (inRow) => {
    const slices = at(500, ...Array<number>(inRow).fill(20));
    // Cutting the last slice leaves the busy one and inRow - 1 quiet ones, one short of the run.
    expect(stillAfter(slices.slice(0, inRow), { atMostMsPerS: 100, inRow })).toBe(-1);
    expect(stillAfter(slices, { atMostMsPerS: 100, inRow })).toBe(inRow + 1);
  });
});
