// Looping decorations (shines, rings, glows, sparkles) run as Web Animations of transform and
// opacity, which the compositor plays without the main thread. Their phase rules stay plain
// functions of t in 0..1; `sampleKeyframes` turns one into keyframes. A decoration's root calls
// `useDecorRoot`: its loops pause while the root is off screen, in a hidden tab or under a
// covering page, and play on when it is seen again.
import { type RefObject, useEffect, useLayoutEffect, useState } from "react";
import { useTickerEnabled } from "./ticker_mode";

export const PAUSED_ATTR = "data-decor-paused";

/** `frame(t)` at `samples` + 1 evenly spaced phases from 0 to 1, each with its offset. */
export function sampleKeyframes(frame: (t: number) => Keyframe, samples: number): Keyframe[] {
  const n = Math.max(1, Math.round(samples));
  return Array.from({ length: n + 1 }, (_, i) => ({ ...frame(i / n), offset: i / n }));
}

/** `rate` whole turns (negative: the other way) from turn 0, for a loop of linear easing. */
export function turnKeyframes(rate: number): Keyframe[] {
  return [{ transform: "rotate(0turn)" }, { transform: `rotate(${rate}turn)` }];
}

export interface LoopTiming {
  duration: number;
  easing?: string;
  direction?: PlaybackDirection;
  /** Where in its cycle (0..1) the loop starts. */
  phase?: number;
}

/**
 * Keyframes read by the browser once: loops started from the result copy them as read, where a
 * list of keyframes is read again for every loop (a long list of transforms takes a while to read).
 */
export function readKeyframes(keyframes: Keyframe[]): KeyframeEffect | Keyframe[] {
  return typeof KeyframeEffect === "function" ? new KeyframeEffect(null, keyframes) : keyframes;
}

/**
 * Starts an endless animation on `el` (none where the platform has no Web Animations), of a list of
 * keyframes or of keyframes already read. Under a paused root it starts paused.
 */
export function loopAnimation(
  el: Element | null,
  keyframes: Keyframe[] | KeyframeEffect,
  timing: LoopTiming,
): Animation | null {
  if (el === null || typeof el.animate !== "function" || timing.duration <= 0) return null;
  const options: OptionalEffectTiming = {
    duration: timing.duration,
    easing: timing.easing ?? "linear",
    direction: timing.direction ?? "normal",
    iterations: Number.POSITIVE_INFINITY,
    iterationStart: timing.phase ?? 0,
  };
  let a: Animation;
  if (Array.isArray(keyframes)) a = el.animate(keyframes, options);
  else {
    const effect = new KeyframeEffect(keyframes);
    effect.target = el;
    effect.updateTiming(options);
    a = new Animation(effect, el.ownerDocument.timeline);
    a.play();
  }
  // Cancelling rejects `finished`; a loop is always ended that way.
  a.finished.catch(() => {});
  if (el.closest(`[${PAUSED_ATTR}]`) !== null) a.pause();
  return a;
}

function isLoop(a: Animation): boolean {
  return a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY;
}

// Pause requests gathered while the observer reports, applied together: every root's animations
// are read first (a read brings style up to date), then all are paused or played, so a scroll that
// brings many rows into view updates style once, not once per row.
const pending = new Map<Element, boolean>();
let gathering = false;

function requestPaused(root: Element, paused: boolean): void {
  pending.set(root, paused);
  if (!gathering) flushPaused();
}

function flushPaused(): void {
  const work = [...pending].filter(([root, paused]) => root.hasAttribute(PAUSED_ATTR) !== paused);
  pending.clear();
  const plans = work.map(([root, paused]) => ({
    root,
    paused,
    animations: typeof root.getAnimations === "function" ? root.getAnimations({ subtree: true }) : [],
  }));
  for (const p of plans) p.root.toggleAttribute(PAUSED_ATTR, p.paused);
  for (const p of plans) {
    for (const a of p.animations) {
      if (!isLoop(a)) continue;
      if (p.paused) a.pause();
      // A root inside another paused root stays paused with it.
      else if (a.effect instanceof KeyframeEffect && a.effect.target?.closest(`[${PAUSED_ATTR}]`) === null)
        a.play();
    }
  }
}

// One observer for every root: a 40-row list makes 40 entries, not 40 observers. Each watched
// element keeps its last report, for a root that starts watching it later.
type Seen = (visible: boolean) => void;
const watchers = new Map<Element, { fns: Set<Seen>; visible: boolean | null }>();
let observer: IntersectionObserver | null = null;

function watch(el: Element, seen: Seen): () => void {
  if (typeof IntersectionObserver !== "function") return () => {};
  observer ??= new IntersectionObserver((entries) => {
    gathering = true;
    try {
      for (const e of entries) {
        const w = watchers.get(e.target);
        if (!w) continue;
        w.visible = e.isIntersecting;
        for (const fn of [...w.fns]) fn(e.isIntersecting);
      }
    } finally {
      gathering = false;
      flushPaused();
    }
  });
  let w = watchers.get(el);
  if (!w) {
    w = { fns: new Set(), visible: null };
    watchers.set(el, w);
    observer.observe(el);
  } else if (w.visible !== null) seen(w.visible);
  const entry = w;
  entry.fns.add(seen);
  return () => {
    entry.fns.delete(seen);
    if (entry.fns.size > 0) return;
    watchers.delete(el);
    observer?.unobserve(el);
  };
}

/**
 * Marks `ref`'s element as a decoration root: its loops play only while it can be seen. A root that
 * its own loop moves (out of its clip, say) is watched through its still parent with `byParent`,
 * so it is never paused where its motion took it. A root whose loops are all off says so with
 * `looping` false: it is not watched, as every watched element is measured again in each frame
 * that moves anything on the page.
 */
export function useDecorRoot(ref: RefObject<Element | null>, byParent = false, looping = true): void {
  const enabled = useTickerEnabled();
  // A root that mounts paused (in a hidden tab, under a covering page) is marked before any loop
  // starts (loops start in effects, after every layout effect), so its loops start paused and its
  // animations need no read: a read would bring style and layout up to date inside a tab the
  // browser otherwise skips.
  const [startsPaused] = useState(!enabled);
  useLayoutEffect(() => {
    if (startsPaused) ref.current?.toggleAttribute(PAUSED_ATTR, true);
  }, [ref, startsPaused]);
  useEffect(() => {
    const el = ref.current;
    if (!el || !looping) return;
    const watched = byParent ? (el.parentElement ?? el) : el;
    // Seen until the observer's first report says otherwise.
    let visible = true;
    const apply = () => requestPaused(el, !(enabled && visible));
    apply();
    const stop = watch(watched, (v) => {
      visible = v;
      apply();
    });
    return stop;
  }, [ref, enabled, byParent, looping]);
}
