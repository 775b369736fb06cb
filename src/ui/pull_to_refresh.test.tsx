// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PULL_TRIGGER, PullToRefresh, pullOffset } from "./pull_to_refresh";

afterEach(cleanup);

describe("pull to refresh", () => {
  // Up to the threshold of 72 the column follows the finger, and beyond it moves 0.4 for each
  // pixel: 122 gives 72 + 50 * 0.4 = 92. A drag of 1000 would give 443.2 and is capped at 110.
  it.each([
    [-20, 0],
    [0, 0],
    [40, 40],
    [PULL_TRIGGER, PULL_TRIGGER],
    [PULL_TRIGGER + 50, PULL_TRIGGER + 20],
    [1000, 110],
  ])("a drag of %d draws the column down %d", (dy, want) => {
    expect(pullOffset(dy)).toBeCloseTo(want, 9);
  });

  function drag(el: Element, dy: number) {
    fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(el, { touches: [{ clientY: 100 + dy }] });
    fireEvent.touchEnd(el, { touches: [] });
  }

  it("refreshes only past the threshold, from the top", async () => {
    const onRefresh = vi.fn(async () => {});
    const { container } = render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>rows</p>
      </PullToRefresh>,
    );
    const box = container.querySelector("[data-pull-to-refresh]")!;
    // The async act lets the refresh chain settle and clear `busy`, without which the next touch
    // start would be ignored.
    await act(async () => drag(box, 30));
    expect(onRefresh).not.toHaveBeenCalled();
    // 120 is drawn as 72 + 48 * 0.4 = 91.2, past the trigger, while the 30 before it stayed short.
    await act(async () => drag(box, 120));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Scrolled down: a drag moves the list, it does not refresh.
    Object.defineProperty(box, "scrollTop", { value: 50, configurable: true });
    await act(async () => drag(box, 120));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
