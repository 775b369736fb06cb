/*
 * Checks the canvas drawing without a real canvas or clock. A recording context turns each drawing
 * into a list of operations, and a hand-run frame source decides when the loop may paint. The
 * first group compares one drawing with the poses from `shapePose`; the second reads the phase
 * back out of the recorded arcs to see where the loop stood.
 */
import { describe, expect, it } from "vitest";
import { cssColor } from "../../theme";
import { type BurstContext, drawBurstShapes, playBurstShapes } from "./burst_canvas";
import { burstRings, burstShapes, burstSide, burstSparkles, raysFrame, shapePose } from "./burst_shapes";

type Op = [string, ...unknown[]];

/** A context that records what is drawn, with the style in force at each stroke or fill. */
function recorder() {
  const ops: Op[] = [];
  // `fill` and `stroke` read the style fields at the moment of the call, so a style set too late
  // shows up as a wrong operation. `beginPath` records nothing, which leaves exactly two
  // operations per shape: its arc and its paint.
  const ctx = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    globalAlpha: 1,
    clearRect: (...a: number[]) => ops.push(["clear", ...a]),
    setTransform: (...a: number[]) => ops.push(["transform", ...a]),
    beginPath: () => {},
    arc: (x: number, y: number, r: number) => ops.push(["arc", x, y, r]),
    fill: () => ops.push(["fill", ctx.fillStyle, ctx.globalAlpha]),
    stroke: () => ops.push(["stroke", ctx.strokeStyle, ctx.globalAlpha, ctx.lineWidth]),
  };
  return { ctx: ctx as unknown as BurstContext, ops };
}

const size = 160;
const side = burstSide(size);

describe("the burst's shapes on a canvas", () => {
  it.each([0, 0.2, 0.37, 0.5, 0.81])("at phase %s draws each seen shape where its loop puts it", (t) => {
    const { ctx, ops } = recorder();
    const pixels = Math.round(side * 2);
    drawBurstShapes(ctx, burstShapes(size), t, size, pixels);
    // Cleared whole, then drawn about the centre at device pixels.
    expect(ops[1]).toEqual(["clear", 0, 0, pixels, pixels]);
    const k = pixels / side;
    // Side 448 on 896 pixels gives a scale of 2 and an origin at 448, 448, so poses can stay
    // offsets from the centre.
    expect(ops[2]).toEqual(["transform", k, 0, 0, k, pixels / 2, pixels / 2]);
    const seen = burstShapes(size)
      .map((shape) => ({ shape, pose: shapePose(shape, t) }))
      .filter((s) => s.pose.opacity > 0);
    const drawn = ops.slice(3);
    expect(drawn).toHaveLength(2 * seen.length);
    seen.forEach(({ shape, pose }, i) => {
      const [arc, paint] = [drawn[2 * i]!, drawn[2 * i + 1]!];
      expect(arc[1]).toBeCloseTo(pose.x, 9);
      expect(arc[2]).toBeCloseTo(pose.y, 9);
      expect(arc[3]).toBeCloseTo((pose.scale * shape.d) / 2, 9);
      if (shape.stroke > 0)
        expect(paint).toEqual(["stroke", cssColor(shape.color), pose.opacity, pose.scale * shape.stroke]);
      else expect(paint).toEqual(["fill", cssColor(shape.color), pose.opacity]);
    });
    // The rules' own count of what can be seen: rings after their delay, every dot and sparkle
    // while its opacity lasts.
    const rings = burstRings(t, size).filter((r) => r.opacity > 0).length;
    const dots = raysFrame(t, side).dots.filter((d) => d.opacity > 0).length;
    const sparks = burstSparkles(t, size).filter((s) => s.opacity > 0).length;
    // Each sparkle counts twice, for its faint disc and the bright one over it. At phase 0.2 that
    // is 2 rings, 16 dots and 24 discs: 42 shapes.
    expect(seen.length).toBe(rings + dots + 2 * sparks);
  });
});

describe("the burst's loop", () => {
  /** Frames run by hand: `tick(now)` runs what was asked for at that time. */
  function frames() {
    let asked: Array<(now: number) => void> = [];
    let cancelled = 0;
    return {
      frames: {
        request: (fn: (now: number) => void) => asked.push(fn),
        cancel: () => {
          cancelled++;
          asked = [];
        },
      },
      tick(now: number) {
        const run = asked;
        // Emptied before the callbacks run, because a running loop asks for its next frame from
        // inside `paint`. That request must wait for the next tick; pushed onto the list being
        // walked, it would run again at once, without end.
        asked = [];
        for (const fn of run) fn(now);
      },
      pending: () => asked.length,
      cancelled: () => cancelled,
    };
  }

  // The phase each frame drew, read back from the first ray dot's distance from the centre.
  const phaseOf = (ops: Op[]) => {
    const arcs = ops.filter((o) => o[0] === "arc");
    // The 16 ray dots and 24 sparkle discs are visible at every phase and painted after the rings,
    // so the last 40 arcs start with the first ray dot of the latest drawing. Its distance is half
    // the side times 0.3 + 0.6t: 94.08 of 224 is 0.42, which gives phase 0.2.
    const ray = arcs[arcs.length - 40]!;
    const dist = Math.hypot(ray[1] as number, ray[2] as number);
    return (dist / (side / 2) - 0.3) / 0.6;
  };

  // With a loop of 1500 ms, 300 ms in is phase 0.2, and 2100 ms in is 1.4 loops, which wraps to
  // 0.4.
  it.each([
    ["from its start", 1000, 1000 + 300, 0.2],
    ["past a loop", 1000, 1000 + 1500 + 600, 0.4],
    ["before its start, at its first frame", 1000, 990, 0],
  ])("played, draws the phase %s and asks for the next frame", (_, start, now, phase) => {
    const { ctx, ops } = recorder();
    const f = frames();
    const loop = playBurstShapes(ctx, f.frames, { size, pixels: side, period: 1500 });
    loop.run(start);
    f.tick(now);
    expect(phaseOf(ops)).toBeCloseTo(phase, 2);
    expect(f.pending()).toBe(1);
  });

  it("starts held at its first frame, drawn once, until played", () => {
    const { ctx, ops } = recorder();
    const f = frames();
    playBurstShapes(ctx, f.frames, { size, pixels: side, period: 2000 });
    f.tick(700);
    expect(phaseOf(ops)).toBeCloseTo(0, 6);
    expect(ops.filter((o) => o[0] === "clear")).toHaveLength(1);
    expect(f.pending()).toBe(0);
  });

  it("held, draws the phase it is held at once; played again, goes on from the new start; stopped, draws no more", () => {
    const { ctx, ops } = recorder();
    const f = frames();
    const loop = playBurstShapes(ctx, f.frames, { size, pixels: side, period: 2000 });
    loop.run(0);
    f.tick(400);
    expect(phaseOf(ops)).toBeCloseTo(0.2, 2);
    // The frame asked for by the last paint is still pending and now draws the held phase. Had the
    // loop kept running, 650 of 2000 ms would show 0.325.
    loop.hold(0.3);
    f.tick(650);
    expect(phaseOf(ops)).toBeCloseTo(0.3, 2);
    expect(f.pending()).toBe(0);
    loop.run(1000);
    // Asked again for the same, it asks for one frame.
    loop.run(1000);
    expect(f.pending()).toBe(1);
    f.tick(1800);
    expect(phaseOf(ops)).toBeCloseTo(0.4, 2);
    // The paint at 1800 asked for another frame, so there is one to cancel. Without the stop, the
    // tick at 2000 would draw phase 0.5.
    loop.stop();
    expect(f.cancelled()).toBe(1);
    f.tick(2000);
    expect(phaseOf(ops)).toBeCloseTo(0.4, 2);
  });
});
