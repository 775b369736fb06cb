// The entry banner that slides across a room when a member enters, and the level-up celebrations:
// a one-shot confetti burst and slowly turning golden rays.
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { cssColor, withOpacity } from "../../theme";
import type { AnimationStatus } from "../../ui/animation";
import { loopAnimation, sampleKeyframes, turnKeyframes, useDecorRoot } from "../../ui/decor";
import { useTickerEnabled } from "../../ui/ticker_mode";
import { LevelBadge, SvipBadge, VAvatar } from "./avatar";
import styles from "./entry_banner.module.css";
import { VNetImage } from "./net_image";
import { type Argb, svipNameColor, vEntryOf } from "./records";

export const BANNER_MS = 3200;
export const CONFETTI_MS = 3200;
export const RAYS_MS = 9000;

// ---- Timing curves -----------------------------------------------------------------------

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

export const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);
export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The banner at phase t (0 to 1 over 3.2 s): horizontal shift and opacity. */
export function bannerMotion(t: number): { dx: number; opacity: number } {
  const inn = easeOutBack(clamp01(t / 0.22));
  const out = easeIn(clamp01((t - 0.82) / 0.18));
  return { dx: (1 - inn) * -320 + out * 360, opacity: clamp01(1 - out) };
}

/**
 * One banner's runs: forward over 3.2 s, again while `loop()` says so, else `onDone` once. A
 * banner taken off the screen (stopped) never reports.
 */
/** What a banner run drives: an animation controller, or the banner element's own animation. */
export interface BannerMotion {
  forward(from?: number): void;
  addStatusListener(fn: (s: AnimationStatus) => void): () => void;
}

export class BannerRun {
  private _stopped = false;
  private _off: (() => void) | null = null;

  constructor(
    private readonly c: BannerMotion,
    private readonly loop: () => boolean,
    private readonly onDone: () => void,
  ) {}

  /** Runs from phase `from` (0..1) of the first run. */
  start(from = 0): void {
    this._off = this.c.addStatusListener((s) => {
      if (s !== "completed" || this._stopped) return;
      if (this.loop()) this.c.forward(0);
      else {
        this.stop();
        this.onDone();
      }
    });
    this.c.forward(from);
  }

  stop(): void {
    this._stopped = true;
    this._off?.();
    this._off = null;
  }
}

export interface EntryBannerProps {
  name: string;
  avatar: string;
  entry: string;
  level: number;
  svip: number;
  onDone?: (() => void) | null;
  loop?: boolean;
  /** Where in its first run (0..1) the banner starts: one whose turn began unseen plays on from there. */
  startAt?: number;
}

/** The text after the name: the entry's phrase, or the SVIP announcement. */
export function bannerPhrase(phrase: string, svip: number): string {
  return svip >= 1 ? `  SVIP ${Math.trunc(svip)} entered` : `  ${phrase}`;
}

/** The pill's ground: first colour, second at 0.7, fading out to the right. */
export function bannerGround(colors: readonly Argb[]): string {
  const a = colors[0] ?? 0xff312e81;
  const b = colors[1] ?? a;
  return `linear-gradient(to right, ${cssColor(a)} 0%, ${cssColor(b)} 70%, ${cssColor(withOpacity(a, 0))} 100%)`;
}

/** The banner's slide over one run, sampled from its motion (the timing curves are inside it). */
export const BANNER_KEYFRAMES: Keyframe[] = sampleKeyframes((t) => {
  const m = bannerMotion(t);
  return { transform: `translateX(${m.dx}px)`, opacity: m.opacity };
}, 64);

/**
 * The banner's runs as a Web Animation of its element (the compositor moves it). While looping,
 * the runs repeat as one endless animation; switched off, the current run is the last.
 * Without Web Animations a run ends after its time, the banner standing still.
 */
export class ElementBannerMotion implements BannerMotion {
  private _a: Animation | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<(s: AnimationStatus) => void>();
  private _seen = true;
  /** When the run was held (page clock) and the timer that completes it on time. */
  private _held: { at: number; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    private readonly el: HTMLElement,
    private readonly ms: number,
    private _loop = false,
  ) {}

  forward(from = 0): void {
    this.stop();
    if (typeof this.el.animate !== "function") {
      this._timer = setTimeout(() => this._emit("completed"), this.ms * (1 - from));
      return;
    }
    const a = this.el.animate(BANNER_KEYFRAMES, {
      duration: this.ms,
      fill: "forwards",
      iterations: this._loop ? Number.POSITIVE_INFINITY : 1,
    });
    a.finished.catch(() => {});
    a.currentTime = from * this.ms;
    a.onfinish = () => this._emit("completed");
    this._a = a;
    if (!this._seen) this._hold();
  }

  /**
   * Unseen (its page covered, its tab hidden), a single run holds still: a running animation of a
   * hidden element is stepped by the main thread every frame. Its clock goes on meanwhile: it
   * completes when it would have, and seen again it plays on from where it would be by then. An
   * endless run is left to its decoration root, which pauses it.
   */
  setSeen(seen: boolean): void {
    if (seen === this._seen) return;
    this._seen = seen;
    if (!seen) {
      this._hold();
      return;
    }
    const held = this._held;
    const a = this._a;
    if (!held) return;
    clearTimeout(held.timer);
    this._held = null;
    if (!a) return;
    a.currentTime = (Number(a.currentTime) || 0) + (performance.now() - held.at);
    a.play();
  }

  private _hold(): void {
    const a = this._a;
    if (this._held || !a || a.playState !== "running" || !a.effect) return;
    const end = a.effect.getComputedTiming().endTime;
    if (typeof end !== "number" || !Number.isFinite(end)) return;
    a.pause();
    const left = Math.max(0, end - (Number(a.currentTime) || 0));
    const timer = setTimeout(() => {
      this._held = null;
      // Ends on its last pose (the fill holds it), as a run that played out.
      a.onfinish = null;
      a.finish();
      this._emit("completed");
    }, left);
    this._held = { at: performance.now(), timer };
  }

  /** Switched off, an endless run ends with its current round; switched on, a run goes on. */
  setLoop(on: boolean): void {
    if (on === this._loop) return;
    this._loop = on;
    const a = this._a;
    if (!a || a.playState === "finished" || !a.effect) return;
    const round = a.effect.getComputedTiming().currentIteration ?? 0;
    a.effect.updateTiming({ iterations: on ? Number.POSITIVE_INFINITY : round + 1 });
  }

  stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._held) clearTimeout(this._held.timer);
    this._held = null;
    if (this._a) {
      this._a.onfinish = null;
      this._a.cancel();
    }
    this._a = null;
  }

  addStatusListener(fn: (s: AnimationStatus) => void): () => void {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  }

  private _emit(s: AnimationStatus): void {
    for (const fn of [...this._listeners]) fn(s);
  }
}

export function EntryBanner({
  name,
  avatar,
  entry,
  level,
  svip,
  onDone,
  loop = false,
  startAt = 0,
}: EntryBannerProps) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef({ loop, onDone });
  const from = useRef(startAt);
  latest.current = { loop, onDone };
  const motion = useRef<ElementBannerMotion | null>(null);
  // A looping banner (a preview) is one endless animation, paused while unseen; it slides itself
  // out of its box, so the box is what is watched.
  useDecorRoot(box, true);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const m = new ElementBannerMotion(el, BANNER_MS, latest.current.loop);
    motion.current = m;
    const run = new BannerRun(
      m,
      () => latest.current.loop,
      () => latest.current.onDone?.(),
    );
    run.start(from.current);
    return () => {
      run.stop();
      m.stop();
      motion.current = null;
    };
  }, []);
  useEffect(() => {
    motion.current?.setLoop(loop);
  }, [loop]);
  const enabled = useTickerEnabled();
  useEffect(() => {
    motion.current?.setSeen(enabled);
  }, [enabled]);

  const e = vEntryOf(entry);
  const colors = e.colors;
  const pill: CSSProperties = { background: bannerGround(colors) };
  if (e.id !== "normal") {
    pill.boxShadow = `0 0 16px ${cssColor(withOpacity(colors[colors.length - 1] ?? 0xff6d28d9, 0.5))}`;
  }
  const emoji = <span className={styles.emoji}>{e.emoji}</span>;
  return (
    <div ref={box} className={styles.banner} style={{ transform: "translateX(-320px)" }} data-entry={e.id}>
      <div className={styles.pill} style={pill}>
        <VAvatar url={avatar} name={name} size={38} />
        <span style={{ width: 8, flex: "none" }} />
        {e.img !== "" ? (
          <span className={styles.icon}>
            <VNetImage url={e.img} fit="contain" fallback={emoji} />
          </span>
        ) : (
          emoji
        )}
        <span style={{ width: 6, flex: "none" }} />
        <span className={styles.text}>
          <span
            className={styles.name}
            style={{ color: cssColor(svip < 1 ? 0xffffffff : svipNameColor(svip)) }}
          >
            {name}
          </span>
          <span className={styles.phrase}>{bannerPhrase(e.phrase, svip)}</span>
        </span>
        <span style={{ width: 6, flex: "none" }} />
        {svip > 0 ? (
          <>
            <SvipBadge level={svip} scale={0.9} />
            <span style={{ width: 4, flex: "none" }} />
          </>
        ) : null}
        <LevelBadge level={level} scale={1} />
      </div>
    </div>
  );
}

// ---- Confetti ----------------------------------------------------------------------------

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

/**
 * The burst on a canvas at scale 1 (small pieces need no device pixels, and a quarter of the pixels
 * to clear and fill); each frame clears only where the last one drew.
 */
export function ConfettiBurst({ duration = CONFETTI_MS, count = 90 }: { duration?: number; count?: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [pieces] = useState(() => confettiPieces(count));
  useEffect(() => {
    const el = canvas.current;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = el?.getContext("2d") ?? null;
    } catch {
      ctx = null;
    }
    if (!el || !ctx || typeof requestAnimationFrame !== "function") return;
    const w = Math.max(1, Math.round(el.clientWidth));
    const h = Math.max(1, Math.round(el.clientHeight));
    el.width = w;
    el.height = h;
    let drawn: [number, number, number, number] | null = null;
    let start: number | null = null;
    let frame = 0;
    const paint = (now: number) => {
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
      if (t < 1) frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [pieces, duration]);
  return <canvas ref={canvas} className={styles.fill} data-confetti="" />;
}

// ---- Golden rays -------------------------------------------------------------------------

/** The twelve rays as triangles from the centre, about (0, 0), at radius ρ. */
export function rayTriangles(rho: number): Array<[[number, number], [number, number]]> {
  return Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    return [
      [Math.cos(a - 0.09) * rho, Math.sin(a - 0.09) * rho],
      [Math.cos(a + 0.09) * rho, Math.sin(a + 0.09) * rho],
    ];
  });
}

export function GoldenLight({ size = 260 }: { size?: number }) {
  const box = useRef<HTMLDivElement>(null);
  const rho = size / 2;
  const d = rayTriangles(rho)
    .map(([p, q]) => `M${rho} ${rho}L${rho + p[0]} ${rho + p[1]}L${rho + q[0]} ${rho + q[1]}Z`)
    .join("");
  useDecorRoot(box);
  // The rays are painted once; the compositor turns them, once every 9 s.
  useEffect(() => {
    const a = loopAnimation(box.current, turnKeyframes(1), { duration: RAYS_MS });
    return () => a?.cancel();
  }, []);
  const id = `vk-rays-${size}`;
  return (
    <div ref={box} className={styles.rays} style={{ width: size, height: size }} data-rays="">
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <defs>
          <radialGradient id={id} cx={rho} cy={rho} r={rho} gradientUnits="userSpaceOnUse">
            <stop offset="0" stopColor="#FFE08A" stopOpacity={0x99 / 255} />
            <stop offset="1" stopColor="#FFE08A" stopOpacity={0} />
          </radialGradient>
        </defs>
        <path d={d} fill={`url(#${id})`} />
      </svg>
    </div>
  );
}
