// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TextStyle } from "../../ui/font_warmup";
import { SHELL_TEXT_STYLES } from "./text_warmup";

/** The warm-up afresh: not started this session. */
async function fresh() {
  // The started flag lives in the module itself, so clearing the module registry gives a test an
  // unset flag. Without it, the first test's warm-up would turn later calls into no-ops.
  vi.resetModules();
  return import("./layout_warmup");
}

/** Each layout forced on a box: whether it was in the page, where, its text's style and family. */
type Seen = { connected: boolean; parent: Element | null; style: string; family: string };

let seen: Seen[] = [];
/**
 * Kept so that afterEach can put the getter back after the recording one has replaced it.
 */
const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetHeight");

beforeEach(() => {
  seen = [];
  // The warm-up forces layout by reading offsetHeight, so a getter here sees the box at that very
  // moment, while it is still attached. Looking afterwards would find nothing, as the box is
  // removed at once.
  Object.defineProperty(HTMLElement.prototype, "offsetHeight", {
    configurable: true,
    get(this: HTMLElement) {
      const s = this.style;
      seen.push({
        connected: this.isConnected,
        parent: this.parentElement,
        style: `${s.fontWeight} ${s.fontSize}|${this.textContent}`,
        family: s.fontFamily,
      });
      return 0;
    },
  });
  document.body.innerHTML = '<div data-app="melvoh" lang="en-US"><main>shell</main></div>';
});
afterEach(() => {
  if (own) Object.defineProperty(HTMLElement.prototype, "offsetHeight", own);
  document.body.innerHTML = "";
});

/** Posted tasks, run one at a time when the test says. */
function queue() {
  const tasks: Array<() => void> = [];
  return {
    post: (t: () => void) => void tasks.push(t),
    pending: () => tasks.length,
    runOne: () => tasks.shift()?.(),
    runAll() {
      // The length is read again on every turn because a running step posts the next one.
      while (tasks.length > 0) tasks.shift()!();
    },
  };
}

const TWO: ReadonlyArray<TextStyle> = [
  [800, 14, "🔥 Aa"],
  [400, 19, "🏠 🔍", () => "Control Sans"],
];

describe("the shell's layout warm-up", () => {
  it("lays out one style a task inside the app's root, in the style's own family where it names one, and leaves the page as it was", async () => {
    const { warmShellLayoutSoon } = await fresh();
    const root = document.querySelector("[data-app]")!;
    const before = root.outerHTML;
    const q = queue();
    warmShellLayoutSoon(q.post, TWO);
    // The call itself lays nothing out; it posts the first step and returns.
    expect(seen).toHaveLength(0);
    const styles: string[][] = [];
    while (q.pending() > 0) {
      q.runOne();
      styles.push(seen.map((s) => s.style));
      expect(root.outerHTML).toBe(before);
    }
    // The snapshots are cumulative: one style after the first task, both after the second.
    expect(styles).toEqual([["800 14px|🔥 Aa"], ["800 14px|🔥 Aa", "400 19px|🏠 🔍"]]);
    // The first style names no family, so the box sets none and inherits the root's.
    expect(seen.map((s) => s.family)).toEqual(["", '"Control Sans"']);
    expect(seen.every((s) => s.connected && s.parent === root)).toBe(true);
  });

  it("lays out by default the styles the shell's canvas warm-up measures, in their order", async () => {
    const { warmShellLayoutSoon } = await fresh();
    const q = queue();
    warmShellLayoutSoon(q.post);
    q.runAll();
    expect(seen.map((s) => s.style)).toEqual(
      SHELL_TEXT_STYLES.map(([w, size, sample]) => `${w} ${size}px|${sample}`),
    );
  });

  it("starts once a session", async () => {
    const { warmShellLayoutSoon } = await fresh();
    const q = queue();
    warmShellLayoutSoon(q.post, TWO);
    warmShellLayoutSoon(q.post, TWO);
    // Steps are chained, not posted together, so one pending task is the first call's first step;
    // the second call returned at the flag.
    expect(q.pending()).toBe(1);
    q.runAll();
    expect(seen).toHaveLength(TWO.length);
  });

  it("works on the root the page has when each task runs, and stops when there is none", async () => {
    const { warmShellLayoutSoon } = await fresh();
    const q = queue();
    // No root exists when the warm-up is asked for, which must not matter, since a step looks the
    // root up when it runs.
    document.body.innerHTML = "";
    warmShellLayoutSoon(q.post, TWO);
    document.body.innerHTML = '<div data-app="melvoh"></div>';
    q.runOne();
    expect(seen.map((s) => s.parent)).toEqual([document.querySelector("[data-app]")]);
    // The second step finds no root and returns before posting again, which ends the chain.
    document.body.innerHTML = "";
    q.runAll();
    expect(seen).toHaveLength(1);
    expect(q.pending()).toBe(0);
  });

  it("does nothing where there is no document (its module loaded outside a page)", async () => {
    const { warmShellLayoutSoon } = await fresh();
    const q = queue();
    warmShellLayoutSoon(q.post, TWO);
    vi.stubGlobal("document", undefined);
    try {
      expect(() => q.runAll()).not.toThrow();
    } finally {
      // Restored even when the expectation fails, because afterEach needs the document again.
      vi.unstubAllGlobals();
    }
    expect(seen).toHaveLength(0);
  });
});
