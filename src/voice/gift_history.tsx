// The gift history page. Stand-in: its title and the room it is for until the page arrives.
import styles from "../screens/tab_pages.module.css";

export function GiftHistoryScreen({ roomId, title }: { roomId: string; title: string }) {
  return (
    <div
      className={styles.page}
      style={{ background: "#080D18" }}
      data-page="gift-history"
      data-room-id={roomId}
    >
      <h1 className={styles.title}>{title}</h1>
    </div>
  );
}
