/*
 * Checks both ways `whenIdle` schedules its work: through the browser's idle callback, and through
 * a plain timer where there is none. The globals are stubbed before each call because `whenIdle`
 * looks for `requestIdleCallback` when it is called.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { whenIdle } from "./idle";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("whenIdle", () => {
  it("waits for an idle period with the longest wait as its time-out, and can be cancelled", () => {
    const asked: Array<[IdleRequestCallback, IdleRequestOptions | undefined]> = [];
    const cancelled: number[] = [];
    vi.stubGlobal("requestIdleCallback", (cb: IdleRequestCallback, o?: IdleRequestOptions) => {
      asked.push([cb, o]);
      // The first request gets id 1, the id the cancel must hand back below.
      return asked.length;
    });
    vi.stubGlobal("cancelIdleCallback", (id: number) => cancelled.push(id));
    const run = vi.fn();
    const cancel = whenIdle(run, 2000);
    expect(asked[0]?.[1]).toEqual({ timeout: 2000 });
    expect(run).not.toHaveBeenCalled();
    // The stub never runs callbacks by itself, so the idle period is played by hand.
    asked[0]?.[0]({ didTimeout: false, timeRemaining: () => 10 });
    expect(run).toHaveBeenCalledOnce();
    cancel();
    expect(cancelled).toEqual([1]);
  });

  it("falls back to the longest wait where idle periods are not reported", () => {
    vi.useFakeTimers();
    // An undefined global fails the `typeof` check, which selects the timer.
    vi.stubGlobal("requestIdleCallback", undefined);
    const run = vi.fn();
    whenIdle(run, 2000);
    vi.advanceTimersByTime(1999);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
    const later = vi.fn();
    whenIdle(later, 2000)();
    vi.advanceTimersByTime(5000);
    expect(later).not.toHaveBeenCalled();
  });
});
