// The top of the room: the glass bar with cover, name, level, number, listeners and the Share,
// Settings and power buttons, and the Service Star banner of the top three gifters.
import { memo } from "react";
import { type Color, cssColor, withOpacity } from "../../theme";
import { type VMap, vAvatarUrl, vText } from "../../voice/kit";
import { VAvatar } from "../../voice/kit/avatar";
import { VNetImage } from "../../voice/kit/net_image";
import styles from "./header.module.css";
import { Icon } from "./icons";
import { sameContent } from "./room_rules";

/**
 * What the bar draws and whom it tells. The header keeps no state: each tap goes straight to one
 * of these callbacks, so the page that passes them decides what happens.
 */
export interface HeaderProps {
  name: string;
  roomNo: string;
  /**
   * An empty string draws a plain placeholder in the cover button; any other value goes to the
   * image loader as its URL.
   */
  cover: string;
  online: number;
  level: number;
  isPrivate: boolean;
  /**
   * Tints two glows: the bar's shadow at opacity 0.18 and the cover's at 0.45, so one colour
   * change restyles both.
   */
  accent: Color;
  onExit: () => void;
  onInfo: () => void;
  onMembers: () => void;
  onShare: () => void;
  /**
   * Left out or null, the settings button is not drawn at all, rather than drawn disabled.
   */
  onSettings?: (() => void) | null;
  onCopyNo: () => void;
}

export function RoomLevelBadge({ level }: { level: number }) {
  return (
    <span className={styles.level} data-testid="room-level">
      {level}
    </span>
  );
}

/**
 * Memoised with React's default shallow comparison, so the callbacks count too: a caller that
 * builds a new function on each draw makes the bar redraw every time, even with the same name and
 * numbers.
 */
export const Header = memo(function Header(p: HeaderProps) {
  // The cover and the text block beside it both lead to onInfo. They are siblings, so a tap on the
  // cover calls it once.
  return (
    <div
      className={styles.header}
      style={{ boxShadow: `0 0 16px ${cssColor(withOpacity(p.accent, 0.18))}` }}
      data-testid="room-header"
    >
      <button
        type="button"
        className={styles.cover}
        style={{ boxShadow: `0 0 10px ${cssColor(withOpacity(p.accent, 0.45))}` }}
        aria-label="Room information"
        onClick={p.onInfo}
      >
        {p.cover === "" ? <span className={styles.coverNone} /> : <VNetImage url={p.cover} fit="cover" />}
      </button>
      <div className={styles.block} onClick={p.onInfo}>
        <div className={styles.line1}>
          <h1 className={styles.name}>{p.name}</h1>
          <RoomLevelBadge level={p.level} />
        </div>
        <div className={styles.line2}>
          <button
            type="button"
            className={styles.roomNo}
            onClick={(e) => {
              // The number sits inside the block whose own click is onInfo. Without this stop,
              // copying the number would open the room information as well.
              e.stopPropagation();
              p.onCopyNo();
            }}
          >
            ID {p.roomNo}
          </button>
          <button
            type="button"
            className={styles.online}
            aria-label={`${p.online} listeners`}
            onClick={(e) => {
              // Same nesting as the room number: the click must end here, or the member list and
              // the room information would both be asked for.
              e.stopPropagation();
              p.onMembers();
            }}
          >
            <Icon name="person" size={13} color="rgba(255,255,255,0.75)" />
            <span>{p.online}</span>
          </button>
          {p.isPrivate ? <Icon name="lock" size={12} color="rgba(255,255,255,0.55)" /> : null}
        </div>
      </div>
      <button type="button" className={styles.icon} title="Share" aria-label="Share" onClick={p.onShare}>
        <Icon name="share" size={18} color="#fff" />
      </button>
      {p.onSettings ? (
        <button
          type="button"
          className={styles.icon}
          title="Settings"
          aria-label="Settings"
          onClick={p.onSettings}
        >
          <Icon name="sliders" size={18} color="rgba(255,255,255,0.7)" />
        </button>
      ) : null}
      <button type="button" className={styles.power} aria-label="Keep or exit" onClick={p.onExit}>
        <Icon name="power" size={18} color="#FDE68A" />
      </button>
    </div>
  );
});

/**
 * Gradient start and end for the ranks with colours of their own; further ranks share the fallback
 * in starColors.
 */
const STAR_COLORS: Record<number, [string, string]> = {
  1: ["#FFD700", "#FFA500"],
  2: ["#C0C0C0", "#94A3B8"],
};

export function starColors(rank: number): [string, string] {
  // Rank 3 lands here, and so does any number without an entry, such as 0 or 4, so the result is
  // always a usable pair.
  return STAR_COLORS[rank] ?? ["#CD7F32", "#92400E"];
}

export function StarAvatar({ rank, user }: { rank: number; user: VMap }) {
  // The first colour starts both gradients and also draws the ring's border; the second appears
  // only at the gradients' right end.
  const [a, b] = starColors(rank);
  return (
    <div className={styles.star}>
      <div
        className={styles.starRing}
        style={{ background: `linear-gradient(to right, ${a}, ${b})`, borderColor: a }}
      >
        <VAvatar url={vAvatarUrl(user)} name={vText(user.name ?? "")} size={36} />
      </div>
      <span className={styles.starPill} style={{ background: `linear-gradient(to right, ${a}, ${b})` }}>
        No.{rank}
      </span>
    </div>
  );
}

/**
 * Redraws are decided by sameContent on the gifters instead of by array identity, so a poll's
 * newly built list need not redraw the row. Rank is position plus one: the first gifter is No.1 in
 * gold, the third No.3 in bronze. The list must therefore arrive sorted, highest first. The key
 * joins id and position, so a gifter who changes rank gets a newly mounted avatar.
 */
export const ServiceStarBanner = memo(
  function ServiceStarBanner({ gifters }: { gifters: VMap[] }) {
    return (
      <div className={styles.banner} data-testid="service-star">
        <div className={styles.caption}>
          <span className={styles.captionStar}>⭐</span>
          <span>Service</span>
          <span>Star</span>
        </div>
        <div className={styles.gifters}>
          {gifters.map((g, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a rank is the position itself.
            <StarAvatar key={`${vText(g.id)}-${i}`} rank={i + 1} user={{ ...g }} />
          ))}
        </div>
      </div>
    );
  },
  (a, b) => sameContent(a.gifters, b.gifters),
);
