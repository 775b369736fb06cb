// The level-up confetti's motion and drawing, free of React and styles so a worker can draw it too.
import { cssColor, withOpacity } from "../../theme";
import type { Argb } from "./records";

/** A cubic Bézier timing curve through (0, 0), (x1, y1), (x2, y2), (1, 1), as CSS defines it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bx = (s: number) => 3 * x1 * s * (1 - s) ** 2 + 3 * x2 * s * s * (1 - s) + s ** 3;
  const by = (s: number) => 3 * y1 * s * (1 - s) ** 2 + 3 * y2 * s * s * (1 - s) + s ** 3;
  const dx = (s: number) => 3 * x1 * (1 - s) ** 2 + 6 * (x2 - x1) * s * (1 - s) + 3 * (1 - x2) * s * s;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = bx(s) - t;
      if (Math.abs(err) < 1e-7) return by(s);
      const d = dx(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    // Bisection when Newton's steps stall.
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      if (bx(s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return by(s);
  };
}

export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

export const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export interface ConfettiPiece {
  angle: number;
  speed: number;
  spin: number;
  size: number;
  drift: number;
  color: Argb;
}

const CONFETTI_COLORS: readonly Argb[] = [
  0xffffd86b, 0xffff2d9b, 0xff9b5cff, 0xff22d3ee, 0xff34d399, 0xffffffff,
];

/** A small deterministic generator (mulberry32) giving reals in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The burst's pieces; piece i draws from its own generator seeded i × 7919 + 13, so every burst is the same. */
export function confettiPieces(count: number): ConfettiPiece[] {
  return Array.from({ length: count }, (_, i) => {
    const r = seededRandom(i * 7919 + 13);
    const angle = (r() - 0.5) * 1.2 * Math.PI - Math.PI / 2;
    const speed = r() * 0.9 + 0.5;
    const spin = (r() - 0.5) * 14;
    const size = r() * 6 + 5;
    const drift = (r() - 0.5) * 0.3;
    const color = CONFETTI_COLORS[Math.floor(r() * 6)]!;
    return { angle, speed, spin, size, drift, color };
  });
}

/** Where a piece is at phase t in a W × H area: centre, turn and opacity. */
export function confettiPose(
  p: ConfettiPiece,
  t: number,
  W: number,
  H: number,
): { x: number; y: number; turn: number; opacity: number } {
  const e = easeOutCubic(t);
  const d = p.speed * H * 0.75 * e;
  return {
    x: W / 2 + Math.cos(p.angle) * d + p.drift * W * t,
    y: 0.55 * H + Math.sin(p.angle) * d + 0.55 * H * t * t,
    turn: p.spin * t,
    opacity: clamp01(1 - t * t),
  };
}

/** The box (x, y, w, h) a piece of side `size` at (x, y) may cover at any turn. */
function pieceBox(x: number, y: number, size: number): [number, number, number, number] {
  const r = size * 0.56 + 1;
  return [x - r, y - r, 2 * r, 2 * r];
}

/** What drawing the burst needs of a canvas: a 2D context's or an offscreen one's few calls. */
export type ConfettiContext = Pick<
  CanvasRenderingContext2D,
  "clearRect" | "setTransform" | "fillRect" | "fillStyle"
>;

/** The frame clock the burst runs on: the page's or a worker's. */
export interface ConfettiFrames {
  request(fn: (now: number) => void): number;
  cancel(id: number): void;
}

/**
 * Plays the burst on a W × H canvas, one frame per frame callback, until its phase reaches 1; each
 * frame clears only where the last one drew. `start` is when the burst began on the frames' clock,
 * or null for the first frame's time. Returns what stops it.
 */
export function playConfetti(
  ctx: ConfettiContext,
  frames: ConfettiFrames,
  o: { w: number; h: number; duration: number; count: number; start: number | null },
): () => void {
  const { w, h, duration } = o;
  const pieces = confettiPieces(o.count);
  let drawn: [number, number, number, number] | null = null;
  let start = o.start;
  let frame = 0;
  let stopped = false;
  const paint = (now: number) => {
    if (stopped) return;
    start ??= now;
    const t = clamp01((now - start) / duration);
    if (drawn) ctx.clearRect(...drawn);
    let x0 = Number.POSITIVE_INFINITY;
    let y0 = Number.POSITIVE_INFINITY;
    let x1 = Number.NEGATIVE_INFINITY;
    let y1 = Number.NEGATIVE_INFINITY;
    for (const p of pieces) {
      const pose = confettiPose(p, t, w, h);
      if (pose.opacity <= 0) continue;
      const [bx, by, bw, bh] = pieceBox(pose.x, pose.y, p.size);
      if (bx > w || by > h || bx + bw < 0 || by + bh < 0) continue;
      x0 = Math.min(x0, bx);
      y0 = Math.min(y0, by);
      x1 = Math.max(x1, bx + bw);
      y1 = Math.max(y1, by + bh);
      ctx.setTransform(
        Math.cos(pose.turn),
        Math.sin(pose.turn),
        -Math.sin(pose.turn),
        Math.cos(pose.turn),
        pose.x,
        pose.y,
      );
      ctx.fillStyle = cssColor(withOpacity(p.color, pose.opacity));
      ctx.fillRect(-p.size / 2, -p.size / 4, p.size, p.size / 2);
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    drawn =
      x0 <= x1 ? [Math.floor(x0), Math.floor(y0), Math.ceil(x1 - x0) + 1, Math.ceil(y1 - y0) + 1] : null;
    if (t < 1) frame = frames.request(paint);
  };
  frame = frames.request(paint);
  return () => {
    stopped = true;
    frames.cancel(frame);
  };
}
