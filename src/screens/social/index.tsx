// The follow hub: find members, follow and unfollow, following, followers, friends and chats.
import { memo, type ReactNode, useEffect, useState } from "react";
import { Api } from "../../api";
import { useNavigator } from "../../ui/navigator_view";
import { showNotice } from "../../ui/notice";
import { TabRow } from "../../ui/tab_row";
import { useListenable } from "../../ui/use_listenable";
import { type VMap, vText } from "../../voice/kit";
import { SoftPanel } from "../../widgets";
import { loadDmChatPage, loadProfileScreensPage } from "../pages";
import { replaceWithSignIn } from "../shared/sign_in_gate";
import { ICONS, IconButton, PageBar, RoundAvatar, Spinner, Svg, socialStyles } from "../shared/social_ui";
import styles from "./social.module.css";
import { chatOpen, followLabel, idLine, SocialScreenState, statusLine } from "./social_state";

/**
 * Both values are read once, when the page builds its state; changing them on a mounted page has
 * no effect.
 */
export interface SocialScreenProps {
  initialQuery: string;
  initialTab: number;
}

/**
 * One member row. The avatar and the text block are two buttons with the same profile action, and
 * the follow and chat buttons appear together or not at all.
 */
function UserTile({
  user,
  busy,
  onFollow,
  onChat,
  onProfile,
}: {
  user: VMap;
  busy: boolean;
  onFollow: (u: VMap) => void;
  onChat: (u: VMap) => void;
  onProfile: (u: VMap) => void;
}) {
  // An empty name falls through to "Member", so the row and its accessible label are not left
  // blank.
  const name = vText(user.name) || "Member";
  const status = statusLine(user);
  // Null means the row offers no actions, and the follow and chat buttons are both left out.
  const label = followLabel(user);
  // Compared strictly with true, so a member without this field is treated as somebody else.
  const self = user.self === true;
  // Changes only the look and wording of the chat button. It stays clickable when the chat is not
  // open, so onChat has to deal with that case itself.
  const open = chatOpen(user);
  // The viewer's own row gets no handler, and both of its profile buttons are disabled to match.
  const profile = self ? undefined : () => onProfile(user);
  return (
    <SoftPanel padding={12}>
      <div className={styles.tile} data-testid="member-row" data-member-id={vText(user.id)}>
        <button
          type="button"
          className={styles.plain}
          onClick={profile}
          disabled={self}
          aria-label={`${name} profile`}
        >
          <RoundAvatar src={vText(user.avatar)} name={name} size={46} />
        </button>
        <button type="button" className={styles.info} onClick={profile} disabled={self}>
          <span className={styles.name}>{name}</span>
          <span className={styles.idLine}>{idLine(user)}</span>
          <span className={status.open ? styles.statusOpen : styles.status}>{status.text}</span>
        </button>
        {label !== null ? (
          <>
            <button
              type="button"
              className={user.following === true ? styles.unfollow : styles.follow}
              disabled={busy}
              onClick={() => onFollow(user)}
            >
              {label}
            </button>
            <button
              type="button"
              className={open ? styles.chatOn : styles.chatOff}
              title={open ? "Chat" : "Need follow back"}
              aria-label={open ? "Chat" : "Need follow back"}
              disabled={busy}
              onClick={() => onChat(user)}
            >
              <Svg path={ICONS.chat} size={20} />
            </button>
          </>
        ) : null}
      </div>
    </SoftPanel>
  );
}

/**
 * Memoised, so typing in the search field need not redraw the rows. Props are compared by
 * reference: the handlers must stay the same functions, and changed rows must arrive as a new
 * array or the list keeps showing the old ones.
 */
const UserList = memo(function UserList({
  users,
  busy,
  onFollow,
  onChat,
  onProfile,
  empty,
}: {
  users: VMap[];
  /**
   * One flag for the whole list: while it is set, the follow and chat buttons of the rows are
   * disabled, not just those of the member being changed.
   */
  busy: boolean;
  onFollow: (u: VMap) => void;
  onChat: (u: VMap) => void;
  onProfile: (u: VMap) => void;
  empty: string;
}) {
  if (users.length === 0) {
    return (
      <div className={styles.empty}>
        <Svg path={ICONS.people} size={40} />
        <span>{empty}</span>
      </div>
    );
  }
  // The key joins id and position, giving for example "42#0", so a repeated or absent id still
  // yields distinct keys. The price is that a row which moves to another position is mounted anew.
  return (
    <div className={styles.list}>
      {users.map((u, i) => (
        <UserTile
          // biome-ignore lint/suspicious/noArrayIndexKey: a member may stand in a list without an id.
          key={`${vText(u.id)}#${i}`}
          user={u}
          busy={busy}
          onFollow={onFollow}
          onChat={onChat}
          onProfile={onProfile}
        />
      ))}
    </div>
  );
});

function ThreadList({ threads, onOpen }: { threads: VMap[]; onOpen: (peer: VMap) => void }) {
  if (threads.length === 0) return <div className={styles.empty}>No chats yet. Mutual follow to start.</div>;
  return (
    <div className={styles.list}>
      {threads.map((t, i) => {
        // Accepts only a plain object as the peer. Null and arrays also report the type "object",
        // so both are ruled out by hand; a thread without a usable peer is still listed as
        // "Member", but clicking it does nothing.
        const peer =
          t.peer !== null && typeof t.peer === "object" && !Array.isArray(t.peer) ? (t.peer as VMap) : null;
        const name = vText(peer?.name) || "Member";
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: threads have no id of their own.
            key={i}
            type="button"
            className={styles.thread}
            onClick={() => peer && onOpen({ ...peer })}
            data-testid="hub-thread"
          >
            <RoundAvatar src={vText(peer?.avatar)} name={name} size={42} />
            <span className={styles.info}>
              <span className={styles.name}>{name}</span>
              <span className={styles.preview}>{vText(t.lastPreview) || "Say hello"}</span>
            </span>
            <Svg path={ICONS.chevron} />
          </button>
        );
      })}
    </div>
  );
}

/**
 * Draws what SocialScreenState holds: useListenable redraws the page when the state reports a
 * change, and user actions go back through the state's methods, which reach navigation, notices
 * and sign-in through the functions handed over here.
 */
export function SocialScreen({ initialQuery, initialTab }: SocialScreenProps) {
  const nav = useNavigator();
  // The initialiser form builds the state once and keeps it across redraws; building it in the
  // body would throw away lists and query each time.
  const [state] = useState(
    () =>
      new SocialScreenState(initialQuery, initialTab, {
        api: Api.I,
        signIn: replaceWithSignIn,
        notice: showNotice,
        // The chat page's code is fetched on first use. The id is written after the spread, so its
        // text form replaces whatever form the peer carried.
        openChat: async (peer) => {
          const { DmChatScreen } = await loadDmChatPage();
          await nav.push(<DmChatScreen peer={{ ...peer, id: vText(peer.id) }} />, { name: "dm-chat" });
        },
        openProfile: async (member) => {
          const { VoiceProfileScreen } = await loadProfileScreensPage();
          await nav.push(<VoiceProfileScreen user={member} />, { name: "voice-profile" });
        },
      }),
  );
  useListenable(state);
  // React's strict mode runs an effect, its cleanup and the effect again on the same state object,
  // so mounted is set here on every run and the lists are loaded again after a dispose.
  useEffect(() => {
    state.mounted = true;
    void state._load();
    return () => state.dispose();
  }, [state]);
  // Created once so that the function identities hold between redraws; inline arrows would differ
  // each time and defeat the memo on UserList.
  const [act] = useState(() => ({
    follow: (u: VMap) => void state._toggleFollow(u),
    chat: (u: VMap) => void state._openChat(u),
    profile: (u: VMap) => void state._openProfile(u),
  }));

  // The order must match the cases of the switch below. The tab row takes the first word as key,
  // so "Following (3)" and "Following (4)" remain the same tab when a count changes; the first
  // words therefore have to stay distinct.
  const tabs = [
    "Discover",
    `Following (${state.counts.following})`,
    `Followers (${state.counts.followers})`,
    `Friends (${state.counts.mutual})`,
    `Chats (${state.threads.length})`,
  ];
  const list = (users: VMap[], empty: string) => (
    <UserList
      users={users}
      busy={state.busy}
      onFollow={act.follow}
      onChat={act.chat}
      onProfile={act.profile}
      empty={empty}
    />
  );
  let content: ReactNode;
  switch (state.tab) {
    case 0:
      content = list(state.discoverRows, state.discoverEmptyText);
      break;
    case 1:
      content = list(state.lists.following, "Nobody followed yet.");
      break;
    case 2:
      content = list(state.lists.followers, "No followers yet.");
      break;
    case 3:
      content = list(state.lists.mutual, "No mutual friends yet.");
      break;
    // Index 4 is the chats tab, and a number outside 0 to 3 ends up here as well.
    default:
      // A thread's peer goes through the same chat action as a member row, so both entrances
      // follow the same rules.
      content = <ThreadList threads={state.threads} onOpen={act.chat} />;
  }

  let body: ReactNode;
  // The order decides what wins: loading hides everything else, then a failure with showRetry
  // takes the whole body, and otherwise an error is shown inside the search panel with the list
  // still below it. The query lives in the state, so it outlasts the search field being removed.
  if (state.loading) {
    body = (
      <div className={socialStyles.center}>
        <Spinner />
      </div>
    );
  } else if (state.showRetry) {
    body = (
      <div className={styles.retry}>
        <p role="alert">{state.error}</p>
        <button type="button" className={styles.follow} onClick={() => void state._load()}>
          Retry
        </button>
      </div>
    );
  } else {
    body = (
      <div className={socialStyles.scroll}>
        <div className={styles.searchPanel}>
          <SoftPanel padding={14}>
            <div className={styles.searchTitle}>Anyone can follow anyone</div>
            <div className={styles.searchHint}>
              Find people by name or ID — follow freely. Chat unlocks when they follow you back.
            </div>
            <div className={styles.searchRow}>
              <input
                className={styles.searchInput}
                placeholder="Name or Member ID"
                aria-label="Name or Member ID"
                value={state.query}
                enterKeyHint="search"
                onChange={(e) => state.setQuery(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === "Enter") void state._search();
                }}
              />
              <button
                type="button"
                className={styles.searchButton}
                disabled={state.busy}
                onClick={() => void state._search()}
              >
                {state.busy ? <Spinner small /> : "Search"}
              </button>
            </div>
            {state.error !== "" ? (
              <div className={styles.error} role="alert">
                {state.error}
              </div>
            ) : null}
          </SoftPanel>
        </div>
        {content}
      </div>
    );
  }

  // The bar and the tabs stay in place whichever body is shown, so tabs can be switched during a
  // load, while Refresh is disabled until the running load ends.
  return (
    <div className={socialStyles.page} data-page="social" data-tab={state.tab}>
      <PageBar
        title="Follow"
        actions={
          <IconButton
            icon={ICONS.refresh}
            label="Refresh"
            disabled={state.loading}
            onClick={() => void state._load()}
          />
        }
      />
      <TabRow
        labels={tabs}
        tab={state.tab}
        onTab={(i) => state.setTab(i)}
        rowClass={styles.tabs}
        tabClass={styles.tab}
        onClass={styles.tabOn}
        keyOf={(t) => t.split(" ")[0]}
      />
      {body}
    </div>
  );
}
