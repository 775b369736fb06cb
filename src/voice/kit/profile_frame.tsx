// The avatar frame: a member's avatar inside a frame's art (raster or SVG, gently animated) or a
// painted ring whose style depends on the frame's id, with the green rings of a speaking seat.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { SERVICE_ORIGIN } from "../../config";
import { cssColor, cssLinearGradient, withOpacity } from "../../theme";
import type { AnimationController } from "../../ui/animation";
import { useAnimationController } from "../../ui/ticker_mode";
import { CosmeticsBodyCache } from "../../widgets/level_frame";
import { VoiceCatalog } from "./catalog";
import { FrameArtCache, vFrameRasterUrl, vIsSvgUrl } from "./frame_art";
import { frameBoxSide, frameFitSize, useSquareRoom } from "./frame_box";
import { VoiceMe } from "./me";
import type { MemoryImage } from "./memory_image";
import { VHeldImage, VNetImage, VSvgText } from "./net_image";
import styles from "./profile_frame.module.css";
import { type Argb, type VFrame, vFrameOf } from "./records";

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

// ---- Painting ---------------------------------------------------------------------------

function pixelRatio(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}

function context2d(canvas: HTMLCanvasElement | null, side: number): CanvasRenderingContext2D | null {
  if (!canvas) return null;
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext("2d");
  } catch {
    return null;
  }
  if (!ctx) return null;
  const dpr = pixelRatio();
  const px = Math.max(1, Math.round(side * dpr));
  if (canvas.width !== px || canvas.height !== px) {
    canvas.width = px;
    canvas.height = px;
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, px, px);
  ctx.setTransform(px / side, 0, 0, px / side, 0, 0);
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

/** The blurred glow ring at full strength; its layer's opacity sets the strength. */
function paintGlowLayer(ctx: CanvasRenderingContext2D, color: Argb, R: number, side: number): void {
  ctx.filter = `blur(${R * 0.12}px)`;
  ctx.strokeStyle = cssColor(withOpacity(color, 1));
  ctx.lineWidth = R * 0.11 * 1.6;
  ctx.beginPath();
  ctx.arc(side / 2, side / 2, R * 0.86, 0, TAU);
  ctx.stroke();
  ctx.filter = "none";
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

/** What moves on each tick: the flames and the speaking rings. */
function paintMovingLayer(
  ctx: CanvasRenderingContext2D,
  fire: boolean,
  t: number,
  speaking: boolean,
  R: number,
  side: number,
): void {
  const c = side / 2;
  if (speaking) {
    for (const ring of speakingRings(t, R)) {
      if (ring.width <= 0) continue;
      ctx.strokeStyle = cssColor(withOpacity(0xff34d399, ring.opacity));
      ctx.lineWidth = ring.width;
      ctx.beginPath();
      ctx.arc(c, c, ring.radius, 0, TAU);
      ctx.stroke();
    }
  }
  if (!fire) return;
  for (let i = 0; i < 14; i++) {
    const f = flameOf(i, t, R);
    ctx.fillStyle = cssColor(f.color);
    ctx.beginPath();
    ctx.moveTo(c + f.from[0], c + f.from[1]);
    ctx.quadraticCurveTo(c + f.control[0], c + f.control[1], c + f.to[0], c + f.to[1]);
    ctx.closePath();
    ctx.fill();
  }
}

function paintArtOverlay(ctx: CanvasRenderingContext2D, t: number, A: number, speaking: boolean): void {
  const c = A / 2;
  for (const s of artSparkles(t, A)) {
    const x = c + s.x;
    const y = c + s.y;
    // The soft halo stands in for a blur of sigma 1.6q around the dot.
    const halo = ctx.createRadialGradient(x, y, 0, x, y, s.q * 3.2);
    halo.addColorStop(0, cssColor(withOpacity(0xfffff3b0, s.haloOpacity)));
    halo.addColorStop(1, cssColor(withOpacity(0xfffff3b0, 0)));
    ctx.fillStyle = halo;
    ctx.beginPath();
    ctx.arc(x, y, s.q * 3.2, 0, TAU);
    ctx.fill();
    ctx.fillStyle = cssColor(withOpacity(0xffffffff, s.coreOpacity));
    ctx.beginPath();
    ctx.arc(x, y, s.q * 0.45, 0, TAU);
    ctx.fill();
  }
  if (!speaking) return;
  for (const ring of artSpeakRings(t, A)) {
    if (ring.width <= 0) continue;
    ctx.strokeStyle = cssColor(withOpacity(0xff34d399, ring.opacity));
    ctx.lineWidth = ring.width;
    ctx.beginPath();
    ctx.arc(c, c, ring.radius, 0, TAU);
    ctx.stroke();
  }
}

// ---- Components -------------------------------------------------------------------------

/** SVG frame art: the service text in a sandboxed frame, or nothing (a tinted copy is empty). */
function FrameSvgArt({ url, tinted }: { url: string; tinted: boolean }) {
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
  return <VSvgText svg={svg.text} page={CosmeticsBodyCache.wrapSvg(svg.text)} fit="fill" />;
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

function ArtImage({ plan, tinted, low }: { plan: ArtPlan; tinted: boolean; low: boolean }) {
  const style = tinted ? { filter: `url(#${WARM_FILTER_ID})` } : undefined;
  const quality = low ? "low" : "high";
  switch (plan.kind) {
    case "none":
      return null;
    case "held":
      return <VHeldImage image={plan.image} style={style} />;
    case "svg":
      return <FrameSvgArt url={plan.svg} tinted={tinted} />;
    case "twin":
      return (
        <VNetImage
          url={plan.twin}
          fit="fill"
          quality={quality}
          style={style}
          fallback={<FrameSvgArt url={plan.svg} tinted={tinted} />}
        />
      );
    case "net":
      return <VNetImage url={plan.url} fit="fill" quality={quality} style={style} />;
  }
}

function useFrameTicks(c: AnimationController, animate: boolean, paint: () => void): void {
  useEffect(() => {
    paint();
    if (!animate) {
      c.value = 0;
      paint();
      return;
    }
    const off = c.subscribe(paint);
    if (!c.isAnimating) c.repeat();
    return () => {
      off();
      c.stop();
    };
  }, [c, animate, paint]);
}

function AnimatedArt({
  plan,
  side,
  speaking,
  c,
}: {
  plan: ArtPlan;
  side: number;
  speaking: boolean;
  c: AnimationController;
}) {
  const glow = useRef<HTMLDivElement>(null);
  const art = useRef<HTMLDivElement>(null);
  const overlay = useRef<HTMLCanvasElement>(null);
  const paint = useRef(() => {});
  paint.current = () => {
    const t = c.value;
    const m = artMotion(t);
    if (glow.current) glow.current.style.opacity = String(m.glowOpacity);
    if (art.current) art.current.style.transform = `scale(${m.scale}) rotate(${m.rotate}rad)`;
    const ctx = context2d(overlay.current, side);
    if (ctx) paintArtOverlay(ctx, t, side, speaking);
  };
  const [tick] = useState(() => () => paint.current());
  useFrameTicks(c, true, tick);
  // Props changed: repaint at once, even while standing still.
  useEffect(() => tick());
  return (
    <>
      {warmFilter}
      <div ref={glow} className={styles.layer} style={{ transform: "scale(1.06)" }} data-art-glow="">
        <ArtImage plan={plan} tinted low />
      </div>
      <div ref={art} className={styles.layer} data-art-main="">
        <ArtImage plan={plan} tinted={false} low={false} />
      </div>
      <canvas ref={overlay} className={styles.overlay} data-art-overlay="" />
    </>
  );
}

/** The start angle of an ornament set, or null for one that stands still. */
function ornamentTurn(o: Ornament): number | null {
  return o.kind === "dots" || o.kind === "sparkles" ? o.start : null;
}

/**
 * A painted frame as layers: glow, ring and ornament sets are painted once and then only faded or
 * turned (transforms the compositor applies without repainting); only flames and speaking rings
 * are repainted on each tick.
 */
function PaintedRing({
  frame,
  size,
  speaking,
  animate,
  c,
}: {
  frame: VFrame;
  size: number;
  speaking: boolean;
  animate: boolean;
  c: AnimationController;
}) {
  // The paint reaches past the square (glow, speaking rings, flames) to about 1.3 times its half side.
  const side = Math.ceil(size * PAINT_REACH);
  const R = size / 2;
  const colors = frame.colors.length > 0 ? frame.colors : [0xff9b5cff, 0xff6d28d9];
  const ornaments = frameOrnaments(frame.id, 0, R).filter((o) => o.kind !== "flames");
  const fire = frame.id === "fire";
  const glow = useRef<HTMLCanvasElement>(null);
  const ring = useRef<HTMLCanvasElement>(null);
  const moving = useRef<HTMLCanvasElement>(null);
  const layers = useRef<Array<HTMLCanvasElement | null>>([]);
  const colorKey = colors.join(",");

  // The still layers, painted when the frame or its size changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: colours and ornaments follow the frame's id and colour key
  useEffect(() => {
    const g = context2d(glow.current, side);
    if (g) paintGlowLayer(g, colors[0]!, R, side);
    const r = context2d(ring.current, side);
    if (r) paintRingLayer(r, colors, R, side);
    ornaments.forEach((o, i) => {
      const ctx = context2d(layers.current[i] ?? null, side);
      if (ctx) paintOrnamentLayer(ctx, o, side);
    });
  }, [frame.id, colorKey, side, R]);

  const paint = useRef(() => {});
  paint.current = () => {
    const t = animate ? c.value : 0;
    if (glow.current) glow.current.style.opacity = String(frameGlow(frame.id, t) * 0.5);
    if (ring.current) ring.current.style.transform = `rotate(${frameRingTurn(frame.id, t)}rad)`;
    const now = frameOrnaments(frame.id, t, R).filter((o) => o.kind !== "flames");
    now.forEach((o, i) => {
      const el = layers.current[i];
      const turn = ornamentTurn(o);
      if (el && turn !== null) el.style.transform = `rotate(${turn}rad)`;
    });
    if (fire || speaking || moving.current) {
      const ctx = context2d(moving.current, side);
      if (ctx) paintMovingLayer(ctx, fire, t, speaking, R, side);
    }
  };
  const [tick] = useState(() => () => paint.current());
  useFrameTicks(c, animate, tick);
  useEffect(() => tick());

  const box = { left: (size - side) / 2, top: (size - side) / 2, width: side, height: side };
  return (
    <div className={styles.paint} style={box} data-frame-paint={frame.id}>
      <canvas ref={glow} className={styles.paintLayer} />
      <canvas ref={ring} className={styles.paintLayer} />
      {ornaments.map((o, i) => (
        <canvas
          key={`${frame.id}:${o.kind}`}
          ref={(el) => {
            layers.current[i] = el;
          }}
          className={styles.paintLayer}
        />
      ))}
      {fire || speaking ? <canvas ref={moving} className={styles.paintLayer} /> : null}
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
  const c = useAnimationController({ duration: FRAME_PERIOD_MS });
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
    <div className={styles.frame} style={{ width: size, height: size }} data-frame={frame.id}>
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
      {hasArt ? null : <PaintedRing frame={frame} size={size} speaking={speaking} animate={animate} c={c} />}
      {hasArt ? (
        <div
          className={styles.art}
          style={{ left: (size - A) / 2, top: (size - A) / 2, width: A, height: A }}
          data-frame-art=""
        >
          {animate ? (
            <AnimatedArt plan={plan} side={A} speaking={speaking} c={c} />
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
