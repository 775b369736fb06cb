/*
 * Checks the start-up sequence and the wait for a drawn frame without a browser or the real app.
 * The start-up tests pass recording steps to `runStartup` and compare the whole log with one
 * expected order, even when a step fails. The frame tests replace the page's globals and timers
 * and run queued frames by hand. Importing `./main` starts nothing, because its last line skips
 * `main()` in test mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterNextFrame, FRAME_WAIT_MS, runStartup, type StartupSteps } from "./main";

const LOADS = ["session", "catalogue", "frame art", "identity", "home lists"] as const;

/**
 * Each step logs before it can throw, so a failing run leaves the same log as a good one. The
 * default `pushInit` never settles: a `runStartup` that awaited it would hang the test.
 */
function steps(
  fail: string | null,
  pushInit: () => Promise<void> = () => new Promise(() => {}),
  shown: () => Promise<void> = async () => {},
) {
  const log: string[] = [];
  let limit = "none";
  const s: StartupSteps = {
    setImageLimits: (entries, bytes) => {
      limit = `${entries}/${bytes}`;
      log.push(`limits ${limit}`);
    },
    applySystemBars: async () => {
      log.push(`bars at ${limit}`);
      if (fail === "bars") throw new Error("bars");
    },
    loads: LOADS.map((name) => async () => {
      log.push(`${name} at ${limit}`);
      if (fail === name) throw new Error(name);
    }),
    pushInit: () => {
      log.push("push");
      return pushInit();
    },
    show: () => log.push(`show at ${limit}`),
    shown: () => {
      log.push("drawn?");
      return shown();
    },
  };
  return { s, log };
}

/**
 * Written out rather than taken from `./main`, so a changed limit there fails these tests.
 */
const SMALL = `220/${160 * 1024 * 1024}`;
const LARGE = `400/${256 * 1024 * 1024}`;
const ORDER = [
  `limits ${SMALL}`,
  `bars at ${SMALL}`,
  ...LOADS.map((n) => `${n} at ${SMALL}`),
  `limits ${LARGE}`,
  `show at ${LARGE}`,
  "drawn?",
  "push",
];

describe("start-up", () => {
  it("runs its steps in order, loads under the small image limits, starts push once the first screen is drawn and does not wait for it", async () => {
    const { s, log } = steps(null);
    await runStartup(s);
    expect(log).toEqual(ORDER);
  });

  it.each(["bars", ...LOADS] as string[])("a failing %s step never stops start-up", async (fail) => {
    const { s, log } = steps(fail);
    await expect(runStartup(s)).resolves.toBeUndefined();
    expect(log).toEqual(ORDER);
  });

  // The two failures take different paths: a rejection reaches the `.catch` on the promise, while
  // a synchronous throw needs the surrounding `try`.
  it.each([
    ["rejects", () => Promise.reject(new Error("firebase"))],
    [
      "throws at once",
      () => {
        throw new Error("firebase");
      },
    ],
  ])("push set-up that %s still shows the app", async (_name, pushInit) => {
    const { s, log } = steps(null, pushInit);
    await expect(runStartup(s)).resolves.toBeUndefined();
    expect(log).toEqual(ORDER);
  });

  it("starts push only after the first screen is drawn, and still starts it when that wait fails", async () => {
    let drawn = () => {};
    const { s, log } = steps(null, undefined, () => new Promise<void>((r) => (drawn = r)));
    const run = runStartup(s);
    // `drawn` is a no-op until `shown` runs and swaps in the real resolver, so calling it before
    // this wait would leave `run` pending forever.
    await vi.waitFor(() => expect(log.at(-1)).toBe("drawn?"));
    await Promise.resolve();
    expect(log).not.toContain("push");
    drawn();
    await run;
    expect(log).toEqual(ORDER);

    const failing = steps(null, undefined, () => Promise.reject(new Error("no frame")));
    await runStartup(failing.s);
    expect(failing.log).toEqual(ORDER);
  });
});

describe("after the next frame", () => {
  let frames: Array<() => void> = [];
  function page(visibilityState: "visible" | "hidden") {
    frames = [];
    vi.stubGlobal("document", { visibilityState });
    // Frames only queue here; a test runs them itself, so fake time alone never draws one.
    vi.stubGlobal("requestAnimationFrame", (cb: () => void) => frames.push(cb));
  }
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("calls back once, at the latest after its wait, where no frame comes (hidden after asking)", () => {
    page("visible");
    const done = vi.fn();
    afterNextFrame(done);
    vi.advanceTimersByTime(FRAME_WAIT_MS - 1);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    // The late frame still queues its zero-delay timer, and running that must not call `done`
    // again.
    for (const f of frames.splice(0)) f();
    vi.runAllTimers();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("calls back once, in a task after the frame's callbacks on a shown page", () => {
    page("visible");
    const done = vi.fn();
    afterNextFrame(done);
    vi.advanceTimersByTime(FRAME_WAIT_MS - 1);
    expect(done).not.toHaveBeenCalled();
    for (const f of frames.splice(0)) f();
    expect(done).not.toHaveBeenCalled();
    // The frame callback only sets a zero-delay timer, so `done` needs this step although no time
    // passes. It comes at 999 ms, before the fallback is due; running all timers afterwards shows
    // the fallback adds no second call.
    vi.advanceTimersByTime(0);
    expect(done).toHaveBeenCalledTimes(1);
    vi.runAllTimers();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("calls back at once on a hidden page, which draws no frames", () => {
    page("hidden");
    const done = vi.fn();
    afterNextFrame(done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(frames).toHaveLength(0);
  });
});
