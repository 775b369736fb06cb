// The owner's recruiting panes: invite a member, review applications to host.
import styles from "./agency.module.css";
import { HostAvatar } from "./hosts_pane";
import type { OnChanged } from "./pane";
import { sent, withKeys } from "./pane";
import { ErrorLine, Field, Spinner } from "./parts";
import { applicationLine, HostAppsState, InviteHostState } from "./recruiting_state";
import { _SheetScaffold, Icon, usePaneState } from "./sheet";

function InviteHostPane({ onChanged }: { onChanged: OnChanged }) {
  const s = usePaneState((h) => new InviteHostState(h));
  s.onChanged = onChanged;
  // One local constant lets the null check below narrow the type for the whole found-member block.
  const found = s._found;
  // Enter in the field and the Search button both run _search, which clears _found first, so the
  // member row and its invitation button disappear until a reply brings a user. A reply without a
  // user leaves both the row and the error line absent. A failed invitation keeps the row and
  // fills the error line, so it can be sent again; a successful one closes the sheet. The promises
  // are discarded with void because both methods catch their own request errors.
  return (
    <_SheetScaffold title="Add New Host">
      <Field label="Search User ID / name" ctl={s._q} onSubmit={() => void s._search()} />
      <button type="button" className={styles.filled} disabled={s._busy} onClick={() => void s._search()}>
        <Icon name="search" size={20} />
        Search
      </button>
      <ErrorLine text={s._error} />
      {found ? (
        <>
          <div className={styles.row} data-testid="found-member">
            <HostAvatar host={found} fallback="empty" />
            <div className={styles.rowText}>
              <div className={styles.rowTitle}>{sent(found.name)}</div>
              <div className={styles.rowSub}>{`ID ${sent(found.memberId)}`}</div>
            </div>
          </div>
          <button type="button" className={styles.filled} disabled={s._busy} onClick={() => void s._invite()}>
            Send Agency Invitation
          </button>
        </>
      ) : null}
    </_SheetScaffold>
  );
}

function HostAppsPane({ onChanged }: { onChanged: OnChanged }) {
  const s = usePaneState((h) => new HostAppsState(h));
  s.onChanged = onChanged;
  // Rows come from the already filtered _apps: of three applications with status PENDING, APPROVED
  // and lowercase pending, one row appears. Each button passes the whole application to _review,
  // which takes applicationId from it and hands the request to decideThenReload together with the
  // current onChanged. The icons are hidden from assistive technology, so the aria-labels are what
  // names the two buttons.
  return (
    <_SheetScaffold title="Host Applications">
      {s._loading ? (
        <Spinner />
      ) : (
        <>
          {s._apps.length === 0 ? <div className={styles.empty}>No pending applications.</div> : null}
          {withKeys(s._apps).map(({ key, item: app }) => (
            <div className={styles.row} key={key} data-application={sent(app.applicationId)}>
              <HostAvatar host={app} fallback="empty" />
              <div className={styles.rowText}>
                <div className={styles.rowTitle}>{sent(app.name)}</div>
                <div className={styles.rowSub}>{applicationLine(app)}</div>
              </div>
              <button
                type="button"
                className={styles.okBtn}
                aria-label="Approve"
                onClick={() => void s._review(app, "APPROVE")}
              >
                <Icon name="tick" />
              </button>
              <button
                type="button"
                className={styles.dangerBtn}
                aria-label="Reject"
                onClick={() => void s._review(app, "REJECT")}
              >
                <Icon name="close" />
              </button>
            </div>
          ))}
        </>
      )}
    </_SheetScaffold>
  );
}

export const _InviteHostPane = InviteHostPane;
export const _HostAppsPane = HostAppsPane;
