// The owner's roster and the host detail drawn over it.
import { memo, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";
import { useNavigator } from "../../ui/navigator_view";
import styles from "./agency.module.css";
import {
  _filtered,
  avatarUrl,
  detailSubtitle,
  detailTargetLine,
  HOST_FILTERS,
  HOST_SORTS,
  HostDetailState,
  HostsPaneState,
  hostSubtitle,
  initialOf,
  STATUS_BUTTONS,
  targetBar,
} from "./hosts_state";
import type { OnChanged, VMap } from "./pane";
import { sent, withKeys } from "./pane";
import { Bar, Spinner } from "./parts";
import { _agencyThemeWrap, _openSheet, _SheetScaffold, Icon, usePaneState } from "./sheet";

/**
 * Falls back at once when `avatarUrl` gives null, and after an error event when the address exists
 * but the picture does not load. The roster uses the default initial, the detail sheet the icon.
 */
export function HostAvatar({
  host,
  fallback = "initial",
}: {
  host: VMap;
  /** What shows without a picture: the name's initial, a person icon, or an empty circle. */
  fallback?: "initial" | "icon" | "empty";
}) {
  const url = avatarUrl(host);
  // A picture that fails to load gives way to the fallback rather than a broken-image mark.
  const [failed, setFailed] = useState<string | null>(null);
  // `failed` keeps the address that broke instead of a yes/no flag. If "a.png" fails, the fallback
  // shows; when the host later has "b.png", the two differ and the new picture is tried without
  // any reset.
  const show = url !== null && failed !== url;
  return (
    <span className={styles.avatar}>
      {show ? (
        <img src={url} alt="" onError={() => setFailed(url)} />
      ) : fallback === "icon" ? (
        <Icon name="group" size={20} />
      ) : fallback === "initial" ? (
        initialOf(host)
      ) : null}
    </span>
  );
}

/**
 * Only the Remove button closes with true. The caller compares with `=== true`, so Cancel and a
 * close without a value both leave the host in place.
 */
function RemoveDialog({ close }: { close: (yes?: boolean) => void }) {
  return (
    <_agencyThemeWrap className={styles.dialog}>
      <div role="alertdialog" aria-labelledby="remove-title">
        <h2 id="remove-title" className={styles.dialogTitle}>
          Remove host?
        </h2>
        <div className={styles.dialogActions}>
          <button type="button" className={styles.inlineBtn} onClick={() => close(false)}>
            Cancel
          </button>
          <button type="button" className={styles.filled} onClick={() => close(true)}>
            Remove
          </button>
        </div>
      </div>
    </_agencyThemeWrap>
  );
}

/**
 * One roster card. Hosts keep their identity between redraws (the roster is replaced only by a
 * load), so a keystroke in the search redraws only the list, not the cards that stay.
 */
const HostCard = memo(function HostCard({
  host,
  onOpen,
  onRemove,
}: {
  host: VMap;
  /**
   * Both callbacks must keep their identity between renders, as `memo` compares props by
   * reference; a fresh arrow function here would redraw each visible card on every keystroke.
   */
  onOpen: (host: VMap) => void;
  onRemove: (host: VMap) => void;
}) {
  // The remove button is a sibling of the clickable area because HTML does not allow a button
  // inside a button. For the same reason the text within uses spans, which a button may contain,
  // and not divs.
  return (
    <div className={`${styles.row} ${styles.rosterCard}`} data-host={sent(host.id)}>
      <button
        type="button"
        className={styles.clickRow}
        style={{ border: "none", padding: 0, margin: 0 }}
        onClick={() => onOpen(host)}
      >
        <HostAvatar host={host} />
        <span className={styles.rowText}>
          <span className={styles.rowTitle} style={{ display: "block" }}>
            {sent(host.name)}
          </span>
          <span className={`${styles.rowSub} ${styles.clamp2}`}>{hostSubtitle(host)}</span>
        </span>
      </button>
      <button
        type="button"
        className={styles.dangerBtn}
        aria-label="Remove host"
        onClick={() => onRemove(host)}
      >
        <Icon name="delete" />
      </button>
    </div>
  );
});

/** Keys by host id, so a card keeps its element while the search narrows the list. */
function rosterKeys(view: VMap[]): Array<{ key: string; item: VMap }> {
  // Counts how often each id has appeared so far, since React needs unique keys among siblings.
  // Ids 7, 7, 9 give the keys "7", "7#1" and "9"; the first holder keeps the bare id.
  const seen = new Map<string, number>();
  return view.map((item) => {
    const id = sent(item.id);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return { key: n === 0 ? id : `${id}#${n}`, item };
  });
}

/** Height of one roster row: the card (fixed, its subtitle clamped to two lines) and the gap. */
const ROSTER_ROW = 92;
/**
 * Extra rows drawn above and below the visible part, 4 × 92 = 368 px on each side, so a short
 * scroll meets cards that already exist.
 */
const ROSTER_OVERSCAN = 4;

/**
 * The roster's own scrolling list, drawing only the rows in view: a large agency would otherwise
 * rebuild thousands of cards on every keystroke of the search.
 */
function RosterList({
  items,
  render,
}: {
  /**
   * Must be in display order: a row's position is computed from its index, not from the layout.
   */
  items: Array<{ key: string; item: VMap }>;
  render: (host: VMap) => ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(0);
  // 800 px is assumed until the element has been measured, and again whenever it reports a height
  // of 0, so some rows are always asked for.
  const [height, setHeight] = useState(800);
  // A layout effect measures before the browser paints, so the first visible frame already uses
  // the real height. The empty dependency list means one observer for the life of the list.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setHeight(el.clientHeight || 800);
    // Without `ResizeObserver` the height stays at this first measurement.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => setHeight(el.clientHeight || 800));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // With `top` 1000 and `height` 800, the first visible row is floor(10.87) = 10, less 4 gives 6.
  // The end is ceil(19.57) = 20, plus 4 gives 24, which `slice` excludes, so rows 6 to 23 are
  // drawn. The bounds are clamped to the list at both ends.
  const first = Math.max(0, Math.floor(top / ROSTER_ROW) - ROSTER_OVERSCAN);
  const last = Math.min(items.length, Math.ceil((top + height) / ROSTER_ROW) + ROSTER_OVERSCAN);
  return (
    <div
      ref={ref}
      className={styles.rosterList}
      data-rows={items.length}
      onScroll={(e) => setTop(e.currentTarget.scrollTop)}
    >
      <div style={{ position: "relative", height: items.length * ROSTER_ROW }}>
        {items.slice(first, last).map(({ key, item }, k) => (
          <div key={key} style={{ position: "absolute", left: 0, right: 0, top: (first + k) * ROSTER_ROW }}>
            {render(item)}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The search text and sort order are applied here on the hosts already held. The status filter is
 * not passed to `_filtered`; it acts through `tapFilter` on the state. The input is uncontrolled:
 * it reports its text through `setQuery` and never reads it back.
 */
function HostsPane({ onChanged }: { onChanged: OnChanged }) {
  const nav = useNavigator();
  const s = usePaneState((h) => new HostsPaneState(h));
  s.onChanged = onChanged;
  // Filtered and sorted afresh at every redraw: nothing cached to go stale.
  const view = _filtered(s._hosts, s._query, s._sort);
  // Memoised so that `HostCard` can skip redraws. The detail sheet reports to `s.detailChanged`
  // instead of the `onChanged` prop, which keeps that prop out of the dependencies.
  const openDetail = useCallback(
    (host: VMap) =>
      void _openSheet(nav, <_HostDetailPane userId={sent(host.id)} onChanged={() => s.detailChanged()} />),
    [nav, s],
  );
  // The question is handed over as a function, so `_remove` controls when the dialog opens and
  // receives a plain boolean.
  const remove = useCallback(
    (host: VMap) =>
      void s._remove(
        host,
        async () => (await nav.showDialog<boolean>((close) => <RemoveDialog close={close} />)) === true,
      ),
    [nav, s],
  );
  return (
    <_SheetScaffold title="My Hosts">
      <label className={styles.search}>
        <Icon name="search" size={20} />
        <input
          placeholder="Search name or User ID"
          aria-label="Search name or User ID"
          onChange={(e) => s.setQuery(e.target.value)}
        />
      </label>
      <div className={styles.chipRow}>
        {HOST_FILTERS.map((f) => (
          <button
            type="button"
            key={f}
            className={styles.choice}
            aria-pressed={s._filter === f}
            onClick={() => void s.tapFilter(f)}
          >
            {f}
          </button>
        ))}
        <select
          className={styles.select}
          aria-label="Sort"
          value={s._sort}
          onChange={(e) => s.setSort(e.target.value)}
        >
          {HOST_SORTS.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      </div>
      {s._loading ? (
        <Spinner />
      ) : view.length === 0 ? (
        <div className={styles.empty}>
          <b>No hosts found.</b>
        </div>
      ) : (
        <RosterList
          items={rosterKeys(view)}
          render={(host) => <HostCard host={host} onOpen={openDetail} onRemove={remove} />}
        />
      )}
    </_SheetScaffold>
  );
}

/**
 * Shows one host over the roster. All status buttons share `_busy`, so a change under way blocks
 * the others too. The target line and bar are left out together when there is no target.
 */
function HostDetailPane({ userId, onChanged }: { userId: string; onChanged: OnChanged }) {
  const s = usePaneState((h) => {
    const st = new HostDetailState(h);
    // Set inside the factory, so the id is in place before anything else can use the state. It is
    // not assigned again on later renders: another host needs a newly opened pane.
    st.userId = userId;
    return st;
  });
  s.onChanged = onChanged;
  const host = s.hostMap;
  const target = s.target;
  return (
    <_SheetScaffold title="Host detail">
      {s._loading ? (
        <Spinner />
      ) : (
        <>
          <div className={styles.row}>
            <HostAvatar host={host} fallback="icon" />
            <div className={styles.rowText}>
              <div className={styles.bigName} style={{ fontSize: 18 }}>
                {sent(host.name)}
              </div>
              <div className={styles.rowSub}>{detailSubtitle(host)}</div>
            </div>
          </div>
          <p className={styles.accent}>{`This month: ${sent(host.monthHours, "0")}h`}</p>
          {target ? (
            <div data-testid="host-target">
              <b>{detailTargetLine(target)}</b>
              <Bar fraction={targetBar(target)} />
            </div>
          ) : null}
          <div className={styles.statusBtns}>
            {STATUS_BUTTONS.map((b) => (
              <button
                type="button"
                key={b.status}
                className={styles.outlined}
                disabled={s._busy}
                onClick={() => void s._setStatus(b.status)}
              >
                {b.label}
              </button>
            ))}
          </div>
          <h3 className={styles.heading}>Working history</h3>
          {s.history.length === 0 ? <div className={styles.empty}>No activity yet.</div> : null}
          {withKeys(s.history).map(({ key, item }) => (
            <div className={styles.row} key={key}>
              <div className={styles.rowText}>
                <div className={styles.rowTitle}>{sent(item.day)}</div>
                <div className={styles.rowSub}>{`Last: ${sent(item.lastActiveAt, "—")}`}</div>
              </div>
              <span className={styles.trail}>{`${sent(item.hours, "0")}h`}</span>
            </div>
          ))}
        </>
      )}
    </_SheetScaffold>
  );
}

export const _HostsPane = HostsPane;
/**
 * `HostsPane` names this constant above its definition. That works because the name is looked up
 * when a card is tapped, long after the module has been evaluated.
 */
export const _HostDetailPane = HostDetailPane;
