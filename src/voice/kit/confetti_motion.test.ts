/*
 * Checks how playConfetti runs its frame loop, without a real canvas or clock. Each test passes it
 * a recording context and a one-slot frame queue, then steps time by hand and reads back the
 * recorded calls. The loop must take its start time from the first frame or from the caller, clear
 * only what it drew before, and stop asking for frames at the end or once stopped.
 */
import { describe, expect, it } from "vitest";
import { type ConfettiContext, playConfetti } from "./confetti_motion";

/** A context that records its calls, and a frame clock the test steps by hand. */
function rig() {
  const calls: Array<{ op: string; args: number[]; fill?: string }> = [];
  const ctx: ConfettiContext = {
    fillStyle: "",
    clearRect: (...args: number[]) => void calls.push({ op: "clear", args }),
    setTransform: (...args: number[]) => void calls.push({ op: "transform", args }),
    // A method rather than an arrow function, so that `this.fillStyle` is the colour set just
    // before this very call.
    fillRect(...args: number[]) {
      calls.push({ op: "fill", args, fill: String(this.fillStyle) });
    },
  } as ConfettiContext;
  let pending: ((now: number) => void) | null = null;
  let cancelled = 0;
  const frames = {
    request(fn: (now: number) => void) {
      pending = fn;
      return 7;
    },
    cancel(id: number) {
      if (id === 7) cancelled++;
      pending = null;
    },
  };
  // The slot is emptied before the callback runs, so a frame requested from inside it stays
  // pending for the next step.
  const step = (now: number) => {
    const fn = pending;
    pending = null;
    fn?.(now);
  };
  return { calls, ctx, frames, step, waiting: () => pending !== null, cancelled: () => cancelled };
}

const O = { w: 360, h: 800, duration: 3200, count: 90 };

describe("playing the confetti", () => {
  it("draws every piece from the first frame's time and stops asking for frames at its end", () => {
    const r = rig();
    playConfetti(r.ctx, r.frames, { ...O, start: null });
    r.step(5_000);
    expect(r.calls.filter((c) => c.op === "fill")).toHaveLength(90);
    expect(r.calls.some((c) => c.op === "clear")).toBe(false);
    r.calls.length = 0;
    r.step(5_000 + 1_600);
    // Each later frame first clears where the last one drew.
    expect(r.calls[0]?.op).toBe("clear");
    expect(r.waiting()).toBe(true);
    r.step(5_000 + 3_200);
    expect(r.waiting()).toBe(false);
  });

  it.each([
    // A burst started 1.6 s before its first frame draws that frame at half its phase, as a
    // burst whose first frame came on time does at 1.6 s.
    [0, 1_600],
    [3_000, 4_600],
  ])("a burst begun at %d draws at %d as one begun on its first frame does 1.6 s in", (start, now) => {
    // Both bursts reach phase 1600 / 3200 = 0.5, the on-time one by starting at 100 and drawing at
    // 1700. Clears are filtered out because the late burst has no earlier frame to clear.
    const late = rig();
    playConfetti(late.ctx, late.frames, { ...O, start });
    late.step(now);
    const onTime = rig();
    playConfetti(onTime.ctx, onTime.frames, { ...O, start: null });
    onTime.step(100);
    onTime.calls.length = 0;
    onTime.step(1_700);
    const drawn = (calls: typeof late.calls) => calls.filter((c) => c.op !== "clear");
    expect(drawn(late.calls)).toEqual(drawn(onTime.calls));
    expect(drawn(late.calls).length).toBeGreaterThan(0);
  });

  it("a burst past its end draws nothing and asks for no frame", () => {
    const r = rig();
    playConfetti(r.ctx, r.frames, { ...O, start: 0 });
    // The phase 10000 / 3200 is clamped to 1, where every piece has opacity 0 and is skipped.
    r.step(10_000);
    expect(r.calls.filter((c) => c.op === "fill")).toHaveLength(0);
    expect(r.waiting()).toBe(false);
  });

  it("once stopped it cancels its frame and draws no more", () => {
    const r = rig();
    const stop = playConfetti(r.ctx, r.frames, { ...O, start: null });
    r.step(0);
    stop();
    expect(r.cancelled()).toBe(1);
    r.calls.length = 0;
    r.step(100);
    expect(r.calls).toHaveLength(0);
  });
});
