// The burst's rings, rays and sparkles as pure functions of the loop's phase and the art size, free
// of React and the app so the burst's drawing thread can make them too.

export const clamp01 = (x: number): number => Math.min(Math.max(x, 0), 1);

export const easeOut = (x: number): number => 1 - (1 - x) * (1 - x);

const PI = Math.PI;

export const PINK = 0xffff4d8d;
export const GOLD = 0xffffd36a;
export const SPARK_PINK = 0xffff6b9d;
export const SPARK_GOLD = 0xffffe08a;

/** The colour a fraction of the way from one opaque colour to another. */
export function lerpColor(a: number, b: number, f: number): number {
  const ch = (c: number, shift: number) => (c >>> shift) & 0xff;
  const mix = (shift: number) => Math.round(ch(a, shift) + (ch(b, shift) - ch(a, shift)) * f);
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

export interface Ring {
  delay: number;
  opacity: number;
  diameter: number;
  color: number;
}

export const RING_DELAYS = [0, 0.18, 0.36, 0.54] as const;

/** The four expanding rings; the opacity includes the rings' own 0.55. */
export function burstRings(t: number, size: number): Ring[] {
  return RING_DELAYS.map((delay) => {
    const s = t - delay;
    const u = clamp01(s / 0.5);
    const own = t > delay ? Math.min(1 - u, 0.6) : 0;
    return {
      delay,
      opacity: 0.55 * own,
      diameter: size * (1.1 + 2.1 * clamp01(s)),
      color: lerpColor(PINK, GOLD, delay),
    };
  });
}

export interface Dot {
  x: number;
  y: number;
  /** Diameter for sparkles, radius for ray dots. */
  r: number;
  opacity: number;
  color: number;
}

/** The twelve circling sparkles, as offsets from the centre. */
export function burstSparkles(t: number, size: number): Dot[] {
  const m = easeOut(clamp01(t / 0.65));
  const opacity = Math.min(Math.max(1 - 0.3 * t, 0.25), 1);
  return Array.from({ length: 12 }, (_, i) => {
    const a = 2.4 * PI * t + (i * PI) / 6;
    const dist = size * (0.85 + 0.4 * m);
    return {
      x: Math.cos(a) * dist,
      y: Math.sin(a) * dist,
      r: 5 + 2 * (i % 3),
      opacity,
      color: i % 2 === 1 ? SPARK_PINK : SPARK_GOLD,
    };
  });
}

/** The rays' glow radius and sixteen orbiting dots in a square of side w, as offsets from the centre. */
export function raysFrame(t: number, w: number): { glowRadius: number; dots: Dot[] } {
  const dist = (w / 2) * (0.3 + 0.6 * t);
  const opacity = clamp01(1 - 0.85 * t);
  return {
    glowRadius: (0.72 * w) / 2,
    dots: Array.from({ length: 16 }, (_, i) => {
      const a = (i * PI) / 8 + 1.2 * PI * t;
      return {
        x: Math.cos(a) * dist,
        y: Math.sin(a) * dist,
        r: 1.2 + 3.5 * (1 - t),
        opacity,
        color: i % 2 === 0 ? SPARK_GOLD : SPARK_PINK,
      };
    }),
  };
}

/** Side of the burst's square for an art size. */
export const burstSide = (size: number): number => 2.8 * size;

/**
 * Where a shape stands at one phase: its centre as an offset from the burst's centre, its scale
 * and its opacity.
 */
export interface ShapePose {
  x: number;
  y: number;
  scale: number;
  opacity: number;
}

/**
 * One shape of the burst, centred on the burst's centre: a disc of diameter `d`, or a ring whose
 * stroke of `stroke` px is centred on that diameter, moved by its loop. The loop is kept as steps
 * (phase, then angle in radians, distance from the centre, scale and opacity), each blended with
 * the next on a straight line.
 */
export interface BurstShape {
  d: number;
  stroke: number;
  color: number;
  readonly steps: { offsets: number[]; values: Array<[number, number, number, number]> };
}

// Steps sampled per loop: the dots turn at most 1.2 times.
export const SHAPE_STEPS = 120;
/** The rings are drawn at the diameter they have while brightest and scaled from there. */
export const RING_BASE = 1.1 + 2.1 * 0.2;
const RAY_DOT_MAX = 1.2 + 3.5;

let lastShapes: { size: number; shapes: BurstShape[] } | null = null;

/**
 * The rings, the rays' dots and the sparkles (each a faint disc under a bright one), in paint order;
 * made once for the last size asked (the full-screen effect's follows the window's), each shape's
 * steps when first read.
 */
export function burstShapes(size: number): BurstShape[] {
  if (lastShapes?.size !== size) lastShapes = { size, shapes: makeBurstShapes(size) };
  return lastShapes.shapes;
}

/**
 * The steps of a sampled loop that a straight-line blend between kept steps cannot redraw: a step
 * stays when some value strays from that line by more than its tolerance.
 */
export function keptSteps(values: number[][], tolerance: number[]): number[] {
  const kept = [0];
  let from = 0;
  const last = values.length - 1;
  while (from < last) {
    let to = from + 1;
    while (to < last && fits(values, from, to + 1, tolerance)) to++;
    kept.push(to);
    from = to;
  }
  return kept;
}

function fits(values: number[][], from: number, to: number, tolerance: number[]): boolean {
  const a = values[from]!;
  const b = values[to]!;
  for (let k = from + 1; k < to; k++) {
    const f = (k - from) / (to - from);
    const v = values[k]!;
    for (let j = 0; j < v.length; j++)
      if (Math.abs(a[j]! + (b[j]! - a[j]!) * f - v[j]!) > tolerance[j]!) return false;
  }
  return true;
}

/** Straying allowed from the sampled path, in px: far below what a pixel shows. */
export const PATH_TOLERANCE = 0.05;
// Opacity and scale are linear or straight-sided where they are kept exact.
const EXACT = 1e-7;

/** A shape at phase t (0..1) of its loop: its steps around t blended on a straight line. */
export function shapePose(shape: BurstShape, t: number): ShapePose {
  const { offsets, values } = shape.steps;
  // The last step at or before t.
  let lo = 0;
  let hi = offsets.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid]! <= t) lo = mid;
    else hi = mid;
  }
  const a = values[lo]!;
  const b = values[hi]!;
  const span = offsets[hi]! - offsets[lo]!;
  const f = span > 0 ? clamp01((t - offsets[lo]!) / span) : 0;
  const at = (j: number) => a[j]! + (b[j]! - a[j]!) * f;
  const angle = at(0);
  const dist = at(1);
  return { x: Math.cos(angle) * dist, y: Math.sin(angle) * dist, scale: at(2), opacity: at(3) };
}

function makeBurstShapes(size: number): BurstShape[] {
  const side = burstSide(size);
  // Each step's rings, dots or sparkles are worked out once for all the shapes that use them, when
  // the first of those shapes is read.
  const perStep = <T>(frame: (t: number) => T): (() => T[]) => {
    let made: T[] | null = null;
    return () => (made ??= Array.from({ length: SHAPE_STEPS + 1 }, (_, k) => frame(k / SHAPE_STEPS)));
  };
  // A shape's loop keeps only the steps the blend between them cannot redraw; each kept step's
  // numbers are rounded as they always were drawn (angles to 1e-5 rad, distances to 0.01 px,
  // scales to 1e-4).
  const shape = <T>(
    d: number,
    stroke: number,
    color: number,
    steps: () => T[],
    values: (at: T) => number[],
    tolerance: number[],
    pose: (v: number[]) => [number, number, number, number],
  ): BurstShape => {
    let made: BurstShape["steps"] | null = null;
    return {
      d,
      stroke,
      color,
      get steps() {
        if (!made) {
          const all = steps().map(values);
          const kept = keptSteps(all, tolerance);
          made = { offsets: kept.map((k) => k / SHAPE_STEPS), values: kept.map((k) => pose(all[k]!)) };
        }
        return made;
      },
    };
  };
  const round = (v: number, digits: number) => Number(v.toFixed(digits));
  // A dot going round the centre moves on its angle and distance: the blend then follows its arc,
  // where a blend of x and y cuts across it. Each angle continues the last step's, past a half turn.
  const polar = (dots: () => Dot[][], i: number) => {
    let made: Array<[number, number]> | null = null;
    return () =>
      (made ??= (() => {
        let turn: number | null = null;
        return dots().map((step) => {
          const d = step[i]!;
          const a = Math.atan2(d.y, d.x);
          turn = turn === null ? a : a + 2 * PI * Math.round((turn - a) / (2 * PI));
          return [turn, Math.hypot(d.x, d.y)] as [number, number];
        });
      })());
  };
  const base = size * RING_BASE;
  const ringSteps = perStep((t) => burstRings(t, size));
  const rings = burstRings(0, size).map((ring, i) =>
    shape(
      base,
      2.2,
      ring.color,
      ringSteps,
      (rings) => [rings[i]!.diameter / base, rings[i]!.opacity],
      [EXACT, EXACT],
      ([g, opacity]) => [0, 0, round(g!, 4), opacity!],
    ),
  );
  const dotSteps = perStep((t) => raysFrame(t, side).dots);
  const rays = raysFrame(0, side).dots.map((dot, i) => {
    const at = polar(dotSteps, i);
    const reach = side / 2;
    return shape(
      2 * RAY_DOT_MAX,
      0,
      dot.color,
      () => dotSteps().map((dots, k) => [...at()[k]!, dots[i]!.r, dots[i]!.opacity]),
      ([a, dist, r, opacity]) => [a! * reach, dist!, r! / RAY_DOT_MAX, opacity!],
      [PATH_TOLERANCE, PATH_TOLERANCE, EXACT, EXACT],
      ([a, dist, g, opacity]) => [round(a! / reach, 5), round(dist!, 2), round(g!, 4), opacity!],
    );
  });
  const sparkSteps = perStep((t) => burstSparkles(t, size));
  const sparkles = burstSparkles(0, size).flatMap((spark, i) => {
    const at = polar(sparkSteps, i);
    const reach = size * 1.25;
    const glowing = (k: number) =>
      shape(
        k === 1 ? spark.r : spark.r + 8,
        0,
        k === 1 ? spark.color : GOLD,
        () => sparkSteps().map((sparks, s) => [...at()[s]!, sparks[i]!.opacity]),
        ([a, dist, opacity]) => [a! * reach, dist!, k * opacity!],
        [PATH_TOLERANCE, PATH_TOLERANCE, EXACT],
        ([a, dist, opacity]) => [round(a! / reach, 5), round(dist!, 2), 1, opacity!],
      );
    return [glowing(0.25), glowing(1)];
  });
  return [...rings, ...rays, ...sparkles];
}
