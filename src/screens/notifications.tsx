// The notifications inbox. Stand-in: the page title and the unread count from the inbox load; the
// list, invitations and switches come later.
import { useEffect } from "react";
import { Api } from "../api";
import { Push } from "../push";
import { asInt } from "../voice/kit";
import styles from "./tab_pages.module.css";

export interface NotificationsScreenProps {
  offersOnly: boolean;
}

export function notificationsTitle(offersOnly: boolean): string {
  return offersOnly ? "Offers" : "Notifications";
}

/** Loads the inbox and takes its unread count (0 when absent). */
export async function loadInbox(api: Pick<Api, "pushInbox"> = Api.I, push: Push = Push.I): Promise<void> {
  const r = await api.pushInbox();
  push.unread.value = asInt(r.unread);
}

export function NotificationsScreen({ offersOnly }: NotificationsScreenProps) {
  useEffect(() => {
    void loadInbox().catch(() => {});
  }, []);
  return (
    <div className={styles.page} data-page="notifications" data-offers-only={offersOnly ? "1" : "0"}>
      <h1 className={styles.title}>{notificationsTitle(offersOnly)}</h1>
    </div>
  );
}
