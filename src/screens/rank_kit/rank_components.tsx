// The boards' shared components: the framed avatar with crown and level badge, the score chip with
// its coin, the pill tabs and the coin itself. Each draws from its arguments alone.

import { cssColor } from "../../theme";
import { LevelBadge, VAvatar } from "../../voice/kit/avatar";
import { frameFitOf, ProfileFrame } from "../../voice/kit/profile_frame";
import styles from "./rank_components.module.css";
import { rankAbsUrl, rankBadgeScale, rankFrameOf } from "./rank_kit";

export function MvoCoinIcon({ size = 15 }: { size?: number }) {
  return (
    <span
      className={styles.coin}
      style={{ width: size, height: size, fontSize: size * 0.55 }}
      aria-hidden="true"
    >
      M
    </span>
  );
}

export function RankScoreChip({ text, color }: { text: string; color: number }) {
  return (
    <span className={styles.chip}>
      <MvoCoinIcon size={15} />
      <span className={styles.chipText} style={{ color: cssColor(color) }}>
        {text}
      </span>
    </span>
  );
}

export function RankPillTabs({
  labels,
  index,
  onChanged,
  color,
}: {
  labels: readonly string[];
  index: number;
  onChanged: (i: number) => void;
  color: number;
}) {
  return (
    <div className={styles.pills} role="tablist">
      {labels.map((l, i) => (
        <button
          key={l}
          type="button"
          role="tab"
          aria-selected={i === index}
          className={`${styles.pill}${i === index ? ` ${styles.pillOn}` : ""}`}
          style={i === index ? { color: cssColor(color) } : undefined}
          onClick={() => onChanged(i)}
        >
          {l}
        </button>
      ))}
    </div>
  );
}

export function RankAvatar({
  avatar,
  size,
  name,
  frame,
  level,
  rank,
  animate = false,
}: {
  avatar: string;
  size: number;
  name: string;
  frame: string;
  level: number;
  rank: number;
  animate?: boolean;
}) {
  const m = 0.38 * size;
  const id = frame.trim() === "" ? rankFrameOf({}, { place: rank }) : frame.trim();
  // The square is fixed: an avatar whose frame's art needs more shrinks to fit it.
  const face = frameFitOf(id, size + 2 * m, size);
  return (
    <span
      className={styles.avatar}
      style={{ width: size + 2 * m, height: size + 2 * m }}
      data-rank-avatar={rank}
    >
      {/* Place 1 wears the podium's crown; the frame's own would be a second one. */}
      <ProfileFrame frameId={id} size={face} animate={animate} crown={rank !== 1}>
        <VAvatar url={rankAbsUrl(avatar)} name={name} size={face} />
      </ProfileFrame>
      {rank === 1 ? (
        <span className={styles.crown} style={{ fontSize: 0.28 * size, top: 0.05 * m }} data-testid="crown">
          👑
        </span>
      ) : null}
      {level > 0 ? (
        <span className={styles.badge} style={{ right: 0.15 * m, bottom: 0.1 * m }}>
          <LevelBadge level={level} scale={rankBadgeScale(size)} />
        </span>
      ) : null}
    </span>
  );
}
