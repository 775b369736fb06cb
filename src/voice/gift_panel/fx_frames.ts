// Every frame of the gift burst and of the full-screen effect as a pure function of the animation
// value and the size, so a frame can be checked without a canvas.
import { sampleKeyframes } from "../../ui/decor";
import { asInt, type VMap, vText } from "../kit/helpers";
import { GIFT_MOTIONS, type GiftMotion } from "./gift_fns";

export const clamp01 = (x: number): number => Math.min(Math.max(x, 0), 1);

// Penner's easings.
export function elasticOut(x: number, period = 0.4): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * x) * Math.sin(((x - s) * (2 * Math.PI)) / period) + 1;
}
export const easeOut = (x: number): number => 1 - (1 - x) * (1 - x);
export const easeInOut = (x: number): number => (x < 0.5 ? 2 * x * x : 1 - (-2 * x + 2) ** 2 / 2);
export const easeOutCubic = (x: number): number => 1 - (1 - x) ** 3;
export const easeInCubic = (x: number): number => x * x * x;
export function easeOutBack(x: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (x - 1) ** 3 + c1 * (x - 1) ** 2;
}

/** The burst's motion kind: trimmed and lower-cased; anything outside the list is "imo". */
export function burstKind(kind: string): GiftMotion {
  const k = kind.trim().toLowerCase();
  return (GIFT_MOTIONS as readonly string[]).includes(k) ? (k as GiftMotion) : "imo";
}

/** Milliseconds of one loop of the burst for a motion kind. */
export function burstPeriodMs(kind: string): number {
  switch (burstKind(kind)) {
    case "beat":
    case "pulse":
    case "shake":
      return 1300;
    case "meteor":
    case "drop":
    case "rise":
      return 1700;
    case "helix":
    case "orbit":
    case "twirl":
      return 2400;
    case "burst":
    case "zoom":
      return 1500;
    default:
      return 2000;
  }
}

export interface ArtMove {
  /** Scale, held to 0.15..2.4. */
  g: number;
  /** Rotation in radians, clockwise. */
  f: number;
  dx: number;
  dy: number;
}

const PI = Math.PI;

/** How the art moves at t for a motion kind. */
export function burstMove(kind: string, t: number): ArtMove {
  const k = elasticOut(clamp01(t / 0.4));
  let g: number;
  let f = 0;
  let dx = 0;
  let dy = 0;
  switch (burstKind(kind)) {
    case "spin":
      g = 0.4 + 0.75 * k;
      f = 5 * PI * t;
      break;
    case "beat":
      g = 0.7 + 0.65 * (0.5 + 0.5 * Math.sin(12 * PI * t));
      break;
    case "pulse":
      g = 0.85 + 0.45 * Math.abs(Math.sin(6 * PI * t));
      f = 0.12 * Math.sin(4 * PI * t);
      break;
    case "shake":
      g = 0.95 + 0.1 * Math.sin(10 * PI * t);
      f = 0.65 * Math.sin(18 * PI * t);
      dx = 32 * Math.sin(22 * PI * t);
      break;
    case "rise":
      g = 0.5 + 0.75 * easeOutBack(clamp01(t));
      dy = 100 * (1 - easeOutCubic(t)) - 50 * t;
      break;
    case "drop":
      g = 0.3 + 0.95 * k;
      f = 0.45 * (1 - k);
      dy = -140 * (1 - k);
      break;
    case "burst":
      g = 0.35 + 1.25 * clamp01(Math.sin(PI * t));
      f = 0.5 * Math.sin(10 * PI * t);
      break;
    case "orbit":
      g = 0.85 + 0.2 * Math.sin(4 * PI * t);
      f = 2 * PI * t;
      dx = 28 * Math.cos(2 * PI * t);
      dy = 18 * Math.sin(2 * PI * t);
      break;
    case "zoom":
      g = t <= 0.7 ? 0.2 + 1.35 * easeOutBack(clamp01(t / 0.55)) : 1.55 - 1.2 * (t - 0.7);
      break;
    case "helix":
      g = 0.7 + 0.45 * Math.sin(PI * t);
      f = 6 * PI * t;
      dx = 36 * Math.sin(4 * PI * t);
      dy = 50 * (0.5 - t);
      break;
    case "meteor":
      g = 0.45 + 0.9 * t;
      f = 1.2 * t - 0.6;
      dx = -80 * (1 - easeInCubic(t));
      dy = -110 * (1 - easeInCubic(t));
      break;
    case "float":
      g = 0.9 + 0.15 * Math.sin(2 * PI * t);
      f = 0.1 * Math.sin(2 * PI * t);
      dy = 18 * Math.sin(2 * PI * t);
      break;
    case "flip":
      g = 0.55 + 0.7 * Math.sin(PI * t);
      f = 2 * PI * t;
      break;
    case "twirl":
      g = 0.6 + 0.55 * easeInOut(Math.abs(Math.sin(PI * t)));
      f = 8 * PI * t;
      dx = 12 * Math.cos(6 * PI * t);
      break;
    default:
      g = 0.6 + 0.45 * Math.sin(PI * t);
      f = 0.2 * Math.sin(4 * PI * t);
  }
  return { g: Math.min(Math.max(g, 0.15), 2.4), f, dx, dy };
}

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

/** The CSS transform of the art for t. */
export function burstArtTransform(kind: string, t: number): string {
  const m = burstMove(kind, t);
  return `translate(${m.dx.toFixed(2)}px, ${m.dy.toFixed(2)}px) rotate(${m.f.toFixed(4)}rad) scale(${m.g.toFixed(4)})`;
}

/**
 * One shape of the burst on its own layer, centred on the burst's centre: a disc of diameter `d`,
 * or a ring whose stroke of `stroke` px is centred on that diameter, moved by its loop.
 */
export interface BurstShape {
  d: number;
  stroke: number;
  color: number;
  keyframes: Keyframe[];
}

// Steps sampled per loop: the art shakes up to eleven times a loop, the dots turn at most 1.2 times.
export const ART_STEPS = 240;
export const SHAPE_STEPS = 120;
/** The rings are drawn at the diameter they have while brightest and scaled from there. */
export const RING_BASE = 1.1 + 2.1 * 0.2;
const RAY_DOT_MAX = 1.2 + 3.5;
const px = (v: number) => v.toFixed(2);

const artFrames = new Map<string, Keyframe[]>();

/** The art's loop of a motion kind; made once per kind, as the loops never change. */
export function burstArtKeyframes(kind: string): Keyframe[] {
  let frames = artFrames.get(kind);
  if (!frames) {
    frames = sampleKeyframes((t) => ({ transform: burstArtTransform(kind, t) }), ART_STEPS);
    artFrames.set(kind, frames);
  }
  return frames;
}

let lastShapes: { size: number; shapes: BurstShape[] } | null = null;

/**
 * The rings, the rays' dots and the sparkles (each a faint disc under a bright one), in paint order;
 * made once for the last size asked (the full-screen effect's follows the window's), each shape's
 * keyframes when first read.
 */
export function burstShapes(size: number): BurstShape[] {
  if (lastShapes?.size !== size) lastShapes = { size, shapes: makeBurstShapes(size) };
  return lastShapes.shapes;
}

/**
 * The steps of a sampled loop that its browser's straight-line blend between kept steps cannot
 * redraw: a step stays when some value strays from that line by more than its tolerance.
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

function makeBurstShapes(size: number): BurstShape[] {
  const side = burstSide(size);
  // Each step's rings, dots or sparkles are worked out once for all the shapes that use them, when
  // the first of those shapes is read.
  const perStep = <T>(frame: (t: number) => T): (() => T[]) => {
    let made: T[] | null = null;
    return () => (made ??= Array.from({ length: SHAPE_STEPS + 1 }, (_, k) => frame(k / SHAPE_STEPS)));
  };
  // A shape's loop keeps only the steps the blend between them cannot redraw.
  const shape = <T>(
    d: number,
    stroke: number,
    color: number,
    steps: () => T[],
    values: (at: T) => number[],
    tolerance: number[],
    frame: (v: number[]) => Keyframe,
  ): BurstShape => {
    let keyframes: Keyframe[] | null = null;
    return {
      d,
      stroke,
      color,
      get keyframes() {
        if (!keyframes) {
          const all = steps().map(values);
          keyframes = keptSteps(all, tolerance).map((k) => ({ ...frame(all[k]!), offset: k / SHAPE_STEPS }));
        }
        return keyframes;
      },
    };
  };
  // A dot going round the centre is turned to its angle, pushed out and turned back: the blend
  // then follows its arc, where a blend of x and y cuts across it, and the dot itself never turns.
  // Each angle continues the last step's, past a half turn.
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
  const around = (a: number, dist: number) =>
    `rotate(${a.toFixed(5)}rad) translate(${px(dist)}px) rotate(${(-a).toFixed(5)}rad)`;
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
      ([g, opacity]) => ({ transform: `scale(${g!.toFixed(4)})`, opacity }),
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
      ([a, dist, g, opacity]) => ({
        transform: `${around(a! / reach, dist!)} scale(${g!.toFixed(4)})`,
        opacity,
      }),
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
        ([a, dist, opacity]) => ({ transform: around(a! / reach, dist!), opacity }),
      );
    return [glowing(0.25), glowing(1)];
  });
  return [...rings, ...rays, ...sparkles];
}

// The full-screen effect.

export const FX_MIN_MS = 1500;
export const FX_MAX_MS = 8000;
export const FX_DEFAULT_MS = 4500;

/** How long the full-screen effect runs for an event. */
export function fxDurationMs(event: VMap): number {
  return Math.min(Math.max(asInt(event.durationMs, FX_DEFAULT_MS), FX_MIN_MS), FX_MAX_MS);
}

/** Fade-in over the first 6 % and fade-out over the last 12 % of the effect. */
export function fxEnvelope(t: number): number {
  return clamp01(t / 0.06) * clamp01(1 - (t - 0.88) / 0.12);
}

export interface FxIcon {
  heart: boolean;
  color: number;
  size: number;
  opacity: number;
  left: number;
  top: number;
}

/** The eighteen drifting hearts and stars, falling and wrapping round. */
export function fxIcons(t: number, width: number, height: number): FxIcon[] {
  const k = fxEnvelope(t);
  return Array.from({ length: 18 }, (_, i) => {
    const heart = i % 2 === 1;
    const span = height + 40;
    const raw = (t * height * 1.4 + 47 * i) % span;
    return {
      heart,
      color: heart ? SPARK_PINK : SPARK_GOLD,
      size: 10 + 3 * (i % 4),
      opacity: 0.35 * k,
      left: (width * ((37 * i) % 100)) / 100,
      top: (raw < 0 ? raw + span : raw) - 40,
    };
  });
}

/** The radial shade: centre, radius and the two stops' opacities. */
export function fxShade(t: number, width: number, height: number) {
  const k = fxEnvelope(t);
  return {
    cx: width / 2,
    cy: height / 2 - 0.075 * height,
    radius: 1.15 * Math.min(width, height),
    innerOpacity: 0.82 * k,
    outerOpacity: 0.78 * k,
  };
}

/** The burst's art size inside the full-screen effect. */
export const fxBurstSize = (width: number, height: number): number => 0.46 * Math.min(width, height);

/** The emoji of an event as the burst draws it. */
export const fxEmoji = (event: VMap): string => vText(event.emoji);
