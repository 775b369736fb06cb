// The published lottery rules, numbered.
import { useEffect, useMemo } from "react";
import { Api } from "../../api";
import { PageMood } from "../../theme";
import { usePageAlive } from "../../ui/navigator_view";
import { useListenable } from "../../ui/use_listenable";
import { ErrBanner, MoodBg, SoftPanel } from "../../widgets";
import { LotteryBar } from "../history";
import styles from "../shared/lottery.module.css";
import { ListPageState } from "../shared/lottery_model";

/**
 * Shows one of four bodies, tested in this order: the spinner, the retry panel, the empty notice,
 * the list. An error with rules still at hand falls through to the list, with the banner above it.
 */
export function RulesScreen() {
  const alive = usePageAlive();
  // Kept for the life of the page, since a new state would start with nothing loaded. The alive
  // flag is read on demand, so a reply that comes after the page is gone can be recognised.
  const state = useMemo(
    () => new ListPageState({ load: () => Api.I.rules(), mounted: () => alive.current }),
    [alive],
  );
  // Redraws the page when the state reports a change in its loading flag, error or list.
  useListenable(state);
  // The first load; the bar's refresh and the Retry button call the same method later.
  useEffect(() => {
    void state._load();
  }, [state]);
  // Entries are not assumed to be strings: the list below converts anything else with String.
  const rules = state.listOf("rules");
  return (
    <div className={styles.page} data-page="rules">
      <MoodBg mood={PageMood.profile}>
        <LotteryBar onRefresh={() => void state._load()} refreshing={state._loading} />
        <div className={styles.listInner} style={{ overflowY: "auto" }}>
          <ErrBanner message={state._error} />
          {state._loading ? (
            <div className={styles.centre}>
              <div className={styles.spinner} role="progressbar" aria-label="Loading" />
            </div>
          ) : state._error !== "" && rules.length === 0 ? (
            <SoftPanel>
              <div className={styles.retryPanel}>
                <span>Could not load rules.</span>
                <button type="button" className={styles.retry} onClick={() => void state._load()}>
                  Retry
                </button>
              </div>
            </SoftPanel>
          ) : rules.length === 0 ? (
            <SoftPanel>
              <div>No rules published yet.</div>
            </SoftPanel>
          ) : (
            rules.map((r, k) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rules are numbered by position.
              <SoftPanel key={k}>
                <div className={styles.rule} data-testid="rule">
                  <span className={styles.ruleNo}>{k + 1}</span>
                  <span>{typeof r === "string" ? r : String(r)}</span>
                </div>
              </SoftPanel>
            ))
          )}
        </div>
      </MoodBg>
    </div>
  );
}
