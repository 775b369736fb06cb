// The entry banner that slides across a room when a member enters, and the level-up celebrations:
// a one-shot confetti burst and slowly turning golden rays.
import { type CSSProperties, useEffect, useRef } from "react";
import { cssColor, withOpacity } from "../../theme";
import type { AnimationStatus } from "../../ui/animation";
import { loopAnimation, sampleKeyframes, turnKeyframes, useDecorRoot } from "../../ui/decor";
import { useTickerEnabled } from "../../ui/ticker_mode";
import { LevelBadge, SvipBadge, VAvatar } from "./avatar";
import type { ConfettiStart } from "./confetti.worker";
import {
  type ConfettiPiece,
  clamp01,
  confettiPieces,
  confettiPose,
  cubicBezier,
  easeOutCubic,
  playConfetti,
  seededRandom,
} from "./confetti_motion";
import styles from "./entry_banner.module.css";
import { VNetImage } from "./net_image";
import { type Argb, svipNameColor, vEntryOf } from "./records";

export const BANNER_MS = 3200;
export const CONFETTI_MS = 3200;
export const RAYS_MS = 9000;

// ---- Timing curves -----------------------------------------------------------------------

export { cubicBezier, easeOutCubic };
export const easeOutBack = cubicBezier(0.175, 0.885, 0.32, 1.275);
export const easeIn = cubicBezier(0.42, 0, 1, 1);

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
 * A single run's keyframes: the run over the first share of a longer animation, then its last pose
 * held for 24 runs' time. A run that ends is taken by the page in a main frame of its own (and a
 * few before it, from 40 ms ahead), each restyling every running animation of the page; this one
 * is taken off long before it would end, its end told by a timer from its real start on the
 * compositor. The compositor keeps keyframe offsets in whole millionths: a 25th of each of the 64
 * steps is a whole 625 of them, so it draws every frame of the run where it draws the plain run's.
 */
export const BANNER_HOLD_RUNS = 24;
export const BANNER_HELD_KEYFRAMES: Keyframe[] = [
  ...BANNER_KEYFRAMES.map((k) => ({ ...k, offset: Number(k.offset) / (1 + BANNER_HOLD_RUNS) })),
  { ...BANNER_KEYFRAMES[BANNER_KEYFRAMES.length - 1], offset: 1 },
];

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
  /** The run is a single run whose last pose is held (its end told by a timer). */
  private _heldRun = false;
  /** That held run has told its end. */
  private _heldOver = false;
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
    const held = !this._loop;
    this._heldRun = held;
    this._heldOver = false;
    const a = this.el.animate(held ? BANNER_HELD_KEYFRAMES : BANNER_KEYFRAMES, {
      duration: held ? this.ms * (1 + BANNER_HOLD_RUNS) : this.ms,
      fill: "forwards",
      iterations: this._loop ? Number.POSITIVE_INFINITY : 1,
    });
    a.finished.catch(() => {});
    a.currentTime = from * this.ms;
    if (held) this._timeEnd(a);
    else a.onfinish = () => this._emit("completed");
    this._a = a;
    if (!this._seen) this._hold();
  }

  /** A held run's end, timed from its start as the compositor set it (known once it is ready). */
  private _timeEnd(a: Animation): void {
    void a.ready
      .then(() => {
        if (this._a !== a || this._held || a.playState !== "running") return;
        if (this._timer !== null) clearTimeout(this._timer);
        const left = Math.max(0, this.ms - (Number(a.currentTime) || 0));
        this._timer = setTimeout(() => {
          this._timer = null;
          this._heldOver = true;
          this._emit("completed");
        }, left);
      })
      .catch(() => {});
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
    if (this._heldRun) this._timeEnd(a);
  }

  private _hold(): void {
    const a = this._a;
    if (this._held || !a || a.playState !== "running" || !a.effect) return;
    const end = this._heldRun ? this.ms : a.effect.getComputedTiming().endTime;
    if (typeof end !== "number" || !Number.isFinite(end)) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    a.pause();
    const left = Math.max(0, end - (Number(a.currentTime) || 0));
    const timer = setTimeout(() => {
      this._held = null;
      // Ends on its last pose (the fill holds it), as a run that played out.
      a.onfinish = null;
      if (this._heldRun) {
        a.currentTime = this.ms;
        this._heldOver = true;
      } else a.finish();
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
    if (this._heldRun) {
      // A held single run goes on as an endless one from the same phase, unless it is over: also
      // before its start is known, and while its page is covered.
      if (!on || this._heldOver) return;
      this.forward(Math.min(1, (Number(a.currentTime) || 0) / this.ms));
      return;
    }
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

export { type ConfettiPiece, confettiPieces, confettiPose, seededRandom };

/**
 * Starts the burst's own drawing thread on the canvas; null where workers cannot draw offscreen.
 * The returned function stops it and ends the thread.
 */
function playConfettiInWorker(
  el: HTMLCanvasElement,
  o: { w: number; h: number; duration: number; count: number },
): (() => void) | null {
  if (typeof Worker !== "function" || typeof el.transferControlToOffscreen !== "function") return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./confetti.worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
  const canvas = el.transferControlToOffscreen();
  // The burst begins now on the clock both threads share, however long the worker takes to start.
  const start: ConfettiStart = { canvas, ...o, startAt: performance.timeOrigin + performance.now() };
  worker.postMessage(start, [canvas]);
  return () => worker.terminate();
}

/**
 * The burst on a canvas at scale 1 (small pieces need no device pixels, and a quarter of the pixels
 * to clear and fill), drawn by a worker of its own where it can, so the page makes no frames for it.
 */
export function ConfettiBurst({ duration = CONFETTI_MS, count = 90 }: { duration?: number; count?: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const w = Math.max(1, Math.round(el.clientWidth));
    const h = Math.max(1, Math.round(el.clientHeight));
    el.width = w;
    el.height = h;
    const o = { w, h, duration, count };
    const inWorker = playConfettiInWorker(el, o);
    if (inWorker) return inWorker;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = el.getContext("2d");
    } catch {
      ctx = null;
    }
    if (!ctx || typeof requestAnimationFrame !== "function") return;
    return playConfetti(
      ctx,
      { request: (fn) => requestAnimationFrame(fn), cancel: (id) => cancelAnimationFrame(id) },
      { ...o, start: null },
    );
  }, [count, duration]);
  // A canvas handed to a worker cannot be sized or handed over again: a new burst takes a new one.
  return <canvas key={`${count}:${duration}`} ref={canvas} className={styles.fill} data-confetti="" />;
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
