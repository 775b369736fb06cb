// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Reveal, revealSchedule, useTilesShown } from "./tiles_shown";

const MAX = 10;
// Three more a frame; all once the list's end is reached.
const next = (shown: number) => (shown + 3 >= MAX ? Infinity : shown + 3);

function Grid({ reveal, keys }: { reveal: Reveal; keys: string[] }) {
  const host = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  useTilesShown(reveal, grid, host, "later", next);
  return (
    <div ref={host}>
      <div ref={grid} data-testid="grid">
        {keys.map((k, i) => (
          <div key={k} data-k={k} className={`cell${i < reveal.shown ? "" : " later"}`} />
        ))}
      </div>
    </div>
  );
}

const keys = (prefix: string, n = MAX) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/** Which cells are drawn, as a string of 1 (drawn) and 0 (kept back). */
function drawn(container: HTMLElement): string {
  return [...container.querySelectorAll("[data-k]")]
    .map((c) => (c.classList.contains("later") ? "0" : "1"))
    .join("");
}

function frame() {
  act(() => {
    vi.advanceTimersToNextFrame();
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("tiles shown below the first screen", () => {
  it("draws a batch a frame from the first screen on, then asks no more frames", () => {
    const reveal = { shown: 2 };
    const { container } = render(<Grid reveal={reveal} keys={keys("a")} />);
    const seen = [drawn(container)];
    for (let i = 0; i < 4; i++) {
      frame();
      seen.push(drawn(container));
    }
    expect(seen).toEqual(["1100000000", "1111100000", "1111111100", "1111111111", "1111111111"]);
    expect(reveal.shown).toBe(Infinity);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["the grid itself", (el: HTMLElement) => el],
    ["a cell inside it", (el: HTMLElement) => el.firstElementChild as HTMLElement],
  ])("a scroll of %s mid-reveal draws every tile at once and ends the frames", (_what, target) => {
    const reveal = { shown: 2 };
    const { container, getByTestId } = render(<Grid reveal={reveal} keys={keys("a")} />);
    frame();
    fireEvent.scroll(target(getByTestId("grid")));
    expect(drawn(container)).toBe("1111111111");
    expect(reveal.shown).toBe(Infinity);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a list reloaded mid-reveal draws its new cells as far as the reveal has come, and goes on", () => {
    const reveal = { shown: 2 };
    const { container, rerender } = render(<Grid reveal={reveal} keys={keys("a")} />);
    frame();
    rerender(<Grid reveal={reveal} keys={keys("b", 8)} />);
    expect(drawn(container)).toBe("11111000");
    frame();
    expect(drawn(container)).toBe("11111111");
    frame();
    expect(reveal.shown).toBe(Infinity);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a grid taken out mid-reveal asks no more frames and hears no scroll; drawn again, it goes on", () => {
    const reveal = { shown: 2 };
    const first = render(<Grid reveal={reveal} keys={keys("a")} />);
    const grid = first.getByTestId("grid");
    frame();
    first.unmount();
    expect(vi.getTimerCount()).toBe(0);
    fireEvent.scroll(grid);
    expect(reveal.shown).toBe(5);
    const again = render(<Grid reveal={reveal} keys={keys("a")} />);
    expect(drawn(again.container)).toBe("1111100000");
    frame();
    expect(drawn(again.container)).toBe("1111111100");
  });

  it("a grid drawn once the reveal is over draws every tile and asks no frame", () => {
    const { container } = render(<Grid reveal={{ shown: Infinity }} keys={keys("a")} />);
    expect(drawn(container)).toBe("1111111111");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the reveal's batches", () => {
  // From the first screen's 8 tiles to the end of 24, 16 of them near the screen.
  it.each([
    [3, 16, [11, 14, 18, Infinity]],
    [4, 16, [12, 16, Infinity]],
    [3, 8, [14, 20, Infinity]],
    [0.5, 22, [9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, Infinity]],
  ])("a budget of %s with %s tiles near the screen reveals up to %j", (budget, near, want) => {
    const next = revealSchedule(near, 24, budget);
    const got: number[] = [];
    for (let shown = 8; shown !== Infinity; ) {
      shown = next(shown);
      got.push(shown);
    }
    expect(got).toEqual(want);
  });
});
