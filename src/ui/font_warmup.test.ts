import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { forgetWarmedFonts, type TextStyle, warmTextStyles } from "./font_warmup";

const FAMILY = "sans-serif";

/** A canvas context recording each measure as "font|text". */
function fakeCanvas() {
  const measured: string[] = [];
  const ctx = {
    font: "",
    measureText(text: string) {
      measured.push(`${ctx.font}|${text}`);
    },
  };
  // The clock stands still at 0, so the time limit never ends a slice and a whole table is
  // measured in one task.
  return { measured, context: () => ctx, now: () => 0, post: (task: () => void) => void setTimeout(task, 0) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The record of measured families is module state and would otherwise carry over from test to
  // test.
  forgetWarmedFonts();
});
afterEach(() => vi.useRealTimers());

describe("text style warm-up slices", () => {
  // With the default 5 ms, measures end at 2, 4 and 6 ms, so a slice takes three of the eight
  // words: 3, 3, 2. With budgets 3 then 9, the first slice stops at 4 ms after two, the second
  // runs until 13 ms and takes five, and one is left.
  it.each([
    ["default", undefined, [3, 3, 2]],
    ["told per slice", [3, 9], [2, 5, 1]],
  ] as Array<[string, number[] | undefined, number[]]>)(
    "run for as long as they are given (%s), each measure 2 ms",
    (_label, budgets, want) => {
      let clock = 0;
      const perTask: number[] = [];
      let count = 0;
      const ctx = {
        font: "",
        measureText() {
          count++;
          clock += 2;
        },
      };
      const styles: TextStyle[] = [[400, 12, "a b c d e f g h"]];
      let slice = 0;
      warmTextStyles(() => FAMILY, styles, {
        context: () => ctx,
        now: () => clock,
        post: (task) =>
          void setTimeout(() => {
            const before = count;
            task();
            perTask.push(count - before);
          }, 0),
        ...(budgets ? { sliceMs: () => budgets[Math.min(slice++, budgets.length - 1)]! } : {}),
      });
      vi.runAllTimers();
      expect(perTask).toEqual(want);
    },
  );
});

describe("text style warm-up tables", () => {
  it("keeps which families were measured per table: one page's warm-up does not end another's", () => {
    const first: TextStyle[] = [[400, 12, "Aa"]];
    const second: TextStyle[] = [[800, 11, "1 🔥"]];
    const a = fakeCanvas();
    warmTextStyles(() => FAMILY, first, a);
    vi.runAllTimers();
    const b = fakeCanvas();
    warmTextStyles(() => FAMILY, second, b);
    // `first` is skipped here because its table already holds this family from the run on `a`,
    // while `second` is another array with a record of its own.
    warmTextStyles(() => FAMILY, first, b);
    vi.runAllTimers();
    expect(a.measured).toEqual([`400 12px ${FAMILY}|Aa`]);
    expect(b.measured).toEqual([`800 11px ${FAMILY}|1`, `800 11px ${FAMILY}|🔥`]);
  });
});

describe("text styles with a family of their own", () => {
  it.each([
    ["in that family, asked for once a style", "Control Face", ["Control Face|a", "Control Face|b"]],
    ["left out when there is none", "", []],
  ] as Array<[string, string, string[]]>)("are measured %s", (_label, own, want) => {
    const c = fakeCanvas();
    let asked = 0;
    const family = () => {
      asked++;
      return own;
    };
    const styles: TextStyle[] = [
      [400, 19, "a b", family],
      [800, 11, "1"],
    ];
    warmTextStyles(() => FAMILY, styles, c);
    vi.runAllTimers();
    expect(c.measured).toEqual([...want.map((m) => `400 19px ${m}`), `800 11px ${FAMILY}|1`]);
    // Once in both cases: the answer is kept for the style's second word, and "" is kept too,
    // since `??=` replaces only null and undefined.
    expect(asked).toBe(1);
  });
});
