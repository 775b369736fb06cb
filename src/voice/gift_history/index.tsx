// A room's gift history and top lists. Stand-in: shows its title; the history comes with gifts.
import styles from "../../screens/tab_pages.module.css";

export interface GiftHistoryScreenProps {
  roomId: string;
  title: string;
}

export function GiftHistoryScreen({ roomId, title }: GiftHistoryScreenProps) {
  return (
    <div
      className={styles.page}
      style={{ background: "#0A0618" }}
      data-page="gift-history"
      data-room-id={roomId}
    >
      <h1 className={styles.title}>Gifts of {title}</h1>
    </div>
  );
}
