// Friend Star: the week's friend pairs with their countdown, reward tabs that only announce
// rewards, and ways into the follow hub and the chat.
import { memo, type ReactNode, useEffect, useState } from "react";
import { Api } from "../../api";
import { clockSlot } from "../../platform";
import type { NavigatorState } from "../../ui/navigator";
import { useClose, useNavigator } from "../../ui/navigator_view";
import { TabRow } from "../../ui/tab_row";
import { useListenable } from "../../ui/use_listenable";
import type { VMap } from "../../voice/kit";
import { loadDmChatPage, loadSocialPage } from "../pages";
import { RankAvatar, RankScoreChip } from "../rank_kit/rank_components";
import { rankFmtScore } from "../rank_kit/rank_kit";
import { ChoiceDialog, ICONS, IconButton, Spinner, Svg } from "../shared/social_ui";
import styles from "./cp_friend.module.css";
import { _cdBoxes, CpFriendScreenState, type CpPair } from "./cp_friend_state";

/**
 * The index is the tab number held in the state: 0 shows the board, any other one the rewards
 * notice.
 */
const PILLS = ["Ranking", "Ranking Rewards", "Weekly Rewards"] as const;

/**
 * Pushes the hub once its loader resolves; the click handler does not wait for it. The tab is an
 * index into the hub's own tabs: Friend List passes 3 and Find friends passes 0.
 */
function openHub(nav: NavigatorState, tab: number) {
  void loadSocialPage().then(({ SocialScreen }) =>
    nav.push(<SocialScreen initialQuery="" initialTab={tab} />, { name: "social" }),
  );
}

/**
 * The peer is side b of the pair, the friend; side a is the signed-in member on every pair that
 * buildPairs makes.
 */
function openChat(nav: NavigatorState, pair: CpPair) {
  const peer: VMap = { id: pair.b.id, name: pair.b.name, avatar: pair.b.avatar };
  void loadDmChatPage().then(({ DmChatScreen }) =>
    nav.push(<DmChatScreen peer={{ ...peer, id: pair.b.id }} />, { name: "dm-chat" }),
  );
}

/**
 * One capsule of the strip at the top. Both sides are optional so that the same shape can hold an
 * empty place when there are no pairs; missing names and avatars then become empty strings.
 */
function Balloon({ place, a, b, tag }: { place: number; a?: CpPair["a"]; b?: CpPair["b"]; tag?: string }) {
  return (
    <div className={styles.balloon} data-testid="balloon">
      {tag ? <span className={styles.balloonTag}>{tag}</span> : null}
      <div className={styles.capsule}>
        <RankAvatar avatar={a?.avatar ?? ""} size={34} name={a?.name ?? ""} frame="" level={0} rank={0} />
        <span>🤝</span>
        <RankAvatar avatar={b?.avatar ?? ""} size={34} name={b?.name ?? ""} frame="" level={0} rank={0} />
      </div>
      <span className={styles.place}>{place}</span>
    </div>
  );
}

/** Only the countdown listens to the 1 s tick: the board does not redraw with it. */
function Countdown({ state }: { state: CpFriendScreenState }) {
  useListenable(state.ticks);
  // Each box is keyed by its unit word, so "03 Days" has the key Days. The key stays the same
  // while the digits change, and React keeps the element instead of replacing it each second.
  return (
    <div className={styles.countdown}>
      <div className={styles.cdLabel}>CountDown</div>
      <div className={styles.cdRow} data-testid="countdown">
        {_cdBoxes(state.countdown).map((box) => (
          <span key={box.split(" ")[1]} className={styles.cdBox}>
            {box}
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * Card for the first pair after sorting; the caller draws it only when that pair exists. Ranks
 * from buildPairs start at 1, so the foot reads TOP1, and the fallback matters only for a rank of
 * 0.
 */
function TopPairCard({ pair, onFriends }: { pair: CpPair; onFriends: () => void }) {
  return (
    <div className={styles.topCard} data-testid="top-pair">
      <span className={styles.topTag}>TOP 1</span>
      <div className={styles.topRow}>
        <div className={styles.side}>
          <RankAvatar
            avatar={pair.a.avatar}
            size={52}
            name={pair.a.name}
            frame=""
            level={0}
            rank={1}
            animate
          />
          <span className={styles.sideName}>{pair.a.name}</span>
        </div>
        <div className={styles.middle}>
          <span>❤️</span>
          <span>🤝</span>
          <RankScoreChip text="0" color={0xfffbbf24} />
        </div>
        <div className={styles.side}>
          <RankAvatar avatar={pair.b.avatar} size={52} name={pair.b.name} frame="" level={0} rank={1} />
          <span className={styles.sideName}>{pair.b.name}</span>
        </div>
      </div>
      <div className={styles.topFoot}>
        <span className={styles.topRank}>{`TOP${pair.rank || 1}`}</span>
        <button type="button" className={styles.friendList} onClick={onFriends}>
          Friend List
        </button>
      </div>
    </div>
  );
}

/**
 * memo compares props by identity, so a row is skipped on a redraw of the screen while its pair
 * object and onChat stay the same. A successful load builds new pair objects, and the rows then
 * draw again.
 */
const PairRow = memo(function PairRow({ pair, onChat }: { pair: CpPair; onChat: (p: CpPair) => void }) {
  return (
    <div className={styles.pairRow} data-testid="pair-row">
      <span className={styles.pairRank}>{pair.rank}</span>
      <RankAvatar avatar={pair.a.avatar} size={34} name={pair.a.name} frame="" level={0} rank={0} />
      <span>❤️</span>
      <RankAvatar avatar={pair.b.avatar} size={34} name={pair.b.name} frame="" level={0} rank={0} />
      {/* Each name is cut on its own, so a long first name never hides the partner's. */}
      <span className={styles.pairNames}>
        <span className={styles.pairName} data-testid="pair-name-a">
          {pair.a.name}
        </span>
        <span className={styles.pairCross}>×</span>
        <span className={styles.pairName} data-testid="pair-name-b">
          {pair.b.name}
        </span>
      </span>
      <button
        type="button"
        className={styles.pairChat}
        aria-label={`Chat with ${pair.b.name}`}
        onClick={() => onChat(pair)}
      >
        <Svg path={ICONS.chat} size={18} />
      </button>
      <RankScoreChip text={rankFmtScore(pair.score || 0)} color={0xfffbbf24} />
    </div>
  );
});

/**
 * Owns one CpFriendScreenState for the life of the screen and redraws when it notifies. The head,
 * strip, countdown and tabs are drawn in every case; only the body below them changes with
 * loading, error and tab.
 */
export function CpFriendScreen() {
  const nav = useNavigator();
  const close = useClose();
  // The initialiser form builds the state on the first render only. The member is passed as a
  // function, so each load reads whoever is signed in at that time.
  const [state] = useState(
    () => new CpFriendScreenState({ api: Api.I, user: () => Api.I.user, clock: clockSlot.get() }),
  );
  useListenable(state);
  // React's strict mode in development runs an effect, its cleanup and the effect again on the
  // same state object, so mounted is set back to true before start(). While it is false, _load()
  // drops its result.
  useEffect(() => {
    state.mounted = true;
    state.start();
    return () => state.dispose();
  }, [state]);
  // Held in state to keep one identity across redraws; a new function each time would defeat the
  // memo on PairRow.
  const [chat] = useState(() => (p: CpPair) => openChat(nav, p));

  // The dialog only informs, so its result is ignored and closing it passes no value.
  const help = () =>
    void nav.showDialog((done) => (
      <ChoiceDialog
        title="CP Friend"
        text="Friend Star ranks your closest friends / CP pairs this week. Chat and gift to climb."
        cancel=""
        confirm="OK"
        close={() => done()}
      />
    ));

  // The order of the checks matters. _load() sets loading and clears the error but leaves the
  // earlier pairs in place, so during a reload the spinner replaces the board while the strip
  // above still shows the old pairs.
  const pairs = state.pairs;
  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  } else if (state.error !== "") {
    // After a failed load the message takes the board's place even when earlier pairs exist; those
    // remain visible in the strip.
    body = (
      <div className={styles.center} role="alert">
        {state.error}
      </div>
    );
  } else if (state.tab !== 0) {
    // Tested after loading and error, so a spinner or an error message shows on the reward tabs
    // too.
    body = <div className={styles.center}>Rewards coming soon.</div>;
  } else {
    // The first pair gets the card and the next twelve at most get rows, so 30 pairs show ranks 1
    // to 13. With one pair the invitation follows the card; with none it stands alone. The row key
    // includes the rank, which is unique on the board, because friends without an id would
    // otherwise share a key.
    body = (
      <div className={styles.board}>
        {pairs[0] ? <TopPairCard pair={pairs[0]} onFriends={() => openHub(nav, 3)} /> : null}
        {pairs.length <= 1 ? (
          <div className={styles.invite}>
            <span>Follow friends to climb Friend Star.</span>
            <button type="button" className={styles.friendList} onClick={() => openHub(nav, 0)}>
              Find friends
            </button>
          </div>
        ) : null}
        {pairs.slice(1, 13).map((p) => (
          <PairRow key={`${p.b.id}#${p.rank}`} pair={p} onChat={chat} />
        ))}
      </div>
    );
  }

  // The strip takes the top five pairs, which also appear in the board below. Without pairs, as
  // before the first load ends, one empty balloon keeps its place.
  return (
    <div className={styles.page} data-page="cp-friend">
      <div className={styles.scroll}>
        <div className={styles.head}>
          <IconButton icon={ICONS.back} label="Back" onClick={() => close()} />
          <span className={styles.grow} />
          <div className={styles.helpCol}>
            <IconButton icon={ICONS.help} label="Help" onClick={help} />
            <span className={styles.myRewards}>My Rewards</span>
          </div>
        </div>
        <div className={styles.emblem}>
          <span>Friend</span>
          <span>Star</span>
        </div>
        <div className={styles.strip}>
          {pairs.length === 0 ? (
            <Balloon place={1} tag="CP Friend" />
          ) : (
            pairs.slice(0, 5).map((p, i) => (
              <Balloon
                // biome-ignore lint/suspicious/noArrayIndexKey: a friend may stand twice without an id.
                key={`${p.b.id}#${i}`}
                place={p.rank || i + 1}
                a={p.a}
                b={p.b}
                tag={i === 0 ? "CP Friend" : undefined}
              />
            ))
          )}
        </div>
        <Countdown state={state} />
        <TabRow
          labels={PILLS}
          tab={state.tab}
          onTab={(i) => state.setTab(i)}
          rowClass={styles.pills}
          tabClass={styles.pill}
          onClass={styles.pillOn}
        />
        <div className={styles.banner}>Last Week Ranking</div>
        {body}
      </div>
    </div>
  );
}
