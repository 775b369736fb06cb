// The family honour board: the week's best family, the countdown, the board of families, the
// rewards and the viewer's own place.

import { memo, type ReactNode, useEffect, useState } from "react";
import { Api } from "../../api";
import { clockSlot } from "../../platform";
import { useClose, useNavigator } from "../../ui/navigator_view";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { TabRow } from "../../ui/tab_row";
import { useListenable } from "../../ui/use_listenable";
import { asInt, type VMap, vText } from "../../voice/kit";
import { loadReferPage } from "../pages";
import { RankAvatar, RankScoreChip } from "../rank_kit/rank_components";
import { rankAbsUrl, rankFmtScore } from "../rank_kit/rank_kit";
import { ICONS, IconButton, Spinner, socialStyles } from "../shared/social_ui";
import styles from "./family_honor.module.css";
import {
  _cd,
  FAMILY_TABS,
  FamilyHonorScreenState,
  familyName,
  familyRank,
  familyScore,
  heroSlots,
  isTopCard,
  listOf,
  numberOf,
  prizeLabel,
  viewerPlace,
} from "./family_honor_state";

const GOLD = 0xfffbbf24;

/**
 * entry is null until a load has brought a family; the name then reads "Top Family" and the four
 * member slots are empty.
 */
function Hero({ entry }: { entry: VMap | null }) {
  const name = familyName(entry, "Top Family");
  const slots = heroSlots(entry);
  // Indexes 0 to 3 exist for any entry because heroSlots pads its list to four, which is what the
  // non-null marks rely on.
  const slot = (i: number) => (
    <RankAvatar avatar={slots[i]!.avatar} size={40} name={slots[i]!.name} frame="" level={0} rank={0} />
  );
  return (
    <div className={styles.hero} data-testid="family-hero">
      <div className={styles.heroRow}>
        {slot(0)}
        {slot(1)}
        <RankAvatar
          avatar={rankAbsUrl(entry?.avatar ?? "")}
          size={64}
          name={name}
          frame={vText(entry?.frame)}
          level={Math.trunc(numberOf(entry?.level, 0))}
          rank={1}
          animate
        />
        {slot(2)}
        {slot(3)}
      </div>
      <span className={styles.heroPill}>THIS WEEK TOP 1</span>
      <div className={styles.heroName}>{name}</div>
    </div>
  );
}

/**
 * memo skips a card whose entry object and index are unchanged, so a redraw of the page that
 * leaves the board alone does not redraw the cards.
 */
const FamilyCard = memo(function FamilyCard({ entry, index }: { entry: VMap; index: number }) {
  // An entry without a rank at index 3 is place 4: it gets the plain card and the bare number, and
  // its avatar is passed rank 0. At index 2 it would read TOP3 and pass 3.
  const rank = familyRank(entry, index);
  const top = isTopCard(rank);
  const name = familyName(entry);
  // Up to five members fit here, one more than in the hero. A family without members shows three
  // placeholders instead, so the row is not empty.
  const members = listOf(entry.members).slice(0, 5);
  return (
    <div className={top ? styles.cardTop : styles.card} data-testid="family-card" data-rank={rank}>
      <span className={top ? styles.rankTop : styles.rank}>{top ? `TOP${rank}` : rank}</span>
      <RankAvatar
        avatar={rankAbsUrl(entry.avatar ?? "")}
        size={44}
        name={name}
        frame={vText(entry.frame)}
        level={Math.trunc(numberOf(entry.level, 0))}
        rank={top ? rank : 0}
      />
      <div className={styles.cardText}>
        <div className={styles.cardName}>
          <span>🏆</span>
          <span className={styles.cardNameText}>{name}</span>
        </div>
        <div className={styles.members}>
          {members.length === 0
            ? [0, 1, 2].map((k) => <span key={k} className={styles.placeholder} />)
            : members.map((m, k) => (
                <RankAvatar
                  // biome-ignore lint/suspicious/noArrayIndexKey: members have no id here.
                  key={k}
                  avatar={typeof m === "object" && m !== null ? vText((m as VMap).avatar) : vText(m)}
                  size={22}
                  name={typeof m === "object" && m !== null ? vText((m as VMap).name) : ""}
                  frame=""
                  level={0}
                  rank={0}
                />
              ))}
        </div>
      </div>
      <RankScoreChip text={rankFmtScore(familyScore(entry))} color={GOLD} />
    </div>
  );
});

/** Only the countdown listens to the 1 s tick. */
function Countdown({ state }: { state: FamilyHonorScreenState }) {
  // Subscribing here and not in FamilyHonorScreen keeps the tick from running the whole page again
  // every second. The page itself listens to state, which reports loads.
  useListenable(state.ticks);
  return (
    <div className={styles.countdown} data-testid="family-countdown">
      {_cd(state.countdown)}
    </div>
  );
}

export function FamilyHonorScreen() {
  const nav = useNavigator();
  const close = useClose();
  // The initialiser function runs once, so redraws keep the same state object with its loaded
  // board; building it directly in the body would make a new one on each render.
  const [state] = useState(() => new FamilyHonorScreenState({ api: Api.I, clock: clockSlot.get() }));
  useListenable(state);
  useEffect(() => {
    // React can clean up an effect and run it again with the same state object, as Strict Mode
    // does in development. mounted must be true again before start(), because _load drops its
    // reply while it is false.
    state.mounted = true;
    state.start();
    return () => state.dispose();
  }, [state]);

  // The refer page's code is loaded on the first press, not with this page, and pushed once it has
  // arrived.
  const openRefer = () =>
    void loadReferPage().then(({ ReferScreen }) => nav.push(<ReferScreen />, { name: "refer" }));

  let body: ReactNode;
  // The order of these branches matters. _load sets loading and clears error on each run, so a
  // refresh also shows the spinner, and an error takes the place of the list although the state
  // still holds the last good board. The hero and the viewer's row are outside body and go on
  // showing that earlier data.
  if (state.loading) {
    body = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  } else if (state.error !== "") {
    body = (
      <div className={styles.center} role="alert">
        {state.error}
      </div>
    );
  } else if (state.tab === 2) {
    // Tab 2 is the third label of FAMILY_TABS, so reordering those labels means changing this
    // number as well.
    body =
      state.prizes.length === 0 ? (
        <div className={styles.center}>Rewards publish soon.</div>
      ) : (
        <div className={styles.rewards}>
          {state.prizes.map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: prizes have no id.
            <div key={i} className={styles.reward} data-testid="reward">
              <span className={styles.gift}>🎁</span>
              <span>{prizeLabel(p, i)}</span>
            </div>
          ))}
        </div>
      );
  } else {
    // The other two tabs share this list. Pulling it down calls the same _load as the state's own
    // loading, and the returned promise tells PullToRefresh when the refresh is over.
    body = (
      <PullToRefresh onRefresh={() => state._load()} className={socialStyles.scroll}>
        <div className={styles.list}>
          {state.board.length === 0 ? (
            <p className={styles.empty}>No family ranking yet — invite friends from Refer.</p>
          ) : (
            state.board.map((e, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: families may come without an id.
              <FamilyCard key={i} entry={e} index={i} />
            ))
          )}
        </div>
      </PullToRefresh>
    );
  }

  // Without a signed-in user the empty map lets the row below draw anyway, with the name "You" and
  // level 1.
  const me = Api.I.user ?? {};
  // The place comes from the reply's own entry for the viewer, not from searching the board, so a
  // viewer outside the listed families can still have a rank. Without that entry it reads 99+ with
  // score 0.
  const place = viewerPlace(state.mine);
  return (
    <div className={styles.page} data-page="family-honor">
      <div className={styles.head}>
        <IconButton icon={ICONS.back} label="Back" onClick={() => close()} />
        <h1 className={styles.title}>FAMILY HONOR</h1>
        <IconButton icon={ICONS.help} label="Help" onClick={openRefer} />
      </div>
      <Hero entry={state.top} />
      <TabRow
        labels={FAMILY_TABS}
        tab={state.tab}
        onTab={(i) => state.setTab(i)}
        rowClass={styles.tabs}
        tabClass={styles.tab}
        onClass={styles.tabOn}
      />
      <Countdown state={state} />
      <div className={styles.body}>{body}</div>
      <div className={styles.viewer} data-testid="family-viewer">
        <span className={styles.viewerRank}>{place.rank}</span>
        <RankAvatar
          avatar={vText(me.avatar)}
          size={40}
          name={vText(me.name)}
          frame={vText(me.frame)}
          level={asInt(me.level)}
          rank={0}
        />
        <div className={styles.viewerText}>
          <span className={styles.viewerName}>{vText(me.name) || "You"}</span>
          <span
            className={styles.viewerLevel}
          >{`Lv.${me.level === undefined ? 1 : asInt(me.level, 1)}`}</span>
        </div>
        <RankScoreChip text={rankFmtScore(place.score)} color={GOLD} />
      </div>
    </div>
  );
}
