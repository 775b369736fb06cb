// Working hours, performance and the month's target.
import styles from "./agency.module.css";
import {
  dailyFraction,
  dayLabel,
  hoursText,
  lastActiveLine,
  lastLine,
  PerformanceState,
  RANGES,
  TargetsState,
  WorkingHoursState,
} from "./hours_state";
import type { OnChanged } from "./pane";
import { sent, withKeys } from "./pane";
import { Bar, ErrorLine, Field, Spinner } from "./parts";
import { _SheetScaffold, Icon, usePaneState } from "./sheet";

/** One figure box: a small grey label over a bold value. */
export function _wh({ label, value }: { label: string; value: string }) {
  // `width: "auto"` and `flex: 1` let the boxes share a flex row evenly, and `minWidth` keeps each
  // at 90 pixels or more. The value is printed as given, so callers add the unit with `hoursText`
  // first.
  return (
    <div className={styles.box} style={{ width: "auto", flex: 1, minWidth: 90 }} data-box={label}>
      <div className={styles.boxLabel}>{label}</div>
      <div className={styles.boxValue}>{value}</div>
    </div>
  );
}

/**
 * `mine` decides the title and whether the search row exists. The button and the field's submit
 * both call `_load()` without an argument, so the state reads the field's text itself. The spinner
 * replaces the search row during a load, but the typed text survives because its controller
 * belongs to the state. A failed load leaves `_data` alone, so the error line stands above the
 * figures of the last good reply.
 */
function WorkingHoursPane({ mine }: { mine: boolean }) {
  const s = usePaneState((h) => {
    // `mine` is set before the state is handed to the hook, because `_load` reads it to decide
    // whether a `userId` may be sent.
    const st = new WorkingHoursState(h);
    st.mine = mine;
    return st;
  });
  // With no reply yet, or one without a summary, the three boxes fall back to "0h" through
  // `hoursText`.
  const summary = s.summary;
  // Null when the summary has no last activity; the paragraph is then left out rather than drawn
  // empty.
  const last = lastActiveLine(summary);
  const who = s.userLine;
  return (
    <_SheetScaffold title={mine ? "My Working Hours" : "Working Hours"}>
      {s._loading ? (
        <Spinner />
      ) : (
        <>
          <ErrorLine text={s._error} />
          {mine ? null : (
            <div style={{ display: "flex", gap: 8, alignItems: "flex-end" }}>
              <div style={{ flex: 1 }}>
                <Field label="Host User ID (blank = me)" ctl={s._userId} onSubmit={() => void s._load()} />
              </div>
              <button
                type="button"
                className={styles.iconBtn}
                style={{ marginBottom: 12 }}
                aria-label="Search"
                onClick={() => void s._load()}
              >
                <Icon name="search" />
              </button>
            </div>
          )}
          {who !== null ? <b data-testid="hours-user">{who}</b> : null}
          <div className={styles.boxes}>
            <_wh label="Today" value={hoursText(summary.todayHours)} />
            <_wh label="Week" value={hoursText(summary.weekHours)} />
            <_wh label="Month" value={hoursText(summary.monthHours)} />
          </div>
          {last !== null ? <p className={styles.grey}>{last}</p> : null}
          <h3 className={styles.heading}>Activity calendar</h3>
          {s.calendar.length === 0 ? (
            <div className={styles.empty}>No tracked room activity this month.</div>
          ) : null}
          {withKeys(s.calendar).map(({ key, item }) => (
            <div className={styles.row} key={key}>
              <div className={styles.rowText}>
                <div className={styles.rowTitle}>{sent(item.day)}</div>
                <div className={styles.rowSub}>{lastLine(item)}</div>
              </div>
              <span className={`${styles.trail} ${styles.accent}`}>{hoursText(item.hours)}</span>
            </div>
          ))}
        </>
      )}
    </_SheetScaffold>
  );
}

/**
 * The range chips stay outside the loading branch, so another range can be tapped while one is
 * still on its way; the state drops the overtaken reply. Bars use a fixed scale of 12 hours, not
 * the longest day: 6 hours draws half a bar, and 15 hours draws a full one while its label still
 * reads "15h".
 */
function PerformancePane() {
  const s = usePaneState((h) => new PerformanceState(h));
  return (
    <_SheetScaffold title="Performance">
      <div className={styles.chipRow}>
        {RANGES.map((r) => (
          <button
            type="button"
            key={r.value}
            className={styles.choice}
            aria-pressed={s._range === r.value}
            onClick={() => void s.tapRange(r.value)}
          >
            {r.label}
          </button>
        ))}
      </div>
      {s._loading ? (
        <Spinner />
      ) : (
        <>
          <h3 className={styles.heading}>Daily activity (hours)</h3>
          {s.daily.length === 0 ? <div className={styles.empty}>No activity in range.</div> : null}
          {withKeys(s.daily).map(({ key, item }) => (
            <div className={styles.dayRow} key={key} data-day={sent(item.day)}>
              <span className={styles.dayLabel}>{dayLabel(item.day)}</span>
              <span className={styles.dayBar}>
                <Bar fraction={dailyFraction(item.hours)} height={10} />
              </span>
              <span className={styles.trail}>{hoursText(item.hours)}</span>
            </div>
          ))}
          <h3 className={styles.heading}>Host-wise</h3>
          {withKeys(s.hosts).map(({ key, item }) => (
            <div className={styles.row} key={key}>
              <div className={`${styles.rowText} ${styles.rowTitle}`}>{sent(item.name)}</div>
              <span className={`${styles.trail} ${styles.accent}`}>{hoursText(item.hours)}</span>
            </div>
          ))}
        </>
      )}
    </_SheetScaffold>
  );
}

/**
 * Nothing is loaded here: the fields start from the state's defaults, "Monthly Target" and "100".
 * A successful save reports the change and closes the sheet, while a failure shows a snack and
 * keeps the typed values. The disabled button and the `_busy` test in `_save` both stop a second
 * send.
 */
function TargetsPane({ onChanged }: { onChanged: OnChanged }) {
  const s = usePaneState((h) => new TargetsState(h));
  // Assigned on each render, so a save that finishes later calls the callback from the latest one.
  s.onChanged = onChanged;
  return (
    <_SheetScaffold title="Monthly Targets">
      <Field label="Target name" ctl={s._name} />
      <Field label="Required hours" ctl={s._required} numeric />
      <button type="button" className={styles.filled} disabled={s._busy} onClick={() => void s._save()}>
        {s._busy ? "Saving…" : "Set agency-wide target"}
      </button>
    </_SheetScaffold>
  );
}

/**
 * The agency centre screen imports the panes under these underscored names; the plain function
 * names stay local.
 */
export const _WorkingHoursPane = WorkingHoursPane;
export const _PerformancePane = PerformancePane;
export const _TargetsPane = TargetsPane;
