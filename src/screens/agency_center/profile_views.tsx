// The views of the agency profile and settings panes.
import { RetryPanel } from "../../widgets/retry_panel";
import styles from "./agency.module.css";
import type { OnChanged } from "./pane";
import { mapOf, sent } from "./pane";
import { Field, Spinner } from "./parts";
import { ProfilePaneState, profileLines, SettingsPaneState, settingsStatusLine } from "./profile_panes";
import { _SheetScaffold, usePaneState } from "./sheet";

function ProfilePane({ onChanged, readOnly }: { onChanged: OnChanged; readOnly: boolean }) {
  // The factory runs on the first render only, so readOnly is in place before the pane state is
  // opened, and a later change of the prop does not reach this state.
  const s = usePaneState((h) => {
    const st = new ProfilePaneState(h);
    st.readOnly = readOnly;
    return st;
  });
  // Assigned on every render, unlike readOnly, so that a save finishing later calls the newest
  // callback and not the one from the first render.
  s.onChanged = onChanged;
  const [id, owner, hosts] = profileLines(s._profile);
  // Until a reply is stored, editable is false, so a failed first load shows the dashed lines and
  // the retry panel but no form that could save empty fields over the profile. The form also needs
  // isOwner to be exactly true. A successful save closes this pane, while a failed one leaves it
  // open with the typed text.
  return (
    <_SheetScaffold title="Agency Profile">
      {s._loading ? (
        <Spinner />
      ) : (
        <>
          <p className={styles.grey}>{id}</p>
          <p className={styles.grey}>{owner}</p>
          <p className={styles.grey}>{hosts}</p>
          {s.loads.retry ? <RetryPanel onRetry={() => s._load()} /> : null}
          {s.editable ? (
            <>
              <Field label="Agency name" ctl={s._name} />
              <Field label="Description" ctl={s._description} lines={4} />
              <button
                type="button"
                className={styles.filled}
                disabled={s._saving}
                onClick={() => void s._save()}
              >
                Save
              </button>
            </>
          ) : (
            <p className={styles.ruleBody}>{sent(mapOf(s._profile?.agency).description)}</p>
          )}
        </>
      )}
    </_SheetScaffold>
  );
}

function SettingsPane({ onChanged }: { onChanged: OnChanged }) {
  const s = usePaneState((h) => new SettingsPaneState(h));
  s.onChanged = onChanged;
  // The fields are drawn even after a failed load, but the save button needs a loaded agency. It
  // tests _agency and not canSave, because canSave turns false during a save and the button would
  // vanish instead of showing "Saving…" in its disabled form. Unlike the profile pane, this one
  // stays open after saving.
  return (
    <_SheetScaffold title="Agency Settings">
      {s._loading ? (
        <Spinner />
      ) : (
        <>
          <p className={styles.grey}>{settingsStatusLine(s._agency)}</p>
          <Field label="Agency name" ctl={s._name} />
          <Field label="Contact" ctl={s._contact} />
          <Field label="Description" ctl={s._description} lines={4} />
          {s._agency !== null ? (
            <button type="button" className={styles.filled} disabled={s._busy} onClick={() => void s._save()}>
              {s._busy ? "Saving…" : "Save settings"}
            </button>
          ) : null}
          <p className={styles.note}>Notifications &amp; policy are managed by Super Admin.</p>
        </>
      )}
    </_SheetScaffold>
  );
}

export const _ProfilePane = ProfilePane;

export const _SettingsPane = SettingsPane;
