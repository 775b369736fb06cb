// Stand-in panes until the owner's tools arrive: each shows its title and nothing else.
import styles from "./agency.module.css";
import type { OnChanged } from "./pane";
import { _SheetScaffold } from "./sheet";

export function _InviteHostPane(_props: { onChanged: OnChanged }) {
  return (
    <_SheetScaffold title="Add New Host">
      <div className={styles.empty}>Coming soon.</div>
    </_SheetScaffold>
  );
}

export function _HostAppsPane(_props: { onChanged: OnChanged }) {
  return (
    <_SheetScaffold title="Host Applications">
      <div className={styles.empty}>Coming soon.</div>
    </_SheetScaffold>
  );
}
