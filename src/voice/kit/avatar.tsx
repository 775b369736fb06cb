// A member's face and rank: the round avatar with its initial, the level emblem, the VIP and SVIP
// pills with their moving shine, and the room role pill.
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import { SERVICE_ORIGIN } from "../../config";
import { cssColor, cssLinearGradient, withOpacity } from "../../theme";
import { useTickerEnabled } from "../../ui/ticker_mode";
import { levelBadgeUrl } from "../../widgets/level_frame";
import styles from "./avatar.module.css";
import { VNetImage } from "./net_image";
import { type Argb, svipGradient, tierOf } from "./records";
import {
  joinShineAddress,
  SHINE_FPS,
  shineImagesShown,
  takeShineAddress,
  whenShineImage,
} from "./shine_image";

/** An avatar address made absolute; "" stays "", the text is not trimmed. */
export function vAvatarAddress(url: string, origin: string = SERVICE_ORIGIN): string {
  if (url === "") return "";
  if (url.startsWith("http")) return url;
  return url.startsWith("/") ? origin + url : `${origin}/${url}`;
}

// Made on the first name that needs it: building the first segmenter of a process loads the
// break rules, over 100 ms of main thread at a phone's speed, and most initials are ASCII.
let graphemes: Intl.Segmenter | null = null;

/** The first grapheme of a text (an emoji of several code points stays whole), or "". */
export function firstGrapheme(text: string): string {
  // Two ASCII characters other than CR LF always have a grapheme break between them.
  const a = text.charCodeAt(0);
  const b = text.charCodeAt(1);
  if (a < 0x80 && (text.length === 1 || (b < 0x80 && !(a === 13 && b === 10)))) return text[0]!;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  for (const { segment } of graphemes.segment(text)) return segment;
  return "";
}

/** The avatar's initial: the name's first grapheme in upper case, or "?". */
export function vInitial(name: string): string {
  const g = firstGrapheme(name);
  return g === "" ? "?" : g.toUpperCase();
}

export function VAvatar({ url, name, size }: { url: string; name: string; size: number }) {
  const address = vAvatarAddress(url);
  return (
    <div className={styles.avatar} style={{ width: size, height: size }} data-avatar="">
      {address === "" ? (
        <span className={styles.initial} style={{ fontSize: size * 0.38 }}>
          {vInitial(name)}
        </span>
      ) : (
        <VNetImage url={address} fit="cover" />
      )}
    </div>
  );
}

/** The level a badge shows: whole, within 1 to 300. */
export function badgeLevel(level: number): number {
  const lv = Number.isFinite(level) ? Math.trunc(level) : 1;
  return Math.min(Math.max(lv, 1), 300);
}

// The emblem stands in the badge's flow: each positioned box in a row adds to every hit test.
const EMBLEM_IN_FLOW: CSSProperties = { position: "static", display: "block" };

export function LevelBadge({ level, scale = 1 }: { level: number; scale?: number }) {
  const lv = badgeLevel(level);
  const side = 22 * scale;
  const colors = tierOf(lv).colors;
  const fallback = (
    <div
      className={styles.levelFallback}
      style={{ background: cssLinearGradient("to right", colors), fontSize: 7 * scale }}
    >
      {`Lv.${lv}`}
    </div>
  );
  return (
    <span className={styles.level} style={{ width: side, height: side }} data-level={lv}>
      <VNetImage url={levelBadgeUrl(lv)} fit="contain" fallback={fallback} style={EMBLEM_IN_FLOW} />
    </span>
  );
}

/** The shine band across a pill at phase t, as shares of the pill's width (0 left edge, 1 right). */
export function shineStops(t: number): { start: number; mid: number; end: number } {
  // The band runs from 3t − 1 to 3t − 0.4 in the box's own units, −1 to +1.
  const start = (3 * t - 1 + 1) / 2;
  const end = (3 * t - 0.4 + 1) / 2;
  return { start, mid: (start + end) / 2, end };
}

/** The band's own gradient: transparent, bright white at `alpha` (0..255), transparent. */
export function shineBand(alpha: number): string {
  const bright = cssColor(withOpacity(0xffffffff, alpha / 255));
  return `linear-gradient(to right, transparent 0%, ${bright} 50%, transparent 100%)`;
}

/** The band is 0.3 of the pill wide; its shift at phase t, as a share of its own width. */
export const SHINE_BAND_SHARE = 0.3;
export function shineShift(t: number): number {
  return shineStops(t).start / SHINE_BAND_SHARE;
}

export const VIP_SHINE_MS = 2400;
export const SVIP_SHINE_MS = 2600;

/** An image ready this far into a loop joins it at once: its phase is off by two frames at most. */
const SHINE_JOIN_LATE_MS = 2000 / SHINE_FPS;

/**
 * A pill with the moving shine: an animated image of the band's phases over the pill, which the
 * compositor plays and leaves alone while unseen. Where the page's ticker is off (a covered page, a
 * hidden tab) or no image can be made, and until the image is made, the band stands still at its
 * first phase.
 */
function ShinyPill({
  period,
  alpha,
  className,
  style,
  text,
  onTap,
  testId,
}: {
  period: number;
  alpha: number;
  className: string;
  style: CSSProperties;
  text: string;
  onTap?: (() => void) | null;
  testId: string;
}) {
  const enabled = useTickerEnabled();
  // A pill drawn once its kind is made takes a loaded address while drawing: drawn once, shining.
  const [image, setImage] = useState<string | null>(() => (enabled ? takeShineAddress(period, alpha) : null));
  const takenAddress = useRef(image);
  // The loop counts from the commit that shows the pill or turns its ticker on, not from the
  // passive effects, which may run a long while after the pill first draws.
  const loopStart = useRef(0);
  useLayoutEffect(() => {
    if (enabled) loopStart.current = performance.now();
  }, [enabled]);
  useEffect(() => {
    if (!enabled || !shineImagesShown()) return;
    // An image made later joins the loop at a loop's start, where the standing band is; pills
    // joining before the same frame share an address, others have one of their own, as an image
    // starts its loop when first drawn.
    const start = loopStart.current;
    const taken = takenAddress.current;
    takenAddress.current = null;
    let joining: ReturnType<typeof setTimeout> | undefined;
    const cancel =
      taken !== null
        ? () => {}
        : whenShineImage(period, alpha, () => {
            const into = (performance.now() - start) % period;
            const join = () => setImage(joinShineAddress(period, alpha));
            if (into <= SHINE_JOIN_LATE_MS) join();
            else joining = setTimeout(join, period - into);
          });
    return () => {
      cancel();
      clearTimeout(joining);
      setImage(null);
    };
  }, [enabled, period, alpha]);
  const tappable = typeof onTap === "function";
  return (
    <span
      className={`${className}${tappable ? ` ${styles.tappable}` : ""}`}
      style={style}
      data-testid={testId}
      onClick={tappable ? () => onTap() : undefined}
      onKeyDown={tappable ? (e) => e.key === "Enter" && onTap() : undefined}
      role={tappable ? "button" : undefined}
      tabIndex={tappable ? 0 : undefined}
    >
      {text}
      {image === null ? (
        <span className={styles.shine} style={{ background: shineBand(alpha) }} />
      ) : (
        <span className={styles.shineImage} style={{ backgroundImage: `url("${image}")` }} />
      )}
    </span>
  );
}

/** The VIP pill's text, or null when no pill is drawn. */
export function vipBadgeText(vip: number): string | null {
  return vip >= 1 ? `VIP ${Math.trunc(vip)}` : null;
}

export function VipBadge({ vip, scale = 1 }: { vip: number; scale?: number }) {
  const text = vipBadgeText(vip);
  if (text === null) return null;
  return (
    <ShinyPill
      period={VIP_SHINE_MS}
      alpha={0xaa}
      className={styles.pill}
      testId="vip-badge"
      text={text}
      style={{
        padding: `${1.5 * scale}px ${6 * scale}px`,
        borderRadius: 6 * scale,
        background: cssLinearGradient("to right", [0xffffd86b, 0xffff2d9b]),
        boxShadow: `0 0 ${6 * scale}px ${cssColor(withOpacity(0xffff2d9b, 0.4))}`,
        color: cssColor(0xff3b0a2a),
        fontSize: 9 * scale,
      }}
    />
  );
}

export function svipBadgeText(level: number): string | null {
  return level >= 1 ? `SVIP ${Math.trunc(level)}` : null;
}

export function SvipBadge({
  level,
  scale = 1,
  onTap,
}: {
  level: number;
  scale?: number;
  onTap?: (() => void) | null;
}) {
  const text = svipBadgeText(level);
  if (text === null) return null;
  const colors: readonly Argb[] = svipGradient(level);
  return (
    <ShinyPill
      period={SVIP_SHINE_MS}
      alpha={0xcc}
      className={styles.pill}
      testId="svip-badge"
      text={text}
      onTap={onTap}
      style={{
        padding: `${2 * scale}px ${7 * scale}px`,
        borderRadius: 7 * scale,
        background: cssLinearGradient("to right", colors),
        border: `0.8px solid ${cssColor(0x3dffffff)}`,
        boxShadow: `0 0 ${8 * scale}px ${cssColor(withOpacity(colors[0]!, 0.45))}`,
        color: cssColor(0xff0f172a),
        fontSize: 9.5 * scale,
        lineHeight: 1.1,
      }}
    />
  );
}

const ROLES: Record<string, { label: string; colors: readonly [Argb, Argb] }> = {
  OWNER: { label: "Owner", colors: [0xfff59e0b, 0xfffde68a] },
  ADMIN: { label: "Admin", colors: [0xffdc2626, 0xfffb7185] },
  MODERATOR: { label: "Mod", colors: [0xff2563eb, 0xff22d3ee] },
  MOD: { label: "Mod", colors: [0xff2563eb, 0xff22d3ee] },
};

/** The label and colours of a room role, or null for roles without a pill. */
export function roleBadgeOf(role: string): { label: string; colors: readonly [Argb, Argb] } | null {
  return ROLES[role.toUpperCase()] ?? null;
}

export function RoleBadge({ role }: { role: string }) {
  const spec = roleBadgeOf(role);
  if (spec === null) return null;
  return (
    <span className={styles.role} style={{ background: cssLinearGradient("to right", spec.colors) }}>
      {spec.label}
    </span>
  );
}
