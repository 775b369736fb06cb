// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WARM_SLICE_MS } from "../../ui/font_warmup";
import { SHELL_TEXT_STYLES } from "./text_warmup";

/** The warm-up afresh: the shell not drawn yet, no family measured. */
async function fresh() {
  // The promise that `shellDrawn` settles and the cached control family live at module level, and
  // a settled promise cannot be reopened. Without a reset, one test's drawn shell would stop the
  // warm-up of every later test.
  vi.resetModules();
  return import("./text_warmup");
}

/** A canvas whose every measure takes 2 ms, its slices posted as timers. */
function fakeCanvas() {
  // The clock moves only when something is measured, so a slice's length in milliseconds
  // translates exactly into a number of measures, whatever the machine's speed.
  let clock = 0;
  const measured: string[] = [];
  const ctx = {
    font: "",
    measureText(text: string) {
      measured.push(`${ctx.font}|${text}`);
      clock += 2;
    },
  };
  return {
    measured,
    context: () => ctx,
    now: () => clock,
    // Each slice becomes one fake timer, so advancing to the next timer runs exactly one slice.
    post: (task: () => void) => void setTimeout(task, 0),
  };
}

/**
 * A sample is split at its spaces and each piece is measured by itself: "🏠 🔍" counts as two. The
 * whole list comes to 29.
 */
const MEASURES = SHELL_TEXT_STYLES.flatMap(([, , sample]) => sample.split(" ")).length;

/** The family buttons draw in here, as a browser's own sheet gives its controls a font of their own. */
const CONTROL = '"Control Face"';

beforeEach(() => {
  vi.useFakeTimers();
  document.body.style.fontFamily = "sans-serif";
  const sheet = document.createElement("style");
  sheet.id = "control-font";
  sheet.textContent = `button { font-family: ${CONTROL}; }`;
  document.head.append(sheet);
});
afterEach(() => {
  vi.useRealTimers();
  // The sheet is added again before each test, so it is removed here to keep copies from piling
  // up.
  document.getElementById("control-font")?.remove();
});

/** A class's size and weight; `base` is the class it is drawn with, whose weight it keeps. */
function styleOf(css: string, name: string, base?: string): string | undefined {
  // The space and brace after the name keep `.label` from matching `.labelOn`. The body ends at
  // the first closing brace, so a rule with nested blocks would be cut short.
  const body = (n: string) => new RegExp(`\\.${n} \\{([^}]*)\\}`).exec(css)?.[1];
  const own = body(name);
  if (own === undefined) return undefined;
  const size = /font-size: ([\d.]+)px/.exec(own)?.[1];
  const weight =
    /font-weight: (\d+)/.exec(own)?.[1] ??
    (base ? /font-weight: (\d+)/.exec(body(base) ?? "")?.[1] : undefined);
  // `Number` drops trailing zeros, so "13.50" and "13.5" both compare equal to the list's 13.5.
  return size === undefined ? undefined : `${weight ?? "400"} ${Number(size)}`;
}

describe("the shell's first-frame text styles", () => {
  it("are measured in the app's family, slice by slice, until the shell is drawn", async () => {
    const { warmShellText, shellDrawn } = await fresh();
    const c = fakeCanvas();
    // The promise's executor runs synchronously, so `arrive` is assigned before anything below
    // calls it.
    let arrive!: () => void;
    warmShellText(
      new Promise<void>((r) => {
        arrive = r;
      }),
      c,
    );
    await vi.advanceTimersToNextTimerAsync();
    // The header's icon buttons do not inherit the app's family: they draw in the control font.
    expect(c.measured.slice(0, 3)).toEqual([
      `400 19px ${CONTROL}|🏠`,
      `400 19px ${CONTROL}|🔍`,
      "800 20px sans-serif|Aa",
    ]);
    // The hidden button used to read the control font must not stay in the page.
    expect(document.querySelector("button")).toBeNull();
    const beforeCode = c.measured.length;
    expect(beforeCode).toBeGreaterThan(0);
    // The code is here, the shell not drawn yet: the warm-up goes on, in the same posted slices.
    arrive();
    await vi.advanceTimersToNextTimerAsync();
    await vi.advanceTimersToNextTimerAsync();
    const beforeDrawn = c.measured.length;
    expect(beforeDrawn).toBeGreaterThan(beforeCode);
    // Some styles must still be waiting here, or the unchanged count after `shellDrawn` would
    // prove nothing.
    expect(beforeDrawn).toBeLessThan(MEASURES);
    shellDrawn();
    await vi.runAllTimersAsync();
    expect(c.measured).toHaveLength(beforeDrawn);
  });

  it("take longer turns while the shell's code loads than once it is here", async () => {
    const { warmShellText, EARLY_SLICE_MS } = await fresh();
    const c = fakeCanvas();
    // Measures per task; each measure takes 2 ms, and a slice ends after the one that reaches its time.
    const perTask: number[] = [];
    // Wraps each posted slice to record how many measures it made, still one timer per slice.
    const run = (task: () => void) =>
      void setTimeout(() => {
        const before = c.measured.length;
        task();
        perTask.push(c.measured.length - before);
      }, 0);
    let arrive!: () => void;
    warmShellText(
      new Promise<void>((r) => {
        arrive = r;
      }),
      { ...c, post: run },
    );
    await vi.advanceTimersToNextTimerAsync();
    // With 25 ms, twelve measures reach 24 ms and the slice goes on; the thirteenth reaches 26 ms
    // and ends it, so 13 are expected.
    expect(perTask).toEqual([Math.ceil(EARLY_SLICE_MS / 2)]);
    arrive();
    await vi.runAllTimersAsync();
    const late = perTask.slice(1);
    expect(late.length).toBeGreaterThan(1);
    // The longest slice is checked because the last one may hold fewer measures.
    expect(Math.max(...late)).toBe(Math.ceil(WARM_SLICE_MS / 2));
    // The sum shows that no style is skipped or repeated when the slice length changes midway.
    expect(perTask.reduce((a, b) => a + b)).toBe(MEASURES);
  });

  it("stop at once when the shell's code fails to load", async () => {
    const { warmShellText } = await fresh();
    const c = fakeCanvas();
    let fail!: () => void;
    const code = new Promise<void>((_, reject) => {
      fail = () => reject(new Error("offline"));
    });
    warmShellText(code, c);
    await vi.advanceTimersToNextTimerAsync();
    const before = c.measured.length;
    expect(before).toBeGreaterThan(0);
    fail();
    await vi.runAllTimersAsync();
    expect(c.measured).toHaveLength(before);
  });

  it("measure nothing when the shell is drawn before the first slice", async () => {
    const { warmShellText, shellDrawn } = await fresh();
    const c = fakeCanvas();
    shellDrawn();
    warmShellText(Promise.resolve(), c);
    // Both promises are already settled, so the stop arrives through promise callbacks, ahead of
    // the first timer.
    await vi.runAllTimersAsync();
    expect(c.measured).toEqual([]);
  });

  it("are each measured once when left alone", async () => {
    const { warmShellText } = await fresh();
    const c = fakeCanvas();
    // Code that never arrives also never triggers the stop, so the list runs to its end in long
    // slices: 13, 13 and 3 measures.
    warmShellText(new Promise(() => {}), c);
    await vi.runAllTimersAsync();
    expect(c.measured).toHaveLength(MEASURES);
  });

  it("hold the weight and size of each text class the first frame draws", () => {
    const classes: Record<string, Array<string | [name: string, base: string]>> = {
      "shell.module.css": ["emoji", "label", "labelOn"],
      "../home/home_screen.module.css": [
        "iconBtn",
        "headTab",
        ["headTabOn", "headTab"],
        "slideTitle",
        "slideSub",
        "slideGift",
        "slideTitleSmall",
        "slideSubSmall",
        "shortLabel",
        "person",
        "cpHeart",
        "pill",
      ],
      "../../widgets/voice_room_card.module.css": ["letter", "levelPill", "listeners", "flag", "label"],
    };
    // Keys look like "800 13.5", without family or sample. The check runs one way: a class missing
    // from the list fails, while a listed style that no class uses passes.
    const held = new Set(SHELL_TEXT_STYLES.map(([w, s]) => `${w} ${s}`));
    for (const [file, names] of Object.entries(classes)) {
      const css = readFileSync(new URL(file, import.meta.url), "utf8");
      for (const entry of names) {
        const [name, base] = typeof entry === "string" ? [entry] : entry;
        const style = styleOf(css, name, base);
        expect(style, `${file} .${name} font-size`).toBeDefined();
        expect(held.has(style!), `${file} .${name}: ${style}`).toBe(true);
      }
    }
  });
});
