// A web game's page. Stand-in: the game's title and id, no page loaded, until web games arrive.
import styles from "./tab_pages.module.css";

export function SiteGameScreen({ title, gameId }: { title: string; gameId: string }) {
  return (
    <div
      className={styles.page}
      style={{ background: "#080D18" }}
      data-page="site-game"
      data-game-id={gameId}
    >
      <h1 className={styles.title}>{title}</h1>
      <p>{gameId}</p>
    </div>
  );
}
