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
  RING_BASE,
  raysFrame,
  SHAPE_STEPS,
} from "./fx_frames";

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
    for (const [key, value] of Object.entries(want))
      expect(got[key as keyof typeof got]).toBeCloseTo(value as number, 2);
  });

  it("moves an unknown kind and a capitalised one with a trailing blank by their tables", () => {
    expect(burstMove("wobble", 0.3)).toEqual(burstMove("imo", 0.3));
    expect(burstMove("Orbit ", 0.3)).toEqual(burstMove("orbit", 0.3));
    expect(burstMove("Orbit ", 0.3)).not.toEqual(burstMove("imo", 0.3));
  });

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
  const shapes = burstShapes(size);
  const num = (re: RegExp, k: Keyframe) => Number(re.exec(String(k.transform))?.[1] ?? Number.NaN);
  const scale = (k: Keyframe) => num(/scale\(([-\d.]+)\)/, k);
  const tx = (k: Keyframe) => num(/translate\(([-\d.]+)px/, k);
  const ty = (k: Keyframe) => num(/translate\([-\d.]+px, ([-\d.]+)px/, k);

  it("paints four rings, then sixteen ray dots, then twelve sparkles each a faint disc under a bright one", () => {
    expect(shapes.map((s) => s.stroke > 0)).toEqual([...Array(4).fill(true), ...Array(40).fill(false)]);
    expect(shapes.slice(20).map((s) => s.color)).toEqual(
      burstSparkles(0, size).flatMap((s) => [GOLD, s.color]),
    );
    expect(shapes.slice(20).map((s) => s.d)).toEqual(burstSparkles(0, size).flatMap((s) => [s.r + 8, s.r]));
  });

  it.each([0, 7, 30, 61, 119])("at step %d every layer stands where the frame rules put it", (step) => {
    const t = step / SHAPE_STEPS;
    const rings = burstRings(t, size);
    const dots = raysFrame(t, burstSide(size)).dots;
    const sparks = burstSparkles(t, size);
    const at = shapes.map((s) => s.keyframes[step]!);
    for (const k of at) expect(k.offset).toBeCloseTo(t, 10);
    rings.forEach((r, i) => {
      expect(scale(at[i]!) * size * RING_BASE).toBeCloseTo(r.diameter, 0);
      expect(at[i]!.opacity).toBeCloseTo(r.opacity, 10);
    });
    dots.forEach((d, i) => {
      const k = at[4 + i]!;
      expect([tx(k), ty(k)]).toEqual([Number(d.x.toFixed(2)), Number(d.y.toFixed(2))]);
      expect(scale(k) * (shapes[4 + i]!.d / 2)).toBeCloseTo(d.r, 3);
      expect(k.opacity).toBeCloseTo(d.opacity, 10);
    });
    sparks.forEach((s, i) => {
      const [glow, core] = [at[20 + 2 * i]!, at[21 + 2 * i]!];
      for (const k of [glow, core])
        expect([tx(k), ty(k)]).toEqual([Number(s.x.toFixed(2)), Number(s.y.toFixed(2))]);
      expect(glow.opacity).toBeCloseTo(0.25 * s.opacity, 10);
      expect(core.opacity).toBeCloseTo(s.opacity, 10);
    });
  });

  it.each(["shake", "spin", "zoom", "imo"])(
    "the %s art loop samples the art's move at every step",
    (kind) => {
      const frames = burstArtKeyframes(kind);
      expect(frames).toHaveLength(ART_STEPS + 1);
      for (const step of [0, 13, 120, 199, ART_STEPS])
        expect(frames[step]!.transform).toBe(burstArtTransform(kind, step / ART_STEPS));
    },
  );
});

describe("the full-screen effect", () => {
  it.each([
    [{ durationMs: 500 }, 1500],
    [{ durationMs: 60000 }, 8000],
    [{}, 4500],
    [{ durationMs: "x" }, 4500],
    [{ durationMs: 5200 }, 5200],
  ])("%j runs %i ms", (event, ms) => {
    expect(fxDurationMs(event)).toBe(ms);
  });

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
    expect(icons[0]!.top).toBeCloseTo(((0.5 * 800 * 1.4) % 840) - 40);
    for (const i of fxIcons(0.99, 360, 800)) {
      expect(i.top).toBeGreaterThanOrEqual(-40);
      expect(i.top).toBeLessThan(800);
    }
  });
});
