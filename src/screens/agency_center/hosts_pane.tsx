// Stand-in panes until the owner's tools arrive: each shows its title and nothing else.
import styles from "./agency.module.css";
import type { OnChanged } from "./pane";
import { _SheetScaffold } from "./sheet";

export function _HostsPane(_props: { onChanged: OnChanged }) {
  return (
    <_SheetScaffold title="My Hosts">
      <div className={styles.empty}>Coming soon.</div>
    </_SheetScaffold>
  );
}
