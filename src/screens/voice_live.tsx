// The live room page. Stand-in: shows the room's title until the room page arrives, and a game rail
// stand-in whose one button lays the food wheel over the room.
import { lazy, Suspense, useState } from "react";
import type { RoomCard } from "../voice/kit";
import styles from "./tab_pages.module.css";

const FoodWheelScreen = lazy(() =>
  import("../games/food_wheel/screen").then((m) => ({ default: m.FoodWheelScreen })),
);

export interface VoiceRoomLiveScreenProps {
  roomId: string;
  title: string;
  room?: RoomCard | null;
}

export function VoiceRoomLiveScreen({ roomId, title }: VoiceRoomLiveScreenProps) {
  const [wheelOpen, setWheelOpen] = useState(false);
  return (
    <div
      className={styles.page}
      style={{ background: "#05070E" }}
      data-page="voice-room"
      data-room-id={roomId}
    >
      <h1 className={styles.title}>{title}</h1>
      <button type="button" className={styles.row} data-testid="game-rail" onClick={() => setWheelOpen(true)}>
        <span>🍜 Food Wheel</span>
      </button>
      {wheelOpen ? (
        <Suspense fallback={null}>
          <FoodWheelScreen embedded onClose={() => setWheelOpen(false)} />
        </Suspense>
      ) : null}
    </div>
  );
}
