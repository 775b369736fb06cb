// The Message tab: the three notification folders, Customer Service and the chat threads. The
// shell keeps it alive, so its 12 s reload runs from shell start to shell end on every tab.

import { memo, useEffect, useState } from "react";
import { Api } from "../../api";
import { clockSlot } from "../../platform";
import { launcherSlot } from "../../platform/launcher";
import { Push } from "../../push";
import type { NavigatorState } from "../../ui/navigator";
import { useNavigator } from "../../ui/navigator_view";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useListenable } from "../../ui/use_listenable";
import { type VMap, vText } from "../../voice/kit";
import { ErrBanner } from "../../widgets";
import { loadDmChatPage, loadFamilyHonorPage, loadNotificationsPage, loadSocialPage } from "../pages";
import { replaceWithSignIn } from "../shared/sign_in_gate";
import { ICONS, IconButton, RoundAvatar, Spinner, Svg, socialStyles } from "../shared/social_ui";
import styles from "./messages.module.css";
import { type FolderKey, MessagesScreenState, threadRow, unreadBadge } from "./messages_state";

// Material icon paths: bell, campaign, groups, support agent.
const FOLDER_ICONS = {
  bell: "M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z",
  megaphone:
    "M18 11v2h4v-2h-4zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61zM20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4zM4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9H4zm11.5 3c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34z",
  group:
    "M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z",
  support:
    "M21 12.22C21 6.73 16.74 3 12 3c-4.69 0-9 3.65-9 9.28-.6.34-1 .98-1 1.72v2c0 1.1.9 2 2 2h1v-6.1c0-3.87 3.13-7 7-7s7 3.13 7 7V19h-8v2h8c1.1 0 2-.9 2-2v-1.22c.59-.31 1-.92 1-1.64v-2.3c0-.7-.41-1.31-1-1.62z",
} as const;

/**
 * Gathers what MessagesScreenState needs from outside, so the state can run with fakes in its
 * place. Api.I and the clock are read once, when this is called; replacing them later does not
 * reach a state that already exists.
 */
export function messagesDeps(nav: NavigatorState) {
  return {
    api: Api.I,
    // The arrow looks up Push.I on each call and keeps the method bound to it; passing the bare
    // method would lose its this.
    refreshUnread: () => Push.I.refreshUnread(),
    clock: clockSlot.get(),
    signIn: replaceWithSignIn,
    // Loads the chat page before pushing it, then awaits the push, because _openThread does its
    // silent reload after this promise settles. The peer is copied with its id as text, so the
    // thread object held in the state stays untouched and can still be compared on the next
    // reload.
    openChat: async (peer: VMap) => {
      const { DmChatScreen } = await loadDmChatPage();
      await nav.push(<DmChatScreen peer={{ ...peer, id: vText(peer.id) }} />, { name: "dm-chat" });
    },
  };
}

/** Opens the support chat outside the app; whether it opened is not looked at. */
export function _openSupport(): void {
  // The launcher and the support address are both read at the tap, not when the screen is built.
  void launcherSlot.get().open(Api.I.supportWaUrl);
}

/**
 * Called as a plain function, not used as a component, so it adds no level of its own to the tree.
 * A hook placed here would run as one of MessagesView's hooks; keep hooks inside FolderRow.
 */
export function _folderRow(
  color: string,
  icon: string,
  onTap: () => void,
  preview: string,
  time: string,
  title: string,
) {
  return <FolderRow color={color} icon={icon} onTap={onTap} preview={preview} time={time} title={title} />;
}

/**
 * The memo compares props one by one. Five are strings and onTap comes from the lasting openers
 * object, so a reload that changes one folder's preview redraws that row alone. An inline arrow as
 * onTap would defeat this.
 */
const FolderRow = memo(function FolderRow({
  color,
  icon,
  onTap,
  preview,
  time,
  title,
}: {
  color: string;
  icon: string;
  onTap: () => void;
  preview: string;
  time: string;
  title: string;
}) {
  // Empty time and preview are left out rather than drawn as empty spans, which is how Customer
  // Service shows just its title. The test id is built from the title, so renaming a folder
  // changes it too.
  return (
    <button type="button" className={styles.row} onClick={onTap} data-testid={`folder-${title}`}>
      <span className={styles.folderIcon} style={{ background: color }}>
        <Svg path={icon} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTop}>
          <span className={styles.name}>{title}</span>
          {time !== "" ? <span className={styles.time}>{time}</span> : null}
        </span>
        {preview !== "" ? <span className={styles.preview}>{preview}</span> : null}
      </span>
    </button>
  );
});

/**
 * Redraws when the thread object or onOpen is a different one. This relies on keepUnchanged
 * handing back the old object for a thread whose values did not change.
 */
const ChatRow = memo(function ChatRow({ thread, onOpen }: { thread: VMap; onOpen: (thread: VMap) => void }) {
  const row = threadRow(thread);
  // One flag switches name, time and preview to their highlighted styles and adds the badge:
  // unread 0 gives a plain row, 1 shows "1" and 120 shows "99+".
  const hot = row.unread > 0;
  return (
    <button type="button" className={styles.row} onClick={() => onOpen(thread)} data-testid="thread">
      <RoundAvatar src={row.avatar} name={row.name} size={48} online={row.online} />
      <span className={styles.rowText}>
        <span className={styles.rowTop}>
          <span className={hot ? styles.nameHot : styles.name}>{row.name}</span>
          <span className={hot ? styles.timeHot : styles.time}>{row.time}</span>
        </span>
        <span className={styles.rowBottom}>
          <span className={hot ? styles.previewHot : styles.preview}>{row.preview}</span>
          {hot ? <span className={styles.badge}>{unreadBadge(row.unread)}</span> : null}
        </span>
      </span>
    </button>
  );
});

/** Renders of thread rows, counted for the reload benchmark. */
export const chatRowRenders = { count: 0 };

/**
 * Owns the state and the openers and leaves drawing to MessagesView. It does not subscribe to the
 * state, so a reload redraws the view and not this component.
 */
export function MessagesScreen() {
  const nav = useNavigator();
  const [state] = useState(() => new MessagesScreenState(messagesDeps(nav)));
  // Made once in the initialiser so the functions keep their identity, which the folder rows' memo
  // needs. Each opener except support loads its page's module first and pushes it afterwards.
  const [open] = useState<MessagesOpeners>(() => ({
    inbox: async () => {
      const { NotificationsScreen } = await loadNotificationsPage();
      void nav.push(<NotificationsScreen offersOnly={false} />, { name: "notifications" });
    },
    family: async () => {
      const { FamilyHonorScreen } = await loadFamilyHonorPage();
      void nav.push(<FamilyHonorScreen />, { name: "family-honor" });
    },
    social: async () => {
      const { SocialScreen } = await loadSocialPage();
      void nav.push(<SocialScreen initialQuery="" initialTab={0} />, { name: "social" });
    },
    support: _openSupport,
  }));
  // React's strict mode in development runs an effect, its cleanup and the effect again on the
  // same state, so mounted has to be set again after a dispose. It is set before start, which
  // begins the first load at once.
  useEffect(() => {
    state.mounted = true;
    state.start();
    return () => state.dispose();
  }, [state]);
  return <MessagesView state={state} open={open} />;
}

/**
 * MessagesView reaches the other screens through these callbacks instead of the navigator. The
 * async openers fit the void type, and their promises are not awaited.
 */
export interface MessagesOpeners {
  inbox: () => void;
  family: () => void;
  social: () => void;
  support: () => void;
}

/** The tab as drawn from its state; the openers stay the same objects for the tab's life. */
export function MessagesView({ state, open }: { state: MessagesScreenState; open: MessagesOpeners }) {
  useListenable(state);
  // Created once, so chat rows get the same onOpen on each redraw. It closes over the first state
  // it was given; showing a different state needs a fresh mount, or taps would still go to the old
  // one.
  const [openThread] = useState(() => (thread: VMap) => void state._openThread(thread));
  // Returns a new object per call, which is harmless because the rows receive the two strings and
  // not the object.
  const folder = (key: FolderKey) => ({ preview: state.previews[key], time: state.times[key] });
  return (
    <div className={socialStyles.page} data-page="messages">
      <header className={styles.header}>
        <span className={styles.headerSide} />
        <h1 className={styles.headerTitle}>Message</h1>
        <span className={styles.headerSide}>
          <IconButton icon={ICONS.personAdd} label="Find friends" onClick={open.social} />
        </span>
      </header>
      <PullToRefresh onRefresh={() => state._load()} className={socialStyles.scroll}>
        {state.loading && state.threads.length === 0 ? (
          <div className={styles.spinner}>
            <Spinner />
          </div>
        ) : (
          <div className={styles.list}>
            <ErrBanner message={state.error} />
            {_folderRow(
              "#3b82f6",
              FOLDER_ICONS.bell,
              open.inbox,
              folder("notifications").preview,
              folder("notifications").time,
              "Notifications",
            )}
            {_folderRow(
              "#f97316",
              FOLDER_ICONS.megaphone,
              open.inbox,
              folder("activity").preview,
              folder("activity").time,
              "Activity",
            )}
            {_folderRow(
              "#f59e0b",
              FOLDER_ICONS.group,
              open.family,
              folder("family").preview,
              folder("family").time,
              "Family",
            )}
            {_folderRow("#eab308", FOLDER_ICONS.support, open.support, "", "", "Customer Service")}
            {state.threads.length === 0 ? (
              <p className={styles.empty}>No chats yet. Mutual follow to start messaging.</p>
            ) : (
              state.threads.map((t, i) => (
                <CountedChatRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: threads have no id of their own; the peer's may repeat.
                  key={`${vText((t.peer as VMap | undefined)?.id)}#${i}`}
                  thread={t}
                  onOpen={openThread}
                />
              ))
            )}
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * Has its own memo, so the count rises when a row's props change or it mounts, and unchanged
 * threads add nothing on a reload. The key holds peer id and position, so a thread that moves is
 * mounted again and counted. The const stands below its user, which works because it is set before
 * any render.
 */
const CountedChatRow = memo(function CountedChatRow(props: { thread: VMap; onOpen: (t: VMap) => void }) {
  // Counting during render is a side effect, so strict mode's double rendering in development
  // would count twice.
  chatRowRenders.count++;
  return <ChatRow {...props} />;
});
