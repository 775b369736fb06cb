// The room's sheets and the Keep-or-Exit menu. They only draw and answer with a key; what a key
// does is the page state's.
import { type ReactNode, useState } from "react";
import { useListenable } from "../../ui/use_listenable";
import { vText } from "../../voice/kit";
import { RulesCard } from "./chat_pane";
import { Icon, type IconName } from "./icons";
import styles from "./menus.module.css";
import { type MoreEntry, ROOM_EMOJIS } from "./room_rules";
import type { SheetItem, VoiceRoomLiveScreenState } from "./state";

/**
 * Affects the icon's style and nothing else. Another action that should carry the warning look
 * must have its key added here.
 */
const WARN_KEYS = new Set(["kick", "leave"]);

/**
 * Draws one row per item in the given order and answers with the key of the tapped row. Keys must
 * be unique within a sheet, since they identify both the row for React and the answer for the
 * caller. The icon name is cast, not checked, so a wrong one is not caught by the compiler.
 */
export function RoomActionSheet({
  items,
  close,
  header,
}: {
  items: SheetItem[];
  /**
   * The key is optional in the type, so an opener must also handle an answer without one; the rows
   * here always pass theirs.
   */
  close: (key?: string) => void;
  /**
   * When this is null or left out, a plain gap takes its place at the top.
   */
  header?: ReactNode;
}) {
  return (
    <div className={styles.sheet} data-testid="room-action-sheet">
      {header ?? <div className={styles.gap} />}
      {items.map((it) => (
        <button key={it.key} type="button" className={styles.row} onClick={() => close(it.key)}>
          <span className={WARN_KEYS.has(it.key) ? styles.rowIconWarn : styles.rowIcon}>
            <Icon name={it.icon as IconName} size={22} />
          </span>
          <span className={styles.rowLabel}>{it.label}</span>
        </button>
      ))}
      <div className={styles.gap} />
    </div>
  );
}

// Six tile grounds of the More grid, by position.
const TILE_GROUNDS = [
  "linear-gradient(135deg, #7C3AED, #A855F7)",
  "linear-gradient(135deg, #2563EB, #22D3EE)",
  "linear-gradient(135deg, #DB2777, #F472B6)",
  "linear-gradient(135deg, #059669, #34D399)",
  "linear-gradient(135deg, #D97706, #FBBF24)",
  "linear-gradient(135deg, #4F46E5, #818CF8)",
];

/**
 * A tile's ground follows from its position, not its key: the seventh entry has index 6, and 6 % 6
 * = 0 takes the first ground again. Inserting an entry therefore shifts the colours of those after
 * it.
 */
export function MoreSheet({ entries, close }: { entries: MoreEntry[]; close: (key?: string) => void }) {
  return (
    <div className={styles.sheet} data-testid="room-more">
      <div className={styles.handle} />
      <h2 className={styles.sheetTitle}>More</h2>
      <div className={styles.grid}>
        {entries.map((e, i) => (
          <button key={e.key} type="button" className={styles.tile} onClick={() => close(e.key)}>
            <span className={styles.tileBox} style={{ background: TILE_GROUNDS[i % TILE_GROUNDS.length] }}>
              {e.emoji}
            </span>
            <span className={styles.tileLabel}>{e.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Hands the picked emoji over and does not close itself, so closing is up to onPick. Each emoji
 * doubles as its React key, which means ROOM_EMOJIS must not hold the same one twice.
 */
export function EmojiSheet({ onPick }: { onPick: (emoji: string) => void }) {
  return (
    <div className={styles.sheet} data-testid="room-emoji">
      <div className={styles.handle} />
      <div className={styles.emojis}>
        {ROOM_EMOJIS.map((e) => (
          <button key={e} type="button" className={styles.emoji} onClick={() => onPick(e)}>
            {e}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Mixes two kinds of data: the name and the ID line are read anew on every render, while the two
 * long texts are caught once by the useState initialiser, which runs on the first render only.
 */
export function RoomInfoSheet({ state }: { state: VoiceRoomLiveScreenState }) {
  // Without this subscription the open sheet would not redraw itself when the page state reports a
  // change.
  useListenable(state);
  // Description and announcement as they were when the sheet opened; the rest follows the page.
  const [fixed] = useState(() => ({
    announcement: vText(state.room.announcement ?? ""),
    description: vText(state.room.description ?? ""),
  }));
  const room = state.room;
  // A missing part becomes empty text but its separators stay, so the line always has two dots.
  // The whole line is put in capitals when drawn, so a language of "en" shows as "EN".
  const idLine = `ID ${vText(room.roomNo ?? "")} · ${vText(room.categoryLabel ?? "")} · ${vText(room.language ?? "")}`;
  return (
    <div className={styles.sheet} data-testid="room-info">
      <div className={styles.infoBody}>
        <h2 className={styles.infoName}>{state.roomName}</h2>
        <div className={styles.infoId}>{idLine.toUpperCase()}</div>
        {fixed.announcement !== "" ? (
          <div className={styles.infoAnnouncement}>📢 {fixed.announcement}</div>
        ) : null}
        {fixed.description !== "" ? <div className={styles.infoDescription}>{fixed.description}</div> : null}
        <RulesCard />
      </div>
    </div>
  );
}

/**
 * One choice of the menu. The accent colours the icon and, made translucent, the ground behind it.
 */
function KeepExitTile({
  icon,
  accent,
  title,
  subtitle,
  onTap,
}: {
  icon: IconName;
  /**
   * Must be a six-digit hex colour, because two alpha digits are appended to it: "#34D399" becomes
   * "#34D3992E", about 18% opaque. A colour name or a three-digit form would give an invalid
   * ground.
   */
  accent: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.keTile} onClick={onTap}>
      <span className={styles.keIcon} style={{ color: accent, background: `${accent}2E` }}>
        <Icon name={icon} size={18} />
      </span>
      <span className={styles.keText}>
        <span className={styles.keTitle}>{title}</span>
        <span className={styles.keSubtitle}>{subtitle}</span>
      </span>
    </button>
  );
}

/**
 * Each tile answers with its own word and changes nothing in the room itself. The choice is
 * optional in the type, so the opener must also cope with the menu closing without one.
 */
export function KeepExitMenu({ close }: { close: (choice?: "keep" | "exit") => void }) {
  return (
    <div className={styles.keCard} role="menu" aria-label="Keep or Exit">
      <KeepExitTile
        icon="pip"
        accent="#34D399"
        title="Keep"
        subtitle="Stay joined · audio keeps running"
        onTap={() => close("keep")}
      />
      <div className={styles.keDivider} />
      <KeepExitTile
        icon="power"
        accent="#F87171"
        title="Exit"
        subtitle="Leave · stop mic & speaker"
        onTap={() => close("exit")}
      />
    </div>
  );
}
