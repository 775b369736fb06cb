// The Home tab. Stand-in: the shell's first tab page, until the room grid and banners arrive.
import styles from "./tab_pages.module.css";

export function HomeScreen() {
  return (
    <div className={styles.page} data-page="home">
      <h1 className={styles.title}>Home</h1>
    </div>
  );
}
