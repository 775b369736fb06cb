// The gifts sent in a room (or by the member, without a room) and the top senders and receivers
// of a period, on three tabs that swipe.
import { useEffect, useRef, useState } from "react";
import { Api } from "../../api";
import { clockSlot } from "../../platform/index";
import { loadProfileScreensPage } from "../../screens/pages";
import { cssColor, withOpacity } from "../../theme";
import { useNavigator } from "../../ui/navigator_view";
import { useListenable } from "../../ui/use_listenable";
import { GiftArt } from "../gift_panel/gift_art";
import { LevelBadge, VAvatar, VipBadge } from "../kit/avatar";
import { Glass, VoicePage } from "../kit/chrome";
import { asInt, isMap, type VMap, vAvatarUrl, vText } from "../kit/helpers";
import { ProfileFrame } from "../kit/profile_frame";
import styles from "./gift_history.module.css";
import { _ago, GiftHistoryState, PERIODS, TABS } from "./state";

export interface GiftHistoryScreenProps {
  roomId: string;
  title: string;
}

/**
 * The tests run upwards and the first match wins, so the bands are below 1, 1 to 3, 4 to 6, 7 to
 * 8, and 9 or more. Reordering them would change the colours.
 */
function vipColor(vip: number): number {
  if (vip < 1) return 0xffffffff;
  if (vip <= 3) return 0xfffde68a;
  if (vip <= 6) return 0xff7dd3fc;
  if (vip <= 8) return 0xffffd86b;
  return 0xffff7ad9;
}

/**
 * Draws loosely typed entries, so each field has a fallback for when it is missing. The title is
 * used only in the sentence for an empty list.
 */
function HistoryList({ entries, title }: { entries: VMap[]; title: string }) {
  if (entries.length === 0) return <p className={styles.empty}>{`No gifts sent in ${title} yet`}</p>;
  // Read once per render, so the ages of all rows are measured from the same moment.
  const now = clockSlot.get().now();
  return (
    <div className={styles.rows}>
      {entries.map((e, i) => {
        // The multiplier appears from 2 up: a quantity of 5 adds "×5" after the label, a quantity
        // of 1 adds nothing.
        const qty = asInt(e.qty, 1);
        // Anything that is not a map becomes an empty one, so the name lookup below cannot fail
        // and the sender reads "Someone".
        const from = isMap(e.from) ? e.from : {};
        const sender = from.name === undefined || from.name === null ? "Someone" : vText(from.name);
        // A blank or missing receiver means the gift went to the room as a whole. Trimming is only
        // for the test; a real name is shown as it came.
        const to = vText(e.toName).trim() === "" ? "the room" : vText(e.toName);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries keep the service's order.
          <Glass key={i} radius={16} padding="10px 12px">
            <div className={styles.entry} data-testid="history-row">
              <GiftArt gift={e} size={28} />
              <span className={styles.entryText}>
                <span className={styles.entryLabel}>{`${vText(e.label)}${qty >= 2 ? `  ×${qty}` : ""}`}</span>
                <span className={styles.entryLine}>{`${sender} → ${to}`}</span>
              </span>
              <span className={styles.ago}>{_ago(vText(e.at), now)}</span>
            </div>
          </Glass>
        );
      })}
    </div>
  );
}

/**
 * One sender or receiver on a leaderboard. A tap first loads the profile module and pushes the
 * page once that has arrived, giving it a shallow copy of the user map so that replacing a field
 * there leaves this row's map alone.
 */
function BoardRow({ row }: { row: VMap }) {
  const nav = useNavigator();
  const user = isMap(row.user) ? row.user : {};
  const rank = asInt(row.rank, 0);
  const vip = asInt(user.vip, 0);
  // Ranks 1 to 3 get a medal and a gold tint on the card; any other rank has an empty medal, which
  // the markup below turns into a number such as "#4".
  const medal = rank === 1 ? "🥇" : rank === 2 ? "🥈" : rank === 3 ? "🥉" : "";
  const frame = user.frame === undefined || user.frame === null ? "basic" : vText(user.frame);
  return (
    <button
      type="button"
      className={styles.boardBtn}
      data-testid="board-row"
      onClick={() =>
        void loadProfileScreensPage().then((m) =>
          nav.push(<m.VoiceProfileScreen user={{ ...user }} />, { name: "voice-profile" }),
        )
      }
    >
      <Glass radius={16} padding="8px 12px" tint={rank >= 1 && rank <= 3 ? 0xffffd86b : null}>
        <div className={styles.board}>
          {medal !== "" ? (
            <span className={styles.medal}>{medal}</span>
          ) : (
            <span className={styles.rankNo}>{`#${rank}`}</span>
          )}
          <ProfileFrame frameId={frame} size={50} animate>
            <VAvatar url={vAvatarUrl(user)} name={vText(user.name)} size={50} />
          </ProfileFrame>
          <span className={styles.entryText}>
            <span className={styles.boardName} style={{ color: cssColor(vipColor(vip)) }}>
              {vText(user.name)}
            </span>
            <span className={styles.badges}>
              <LevelBadge level={asInt(user.level, 1)} scale={0.9} />
              <VipBadge vip={vip} scale={0.9} />
            </span>
          </span>
          <span className={styles.total}>
            <span className={styles.totalNum}>{vText(row.total)}</span>
            <span className={styles.totalWord}>gifts</span>
          </span>
        </div>
      </Glass>
    </button>
  );
}

/**
 * Serves both the senders and the receivers tab. The period lives in the shared state, so a chip
 * pressed on one tab is also the one marked on the other. The chips stay when there are no rows,
 * otherwise an empty period could not be left.
 */
function Board({ rows, state }: { rows: VMap[]; state: GiftHistoryState }) {
  return (
    <div className={styles.rows}>
      <div className={styles.chips}>
        {PERIODS.map((p) => (
          <button
            key={p.key}
            type="button"
            className={`${styles.chip}${state.period === p.key ? ` ${styles.chipOn}` : ""}`}
            aria-pressed={state.period === p.key}
            onClick={() => state.setPeriod(p.key)}
          >
            {p.label}
          </button>
        ))}
      </div>
      {rows.length === 0 ? (
        <p className={styles.empty}>No gifts in this period yet</p>
      ) : (
        rows.map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the board's order.
          <BoardRow key={i} row={r} />
        ))
      )}
    </div>
  );
}

/**
 * The screen owns one `GiftHistoryState`, which holds the lists, period, tab, loading flag and
 * error; the markup just reads them. Loading is shown before an error, and an error before the
 * pager, so the pager element exists only when neither applies.
 */
export function GiftHistoryScreen({ roomId, title }: GiftHistoryScreenProps) {
  // The initialiser runs on mount only, so the state keeps the room it was created with, and
  // showing another room takes a new mount. The API is passed in as two functions and looked up
  // when they are called.
  const [state] = useState(
    () =>
      new GiftHistoryState(
        {
          history: (id) => Api.I.voiceGiftHistory(id),
          leaderboard: (kind, period) => Api.I.voiceLeaderboard(kind, period),
        },
        roomId,
      ),
  );
  // The returned value is not needed. The call subscribes the screen, and without it changes to
  // the fields read below would not be drawn.
  useListenable(state);
  const pager = useRef<HTMLDivElement>(null);
  // Loading starts after the first commit and the state is disposed on unmount. `state` never
  // changes during a mount, so the effect is not repeated by ordinary renders.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Marks the tab before scrolling, so the tab row answers the tap at once. The pager is missing
  // while loading or showing an error, and then only the state changes. In a pager 360 pixels
  // wide, tab 2 scrolls to 720.
  const goTab = (i: number) => {
    state.setTab(i);
    const el = pager.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: "smooth" });
  };
  // Needs a key because it is handed to the page frame inside an array.
  const refresh = (
    <button
      key="refresh"
      type="button"
      className={styles.refresh}
      aria-label="Refresh"
      onClick={() => void state._load()}
    >
      ⟳
    </button>
  );
  // The order must match `TABS`: the index picks a pane's key and label below, and it is also the
  // pane's place in the scroll. All the panes are rendered together, so a swipe has the neighbour
  // ready.
  const pages = [
    <HistoryList key="h" entries={state.history} title={title} />,
    <Board key="s" rows={state.senders} state={state} />,
    <Board key="r" rows={state.receivers} state={state} />,
  ];

  return (
    <VoicePage title="Gifts" actions={[refresh]}>
      <div className={styles.page} data-page="gift-history" data-room-id={roomId}>
        <div className={styles.tabs} role="tablist">
          {TABS.map((t, i) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={state.tab === i}
              className={`${styles.tab}${state.tab === i ? ` ${styles.tabOn}` : ""}`}
              onClick={() => goTab(i)}
            >
              {t}
            </button>
          ))}
        </div>
        {state.loading ? (
          <div className={styles.spinner} role="progressbar" aria-label="Loading" />
        ) : state.error !== null ? (
          <p className={styles.error} role="alert" style={{ color: cssColor(withOpacity(0xffef4444, 1)) }}>
            {state.error}
          </p>
        ) : (
          <div
            ref={pager}
            className={styles.pager}
            data-testid="gift-pager"
            onScroll={(e) => {
              const el = e.currentTarget;
              // Turns a swipe into a tab by rounding to the nearest pane: at a width of 360, an
              // offset of 170 is still tab 0 and 200 is tab 1. A pager with no width is skipped,
              // since 0 / 0 would pass NaN to `setTab`.
              if (el.clientWidth > 0) state.setTab(Math.round(el.scrollLeft / el.clientWidth));
            }}
          >
            {pages.map((p, i) => (
              <section key={TABS[i]} className={styles.pane} aria-label={TABS[i]}>
                {p}
              </section>
            ))}
          </div>
        )}
      </div>
    </VoicePage>
  );
}
