// The agency centre: guest, owner and host bodies over the "home" load, and the one sheet in
// which every other function of an agency opens.
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useNavigator, usePageAlive } from "../../ui/navigator_view";
import { useListenable } from "../../ui/use_listenable";
import { RetryPanel } from "../../widgets/retry_panel";
import { LoginScreen } from "../login";
import styles from "./agency.module.css";
import {
  AgencyCenterState,
  browseLabel,
  hasUnread,
  headerLine,
  logoUrl,
  pendingBannerText,
  progressFraction,
  targetLine,
} from "./agency_center_state";
import { _EarningsPane, _IncomeHistoryPane } from "./earnings";
import {
  _BecomeAgencyPane,
  _BrowseAgenciesPane,
  _InvitesPane,
  _NotificationsPane,
  _RulesPane,
  _SupportPane,
} from "./guest_views";
import { _HostsPane } from "./hosts_pane";
import { _PerformancePane, _TargetsPane, _WorkingHoursPane } from "./hours";
import { _OverviewPane } from "./overview_pane";
import { agencySnack, isMap, isVerified, mapOf, sent, type VMap } from "./pane";
import { _menuTile, _statChip, Bar, ErrorLine, Spinner } from "./parts";
import { _ProfilePane, _SettingsPane } from "./profile_views";
import { _HostAppsPane, _InviteHostPane } from "./recruiting";
import { _agencyThemeWrap, _openSheet, Icon } from "./sheet";

function _agencyHeader({ agency, hostMode }: { agency: VMap; hostMode: boolean }) {
  const logo = logoUrl(agency);
  return (
    <div className={`${styles.card} ${styles.header}`} data-testid="agency-header">
      <div className={styles.logo}>
        {logo ? <img src={logo} alt="" /> : <Icon name="building" size={28} />}
      </div>
      <div className={styles.headerText}>
        <div className={styles.headerName}>
          <span data-testid="agency-name">{sent(agency.name, "Agency")}</span>
          {isVerified(agency.verified) ? (
            <span className={styles.verified} data-testid="verified" title="Verified">
              <Icon name="verified" size={18} />
            </span>
          ) : null}
        </div>
        <div className={styles.headerLine}>{headerLine(agency, hostMode)}</div>
        <div className={styles.status}>{sent(agency.status, "APPROVED")}</div>
      </div>
    </div>
  );
}

/**
 * The host body draws this only after `isMap` has accepted the target, so the card itself does not
 * handle a missing one.
 */
function _targetCard({ target }: { target: VMap }) {
  const fraction = progressFraction(target);
  return (
    <div className={styles.card} data-testid="target-card">
      <h3 className={styles.cardTitle}>{sent(target.name, "Monthly Target")}</h3>
      <div className={styles.muted}>{targetLine(target)}</div>
      <Bar fraction={fraction} />
    </div>
  );
}

/**
 * Only reports the answer through `close`; it makes no request itself. The caller passes the
 * result on to `confirmLeave`.
 */
function LeaveDialog({ close }: { close: (yes?: boolean) => void }) {
  return (
    <_agencyThemeWrap className={styles.dialog}>
      <div role="alertdialog" aria-labelledby="leave-title">
        <h2 id="leave-title" className={styles.dialogTitle}>
          Leave agency?
        </h2>
        <p className={styles.dialogText}>You will lose host access until you join again.</p>
        <div className={styles.dialogActions}>
          <button type="button" className={styles.inlineBtn} onClick={() => close(false)}>
            Cancel
          </button>
          <button type="button" className={styles.filled} onClick={() => close(true)}>
            Leave
          </button>
        </div>
      </div>
    </_agencyThemeWrap>
  );
}

/**
 * Finger travel in pixels needed to refresh on release. The strip opens at half the travel, so it
 * is 32 pixels high when the trigger is reached.
 */
const PULL_TRIGGER = 64;

/** A list that runs `onRefresh` when pulled down from its top; the indicator stays until it ends. */
function PullList({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // The finger's starting height, or null when the touch cannot become a pull. A ref is enough
  // because changing it need not redraw anything.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The flag is cleared in `finally`, so the indicator goes away when the refresh fails as well as
  // when it succeeds.
  const run = () => {
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };
  return (
    <div
      ref={ref}
      className={styles.scroll}
      data-testid="agency-list"
      onTouchStart={(e) => {
        // A pull can begin only with the list at its top. A touch that starts further down stores
        // null, and the move and end handlers then treat it as ordinary scrolling, even if the
        // list reaches its top during the same gesture.
        start.current = (ref.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        // Travel is held between 0 and 96. Starting at 100 and moving to 180 gives 80, so the
        // strip is 40 pixels high; moving above the start gives 0, and a very long pull stops at
        // 48 pixels of strip.
        setPull(Math.max(0, Math.min(96, (e.touches[0]?.clientY ?? 0) - start.current)));
      }}
      onTouchEnd={() => {
        // Reaching the trigger midway is not enough: the travel at release counts, so sliding back
        // up cancels. `refreshing` keeps a second pull from starting another run while the first
        // is unfinished.
        if (start.current !== null && pull >= PULL_TRIGGER && !refreshing) run();
        // Both values are reset whether or not a refresh began. If one did, `refreshing` keeps the
        // strip open at its fixed 44 pixels.
        start.current = null;
        setPull(0);
      }}
    >
      <div className={styles.pull} style={{ height: refreshing ? 44 : pull / 2 }}>
        {refreshing || pull > 0 ? (
          <div className={styles.spinner} role="progressbar" aria-label="Refreshing" />
        ) : null}
      </div>
      {children}
    </div>
  );
}

/**
 * One `AgencyCenterState` holds the loaded data, and this component draws from it. Menu tiles go
 * through `open`, and most panes receive `onChanged` so that a change made in a sheet reloads the
 * page beneath. Panes without it, such as the rules and earnings, have no way to ask for that
 * reload.
 */
export function AgencyCenterScreen() {
  const nav = useNavigator();
  const alive = usePageAlive();
  // The state must outlive a render, since it holds the replies and the loading flags. It is
  // rebuilt only if `alive` or `nav` changes; an unstable dependency here would discard the loaded
  // page and boot again.
  const state = useMemo(
    () =>
      new AgencyCenterState({
        alive,
        toSignIn: () => void nav.pushAndRemoveAll(<LoginScreen />, { name: "login" }),
        snack: agencySnack,
      }),
    [alive, nav],
  );
  // The fields and getters below are plain reads, so this subscription is what makes a change in
  // the state redraw the screen.
  useListenable(state);
  // The first load starts after the render has been committed, not during it, and runs again only
  // for a new state object.
  useEffect(() => {
    void state._boot();
  }, [state]);

  // The same reload serves sheets, the pull gesture and the retry panel. It is passed as a bare
  // function, so `_reload` has to keep working when called without its object.
  const onChanged = state._reload;
  // The pane element is created at the tap and keeps the props of that render. The push itself is
  // wrapped in a function, which leaves it to `openSheet` when to run it.
  const open = (pane: ReactNode) => void state.openSheet(() => _openSheet(nav, pane));
  // Only an explicit true counts as consent. Cancel gives false, and a dialog that ends without an
  // answer gives no true either, so neither one leaves the agency.
  const leave = () =>
    void state.confirmLeave(
      async () => (await nav.showDialog<boolean>((close) => <LeaveDialog close={close} />)) === true,
    );

  const ag = state.ag;
  // Can be null, which is why the reads further down use `dash?.` and fall back to "0".
  const dash = state._dash;
  const header = state.header;
  // The names of the bodies to show, in drawing order; each must be a key of `parts` below.
  const bodies = state.bodies;

  // For someone without an agency: create one, browse, or answer an invitation. The banner appears
  // only when `pendingBannerText` returns a text, and `browseLabel` words the second button from
  // the same agency data.
  const guest = (
    <div data-body="guest" key="guest">
      <div className={styles.card}>
        <h2 className={styles.cardTitle}>Join the Agency Network</h2>
        <p className={styles.cardText}>Games unlock only after you join or create an approved agency.</p>
        {pendingBannerText(ag) !== null ? (
          <div className={styles.pending} data-testid="pending-banner">
            {pendingBannerText(ag)}
          </div>
        ) : null}
        <button
          type="button"
          className={styles.filled}
          onClick={() => open(<_BecomeAgencyPane onChanged={onChanged} />)}
        >
          <Icon name="building" size={20} />
          Become an Agency
        </button>
        <button
          type="button"
          className={styles.outlined}
          onClick={() => open(<_BrowseAgenciesPane onChanged={onChanged} />)}
        >
          <Icon name="group" size={20} />
          {browseLabel(ag)}
        </button>
        <button type="button" className={styles.textBtn} onClick={() => open(<_RulesPane />)}>
          Agency Rules ›
        </button>
      </div>
      <_menuTile
        icon="mail"
        label="My Invitations"
        onTap={() => open(<_InvitesPane onChanged={onChanged} />)}
      />
      <_menuTile
        icon="help"
        label="Help & Support"
        onTap={() => open(<_SupportPane onChanged={onChanged} />)}
      />
    </div>
  );

  // Worked out for guests and hosts too, because all three bodies are built on each render; it
  // therefore has to cope with a dashboard that carries no stats.
  const stats = mapOf(dash?.stats);
  // The two money chips prefer the ready-made label in the header and use the raw figure from the
  // stats only when that label is null or undefined. `??` does not skip an empty string. The
  // overview gets the current `dash` as a prop, whereas the other panes are given no data from
  // this page.
  const owner = (
    <div data-body="owner" key="owner">
      <_agencyHeader agency={header} hostMode={false} />
      <div className={styles.chips}>
        <_statChip icon="group" label="Total Hosts" value={sent(stats.totalHosts, "0")} />
        <_statChip icon="tick" label="Active Hosts" value={sent(stats.activeHosts, "0")} />
        <_statChip icon="hourglass" label="Pending Hosts" value={sent(stats.pendingHosts, "0")} />
        <_statChip icon="clock" label="Month Activity" value={`${sent(stats.monthHours, "0")}h`} />
        <_statChip
          icon="wallet"
          label="Total Earnings"
          value={sent(header.totalEarnedLabel ?? stats.totalEarnings, "0")}
        />
        <_statChip
          icon="money"
          label="Pending Pay"
          value={sent(header.pendingLabel ?? stats.pendingPayments, "0")}
        />
      </div>
      <h3 className={styles.heading}>Management</h3>
      <_menuTile
        icon="dashboard"
        label="Overview"
        onTap={() => open(<_OverviewPane dash={dash} onChanged={onChanged} />)}
      />
      <_menuTile icon="group" label="My Hosts" onTap={() => open(<_HostsPane onChanged={onChanged} />)} />
      <_menuTile
        icon="personAdd"
        label="Add New Host"
        onTap={() => open(<_InviteHostPane onChanged={onChanged} />)}
      />
      <_menuTile
        icon="personCheck"
        label="Host Applications"
        onTap={() => open(<_HostAppsPane onChanged={onChanged} />)}
      />
      <_menuTile icon="clock" label="Working Hours" onTap={() => open(<_WorkingHoursPane mine={false} />)} />
      <_menuTile
        icon="flag"
        label="Monthly Targets"
        onTap={() => open(<_TargetsPane onChanged={onChanged} />)}
      />
      <_menuTile icon="chart" label="Performance" onTap={() => open(<_PerformancePane />)} />
      <_menuTile icon="wallet" label="Agency Earnings" onTap={() => open(<_EarningsPane />)} />
      <_menuTile icon="history" label="Income History" onTap={() => open(<_IncomeHistoryPane />)} />
      <_menuTile
        icon="building"
        label="Agency Profile"
        onTap={() => open(<_ProfilePane onChanged={onChanged} readOnly={false} />)}
      />
      <_menuTile
        icon="gear"
        label="Agency Settings"
        onTap={() => open(<_SettingsPane onChanged={onChanged} />)}
      />
      <_menuTile icon="checklist" label="Agency Rules" onTap={() => open(<_RulesPane />)} />
      <_menuTile
        icon="headset"
        label="Help & Support"
        onTap={() => open(<_SupportPane onChanged={onChanged} />)}
      />
    </div>
  );

  const hours = mapOf(dash?.hours);
  // Kept as sent, not passed through `mapOf`, so that the `isMap` test below can tell a missing
  // target from a real one and leave the card out.
  const target = dash?.target;
  // Reuses owner panes in a narrower form: the profile opens with `readOnly` true, and working
  // hours with `mine` true, which hides the member search. Leaving the agency is offered only
  // here.
  const host = (
    <div data-body="host" key="host">
      <_agencyHeader agency={header} hostMode={true} />
      <div className={styles.chips}>
        <_statChip icon="today" label="Today" value={`${sent(hours.today, "0")}h`} />
        <_statChip icon="range" label="Week" value={`${sent(hours.week, "0")}h`} />
        <_statChip icon="month" label="Month" value={`${sent(hours.month, "0")}h`} />
      </div>
      {isMap(target) ? <_targetCard target={target} /> : null}
      <h3 className={styles.heading}>Host menu</h3>
      <_menuTile
        icon="building"
        label="My Agency"
        onTap={() => open(<_ProfilePane onChanged={onChanged} readOnly={true} />)}
      />
      <_menuTile
        icon="clock"
        label="My Working Hours"
        onTap={() => open(<_WorkingHoursPane mine={true} />)}
      />
      <_menuTile icon="chart" label="My Performance" onTap={() => open(<_WorkingHoursPane mine={true} />)} />
      <_menuTile icon="mail" label="Invitations" onTap={() => open(<_InvitesPane onChanged={onChanged} />)} />
      <_menuTile icon="checklist" label="Agency Rules" onTap={() => open(<_RulesPane />)} />
      <_menuTile
        icon="headset"
        label="Help & Support"
        onTap={() => open(<_SupportPane onChanged={onChanged} />)}
      />
      <_menuTile icon="exit" label="Leave Agency" onTap={leave} />
    </div>
  );

  // Building an element does not mount it, so only the bodies named in `bodies` run their
  // components. Each root carries its own `key`, which the mapped list needs to keep a body's
  // identity between renders.
  const parts = { guest, owner, host };
  // The full spinner is only for a load with no home reply yet. Later reloads keep the list in
  // place, with the error line and retry panel above the bodies. The settings button depends on
  // the role, not on which bodies are shown.
  return (
    <_agencyThemeWrap className={styles.page}>
      <div data-page="agency-center" style={{ display: "contents" }}>
        <div className={styles.topBar}>
          <button type="button" className={styles.iconBtn} aria-label="Back" onClick={() => nav.pop()}>
            <Icon name="back" />
          </button>
          <h1 className={styles.topTitle}>Agency Center</h1>
          <button
            type="button"
            className={styles.iconBtn}
            aria-label="Notifications"
            title="Notifications"
            onClick={() => open(<_NotificationsPane onChanged={onChanged} />)}
          >
            <Icon name="bell" />
            {hasUnread(ag) ? <span className={styles.dot} data-testid="unread-dot" /> : null}
          </button>
          {state.role === "OWNER" ? (
            <button
              type="button"
              className={styles.iconBtn}
              aria-label="Settings"
              title="Settings"
              onClick={() => open(<_SettingsPane onChanged={onChanged} />)}
            >
              <Icon name="gear" />
            </button>
          ) : null}
        </div>
        {state._loading && state._home === null ? (
          <Spinner />
        ) : (
          <PullList onRefresh={state._reload}>
            <ErrorLine text={state._error} />
            {state.loads.retry ? <RetryPanel onRetry={state._reload} busy={state._loading} /> : null}
            {bodies.map((b) => parts[b])}
          </PullList>
        )}
      </div>
    </_agencyThemeWrap>
  );
}
