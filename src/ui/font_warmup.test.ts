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
  return { measured, context: () => ctx, now: () => 0, post: (task: () => void) => void setTimeout(task, 0) };
}

beforeEach(() => {
  vi.useFakeTimers();
  forgetWarmedFonts();
});
afterEach(() => vi.useRealTimers());

describe("text style warm-up tables", () => {
  it("keeps which families were measured per table: one page's warm-up does not end another's", () => {
    const first: TextStyle[] = [[400, 12, "Aa"]];
    const second: TextStyle[] = [[800, 11, "1 🔥"]];
    const a = fakeCanvas();
    warmTextStyles(() => FAMILY, first, a);
    vi.runAllTimers();
    const b = fakeCanvas();
    warmTextStyles(() => FAMILY, second, b);
    warmTextStyles(() => FAMILY, first, b);
    vi.runAllTimers();
    expect(a.measured).toEqual([`400 12px ${FAMILY}|Aa`]);
    expect(b.measured).toEqual([`800 11px ${FAMILY}|1`, `800 11px ${FAMILY}|🔥`]);
  });
});
