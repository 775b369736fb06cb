// One voice room as a tile of a two-column room grid: cover or letter tile, level pill, listener
// count, language flag and name; hot rooms get a stronger ring and glow.

import { firstGrapheme } from "../voice/kit/avatar";
import { isMap, type VMap, vText } from "../voice/kit/helpers";
import type { RoomCard } from "../voice/kit/home";
import { VNetImage } from "../voice/kit/net_image";
import { mediaUrl } from "./media_url";
import styles from "./voice_room_card.module.css";

/** The language flag: Bangladesh by default, a globe for English, a white flag for the rest. */
export function roomFlag(room: VMap): string {
  const lang = (
    room.language === undefined || room.language === null ? "bn" : vText(room.language)
  ).toLowerCase();
  if (lang === "bn" || lang === "bangla" || lang === "bd") return "🇧🇩";
  if (lang === "en" || lang === "english") return "🌐";
  return "🏳️";
}

function ownerOf(room: VMap): VMap {
  return isMap(room.owner) ? room.owner : {};
}

const present = (v: unknown) => v !== undefined && v !== null;

/** The level pill: the owner's level, else the room's, else its number; 1 to 999. */
export function roomLevel(room: VMap): number {
  const owner = ownerOf(room);
  const v = [owner.level, room.level, room.roomNo].find(present);
  if (v === undefined) return 1;
  if (typeof v === "number") {
    if (!Number.isFinite(v)) return 1;
    const n = Math.trunc(v);
    return n > 0 ? Math.min(n, 999) : 1;
  }
  const text = vText(v).trim();
  if (!/^[+-]?\d+$/.test(text)) return 1;
  return Math.min(Math.max(Number(text), 1), 999);
}

/** The cover address: cover thumbnail, cover, owner's avatar thumbnail, owner's avatar; or "". */
export function roomCoverUrl(room: VMap): string {
  const owner = ownerOf(room);
  const coverThumb = vText(room.coverThumb).trim();
  if (coverThumb !== "") return mediaUrl(coverThumb, 480, { thumb: !coverThumb.includes("/media/t") });
  const cover = vText(room.cover).trim();
  if (cover !== "") return mediaUrl(cover, 480);
  const avatarThumb = vText(owner.avatarThumb).trim();
  if (avatarThumb !== "") return mediaUrl(avatarThumb, 256, { thumb: !avatarThumb.includes("/media/t") });
  return mediaUrl(vText(owner.avatar).trim(), 256);
}

/** The tile's label: the room's name, else its owner's name, else the blank name as it is. */
export function roomLabel(room: VMap): string {
  const name = present(room.name) ? vText(room.name) : "Room";
  if (name.trim() !== "") return name;
  const owner = ownerOf(room);
  if (present(owner.name)) return vText(owner.name);
  return name;
}

export function roomListeners(room: VMap): number {
  return typeof room.online === "number" && Number.isFinite(room.online) ? Math.trunc(room.online) : 0;
}

/** The letter of a tile without a picture: the label's first character in capitals, or "M". */
export function roomLetter(label: string): string {
  const g = firstGrapheme(label);
  return g === "" ? "M" : g.toUpperCase();
}

function Wave() {
  return (
    <svg className={styles.wave} viewBox="0 0 12 12" aria-hidden="true">
      <path d="M1 5v2M3.5 3v6M6 1v10M8.5 3v6M11 5v2" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

export function VoiceRoomGridCard({ room, onTap, hot }: { room: RoomCard; onTap: () => void; hot: boolean }) {
  const label = roomLabel(room);
  const cover = roomCoverUrl(room);
  const letter = <div className={styles.letter}>{roomLetter(label)}</div>;
  return (
    <div className={styles.tile} data-room-card={vText(room.id)} data-hot={hot ? "1" : "0"}>
      <button type="button" className={`${styles.body} ${hot ? styles.hot : styles.plain}`} onClick={onTap}>
        <div className={styles.inner}>
          {cover !== "" ? <VNetImage url={cover} fit="cover" /> : letter}
          <div className={styles.shade} />
          <span className={styles.levelPill} data-room-level="">
            {roomLevel(room)}
          </span>
          <span className={styles.listeners} data-room-online="">
            <Wave />
            {roomListeners(room)}
          </span>
        </div>
      </button>
      <div className={styles.caption}>
        <span className={styles.flag}>{roomFlag(room)}</span>
        <span className={styles.label} data-room-name="">
          {label}
        </span>
      </div>
    </div>
  );
}
