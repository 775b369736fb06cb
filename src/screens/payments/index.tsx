// The payment claims page: the member's gateway payments, and a pending one claimed with the
// gateway's TrxID.

import { useEffect, useMemo } from "react";
import { useNavigator, usePageAlive } from "../../ui/navigator_view";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useListenable } from "../../ui/use_listenable";
import type { VMap } from "../../voice/kit";
import { BrandLogo, ErrBanner, MeshBg, RetryPanel, SoftPanel } from "../../widgets";
import styles from "../shared/payments_merchant.module.css";
import { socialStyles } from "../shared/social_ui";
import { keyed } from "../shared/values";
import {
  claimLabel,
  isPending,
  methodLine,
  nagadLine,
  PaymentsScreenState,
  rowText,
  statusTone,
  trxLine,
} from "./payments_state";

/**
 * Draws the member's payments from one PaymentsScreenState, which the screen creates and hands to
 * each row. Mounting the screen starts a load, and each change the state announces redraws the
 * list. A pending row shows either a button that selects it or the TrxID field with its claim
 * button. Typing writes to the state's shared text, and claiming calls the state, which reads the
 * list again afterwards.
 */
function PaymentRow({ row, s }: { row: VMap; s: PaymentsScreenState }) {
  const nagad = nagadLine(row);
  return (
    <SoftPanel padding={14}>
      <div data-payment={rowText(row, "id")}>
        <div className={styles.rowTop}>
          <span className={styles.amount}>{rowText(row, "takaLabel")}</span>
          <span className={styles[statusTone(row)]}>{rowText(row, "status")}</span>
        </div>
        <div className={styles.line}>{methodLine(row)}</div>
        <div className={styles.line}>{trxLine(row)}</div>
        {nagad !== null ? <div className={styles.line}>{nagad}</div> : null}
        {isPending(row) ? (
          s.holdsField(row) ? (
            <>
              <label>
                <span className={styles.label}>TrxID</span>
                <input
                  className={styles.input}
                  value={s._trx.text}
                  onChange={(e) => {
                    // The input is controlled, so a typed character stays only if the page redraws
                    // with it; the text object is built with a callback that announces the change.
                    // There is one text for the whole list: two pending rows with an empty id both
                    // hold the field while nothing is selected, and typing in one shows in both.
                    s._trx.text = e.target.value;
                  }}
                />
              </label>
              <button
                type="button"
                className={styles.primary}
                disabled={s._submitting}
                onClick={() => void s._claim(row)}
              >
                {s._submitting ? "Submitting…" : claimLabel(row)}
              </button>
            </>
          ) : (
            <button type="button" className={styles.outlined} onClick={() => s.select(row)}>
              Enter TrxID
            </button>
          )
        ) : null}
      </div>
    </SoftPanel>
  );
}

/**
 * The order of the cases in the list matters. The spinner needs a load in progress and no rows, so
 * a pull to refresh keeps the old rows on screen. Retry is tested before the empty text, so the
 * two never appear together.
 */
export function PaymentsScreen() {
  const nav = useNavigator();
  const alive = usePageAlive();
  // Memoized so that redraws keep the same state; a new one per render would lose the rows, the
  // selection and the typed TrxID. `alive` lets the state drop a reply that lands after the page
  // has gone.
  const s = useMemo(() => new PaymentsScreenState({ alive }), [alive]);
  useListenable(s);
  useEffect(() => {
    // The promise can be dropped because _load catches a failed request itself and puts its text
    // in `_error`. The state starts with `_loading` true, so the first draw already shows the
    // spinner.
    void s._load();
  }, [s]);
  return (
    <MeshBg>
      <div className={styles.page} data-page="payments">
        <div className={styles.bar}>
          <button type="button" className={styles.iconBtn} aria-label="Back" onClick={() => nav.pop()}>
            ←
          </button>
          <div className={styles.barTitle}>
            <BrandLogo size={28} />
          </div>
        </div>
        <PullToRefresh onRefresh={() => s._load()} className={`${socialStyles.scroll} ${styles.list}`}>
          <p className={styles.hint}>After Pay Now, submit TrxID within 15 minutes.</p>
          <ErrBanner message={s._error} />
          {s._loading && s._payments.length === 0 ? (
            <div className={styles.center}>
              <div className={styles.spinner} role="progressbar" aria-label="Loading" />
            </div>
          ) : s.loads.retry ? (
            <RetryPanel onRetry={() => s._load()} busy={s._loading} />
          ) : s.loads.empty(s._payments.length === 0) ? (
            <SoftPanel padding={16}>No payments yet.</SoftPanel>
          ) : (
            keyed(s._payments).map(({ key, item }) => <PaymentRow key={key} row={item} s={s} />)
          )}
        </PullToRefresh>
      </div>
    </MeshBg>
  );
}
