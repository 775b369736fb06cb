// A page that stands in for one still to be built: its title and a way back, so that the pages
// opening it can be walked through.
import { useClose } from "../ui/navigator_view";
import styles from "./stand_in.module.css";

export function StandInPage({ title, page, detail }: { title: string; page: string; detail?: string }) {
  const close = useClose();
  return (
    <div className={styles.page} data-page={page}>
      <div className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => close()}>
          ‹
        </button>
        <h1 className={styles.title}>{title}</h1>
      </div>
      {detail ? <p className={styles.detail}>{detail}</p> : null}
    </div>
  );
}
