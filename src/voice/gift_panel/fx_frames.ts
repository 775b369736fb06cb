// Every frame of the gift burst and of the full-screen effect as a pure function of the animation
// value and the size, so a frame can be checked without a canvas.
import { sampleKeyframes } from "../../ui/decor";
import { asInt, type VMap, vText } from "../kit/helpers";
import { clamp01, SPARK_GOLD, SPARK_PINK } from "./burst_shapes";
import { GIFT_MOTIONS, type GiftMotion } from "./gift_fns";

export {
  type BurstShape,
  burstRings,
  burstShapes,
  burstSide,
  burstSparkles,
  clamp01,
  type Dot,
  easeOut,
  GOLD,
  keptSteps,
  lerpColor,
  PATH_TOLERANCE,
  PINK,
  RING_BASE,
  RING_DELAYS,
  type Ring,
  raysFrame,
  SHAPE_STEPS,
  type ShapePose,
  SPARK_GOLD,
  SPARK_PINK,
  shapePose,
} from "./burst_shapes";

// Penner's easings.
export function elasticOut(x: number, period = 0.4): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * x) * Math.sin(((x - s) * (2 * Math.PI)) / period) + 1;
}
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

/** The CSS transform of the art for t. */
export function burstArtTransform(kind: string, t: number): string {
  const m = burstMove(kind, t);
  return `translate(${m.dx.toFixed(2)}px, ${m.dy.toFixed(2)}px) rotate(${m.f.toFixed(4)}rad) scale(${m.g.toFixed(4)})`;
}

// Steps sampled per loop: the art shakes up to eleven times a loop.
export const ART_STEPS = 240;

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
