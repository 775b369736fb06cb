// The owner's earnings and income history.
import styles from "./agency.module.css";
import {
  EarningsState,
  earningSubtitle,
  earningTitle,
  IncomeHistoryState,
  incomeSubtitle,
  incomeTitle,
  walletFigures,
} from "./earnings_state";
import { withKeys } from "./pane";
import { Spinner } from "./parts";
import { _SheetScaffold, usePaneState } from "./sheet";

/** One earnings figure: a small grey label over a bold value. */
export function _mini({ label, value }: { label: string; value: string }) {
  // The inline `width: "auto"` overrides any width the `box` class sets, so `flex: 1` can share
  // the row evenly while `minWidth` keeps each box at 120 px or more. The value arrives as
  // finished text: `walletFigures` has already put "0" where a figure is absent.
  return (
    <div className={styles.box} style={{ width: "auto", flex: 1, minWidth: 120 }} data-box={label}>
      <div className={styles.boxLabel}>{label}</div>
      <div className={styles.boxValue}>{value}</div>
    </div>
  );
}

/**
 * Figures and history both come from the one "earnings" reply the state holds, so they cannot stem
 * from different loads. The pane takes no `onChanged`, because it only reads and gives the page
 * nothing to reload.
 */
function EarningsPane() {
  const s = usePaneState((h) => new EarningsState(h));
  return (
    <_SheetScaffold title="Agency Earnings">
      {s._loading ? (
        <Spinner />
      ) : (
        <>
          <div className={styles.boxes}>
            {walletFigures(s.wallet).map((f) => (
              <_mini key={f.label} label={f.label} value={f.value} />
            ))}
          </div>
          <h3 className={styles.heading}>History</h3>
          {s.earnings.length === 0 ? (
            <div className={styles.empty}>No earnings yet. Admin publishes approved payouts.</div>
          ) : (
            withKeys(s.earnings).map(({ key, item }) => (
              <div className={styles.row} key={key}>
                <div className={styles.rowText}>
                  <div className={styles.rowTitle}>{earningTitle(item)}</div>
                  <div className={styles.rowSub}>{earningSubtitle(item)}</div>
                </div>
              </div>
            ))
          )}
        </>
      )}
    </_SheetScaffold>
  );
}

/**
 * The spinner is tested before the list length, otherwise the empty text would show while the
 * first load is still running. `incomeSubtitle` puts a newline after the id, which HTML shows as a
 * plain space unless the style of `rowSub` keeps line breaks.
 */
function IncomeHistoryPane() {
  const s = usePaneState((h) => new IncomeHistoryState(h));
  return (
    <_SheetScaffold title="Income History">
      {s._loading ? (
        <Spinner />
      ) : s._transactions.length === 0 ? (
        <div className={styles.empty}>No transactions yet.</div>
      ) : (
        withKeys(s._transactions).map(({ key, item }) => (
          <div className={styles.card} key={key} data-testid="income">
            <div className={styles.rowTitle}>{incomeTitle(item)}</div>
            <div className={styles.rowSub}>{incomeSubtitle(item)}</div>
          </div>
        ))
      )}
    </_SheetScaffold>
  );
}

/**
 * JSX takes a name that starts with an underscore for a component, not an HTML tag, so the
 * exported alias can be used directly as an element.
 */
export const _EarningsPane = EarningsPane;
export const _IncomeHistoryPane = IncomeHistoryPane;
