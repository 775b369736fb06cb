// Page-look components: the mood background, its profile form, the glowing call to action and the
// page heading.
import type { CSSProperties, ReactNode } from "react";
import {
  type Color,
  cssBoxGradient,
  cssColor,
  cssLinearGradient,
  MOOD_ORBS,
  type MoodSpec,
  moodSpec,
  PageMood,
  WAVE_BAND_HEIGHT,
  WAVE_STROKE,
  wavePath,
  withOpacity,
} from "../theme";
import styles from "./mood.module.css";

// Wide enough for any phone or tablet in portrait; the band clips what lies beyond the page.
const WAVE_DRAWN_WIDTH = 2048;
/**
 * Computed once on loading, since its width and height are constants; all backgrounds with a wave
 * share this path.
 */
const WAVE_D = wavePath(WAVE_DRAWN_WIDTH, WAVE_BAND_HEIGHT);

/**
 * Draws one round spot of light. The closest-side gradient ends at half the diameter, so the
 * colour has faded out when it reaches the edge of the box.
 */
function orb(color: Color, diameter: number, place: CSSProperties): ReactNode {
  // The same colour at zero opacity, so the fade changes only in strength and not in tint.
  const clear = cssColor(withOpacity(color, 0));
  return (
    <div
      className={styles.orb}
      data-orb=""
      style={{
        ...place,
        width: diameter,
        height: diameter,
        background: `radial-gradient(circle closest-side, ${cssColor(color)}, ${clear})`,
      }}
    />
  );
}

/**
 * The mood's spec gives the colours and decides on the wave, while MOOD_ORBS fixes the size and
 * place of the three orbs for all moods. The child prop wins over nested children, which show only
 * when it is null or undefined.
 */
export function MoodBg({
  mood,
  child,
  children,
}: {
  mood: PageMood;
  child?: ReactNode;
  children?: ReactNode;
}) {
  const spec = moodSpec(mood);
  const [o1, o2, o3] = MOOD_ORBS;
  return (
    <div className={styles.mood} data-mood={mood}>
      <div className={styles.ground} aria-hidden="true">
        <div
          className={styles.groundFill}
          style={{ background: cssBoxGradient(spec.bg.direction, spec.bg.colors) }}
        />
      </div>
      {orb(spec.orb1, o1.size, { top: o1.top, right: o1.right })}
      {orb(spec.orb2, o2.size, { left: o2.left, top: o2.top })}
      {orb(spec.orb3, o3.size, { right: o3.right, bottom: o3.bottom })}
      {spec.hasWave ? (
        <svg className={styles.wave} aria-hidden="true" data-wave="">
          <path d={WAVE_D} fill="none" stroke={cssColor(spec.wave)} strokeWidth={WAVE_STROKE} />
        </svg>
      ) : null}
      <div className={styles.child}>{child ?? children}</div>
    </div>
  );
}

MoodBg._spec = (mood: PageMood): MoodSpec => moodSpec(mood);
MoodBg._orb = orb;

/**
 * The background with the mood fixed to profile; child and children follow the same precedence.
 */
export function MeshBg({ child, children }: { child?: ReactNode; children?: ReactNode }) {
  return <MoodBg mood={PageMood.profile} child={child ?? children} />;
}

export interface GlowCtaProps {
  label: string;
  icon?: ReactNode;
  /** None while the caller is busy: the button looks the same and ignores taps. */
  onTap?: (() => void) | null;
  /** Gradient colours, left to right; the first also tints the shadow. */
  colors: readonly Color[];
}

export function GlowCta({ label, icon, onTap, colors }: GlowCtaProps) {
  // The first colour is read below for the shadow, so an empty list is refused at once.
  if (colors.length === 0) throw new Error("GlowCta needs at least one colour");
  // A CSS gradient traditionally takes at least two stops, so a single colour becomes a flat fill.
  const background = colors.length === 1 ? cssColor(colors[0]!) : cssLinearGradient("to right", colors);
  // A busy button gets aria-disabled instead of the disabled attribute: it stays focusable and
  // keeps its normal look, and without a click handler a tap does nothing.
  const tappable = typeof onTap === "function";
  return (
    <button
      type="button"
      className={`${styles.cta}${tappable ? ` ${styles.tappable}` : ""}`}
      style={{ background, boxShadow: `0 6px 18px ${cssColor(withOpacity(colors[0]!, 0.4))}` }}
      onClick={tappable ? () => onTap() : undefined}
      aria-disabled={tappable ? undefined : true}
    >
      {icon !== undefined && icon !== null ? <span className={styles.ctaIcon}>{icon}</span> : null}
      <span className={styles.ctaLabel}>{label}</span>
    </button>
  );
}

export function PageTitleBlock({
  kicker,
  title,
  subtitle,
  accent,
}: {
  kicker: string;
  title: string;
  subtitle: string;
  /**
   * Tints only the kicker, at 0.9 opacity; title and subtitle take no inline colour.
   */
  accent: Color;
}) {
  return (
    <div className={styles.titleBlock}>
      <div className={styles.kicker} style={{ color: cssColor(withOpacity(accent, 0.9)) }}>
        {kicker.toUpperCase()}
      </div>
      <div className={styles.title}>{title}</div>
      <div className={styles.subtitle}>{subtitle}</div>
    </div>
  );
}
