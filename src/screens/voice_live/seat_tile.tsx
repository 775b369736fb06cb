// One seat of the room: empty (plus), locked (lock) or taken (the member in his frame with the
// speaking rings, a microphone badge, his name in his rank colour, SVIP badge and the day's gifts).
import { memo } from "react";
import { cssColor, withOpacity } from "../../theme";
import { giftCompactCount } from "../../voice/gift_count";
import { asInt, displayNameColor, type VMap, vAvatarUrl, vText } from "../../voice/kit";
import { SvipBadge, VAvatar } from "../../voice/kit/avatar";
import { useSquareRoom } from "../../voice/kit/frame_box";
import { frameBoxOf, frameFitOf, ProfileFrame } from "../../voice/kit/profile_frame";
import { Icon } from "./icons";
import { sameContent } from "./room_rules";
import styles from "./seat_tile.module.css";

export interface SeatTileProps {
  seatNo: number;
  user: VMap | null;
  locked: boolean;
  ownerSeat: boolean;
  speaking: boolean;
  accent: number;
  size: number;
  label: string;
  onTap: () => void;
  /**
   * The square the framed avatar may take: a number of pixels, or "fill" for the room the tile's
   * cell leaves above the texts. The avatar shrinks so its frame's art fits; without, it is `size`.
   */
  room?: number | "fill";
}

/** The name line: the member's name, "Locked", the label, or "Seat n". */
export function seatDisplayName(user: VMap | null, locked: boolean, label: string, seatNo: number): string {
  if (user) return user.name === undefined || user.name === null ? "User" : vText(user.name);
  if (locked) return "Locked";
  return label !== "" ? label : `Seat ${seatNo + 1}`;
}

/** The seat member's frame id and art address; the first present key wins. */
export function seatFrame(user: VMap): { id: string; art: string } {
  const pick = (...keys: string[]) => {
    for (const k of keys) {
      const v = user[k];
      if (v !== undefined && v !== null && vText(v) !== "") return vText(v);
    }
    return "";
  };
  return {
    id: pick("displayFrame", "svipFrameId", "frame") || "basic",
    art: pick("svipFrameUrl", "frameImg"),
  };
}

export type MicBadge = "muted" | "on" | "off";

export function micBadge(user: VMap): MicBadge {
  if (user.muted === true) return "muted";
  return user.micOn === true ? "on" : "off";
}

const MIC_FILL: Record<MicBadge, string> = { muted: "#334155", on: "#FF2D9B", off: "#3B82F6" };

function labelColors(ownerSeat: boolean, label: string): string {
  if (ownerSeat) return "linear-gradient(to right, #7C3AED, #C084FC)";
  if (label === "Advisor") return "linear-gradient(to right, #1D4ED8, #60A5FA)";
  return "linear-gradient(to right, #374151, #6B7280)";
}

export const SeatTile = memo(function SeatTile(p: SeatTileProps) {
  const { user, size } = p;
  const name = seatDisplayName(user, p.locked, p.label, p.seatNo);
  const svip = user ? asInt(user.svip) : 0;
  const gifts = user ? asInt(user.gifts24h) : 0;
  const mic = user ? micBadge(user) : "off";
  const fill = p.room === "fill";
  const measured = useSquareRoom(fill);
  const frame = user ? seatFrame(user) : null;
  const room = p.room === "fill" ? (measured.side > 0 ? measured.side : size) : (p.room ?? 0);
  // The face is the avatar's circle; the frame's art box is centred on it and fits the room.
  const face = frame && room > 0 ? frameFitOf(frame.id, room, size, frame.art) : size;
  const box = frame ? frameBoxOf(frame.id, face, frame.art) : face;
  return (
    <button
      type="button"
      className={`${styles.tile}${fill ? ` ${styles.fill}` : ""}`}
      onClick={p.onTap}
      data-testid="seat"
      data-seat-no={p.seatNo}
      data-user-id={user ? vText(user.id) : ""}
      data-speaking={p.speaking ? "1" : "0"}
      aria-label={name}
    >
      <div
        ref={measured.ref}
        className={styles.slot}
        style={fill ? undefined : { height: Math.max(box, size) }}
        data-seat-room={room}
      >
        <div className={styles.face} style={{ width: face, height: face }} data-seat-face={face}>
          {user && frame ? (
            <ProfileFrame
              frameId={frame.id}
              size={face}
              animate
              speaking={p.speaking}
              artUrl={frame.art}
              child={<VAvatar url={vAvatarUrl(user)} name={name} size={face} />}
            />
          ) : (
            <div
              className={styles.empty}
              style={{
                width: size,
                height: size,
                borderColor: p.locked ? "rgba(255,255,255,0.15)" : cssColor(withOpacity(p.accent, 0.5)),
              }}
            >
              <Icon
                name={p.locked ? "lock" : "plus"}
                size={size * 0.38}
                color={p.locked ? "rgba(255,255,255,0.24)" : cssColor(withOpacity(p.accent, 0.7))}
              />
            </div>
          )}
          {p.label !== "" ? (
            <span className={styles.label} style={{ background: labelColors(p.ownerSeat, p.label) }}>
              {p.label}
            </span>
          ) : null}
          {user ? (
            <span
              className={styles.mic}
              style={{ width: face * 0.28, height: face * 0.28, background: MIC_FILL[mic] }}
              data-mic={mic}
            >
              <Icon name={mic === "on" ? "mic" : "micOff"} size={face * 0.16} color="#fff" />
            </span>
          ) : null}
        </div>
      </div>
      <span
        className={styles.name}
        style={{ color: user ? cssColor(displayNameColor(user)) : "rgba(255,255,255,0.38)" }}
      >
        {name}
      </span>
      {user && svip > 0 ? (
        <span className={styles.svip}>
          <SvipBadge level={svip} scale={0.72} />
        </span>
      ) : null}
      {user ? (
        <span className={styles.gifts}>
          <span className={styles.giftIcon}>🎁</span>
          <span style={{ color: gifts < 1 ? "rgba(255,255,255,0.38)" : "#FFE08A" }}>
            {giftCompactCount(gifts)}
          </span>
        </span>
      ) : null}
    </button>
  );
}, sameSeat);

// A poll brings new maps every 2 s; a tile redraws only when what it shows changed. The tap
// action of an unchanged tile hands the page an equal seat.
function sameSeat(a: SeatTileProps, b: SeatTileProps): boolean {
  return (
    a.seatNo === b.seatNo &&
    a.locked === b.locked &&
    a.ownerSeat === b.ownerSeat &&
    a.speaking === b.speaking &&
    a.accent === b.accent &&
    a.size === b.size &&
    a.label === b.label &&
    a.room === b.room &&
    sameContent(a.user, b.user)
  );
}
