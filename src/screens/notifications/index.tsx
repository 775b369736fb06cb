// The notifications inbox page (offers only for offer pushes): item cards that mark read and act
// on a tap, and the settings, mark-all-read and clear-all actions.

import { memo, type ReactNode, useEffect, useState } from "react";
import { Api } from "../../api";
import { Push } from "../../push";
import type { NavigatorState } from "../../ui/navigator";
import { useNavigator } from "../../ui/navigator_view";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useListenable } from "../../ui/use_listenable";
import { isMap, type VMap, vText } from "../../voice/kit";
import { RetryPanel } from "../../widgets";
import { loadDmChatPage, loadNotificationSettingsPage, loadVoiceLivePage } from "../pages";
import {
  ChoiceDialog,
  ICONS,
  IconButton,
  PageBar,
  RoundAvatar,
  Spinner,
  socialStyles,
} from "../shared/social_ui";
import styles from "./notifications.module.css";
import { _emoji, inboxImageUrl, NotificationsScreenState } from "./notifications_state";

export interface NotificationsScreenProps {
  offersOnly: boolean;
}

export function notificationsTitle(offersOnly: boolean): string {
  return offersOnly ? "Offers" : "Notifications";
}

function InviteDialog({
  title,
  body,
  close,
}: {
  title: string;
  body: string;
  close: (accept?: boolean) => void;
}) {
  // The dialog answers through close, and the state counts only an exact true as Accept.
  return <ChoiceDialog title={title} text={body} cancel="Decline" confirm="Accept" close={close} />;
}

/**
 * Binds the state's outside needs to the running app: the shared service client, the shared unread
 * count and the given navigator. The state itself imports no page or dialog, which lets its tests
 * run on plain fakes.
 */
export function inboxDeps(nav: NavigatorState) {
  return {
    api: Api.I,
    unread: Push.I.unread,
    askInvite: (title: string, body: string) =>
      nav.showDialog<boolean>((close) => <InviteDialog title={title} body={body} close={close} />),
    confirmClear: () =>
      nav.showDialog<boolean>((close) => (
        <ChoiceDialog
          title="Clear all?"
          text="Remove every notification from your inbox."
          cancel="Cancel"
          confirm="Clear"
          close={close}
        />
      )),
    // The room page's code is loaded only when a room is opened. The push is awaited so that _tap
    // reloads the inbox after the member comes back, not while the room is open; a failed load of
    // the page rejects into the catch in _tap.
    openRoom: async (roomId: string, title: string) => {
      const { VoiceRoomLiveScreen } = await loadVoiceLivePage();
      await nav.push(<VoiceRoomLiveScreen roomId={roomId} title={title} />, {
        fullscreenDialog: true,
        name: "voice-room",
      });
    },
    // Awaited for the same reason as openRoom: the reload that follows shows the inbox as it is
    // after the chat.
    openChat: async (peer: VMap) => {
      const { DmChatScreen } = await loadDmChatPage();
      // The id is placed after the spread so that its text form replaces whatever the peer map
      // held.
      await nav.push(<DmChatScreen peer={{ ...peer, id: vText(peer.id) }} />, { name: "dm-chat" });
    },
  };
}

const ItemCard = memo(function ItemCard({ item, onTap }: { item: VMap; onTap: (item: VMap) => void }) {
  // Only an exact true counts as read; an item with no read field, or with 1 or "true", is drawn
  // as unread.
  const unread = item.read !== true;
  // An item without a picture gives an empty address here, and the type's emoji is handed over as
  // the fallback.
  const image = inboxImageUrl(vText(item.image));
  return (
    <button
      type="button"
      className={unread ? styles.cardUnread : styles.card}
      onClick={() => onTap(item)}
      data-testid="inbox-item"
    >
      <RoundAvatar
        src={image}
        name=""
        size={44}
        fallback={<span className={styles.emoji}>{_emoji(vText(item.type))}</span>}
      />
      <span className={styles.text}>
        <span className={styles.titleRow}>
          <span className={unread ? styles.titleUnread : styles.title}>{vText(item.title)}</span>
          {unread ? <span className={styles.dot} data-testid="unread-dot" /> : null}
        </span>
        {vText(item.body) !== "" ? <span className={styles.body}>{vText(item.body)}</span> : null}
        {vText(item.createdAt) !== "" ? <span className={styles.time}>{vText(item.createdAt)}</span> : null}
      </span>
    </button>
  );
});

export function NotificationsScreen({ offersOnly }: NotificationsScreenProps) {
  const nav = useNavigator();
  // The state is built once, on the first render, so the list and the load record survive redraws.
  const [state] = useState(() => new NotificationsScreenState(offersOnly, inboxDeps(nav)));
  useListenable(state);
  useEffect(() => {
    // Set on each effect run because dispose clears it. When StrictMode repeats the effect in
    // development, the same state object would otherwise stay closed: its loads would never end
    // the spinner and taps would open nothing.
    state.mounted = true;
    void state._load();
    return () => state.dispose();
  }, [state]);

  // The push is not awaited and no reload follows, since the settings page changes switches and
  // not inbox items.
  const openSettings = async () => {
    const { NotificationSettingsScreen } = await loadNotificationSettingsPage();
    void nav.push(<NotificationSettingsScreen />, { name: "notification-settings" });
  };
  const tap = (item: VMap) => void state._tap(item);

  let body: ReactNode;
  // The order of the branches matters. _load sets loading and clears error together, so a refresh
  // or retry shows the spinner first, then either the error or the list. A list kept from an
  // earlier load stays hidden while error has text.
  if (state.loading) {
    body = (
      <div className={socialStyles.center}>
        <Spinner />
      </div>
    );
  } else if (state.error !== "") {
    // A failed load shows only its text in place of the list, with a way to load again.
    body = (
      <PullToRefresh onRefresh={() => state._load()} className={socialStyles.scroll}>
        <div className={socialStyles.center} role="alert">
          {state.error}
        </div>
        <RetryPanel onRetry={() => state._load()} />
      </PullToRefresh>
    );
  } else {
    // The empty text depends on the load record as well as on the item count. In the list, the key
    // joins id and position, so two items with the same id stay distinct: id 7 in third place
    // gives "7#2".
    body = (
      <PullToRefresh onRefresh={() => state._load()} className={socialStyles.scroll}>
        {state.loads.empty(state.items.length === 0) ? (
          <p className={styles.empty}>No notifications yet</p>
        ) : (
          <div className={styles.list}>
            {state.items.map((item, i) => (
              <ItemCard key={isMap(item) ? `${vText(item.id)}#${i}` : i} item={item} onTap={tap} />
            ))}
          </div>
        )}
      </PullToRefresh>
    );
  }

  // The bar stands outside body, so settings, mark all read and clear all can be reached while the
  // list loads or after it failed.
  return (
    <div className={socialStyles.page} data-page="notifications" data-offers-only={offersOnly ? "1" : "0"}>
      <PageBar
        title={state.title}
        actions={
          <>
            <IconButton icon={ICONS.settings} label="Settings" onClick={() => void openSettings()} />
            <IconButton icon={ICONS.doneAll} label="Mark all read" onClick={() => void state._markAll()} />
            <IconButton icon={ICONS.clearAll} label="Clear all" onClick={() => void state._clear()} />
          </>
        }
      />
      {body}
    </div>
  );
}
