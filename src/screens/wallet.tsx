// The wallet page. Stand-in: the page's title and the opened tab until the wallet arrives.
import styles from "./tab_pages.module.css";

export function WalletScreen({ initialTab = 0 }: { initialTab?: number }) {
  return (
    <div className={styles.page} style={{ background: "#080D18" }} data-page="wallet" data-tab={initialTab}>
      <h1 className={styles.title}>Wallet</h1>
    </div>
  );
}
