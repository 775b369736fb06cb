// The voice look as the Home and Me tabs draw it: avatars, the framed avatar, the plain level
// badge and the room tile. Until the voice kit's components reach this tree these are plain
// drawings with the same arguments, so the tabs switch over by changing this file alone.
import type { CSSProperties, ReactNode } from "react";
import { useState } from "react";
import { isMap, type VMap, vAbsAsset, vText } from "../voice/kit/helpers";
import { mediaUrl } from "../widgets/media_url";
import styles from "./hub_look.module.css";

let segmenter: Intl.Segmenter | null = null;

function initialOf(name: string): string {
  // One segmenter for every tile: building one is costly on a slow phone.
  segmenter ??= new Intl.Segmenter();
  const first = segmenter.segment(name.trim())[Symbol.iterator]().next().value?.segment ?? "";
  return first === "" ? "?" : first.toUpperCase();
}

export function VAvatar({ url, name, size }: { url: string; name: string; size: number }) {
  const [failed, setFailed] = useState("");
  const box: CSSProperties = { width: size, height: size, fontSize: Math.round(size * 0.38) };
  const src = url === "" ? "" : url.startsWith("http") ? url : vAbsAsset(url);
  return (
    <span className={styles.avatar} style={box}>
      {src !== "" && failed !== src ? (
        <img className={styles.avatarImg} src={src} alt="" onError={() => setFailed(src)} />
      ) : (
        initialOf(name)
      )}
    </span>
  );
}

export function ProfileFrame({
  frameId,
  size,
  children,
}: {
  frameId: string;
  size: number;
  children: ReactNode;
  speaking?: boolean;
  animate?: boolean;
}) {
  return (
    <span className={styles.frame} data-frame={frameId} style={{ width: size + 16, height: size + 16 }}>
      {children}
    </span>
  );
}

export function LevelFrameBadge({ level, size }: { level: number; tierKey: string; size: number }) {
  return (
    <span className={styles.levelBadge} style={{ height: size, minWidth: size }}>
      Lv.{level}
    </span>
  );
}

/** A room tile: cover or the name's initial, level chip, listener count and name. */
export function VoiceRoomGridCard({ room, onTap, hot }: { room: VMap; onTap: () => void; hot: boolean }) {
  const name = vText(room.name);
  const cover = vText(room.coverThumb).trim() || vText(room.cover).trim();
  const level = typeof room.level === "number" ? Math.trunc(room.level) : 0;
  const online = typeof room.online === "number" ? Math.trunc(room.online) : 0;
  const owner = isMap(room.owner) ? room.owner : null;
  return (
    <button
      type="button"
      className={`${styles.tile}${hot ? ` ${styles.tileHot}` : ""}`}
      onClick={onTap}
      data-testid="room-tile"
      data-room-id={vText(room.id)}
    >
      {cover !== "" ? (
        <img className={styles.tileCover} src={mediaUrl(cover, 480)} alt="" />
      ) : (
        <span className={styles.tileInitial}>{initialOf(name)}</span>
      )}
      <span className={styles.tileShade} />
      {level > 0 ? <span className={styles.tileLevel}>Lv.{level}</span> : null}
      <span className={styles.tileOnline}>👥 {online}</span>
      <span className={styles.tileName} data-part="name">
        {name}
      </span>
      {owner ? <span className={styles.tileOwner}>{vText(owner.name)}</span> : null}
    </button>
  );
}
