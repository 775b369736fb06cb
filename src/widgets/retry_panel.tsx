// Apart from the page kit, which the first screen carries: only pages whose load can fail draw it.
import styles from "./retry_panel.module.css";

/**
 * The way back from a failed first load: the page's own error line stays above it, this offers to
 * load again.
 */
export function RetryPanel({ onRetry, busy = false }: { onRetry: () => unknown; busy?: boolean }) {
  return (
    <div className={styles.retryPanel} data-testid="load-retry">
      <button type="button" className={styles.retryButton} disabled={busy} onClick={() => void onRetry()}>
        Retry
      </button>
    </div>
  );
}
