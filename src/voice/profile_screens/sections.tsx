// The voice profile's display pieces: level tracks, achievements, the frame and badge collections,
// the gradient chip, counters, customisation rows and the burst of hearts after a follow.
import { type ReactNode, useEffect, useRef } from "react";
import { type Color, cssColor, cssLinearGradient, withOpacity } from "../../theme";
import { useAnimationController } from "../../ui/animation_hooks";
import { LevelBadge } from "../kit/avatar";
import { Glass } from "../kit/chrome";
import { cubicBezier } from "../kit/entry_banner";
import { asInt, type VMap, vText } from "../kit/helpers";
import { frameFitOf, ProfileFrame } from "../kit/profile_frame";
import { levelTiers, type VFrame, vFrames, vLockText } from "../kit/records";
import {
  type Achievement,
  achievementEarned,
  achievementFraction,
  achievementProgressText,
  cosmeticLocked,
} from "./profile_data";
import styles from "./sections.module.css";

/** The square a frame tile of the collection strip (76 wide) leaves its framed disc. */
const FRAME_TILE_ROOM = 70;
/** The largest disc of a frame tile. */
export const FRAME_TILE_DISC = 48;
/** The profile's avatar size and the scale of its header badges. */
export const AVATAR_SIZE = 56;
export const HEADER_BADGE_SCALE = 1.3;
/** The scale of the level emblems in the badge collection. */
export const COLLECTION_BADGE_SCALE = 1.6;

// ---- Rules -------------------------------------------------------------------------------

const LEVEL_TRACKS: ReadonlyArray<{ label: string; emoji: string; key: string; def: number; color: Color }> =
  [
    { label: "User", emoji: "🏅", key: "user", def: 1, color: 0xff9b5cff },
    { label: "VIP", emoji: "💎", key: "vip", def: 0, color: 0xffffd86b },
    { label: "Gift sender", emoji: "🎁", key: "sender", def: 1, color: 0xffff2d9b },
    { label: "Gift receiver", emoji: "🌟", key: "receiver", def: 1, color: 0xff22d3ee },
    { label: "Room owner", emoji: "🎙️", key: "owner", def: 1, color: 0xff34d399 },
    { label: "Popularity", emoji: "❤️", key: "popularity", def: 1, color: 0xfff472b6 },
  ];

/**
 * One tile ready to draw: `value` is finished text, so LevelsGrid needs no rule about levels or
 * VIP.
 */
export interface LevelTile {
  label: string;
  emoji: string;
  value: string;
  color: Color;
}

/**
 * Turns the levels map into six tiles in the fixed order of LEVEL_TRACKS, whatever the order of
 * the map's keys; keys outside that table are ignored.
 */
export function levelTiles(levels: VMap): LevelTile[] {
  return LEVEL_TRACKS.map((t) => {
    // The default steps in for an absent track only: {} gives Lv.1 for "user", while { user: 0 }
    // gives Lv.0.
    const n = asInt(levels[t.key], t.def);
    // VIP alone has a "none" state: 0, stored or by default, shows a dash, and 3 shows "VIP 3".
    const value = t.key === "vip" ? (n === 0 ? "—" : `VIP ${n}`) : `Lv.${n}`;
    return { label: t.label, emoji: t.emoji, value, color: t.color };
  });
}

/**
 * One frame with its lock already judged. `unlocked` and `current` are independent, so a frame can
 * be marked as current while it is locked.
 */
export interface FrameCollectionItem {
  frame: VFrame;
  unlocked: boolean;
  label: string;
  current: boolean;
}

/**
 * Judges each frame of vFrames for this level and VIP, keeping the table's order. Locked frames
 * stay in the list, with what unlocks them in place of their name. At level 1 without VIP, "gold"
 * reads "🔒 Lv.10" and "vip" reads "🔒 VIP". An id that matches no frame, such as an empty one,
 * leaves no tile current.
 */
export function frameCollection(level: number, vip: number, frameId: string): FrameCollectionItem[] {
  return vFrames.map((frame) => {
    const unlocked = !cosmeticLocked(frame, level, vip);
    return {
      frame,
      unlocked,
      label: unlocked ? frame.name : `🔒 ${vLockText(frame.minLevel, frame.vipOnly)}`,
      current: frame.id === frameId,
    };
  });
}

/**
 * What a badge cell shows, as plain data rather than an element, so badgeCells can be checked
 * without rendering. BadgeCollection draws a "level" as a LevelBadge and a "text" as it stands.
 */
export type BadgePicture = { kind: "level"; level: number } | { kind: "text"; text: string };

export interface BadgeCellSpec {
  earned: boolean;
  name: string;
  picture: BadgePicture;
}

/** The 30 tier cells, the VIP cell, then one cell per achievement. */
export function badgeCells(
  level: number,
  vip: number,
  achievements: readonly Achievement[],
): BadgeCellSpec[] {
  // The order is relied on: BadgeCollection keys its cells by index, and the VIP cell sits at
  // index 30, right after the tiers. A tier is earned once the level reaches its minLevel, and its
  // emblem shows that minimum, not the member's own level. VIP 0 gives an unearned "VIP", VIP 4 an
  // earned "VIP 4".
  return [
    ...levelTiers.map((t) => ({
      earned: level >= t.minLevel,
      name: t.name,
      picture: { kind: "level", level: t.minLevel } as BadgePicture,
    })),
    { earned: vip >= 1, name: vip < 1 ? "VIP" : `VIP ${vip}`, picture: { kind: "text", text: "💎" } },
    ...achievements.map((a) => ({
      earned: achievementEarned(a),
      name: vText(a.name),
      picture: { kind: "text", text: vText(a.icon) } as BadgePicture,
    })),
  ];
}

/**
 * Starts fast and slows towards the end, so the hearts shoot up and then drift.
 */
const easeOut = cubicBezier(0, 0, 0.58, 1);
/**
 * The length of one burst, which HeartBurst hands to its animation controller.
 */
export const HEART_MS = 1500;

/** Heart i (0 to 8) of the burst at v (0..1) in a card of w × h. */
export function heartPose(
  i: number,
  v: number,
  w: number,
  h: number,
): { emoji: string; fontSize: number; left: number; top: number; opacity: number } {
  // Sorts the hearts into three kinds, 0, 1 and 2, which repeat along the row and set both size
  // and speed.
  const k = i % 3;
  // The speed factors are 0.7, 0.85 and 1, so only every third heart covers the whole way by v = 1
  // and the others fade out lower down. The clamp keeps the curve's input within 0 to 1 if v runs
  // outside it.
  const t = easeOut(Math.min(1, Math.max(0, v * (0.7 + 0.15 * k))));
  // In a card of 300 × 200, heart 0 starts at left 300 × 0.2 − 10 = 50 and top 100, and heart 8 at
  // left 300 × 0.8 − 10 = 230. Sizes are 14, 20 and 26. The left edge does not depend on v, so a
  // heart rises straight up, and the opacity falls evenly for all kinds, whatever their speed.
  return {
    emoji: i % 2 === 1 ? "💜" : "💖",
    fontSize: 14 + 6 * k,
    left: w * (0.2 + 0.075 * i) - 10,
    top: h * (0.5 - 0.5 * t),
    opacity: Math.min(1, Math.max(0, 1 - v)),
  };
}

// ---- Components --------------------------------------------------------------------------

export function LevelsGrid({ levels }: { levels: VMap }) {
  // Labels serve as keys, so they must stay unique within LEVEL_TRACKS.
  return (
    <div className={styles.levels} data-testid="levels-grid">
      {levelTiles(levels).map((t) => (
        <div
          key={t.label}
          className={styles.levelTile}
          style={{
            background: cssLinearGradient("to bottom right", [
              withOpacity(t.color, 0.35),
              withOpacity(t.color, 0.08),
            ]),
            border: `1px solid ${cssColor(withOpacity(t.color, 0.5))}`,
          }}
        >
          <span className={styles.levelEmoji}>{t.emoji}</span>
          <span className={styles.levelValue}>{t.value}</span>
          <span className={styles.levelLabel}>{t.label}</span>
        </div>
      ))}
    </div>
  );
}

export function Achievements({ achievements }: { achievements: readonly Achievement[] }) {
  // An empty list still draws a card with a line of text, so the section does not look broken off.
  if (achievements.length === 0) {
    return (
      <Glass padding={14}>
        <span className={styles.muted}>No achievements yet</span>
      </Glass>
    );
  }
  return (
    <div className={styles.list}>
      {achievements.map((a, i) => {
        // Read once for the whole card, so its parts agree: an earned one is fully opaque, tinted
        // and sealed, another is dimmed and shows a bar with its progress text.
        const earned = achievementEarned(a);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: achievements carry no id; the list is redrawn whole
          <div key={i} style={{ opacity: earned ? 1 : 0.6 }}>
            <Glass padding={12} tint={earned ? 0xffffd86b : null}>
              <div className={styles.achievement}>
                <span className={styles.achIcon}>{vText(a.icon)}</span>
                <div className={styles.achText}>
                  <span className={styles.achName}>{vText(a.name)}</span>
                  <span className={styles.achDesc}>{vText(a.desc)}</span>
                  {earned ? null : (
                    <div className={styles.bar}>
                      <div className={styles.barFill} style={{ width: `${achievementFraction(a) * 100}%` }} />
                    </div>
                  )}
                </div>
                {earned ? (
                  <span className={styles.seal} title="Earned" data-earned-seal="">
                    ✪
                  </span>
                ) : (
                  <span className={styles.achEnd}>{achievementProgressText(a)}</span>
                )}
              </div>
            </Glass>
          </div>
        );
      })}
    </div>
  );
}

export function FrameCollection({
  level,
  vip,
  frameId,
  count = Number.POSITIVE_INFINITY,
}: {
  level: number;
  vip: number;
  frameId: string;
  /** How many tiles to draw yet (the page adds them a few at a time). */
  count?: number;
}) {
  // The count is held at 0 or more because slice reads a negative end as counting back from the
  // last item. The default of Infinity draws the whole list.
  return (
    <div className={styles.strip} data-testid="frame-collection">
      {frameCollection(level, vip, frameId)
        .slice(0, Math.max(0, count))
        .map((item) => {
          // A tile is 76 wide: the disc gives way to its frame's art.
          const disc = frameFitOf(item.frame.id, FRAME_TILE_ROOM, FRAME_TILE_DISC);
          // The current frame is told by its border and a locked one by its dimming, so both can
          // show on one tile. Only unlocked frames animate.
          return (
            <div
              key={item.frame.id}
              className={styles.frameTile}
              style={{
                background: cssColor(withOpacity(0xffffffff, item.unlocked ? 0.07 : 0.03)),
                border: `1px solid ${item.current ? "#ff2d9b" : "rgba(255, 255, 255, 0.1)"}`,
              }}
            >
              <div style={{ opacity: item.unlocked ? 1 : 0.4, display: "contents" }}>
                <ProfileFrame frameId={item.frame.id} size={disc} animate={item.unlocked}>
                  <div className={styles.frameDisc} style={{ width: disc, height: disc }} />
                </ProfileFrame>
                <span className={styles.frameLabel} style={{ opacity: item.unlocked ? 1 : 0.4 }}>
                  {item.label}
                </span>
              </div>
            </div>
          );
        })}
    </div>
  );
}

/**
 * Draws one cell from finished parts. `data-earned` carries "1" or "0", so the state can be read
 * from the page without comparing colours.
 */
export function BadgeCell({ earned, name, picture }: { earned: boolean; name: string; picture: ReactNode }) {
  return (
    <div
      className={styles.badgeCell}
      data-earned={earned ? "1" : "0"}
      style={{
        background: cssColor(withOpacity(0xffffffff, earned ? 0.08 : 0.03)),
        border: `1px solid ${earned ? cssColor(withOpacity(0xff9b5cff, 0.6)) : "rgba(255, 255, 255, 0.08)"}`,
        opacity: earned ? 1 : 0.35,
      }}
    >
      <div className={styles.badgePicture}>{picture}</div>
      <span className={styles.badgeName}>{name}</span>
    </div>
  );
}

export function BadgeCollection({
  level,
  vip,
  achievements,
  count = Number.POSITIVE_INFINITY,
}: {
  level: number;
  vip: number;
  achievements: readonly Achievement[];
  /** How many cells to draw yet (the page adds them a few rows at a time). */
  count?: number;
}) {
  // Cells are cut from the end only, so a growing count appends new ones while those already drawn
  // keep their index, and with it their key.
  return (
    <div className={styles.badges} data-testid="badge-collection">
      {badgeCells(level, vip, achievements)
        .slice(0, Math.max(0, count))
        .map((c, i) => (
          <BadgeCell
            // biome-ignore lint/suspicious/noArrayIndexKey: cells are a fixed table followed by the achievements
            key={i}
            earned={c.earned}
            name={c.name}
            picture={
              c.picture.kind === "level" ? (
                <LevelBadge level={c.picture.level} scale={COLLECTION_BADGE_SCALE} />
              ) : (
                c.picture.text
              )
            }
          />
        ))}
    </div>
  );
}

export function Chip({ text, colors }: { text: string; colors: readonly Color[] }) {
  // A gradient needs at least two stops, so a single colour becomes a plain fill and an empty list
  // falls back to colour 0. Each colour is thinned to 0.55 first, which lets the background show
  // through.
  const fill = colors.map((c) => withOpacity(c, 0.55));
  return (
    <span
      className={styles.chip}
      style={{ background: fill.length > 1 ? cssLinearGradient("to right", fill) : cssColor(fill[0] ?? 0) }}
    >
      {text}
    </span>
  );
}

/**
 * Takes the value as text, so the caller decides how a number is written.
 */
export function Stat({ caption, value }: { caption: string; value: string }) {
  return (
    <div className={styles.stat}>
      <span className={styles.statValue}>{value}</span>
      <span className={styles.statCaption}>{caption}</span>
    </div>
  );
}

/**
 * The whole row is one button, so a tap on the icon, the texts or the chevron all reach `onTap`.
 * The colour applies to the icon alone.
 */
export function Row({
  icon,
  color,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  color: Color;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <span className={styles.rowIcon} style={{ color: cssColor(color) }}>
        {icon}
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowSub}>{subtitle}</span>
      </span>
      <span className={styles.chevron}>›</span>
    </button>
  );
}

/**
 * Plays the burst once each time it is mounted; to play it again, the caller must mount a new one,
 * for instance under a new key. React renders the nine spans, and from then on each tick writes
 * their styles directly, so the animation causes no render of its own here.
 */
export function HeartBurst() {
  const c = useAnimationController({ duration: HEART_MS });
  const box = useRef<HTMLDivElement>(null);
  const hearts = useRef<Array<HTMLSpanElement | null>>([]);
  useEffect(() => {
    const paint = () => {
      const el = box.current;
      if (!el) return;
      // Measured on every tick, so the hearts keep their places in proportion if the card changes
      // size during the burst.
      const w = el.clientWidth;
      const h = el.clientHeight;
      hearts.current.forEach((s, i) => {
        if (!s) return;
        const p = heartPose(i, c.value, w, h);
        // The spans stay at left 0, top 0 and are moved by transform, which spares the page a new
        // layout on each tick.
        s.style.transform = `translate(${p.left}px, ${p.top}px)`;
        s.style.opacity = String(p.opacity);
      });
    };
    // Places the hearts before the animation starts; until this runs they all sit in the top left
    // corner. Subscribing comes before `forward`, so no tick goes unpainted.
    paint();
    const off = c.subscribe(paint);
    c.forward(0);
    // Drops the listener and halts the controller on unmount, so no tick paints hearts that are
    // gone.
    return () => {
      off();
      c.stop();
    };
  }, [c]);
  return (
    <div ref={box} className={styles.hearts} data-testid="heart-burst">
      {Array.from({ length: 9 }, (_, i) => {
        // Only the emoji and font size are used here, and they depend on the index alone, so zeros
        // do for the progress and the card's size.
        const p = heartPose(i, 0, 0, 0);
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: nine fixed hearts
            key={i}
            ref={(el) => {
              // React passes null when a span goes away, which is why `paint` skips empty entries.
              hearts.current[i] = el;
            }}
            className={styles.heart}
            style={{ fontSize: p.fontSize, left: 0, top: 0 }}
          >
            {p.emoji}
          </span>
        );
      })}
    </div>
  );
}
