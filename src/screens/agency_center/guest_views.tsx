// The views of the guest and shared panes.
import styles from "./agency.module.css";
import {
  agencyCardLine,
  BecomeAgencyState,
  BrowseAgenciesState,
  canRespond,
  InvitesState,
  inviteLine,
  NotificationsState,
  noticeLines,
  RulesState,
  SupportState,
} from "./guest_panes";
import type { OnChanged } from "./pane";
import { sent, withKeys } from "./pane";
import { ErrorLine, Field, Spinner } from "./parts";
import { _SheetScaffold, usePaneState } from "./sheet";

/**
 * The inputs work directly on the state's field controllers, so `_submit` reads the text from
 * there and the view passes nothing along. While `_busy` is set the button is disabled and its
 * label changes, which mirrors the guard inside `_submit`.
 */
function BecomeAgencyPane({ onChanged }: { onChanged: OnChanged }) {
  const s = usePaneState((h) => new BecomeAgencyState(h));
  // Assigned on every render, so the state calls the callback of the latest render and not one
  // captured when it was created.
  s.onChanged = onChanged;
  return (
    <_SheetScaffold title="Become an Agency">
      <ErrorLine text={s._error} />
      <Field label="Agency Name" ctl={s._name} />
      <Field label="Contact (phone / WhatsApp)" ctl={s._contact} />
      <Field label="Description" ctl={s._description} lines={4} />
      <button type="button" className={styles.filled} disabled={s._busy} onClick={() => void s._submit()}>
        {s._busy ? "Submitting…" : "Submit Application"}
      </button>
    </_SheetScaffold>
  );
}

/**
 * The error line and the list are drawn independently, so a failed load can show its message above
 * agencies already held. Each row passes its whole agency map to `_apply`, which takes the id from
 * it. The outcome of an application appears as a snack, and the row itself does not change.
 */
function BrowseAgenciesPane({ onChanged }: { onChanged: OnChanged }) {
  const s = usePaneState((h) => new BrowseAgenciesState(h));
  s.onChanged = onChanged;
  return (
    <_SheetScaffold title="Browse Agencies">
      {s._loading ? (
        <Spinner />
      ) : (
        <>
          <ErrorLine text={s._error} />
          {s._agencies.length === 0 ? <div className={styles.empty}>No approved agencies yet.</div> : null}
          {withKeys(s._agencies).map(({ key, item: a }) => (
            <div className={styles.row} key={key} data-agency={sent(a.id)}>
              <div className={styles.rowText}>
                <div className={styles.rowTitle}>{sent(a.name)}</div>
                <div className={`${styles.rowSub} ${styles.clamp2}`}>{agencyCardLine(a)}</div>
              </div>
              <button type="button" className={styles.inlineBtn} onClick={() => void s._apply(a)}>
                Apply
              </button>
            </div>
          ))}
        </>
      )}
    </_SheetScaffold>
  );
}

/**
 * Answered invitations stay listed with their status and date; only those that pass `canRespond`
 * get the two buttons. "ACCEPT" and "REJECT" are the literal decisions sent to the service, so the
 * button captions can be reworded but these strings cannot.
 */
function InvitesPane({ onChanged }: { onChanged: OnChanged }) {
  const s = usePaneState((h) => new InvitesState(h));
  s.onChanged = onChanged;
  return (
    <_SheetScaffold title="Invitations">
      {s._loading ? (
        <Spinner />
      ) : (
        <>
          {s._invites.length === 0 ? <div className={styles.empty}>No invitations.</div> : null}
          {withKeys(s._invites).map(({ key, item: inv }) => (
            <div className={styles.row} key={key} data-invite={sent(inv.id)}>
              <div className={styles.rowText}>
                <div className={styles.rowTitle}>{sent(inv.agency_name)}</div>
                <div className={styles.rowSub}>{inviteLine(inv)}</div>
              </div>
              {canRespond(inv) ? (
                <>
                  <button
                    type="button"
                    className={styles.inlineBtn}
                    onClick={() => void s._respond(inv, "ACCEPT")}
                  >
                    Accept
                  </button>
                  <button
                    type="button"
                    className={styles.inlineBtn}
                    onClick={() => void s._respond(inv, "REJECT")}
                  >
                    Reject
                  </button>
                </>
              ) : null}
            </div>
          ))}
        </>
      )}
    </_SheetScaffold>
  );
}

/**
 * There is no empty text here: with no rules, or after a failed load, the sheet shows just its
 * title. The pane changes nothing, hence it has no `onChanged`.
 */
function RulesPane() {
  const s = usePaneState((h) => new RulesState(h));
  return (
    <_SheetScaffold title="Agency Rules">
      {s._loading ? (
        <Spinner />
      ) : (
        withKeys(s._rules).map(({ key, item: r }) => (
          <div className={styles.rule} key={key}>
            <h3 className={styles.ruleTitle}>{sent(r.title)}</h3>
            <p className={styles.ruleBody}>{sent(r.body)}</p>
          </div>
        ))
      )}
    </_SheetScaffold>
  );
}

/**
 * Opening the pane is itself the action that marks notices read, so the rows carry no buttons. The
 * spinner stays until both calls of the state have ended, not just the one that reads the list.
 */
function NotificationsPane({ onChanged }: { onChanged: OnChanged }) {
  const s = usePaneState((h) => new NotificationsState(h));
  // Needed although the pane has no controls: the state calls it once the notices are marked read,
  // which lets the page refresh its bell.
  s.onChanged = onChanged;
  return (
    <_SheetScaffold title="Notifications">
      {s._loading ? (
        <Spinner />
      ) : (
        <>
          {s._items.length === 0 ? <div className={styles.empty}>No notifications.</div> : null}
          {withKeys(s._items).map(({ key, item: n }) => (
            <div className={styles.row} key={key}>
              <div className={styles.rowText}>
                <div className={styles.rowTitle}>{sent(n.title)}</div>
                <div className={styles.rowSub}>{noticeLines(n)}</div>
              </div>
            </div>
          ))}
        </>
      )}
    </_SheetScaffold>
  );
}

/**
 * Unlike the founding form it has no `ErrorLine`, because `SupportState` reports failures as
 * snacks. `_busy` turns true before the request and false after it, so the button is released
 * again when a send fails and the ticket can be retried.
 */
function SupportPane({ onChanged }: { onChanged: OnChanged }) {
  const s = usePaneState((h) => new SupportState(h));
  // Must be set before a ticket is sent, since `_send` fires it on success, ahead of closing the
  // sheet.
  s.onChanged = onChanged;
  return (
    <_SheetScaffold title="Help & Support">
      <Field label="Subject" ctl={s._subject} />
      <Field label="Message" ctl={s._message} lines={5} />
      <button type="button" className={styles.filled} disabled={s._busy} onClick={() => void s._send()}>
        {s._busy ? "Sending…" : "Open ticket"}
      </button>
    </_SheetScaffold>
  );
}

/**
 * These aliases are the only exports of the views; the plain function names stay private to the
 * module.
 */
export const _BecomeAgencyPane = BecomeAgencyPane;

export const _BrowseAgenciesPane = BrowseAgenciesPane;

export const _InvitesPane = InvitesPane;

export const _RulesPane = RulesPane;

export const _NotificationsPane = NotificationsPane;

export const _SupportPane = SupportPane;
