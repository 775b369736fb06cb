// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { aheadOfOthers, type Reveal, revealSchedule, useTilesShown } from "./tiles_shown";

const MAX = 10;
// Three more a batch; all once the list's end is reached.
const next = (shown: number) => (shown + 3 >= MAX ? Infinity : shown + 3);

// The tasks the reveal posts, run one at a time by the test.
let tasks: Array<() => void> = [];
/**
 * Reads `tasks` at each call, since `beforeEach` puts a new array there. Like `next`, it is a
 * module constant, so a rerender doesn't change the hook's dependencies and restart the reveal.
 */
const post = (task: () => void) => {
  tasks.push(task);
};

/**
 * Renders its cells' class from `reveal.shown` as the real grid does, but holds no state. Between
 * explicit renders, a change in a cell's class therefore comes from the hook.
 */
function Grid({ reveal, keys }: { reveal: Reveal; keys: string[] }) {
  const host = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  useTilesShown(reveal, grid, host, "later", next, post);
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

/**
 * A different prefix gives different React keys, so rerendering with it replaces the cells instead
 * of reusing them.
 */
const keys = (prefix: string, n = MAX) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/** Which cells are drawn, as a string of 1 (drawn) and 0 (kept back). */
function drawn(container: ParentNode): string {
  return [...container.querySelectorAll("[data-k]")]
    .map((c) => (c.classList.contains("later") ? "0" : "1"))
    .join("");
}

function frame() {
  act(() => {
    vi.advanceTimersToNextFrame();
  });
}

/** Runs the first task posted, if any. */
function task() {
  // Takes the task off the queue before running it; a batch that posts its successor leaves that
  // one for the next call.
  act(() => {
    tasks.shift()?.();
  });
}

/** Nothing left to run: no frame asked, no task posted. */
function idle() {
  // The timer count covers animation frames alone, because those are what `beforeEach` fakes.
  return vi.getTimerCount() === 0 && tasks.length === 0;
}

beforeEach(() => {
  tasks = [];
  // Everything but animation frames stays real, so the posting tests further down can wait for a
  // true later task.
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
});
afterEach(() => {
  // Unmounting comes first: the hook's cleanup cancels its frame, and must reach the fake
  // `cancelAnimationFrame` that belongs to the fake request.
  cleanup();
  vi.useRealTimers();
});

describe("tiles shown below the first screen", () => {
  it("draws a batch a task once the first frame is drawn, then posts and asks nothing more", () => {
    const reveal = { shown: 2 };
    const { container } = render(<Grid reveal={reveal} keys={keys("a")} />);
    // Nothing before the first frame, nor inside it.
    expect(tasks).toHaveLength(0);
    frame();
    const seen = [drawn(container)];
    expect(tasks).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    // Three tasks finish the list: 2 to 5, 5 to 8, then 8 + 3 passes 10 and gives Infinity. The
    // fourth finds an empty queue and shows the picture stays the same.
    for (let i = 0; i < 4; i++) {
      task();
      seen.push(drawn(container));
    }
    expect(seen).toEqual(["1100000000", "1111100000", "1111111100", "1111111111", "1111111111"]);
    expect(reveal.shown).toBe(Infinity);
    expect(idle()).toBe(true);
  });

  it("lays each batch out in the task that draws it, so its frame has only painting left", () => {
    const reveal = { shown: 2 };
    const { getByTestId } = render(<Grid reveal={reveal} keys={keys("a")} />);
    const grid = getByTestId("grid");
    // What each layout read found drawn.
    const laidOut: string[] = [];
    // An own property hides the prototype's `offsetHeight`, so the hook's forced layout calls this
    // getter. Recording the classes at that moment proves they were changed before the layout and
    // not after it.
    Object.defineProperty(grid, "offsetHeight", {
      configurable: true,
      get: () => {
        laidOut.push(drawn(grid));
        return 0;
      },
    });
    frame();
    expect(laidOut).toEqual([]);
    task();
    expect(laidOut).toEqual(["1111100000"]);
    task();
    task();
    expect(laidOut).toEqual(["1111100000", "1111111100", "1111111111"]);
  });

  it.each([
    ["the grid itself", (el: HTMLElement) => el],
    ["a cell inside it", (el: HTMLElement) => el.firstElementChild as HTMLElement],
  ])("a scroll of %s mid-reveal draws every tile at once and ends the batches", (_what, target) => {
    const reveal = { shown: 2 };
    const { container, getByTestId } = render(<Grid reveal={reveal} keys={keys("a")} />);
    frame();
    task();
    // Scroll events on an element don't bubble, so the host hears this one through its capturing
    // listener, whichever descendant it is sent to.
    fireEvent.scroll(target(getByTestId("grid")));
    expect(drawn(container)).toBe("1111111111");
    expect(reveal.shown).toBe(Infinity);
    // The batch already posted runs and does nothing.
    task();
    expect(reveal.shown).toBe(Infinity);
    expect(idle()).toBe(true);
  });

  it("a scroll before the first frame draws every tile at once and asks no frame", () => {
    const reveal = { shown: 2 };
    const { container, getByTestId } = render(<Grid reveal={reveal} keys={keys("a")} />);
    fireEvent.scroll(getByTestId("grid"));
    expect(drawn(container)).toBe("1111111111");
    // Idle here means the pending frame was cancelled, not merely ignored when it came.
    expect(idle()).toBe(true);
  });

  it("a list reloaded mid-reveal draws its new cells as far as the reveal has come, and goes on", () => {
    const reveal = { shown: 2 };
    const { container, rerender } = render(<Grid reveal={reveal} keys={keys("a")} />);
    frame();
    task();
    // The grid element stays, so the effect isn't run again; the batch already posted reads the
    // grid's children when it runs and finds the new cells. Five were revealed, hence five ones
    // among eight.
    rerender(<Grid reveal={reveal} keys={keys("b", 8)} />);
    expect(drawn(container)).toBe("11111000");
    task();
    expect(drawn(container)).toBe("11111111");
    // `next` counts to `MAX`, not to this list's length: at 8 all cells are drawn but the reveal
    // isn't over, and one more task takes it to Infinity.
    task();
    expect(reveal.shown).toBe(Infinity);
    expect(idle()).toBe(true);
  });

  it.each([
    ["before its first frame", () => {}],
    ["with a batch posted", frame],
  ])("a grid taken out %s draws nothing more and hears no scroll; drawn again, it goes on", (_when, wait) => {
    const reveal = { shown: 2 };
    const first = render(<Grid reveal={reveal} keys={keys("a")} />);
    const grid = first.getByTestId("grid");
    wait();
    first.unmount();
    // A posted task can't be taken back, so in the second case it still runs and must stop by
    // itself. In the first case the queue is empty.
    task();
    expect(idle()).toBe(true);
    // The detached grid is still inside its old host, so a listener left there would hear this and
    // set `shown` to Infinity.
    fireEvent.scroll(grid);
    expect(reveal.shown).toBe(2);
    const again = render(<Grid reveal={reveal} keys={keys("a")} />);
    expect(drawn(again.container)).toBe("1100000000");
    frame();
    task();
    expect(drawn(again.container)).toBe("1111100000");
  });

  it("a grid drawn once the reveal is over draws every tile and asks no frame", () => {
    const { container } = render(<Grid reveal={{ shown: Infinity }} keys={keys("a")} />);
    expect(drawn(container)).toBe("1111111111");
    expect(idle()).toBe(true);
  });
});

describe("the reveal's batches", () => {
  // From the first screen's 8 tiles to the end of 24, 16 of them near the screen.
  it.each([
    [3, 16, [11, 14, 18, Infinity]],
    [4, 16, [12, 16, Infinity]],
    [6, 16, [14, Infinity]],
    [3, 8, [14, 20, Infinity]],
    [0.5, 22, [9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, Infinity]],
  ])("a budget of %s with %s tiles near the screen reveals up to %j", (budget, near, want) => {
    // For a budget of 3 with 16 near, 8 goes to 11 and 14 at a full tile each; from 14, two near
    // and two half tiles make 18; six halves then reach 24. With 0.5 a near tile exceeds the
    // budget alone, yet each step still advances by one.
    const next = revealSchedule(near, 24, budget);
    const got: number[] = [];
    for (let shown = 8; shown !== Infinity; ) {
      shown = next(shown);
      got.push(shown);
    }
    expect(got).toEqual(want);
  });
});

describe("posting a batch", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("asks the browser's task scheduler for a user-blocking task, and runs it only then", () => {
    const posted: Array<[() => void, unknown]> = [];
    // `aheadOfOthers` looks the scheduler up on the global object at each call, so stubbing it
    // after the import works.
    vi.stubGlobal("scheduler", {
      postTask: (task: () => void, options: unknown) => {
        posted.push([task, options]);
        return Promise.resolve();
      },
    });
    const run = vi.fn();
    aheadOfOthers(run);
    expect(run).not.toHaveBeenCalled();
    expect(posted.map(([, o]) => o)).toEqual([{ priority: "user-blocking" }]);
    posted[0]![0]();
    expect(run).toHaveBeenCalledOnce();
  });

  it.each([
    ["no scheduler", undefined],
    ["a scheduler without postTask", {}],
  ])("with %s, still runs the batch in a later task of its own", async (_name, scheduler) => {
    vi.stubGlobal("scheduler", scheduler);
    const ran = new Promise<string>((resolve) => aheadOfOthers(() => resolve("ran")));
    let now = "not yet";
    void ran.then((r) => {
      now = r;
    });
    // Lets the `then` callback above run if the promise is already settled: a batch run inside the
    // call itself would have changed `now` by the next line.
    await Promise.resolve();
    expect(now).toBe("not yet");
    await expect(ran).resolves.toBe("ran");
  });
});
