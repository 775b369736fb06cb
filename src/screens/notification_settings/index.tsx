// The notification switches page: four kinds of push and the alert sound, saved on the service.
import { useEffect, useState } from "react";
import { Api } from "../../api";
import { Push } from "../../push";
import { showNotice } from "../../ui/notice";
import { useListenable } from "../../ui/use_listenable";
import { PageBar, Spinner, socialStyles, ToggleSwitch } from "../shared/social_ui";
import styles from "./notification_settings.module.css";
import {
  NotificationSettingsScreenState,
  PREF_ROWS,
  PREFS_FOOTNOTE,
  type PrefKey,
} from "./notification_settings_state";

function Tile({
  state,
  title,
  subtitle,
  prefKey,
}: {
  state: NotificationSettingsScreenState;
  title: string;
  subtitle: string;
  prefKey: PrefKey;
}) {
  // The switch takes a real boolean from the same rule as prefsFrom: only an exact false draws it
  // off.
  const on = state.prefs[prefKey] !== false;
  return (
    <div className={styles.tile}>
      <span className={styles.tileText}>
        <span className={styles.tileTitle}>{title}</span>
        <span className={styles.tileSubtitle}>{subtitle}</span>
      </span>
      <ToggleSwitch on={on} label={title} onChange={(v) => void state._set(prefKey, v)} />
    </div>
  );
}

export function NotificationSettingsScreen() {
  // The initializer runs on the first render only, so one state object lives as long as the page
  // and keeps its switches across redraws.
  const [state] = useState(
    () => new NotificationSettingsScreenState({ api: Api.I, sound: Push.I.sound, notice: showNotice }),
  );
  useListenable(state);
  useEffect(() => {
    // Cleanup clears this flag, so each effect run must set it again. React's StrictMode runs
    // effect, cleanup and effect on the same state object in development; without this line _load
    // would leave loading true and the spinner would stay.
    state.mounted = true;
    void state._load();
    return () => state.dispose();
  }, [state]);

  // Sound is taken out of the list because it stands alone below the divider; the other four keep
  // the order of PREF_ROWS.
  const rows = PREF_ROWS.filter((r) => r.key !== "sound");
  // The assertion holds while PREF_ROWS has a "sound" row. Without that row, reading sound.title
  // would throw during render.
  const sound = PREF_ROWS.find((r) => r.key === "sound")!;
  return (
    <div className={socialStyles.page} data-page="notification-settings">
      <PageBar title="Notification settings" />
      {state.loading ? (
        <div className={socialStyles.center}>
          <Spinner />
        </div>
      ) : state.error !== "" ? (
        <div className={socialStyles.center} role="alert">
          {state.error}
        </div>
      ) : (
        <div className={socialStyles.scroll}>
          <div className={styles.progress}>
            {state.saving ? <span className={styles.bar} role="progressbar" /> : null}
          </div>
          {rows.map((r) => (
            <Tile key={r.key} state={state} title={r.title} subtitle={r.subtitle} prefKey={r.key} />
          ))}
          <hr className={styles.divider} />
          <Tile state={state} title={sound.title} subtitle={sound.subtitle} prefKey={sound.key} />
          <p className={styles.footnote}>{PREFS_FOOTNOTE}</p>
        </div>
      )}
    </div>
  );
}
