// The Me tab. Stand-in: the unread count, the games, the update banner and "App update" row, and sign-out,
// until the hub arrives.
import { useEffect, useMemo, useRef, useState } from "react";
import { Api } from "../api";
import { Push } from "../push";
import { useNavigator, usePageAlive } from "../ui/navigator_view";
import { useListenable } from "../ui/use_listenable";
import { AppUpdate, type AppUpdateInfo } from "../update";
import type { PageContext } from "../voice/kit";
import { SoftPanel } from "../widgets";
import { LoginScreen } from "./login";
import { NotificationsScreen } from "./notifications";
import styles from "./tab_pages.module.css";

/** The "App update" row's value: no answer yet, an update, or up to date. */
export function updateRowText(info: AppUpdateInfo | null): "Check" | "New" | "OK" {
  // Null means no check has answered yet, which is kept apart from an answer saying that nothing
  // is available.
  if (!info) return "Check";
  return info.available ? "New" : "OK";
}

/**
 * The update banner and the "App update" row both read info and both open the same update flow.
 * The unread count is followed live from Push, and Games is imported only when tapped.
 */
export function MeScreen() {
  const nav = useNavigator();
  const alive = usePageAlive();
  // False until the effect below has run, and false again after unmount; a ref, so that changing
  // it causes no redraw.
  const mountedRef = useRef(false);
  const context = useMemo<PageContext>(
    () => ({
      // A getter, so whoever holds the context reads the state of that moment, even after an
      // await; a plain value would freeze at the time the memo ran. It needs both the component
      // mounted and its page alive.
      get mounted() {
        return mountedRef.current && alive.current;
      },
    }),
    [alive],
  );
  // Starts from the last known answer, so coming back to the tab shows it at once while the effect
  // asks again.
  const [info, setInfo] = useState<AppUpdateInfo | null>(AppUpdate.I.last);
  const [busy, setBusy] = useState(false);
  const unread = useListenable(Push.I.unread);

  useEffect(() => {
    // Set here and not only as the initial value, because the cleanup sets it to false and a
    // repeated effect run must turn it on again.
    mountedRef.current = true;
    void AppUpdate.I.check().then((answer) => {
      if (mountedRef.current) setInfo(answer);
    });
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const openUpdate = () => {
    void AppUpdate.I.openFromProfile(context);
  };

  const signOut = async () => {
    // Stops a second sign-out from starting while the first is under way.
    if (busy) return;
    setBusy(true);
    try {
      // Comes before logout, while the member is still signed in. A rejection is swallowed and
      // signing out goes on.
      await Push.I.beforeLogout();
    } catch {
      // Unregistering never holds up signing out.
    }
    await Api.I.logout();
    // Removes every page, so Back cannot lead to one drawn for the signed-out member. Busy is not
    // reset, since this page goes too.
    void nav.pushAndRemoveAll(<LoginScreen />, { name: "login" });
  };

  const row = updateRowText(info);
  return (
    <div className={styles.page} data-page="me">
      <h1 className={styles.title}>Me</h1>
      {info?.available ? (
        <SoftPanel padding={16}>
          <div className={styles.banner} data-testid="update-banner">
            <div className={styles.bannerText}>
              <div className={styles.bannerTitle}>Update available</div>
              <div className={styles.bannerVersions}>{`v${info.currentName} → v${info.versionName}`}</div>
            </div>
            <button type="button" className={styles.action} onClick={openUpdate}>
              Update
            </button>
          </div>
        </SoftPanel>
      ) : null}
      <div style={{ height: 12 }} />
      <button
        type="button"
        className={styles.row}
        onClick={() => void nav.push(<NotificationsScreen offersOnly={false} />, { name: "notifications" })}
      >
        <span>Notifications</span>
        <span className={styles.rowValue} data-testid="unread">
          {unread}
        </span>
      </button>
      <button
        type="button"
        className={styles.row}
        onClick={() => void import("./games").then((m) => nav.push(<m.GamesScreen />, { name: "games" }))}
      >
        <span>Games</span>
      </button>
      <button type="button" className={styles.row} onClick={openUpdate}>
        <span>App update</span>
        <span className={row === "New" ? styles.rowValueNew : styles.rowValue}>{row}</span>
      </button>
      <button type="button" className={styles.row} onClick={() => void signOut()} disabled={busy}>
        <span>Sign out</span>
      </button>
    </div>
  );
}
