/*
 * Pins the numbers of the gift burst and the full-screen effect by calling their pure functions at
 * chosen phases and sizes, with no canvas or clock. The first groups check periods, art movement
 * and the ring, ray and sparkle rules on their own. The loop group then takes those rules as the
 * reference: shapes built once for one size are posed with shapePose and compared with what the
 * rules give at the same phase. The last group covers the duration, fade and falling icons of the
 * full-screen effect.
 */
import { describe, expect, it } from "vitest";
import {
  ART_STEPS,
  burstArtKeyframes,
  burstArtTransform,
  burstMove,
  burstPeriodMs,
  burstRings,
  burstShapes,
  burstSide,
  burstSparkles,
  fxDurationMs,
  fxEnvelope,
  fxIcons,
  GOLD,
  keptSteps,
  PATH_TOLERANCE,
  RING_BASE,
  raysFrame,
  SHAPE_STEPS,
  shapePose,
} from "./fx_frames";

// Kinds pass through burstKind first, so "Orbit " is trimmed and lower-cased to orbit and gets
// 2400, while "wobble" is not in the motion list, becomes "imo" and gets the default 2000.
describe("burst periods", () => {
  it.each([
    ["beat", 1300],
    ["pulse", 1300],
    ["shake", 1300],
    ["meteor", 1700],
    ["drop", 1700],
    ["rise", 1700],
    ["helix", 2400],
    ["Orbit ", 2400],
    ["twirl", 2400],
    ["burst", 1500],
    ["ZOOM", 1500],
    ["imo", 2000],
    ["spin", 2000],
    ["wobble", 2000],
    ["", 2000],
  ])("%j loops every %i ms", (kind, ms) => {
    expect(burstPeriodMs(kind)).toBe(ms);
  });
});

describe("burst movement", () => {
  // The expected values follow from the formulas: zoom at 0.7 has finished its easing, 0.2 + 1.35
  // * 1 = 1.55, and at 1 has shrunk to 1.55 - 1.2 * 0.3 = 1.19. At t = 0 the eased factor of spin
  // and drop is 0, which leaves their starting scale and offset.
  it.each([
    ["spin", 0, { g: 0.4, f: 0, dx: 0, dy: 0 }],
    ["drop", 0, { g: 0.3, f: 0.45, dx: 0, dy: -140 }],
    ["rise", 0, { g: 0.5, dy: 100 }],
    ["orbit", 0, { g: 0.85, dx: 28, dy: 0 }],
    ["meteor", 0, { g: 0.45, f: -0.6, dx: -80, dy: -110 }],
    ["zoom", 0.7, { g: 1.55 }],
    ["zoom", 1, { g: 1.19 }],
    ["helix", 0.5, { g: 1.15, dy: 0 }],
    ["imo", 0.5, { g: 1.05 }],
    ["burst", 0.5, { g: 1.6 }],
  ])("%s at t = %s", (kind, t, want) => {
    const got = burstMove(kind, t);
    // Only the fields a row names are compared, to within 0.005; the rise row, for instance, says
    // nothing about f or dx.
    for (const [key, value] of Object.entries(want))
      expect(got[key as keyof typeof got]).toBeCloseTo(value as number, 2);
  });

  it("moves an unknown kind and a capitalised one with a trailing blank by their tables", () => {
    expect(burstMove("wobble", 0.3)).toEqual(burstMove("imo", 0.3));
    expect(burstMove("Orbit ", 0.3)).toEqual(burstMove("orbit", 0.3));
    // Guards against the capitalised name falling through to the "imo" default, which the line
    // above alone would not tell apart if both spellings did so.
    expect(burstMove("Orbit ", 0.3)).not.toEqual(burstMove("imo", 0.3));
  });

  // burstMove clamps g as its last step, because elasticOut and easeOutBack both overshoot 1 on
  // their way.
  it("holds the scale to 0.15..2.4 at every t of every kind", () => {
    for (const kind of ["spin", "beat", "shake", "rise", "drop", "burst", "zoom", "meteor", "twirl"])
      for (let t = 0; t <= 1; t += 0.05) {
        const { g } = burstMove(kind, t);
        expect(g).toBeGreaterThanOrEqual(0.15);
        expect(g).toBeLessThanOrEqual(2.4);
      }
  });
});

describe("burst layers", () => {
  it("shows no ring at t = 0", () => {
    expect(burstRings(0, 100).map((r) => r.opacity)).toEqual([0, 0, 0, 0]);
  });

  it("grows and fades each ring after its delay, at most 0.6 of 0.55", () => {
    const rings = burstRings(0.2, 100);
    // At 0.2 the first ring is at its peak, 0.55 * 0.6 = 0.33, with a diameter of 100 * (1.1 +
    // 0.42) = 152. The third has not started yet, and by 0.6 the first has faded out again.
    expect(rings[0]!.opacity).toBeCloseTo(0.55 * 0.6);
    expect(rings[0]!.diameter).toBeCloseTo(100 * (1.1 + 2.1 * 0.2));
    expect(rings[1]!.opacity).toBeCloseTo(0.55 * 0.6);
    expect(rings[2]!.opacity).toBe(0);
    expect(burstRings(0.6, 100)[0]!.opacity).toBe(0);
    expect(rings[0]!.color).toBe(0xffff4d8d);
  });

  it("circles twelve sparkles, pink for odd and gold for even", () => {
    const s = burstSparkles(0, 100);
    expect(s).toHaveLength(12);
    expect(s[0]).toMatchObject({ x: 85, r: 5, opacity: 1, color: 0xffffe08a });
    expect(s[0]!.y).toBeCloseTo(0);
    expect(s[1]!.color).toBe(0xffff6b9d);
    expect(burstSparkles(1, 100)[0]!.opacity).toBeCloseTo(0.7);
  });

  it("draws sixteen ray dots moving out and fading", () => {
    const start = raysFrame(0, 200);
    // The glow radius is 0.36 of the side, the same circle GiftBurst draws as an element 0.72 of
    // the side wide.
    expect(start.glowRadius).toBe(72);
    expect(start.dots).toHaveLength(16);
    expect(start.dots[0]).toMatchObject({ x: 30, r: 4.7, opacity: 1 });
    const end = raysFrame(1, 200);
    expect(end.dots[0]!.r).toBeCloseTo(1.2);
    expect(end.dots[0]!.opacity).toBeCloseTo(0.15);
  });
});

describe("the burst's loops", () => {
  const size = 160;
  // Shared by the tests below, which find layers by index: 0 to 3 are rings, 4 to 19 ray dots, and
  // 20 to 43 sparkles in pairs. A change in paint order breaks them all.
  const shapes = burstShapes(size);

  it("paints four rings, then sixteen ray dots, then twelve sparkles each a faint disc under a bright one", () => {
    // A stroke above 0 marks a ring; the 40 filled shapes are 16 ray dots plus 12 sparkles of two
    // discs.
    expect(shapes.map((s) => s.stroke > 0)).toEqual([...Array(4).fill(true), ...Array(40).fill(false)]);
    expect(shapes.slice(20).map((s) => s.color)).toEqual(
      burstSparkles(0, size).flatMap((s) => [GOLD, s.color]),
    );
    expect(shapes.slice(20).map((s) => s.d)).toEqual(burstSparkles(0, size).flatMap((s) => [s.r + 8, s.r]));
  });

  it("every loop starts at phase 0 and ends at phase 1, its steps in order", () => {
    for (const s of shapes) {
      const { offsets, values } = s.steps;
      expect([offsets[0], offsets.at(-1)]).toEqual([0, 1]);
      // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
      // Equal neighbouring offsets would still pass.
      expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
      expect(values).toHaveLength(offsets.length);
    }
  });

  // Compares all the shapes at one step, which may be fractional, with the rules sampled at the
  // whole steps around it.
  const standsRuled = (step: number) => {
    const t = step / SHAPE_STEPS;
    const at = shapes.map((s) => shapePose(s, t));
    // Between two steps the rules are drawn on a straight line from one step to the next.
    const ruled = <T>(rule: (t: number) => T[], pick: (v: T) => number[]) => {
      // For step 30.5 the rules are read at 30 and 31 and half the difference is added. On a whole
      // step both ends are the same sample, so the blend changes nothing.
      const [lo, hi] = [Math.floor(step), Math.ceil(step)];
      const [a, b] = [rule(lo / SHAPE_STEPS).map(pick), rule(hi / SHAPE_STEPS).map(pick)];
      return a.map((va, i) => va.map((v, j) => v + (b[i]![j]! - v) * (step - lo)));
    };
    ruled(
      (u) => burstRings(u, size),
      (r) => [r.diameter, r.opacity],
    ).forEach(([diameter, opacity], i) => {
      const p = at[i]!;
      expect([p.x, p.y]).toEqual([0, 0]);
      // A ring is drawn at a base diameter of size * RING_BASE and only scaled, so its scale has
      // to be turned back into pixels before comparing.
      expect(Math.abs(p.scale * size * RING_BASE - diameter!)).toBeLessThan(0.02);
      expect(at[i]!.opacity).toBeCloseTo(opacity!, 6);
    });
    // Dots go round on arcs, which the rules' straight steps cut across by a little.
    const onPath = PATH_TOLERANCE + 0.05;
    // Measures the straight distance between the two points, so an error in x and one in y count
    // together against a single limit.
    const circling = (i: number, x: number, y: number) => {
      const p = at[i]!;
      expect(Math.hypot(p.x - x, p.y - y)).toBeLessThan(onPath);
      return p;
    };
    // The ray rule takes the burst's full side, whereas the ring and sparkle rules take the art
    // size.
    ruled(
      (u) => raysFrame(u, burstSide(size)).dots,
      (d) => [d.x, d.y, d.r, d.opacity],
    ).forEach(([x, y, r, opacity], i) => {
      const p = circling(4 + i, x!, y!);
      expect(p.scale * (shapes[4 + i]!.d / 2)).toBeCloseTo(r!, 3);
      expect(at[4 + i]!.opacity).toBeCloseTo(opacity!, 6);
    });
    ruled(
      (u) => burstSparkles(u, size),
      (s) => [s.x, s.y, s.opacity],
    ).forEach(([x, y, opacity], i) => {
      // Sparkle i owns two shapes: for i = 3 these are 26, the faint disc at a quarter of the
      // rule's opacity, and 27, the bright one at all of it. Both must share the centre.
      for (const [k, own] of [
        [20 + 2 * i, 0.25],
        [21 + 2 * i, 1],
      ] as const) {
        expect(circling(k, x!, y!).scale).toBeCloseTo(1, 9);
        expect(at[k]!.opacity).toBeCloseTo(own * opacity!, 6);
      }
    });
  };

  // Phases on and between the sampled steps, round the rings' jumps and the sparkles' slowing.
  it.each([0, 7, 21, 22, 30, 30.5, 44.5, 61, 77.7, 78, 90.25, 119, 119.9])(
    "at step %d every layer stands where the frame rules put it",
    standsRuled,
  );

  it("every layer stays where the frame rules put it halfway between any two steps", () => {
    // Midway between two steps an arc lies furthest from its chord, so this is the hardest place
    // for the circling dots.
    for (let step = 0.5; step < SHAPE_STEPS; step++) standsRuled(step);
  });

  // With a tolerance of 0.05, 1.04 is 0.04 off the line from 0 to 4 and is dropped, while 1.2 is
  // 0.2 off and stays. A jump needs the steps on both sides of it, or the blend would smear it
  // into a slope.
  it.each([
    ["a straight line", [0, 1, 2, 3, 4], [0, 4]],
    ["a line that turns once", [0, 1, 2, 1, 0], [0, 2, 4]],
    ["a jump between two steps", [0, 0, 0, 5, 5], [0, 2, 3, 4]],
    ["a bend within the tolerance", [0, 1.04, 2, 3, 4], [0, 4]],
    ["a bend past the tolerance", [0, 1.2, 2, 3, 4], [0, 1, 2, 4]],
  ])("keeps the steps of %s that a straight blend cannot redraw", (_, values, kept) => {
    // The second component is constant, so its tolerance of 0 never forces a step to be kept.
    expect(
      keptSteps(
        values.map((v) => [v, 0]),
        [0.05, 0],
      ),
    ).toEqual(kept);
  });

  it.each(["shake", "spin", "zoom", "imo"])(
    "the %s art loop samples the art's move at every step",
    (kind) => {
      const frames = burstArtKeyframes(kind);
      // One frame more than the steps, because phase 0 and phase 1 are both sampled.
      expect(frames).toHaveLength(ART_STEPS + 1);
      for (const step of [0, 13, 120, 199, ART_STEPS])
        expect(frames[step]!.transform).toBe(burstArtTransform(kind, step / ART_STEPS));
    },
  );
});

describe("the full-screen effect", () => {
  // Values outside 1500 to 8000 are pulled to the nearer limit; a missing or non-numeric duration
  // falls back to 4500.
  it.each([
    [{ durationMs: 500 }, 1500],
    [{ durationMs: 60000 }, 8000],
    [{}, 4500],
    [{ durationMs: "x" }, 4500],
    [{ durationMs: 5200 }, 5200],
  ])("%j runs %i ms", (event, ms) => {
    expect(fxDurationMs(event)).toBe(ms);
  });

  // The fade-in gives 0.03 / 0.06 = 0.5, and the fade-out at 0.94 gives 1 - 0.06 / 0.12 = 0.5.
  it.each([
    [0, 0],
    [0.03, 0.5],
    [0.06, 1],
    [0.5, 1],
    [0.94, 0.5],
    [1, 0],
  ])("envelope at %s is %s", (t, k) => {
    expect(fxEnvelope(t)).toBeCloseTo(k);
  });

  it("drops the icons from above the top and wraps them round", () => {
    const icons = fxIcons(0.5, 360, 800);
    expect(icons).toHaveLength(18);
    expect(icons[0]).toMatchObject({ heart: false, size: 10, left: 0, opacity: 0.35 });
    expect(icons[1]).toMatchObject({ heart: true, size: 13, left: 360 * 0.37 });
    // At t = 0.5 the first icon has fallen 560 of the 840 pixel span, which puts it at 520 once
    // the 40 above the top are taken off.
    expect(icons[0]!.top).toBeCloseTo(((0.5 * 800 * 1.4) % 840) - 40);
    // Late in the run the icons have wrapped: icon 12 is near the foot at about 792.8, and icon 13
    // is back at about -0.2.
    for (const i of fxIcons(0.99, 360, 800)) {
      expect(i.top).toBeGreaterThanOrEqual(-40);
      expect(i.top).toBeLessThan(800);
    }
  });
});
