// The Message tab. Stand-in: the shell's second tab page; its load refreshes the unread count.
import { useEffect } from "react";
import { Push } from "../push";
import styles from "./tab_pages.module.css";

export function MessagesScreen() {
  useEffect(() => {
    void (async () => {
      await Push.I.refreshUnread?.();
    })().catch(() => {});
  }, []);
  return (
    <div className={styles.page} data-page="messages">
      <h1 className={styles.title}>Messages</h1>
    </div>
  );
}
