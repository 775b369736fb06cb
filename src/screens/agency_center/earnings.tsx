// Stand-in panes until the owner's tools arrive: each shows its title and nothing else.
import styles from "./agency.module.css";

import { _SheetScaffold } from "./sheet";

export function _EarningsPane(_props: Record<string, never>) {
  return (
    <_SheetScaffold title="Agency Earnings">
      <div className={styles.empty}>Coming soon.</div>
    </_SheetScaffold>
  );
}

export function _IncomeHistoryPane(_props: Record<string, never>) {
  return (
    <_SheetScaffold title="Income History">
      <div className={styles.empty}>Coming soon.</div>
    </_SheetScaffold>
  );
}
