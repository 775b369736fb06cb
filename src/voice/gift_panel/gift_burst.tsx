// The looping burst of a gift without a movie, and the full-screen effect around it. The burst's
// rings, rays and sparkles are drawn on one canvas, by a drawing thread of their own where the
// platform has one, and its art is one layer looped by the compositor and paused while unseen; the
// full-screen effect's one run is a frame clock writing style.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { cssColor, withOpacity } from "../../theme";
import { useAnimationController } from "../../ui/animation_hooks";
import { loopAnimation, PAUSED_ATTR, readKeyframes, useDecorRoot } from "../../ui/decor";
import { type VMap, vText } from "../kit/helpers";
import type { BurstMessage } from "./burst.worker";
import { type BurstPlay, playBurstShapes } from "./burst_canvas";
import {
  burstArtKeyframes,
  burstPeriodMs,
  burstShapes,
  burstSide,
  fxBurstSize,
  fxDurationMs,
  fxEnvelope,
  fxIcons,
  fxShade,
  GOLD,
  PINK,
} from "./fx_frames";
import { GiftArtRaw, GiftSvgaView } from "./gift_art";
import { giftMotionFor, giftSvgaPath } from "./gift_fns";
import styles from "./gift_panel.module.css";

export interface GiftBurstProps {
  emoji: string;
  kind: string;
  img: string;
  size: number;
  /** Envelope opacity for the whole burst, set by the full-screen effect's clock. */
  opacity?: number;
  /** Drawn at its loops' first frames, none started: for a rehearsal nobody sees. */
  still?: boolean;
}

// The art's keyframes as the browser read them, kept with the list (the lists are made once per
// kind): they would otherwise be read anew at every mount.
const read = new WeakMap<Keyframe[], KeyframeEffect | Keyframe[]>();

function readLoop(keyframes: Keyframe[]): KeyframeEffect | Keyframe[] {
  let r = read.get(keyframes);
  if (!r) {
    r = readKeyframes(keyframes);
    read.set(keyframes, r);
  }
  return r;
}

// The one drawing thread of every burst, started at the first burst or its preparation; null where
// the platform cannot draw a canvas from a worker.
let thread: Worker | null | undefined;

function burstThread(): Worker | null {
  if (thread !== undefined) return thread;
  thread = null;
  if (
    typeof Worker !== "function" ||
    typeof HTMLCanvasElement === "undefined" ||
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== "function"
  )
    return null;
  try {
    thread = new Worker(new URL("./burst.worker.ts", import.meta.url), { type: "module" });
  } catch {
    thread = null;
  }
  return thread;
}

let lastId = 0;

/** A canvas handed to the drawing thread, under its id there. */
interface HandedCanvas {
  el: HTMLCanvasElement;
  id: number;
}

// One handed-over canvas kept between bursts: handing a canvas over is a long piece of the page's
// work (the thread's side of it is made then), so it is done once, in a quiet moment, and the
// canvas goes from burst to burst. A second burst at once takes a canvas of its own.
let spare: HandedCanvas | null = null;

function handedCanvas(worker: Worker): HandedCanvas | null {
  if (spare) {
    const c = spare;
    spare = null;
    return c;
  }
  const el = document.createElement("canvas");
  el.style.display = "block";
  el.style.width = "100%";
  el.style.height = "100%";
  let canvas: OffscreenCanvas;
  try {
    canvas = el.transferControlToOffscreen();
  } catch {
    return null;
  }
  const id = ++lastId;
  worker.postMessage({ type: "adopt", id, canvas } satisfies BurstMessage, [canvas]);
  return { el, id };
}

/** The shapes' loop as the page holds it: played from a time on the page's clock, or held. */
export interface ShapesLoop {
  stop(): void;
  run(start: number): void;
  hold(phase: number): void;
}

/**
 * The shapes on a canvas put in `slot`, held at their first frame: on the burst's thread where the
 * platform has one, else on the page.
 */
function playShapes(slot: HTMLElement, o: BurstPlay): ShapesLoop | null {
  const worker = burstThread();
  const handed = worker ? handedCanvas(worker) : null;
  if (worker && handed) {
    const { el, id } = handed;
    slot.append(el);
    const post = (m: BurstMessage) => worker.postMessage(m);
    post({ type: "play", id, ...o });
    return {
      stop: () => {
        post({ type: "stop", id });
        el.remove();
        if (spare) post({ type: "drop", id });
        else spare = handed;
      },
      // The clock both threads share.
      run: (at) => post({ type: "run", id, startAt: performance.timeOrigin + at }),
      hold: (phase) => post({ type: "hold", id, phase }),
    };
  }
  const el = document.createElement("canvas");
  el.style.display = "block";
  el.style.width = "100%";
  el.style.height = "100%";
  el.width = o.pixels;
  el.height = o.pixels;
  slot.append(el);
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = el.getContext("2d");
  } catch {
    ctx = null;
  }
  if (!ctx || typeof requestAnimationFrame !== "function") {
    el.remove();
    return null;
  }
  const loop = playBurstShapes(
    ctx,
    { request: (fn) => requestAnimationFrame(fn), cancel: (id) => cancelAnimationFrame(id) },
    o,
  );
  return {
    ...loop,
    stop: () => {
      loop.stop();
      el.remove();
    },
  };
}

/**
 * Keeps the shapes' loop in step with the art's: started when the art's starts, held where it is
 * paused (unseen, under a covering page) and played on with it. Without an art loop the shapes
 * start now. Returns what stops following.
 */
export function followArt(shapes: ShapesLoop, art: Animation | null, period: number): () => void {
  if (!art) {
    shapes.run(performance.now());
    return () => {};
  }
  let done = false;
  let last = "";
  const follow = () => {
    if (done) return;
    const start = art.startTime;
    if (art.playState === "running" && start !== null && !art.pending) {
      if (last !== `run ${start}`) shapes.run(Number(start));
      last = `run ${start}`;
      return;
    }
    const phase = (((Number(art.currentTime ?? 0) / period) % 1) + 1) % 1;
    if (last !== `hold ${phase}`) shapes.hold(phase);
    last = `hold ${phase}`;
    // A loop started or played again has its start time once ready.
    if (art.pending) art.ready.then(follow, () => {});
  };
  follow();
  // The decor pauses and plays the art with its mark on a root around the burst.
  const watch = typeof MutationObserver === "function" ? new MutationObserver(follow) : null;
  watch?.observe(document.documentElement, {
    attributes: true,
    attributeFilter: [PAUSED_ATTR],
    subtree: true,
  });
  return () => {
    done = true;
    watch?.disconnect();
  };
}

/**
 * The burst's work for an art size and motion kind done ahead, a piece per call, so a burst's
 * mount only starts it: call it in quiet moments until it answers false.
 */
export function burstPreparation(size: number, kind: string): () => boolean {
  let next = 0;
  return () => {
    const at = next++;
    const worker = burstThread();
    if (at === 0) {
      // The drawing thread starts and makes the shapes; the page makes them only to draw them itself.
      if (worker) worker.postMessage({ type: "prepare", size } satisfies BurstMessage);
      else for (const shape of burstShapes(size)) void shape.steps;
    } else if (at === 1) {
      if (worker) spare ??= handedCanvas(worker);
    } else if (at === 2) void burstArtKeyframes(kind);
    else readLoop(burstArtKeyframes(kind));
    return at < 3;
  };
}

/** The first frame of a loop as inline style, for where no animation runs. */
function atStart(keyframes: Keyframe[]): { transform?: string; opacity?: number } {
  const k = keyframes[0];
  return { transform: k?.transform as string | undefined, opacity: k?.opacity as number | undefined };
}

export function GiftBurst({ emoji, kind, img, size, still = false }: GiftBurstProps) {
  const side = burstSide(size);
  const root = useRef<HTMLDivElement | null>(null);
  const art = useRef<HTMLDivElement | null>(null);
  const slot = useRef<HTMLDivElement | null>(null);
  const artFrames = useMemo(() => burstArtKeyframes(kind), [kind]);
  useDecorRoot(root);
  // A new kind, picture or emoji restarts the loops from 0 with the kind's period.
  // biome-ignore lint/correctness/useExhaustiveDependencies: img and emoji restart the loops
  useEffect(() => {
    const period = burstPeriodMs(kind);
    const artLoop = still ? null : loopAnimation(art.current, readLoop(artFrames), { duration: period });
    const el = slot.current;
    // The canvas holds a device pixel per pixel of the screen, as the shapes' own layers did.
    const pixels = Math.max(1, Math.round(side * (window.devicePixelRatio || 1)));
    const shapes = el ? playShapes(el, { size, pixels, period }) : null;
    const unfollow = shapes && !still ? followArt(shapes, artLoop, period) : () => {};
    return () => {
      unfollow();
      shapes?.stop();
      artLoop?.cancel();
    };
  }, [artFrames, side, size, kind, img, emoji, still]);
  return (
    <div ref={root} className={styles.burst} style={{ width: side, height: side }} data-testid="gift-burst">
      <div
        className={styles.burstGlow}
        style={{
          width: 0.72 * side,
          height: 0.72 * side,
          background: `radial-gradient(circle, ${cssColor(withOpacity(PINK, 0.38))} 0%, ${cssColor(withOpacity(GOLD, 0.12))} 50%, rgba(0, 0, 0, 0) 100%)`,
        }}
      />
      <div
        ref={slot}
        style={{ position: "absolute", left: 0, top: 0, width: side, height: side }}
        data-testid="gift-burst-shapes"
      />
      <div ref={art} className={styles.burstArt} style={atStart(artFrames)}>
        <div className={styles.burstHalo} style={{ width: size, height: size }} />
        <GiftArtRaw emoji={emoji} path={img} size={size} />
      </div>
    </div>
  );
}

/**
 * Runs `fn` in a task of its own after the next frame has been drawn, at the latest at the start of
 * the frame after it; `fn` must bear a second call. Returns what cancels it.
 */
function afterFirstFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let second = 0;
  const first = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
    second = requestAnimationFrame(fn);
  });
  return () => {
    cancelAnimationFrame(first);
    cancelAnimationFrame(second);
    if (timer !== undefined) clearTimeout(timer);
  };
}

function shadeGradient(w: number, h: number): string {
  const sh = fxShade(1, w, h);
  return `radial-gradient(circle ${sh.radius.toFixed(0)}px at ${sh.cx.toFixed(0)}px ${sh.cy.toFixed(0)}px, rgba(42, 10, 36, 0.82), rgba(0, 0, 0, 0.78))`;
}

/**
 * The full-screen effect of one send: it runs once over the event's duration and takes no touches.
 * A `still` one starts no burst loops (each loop's start and first style is work of its own, done
 * anew by every burst): for a rehearsal nobody sees.
 */
export function GiftFullScreenFx({ event, still = false }: { event: VMap; still?: boolean }) {
  const shade = useRef<HTMLDivElement | null>(null);
  const icons = useRef<Array<HTMLSpanElement | null>>([]);
  const gift = useRef<HTMLDivElement | null>(null);
  const bottom = useRef<HTMLDivElement | null>(null);
  const host = useRef<HTMLDivElement | null>(null);
  const ctrl = useAnimationController({ duration: fxDurationMs(event) });
  const svga = giftSvgaPath(event);
  const w = typeof window === "undefined" ? 360 : window.innerWidth;
  const h = typeof window === "undefined" ? 800 : window.innerHeight;
  // The shade, the hearts and stars and the foot stand at opacity 0 in the first frame: they join in
  // a task after it, so the first frame lays out and paints only the art (and whatever mounted with it).
  const [dressed, setDressed] = useState(false);
  const redraw = useRef<() => void>(() => {});
  // Committed at once: the frame after the first must draw them.
  useEffect(() => afterFirstFrame(() => flushSync(() => setDressed(true))), []);
  useLayoutEffect(() => {
    if (dressed) redraw.current();
  }, [dressed]);
  useEffect(() => {
    const el = host.current;
    // The layer's size as its last layout left it, kept by an observer that reads it once laid out:
    // a read in the frame clock would lay out the page there, before the frame's own style work.
    let size: { w: number; h: number } | null = null;
    const observer =
      el && typeof ResizeObserver === "function"
        ? new ResizeObserver(() => {
            size = { w: el.clientWidth, h: el.clientHeight };
          })
        : null;
    observer?.observe(el!);
    const laidOut = () => (observer ? size : el ? { w: el.clientWidth, h: el.clientHeight } : null);
    const draw = () => {
      const t = ctrl.value;
      const k = fxEnvelope(t);
      // At t = 0 everything stands at opacity 0: the window's size serves, and the layer just
      // mounted is not laid out inside the task that mounts it.
      const box = t > 0 ? laidOut() : null;
      const ww = box?.w || w;
      const hh = box?.h || h;
      // The shade's stops both scale with the envelope: the layer's opacity carries it.
      if (shade.current) shade.current.style.opacity = String(k);
      fxIcons(t, ww, hh).forEach((icon, i) => {
        const el = icons.current[i];
        if (!el) return;
        el.style.transform = `translate(${icon.left.toFixed(1)}px, ${icon.top.toFixed(1)}px)`;
        el.style.opacity = String(icon.opacity);
      });
      if (gift.current) gift.current.style.opacity = String(k);
      if (bottom.current) bottom.current.style.opacity = String(0.9 * k);
    };
    redraw.current = draw;
    draw();
    const off = ctrl.subscribe(draw);
    ctrl.forward(0);
    return () => {
      off();
      observer?.disconnect();
      ctrl.stop();
    };
  }, [ctrl, w, h]);
  return (
    <div ref={host} className={styles.fx} data-testid="gift-fx" data-fx-id={vText(event.id)}>
      {dressed ? (
        <div ref={shade} className={styles.fxShade} style={{ opacity: 0, background: shadeGradient(w, h) }} />
      ) : null}
      {(dressed ? fxIcons(0, w, h) : []).map((icon, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the icons are fixed by position
          key={i}
          ref={(el) => {
            icons.current[i] = el;
          }}
          className={styles.fxIcon}
          style={{ fontSize: icon.size, color: cssColor(icon.color), opacity: 0 }}
        >
          {icon.heart ? "♥" : "★"}
        </span>
      ))}
      <div ref={gift} className={styles.fxGift} data-testid="gift-fx-art" style={{ opacity: 0 }}>
        {svga !== "" ? (
          <GiftSvgaView path={svga} size={Math.min(w, h)} fill />
        ) : (
          <GiftBurst
            emoji={vText(event.emoji)}
            kind={giftMotionFor(event)}
            img={vText(event.img).trim()}
            size={fxBurstSize(w, h)}
            still={still}
          />
        )}
      </div>
      {dressed ? <div ref={bottom} className={styles.fxBottom} style={{ opacity: 0 }} /> : null}
    </div>
  );
}
