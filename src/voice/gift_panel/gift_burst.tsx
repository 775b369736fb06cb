// The looping burst of a gift without a movie, and the full-screen effect around it. The burst's
// rings, rays and sparkles are small layers and its art one more, each looped by the compositor
// and paused while unseen; the full-screen effect's one run is a frame clock writing style.
import { useEffect, useMemo, useRef } from "react";
import { cssColor, withOpacity } from "../../theme";
import { loopAnimation, readKeyframes, useDecorRoot } from "../../ui/decor";
import { useAnimationController } from "../../ui/ticker_mode";
import { type VMap, vText } from "../kit/helpers";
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

// Each loop's keyframes as the browser read them, kept with the list (the lists are made once per
// size or kind): a burst's 45 loops would otherwise be read anew at every mount.
const read = new WeakMap<Keyframe[], KeyframeEffect | Keyframe[]>();

function readLoop(keyframes: Keyframe[]): KeyframeEffect | Keyframe[] {
  let r = read.get(keyframes);
  if (!r) {
    r = readKeyframes(keyframes);
    read.set(keyframes, r);
  }
  return r;
}

/**
 * The burst's loops for an art size and motion kind made and read ahead, a loop per call, so a
 * burst's mount only copies them: call it in quiet moments until it answers false.
 */
export function burstPreparation(size: number, kind: string): () => boolean {
  let next = 0;
  return () => {
    const shapes = burstShapes(size);
    const at = next++;
    // First the steps every shape is made from, with the first shape's keyframes.
    if (at === 0) void shapes[0]?.keyframes;
    else if (at <= shapes.length) readLoop(shapes[at - 1]!.keyframes);
    else if (at === shapes.length + 1) void burstArtKeyframes(kind);
    else readLoop(burstArtKeyframes(kind));
    return at < shapes.length + 2;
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
  const shapeEls = useRef<Array<HTMLSpanElement | null>>([]);
  const shapes = useMemo(() => burstShapes(size), [size]);
  const artFrames = useMemo(() => burstArtKeyframes(kind), [kind]);
  useDecorRoot(root);
  // A new kind, picture or emoji restarts the loop from 0 with the kind's period.
  // biome-ignore lint/correctness/useExhaustiveDependencies: img and emoji restart the loop
  useEffect(() => {
    if (still) return;
    const timing = { duration: burstPeriodMs(kind) };
    const loops = [
      ...shapes.map((shape, i) =>
        loopAnimation(shapeEls.current[i] ?? null, readLoop(shape.keyframes), timing),
      ),
      loopAnimation(art.current, readLoop(artFrames), timing),
    ];
    return () => {
      for (const a of loops) a?.cancel();
    };
  }, [shapes, artFrames, kind, img, emoji, still]);
  const c = side / 2;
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
      {shapes.map((shape, i) => {
        const box = shape.d + shape.stroke;
        const color = cssColor(shape.color);
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the shapes are fixed by position
            key={i}
            ref={(el) => {
              shapeEls.current[i] = el;
            }}
            className={styles.burstShape}
            style={{
              left: c - box / 2,
              top: c - box / 2,
              width: box,
              height: box,
              ...(shape.stroke > 0 ? { border: `${shape.stroke}px solid ${color}` } : { background: color }),
              ...atStart(shape.keyframes),
            }}
          />
        );
      })}
      <div ref={art} className={styles.burstArt} style={atStart(artFrames)}>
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
            still={still}
          />
        )}
      </div>
      <div ref={bottom} className={styles.fxBottom} style={{ opacity: 0 }} />
    </div>
  );
}
