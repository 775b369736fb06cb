// One gift flight over the room: the gift's art travels 920 ms from the gift button to a seat
// along a lifted arc, turned, scaled and shaken by its motion, with a trail and a landing ring.
// Every frame is a pure function of the progress v; one frame clock moves it by CSS.
import { memo, useEffect, useRef } from "react";
import { useAnimationController } from "../../ui/animation_hooks";
import { GiftArtRaw } from "../../voice/gift_panel/gift_art";
import { giftMotionFor, giftSvgaPath } from "../../voice/gift_panel/gift_fns";
import { asInt, type VMap, vText } from "../../voice/kit/helpers";
import styles from "./voice_live_gifts.module.css";

export const FLIGHT_MS = 920;
/** The body's laid-out diameter; each frame scales it to the motion's diameter. */
const BASE_D = 58;

export interface Pt {
  x: number;
  y: number;
}

const clamp01 = (x: number) => Math.min(Math.max(x, 0), 1);

// The standard cubic-Bézier easings, solved for x by bisection.
function bezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeOut = bezier(0, 0, 0.58, 1);
export const easeOutCubic = bezier(0.215, 0.61, 0.355, 1);
export const easeInOutCubic = bezier(0.645, 0.045, 0.355, 1);
export const easeInCubic = bezier(0.55, 0.055, 0.675, 0.19);

export function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t - 1.5 / 2.75) ** 2 + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t - 2.25 / 2.75) ** 2 + 0.9375;
  return 7.5625 * (t - 2.625 / 2.75) ** 2 + 0.984375;
}

export interface FlyMove {
  r: number;
  dx: number;
  d: number;
  y: number;
}

const PI = Math.PI;

/** The motion table: turn, sideways offset, body diameter and lift at v. */
export function flyMove(motion: string, v: number): FlyMove {
  const imo = motion === "imo";
  const p = imo ? easeOutCubic(v) : easeInOutCubic(v);
  const s = Math.sin(PI * p);
  switch (motion) {
    case "spin":
      return { r: 5 * PI * p, dx: 0, d: 58 + 22 * s, y: -110 * s };
    case "beat":
    case "pulse":
      return { r: 0, dx: 0, d: 46 + 42 * (0.5 + 0.5 * Math.sin(12 * PI * v)), y: -90 * s };
    case "shake":
      return { r: 0.65 * Math.sin(20 * PI * v), dx: 40 * Math.sin(24 * PI * v), d: 58 + 22 * s, y: -75 * s };
    case "rise":
      return { r: 0.45 * (1 - p), dx: 0, d: 42 + 48 * p, y: 90 * (1 - p) - 180 * easeOutCubic(p) };
    case "drop":
      return { r: -0.55 * (1 - p), dx: 0, d: 74 - 22 * p, y: -220 * (1 - bounceOut(p)) };
    case "burst":
    case "zoom":
      return { r: 0.7 * Math.sin(9 * PI * v), dx: 0, d: 36 + 58 * s, y: -150 * s };
    case "orbit":
      return { r: 3 * PI * p, dx: 48 * Math.sin(2 * PI * p), d: 58 + 22 * s, y: -100 * s };
    case "helix":
    case "twirl":
      return { r: 8 * PI * p, dx: 42 * Math.sin(4 * PI * p), d: 58 + 22 * s, y: -160 * s };
    case "meteor":
      return { r: 1.4 * p - 0.8, dx: -30 * (1 - p), d: 40 + 50 * p, y: -40 - 180 * easeInCubic(p) };
    case "float":
      return {
        r: 0.15 * Math.sin(4 * PI * v),
        dx: 0,
        d: 58 + 22 * s,
        y: -70 * s + 12 * Math.sin(6 * PI * v),
      };
    case "flip":
      return { r: 2 * PI * p, dx: 0, d: 50 + 30 * s, y: -120 * s };
    default: {
      let d = 38 + 34 * Math.sin(0.95 * PI * p);
      if (v > 0.78) d *= 1 + 0.18 * Math.sin(PI * clamp01((v - 0.78) / 0.22));
      return { r: 0.12 * Math.sin(PI * v), dx: 0, d, y: -72 * Math.sin(PI * easeOut(v)) };
    }
  }
}

/** The progress along the line. */
export const flyProgress = (motion: string, v: number) =>
  motion === "imo" ? easeOutCubic(v) : easeInOutCubic(v);

/** Fade of the whole flight. */
export function flyFade(v: number): number {
  if (v < 0.05) return v / 0.05;
  if (v <= 0.88) return 1;
  return clamp01(1 - (v - 0.88) / 0.12);
}

/** The landing ring: its diameter and opacity, or null before it shows. */
export function flyRing(v: number): { diameter: number; opacity: number } | null {
  const q = v > 0.82 ? easeOut(clamp01((v - 0.82) / 0.18)) : 0;
  return q > 0 ? { diameter: 60 * (1 + q), opacity: 0.7 * (1 - q) } : null;
}

export interface TrailDot {
  left: number;
  top: number;
  size: number;
  opacity: number;
  color: string;
}

const lerp = (a: Pt, b: Pt, t: number): Pt => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });

/** The trail: 3 dots for imo, 5 for the other motions, the nearest the largest. */
export function flyTrail(motion: string, v: number, start: Pt, end: Pt, dx: number): TrailDot[] {
  const imo = motion === "imo";
  const n = imo ? 3 : 5;
  const a = flyFade(v);
  return Array.from({ length: n }, (_, k) => {
    const i = k + 1;
    const P = easeOutCubic(clamp01(v - i * (imo ? 0.05 : 0.04)));
    const pt = lerp(start, end, P);
    const L = imo ? -72 : -130;
    return {
      left: pt.x - 4 + dx * (1 - 0.12 * i),
      top: pt.y - 4 + L * Math.sin(PI * P),
      size: (imo ? 6 : 8) + (n - i),
      opacity: clamp01(0.45 - 0.1 * i) * a,
      color: imo ? "rgba(255, 180, 200, 0.85)" : i % 2 === 1 ? "#FF6B9D" : "#FFE08A",
    };
  });
}

/** Start and end of a flight: its placed points, else the screen's defaults. */
export function flyEnds(entry: VMap, w: number, h: number): { start: Pt; end: Pt } {
  const num = (k: string) => (typeof entry[k] === "number" ? (entry[k] as number) : null);
  const fx = num("_fromX");
  const fy = num("_fromY");
  const tx = num("_toX");
  const ty = num("_toY");
  return {
    start: fx !== null && fy !== null ? { x: fx, y: fy } : { x: 0.78 * w, y: 0.9 * h },
    end: tx !== null && ty !== null ? { x: tx, y: ty } : { x: 0.35 * w, y: 0.22 * h },
  };
}

export function flyCount(entry: VMap): number {
  return asInt(entry.comboCount, asInt(entry.qty, 1));
}

/**
 * The flight of one fly entry; the room removes the entry after 920 ms. It redraws only with its
 * own entry: the flights' layer redraws it with every launch and landing.
 */
export const GiftFlyToSeat = memo(function GiftFlyToSeat({ gift }: { gift: VMap }) {
  const ctrl = useAnimationController({ duration: FLIGHT_MS });
  const root = useRef<HTMLDivElement | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  const circle = useRef<HTMLDivElement | null>(null);
  const ring = useRef<HTMLDivElement | null>(null);
  const dots = useRef<Array<HTMLDivElement | null>>([]);
  const motion = giftMotionFor(gift);
  const imo = motion === "imo";
  const count = flyCount(gift);
  const emoji = vText(gift.emoji ?? "🎁");
  const img = vText(gift.img).trim();
  const art = img !== "" ? img : giftSvgaPath(gift);
  const w = typeof window === "undefined" ? 360 : window.innerWidth;
  const h = typeof window === "undefined" ? 800 : window.innerHeight;
  // The room places the entry in place after its first frame: each frame reads its points anew.
  const live = useRef({ gift, w, h });
  live.current = { gift, w, h };

  useEffect(() => {
    const draw = () => {
      const v = clamp01(ctrl.value);
      const { gift: g, w: gw, h: gh } = live.current;
      const { start, end } = flyEnds(g, gw, gh);
      const m = flyMove(motion, v);
      const base = lerp(start, end, flyProgress(motion, v));
      if (root.current) root.current.style.opacity = String(flyFade(v));
      if (body.current)
        body.current.style.transform = `translate(${(base.x - BASE_D / 2 + m.dx).toFixed(1)}px, ${(base.y - BASE_D / 2 + m.y).toFixed(1)}px) rotate(${m.r.toFixed(3)}rad)`;
      if (circle.current) circle.current.style.transform = `scale(${(m.d / BASE_D).toFixed(3)})`;
      const rg = flyRing(v);
      if (ring.current) {
        ring.current.style.opacity = rg ? String(rg.opacity) : "0";
        const dd = rg?.diameter ?? 60;
        ring.current.style.transform = `translate(${end.x - dd / 2}px, ${end.y - dd / 2}px)`;
        ring.current.style.width = `${dd}px`;
        ring.current.style.height = `${dd}px`;
      }
      flyTrail(motion, v, start, end, m.dx).forEach((t, i) => {
        const el = dots.current[i];
        if (!el) return;
        el.style.transform = `translate(${t.left.toFixed(1)}px, ${t.top.toFixed(1)}px)`;
        el.style.width = `${t.size}px`;
        el.style.height = `${t.size}px`;
        el.style.opacity = String(t.opacity);
        el.style.background = t.color;
      });
    };
    draw();
    const off = ctrl.subscribe(draw);
    if (ctrl.status === "dismissed") ctrl.forward();
    return off;
  }, [ctrl, motion]);

  const n = imo ? 3 : 5;
  return (
    <div ref={root} className={styles.fly} data-testid="gift-fly" data-fly-id={vText(gift._flyId)}>
      {Array.from({ length: n }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the trail's dots are fixed by position
          key={i}
          ref={(el) => {
            dots.current[i] = el;
          }}
          className={imo ? styles.dotImo : styles.dot}
        />
      ))}
      <div ref={ring} className={styles.ring} />
      <div ref={body} className={styles.flyBody}>
        <div ref={circle} className={imo ? styles.flyCircleImo : styles.flyCircle}>
          {art !== "" ? (
            <GiftArtRaw emoji={emoji} path={art} size={0.85 * BASE_D} />
          ) : (
            <span className={styles.flyEmoji}>{emoji === "" ? "🎁" : emoji}</span>
          )}
        </div>
        {count > 1 ? <span className={styles.flyCount}>×{count}</span> : null}
      </div>
    </div>
  );
});
