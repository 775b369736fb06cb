// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type AnimationController, FakeFrameSource } from "./animation";
import { useAnimationController } from "./animation_hooks";
import { TickerMode } from "./ticker_mode";

// Unmounting disposes the controller `Pulse` made, so no frame request is carried over into the
// next case.
afterEach(cleanup);

/**
 * Shared by the cases below, so the `pending` counts hold only while no earlier controller still
 * waits for a frame.
 */
const frames = new FakeFrameSource();
/**
 * Set on each render of `Pulse`, which is how a test reaches a controller created inside the tree.
 */
let ctrl: AnimationController | null = null;

function Pulse() {
  ctrl = useAnimationController({ duration: 100, frames });
  return null;
}

function Tree({ outer, inner }: { outer: boolean; inner: boolean }) {
  return (
    <TickerMode enabled={outer}>
      <TickerMode enabled={inner}>
        <Pulse />
      </TickerMode>
    </TickerMode>
  );
}

describe("TickerMode", () => {
  // Muted is the opposite of outer && inner. The last row is the one that matters for nesting: an
  // enabled inner mode stays muted under a disabled outer one.
  it.each([
    [true, true, false],
    [true, false, true],
    [false, true, true],
  ])("outer %s, inner %s: muted %s", (outer, inner, muted) => {
    render(<Tree outer={outer} inner={inner} />);
    expect(ctrl!.muted).toBe(muted);
  });

  it("a hidden tab asks for no frames and picks up again when shown; unmount disposes", () => {
    const { rerender, unmount } = render(<Tree outer inner />);
    const c = ctrl!;
    c.repeat();
    expect(frames.pending).toBe(1);
    rerender(<Tree outer inner={false} />);
    expect(frames.pending).toBe(0);
    rerender(<Tree outer inner />);
    expect(frames.pending).toBe(1);
    // Hiding and showing must keep the same controller; a new one would have lost the running
    // `repeat`.
    expect(ctrl).toBe(c);
    unmount();
    expect([c.isDisposed, frames.pending]).toEqual([true, 0]);
  });
});
