// The voice layer's own dark look: frosted panels, a room theme's backdrop with two glow orbs, a
// page frame with a blurred bar, and small upper-case headings.
import type { CSSProperties, ReactNode } from "react";
import { type Color, cssColor, cssLinearGradient, withOpacity } from "../../theme";
import { useClose, useRoute } from "../../ui/navigator_view";
import styles from "./chrome.module.css";
import { VNetImage } from "./net_image";
import { type VTheme, vThemes } from "./records";

/** The border colour of a glass panel: the tint (white without one) at opacity 0.12. */
export function glassBorder(tint: Color | null | undefined): Color {
  // Only a null or undefined tint falls back to white; a numeric 0 is still a colour and is kept.
  return withOpacity(tint ?? 0xffffffff, 0.12);
}

/**
 * A frosted box around one piece of content, given either as the `child` prop or as nested JSX.
 * When both are passed `child` is the one drawn, because the nested content is used only where
 * `child` is null or undefined.
 */
export function Glass({
  child,
  children,
  padding = 0,
  radius = 18,
  tint = null,
  style,
}: {
  child?: ReactNode;
  children?: ReactNode;
  padding?: number | string;
  radius?: number;
  tint?: Color | null;
  style?: CSSProperties;
}) {
  // The caller's style is spread last, so it can replace the padding, radius or border worked out
  // here.
  return (
    <div
      className={styles.glass}
      style={{ padding, borderRadius: radius, border: `1px solid ${cssColor(glassBorder(tint))}`, ...style }}
      data-glass=""
    >
      {child ?? children}
    </div>
  );
}

/** A soft glow circle; whatever opacity the colour has is replaced by its own fade. */
export function orbGradient(color: Color): string {
  // Both stops carry the same colour and differ only in opacity, so the glow fades out without
  // shifting hue. In a square box closest-side ends the fade at half the box's size, just where
  // the circle meets the edges.
  return `radial-gradient(circle closest-side, ${cssColor(withOpacity(color, 0.28))}, ${cssColor(withOpacity(color, 0))})`;
}

/**
 * Size and background come after `place` in the style, so `place` can position the orb but not
 * resize or recolour it.
 */
function Orb({ color, size, place }: { color: Color; size: number; place: CSSProperties }) {
  return (
    <div
      className={styles.orb}
      style={{ ...place, width: size, height: size, background: orbGradient(color) }}
      data-orb=""
    />
  );
}

/** Which image layers the backdrop draws: a background image wins over the cover. */
export function backdropImages(cover: string, bgImage: string): { bg: string; cover: string } {
  // At most one of the two results is ever filled, so ThemeBackdrop never stacks a cover on a
  // background image.
  if (bgImage !== "") return { bg: bgImage, cover: "" };
  return { bg: "", cover };
}

/**
 * Built once when the module loads, since it does not depend on the theme. The black is thinnest
 * in the middle (0.35) and heavier at the top and bottom (0.52 and 0.6), so the image shows most
 * at mid-height.
 */
const BG_SHADE = cssLinearGradient("to bottom", [
  withOpacity(0xff000000, 0.52),
  withOpacity(0xff000000, 0.35),
  withOpacity(0xff000000, 0.6),
]);

/**
 * Elements are laid down from back to front: the theme gradient, then the shaded background image
 * or the faint cover, then the orbs. The first orb follows the theme's accent, while the second
 * keeps one fixed colour in all themes.
 */
export function ThemeBackdrop({
  theme,
  cover = "",
  bgImage = "",
}: {
  theme: VTheme;
  cover?: string;
  bgImage?: string;
}) {
  const layers = backdropImages(cover, bgImage);
  return (
    <div className={styles.backdrop} data-backdrop={theme.id}>
      <div className={styles.fill} style={{ background: cssLinearGradient("to bottom", theme.gradient) }} />
      {layers.bg !== "" ? (
        <>
          <VNetImage url={layers.bg} fit="cover" />
          <div className={styles.fill} style={{ background: BG_SHADE }} data-bg-shade="" />
        </>
      ) : null}
      {layers.cover !== "" ? (
        <div className={styles.fill} style={{ opacity: 0.22 }} data-cover="">
          <VNetImage url={layers.cover} fit="cover" />
        </div>
      ) : null}
      <Orb color={theme.accent} size={320} place={{ left: -80, top: -120 }} />
      <Orb color={0xffff2d9b} size={280} place={{ right: -120, bottom: 80 }} />
    </div>
  );
}

/**
 * The page falls back to the first entry of vThemes when no theme is given, so that list must not
 * be empty. `body` wins over nested children, and an empty `actions` list leaves out its wrapper.
 */
export function VoicePage({
  title,
  body,
  children,
  actions,
  bottom,
  theme,
}: {
  title: string;
  body?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode[] | null;
  bottom?: ReactNode;
  theme?: VTheme | null;
}) {
  // A null route means there is nothing to go back from, so the back button is left out.
  const route = useRoute();
  const close = useClose();
  return (
    <div className={styles.page} data-voice-page="">
      <ThemeBackdrop theme={theme ?? vThemes[0]!} />
      <div className={styles.body}>
        <div className={styles.content}>{body ?? children}</div>
        {bottom ? <div className={styles.bottom}>{bottom}</div> : null}
      </div>
      <div className={styles.bar}>
        {route !== null ? (
          <button type="button" className={styles.back} aria-label="Back" onClick={() => close()}>
            ←
          </button>
        ) : null}
        <div className={styles.barTitle}>{title}</div>
        {actions && actions.length > 0 ? <div className={styles.actions}>{actions}</div> : null}
      </div>
    </div>
  );
}

/**
 * The text itself is upper-cased rather than styled so, which means the DOM and any text lookup
 * see the upper-case form.
 */
export function SectionLabel({ text }: { text: string }) {
  return <div className={styles.section}>{text.toUpperCase()}</div>;
}
