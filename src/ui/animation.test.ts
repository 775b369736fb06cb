/*
 * Drives an AnimationController from a clock stepped by hand, so each value follows exactly from
 * the milliseconds given. One advance call runs only the frames requested before it, which means
 * at most one tick of the controller. A run takes its start time from its first frame, so the
 * tests call advance(0) after starting; without it the first real step would count as zero elapsed
 * time.
 */
import { describe, expect, it, vi } from "vitest";
import { AnimationController, type AnimationStatus, FakeFrameSource } from "./animation";

function make(duration = 100, value?: number) {
  const frames = new FakeFrameSource();
  const c = new AnimationController({ duration, value, frames });
  const statuses: AnimationStatus[] = [];
  // Added after construction, so the list holds changes of status only and not the initial one.
  c.addStatusListener((s) => statuses.push(s));
  return { frames, c, statuses };
}

describe("AnimationController", () => {
  it("runs forward over its duration from the first frame and completes", () => {
    const { frames, c, statuses } = make(100);
    c.forward();
    frames.advance(0); // first frame fixes the start time
    frames.advance(25);
    expect(c.value).toBeCloseTo(0.25);
    frames.advance(100);
    expect(c.value).toBe(1);
    expect(c.isAnimating).toBe(false);
    // The tick that reaches the target returns before it requests another frame.
    expect(frames.pending).toBe(0);
    expect(statuses).toEqual(["forward", "completed"]);
  });

  it("reverses from where it stands, taking the matching share of the duration", () => {
    const { frames, c, statuses } = make(200, 0.5);
    c.reverse();
    frames.advance(0);
    frames.advance(50);
    // Going from 0.5 to 0 takes half of the 200 ms, so 50 ms is half of that run: 0.5 − 0.5 × 0.5
    // = 0.25.
    expect(c.value).toBeCloseTo(0.25);
    frames.advance(50);
    expect(c.value).toBe(0);
    expect(statuses.at(-1)).toBe("dismissed");
  });

  it.each([
    [false, [0.25, 0.5, 0.75, 0, 0.25]],
    [true, [0.5, 1, 0.5, 0, 0.5]],
  ])("repeat (forward and back: %s) wraps its phase", (reverse, expected) => {
    const { frames, c } = make(reverse ? 200 : 100);
    c.repeat({ reverse });
    frames.advance(0);
    const seen: number[] = [];
    for (let i = 0; i < expected.length; i++) {
      // With reverse, each step adds 100 / 200 = 0.5 cycles and the phase wraps at 2, so 1.5 folds
      // back to 0.5 and 2 becomes 0. Without it, steps of 0.25 wrap at 1.
      frames.advance(reverse ? 100 : 25);
      seen.push(Number(c.value.toFixed(3)));
    }
    expect(seen).toEqual(expected);
    expect(c.isAnimating).toBe(true);
  });

  it("notifies listeners on each new value and stop leaves the value where it is", () => {
    const { frames, c } = make(100);
    const listener = vi.fn();
    c.subscribe(listener);
    c.forward();
    frames.advance(0);
    frames.advance(40);
    c.stop();
    frames.advance(40);
    expect(c.value).toBeCloseTo(0.4);
    // The frame at 0 ms computes the value already held, which notifies nobody; only the 40 ms
    // frame counts.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(frames.pending).toBe(0);
  });

  it("a muted controller asks for no frames and resumes where the time has brought it", () => {
    const { frames, c } = make(100);
    c.forward();
    frames.advance(0);
    frames.advance(20);
    c.muted = true;
    expect(frames.pending).toBe(0);
    // Moves the clock without running frames. The start time survives muting, so the next frame
    // sees 20 + 40 = 60 ms elapsed.
    frames.now += 40;
    c.muted = false;
    frames.advance(0);
    expect(c.value).toBeCloseTo(0.6);
  });

  it("setting the value stops the run and sets the matching status", () => {
    const { frames, c, statuses } = make(100);
    c.repeat();
    frames.advance(0);
    c.value = 1;
    expect([c.isAnimating, c.status]).toEqual([false, "completed"]);
    c.value = 0.2;
    // Of the values set by hand, only 1 gives "completed"; a value part of the way, such as 0.2,
    // counts as "dismissed".
    expect(c.status).toBe("dismissed");
    expect(statuses).toEqual(["forward", "completed", "dismissed"]);
  });

  it("a zero duration jumps to the end at once", () => {
    const { frames, c } = make(0);
    c.forward();
    expect([c.value, c.status, frames.pending]).toEqual([1, "completed", 0]);
  });

  it("after dispose it asks for no more frames and ignores calls", () => {
    const { frames, c } = make(100);
    c.forward();
    c.dispose();
    expect(frames.pending).toBe(0);
    c.forward();
    c.repeat();
    expect([frames.pending, c.value]).toEqual([0, 0]);
  });
});
