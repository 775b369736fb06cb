// The level emblem with its breathing glow, experience ring and tier name; the tile of one tier on
// the road of tiers; and the member's country flag (service SVG, never put into the app's document).
import { useEffect, useRef, useState } from "react";
import { type Color, cssColor, cssLinearGradient, withOpacity } from "../theme";
import { loopAnimation, sampleKeyframes, useDecorRoot } from "../ui/decor";
import { firstGrapheme } from "../voice/kit/avatar";
import { VNetImage, VSvgText } from "../voice/kit/net_image";
import { CosmeticsBodyCache, countryFlagUrl, levelBadgeUrl, tierBadgeUrl } from "./level_frame";
import styles from "./level_frame_badges.module.css";

const TAU = Math.PI * 2;
/**
 * Length of one pass of the pulse. Both loops run with the alternate direction, so out and back
 * together take twice this, 3200 ms.
 */
export const LEVEL_PULSE_MS = 1600;

// ---- Rules -------------------------------------------------------------------------------

export interface XpRingPlan {
  /**
   * Radius of the stroke's centre line, not of its outer edge.
   */
  radius: number;
  /** The progress arc's sweep from the top, clockwise (radians); 0 draws no arc. */
  sweep: number;
  /** The dot at the arc's end, about the centre (0, 0); none up to 2 % progress. */
  dot: { x: number; y: number; r: number } | null;
}

/** The experience ring in a square of side w, at progress and pulse p (0..1). */
export function xpRingPlan(progress: number, p: number, w: number): XpRingPlan {
  // The inset of 4 leaves room for half of the 5-wide stroke and for a resting dot of radius 4,
  // which then just touches the square's edge. The side must be at least 8, because a canvas arc
  // refuses a negative radius.
  const radius = w / 2 - 4;
  // A progress that is not finite counts as 0, and the clamp keeps the arc within one full turn:
  // 1.4 gives the same sweep as 1.
  const share = Math.min(Math.max(Number.isFinite(progress) ? progress : 0, 0), 1);
  const sweep = share * TAU;
  let dot: XpRingPlan["dot"] = null;
  if (progress > 0.02) {
    // Canvas angles start at three o'clock and grow clockwise because y points down, so a quarter
    // turn is taken off to start at the top. With w = 100 and progress 0.25, the angle is 0 and
    // the dot sits at (46, 0), on the right.
    const a = -Math.PI / 2 + sweep;
    dot = { x: Math.cos(a) * radius, y: Math.sin(a) * radius, r: 4 + p };
  }
  return { radius, sweep, dot };
}

/** The emblem's glow at pulse p: circle diameter, shadow opacity and blur radius. */
export function levelGlow(size: number, p: number): { diameter: number; opacity: number; blur: number } {
  // For size 100 the diameter goes from 78 to 83, the opacity from 0.32 to 0.54 and the blur from
  // 22 to 38 as p goes from 0 to 1. At p = 0.5 the blur is 30, the value of GLOW_BLUR_MID, so the
  // two must change together.
  return { diameter: size * (0.78 + 0.05 * p), opacity: 0.32 + 0.22 * p, blur: 22 + 16 * p };
}

/**
 * The glow is painted once at its middle blur; its breath is a scale and a fade of that layer,
 * forward and back, matching the drawn circle's diameter and strength at each pulse.
 */
export const GLOW_BLUR_MID = 30;
/**
 * Both values are ratios to the glow at p = 1, so the size cancels out and one set of frames fits
 * every badge. Scale runs from 0.78 / 0.83, about 0.94, to 1, and opacity from 0.32 / 0.54, about
 * 0.59, to 1. This holds only while the layer itself is drawn at its p = 1 diameter and opacity.
 */
export function levelGlowKeyframes(): Keyframe[] {
  const top = levelGlow(1, 1);
  return sampleKeyframes((p) => {
    const g = levelGlow(1, p);
    return { scale: String(g.diameter / top.diameter), opacity: g.opacity / top.opacity };
  }, 1);
}

/** The dot at the ring's end breathes with the glow: radius 4 + p. */
export const XP_DOT_KEYFRAMES: Keyframe[] = sampleKeyframes((p) => ({ scale: String((4 + p) / 4) }), 1);

/** The drawn tile's text: the icon, else the label's first grapheme, else "?". */
export function tierTileText(icon: string, label: string): string {
  // Only an exactly empty icon falls through to the label; one made of spaces is drawn as it is.
  if (icon !== "") return icon;
  const g = firstGrapheme(label);
  return g === "" ? "?" : g;
}

/** The flag chip's text: the country's name, else its code, trimmed. */
export function flagChipLabel(
  country: string | null | undefined,
  countryIso: string | null | undefined,
): string {
  // Only null or undefined passes on to the code. An empty country text is kept and gives an empty
  // label, for which the view draws no chip.
  return (country ?? countryIso ?? "").trim();
}

// ---- Emblems -----------------------------------------------------------------------------

function LegacyCenter({
  level,
  icon,
  colorA,
  colorB,
  size,
}: {
  level: number;
  icon: string;
  colorA: Color;
  colorB: Color;
  /**
   * Sets the text sizes only: 100 gives an icon of 22 and a level of 28. No width or height is set
   * inline here.
   */
  size: number;
}) {
  return (
    <div
      className={styles.legacy}
      style={{
        background: cssLinearGradient("to right", [withOpacity(colorB, 0.95), colorA]),
        border: `2px solid ${cssColor(withOpacity(0xffffffff, 0.55))}`,
      }}
      data-legacy-emblem=""
    >
      {icon !== "" ? <span style={{ fontSize: size * 0.22 }}>{icon}</span> : null}
      <span className={styles.legacyLevel} style={{ fontSize: size * 0.28 }}>
        {level}
      </span>
    </div>
  );
}

/**
 * What the picture chain needs. LevelFrameBadge takes out its own props and spreads the remaining
 * ones, these, into LevelPng.
 */
interface EmblemProps {
  level: number;
  tierKey: string;
  tierIcon: string;
  colorA: Color;
  colorB: Color;
}

/** The level image, else the tier image, else the drawn emblem, in a square of side d. */
function LevelPng({ d, ...p }: EmblemProps & { d: number }) {
  // The order of choice lies in the nesting: each picture's fallback is the next choice, and the
  // innermost one is plain markup that needs no picture address.
  return (
    <div className={styles.emblem} style={{ width: d, height: d }}>
      <VNetImage
        url={levelBadgeUrl(p.level)}
        fit="contain"
        fallback={
          <VNetImage
            url={tierBadgeUrl(p.tierKey)}
            fit="contain"
            fallback={
              <LegacyCenter level={p.level} icon={p.tierIcon} colorA={p.colorA} colorB={p.colorB} size={d} />
            }
          />
        }
      />
    </div>
  );
}

/**
 * Does nothing without a canvas or a 2D context, so callers need no check and the rest of the
 * badge still shows. Lengths are in CSS units; the bitmap's own resolution is settled inside.
 */
function paintXpRing(
  canvas: HTMLCanvasElement | null,
  w: number,
  progress: number,
  p: number,
  colorA: Color,
  colorB: Color,
  withDot = true,
): void {
  if (!canvas) return;
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext("2d");
  } catch {
    return;
  }
  if (!ctx) return;
  const dpr = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
  // The bitmap is sized in device pixels to stay sharp: a side of 92 at ratio 1.5 gives 138. The
  // lower bound keeps it from having no pixels.
  const px = Math.max(1, Math.round(w * dpr));
  // Setting a canvas's width wipes it and resets its state even when the value is the same, so
  // this happens only on a change. Testing the width is enough because width and height are set
  // together.
  if (canvas.width !== px) {
    canvas.width = px;
    canvas.height = px;
  }
  // The last paint left its scale in place. Clearing takes bitmap pixels, so the transform goes
  // back to identity first; otherwise the cleared area would be scaled too.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, px, px);
  // Uses px / w instead of the device ratio because px was rounded; this way w units span the
  // bitmap exactly.
  ctx.setTransform(px / w, 0, 0, px / w, 0, 0);
  const plan = xpRingPlan(progress, p, w);
  const c = w / 2;
  ctx.lineCap = "round";
  ctx.lineWidth = 5;
  ctx.strokeStyle = cssColor(withOpacity(0xffffffff, 0.08));
  ctx.beginPath();
  ctx.arc(c, c, plan.radius, 0, TAU);
  ctx.stroke();
  if (plan.sweep > 0) {
    if (typeof ctx.createConicGradient === "function") {
      // The gradient starts at the top, like the arc. Having colorB at both ends hides the seam on
      // a full ring, while colorA is reached at the bottom, halfway round.
      const g = ctx.createConicGradient(-Math.PI / 2, c, c);
      g.addColorStop(0, cssColor(colorB));
      g.addColorStop(0.5, cssColor(colorA));
      g.addColorStop(1, cssColor(colorB));
      ctx.strokeStyle = g;
    } else ctx.strokeStyle = cssColor(colorA);
    ctx.beginPath();
    ctx.arc(c, c, plan.radius, -Math.PI / 2, -Math.PI / 2 + plan.sweep);
    ctx.stroke();
  }
  // LevelFrameBadge passes false here, since its dot is a separate element; a painted one would
  // stand still beneath the breathing one.
  if (plan.dot && withDot) {
    ctx.fillStyle = cssColor(colorA);
    ctx.beginPath();
    ctx.arc(c + plan.dot.x, c + plan.dot.y, plan.dot.r, 0, TAU);
    ctx.fill();
  }
}

export interface LevelFrameBadgeProps extends EmblemProps {
  tier: string;
  size: number;
  progress: number;
  /**
   * Shows the emblem alone, at full size in a square box: no glow, ring, dot or tier name, and no
   * animation.
   */
  plain?: boolean;
}

/**
 * Stacks the glow, the ring with its dot, the emblem and the tier name. All hooks run before the
 * early return for the plain form, as React needs the same hooks in each render; the effects test
 * plain themselves.
 */
export function LevelFrameBadge({ tier, size, progress, plain = false, ...emblem }: LevelFrameBadgeProps) {
  const root = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  const ring = useRef<HTMLCanvasElement>(null);
  const dot = useRef<HTMLDivElement>(null);
  const ringSide = size * 0.92;
  const top = levelGlow(size, 1);
  // Taken at p = 0, where the dot has radius 4; that is the 4 subtracted from its left and top
  // below. With size 100 and progress 0.25 the ring's side is 92 and its radius 42, so the dot's
  // centre is (88, 46) and its corner (84, 42).
  const plan = xpRingPlan(progress, 0, ringSide);
  // The pulse effect depends on this flag and not on progress, so a moving dot keeps its
  // animation; the loops restart only when the dot appears or goes.
  const hasDot = plan.dot !== null;
  useDecorRoot(root);
  // The ring is painted once per size and progress; the dot at its end is a layer of its own.
  useEffect(() => {
    if (!plain) paintXpRing(ring.current, ringSide, progress, 0, emblem.colorA, emblem.colorB, false);
  }, [plain, ringSide, progress, emblem.colorA, emblem.colorB]);
  useEffect(() => {
    if (plain) return;
    // One timing object serves both loops, so glow and dot breathe at the same pace.
    const timing = { duration: LEVEL_PULSE_MS, direction: "alternate" as const };
    const a = [loopAnimation(glow.current, levelGlowKeyframes(), timing)];
    if (hasDot) a.push(loopAnimation(dot.current, XP_DOT_KEYFRAMES, timing));
    return () => {
      // The optional call allows for a loop that gave no animation to cancel.
      for (const x of a) x?.cancel();
    };
  }, [plain, hasDot]);

  if (plain) {
    return (
      <div className={styles.badge} style={{ width: size, height: size }} data-level-frame="plain">
        <LevelPng d={size} {...emblem} />
      </div>
    );
  }
  // The glow layer is laid out at its p = 1 size and strength, and its inline scale and opacity
  // bring it down to p = 0. That is the first keyframe, so the loop starts without a jump.
  return (
    <div ref={root} className={styles.badge} style={{ width: size, height: size + 20 }} data-level-frame="">
      <div
        ref={glow}
        className={styles.layer}
        style={{
          width: top.diameter,
          height: top.diameter,
          borderRadius: "50%",
          boxShadow: `0 0 ${GLOW_BLUR_MID}px 1px ${cssColor(withOpacity(emblem.colorA, top.opacity))}`,
          scale: String(levelGlow(size, 0).diameter / top.diameter),
          opacity: levelGlow(size, 0).opacity / top.opacity,
        }}
        data-level-glow=""
      />
      <div className={styles.layer} style={{ width: ringSide, height: ringSide }}>
        <canvas ref={ring} className={styles.ring} />
        {plan.dot ? (
          <div
            ref={dot}
            className={styles.dot}
            style={{
              left: ringSide / 2 + plan.dot.x - 4,
              top: ringSide / 2 + plan.dot.y - 4,
              background: cssColor(emblem.colorA),
            }}
            data-xp-dot=""
          />
        ) : null}
      </div>
      <div className={styles.layer}>
        <LevelPng d={size * 0.78} {...emblem} />
      </div>
      {tier !== "" ? (
        <div
          className={styles.tierPill}
          style={{
            background: cssLinearGradient("to right", [emblem.colorB, emblem.colorA]),
            border: `1px solid ${cssColor(withOpacity(0xffffffff, 0.45))}`,
          }}
        >
          {tier}
        </div>
      ) : null}
    </div>
  );
}

export interface TierFramePreviewProps {
  tierKey: string;
  icon: string;
  label: string;
  colorA: Color;
  colorB: Color;
  reached: boolean;
  /**
   * Independent of reached: it fades the whole tile, while reached adds the glow and a stronger
   * border to the drawn fallback.
   */
  dim: boolean;
  /**
   * Used only for the second-choice picture, the level image.
   */
  startLevel: number;
}

/**
 * The picture order is the reverse of the emblem's: the tier image first, then the image of the
 * starting level, then the drawn tile.
 */
export function TierFramePreview(p: TierFramePreviewProps) {
  const drawn = (
    <div
      className={styles.tileFallback}
      style={{
        background: cssLinearGradient("to right", [p.colorB, p.colorA]),
        border: `2.2px solid ${cssColor(withOpacity(0xffffffff, p.reached ? 0.7 : 0.35))}`,
      }}
    >
      {tierTileText(p.icon, p.label)}
    </div>
  );
  return (
    <div className={styles.tile} style={{ opacity: p.dim ? 0.45 : 1 }} data-tier-tile={p.tierKey}>
      {p.reached ? (
        <div
          className={styles.tileGlow}
          style={{ boxShadow: `0 4px 12px ${cssColor(withOpacity(p.colorA, 0.45))}` }}
        />
      ) : null}
      <div className={styles.tileArt}>
        <VNetImage
          url={tierBadgeUrl(p.tierKey)}
          fit="contain"
          fallback={<VNetImage url={levelBadgeUrl(p.startLevel)} fit="contain" fallback={drawn} />}
        />
      </div>
      <div
        className={styles.tilePill}
        style={{ border: `1px solid ${cssColor(withOpacity(p.colorA, 0.7))}`, color: cssColor(p.colorA) }}
      >
        {p.label}
      </div>
    </div>
  );
}

export interface CountryFlagViewProps {
  size: number;
  country?: string | null;
  countryIso?: string | null;
  countryFlag?: string | null;
}

/**
 * Both forms come from the same cleaned text and are set together, so they can't belong to
 * different flags.
 */
interface FlagShown {
  svg: string;
  page: string;
}

/**
 * Draws the flag once its text has arrived, a text chip when loading failed and there is a label,
 * and otherwise an empty box of the same size that holds the place.
 */
export function CountryFlagView({ size, country, countryIso, countryFlag }: CountryFlagViewProps) {
  const [shown, setShown] = useState<FlagShown | null>(null);
  const [failed, setFailed] = useState(false);
  const address = countryFlagUrl(countryFlag, countryIso);

  useEffect(() => {
    // Each run supersedes the last: a result for older texts, or after the view left, is dropped.
    let current = true;
    if (address === "") {
      setFailed(true);
      // Without this, the flag of the former address would stay on screen.
      setShown(null);
      return;
    }
    const held = CosmeticsBodyCache.peek(address);
    // A held text is wrapped in a promise so that both ways share the handlers below. Even then
    // the state is set after the effect has ended, so the first render shows the empty box.
    const work = held !== null ? Promise.resolve(held) : CosmeticsBodyCache.fetch(address);
    void work.then(
      (text) => {
        if (!current) return;
        // An answer with no text, or with text that has no svg tag, such as an error page, counts
        // as a failure.
        if (text?.includes("<svg")) {
          // The page form is built from the cleaned text, not from the raw answer.
          const svg = CosmeticsBodyCache.cleanSvg(text);
          setShown({ svg, page: CosmeticsBodyCache.wrapSvg(svg) });
          setFailed(false);
        } else setFailed(true);
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [address]);

  if (shown) {
    return (
      <div
        className={styles.flag}
        style={{ width: size, height: size, borderRadius: size * 0.18 }}
        data-flag={address}
      >
        <VSvgText svg={shown.svg} page={shown.page} fit="contain" />
      </div>
    );
  }
  const label = flagChipLabel(country, countryIso);
  // Waits for a failure, so the name doesn't flash up while the flag is still loading.
  if (failed && label !== "") {
    return (
      <span className={styles.chip} data-flag-chip="">
        {label}
      </span>
    );
  }
  return <div style={{ width: size, height: size }} data-flag-empty="" />;
}
