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

// Rings, rays and sparkles are soft shapes: drawn at no more than 1.5 device pixels per point, the
// burst costs a third of the main-thread time of a full-resolution canvas and looks the same.
const BURST_MAX_DPR = 1.5;

function sizedCanvas(canvas: HTMLCanvasElement, w: number, h: number): CanvasRenderingContext2D | null {
  const dpr = Math.min(window.devicePixelRatio || 1, BURST_MAX_DPR);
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
  // The rays' glow does not change with t: it is a CSS gradient under the canvas.
  const rays = raysFrame(t, side);
  for (const d of rays.dots) {
    ctx.fillStyle = cssColor(withOpacity(d.color, d.opacity));
    ctx.beginPath();
    ctx.arc(c + d.x, c + d.y, d.r, 0, Math.PI * 2);
    ctx.fill();
  }
  // A canvas shadow blurs every dot on the main thread each frame; a wider faint disc reads the same.
  for (const s of burstSparkles(t, size)) {
    ctx.fillStyle = cssColor(withOpacity(GOLD, 0.25 * s.opacity));
    ctx.beginPath();
    ctx.arc(c + s.x, c + s.y, s.r / 2 + 4, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = cssColor(withOpacity(s.color, s.opacity));
    ctx.beginPath();
    ctx.arc(c + s.x, c + s.y, s.r / 2, 0, Math.PI * 2);
    ctx.fill();
  }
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
      <div
        className={styles.burstGlow}
        style={{
          width: 0.72 * side,
          height: 0.72 * side,
          background: `radial-gradient(circle, ${cssColor(withOpacity(PINK, 0.38))} 0%, ${cssColor(withOpacity(GOLD, 0.12))} 50%, rgba(0, 0, 0, 0) 100%)`,
        }}
      />
      <canvas ref={canvas} className={styles.burstCanvas} style={{ width: side, height: side }} />
      <div ref={art} className={styles.burstArt} style={{ transform: burstArtTransform(kind, 0) }}>
        <div className={styles.burstHalo} style={{ width: size, height: size }} />
        <GiftArtRaw emoji={emoji} path={img} size={size} />
      </div>
    </div>
  );
}

function shadeGradient(w: number, h: number): string {
  const sh = fxShade(1, w, h);
  return `radial-gradient(circle ${sh.radius.toFixed(0)}px at ${sh.cx.toFixed(0)}px ${sh.cy.toFixed(0)}px, rgba(42, 10, 36, 0.82), rgba(0, 0, 0, 0.78))`;
}

/** The full-screen effect of one send: it runs once over the event's duration and takes no touches. */
export function GiftFullScreenFx({ event }: { event: VMap }) {
  const shade = useRef<HTMLDivElement | null>(null);
  const icons = useRef<Array<HTMLSpanElement | null>>([]);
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
      <div ref={shade} className={styles.fxShade} style={{ opacity: 0, background: shadeGradient(w, h) }} />
      {fxIcons(0, w, h).map((icon, i) => (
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
          />
        )}
      </div>
      <div ref={bottom} className={styles.fxBottom} style={{ opacity: 0 }} />
    </div>
  );
}
