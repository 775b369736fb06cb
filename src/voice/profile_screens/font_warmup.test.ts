/*
 * Drives the warm-up with a fake canvas, a hand-moved clock and fake timers, so each test decides
 * how long a measure takes and when the next task runs. The words expected are derived from the
 * style table itself, which keeps the tests in step with it. The last test reads the stylesheets
 * instead and checks that the table covers their text classes. Warmed families are remembered
 * between calls, so the tests depend on the reset made before each one.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { forgetWarmedFonts, PROFILE_TEXT_STYLES, WARM_SLICE_MS, warmTextStyles } from "./font_warmup";

const FAMILY = "system-ui, sans-serif";
/** Each word of each sample in its style's font, in the table's order. */
const WORDS = PROFILE_TEXT_STYLES.flatMap(([w, s, sample]) =>
  sample.split(" ").map((text) => ({ font: `${w} ${s}px ${FAMILY}`, text })),
);

/** A canvas context that records each measure's font and text, each measure taking `costMs`. */
function fakeCanvas(costMs: number) {
  // Moves only inside `measureText`, so the time a slice sees is exactly the number of measures
  // times `costMs`.
  let clock = 0;
  const measured: Array<{ font: string; text: string; task: number }> = [];
  let task = 0;
  // One shared object, as a real context is: `measureText` records whatever `font` holds at that
  // moment, so a font set too late shows up as a wrong pair.
  const ctx = {
    font: "",
    measureText(text: string) {
      measured.push({ font: ctx.font, text, task });
      clock += costMs;
    },
  };
  return {
    measured,
    context: () => ctx,
    now: () => clock,
    // Posting through `setTimeout` puts the tasks under the fake timers. The parameter hides the
    // outer `task` counter, which only `nextTask` moves.
    post: (task: () => void) => {
      setTimeout(task, 0);
    },
    nextTask: () => {
      task++;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Without this, a family warmed by one test would leave the next with nothing to measure.
  forgetWarmedFonts();
});
afterEach(() => vi.useRealTimers());

describe("text style warm-up", () => {
  it("measures each word of every style once in the family, a slice of a few ms per task", () => {
    const c = fakeCanvas(1);
    warmTextStyles(() => FAMILY, PROFILE_TEXT_STYLES, c);
    expect(c.measured).toEqual([]); // nothing in the opening's own task
    // One turn per word is enough even if each task measured a single word; turns left over find
    // no timer and do nothing.
    for (let i = 0; i < WORDS.length; i++) {
      vi.advanceTimersToNextTimer();
      c.nextTask();
    }
    expect(c.measured.map(({ font, text }) => ({ font, text }))).toEqual(WORDS);
    // Emoji and symbols are measured apart from the letters beside them.
    expect(WORDS).toContainEqual({ font: `800 11.5px ${FAMILY}`, text: "💎" });
    const perTask = new Map<number, number>();
    for (const m of c.measured) perTask.set(m.task, (perTask.get(m.task) ?? 0) + 1);
    // At 1 ms a measure, the words counted in a task equal the milliseconds it used, so the
    // fullest task must hold exactly one slice.
    expect(Math.max(...perTask.values())).toBe(WARM_SLICE_MS);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a slow measure ends its slice; the rest follow in later tasks", () => {
    const c = fakeCanvas(50);
    warmTextStyles(() => FAMILY, PROFILE_TEXT_STYLES, c);
    vi.advanceTimersToNextTimer();
    expect(c.measured).toHaveLength(1);
    vi.runAllTimers();
    expect(c.measured).toHaveLength(WORDS.length);
  });

  it("measures nothing for a family measured before", () => {
    warmTextStyles(() => FAMILY, PROFILE_TEXT_STYLES, fakeCanvas(0));
    vi.runAllTimers();
    const c = fakeCanvas(0);
    warmTextStyles(() => FAMILY, PROFILE_TEXT_STYLES, c);
    vi.runAllTimers();
    expect(c.measured).toEqual([]);
  });

  it("ends at once, posting nothing more, when there is no family to ask", () => {
    const c = fakeCanvas(0);
    let asked = 0;
    warmTextStyles(
      () => {
        asked++;
        return "";
      },
      PROFILE_TEXT_STYLES,
      c,
    );
    vi.advanceTimersToNextTimer();
    expect(vi.getTimerCount()).toBe(0);
    vi.runAllTimers();
    expect(asked).toBe(1);
    expect(c.measured).toEqual([]);
    // The family is still measured by a later page that has one.
    warmTextStyles(() => FAMILY, PROFILE_TEXT_STYLES, c);
    vi.runAllTimers();
    expect(c.measured.map(({ font, text }) => ({ font, text }))).toEqual(WORDS);
  });

  it("stops when cancelled, and a later page warms the family again", () => {
    const c = fakeCanvas(2);
    const cancel = warmTextStyles(() => FAMILY, PROFILE_TEXT_STYLES, c);
    vi.advanceTimersToNextTimer();
    // Some words are already measured here, yet the cancelled run must not count the family as
    // done: the later run measures the full list, these words included.
    const first = c.measured.length;
    cancel();
    vi.runAllTimers();
    expect(c.measured).toHaveLength(first);
    const again = fakeCanvas(0);
    warmTextStyles(() => FAMILY, PROFILE_TEXT_STYLES, again);
    vi.runAllTimers();
    expect(again.measured).toHaveLength(WORDS.length);
  });

  it("holds the weight and size of each text class the opening draws", () => {
    const classes: Record<string, string[]> = {
      "profile.module.css": ["name", "memberNo", "svipUntil", "introText", "error"],
      "sections.module.css": [
        "levelEmoji",
        "levelValue",
        "levelLabel",
        "achIcon",
        "achName",
        "achDesc",
        "achEnd",
        "seal",
        "muted",
        "frameLabel",
        "badgePicture",
        "badgeName",
        "chip",
        "statValue",
        "statCaption",
        "rowIcon",
        "rowTitle",
        "rowSub",
        "chevron",
      ],
      "../kit/chrome.module.css": ["section"],
    };
    const held = new Set(PROFILE_TEXT_STYLES.map(([w, s]) => `${w} ${s}`));
    for (const [file, names] of Object.entries(classes)) {
      const css = readFileSync(new URL(file, import.meta.url), "utf8");
      for (const name of names) {
        // Takes the body of the first rule written as the class name, a space and a brace, up to
        // the closing brace.
        const body = new RegExp(`\\.${name} \\{([^}]*)\\}`).exec(css)?.[1];
        expect(body, `${file} .${name}`).toBeDefined();
        const size = /font-size: ([\d.]+)px/.exec(body!)?.[1];
        // A rule without a weight counts as 400, so one with only `font-size: 11.5px` looks for
        // "400 11.5", which the table holds.
        const weight = /font-weight: (\d+)/.exec(body!)?.[1] ?? "400";
        expect(size, `${file} .${name} font-size`).toBeDefined();
        expect(held.has(`${weight} ${Number(size)}`), `${file} .${name}: ${weight} ${size}px`).toBe(true);
      }
    }
  });
});
