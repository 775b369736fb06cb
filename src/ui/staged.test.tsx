// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { whenIdle } from "./idle";
import { useStagedCount } from "./staged";

// Stubbed globals and fake timers outlive a test unless they are undone here. The whenIdle cases
// below replace both, and a leftover stub would change how the next case waits.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Records the hook's result during render, so `drawn` holds one entry per render in order,
 * including the short first stage that is gone from the DOM by the time `render` returns.
 */
function List({ total, drawn }: { total: number; drawn: number[] }) {
  const n = useStagedCount(total, 8);
  drawn.push(n);
  const keys = Array.from({ length: total }, (_, i) => `item-${i}`);
  return (
    <ul>
      {keys.slice(0, n).map((k) => (
        <li key={k} />
      ))}
    </ul>
  );
}

describe("useStagedCount", () => {
  it.each([
    ["a long list draws its first screen, then the rest", 30, [8, 30]],
    ["a short list draws at once", 5, [5]],
    ["a list of exactly the first screen draws at once", 8, [8]],
  ])("%s", (_name, total, expected) => {
    const drawn: number[] = [];
    const { container } = render(<List total={total} drawn={drawn} />);
    expect(drawn[0]).toBe(expected[0]);
    // The Set folds repeated renders with the same count but keeps their order. For 30 items the
    // hook gives 8, its effect then starts the transition, and the next render gives 30. `render`
    // runs inside act, so both stages are over here.
    expect([...new Set(drawn)]).toEqual(expected);
    expect(container.querySelectorAll("li")).toHaveLength(total);
  });

  it("stages a list that arrives after an empty first render, and only once", () => {
    const drawn: number[] = [];
    const { rerender, container } = render(<List total={0} drawn={drawn} />);
    rerender(<List total={24} drawn={drawn} />);
    // With a total of 0 nothing is staged (0 > 8 is false), so the hook's `all` flag is still
    // false when the 24 items arrive, and they start at 8. The zeros of the empty render are
    // filtered out.
    expect(drawn.filter((n) => n > 0)[0]).toBe(8);
    expect(container.querySelectorAll("li")).toHaveLength(24);
    drawn.length = 0;
    rerender(<List total={40} drawn={drawn} />);
    // The flag was set by the 24 items, so growing to 40 takes a single render with no return to
    // 8.
    expect(drawn).toEqual([40]);
  });
});

describe("whenIdle", () => {
  it("waits for an idle period with the longest wait as its time-out, and can be cancelled", () => {
    const asked: Array<[IdleRequestCallback, IdleRequestOptions | undefined]> = [];
    const cancelled: number[] = [];
    vi.stubGlobal("requestIdleCallback", (cb: IdleRequestCallback, o?: IdleRequestOptions) => {
      asked.push([cb, o]);
      // The length after the push serves as the handle, so the first request gets 1, the number
      // `cancelled` must hold at the end.
      return asked.length;
    });
    vi.stubGlobal("cancelIdleCallback", (id: number) => cancelled.push(id));
    const run = vi.fn();
    const cancel = whenIdle(run, 2000);
    expect(asked[0]?.[1]).toEqual({ timeout: 2000 });
    expect(run).not.toHaveBeenCalled();
    // Plays the browser's part by calling the stored callback by hand; until then `run` must not
    // have been called.
    asked[0]?.[0]({ didTimeout: false, timeRemaining: () => 10 });
    expect(run).toHaveBeenCalledOnce();
    cancel();
    expect(cancelled).toEqual([1]);
  });

  it("falls back to the longest wait where idle periods are not reported", () => {
    vi.useFakeTimers();
    vi.stubGlobal("requestIdleCallback", undefined);
    const run = vi.fn();
    whenIdle(run, 2000);
    vi.advanceTimersByTime(1999);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
    const later = vi.fn();
    // Cancels straight away through the returned function. Moving 5000 ms on, well past the 2000
    // ms wait, shows that the timer is really gone and not just late.
    whenIdle(later, 2000)();
    vi.advanceTimersByTime(5000);
    expect(later).not.toHaveBeenCalled();
  });
});
