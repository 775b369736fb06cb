// The avatar frame: a member's avatar inside a frame's art (raster or SVG, gently animated) or a
// painted ring whose style depends on the frame's id, with the green rings of a speaking seat.
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { SERVICE_ORIGIN } from "../../config";
import { cssColor, cssLinearGradient, withOpacity } from "../../theme";
import { loopAnimation, sampleKeyframes, turnKeyframes, useDecorRoot } from "../../ui/decor";
import { useTickerEnabled } from "../../ui/ticker_mode";
import { CosmeticsBodyCache } from "../../widgets/level_frame";
import { VoiceCatalog } from "./catalog";
import { FrameArtCache, vFrameRasterUrl, vIsSvgUrl } from "./frame_art";
import { frameBoxSide, frameFitSize, useSquareRoom } from "./frame_box";
import { VoiceMe } from "./me";
import type { MemoryImage } from "./memory_image";
import { VHeldImage, VNetImage, VSvgRaster, VSvgText } from "./net_image";
import styles from "./profile_frame.module.css";
import { type Argb, type VFrame, vFrameOf } from "./records";
import { SHINE_FPS } from "./shine_image";
import {
  type RingArt,
  type RingPose,
  ringImageMade,
  ringImageSide,
  ringImagesShown,
  takeRingAddress,
  whenRingImage,
} from "./speak_ring_image";

export const FRAME_PERIOD_MS = 4000;
/** The painted canvas's side as a share of the avatar's size. */
export const PAINT_REACH = 1.34;
const TAU = Math.PI * 2;

// ---- Geometry and phase rules -------------------------------------------------------------

/** How much wider than the component the avatar is drawn so that it fills the art's hole. */
export function frameInset(size: number, hasArt: boolean): number {
  return hasArt ? Math.min(Math.max(size * 0.18, 12), 28) : 0;
}

/** The side of the art box (centred on the component, overflowing it). */
export function frameArtSide(size: number, scale: number, hasArt: boolean): number {
  return hasArt ? size * scale : size;
}

/**
 * The frame's art address: a member's own art picture made absolute (no revision), else the
 * frame's art with the catalogue revision ("3" when none is known), else "".
 */
export function frameResolvedArtUrl(
  artUrl: string,
  frameImg: string,
  rev: string,
  origin: string = SERVICE_ORIGIN,
): string {
  const given = artUrl.trim();
  if (given !== "") {
    if (given.startsWith("http")) return given;
    return given.startsWith("/") ? origin + given : `${origin}/${given}`;
  }
  if (frameImg === "") return "";
  return `${frameImg}${frameImg.includes("?") ? "&" : "?"}v=${rev === "" ? "3" : rev}`;
}

/** Whether a frame draws art (its own, the held image or a given art address) rather than a ring. */
export function frameHasArt(frameId: string, artUrl = ""): boolean {
  const url = frameResolvedArtUrl(artUrl, vFrameOf(frameId).img, VoiceCatalog.rev);
  return url !== "" || FrameArtCache.providerFor(frameId) !== null;
}

/** The side of the box `ProfileFrame` occupies for this frame at avatar diameter `size`. */
export function frameBoxOf(frameId: string, size: number, artUrl = ""): number {
  return frameBoxSide(size, vFrameOf(frameId).scale, frameHasArt(frameId, artUrl));
}

/** The avatar diameter (at most `size`) whose framed box fits a square of side `room`. */
export function frameFitOf(frameId: string, room: number, size: number, artUrl = ""): number {
  return frameFitSize(room, size, vFrameOf(frameId).scale, frameHasArt(frameId, artUrl));
}

/** The crown and the tags drawn over the frame. */
export function frameDecorations(
  frameId: string,
  hasArt: boolean,
): { crown: boolean; vipTag: boolean; limitedTag: boolean } {
  return {
    crown: !hasArt && (frameId === "royal" || frameId === "limited"),
    vipTag: frameId === "vip",
    limitedTag: !hasArt && frameId === "limited",
  };
}

export interface RingStroke {
  radius: number;
  width: number;
  opacity: number;
}

/** The two speaking rings of a painted frame (half radius R), each expanding once a second. */
export function speakingRings(t: number, R: number): RingStroke[] {
  const st = R * 0.11;
  const r = R * 0.86;
  return [0, 1].map((i) => {
    const m = (((4 * t + 0.5 * i) % 1) + 1) % 1;
    return { radius: r + st + m * R * 0.22, width: (1 - m) * 2.2, opacity: (1 - m) * 0.9 };
  });
}

/** The glow strength of a painted frame: "neon" pulses once a second, "basic" is the weakest. */
export function frameGlow(frameId: string, t: number): number {
  if (frameId === "neon") return Math.abs(Math.sin(2 * TAU * t)) * 0.35 + 0.55;
  if (frameId === "basic") return 0.25;
  return 0.45;
}

/** The turn of the ring's sweep gradient; "basic" stands still. */
export function frameRingTurn(frameId: string, t: number): number {
  return frameId === "basic" ? 0 : TAU * t;
}

export type Ornament =
  | { kind: "dots"; n: number; size: number; radius: number; start: number; color: Argb }
  | { kind: "sparkles"; n: number; size: number; radius: number; start: number; color: Argb }
  | { kind: "flames" }
  | { kind: "innerRing"; radius: number; width: number; color: Argb };

/** The ornaments of a painted frame by id, at phase t, on a square of half side R. */
export function frameOrnaments(frameId: string, t: number, R: number): Ornament[] {
  const e = TAU * t;
  const r = R * 0.86;
  const st = R * 0.11;
  switch (frameId) {
    case "gold":
    case "royal":
      return [{ kind: "dots", n: 8, size: R * 0.045, radius: r, start: e * 0.25, color: 0xfffff3b0 }];
    case "diamond":
      return [{ kind: "sparkles", n: 4, size: R * 0.09, radius: r, start: e, color: 0xffe0f2fe }];
    case "galaxy":
      return [
        { kind: "dots", n: 3, size: R * 0.05, radius: r + st * 0.9, start: -1.5 * e, color: 0xffffffff },
        { kind: "sparkles", n: 3, size: R * 0.07, radius: r, start: 0.6 * e, color: 0xfff0abfc },
      ];
    case "fire":
      return [{ kind: "flames" }];
    case "rainbow":
      return [{ kind: "dots", n: 7, size: R * 0.035, radius: r, start: e, color: 0xffffffff }];
    case "limited":
      return [{ kind: "sparkles", n: 5, size: R * 0.08, radius: r, start: -e, color: 0xffffe08a }];
    case "vip":
      return [
        { kind: "sparkles", n: 4, size: R * 0.085, radius: r, start: 0.8 * e, color: 0xfffff3b0 },
        { kind: "dots", n: 6, size: R * 0.03, radius: r + st * 0.8, start: -e, color: 0xffff8bc8 },
      ];
    case "neon":
      return [
        { kind: "innerRing", radius: r - st * 1.1, width: st * 0.35, color: withOpacity(0xff22d3ee, 0.7) },
      ];
    default:
      return [];
  }
}

/** The n positions of dots or sparkles about the centre (0, 0). */
export function ringPositions(n: number, radius: number, start: number): Array<[number, number]> {
  return Array.from({ length: n }, (_, i) => {
    const a = start + (i * TAU) / n;
    return [Math.cos(a) * radius, Math.sin(a) * radius];
  });
}

/** A colour between a and b at f (0..1), each channel rounded. */
export function lerpColor(a: Argb, b: Argb, f: number): Argb {
  const ch = (c: number, s: number) => (c >>> s) & 0xff;
  const mix = (s: number) => Math.round(ch(a, s) + (ch(b, s) - ch(a, s)) * f);
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

export interface Flame {
  flicker: number;
  angle: number;
  /** Base corners and curve control point, about the centre (0, 0). */
  from: [number, number];
  control: [number, number];
  to: [number, number];
  color: Argb;
}

/** Flame i (0 to 13) of the "fire" frame at phase t; the first points up. */
export function flameOf(i: number, t: number, R: number): Flame {
  const r = R * 0.86;
  const f = Math.abs(Math.sin(3 * TAU * t + 1.7 * i)) * 0.4 + 0.6;
  const angle = (i * TAU) / 14 - Math.PI / 2;
  const u: [number, number] = [Math.cos(angle), Math.sin(angle)];
  const v: [number, number] = [-Math.sin(angle), Math.cos(angle)];
  const w = R * 0.05;
  const reach = r + R * 0.16 * f;
  return {
    flicker: f,
    angle,
    from: [r * u[0] + w * v[0], r * u[1] + w * v[1]],
    control: [reach * u[0], reach * u[1]],
    to: [r * u[0] - w * v[0], r * u[1] - w * v[1]],
    color: withOpacity(lerpColor(0xffff6b1a, 0xffffd166, f), 0.9),
  };
}

/** The motion of animated art at phase t: glow copy opacity, art scale and turn (radians). */
export function artMotion(t: number): { glowOpacity: number; scale: number; rotate: number } {
  const w = Math.sin(TAU * t);
  return { glowOpacity: Math.abs(w) * 0.22 + 0.28, scale: 1 + w * 0.022, rotate: w * 0.028 };
}

export interface ArtSparkle {
  x: number;
  y: number;
  q: number;
  haloOpacity: number;
  coreOpacity: number;
}

/** The eight sparkles circling animated art of side A, about its centre (0, 0). */
export function artSparkles(t: number, A: number): ArtSparkle[] {
  return Array.from({ length: 8 }, (_, i) => {
    const w = ((Math.sin(TAU * t * 1.4 + i) + 1) / 2) * 0.55 + 0.45;
    const a = TAU * t + (i * Math.PI) / 4;
    return {
      x: Math.cos(a) * A * 0.42,
      y: Math.sin(a) * A * 0.42 * 0.92,
      q: A * 0.018 * w,
      haloOpacity: w * 0.55 + 0.35,
      coreOpacity: w * 0.85,
    };
  });
}

/** The two speaking rings over animated art of side A. */
export function artSpeakRings(t: number, A: number): RingStroke[] {
  return [0, 1].map((i) => {
    const m = (((3.2 * t + 0.5 * i) % 1) + 1) % 1;
    return { radius: A * 0.38 + m * A * 0.12, width: (1 - m) * 2, opacity: (1 - m) * 0.85 };
  });
}

export type ArtPlan =
  | { kind: "none" }
  | { kind: "held"; image: MemoryImage }
  | { kind: "twin"; twin: string; svg: string }
  | { kind: "svg"; svg: string }
  | { kind: "net"; url: string };

/** What the art image draws: the held image (not for a given art address), an SVG, or a picture. */
export function artPlan(url: string, held: MemoryImage | null, artUrlGiven: boolean): ArtPlan {
  const image = artUrlGiven ? null : held;
  if (image) return { kind: "held", image };
  if (url === "") return { kind: "none" };
  if (vIsSvgUrl(url)) {
    const twin = vFrameRasterUrl(url);
    return twin === url ? { kind: "svg", svg: url } : { kind: "twin", twin, svg: url };
  }
  return { kind: "net", url };
}

// ---- Keyframes --------------------------------------------------------------------------
// The phase rules above, as loops the compositor plays: turns, fades and scales of layers painted
// once.

/** Turns per period of an ornament set (its start angle is linear in t), 0 for one that stands still. */
export function ornamentRate(frameId: string, index: number, R: number): number {
  const at = (t: number) => {
    const o = frameOrnaments(frameId, t, R).filter((x) => x.kind !== "flames")[index];
    return o && (o.kind === "dots" || o.kind === "sparkles") ? o.start : 0;
  };
  return (at(1) - at(0)) / TAU;
}

/** Turns per period of the ring's sweep gradient. */
export function ringRate(frameId: string): number {
  return frameRingTurn(frameId, 1) / TAU;
}

/** The glow layer's strength over one period, where it changes (neon); null where it is steady. */
export function glowKeyframes(frameId: string): Keyframe[] | null {
  if (frameGlow(frameId, 0) === frameGlow(frameId, 0.125)) return null;
  return sampleKeyframes((t) => ({ opacity: frameGlow(frameId, t) * 0.5 }), 32);
}

/**
 * An expanding speaking ring as a scaled, fading copy of one stroke of `width` at `radius` (phase m
 * 0..1): the growing stroke's extra ink is taken back from its opacity, so it fades as the thinning
 * stroke does.
 */
export function speakRingKeyframes(radius: number, grow: number, opacity: number): Keyframe[] {
  return speakRingPoses(radius, grow, opacity).map((p, i, all) => ({
    transform: `scale(${p.scale})`,
    opacity: p.opacity,
    offset: i / (all.length - 1),
  }));
}

/** The keyframes' poses: the same samples, as numbers. */
export function speakRingPoses(radius: number, grow: number, opacity: number): RingPose[] {
  return sampleKeyframes((m) => {
    const scale = (radius + m * grow) / radius;
    return { scale, opacity: (opacity * (1 - m) ** 2) / scale } as Keyframe;
  }, 12).map((k) => ({ scale: k.scale as number, opacity: k.opacity as number }));
}

export interface SpeakRingPlan {
  radius: number;
  width: number;
  keyframes: Keyframe[];
  poses: RingPose[];
}

/** The painted frame's two speaking rings: stroke, keyframes and the half-period phase of the second. */
export function frameSpeakRing(R: number): SpeakRingPlan {
  const radius = R * 0.86 + R * 0.11;
  return {
    radius,
    width: 2.2,
    keyframes: speakRingKeyframes(radius, R * 0.22, 0.9),
    poses: speakRingPoses(radius, R * 0.22, 0.9),
  };
}

export function artSpeakRing(A: number): SpeakRingPlan {
  const radius = A * 0.38;
  return {
    radius,
    width: 2,
    keyframes: speakRingKeyframes(radius, A * 0.12, 0.85),
    poses: speakRingPoses(radius, A * 0.12, 0.85),
  };
}

/** Painted rings expand four times a period, art rings 3.2 times. */
export const FRAME_SPEAK_MS = FRAME_PERIOD_MS / 4;
export const ART_SPEAK_MS = FRAME_PERIOD_MS / 3.2;

/** The art's sway and its glow copy's fade over one period. */
export function artSwayKeyframes(): { art: Keyframe[]; glow: Keyframe[] } {
  const n = 32;
  return {
    art: sampleKeyframes((t) => {
      const m = artMotion(t);
      return { transform: `scale(${m.scale}) rotate(${m.rotate}rad)` };
    }, n),
    glow: sampleKeyframes((t) => ({ opacity: artMotion(t).glowOpacity }), n),
  };
}

const ART_SWAY = artSwayKeyframes();

/** Flames flicker with period 1/6 of the frame's; the strip holds this many phases of it. */
export const FLAME_PHASES = 12;
export const FLAME_MS = FRAME_PERIOD_MS / 6;

/** The phase t of strip cell k. */
export function flamePhase(k: number): number {
  return k / (FLAME_PHASES * 6);
}

// ---- Painting ---------------------------------------------------------------------------

function pixelRatio(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}

/** A cleared 2D context on `canvas` sized `w` × `h` CSS pixels at the device's ratio, in CSS pixels. */
function context2d(
  canvas: HTMLCanvasElement | null,
  w: number,
  h: number = w,
): CanvasRenderingContext2D | null {
  if (!canvas) return null;
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext("2d");
  } catch {
    return null;
  }
  if (!ctx) return null;
  const dpr = pixelRatio();
  const pw = Math.max(1, Math.round(w * dpr));
  const ph = Math.max(1, Math.round(h * dpr));
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pw, ph);
  ctx.setTransform(pw / w, 0, 0, ph / h, 0, 0);
  return ctx;
}

function sparklePath(ctx: CanvasRenderingContext2D, x: number, y: number, h: number): void {
  ctx.moveTo(x, y - h);
  ctx.lineTo(x + 0.3 * h, y);
  ctx.lineTo(x, y + h);
  ctx.lineTo(x - 0.3 * h, y);
  ctx.closePath();
  ctx.moveTo(x - h, y);
  ctx.lineTo(x, y + 0.3 * h);
  ctx.lineTo(x + h, y);
  ctx.lineTo(x, y - 0.3 * h);
  ctx.closePath();
}

/** The blurred glow ring at `alpha` of full strength. */
function paintGlowLayer(
  ctx: CanvasRenderingContext2D,
  color: Argb,
  R: number,
  side: number,
  alpha = 1,
): void {
  ctx.globalAlpha = alpha;
  ctx.filter = `blur(${R * 0.12}px)`;
  ctx.strokeStyle = cssColor(withOpacity(color, 1));
  ctx.lineWidth = R * 0.11 * 1.6;
  ctx.beginPath();
  ctx.arc(side / 2, side / 2, R * 0.86, 0, TAU);
  ctx.stroke();
  ctx.filter = "none";
  ctx.globalAlpha = 1;
}

/** The ring with its closed sweep gradient at turn 0; its layer turns it. */
function paintRingLayer(
  ctx: CanvasRenderingContext2D,
  colors: readonly Argb[],
  R: number,
  side: number,
): void {
  const c = side / 2;
  if (typeof ctx.createConicGradient === "function") {
    const g = ctx.createConicGradient(0, c, c);
    const loop = [...colors, colors[0]!];
    for (let i = 0; i < loop.length; i++) g.addColorStop(i / (loop.length - 1), cssColor(loop[i]!));
    ctx.strokeStyle = g;
  } else ctx.strokeStyle = cssColor(colors[0]!);
  ctx.lineWidth = R * 0.11;
  ctx.beginPath();
  ctx.arc(c, c, R * 0.86, 0, TAU);
  ctx.stroke();
}

/** One ornament set at start angle 0; its layer turns it to its start angle. */
function paintOrnamentLayer(ctx: CanvasRenderingContext2D, o: Ornament, side: number): void {
  const c = side / 2;
  if (o.kind === "innerRing") {
    ctx.strokeStyle = cssColor(o.color);
    ctx.lineWidth = o.width;
    ctx.beginPath();
    ctx.arc(c, c, o.radius, 0, TAU);
    ctx.stroke();
    return;
  }
  if (o.kind === "flames") return;
  ctx.fillStyle = cssColor(o.color);
  ctx.beginPath();
  for (const [x, y] of ringPositions(o.n, o.radius, 0)) {
    if (o.kind === "dots") {
      ctx.moveTo(c + x + o.size, c + y);
      ctx.arc(c + x, c + y, o.size, 0, TAU);
    } else sparklePath(ctx, c + x, c + y, o.size);
  }
  ctx.fill();
}

/** The flames at every phase of the strip, one cell of `side` after the other. */
function paintFlameStrip(ctx: CanvasRenderingContext2D, R: number, side: number): void {
  for (let k = 0; k < FLAME_PHASES; k++) {
    const c = side / 2;
    const x0 = k * side + c;
    for (let i = 0; i < 14; i++) {
      const f = flameOf(i, flamePhase(k), R);
      ctx.fillStyle = cssColor(f.color);
      ctx.beginPath();
      ctx.moveTo(x0 + f.from[0], c + f.from[1]);
      ctx.quadraticCurveTo(x0 + f.control[0], c + f.control[1], x0 + f.to[0], c + f.to[1]);
      ctx.closePath();
      ctx.fill();
    }
  }
}

/** The eight sparkles on a circle at their mean twinkle; their layer turns them and flattens the circle. */
function paintArtSparkles(ctx: CanvasRenderingContext2D, A: number): void {
  const c = A / 2;
  const w = 0.45 + 0.55 / 2;
  const q = A * 0.018 * w;
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    const x = c + Math.cos(a) * A * 0.42;
    const y = c + Math.sin(a) * A * 0.42;
    // The soft halo stands in for a blur of sigma 1.6q around the dot.
    const halo = ctx.createRadialGradient(x, y, 0, x, y, q * 3.2);
    halo.addColorStop(0, cssColor(withOpacity(0xfffff3b0, w * 0.55 + 0.35)));
    halo.addColorStop(1, cssColor(withOpacity(0xfffff3b0, 0)));
    ctx.fillStyle = halo;
    ctx.beginPath();
    ctx.arc(x, y, q * 3.2, 0, TAU);
    ctx.fill();
    ctx.fillStyle = cssColor(withOpacity(0xffffffff, w * 0.85));
    ctx.beginPath();
    ctx.arc(x, y, q * 0.45, 0, TAU);
    ctx.fill();
  }
}

// ---- Deferred work ----------------------------------------------------------------------
// A page that mounts many frames at once (a collection, a full room) would paint every canvas and
// start every loop in the task that builds it. Paints and loop starts wait for the frame that
// shows the new page, then run in order a few milliseconds' worth per task.

const WORK_BUDGET_MS = 8;
const deferred = new Set<() => void>();
let deferredPlanned = false;

function planDeferred(): void {
  if (deferredPlanned) return;
  deferredPlanned = true;
  const run = () => setTimeout(runDeferred, 0);
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(run);
  else run();
}

function runDeferred(): void {
  deferredPlanned = false;
  const start = performance.now();
  for (const job of deferred) {
    deferred.delete(job);
    job();
    if (performance.now() - start >= WORK_BUDGET_MS) break;
  }
  if (deferred.size > 0) planDeferred();
}

/** Runs `job` in a later task; the returned function drops it if it has not run yet. */
function defer(job: () => void): () => void {
  deferred.add(job);
  planDeferred();
  return () => {
    deferred.delete(job);
  };
}

// ---- Components -------------------------------------------------------------------------

/** Plays `keyframes` on the element in `ref` while `on`; stands at the keyframe of `phase` otherwise. */
function useLoop(
  ref: RefObject<Element | null>,
  keyframes: Keyframe[] | null,
  duration: number,
  on: boolean,
  opts: { easing?: string; phase?: number } = {},
): void {
  const key = keyframes === null ? "" : JSON.stringify(keyframes);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the keyframes are compared by their text
  useEffect(() => {
    if (!on || keyframes === null) return;
    let a: Animation | null = null;
    const drop = defer(() => {
      a = loopAnimation(ref.current, keyframes, { duration, easing: opts.easing, phase: opts.phase });
    });
    return () => {
      drop();
      a?.cancel();
    };
  }, [ref, key, duration, on, opts.easing, opts.phase]);
}

/** The still pose of a loop at `phase`: the keyframe nearest to it. */
function restPose(keyframes: Keyframe[] | null, phase = 0): CSSProperties | undefined {
  if (keyframes === null || keyframes.length === 0) return undefined;
  const k = keyframes[Math.round(phase * (keyframes.length - 1))]!;
  return { transform: k.transform as string | undefined, opacity: k.opacity as number | undefined };
}

/** SVG frame art: the service text in a sandboxed frame (or, to be moved, a raster of it). */
function FrameSvgArt({ url, tinted, raster }: { url: string; tinted: boolean; raster: number | null }) {
  const [svg, setSvg] = useState<{ url: string; text: string } | null>(null);
  useEffect(() => {
    let current = true;
    const held = CosmeticsBodyCache.peek(url);
    const work = held !== null ? Promise.resolve(held) : CosmeticsBodyCache.fetch(url);
    void work.then(
      (text) => {
        // A result for an older address, or after the art left the screen, is dropped.
        if (!current) return;
        setSvg(text?.includes("<svg") ? { url, text: CosmeticsBodyCache.cleanSvg(text) } : null);
      },
      () => {
        if (current) setSvg(null);
      },
    );
    return () => {
      current = false;
    };
  }, [url]);
  if (tinted || svg === null || svg.url !== url) return null;
  const page = CosmeticsBodyCache.wrapSvg(svg.text);
  if (raster !== null) return <VSvgRaster svg={svg.text} page={page} side={raster} />;
  return <VSvgText svg={svg.text} page={page} fit="fill" />;
}

const WARM_FILTER_ID = "vk-frame-warm";
// The glow copy's colours multiplied by 0xFFF7CC.
const warmFilter = (
  <svg width="0" height="0" style={{ position: "absolute" }} aria-hidden="true">
    <filter id={WARM_FILTER_ID}>
      <feColorMatrix type="matrix" values="1 0 0 0 0 0 0.96863 0 0 0 0 0 0.8 0 0 0 0 0 1 0" />
    </filter>
  </svg>
);

function ArtImage({
  plan,
  tinted,
  low,
  raster = null,
}: {
  plan: ArtPlan;
  tinted: boolean;
  low: boolean;
  /** The side to rasterize SVG art at, for art that moves; null keeps it in its frame. */
  raster?: number | null;
}) {
  const style = tinted ? { filter: `url(#${WARM_FILTER_ID})` } : undefined;
  const quality = low ? "low" : "high";
  switch (plan.kind) {
    case "none":
      return null;
    case "held":
      return <VHeldImage image={plan.image} style={style} />;
    case "svg":
      return <FrameSvgArt url={plan.svg} tinted={tinted} raster={raster} />;
    case "twin":
      return (
        <VNetImage
          url={plan.twin}
          fit="fill"
          quality={quality}
          style={style}
          fallback={<FrameSvgArt url={plan.svg} tinted={tinted} raster={raster} />}
        />
      );
    case "net":
      return <VNetImage url={plan.url} fit="fill" quality={quality} style={style} />;
  }
}

/** A speaking ring: one stroke the compositor scales and fades. */
function SpeakRing({
  ring,
  centre,
  duration,
  phase,
  on,
}: {
  ring: SpeakRingPlan;
  centre: number;
  duration: number;
  phase: number;
  on: boolean;
}) {
  const el = useRef<HTMLDivElement>(null);
  useLoop(el, ring.keyframes, duration, on, { phase });
  const outer = ring.radius + ring.width / 2;
  return (
    <div
      ref={el}
      className={styles.speakRing}
      style={{
        left: centre - outer,
        top: centre - outer,
        width: outer * 2,
        height: outer * 2,
        borderWidth: ring.width,
        ...restPose(ring.keyframes, phase),
      }}
      data-speak-ring=""
    />
  );
}

/** An image made later joins the rings' loop at once this far into a loop: two frames at most. */
const RING_JOIN_LATE_MS = 2000 / SHINE_FPS;

/**
 * The two speaking rings, the second half a loop after the first. While they play, they are one
 * animated image of both (an image starts its loop when first drawn, so only rings that start
 * together share an address); until that image is made, where it cannot be, and while the page's
 * ticker is off, they are the two strokes, played by the compositor or standing still. A new image
 * is shown over the still strokes until it has loaded.
 */
function SpeakRings({
  ring,
  centre,
  duration,
  on,
}: {
  ring: SpeakRingPlan;
  centre: number;
  duration: number;
  on: boolean;
}) {
  const enabled = useTickerEnabled();
  const art = useMemo<RingArt>(
    () => ({
      radius: ring.radius,
      width: ring.width,
      color: 0x34d399,
      periodMs: duration,
      poses: ring.poses,
      phases: [0, 0.5],
    }),
    [ring, duration],
  );
  const imaged = on && enabled && ringImagesShown();
  const made = imaged && ringImageMade(art);
  const [address, setAddress] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  // The strokes' loops count from the commit that shows them.
  const loopStart = useRef(0);
  useLayoutEffect(() => {
    if (imaged) loopStart.current = performance.now();
  }, [imaged]);
  useEffect(() => {
    if (!imaged) return;
    const start = loopStart.current;
    let release: (() => void) | null = null;
    let joining: ReturnType<typeof setTimeout> | undefined;
    let atOnce = true;
    const cancel = whenRingImage(art, (blob) => {
      const join = () => {
        const taken = takeRingAddress(blob);
        release = taken.release;
        setAddress(taken.url);
      };
      // Made while the strokes play: it takes over where a loop starts, in the strokes' phase.
      const into = (performance.now() - start) % art.periodMs;
      if (atOnce || into <= RING_JOIN_LATE_MS) join();
      else joining = setTimeout(join, art.periodMs - into);
    });
    atOnce = false;
    return () => {
      cancel();
      clearTimeout(joining);
      setAddress(null);
      setLoaded(null);
      release?.();
    };
  }, [imaged, art]);
  const side = ringImageSide(art);
  const drawn = address !== null && loaded === address;
  return (
    <>
      {address !== null ? (
        <img
          className={styles.speakRings}
          src={address}
          alt=""
          draggable={false}
          style={{ left: centre - side / 2, top: centre - side / 2, width: side, height: side }}
          onLoad={() => setLoaded(address)}
          data-speak-rings=""
        />
      ) : null}
      {drawn
        ? null
        : [0, 0.5].map((phase) => (
            <SpeakRing
              key={phase}
              ring={ring}
              centre={centre}
              duration={duration}
              phase={phase}
              on={on && !made && address === null}
            />
          ))}
    </>
  );
}

function AnimatedArt({ plan, side, speaking }: { plan: ArtPlan; side: number; speaking: boolean }) {
  const glow = useRef<HTMLDivElement>(null);
  const art = useRef<HTMLDivElement>(null);
  const sparkles = useRef<HTMLCanvasElement>(null);
  const sway = ART_SWAY;
  useLoop(glow, sway.glow, FRAME_PERIOD_MS, true);
  useLoop(art, sway.art, FRAME_PERIOD_MS, true);
  useLoop(sparkles, turnKeyframes(1), FRAME_PERIOD_MS, true);
  useEffect(
    () =>
      defer(() => {
        const ctx = context2d(sparkles.current, side);
        if (ctx) paintArtSparkles(ctx, side);
      }),
    [side],
  );
  const ring = useMemo(() => artSpeakRing(side), [side]);
  return (
    <>
      {warmFilter}
      {/* SVG art has no tinted copy: its glow layer would be empty. */}
      {plan.kind === "svg" ? null : (
        <div
          ref={glow}
          className={styles.layer}
          style={{ scale: "1.06", ...restPose(sway.glow) }}
          data-art-glow=""
        >
          <ArtImage plan={plan} tinted low />
        </div>
      )}
      <div ref={art} className={styles.layer} style={restPose(sway.art)} data-art-main="">
        <ArtImage plan={plan} tinted={false} low={false} raster={side} />
      </div>
      <div className={styles.layer} style={{ transform: "scaleY(0.92)" }}>
        <canvas ref={sparkles} className={styles.overlay} data-art-overlay="" />
      </div>
      {speaking ? <SpeakRings ring={ring} centre={side / 2} duration={ART_SPEAK_MS} on /> : null}
    </>
  );
}

/** A layer of the painted frame: what it holds and how it turns (turns per period). */
interface PaintLayer {
  key: string;
  ornaments: Ornament[];
  rate: number;
}

/**
 * The painted frame's layers: the ring with its glow and every ornament that turns with it (or
 * stands still) on one canvas; each set turning at its own speed on its own.
 */
export function paintLayers(frameId: string, R: number): PaintLayer[] {
  const ring = ringRate(frameId);
  const base: PaintLayer = { key: "ring", ornaments: [], rate: ring };
  const own: PaintLayer[] = [];
  frameOrnaments(frameId, 0, R)
    .filter((o) => o.kind !== "flames")
    .forEach((o, i) => {
      const rate = o.kind === "innerRing" ? ring : ornamentRate(frameId, i, R);
      if (rate === ring) base.ornaments.push(o);
      else own.push({ key: `${o.kind}:${i}`, ornaments: [o], rate });
    });
  return [base, ...own];
}

// ---- Layer pictures ---------------------------------------------------------------------
// A layer that only turns or stands shows the same pixels in every frame of its kind and size: the
// first one drawn is kept as a picture that every layer of the kind shows. A canvas takes a
// compositor layer of its own (a turning one a second layer for its turn); a picture is painted
// with the page, or into the layer that turns it.

interface LayerPicture {
  url: string | null;
  /** Holds the decoded picture, so that an element showing it draws it at once. */
  held: HTMLImageElement | null;
  asked: boolean;
  waiting: Set<(url: string) => void>;
}

const pictures = new Map<string, LayerPicture>();

function pictureOf(key: string): LayerPicture {
  let p = pictures.get(key);
  if (!p) {
    p = { url: null, held: null, asked: false, waiting: new Set() };
    pictures.set(key, p);
  }
  return p;
}

/** Keeps the pixels of `canvas` as the picture of `key` (once) and tells the layers waiting for it. */
function keepPicture(key: string, canvas: HTMLCanvasElement): void {
  const p = pictureOf(key);
  if (p.asked || typeof canvas.toBlob !== "function" || typeof URL.createObjectURL !== "function") return;
  p.asked = true;
  canvas.toBlob((blob) => {
    if (!blob || pictures.get(key) !== p) return;
    const url = URL.createObjectURL(blob);
    const image = new Image();
    image.src = url;
    // Offered once decoded: a canvas swapped for it never shows an empty frame.
    image.decode().then(
      () => {
        if (pictures.get(key) !== p) return URL.revokeObjectURL(url);
        p.url = url;
        p.held = image;
        for (const ready of [...p.waiting]) ready(url);
        p.waiting.clear();
      },
      () => URL.revokeObjectURL(url),
    );
  }, "image/png");
}

/** Forgets every kept picture. */
export function _resetLayerPictures(): void {
  for (const p of pictures.values()) if (p.url !== null) URL.revokeObjectURL(p.url);
  pictures.clear();
}

function TurningLayer({
  layer,
  side,
  animate,
  paintKey,
  paint,
  sole,
}: {
  layer: PaintLayer;
  side: number;
  animate: boolean;
  /** The paint box's first and only layer: it stands in flow. */
  sole: boolean;
  /** Changes whenever what `paint` draws changes. */
  paintKey: string;
  paint: (ctx: CanvasRenderingContext2D) => void;
}) {
  const el = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  useLoop(el, layer.rate === 0 ? null : turnKeyframes(layer.rate), FRAME_PERIOD_MS, animate);
  const draw = useRef(paint);
  draw.current = paint;
  const key = `${paintKey}|${side}|${pixelRatio()}`;
  const [picture, setPicture] = useState<string | null>(() => pictures.get(key)?.url ?? null);
  const shown = picture !== null && picture === pictures.get(key)?.url ? picture : null;
  useEffect(() => {
    const p = pictureOf(key);
    if (p.url !== null) {
      setPicture(p.url);
      return;
    }
    const ready = (url: string) => setPicture(url);
    p.waiting.add(ready);
    const drop = defer(() => {
      const ctx = context2d(canvas.current, side);
      if (!ctx || !canvas.current) return;
      draw.current(ctx);
      keepPicture(key, canvas.current);
    });
    return () => {
      drop();
      p.waiting.delete(ready);
    };
  }, [key, side]);
  return (
    <div ref={el} className={sole ? styles.soleLayer : styles.paintLayer} data-paint-layer={layer.key}>
      {shown !== null ? (
        <img className={styles.picture} src={shown} alt="" draggable={false} data-layer-picture="" />
      ) : (
        <canvas ref={canvas} className={styles.picture} />
      )}
    </div>
  );
}

/**
 * A painted frame as layers painted once per size and state, then only turned, faded or scaled
 * by the compositor: the ring (with its glow and the ornaments that turn with it), each ornament
 * set of its own speed, neon's pulsing glow, the fire's flames as a strip of phases shown one
 * after the other, and the speaking rings.
 */
function PaintedRing({
  frame,
  size,
  speaking,
  animate,
}: {
  frame: VFrame;
  size: number;
  speaking: boolean;
  animate: boolean;
}) {
  // The paint reaches past the square (glow, speaking rings, flames) to about 1.3 times its half side.
  const side = Math.ceil(size * PAINT_REACH);
  const R = size / 2;
  const colors = frame.colors.length > 0 ? frame.colors : [0xff9b5cff, 0xff6d28d9];
  const fire = frame.id === "fire";
  const pulse = useMemo(() => glowKeyframes(frame.id), [frame.id]);
  const glow = useRef<HTMLCanvasElement>(null);
  const flames = useRef<HTMLCanvasElement>(null);
  const colorKey = colors.join(",");
  useLoop(glow, pulse, FRAME_PERIOD_MS, animate);
  useLoop(
    flames,
    [{ transform: "translateX(0)" }, { transform: "translateX(-100%)" }],
    FLAME_MS,
    animate && fire,
    {
      easing: `steps(${FLAME_PHASES}, end)`,
    },
  );

  // The glow that pulses has its own layer, painted when the frame or its size changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: colours follow the frame's colour key
  useEffect(() => {
    if (pulse === null) return;
    return defer(() => {
      const g = context2d(glow.current, side);
      if (g) paintGlowLayer(g, colors[0]!, R, side);
    });
  }, [pulse === null, colorKey, side, R]);
  useEffect(() => {
    if (!fire) return;
    return defer(() => {
      const ctx = context2d(flames.current, side * FLAME_PHASES, side);
      if (ctx) paintFlameStrip(ctx, R, side);
    });
  }, [fire, side, R]);

  const layers = useMemo(() => paintLayers(frame.id, R), [frame.id, R]);
  const box = { left: (size - side) / 2, top: (size - side) / 2, width: side, height: side };
  const ring = useMemo(() => frameSpeakRing(R), [R]);
  return (
    <div className={styles.paint} style={box} data-frame-paint={frame.id}>
      {pulse !== null ? (
        <canvas ref={glow} className={styles.paintLayer} style={restPose(pulse)} data-paint-layer="glow" />
      ) : null}
      {layers.map((layer) => (
        <TurningLayer
          key={`${frame.id}:${layer.key}`}
          layer={layer}
          side={side}
          animate={animate}
          sole={pulse === null && layers.length === 1}
          paintKey={`${frame.id}:${layer.key}:${colorKey}:${R}:${pulse === null}`}
          paint={(ctx) => {
            if (layer.key === "ring") {
              if (pulse === null) paintGlowLayer(ctx, colors[0]!, R, side, frameGlow(frame.id, 0) * 0.5);
              paintRingLayer(ctx, colors, R, side);
            }
            for (const o of layer.ornaments) paintOrnamentLayer(ctx, o, side);
          }}
        />
      ))}
      {fire ? (
        <div className={styles.strip}>
          <canvas
            ref={flames}
            style={{ width: side * FLAME_PHASES, height: side }}
            data-paint-layer="flames"
          />
        </div>
      ) : null}
      {speaking ? <SpeakRings ring={ring} centre={side / 2} duration={FRAME_SPEAK_MS} on={animate} /> : null}
    </div>
  );
}

export interface ProfileFrameProps {
  frameId: string;
  size: number;
  child?: ReactNode;
  children?: ReactNode;
  speaking?: boolean;
  animate?: boolean;
  artUrl?: string;
  /** The frame's own crown; off where the layout draws a crown of its own. */
  crown?: boolean;
}

/**
 * The framed avatar in the box its art needs: the avatar's square centred in the art box, so that
 * nothing a layout places beside it lies under the art.
 */
export function ProfileFrame(props: ProfileFrameProps) {
  const outer = frameBoxOf(props.frameId, props.size, props.artUrl);
  return (
    <div className={styles.box} style={{ width: outer, height: outer }} data-frame-box={outer}>
      <FramedAvatar {...props} />
    </div>
  );
}

/**
 * A framed avatar in a tile of fixed size: it takes the room its container leaves beside the
 * tile's texts, and the avatar (at most `size`) shrinks so that its frame's art fits that room.
 */
export function FittedProfileFrame({
  avatar,
  className,
  ...frame
}: Omit<ProfileFrameProps, "child" | "children"> & {
  avatar: (size: number) => ReactNode;
  className?: string;
}) {
  const room = useSquareRoom(true);
  const size = room.side > 0 ? frameFitOf(frame.frameId, room.side, frame.size, frame.artUrl) : frame.size;
  return (
    <div
      ref={room.ref}
      className={`${styles.room}${className ? ` ${className}` : ""}`}
      data-frame-room={room.side}
    >
      <ProfileFrame {...frame} size={size}>
        {avatar(size)}
      </ProfileFrame>
    </div>
  );
}

function FramedAvatar({
  frameId,
  size,
  child,
  children,
  speaking = false,
  animate = false,
  artUrl = "",
  crown = true,
}: ProfileFrameProps) {
  const root = useRef<HTMLDivElement>(null);
  useDecorRoot(root, false, animate);
  const [locked, setLocked] = useState<{ id: string; image: MemoryImage | null }>(() => ({
    id: frameId,
    image: FrameArtCache.providerFor(frameId),
  }));
  const lockedArt = locked.id === frameId ? locked.image : FrameArtCache.providerFor(frameId);
  const frame = vFrameOf(frameId);
  const artUrlGiven = artUrl.trim() !== "";

  useEffect(() => {
    let shown = true;
    const adopt = () => {
      const held = FrameArtCache.providerFor(frameId);
      if (shown)
        setLocked((prev) =>
          prev.id === frameId && prev.image === held ? prev : { id: frameId, image: held },
        );
    };
    adopt();
    const img = vFrameOf(frameId).img;
    if (
      !artUrlGiven &&
      img !== "" &&
      FrameArtCache.providerFor(frameId) === null &&
      frameId === VoiceMe.frame
    ) {
      // Only the member's own equipped frame is downloaded and held here.
      void FrameArtCache.lock(frameId, img).then(adopt, () => {});
    }
    return () => {
      shown = false;
    };
  }, [frameId, artUrlGiven]);

  const url = frameResolvedArtUrl(artUrl, frame.img, VoiceCatalog.rev);
  const held = lockedArt ?? (artUrlGiven ? null : FrameArtCache.providerFor(frameId));
  const hasArt = url !== "" || lockedArt !== null;
  const k = frameInset(size, hasArt);
  const A = frameArtSide(size, frame.scale, hasArt);
  const deco = frameDecorations(frame.id, hasArt);
  const plan = artPlan(url, held, artUrlGiven);

  return (
    <div ref={root} className={styles.frame} style={{ width: size, height: size }} data-frame={frame.id}>
      <div
        className={styles.avatar}
        style={{ left: -k / 2, top: -k / 2, width: size + k, height: size + k }}
        data-frame-avatar=""
      >
        <div
          className={styles.avatarInner}
          style={{
            width: size,
            height: size,
            transform: k === 0 ? undefined : `scale(${(size + k) / size})`,
          }}
        >
          {child ?? children}
        </div>
      </div>
      {/* Painted over the avatar's edge: the ring lies inside the avatar's circle, so painted behind
          it the avatar would hide the ring and its ornaments. */}
      {hasArt ? null : <PaintedRing frame={frame} size={size} speaking={speaking} animate={animate} />}
      {hasArt ? (
        <div
          className={styles.art}
          style={{ left: (size - A) / 2, top: (size - A) / 2, width: A, height: A }}
          data-frame-art=""
        >
          {animate ? (
            <AnimatedArt plan={plan} side={A} speaking={speaking} />
          ) : (
            <ArtImage plan={plan} tinted={false} low={false} />
          )}
        </div>
      ) : null}
      {deco.crown && crown ? (
        <div className={styles.crown} style={{ top: size * -0.08, fontSize: size * 0.22 }}>
          👑
        </div>
      ) : null}
      {deco.vipTag ? (
        <div className={styles.tagRow} style={{ bottom: size * -0.02 }}>
          <span
            className={styles.tag}
            style={{
              padding: `1px ${size * 0.07}px`,
              background: cssLinearGradient("to right", [0xffffd86b, 0xffff2d9b]),
              color: cssColor(0xff3b0a2a),
              fontSize: size * 0.1,
            }}
          >
            VIP
          </span>
        </div>
      ) : null}
      {deco.limitedTag ? (
        <div className={styles.tagRow} style={{ bottom: size * -0.02 }}>
          <span
            className={styles.tag}
            style={{
              padding: `1px ${size * 0.06}px`,
              background: cssLinearGradient("to right", [0xffff2d9b, 0xff9b5cff]),
              fontSize: size * 0.09,
              letterSpacing: 0.5,
            }}
          >
            LIMITED
          </span>
        </div>
      ) : null}
    </div>
  );
}
