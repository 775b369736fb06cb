// The member's frames and entry-effect pages. Stand-ins: each page's title until they arrive.
import styles from "../screens/tab_pages.module.css";

export function ProfileFramesScreen() {
  return (
    <div className={styles.page} style={{ background: "#080D18" }} data-page="profile-frames">
      <h1 className={styles.title}>Frames</h1>
    </div>
  );
}

export function EntryAnimationPreviewScreen() {
  return (
    <div className={styles.page} style={{ background: "#080D18" }} data-page="entry-preview">
      <h1 className={styles.title}>Entries</h1>
    </div>
  );
}
