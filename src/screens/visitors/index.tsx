// The members who opened the signed-in member's profile, newest as the service orders them.
import { useEffect, useState } from "react";
import { Api } from "../../api";
import { useClose } from "../../ui/navigator_view";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useListenable } from "../../ui/use_listenable";
import { vAbsAsset } from "../../voice/kit/helpers";
import { openVoiceProfile } from "../pages";
import { replaceWithSignIn } from "../shared/sign_in_gate";
import styles from "./visitors_screen.module.css";
import { VisitorsScreenState, visitorLine, visitorsTitle } from "./visitors_state";

// Both openers pass an empty text; the list is always the signed-in member's.
export function VisitorsScreen(_props: { from?: string }) {
  // The page draws one of four bodies, tested in this order: loading, failure, no rows, rows.
  // Since each load sets the loading flag, a refresh replaces the list with the spinner, and a
  // failed one shows the error even though the earlier rows are still held. The title sits outside
  // that choice and goes on showing the last count.
  const close = useClose();
  // The initialiser runs on mount and the state object is then kept across renders, so rows and
  // count survive them. The API instance is looked up inside the arrow function, at each load
  // rather than here.
  const [state] = useState(
    () => new VisitorsScreenState({ visitors: () => Api.I.voiceVisitors(), signIn: replaceWithSignIn }),
  );
  useListenable(state);
  // Starting belongs in an effect so that it is paired with the dispose on unmount. A load may
  // still be waiting at that moment; it checks whether the page is mounted before it stores
  // anything.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return (
    <PullToRefresh className={styles.page} onRefresh={() => state._load()}>
      <div data-page="visitors">
        <header className={styles.bar}>
          <button type="button" className={styles.back} aria-label="Back" onClick={() => close()}>
            ‹
          </button>
          <h1 className={styles.title}>{visitorsTitle(state.count)}</h1>
          <button
            type="button"
            className={styles.refresh}
            aria-label="Refresh"
            disabled={state.loading}
            onClick={() => void state._load()}
          >
            ⟳
          </button>
        </header>
        {state.loading ? (
          <div className={styles.spinner} role="progressbar" aria-label="Loading" />
        ) : state.error !== "" ? (
          <div className={styles.failed}>
            <p className={styles.errorText} role="alert">
              {state.error}
            </p>
            <button type="button" className={styles.retry} onClick={() => void state._load()}>
              Retry
            </button>
          </div>
        ) : state.rows.length === 0 ? (
          <div className={styles.empty}>
            <span className={styles.eye}>👁</span>
            <p className={styles.emptyTitle}>No visitors yet</p>
            <p className={styles.emptyLine}>People who open your profile will show up here.</p>
          </div>
        ) : (
          <ul className={styles.list}>
            {state.rows.map((v, i) => {
              // Display values are worked out per row at render time; the state keeps the visitor
              // maps themselves, and a press hands a copy of that map to the profile opener.
              const line = visitorLine(v);
              // An empty avatar stays empty instead of being turned into an address, and the row
              // then draws the initial: a visitor named "nadia" without a picture shows "N".
              const src = line.avatar === "" ? "" : vAbsAsset(line.avatar);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: a member may visit more than once.
                <li key={i}>
                  <button
                    type="button"
                    className={styles.row}
                    onClick={() => void openVoiceProfile({ ...v })}
                  >
                    <span className={styles.avatar}>
                      {src !== "" ? <img src={src} alt="" className={styles.avatarImg} /> : line.initial}
                    </span>
                    <span className={styles.text}>
                      <span className={styles.name}>{line.name}</span>
                      <span className={styles.sub}>{line.subtitle}</span>
                    </span>
                    <span className={styles.time}>{line.time}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </PullToRefresh>
  );
}
