// The follow hub and member search. Stand-in: shows its title and the tab it was opened on; the
// lists come with social and messaging.
import styles from "./tab_pages.module.css";

export interface SocialScreenProps {
  search: string;
  tab: number;
}

export function SocialScreen({ tab }: SocialScreenProps) {
  return (
    <div className={styles.page} style={{ background: "#0A0618" }} data-page="social" data-tab={tab}>
      <h1 className={styles.title}>Friends</h1>
    </div>
  );
}
