// Stand-in panes until the owner's tools arrive: each shows its title and nothing else.
import styles from "./agency.module.css";
import type { OnChanged } from "./pane";
import { _SheetScaffold } from "./sheet";

export function _WorkingHoursPane({ mine }: { mine: boolean }) {
  return (
    <_SheetScaffold title={mine ? "My Working Hours" : "Working Hours"}>
      <div className={styles.empty}>Coming soon.</div>
    </_SheetScaffold>
  );
}

export function _PerformancePane(_props: Record<string, never>) {
  return (
    <_SheetScaffold title="Performance">
      <div className={styles.empty}>Coming soon.</div>
    </_SheetScaffold>
  );
}

export function _TargetsPane(_props: { onChanged: OnChanged }) {
  return (
    <_SheetScaffold title="Monthly Targets">
      <div className={styles.empty}>Coming soon.</div>
    </_SheetScaffold>
  );
}
