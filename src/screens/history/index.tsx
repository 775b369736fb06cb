// Past lottery draws with their winners.

import { useEffect, useMemo } from "react";
import { Api } from "../../api";
import { PageMood } from "../../theme";
import { useClose, usePageAlive } from "../../ui/navigator_view";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useListenable } from "../../ui/use_listenable";
import { BrandLogo, ErrBanner, MoodBg, SoftPanel } from "../../widgets";
import styles from "../shared/lottery.module.css";
import { drawView, ListPageState } from "../shared/lottery_model";
import { socialStyles } from "../shared/social_ui";

/**
 * Top bar with a back button, the logo and an optional refresh button. The button appears only
 * when `onRefresh` is given; the history page omits it and relies on pulling down. `refreshing`
 * disables the button, so a second tap cannot start another refresh while the caller reports one
 * running.
 */
export function LotteryBar({ onRefresh, refreshing }: { onRefresh?: () => void; refreshing?: boolean }) {
  const close = useClose();
  return (
    <div className={styles.bar}>
      <button type="button" className={styles.barBack} aria-label="Back" onClick={() => close()}>
        ‹
      </button>
      <BrandLogo size={28} />
      <span className={styles.grow} />
      {onRefresh ? (
        <button
          type="button"
          className={styles.barBack}
          aria-label="Refresh"
          disabled={refreshing}
          onClick={onRefresh}
        >
          ⟳
        </button>
      ) : null}
    </div>
  );
}

/**
 * Loads the draws when the page opens, again on a pull, and again from the Retry button, each time
 * through the same `state._load()`.
 */
export function HistoryScreen() {
  const alive = usePageAlive();
  // Memoised so that one state object, and the draws it holds, lasts across renders; the effect
  // below depends on it and would load again for each new object. `mounted` reads `alive.current`
  // when called, not when built.
  const state = useMemo(
    () => new ListPageState({ load: () => Api.I.history(), mounted: () => alive.current }),
    [alive],
  );
  // Redraws the page when the state announces a change; the fields read below are plain properties
  // that React does not track.
  useListenable(state);
  useEffect(() => {
    void state._load();
  }, [state]);
  // Drops nulls and plain values such as strings or numbers, so `drawView` receives only objects.
  // The filtered length drives the choice below, so a list holding nothing but such values counts
  // as empty.
  const draws = state
    .listOf("history")
    .filter((d): d is Record<string, unknown> => typeof d === "object" && d !== null);
  // The order of the branches matters. With no draws, loading wins over an error, and an error
  // wins over "No draw yet.", so a failed load is not shown as an empty history. As soon as there
  // are draws they are shown whatever the other flags say, with the error banner above them if a
  // reload failed.
  return (
    <div className={styles.page} data-page="history">
      <MoodBg mood={PageMood.profile}>
        <LotteryBar />
        <PullToRefresh onRefresh={() => state._load()} className={socialStyles.scroll}>
          <div className={styles.listInner}>
            <ErrBanner message={state._error} />
            {state._loading && draws.length === 0 ? (
              <div className={styles.centre}>
                <div className={styles.spinner} role="progressbar" aria-label="Loading" />
              </div>
            ) : state._error !== "" && draws.length === 0 ? (
              <SoftPanel>
                <div className={styles.retryPanel}>
                  <span>Could not load history.</span>
                  <button type="button" className={styles.retry} onClick={() => void state._load()}>
                    Retry
                  </button>
                </div>
              </SoftPanel>
            ) : draws.length === 0 ? (
              <SoftPanel>
                <div>No draw yet.</div>
              </SoftPanel>
            ) : (
              draws.map((raw, k) => {
                // Turns the raw draw into display values: the time line, the winner rows and an
                // optional closing line, which is left out when `more` is empty.
                const d = drawView(raw);
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: draws keep the service's order.
                  <SoftPanel key={k}>
                    <div className={styles.draw} data-testid="draw">
                      <div className={styles.when}>{d.when}</div>
                      {d.wins.map((w, j) => (
                        // biome-ignore lint/suspicious/noArrayIndexKey: winners keep the service's order.
                        <div key={j} className={styles.winRow}>
                          <span className={styles.place}>{`#${w.place}`}</span>
                          <span className={styles.grow}>{w.name}</span>
                          <strong>{w.taka}</strong>
                        </div>
                      ))}
                      {d.more ? <div className={styles.more}>{d.more}</div> : null}
                    </div>
                  </SoftPanel>
                );
              })
            )}
          </div>
        </PullToRefresh>
      </MoodBg>
    </div>
  );
}
