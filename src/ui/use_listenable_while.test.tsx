// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "./listenable";
import { useListenableWhile } from "./use_listenable_while";

afterEach(cleanup);

class Counter extends ChangeNotifier {
  n = 0;
  bump(): void {
    this.n++;
    this.changed();
  }
}

/**
 * The counter and the list live outside the component, so the numbers run on through the test: 1
 * after the first bump, 3 after the hidden pair, 4 at the end.
 */
const c = new Counter();
const drawn: number[] = [];
function View({ live }: { live: boolean }) {
  useListenableWhile(c, live);
  // Logs the counter itself, not the hook's result, so an entry proves that a render took place.
  drawn.push(c.n);
  return null;
}

describe("useListenableWhile", () => {
  it("draws every change while live, holds them while not, and draws the latest once live again", () => {
    const { rerender } = render(<View live />);
    act(() => c.bump());
    expect(drawn).toEqual([0, 1]);

    rerender(<View live={false} />);
    drawn.length = 0;
    // Both bumps notify the hook, but its snapshot is the held version, which has not moved, so
    // React skips the render.
    act(() => {
      c.bump();
      c.bump();
    });
    expect(drawn).toEqual([]);

    rerender(<View live />);
    expect(drawn.at(-1)).toBe(3);
    drawn.length = 0;
    act(() => c.bump());
    expect(drawn).toEqual([4]);
  });
});
