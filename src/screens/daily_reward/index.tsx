// The daily reward: once per service day the Me hub's load offers the day's coins in a dialog with
// the week's cards; the claim announces the coins in a notice that outlives the dialog.
import { useEffect, useMemo, useRef } from "react";
import { Api, type Reply } from "../../api";
import { clockSlot, prefsSlot } from "../../platform/index";
import { loopAnimation, useDecorRoot } from "../../ui/decor";
import { showDialog } from "../../ui/navigator";
import { usePageAlive } from "../../ui/navigator_view";
import { showNotice } from "../../ui/notice";
import { useListenable } from "../../ui/use_listenable";
import type { PageContext } from "../../voice/kit/helpers";
import styles from "./daily_reward.module.css";
import {
  _DailyRewardDialogState,
  canClaimOf,
  claimLabel,
  DailyRewardPrompt,
  type DayView,
  dayLayout,
  PROMPT_KEY,
  streakOf,
} from "./daily_reward_model";

/**
 * One way only: with the alternate direction, a full brightening and fading takes 4400 ms.
 */
const SHINE_MS = 2200;
/**
 * Shared by the whole module, so its flag covers each page that calls `maybeShow` and not just one
 * mounted view.
 */
const prompt = new DailyRewardPrompt();

// biome-ignore lint/complexity/noStaticOnlyClass: reached as DailyRewardSheet.maybeShow by the Me hub.
export class DailyRewardSheet {
  /** Offers today's reward once per service day on this device; never fails. */
  static maybeShow(context: PageContext): Promise<void> {
    // The services are passed as functions and looked up when called, inside the prompt's own try.
    // A lookup that throws therefore ends the prompt quietly instead of reaching the caller.
    return prompt.maybeShow(context, {
      dailyReward: () => Api.I.dailyReward(),
      readPrompt: () => prefsSlot.get().get(PROMPT_KEY),
      writePrompt: (key) => prefsSlot.get().set(PROMPT_KEY, key),
      // The prompt waits on what `showDialog` returns before it stores the day, so that promise
      // must be handed back and not dropped.
      openDialog: (reply) => showDialog((close) => <DailyRewardDialog reply={reply} close={() => close()} />),
    });
  }
}

// Today's shine, from 0 to 1 and back: the deeper cream's layer fades in over the light one (the
// top colour moves from #FFF7ED to #FFE4C7), and the glow's layer, drawn at its strongest alpha
// of 0.40, fades between 0.22 / 0.40 and 1 of it.
const SHINE = { duration: SHINE_MS, direction: "alternate" } as const;
const CREAM_KEYFRAMES: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
/**
 * The layer is already painted at alpha 0.40, so an opacity of 0.55 shows it at 0.40 × 0.55 =
 * 0.22.
 */
const GLOW_KEYFRAMES: Keyframe[] = [{ opacity: 0.22 / 0.4 }, { opacity: 1 }];

/**
 * `cream` is false when today's card is already claimed. The glow then runs alone over the teal
 * background.
 */
function TodayShine({ cream }: { cream: boolean }) {
  const creamLayer = useRef<HTMLSpanElement>(null);
  const glowLayer = useRef<HTMLSpanElement>(null);
  // Starts once per mount. Both loops begin in the same effect with the same timing, which keeps
  // the two layers in step.
  useEffect(() => {
    const a = [
      loopAnimation(creamLayer.current, CREAM_KEYFRAMES, SHINE),
      loopAnimation(glowLayer.current, GLOW_KEYFRAMES, SHINE),
    ];
    // The loops have no end of their own, so they are cancelled when the card goes. The `?.`
    // passes over a layer for which no animation was made.
    return () => {
      for (const x of a) x?.cancel();
    };
  }, []);
  return (
    <>
      {cream ? <span ref={creamLayer} className={styles.cream} /> : null}
      <span ref={glowLayer} className={styles.glow} />
    </>
  );
}

function DayCard({ d, wide }: { d: DayView; wide?: boolean }) {
  // Claimed wins over today, so a claimed day of today takes the claimed colours and the tick.
  const state = d.claimed ? "claimed" : d.today ? "today" : "other";
  const background =
    state === "claimed"
      ? "linear-gradient(180deg, #E6FFFA, #CCFBF1)"
      : state === "today"
        ? "linear-gradient(180deg, #FFF7ED, #FFFBEB)"
        : "linear-gradient(180deg, #F8FAFC, #F1F5F9)";
  // The border asks `d.today` first, unlike the background. A day that is both claimed and today
  // has the teal fill with the thick border, which keeps it marked in the week.
  const border = d.today
    ? "1.8px solid #14B8A6"
    : state === "claimed"
      ? "1px solid #5EEAD4"
      : "1px solid #E2E8F0";
  // Only today's card mounts the animated layers, and a claimed today gets the glow without the
  // cream.
  const shine = d.today ? <TodayShine cream={state === "today"} /> : null;
  const sign = d.claimed ? "✓" : "🪙";
  const label = { color: d.claimed ? "#0D9488" : "#64748B" };
  if (wide)
    return (
      <div className={styles.wide} style={{ background, border }} data-day={d.day}>
        {shine}
        <div className={styles.wideTop}>
          <span style={label}>{`Day ${d.day}`}</span>
          <span className={styles.big}>Big Reward</span>
        </div>
        <div className={styles.wideBottom}>
          <span>{sign}</span>
          <strong className={styles.wideCoins}>{`${d.coins} coins`}</strong>
          <span className={styles.grow} />
          <span>🎁</span>
        </div>
      </div>
    );
  // The grid's card has the same colours, sign and shine as the wide one and differs only in its
  // layout.
  return (
    <div className={styles.card} style={{ background, border }} data-day={d.day}>
      {shine}
      <span style={label}>{`Day ${d.day}`}</span>
      <span className={styles.sign}>{sign}</span>
      <strong>{d.coins}</strong>
      <span className={styles.coinsWord}>coins</span>
    </div>
  );
}

export function DailyRewardDialog({ reply, close }: { reply: Reply; close: () => void }) {
  // Read through `alive.current` at the moment of each check, so a claim that ends after the page
  // has gone sees the present value.
  const alive = usePageAlive();
  const closeRef = useRef(close);
  // Refreshed on each render, so the delayed close after a claim calls the latest `close` without
  // that function having to be a dependency of the state below.
  closeRef.current = close;
  // One state per reply. Listing `close` as a dependency would build a new state whenever the
  // parent passes a new function, losing a running claim and its error text.
  const state = useMemo(
    () =>
      new _DailyRewardDialogState(reply, {
        claim: (clientId) => Api.I.dailyRewardClaim(clientId),
        // The same read the prompt uses; the state calls it to find out whether a claim with a
        // lost reply went through.
        read: () => Api.I.dailyReward(),
        mounted: () => alive.current,
        close: () => closeRef.current(),
        // The notice goes through `showNotice` and not into the dialog's own markup, so the close
        // 700 ms later does not take it away.
        notice: (text, background) => showNotice(text, undefined, background),
        clock: clockSlot.get(),
      }),
    [reply, alive],
  );
  // The state changes its own fields and announces it, so without this subscription a claim would
  // not redraw the dialog.
  useListenable(state);
  const body = useRef<HTMLDivElement>(null);
  useDecorRoot(body);
  // Laid out from the state's data and not from the `reply` prop, so the cards follow the claim's
  // answer.
  const { narrow, wide } = dayLayout(state.data);
  // Chooses the button's look and its `aria-disabled`. The button still receives clicks, and
  // `_claim` turns them away.
  const can = canClaimOf(state.data);
  // A missing streak reads as 0, which hides the streak line.
  const streak = streakOf(state.data);
  return (
    <div className={styles.dialog} role="dialog" aria-label="Daily Reward">
      <div className={styles.header}>
        <button type="button" className={styles.close} aria-label="Close" onClick={close}>
          ✕
        </button>
        <div className={styles.badge}>📅</div>
        <h2 className={styles.title}>Daily Reward</h2>
        <p className={styles.subtitle}>Sign in for 7 days · coins only (100+)</p>
        <svg className={styles.wave} viewBox="0 0 100 18" preserveAspectRatio="none" aria-hidden="true">
          <path d="M0 10 C 25 0, 50 20, 75 8 S 100 6, 100 6 L 100 18 L 0 18 Z" fill="#ffffff" />
        </svg>
      </div>
      <div ref={body} className={styles.body}>
        <div className={styles.grid} data-testid="daily-grid">
          {narrow.map((d, k) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the service's order.
            <DayCard key={k} d={d} />
          ))}
        </div>
        {wide ? <DayCard d={wide} wide /> : null}
        {state.error !== "" ? (
          <p className={styles.error} role="alert">
            {state.error}
          </p>
        ) : null}
        <button
          type="button"
          className={can ? styles.claim : styles.claimOff}
          aria-disabled={!can || state.claiming}
          onClick={() => void state._claim()}
        >
          {claimLabel(state.data, state.claiming)}
        </button>
        {streak > 0 ? <p className={styles.streak}>{`Streak ${streak} / 7`}</p> : null}
      </div>
    </div>
  );
}
