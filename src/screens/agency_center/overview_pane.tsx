// The owner's overview: the dashboard reply it was opened with, and "Refresh" for the page.
import styles from "./agency.module.css";
import { fireChanged, mapOf, type OnChanged, sent, type VMap } from "./pane";
import { _SheetScaffold, Icon, type IconName } from "./sheet";

/** The six boxes: label, icon and value, each as sent (0 when absent). */
export function overviewBoxes(dash: VMap | null): Array<{ label: string; icon: IconName; value: string }> {
  // Holds the ready-made money labels, which win over the raw figures in `stats` when present.
  const agency = mapOf(dash?.agency);
  const stats = mapOf(dash?.stats);
  // A missing `activeHosts` falls back to the total: with `totalHosts` 8 and no active count the
  // box reads "8", while a sent 0 stays "0" because `??` skips only null and undefined. Labels
  // must stay distinct, since the pane uses them as React keys.
  return [
    { label: "Total Hosts", icon: "group", value: sent(stats.totalHosts, "0") },
    { label: "Active", icon: "tick", value: sent(stats.activeHosts ?? stats.totalHosts, "0") },
    { label: "Pending", icon: "hourglass", value: sent(stats.pendingHosts, "0") },
    { label: "Month hours", icon: "clock", value: sent(stats.monthHours, "0") },
    { label: "Earnings", icon: "wallet", value: sent(agency.totalEarnedLabel ?? stats.totalEarnings, "0") },
    { label: "Pending pay", icon: "money", value: sent(agency.pendingLabel ?? stats.pendingPayments, "0") },
  ];
}

/**
 * Draws purely from its props and holds no state. "Refresh" only fires `onChanged`, which reloads
 * the page underneath; the boxes here keep the reply passed in at opening, so new figures appear
 * when the sheet is opened again.
 */
export function _OverviewPane({ dash, onChanged }: { dash: VMap | null; onChanged: OnChanged }) {
  const agency = mapOf(dash?.agency);
  return (
    <_SheetScaffold title="Overview">
      <p className={styles.bigName}>{sent(agency.name, "Agency")}</p>
      <p className={styles.grey}>{`ID ${sent(agency.id)} · ${sent(agency.status)}`}</p>
      <div className={styles.boxes}>
        {overviewBoxes(dash).map((b) => (
          <div className={styles.box} key={b.label} data-box={b.label}>
            <Icon name={b.icon} size={20} />
            <div className={styles.boxLabel}>{b.label}</div>
            <div className={styles.boxValue}>{b.value}</div>
          </div>
        ))}
      </div>
      <button type="button" className={styles.filled} onClick={() => fireChanged(onChanged)}>
        <Icon name="refresh" size={20} />
        Refresh
      </button>
    </_SheetScaffold>
  );
}
