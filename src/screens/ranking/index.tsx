// The rankings: Honor (top senders), Charm (top receivers) and Room (busiest rooms) by day, week
// or month, with a podium, the list and the viewer's own place pinned at the foot.
import { useEffect, useState } from "react";
import { Api } from "../../api";
import { showDialog } from "../../ui/navigator";
import { useClose } from "../../ui/navigator_view";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useListenable } from "../../ui/use_listenable";
import { LevelBadge, VipBadge } from "../../voice/kit/avatar";
import { type VMap, vText } from "../../voice/kit/helpers";
import { VoiceMe } from "../../voice/kit/me";
import { RankAvatar, RankPillTabs, RankScoreChip } from "../rank_kit/rank_components";
import {
  type LeaderboardRow,
  rankFmtScore,
  rankFrameOf,
  rankPeriodLabel,
  rankScoreOf,
  rankUserOf,
} from "../rank_kit/rank_kit";
import styles from "./ranking_screen.module.css";
import { _me, _periodKey, RankingScreenState } from "./ranking_state";

const AMBER = 0xfffbbf24;
/**
 * Positions match PERIOD_KEYS in the state (today, week, month), since the button's index goes
 * straight to setPeriod. Reordering one list without the other would load the wrong period.
 */
const PERIODS = ["Daily", "Weekly", "Monthly"];

/**
 * Accepts finite numbers only and cuts the fraction, so 3.9 gives 3. A numeric string such as "5"
 * gets the fallback d.
 */
const whole = (v: unknown, d: number) => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : d);
/**
 * Only null and undefined take the fallback; every other value is turned into text by vText.
 */
const nameOr = (v: unknown, d: string) => (v === undefined || v === null ? d : vText(v));

function HelpDialog({ close }: { close: () => void }) {
  return (
    <div className={styles.dialog} role="dialog" aria-labelledby="ranking-help">
      <h2 id="ranking-help" className={styles.dialogTitle}>
        Ranking
      </h2>
      <p>Honor = top gift senders.</p>
      <p>Charm = top gift receivers.</p>
      <p>Room = busiest live rooms.</p>
      <button type="button" className={styles.ok} onClick={close}>
        OK
      </button>
    </div>
  );
}

/**
 * Listed in drawing order, second place, then first, then third, which puts the winner's stand in
 * the middle. The board row is therefore looked up by place and not by position in this list.
 */
const STANDS = [
  { place: 2, height: 72, color: "#60A5FA", tag: "#6366F1", size: 52 },
  { place: 1, height: 100, color: "#FBBF24", tag: "#EF4444", size: 68 },
  { place: 3, height: 56, color: "#C084FC", tag: "#0EA5E9", size: 52 },
];

/**
 * Draws one podium stand. With fewer than three rows on the board, row is undefined and the stand
 * is still drawn, with a dash for the name, level 1 and a score of 0, so the podium keeps its
 * three blocks.
 */
function Stand({ row, s }: { row: LeaderboardRow | undefined; s: (typeof STANDS)[number] }) {
  const m: VMap = row ? rankUserOf(row) : {};
  const name = nameOr(m.name, "—");
  const vip = whole(m.vip, 0);
  return (
    <div className={styles.stand} data-place={s.place}>
      <RankAvatar
        avatar={nameOr(m.avatar, "")}
        size={s.size}
        name={name}
        frame={rankFrameOf(m, { place: s.place })}
        level={whole(m.level, 1)}
        rank={s.place}
        animate={s.place === 1}
      />
      <span className={styles.tag} style={{ background: s.tag }}>{`TOP${s.place}`}</span>
      <span className={styles.standName}>{name}</span>
      <span className={styles.badges}>
        {vip > 0 ? <VipBadge vip={vip} scale={0.85} /> : null}
        <LevelBadge level={whole(m.level, 1)} scale={0.9} />
      </span>
      <RankScoreChip text={rankFmtScore(row ? rankScoreOf(row) : 0)} color={AMBER} />
      <div
        className={styles.block}
        style={{ height: s.height, background: `linear-gradient(180deg, ${s.color}fa, ${s.color}8c)` }}
      >
        {s.place}
      </div>
    </div>
  );
}

/**
 * Draws one row below the podium. Rank 0 on the avatar means no crown, and rankFrameOf gets no
 * place, so a member without a frame of their own wears basic. The number at the left is the row's
 * own rank, not its position in the list.
 */
function RankRow({ row }: { row: LeaderboardRow }) {
  const m = rankUserOf(row);
  const vip = whole(m.vip, 0);
  return (
    <div className={styles.row} data-testid="rank-row">
      <span className={styles.rowRank}>{nameOr(row.rank, "0")}</span>
      <RankAvatar
        avatar={nameOr(m.avatar, "")}
        size={44}
        name={nameOr(m.name, "")}
        frame={rankFrameOf(m)}
        level={whole(m.level, 1)}
        rank={0}
      />
      <span className={styles.rowText}>
        <span className={styles.rowName}>{nameOr(m.name, "Member")}</span>
        <span className={styles.badges}>
          {vip > 0 ? <VipBadge vip={vip} scale={0.85} /> : null}
          <LevelBadge level={whole(m.level, 1)} scale={0.85} />
        </span>
      </span>
      <RankScoreChip text={rankFmtScore(rankScoreOf(row))} color={AMBER} />
    </div>
  );
}

/**
 * Wires the state to the page: the pills and period buttons call setKind and setPeriod, each of
 * which loads again, and the state's change notice redraws everything here. The bar at the foot
 * sits outside the loading and error branches, so it stays visible during a load or after a
 * failure.
 */
export function RankingScreen() {
  const close = useClose();
  // The initialiser runs on the first render only, so one state object keeps the chosen tab and
  // rows across redraws.
  const [state] = useState(
    () =>
      new RankingScreenState({
        // Both reads are wrapped in functions, so Api.I is looked up at each call and not once
        // when the state is built.
        leaderboard: (kind, period) => Api.I.voiceLeaderboard(kind, period),
        home: () => Api.I.voiceHome(),
      }),
  );
  useListenable(state);
  // The foot bar falls back on VoiceMe's level, vip and frame, so a change there has to redraw the
  // page even when the board hasn't moved.
  useListenable(VoiceMe.changes);
  useEffect(() => {
    // Loading begins after mounting, not during render, and the cleanup disposes the state when
    // the page goes away.
    state.start();
    return () => state.dispose();
  }, [state]);
  // Worked out again on every render from the current rows, so the viewer's place can't drift from
  // the board being shown.
  const me = _me(state.rows, Api.I.user, { level: VoiceMe.level, vip: VoiceMe.vip, frame: VoiceMe.frame });
  const meUser = me.user as VMap;
  // A member found on the board is passed through as it came and may lack a usable vip or level.
  // The viewer's own values fill in here, whereas other members' rows default to 0 and 1.
  const meVip = whole(meUser.vip, VoiceMe.vip);
  const meLevel = whole(meUser.level, VoiceMe.level);
  // The first three rows stand on the podium. With three rows or fewer this list is empty and the
  // sheet shows its "No more rankings yet" text.
  const list = state.rows.slice(3);

  return (
    <div className={styles.page} data-page="ranking">
      <PullToRefresh className={styles.scroll} onRefresh={() => state._load()}>
        <header className={styles.header}>
          <button type="button" className={styles.icon} aria-label="Back" onClick={() => close()}>
            ←
          </button>
          <h1 className={styles.title}>Ranking</h1>
          <button
            type="button"
            className={styles.icon}
            aria-label="Help"
            onClick={() => void showDialog<void>((c) => <HelpDialog close={() => c()} />)}
          >
            ?
          </button>
        </header>
        <div className={styles.tabs}>
          <RankPillTabs
            labels={["Honor", "Charm", "Room"]}
            index={state.kind}
            onChanged={(i) => state.setKind(i)}
            color={0xff312e81}
          />
        </div>
        <div className={styles.periods}>
          {PERIODS.map((p, i) => (
            <button
              key={p}
              type="button"
              className={`${styles.period}${i === state.period ? ` ${styles.periodOn}` : ""}`}
              aria-pressed={i === state.period}
              onClick={() => state.setPeriod(i)}
            >
              {p}
              <span className={styles.periodBar} />
            </button>
          ))}
        </div>
        <div className={styles.caption}>{rankPeriodLabel(_periodKey(state.period))}</div>
        {state.loading ? (
          <div className={styles.spinner} role="progressbar" aria-label="Loading" />
        ) : state.error !== "" ? (
          <div className={styles.error} role="alert">
            {state.error}
          </div>
        ) : (
          <>
            <div className={styles.podium}>
              {STANDS.map((s) => (
                <Stand key={s.place} row={state.rows[s.place - 1]} s={s} />
              ))}
            </div>
            <div className={styles.sheet}>
              {list.length === 0 ? (
                <div className={styles.none}>No more rankings yet</div>
              ) : (
                list.map((r, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows keep their board order.
                  <RankRow key={i} row={r} />
                ))
              )}
              <div style={{ height: 88 }} />
            </div>
          </>
        )}
      </PullToRefresh>
      <div className={styles.meBar} data-testid="me-bar">
        <span className={styles.meRank}>{nameOr(me.rank, "")}</span>
        <RankAvatar
          avatar={nameOr(meUser.avatar, "")}
          size={40}
          name={nameOr(meUser.name, "")}
          frame={rankFrameOf({ ...meUser, frame: meUser.frame ?? VoiceMe.frame })}
          level={meLevel}
          rank={0}
        />
        <span className={styles.rowText}>
          <span className={styles.rowName}>{nameOr(meUser.name, "You")}</span>
          <span className={styles.badges}>
            {meVip > 0 ? <VipBadge vip={meVip} scale={0.8} /> : null}
            <LevelBadge level={meLevel} scale={0.8} />
          </span>
        </span>
        <RankScoreChip text={rankFmtScore(whole(me.total, 0))} color={AMBER} />
      </div>
    </div>
  );
}
