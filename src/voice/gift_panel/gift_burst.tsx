// The looping burst of a gift without a movie, and the full-screen effect around it. One frame
// clock per effect draws rings, rays and sparkles on a canvas and moves the art by CSS transform;
// nothing re-renders per frame.
import { useEffect, useRef } from "react";
import { cssColor, withOpacity } from "../../theme";
import { useAnimationController } from "../../ui/ticker_mode";
import { type VMap, vText } from "../kit/helpers";
import {
  burstMove,
  burstPeriodMs,
  burstRings,
  burstSide,
  burstSparkles,
  fxBurstSize,
  fxDurationMs,
  fxEnvelope,
  fxIcons,
  fxShade,
  GOLD,
  PINK,
  raysFrame,
} from "./fx_frames";
import { GiftArtRaw, GiftSvgaView } from "./gift_art";
import { giftMotionFor, giftSvgaPath } from "./gift_fns";
import styles from "./gift_panel.module.css";

function sizedCanvas(canvas: HTMLCanvasElement, w: number, h: number): CanvasRenderingContext2D | null {
  const dpr = window.devicePixelRatio || 1;
  const pw = Math.round(w * dpr);
  const ph = Math.round(h * dpr);
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  const ctx = canvas.getContext("2d");
  ctx?.setTransform(dpr, 0, 0, dpr, 0, 0);
  return ctx;
}

/** Paints the burst's rings, rays and sparkles for t in a square of side `side`. */
export function paintBurst(ctx: CanvasRenderingContext2D, t: number, size: number, side: number): void {
  const c = side / 2;
  ctx.clearRect(0, 0, side, side);
  for (const ring of burstRings(t, size)) {
    if (ring.opacity <= 0) continue;
    ctx.beginPath();
    ctx.arc(c, c, ring.diameter / 2, 0, Math.PI * 2);
    ctx.lineWidth = 2.2;
    ctx.strokeStyle = cssColor(withOpacity(ring.color, ring.opacity));
    ctx.stroke();
  }
  const rays = raysFrame(t, side);
  const glow = ctx.createRadialGradient(c, c, 0, c, c, rays.glowRadius);
  glow.addColorStop(0, cssColor(withOpacity(PINK, 0.38)));
  glow.addColorStop(0.5, cssColor(withOpacity(GOLD, 0.12)));
  glow.addColorStop(1, "rgba(0, 0, 0, 0)");
  ctx.fillStyle = glow;
  ctx.beginPath();
  ctx.arc(c, c, rays.glowRadius, 0, Math.PI * 2);
  ctx.fill();
  for (const d of rays.dots) {
    ctx.fillStyle = cssColor(withOpacity(d.color, d.opacity));
    ctx.beginPath();
    ctx.arc(c + d.x, c + d.y, d.r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.shadowColor = cssColor(withOpacity(GOLD, 0.8));
  ctx.shadowBlur = 8;
  for (const s of burstSparkles(t, size)) {
    ctx.fillStyle = cssColor(withOpacity(s.color, s.opacity));
    ctx.beginPath();
    ctx.arc(c + s.x, c + s.y, s.r / 2, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.shadowBlur = 0;
}

/** The CSS transform of the art for t. */
export function burstArtTransform(kind: string, t: number): string {
  const m = burstMove(kind, t);
  return `translate(${m.dx.toFixed(2)}px, ${m.dy.toFixed(2)}px) rotate(${m.f.toFixed(4)}rad) scale(${m.g.toFixed(4)})`;
}

export interface GiftBurstProps {
  emoji: string;
  kind: string;
  img: string;
  size: number;
  /** Envelope opacity for the whole burst, set by the full-screen effect's clock. */
  opacity?: number;
}

export function GiftBurst({ emoji, kind, img, size }: GiftBurstProps) {
  const side = burstSide(size);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const art = useRef<HTMLDivElement | null>(null);
  const ctrl = useAnimationController({ duration: burstPeriodMs(kind) });
  // A new kind, picture or emoji restarts the loop from 0 with the kind's period.
  // biome-ignore lint/correctness/useExhaustiveDependencies: img and emoji restart the loop
  useEffect(() => {
    ctrl.duration = burstPeriodMs(kind);
    const draw = () => {
      const t = ctrl.value;
      const ctx = canvas.current && sizedCanvas(canvas.current, side, side);
      if (ctx) paintBurst(ctx, t, size, side);
      if (art.current) art.current.style.transform = burstArtTransform(kind, t);
    };
    ctrl.value = 0;
    draw();
    const off = ctrl.subscribe(draw);
    ctrl.repeat();
    return () => {
      off();
      ctrl.stop();
    };
  }, [ctrl, kind, img, emoji, size, side]);
  return (
    <div className={styles.burst} style={{ width: side, height: side }} data-testid="gift-burst">
      <canvas ref={canvas} className={styles.burstCanvas} style={{ width: side, height: side }} />
      <div ref={art} className={styles.burstArt} style={{ transform: burstArtTransform(kind, 0) }}>
        <div className={styles.burstHalo} style={{ width: size, height: size }} />
        <GiftArtRaw emoji={emoji} path={img} size={size} />
      </div>
    </div>
  );
}

function paintFx(ctx: CanvasRenderingContext2D, t: number, w: number, h: number): void {
  ctx.clearRect(0, 0, w, h);
  const shade = fxShade(t, w, h);
  const g = ctx.createRadialGradient(shade.cx, shade.cy, 0, shade.cx, shade.cy, shade.radius);
  g.addColorStop(0, cssColor(withOpacity(0xcc2a0a24, shade.innerOpacity)));
  g.addColorStop(1, cssColor(withOpacity(0xff000000, shade.outerOpacity)));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  for (const icon of fxIcons(t, w, h)) {
    ctx.font = `${icon.size}px sans-serif`;
    ctx.textBaseline = "top";
    ctx.fillStyle = cssColor(withOpacity(icon.color, icon.opacity));
    ctx.fillText(icon.heart ? "♥" : "★", icon.left, icon.top);
  }
}

/** The full-screen effect of one send: it runs once over the event's duration and takes no touches. */
export function GiftFullScreenFx({ event }: { event: VMap }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const gift = useRef<HTMLDivElement | null>(null);
  const bottom = useRef<HTMLDivElement | null>(null);
  const host = useRef<HTMLDivElement | null>(null);
  const ctrl = useAnimationController({ duration: fxDurationMs(event) });
  const svga = giftSvgaPath(event);
  const w = typeof window === "undefined" ? 360 : window.innerWidth;
  const h = typeof window === "undefined" ? 800 : window.innerHeight;
  useEffect(() => {
    const draw = () => {
      const t = ctrl.value;
      const k = fxEnvelope(t);
      const el = host.current;
      const ww = el?.clientWidth || w;
      const hh = el?.clientHeight || h;
      const ctx = canvas.current && sizedCanvas(canvas.current, ww, hh);
      if (ctx) paintFx(ctx, t, ww, hh);
      if (gift.current) gift.current.style.opacity = String(k);
      if (bottom.current) bottom.current.style.opacity = String(0.9 * k);
    };
    draw();
    const off = ctrl.subscribe(draw);
    ctrl.forward(0);
    return () => {
      off();
      ctrl.stop();
    };
  }, [ctrl, w, h]);
  return (
    <div ref={host} className={styles.fx} data-testid="gift-fx" data-fx-id={vText(event.id)}>
      <canvas ref={canvas} className={styles.fxCanvas} />
      <div ref={gift} className={styles.fxGift} style={{ opacity: 0 }}>
        {svga !== "" ? (
          <GiftSvgaView path={svga} size={Math.min(w, h)} fill />
        ) : (
          <GiftBurst
            emoji={vText(event.emoji)}
            kind={giftMotionFor(event)}
            img={vText(event.img).trim()}
            size={fxBurstSize(w, h)}
          />
        )}
      </div>
      <div ref={bottom} className={styles.fxBottom} style={{ opacity: 0 }} />
    </div>
  );
}
