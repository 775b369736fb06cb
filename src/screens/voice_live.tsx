// The live room page. Stand-in: shows the room's title until the room page arrives.
import type { RoomCard } from "../voice/kit";
import styles from "./tab_pages.module.css";

export interface VoiceRoomLiveScreenProps {
  roomId: string;
  title: string;
  room?: RoomCard | null;
}

export function VoiceRoomLiveScreen({ roomId, title }: VoiceRoomLiveScreenProps) {
  return (
    <div
      className={styles.page}
      style={{ background: "#05070E" }}
      data-page="voice-room"
      data-room-id={roomId}
    >
      <h1 className={styles.title}>{title}</h1>
    </div>
  );
}
