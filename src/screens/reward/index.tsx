// The lottery purchase page: the draw, the ticket stepper and the payment methods; the purchase
// opens the gateway's payment page in the browser.

import { useEffect, useMemo, useRef } from "react";
import { Api } from "../../api";
import { launcherSlot } from "../../platform/launcher";
import { PageMood } from "../../theme";
import { loopAnimation, useDecorRoot } from "../../ui/decor";
import { usePageAlive } from "../../ui/navigator_view";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useListenable } from "../../ui/use_listenable";
import { BrandLogo, ErrBanner, MoodBg } from "../../widgets";
import styles from "../shared/lottery.module.css";
import {
  _RewardScreenState,
  badgeColour,
  methodTag,
  payable,
  payLabel,
  stepper,
  totalText,
} from "../shared/lottery_model";
import { replaceWithSignIn } from "../shared/sign_in_gate";
import { socialStyles } from "../shared/social_ui";

/**
 * Length of one pass in one direction. As the animation alternates, a full swell and return takes
 * 3600 ms.
 */
const GLOW_MS = 1800;

/** Ten sparkles from a source seeded with 7: they stand still and only pulse. */
const SPARKS = (() => {
  // The running value of the generator. It starts above zero and the modulus is prime, so it can
  // never fall to 0 and stick there.
  let a = 7;
  // Each call advances the value and scales it to between 0 and 1. The first gives 7 * 16807 =
  // 117649, about 0.00005; the second gives 1977326743, about 0.92. The products stay far below
  // 2^53, so the arithmetic is exact.
  const rnd = () => {
    a = (a * 16807) % 2147483647;
    return a / 2147483647;
  };
  // Both values are percentages of the trophy box, y reaching at most 75. Each spark draws x
  // before y, so the first one sits near x 0.005 and y 69; another order of draws would move the
  // whole pattern.
  return Array.from({ length: 10 }, () => ({ x: rnd() * 100, y: rnd() * 75 }));
})();

/**
 * The state object holds the reply, quantity, method and flags, and the helpers from the model
 * turn them into labels and limits. The spinner replaces the content only while there is no reply
 * yet, so a pull to refresh leaves the draw on screen.
 */
export function RewardScreen() {
  const alive = usePageAlive();
  // One state per mounted page: a new object would lose the chosen quantity and method and trigger
  // another load. The only dependency is the alive flag's holder, not its current value.
  const state = useMemo(
    () =>
      new _RewardScreenState({
        // The arrow functions look up Api.I at the time of each call and keep the methods bound to
        // it.
        reward: () => Api.I.reward(),
        pay: (method, qty, clientId) => Api.I.pay(method, qty, clientId),
        // The launcher is taken from its slot when a page is opened, not when the state is built,
        // so whatever the slot holds at that moment is used.
        open: (url) => launcherSlot.get().open(url),
        signIn: replaceWithSignIn,
        // Read through a function so the state gets the flag's value after an awaited call, not
        // the one from when it was built.
        mounted: () => alive.current,
      }),
    [alive],
  );
  // Without this subscription, changes the state makes to its own fields would not reach the
  // screen.
  useListenable(state);
  // Starts the first load after the page is mounted. It would run again only for a new state
  // object.
  useEffect(() => {
    void state._load();
  }, [state]);
  // This and the two lines below also run before the first reply, while the spinner shows, so the
  // data has to be readable even then.
  const d = state.data;
  // Tells whether one ticket fewer or more is allowed at the present quantity. The two step
  // buttons rely on it, as they pass quantity minus or plus one without a check of their own.
  const steps = stepper(d, state.qty);
  // Drives the button's opacity, its aria-disabled value and the check in its click handler, so
  // look and behaviour agree. It is false while the payment page is being opened, which stops a
  // double tap from starting a second payment.
  const canPay = payable(d) && !state.opening;
  return (
    <div className={styles.page} data-page="reward">
      <MoodBg mood={PageMood.reward}>
        <PullToRefresh onRefresh={() => state._load()} className={socialStyles.scroll}>
          <div className={styles.inner}>
            <header className={styles.header}>
              <BrandLogo size={34} />
              <div className={styles.headText}>
                <h1 className={styles.title}>Reward</h1>
                <p className={styles.subtitle}>Buy tickets · prize bags</p>
              </div>
              <Trophy />
            </header>
            {state.loading && state.reply === null ? (
              <div className={styles.centre}>
                <div className={styles.spinner} role="progressbar" aria-label="Loading" />
              </div>
            ) : (
              <>
                <ErrBanner message={state.error} />
                <section className={styles.goldCard}>
                  <div className={styles.firstRow}>
                    <span className={styles.crown}>👑</span>
                    <strong className={styles.first}>{`1st  ${d.firstLabel}`}</strong>
                  </div>
                  <div className={styles.muted}>{`Pool ${d.poolLabel} · ${d.winners} winners`}</div>
                </section>
                <section className={styles.goldCard}>
                  <div className={styles.firstRow}>
                    <span>🎫</span>
                    <span>{`Ticket  ${d.ticketLabel} each`}</span>
                  </div>
                  <div className={styles.stepper}>
                    <StepBtn
                      icon="−"
                      label="Fewer tickets"
                      enabled={steps.minus}
                      onTap={() => state.setQty(state.qty - 1)}
                    />
                    <strong className={styles.qty} data-testid="reward-qty">
                      {state.qty}
                    </strong>
                    <StepBtn
                      icon="+"
                      label="More tickets"
                      enabled={steps.plus}
                      onTap={() => state.setQty(state.qty + 1)}
                    />
                  </div>
                  <div className={styles.total}>
                    {"Total  "}
                    <strong className={styles.totalValue} data-testid="reward-total">
                      {totalText(d, state.qty)}
                    </strong>
                  </div>
                  {d.methods.length > 0 ? (
                    <div className={styles.chips}>
                      {d.methods.map((m) => {
                        // Methods are matched by code, not by label, which is only shown.
                        const on = m.code === state.method;
                        // The tag is taken from the label's text; when there is none the chip
                        // shows the plain label.
                        const tag = methodTag(m.label);
                        return (
                          <button
                            key={m.code}
                            type="button"
                            className={on ? styles.chipOn : styles.chip}
                            aria-pressed={on}
                            onClick={() => state.setMethod(m.code)}
                          >
                            {on ? "✓ " : ""}
                            {m.label}
                            {tag ? <span className={styles.tag}>{` 🔥 ${tag}`}</span> : null}
                          </button>
                        );
                      })}
                    </div>
                  ) : null}
                  <button
                    type="button"
                    className={styles.pay}
                    style={{ opacity: canPay ? 1 : 0.55 }}
                    aria-disabled={!canPay}
                    onClick={() => {
                      // The button is only marked with aria-disabled, which does not stop clicks,
                      // so the handler has to check for itself.
                      if (canPay) void state._pay();
                    }}
                  >
                    {payLabel(d, state.opening)}
                  </button>
                </section>
                {d.prizes.length > 0 ? (
                  <section className={styles.prizes}>
                    <h2 className={styles.prizeHead}>🎁 Prize bags</h2>
                    {d.prizes.map((p, k) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: the service's order is the ranking.
                      <div key={k} className={styles.prizeRow}>
                        <span className={styles.badge} style={{ background: badgeColour(k + 1) }}>
                          {k + 1}
                        </span>
                        <span className={styles.prizeTitle}>{`${p.rank} · ${p.who}`}</span>
                        <span className={styles.prizeChip}>{p.eachLabel}</span>
                      </div>
                    ))}
                  </section>
                ) : null}
              </>
            )}
          </div>
        </PullToRefresh>
      </MoodBg>
    </div>
  );
}

/**
 * A stepper button that stays focusable at its limit: it is announced as disabled and styled as
 * off, yet the browser still delivers its clicks.
 */
function StepBtn(props: { icon: string; label: string; enabled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={props.enabled ? styles.step : styles.stepOff}
      aria-label={props.label}
      aria-disabled={!props.enabled}
      onClick={() => {
        // This check is what keeps the quantity within the stepper's limits when an inactive
        // button is tapped.
        if (props.enabled) props.onTap();
      }}
    >
      {props.icon}
    </button>
  );
}

// The glow, from 0 to 1 and back: the trophy's size goes from 39 to 41 px, the sparks' radius
// between 1.2 and 3 px (the even ones with the glow, the odd ones against it) and their opacity
// from 0.35 to 0.75. Drawn at their largest and scaled, from their top-left corner as placed.
const GLOW = { duration: GLOW_MS, direction: "alternate" } as const;
/**
 * The largest font size. The small end is reached by scaling to 39 / 41, about 0.95, so the font
 * size itself never changes during the animation.
 */
const TROPHY_PX = 41;
const TROPHY_KEYFRAMES: Keyframe[] = [{ transform: `scale(${39 / TROPHY_PX})` }, { transform: "scale(1)" }];
const SPARK_R = 3;
/**
 * Turns a wanted radius into a scale of the full-size dot: 1.2 becomes 1.2 / 3 = 0.4, and 3
 * becomes 1.
 */
const sparkScale = (r: number) => `scale(${r / SPARK_R})`;
/**
 * Indexed by a spark's position modulo 2. Both sets brighten together, but while the even sparks
 * grow from 0.4 to 1 the odd ones shrink from 1 to 0.4.
 */
const SPARK_KEYFRAMES: readonly Keyframe[][] = [
  [
    { transform: sparkScale(1.2), opacity: 0.35 },
    { transform: sparkScale(3), opacity: 0.75 },
  ],
  [
    { transform: sparkScale(3), opacity: 0.35 },
    { transform: sparkScale(1.2), opacity: 0.75 },
  ],
];

/**
 * The sizes and positions are plain styles and the movement is attached after mounting, so the
 * glow needs no renders.
 */
function Trophy() {
  const root = useRef<HTMLDivElement>(null);
  const cup = useRef<HTMLSpanElement>(null);
  // One slot per spark, filled by the ref callbacks below. The index must match the one used for
  // the keyframes, or a spark would start from the wrong size.
  const sparks = useRef<Array<HTMLSpanElement | null>>([]);
  useDecorRoot(root);
  // Refs are set before effects run, so the cup and all the sparks are present here. The empty
  // dependency list starts the animations once per mount.
  useEffect(() => {
    const a = [
      loopAnimation(cup.current, TROPHY_KEYFRAMES, GLOW),
      ...sparks.current.map((el, k) => loopAnimation(el, SPARK_KEYFRAMES[k % 2]!, GLOW)),
    ];
    // Looping animations do not end by themselves, so they are cancelled on unmount. The optional
    // call covers an element for which no animation was returned.
    return () => {
      for (const x of a) x?.cancel();
    };
  }, []);
  return (
    <div ref={root} className={styles.trophy} aria-hidden="true">
      <span ref={cup} style={{ fontSize: TROPHY_PX, transform: TROPHY_KEYFRAMES[0]!.transform as string }}>
        🏆
      </span>
      {SPARKS.map((s, k) => {
        // The inline style repeats the first keyframe, so a spark looks right before its animation
        // starts, or if it has none. Spark 3, for example, begins at full size with opacity 0.35.
        const first = SPARK_KEYFRAMES[k % 2]![0]!;
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed pattern.
            key={k}
            ref={(el) => {
              // React passes null here when the element is removed, hence the nullable slots.
              sparks.current[k] = el;
            }}
            className={styles.spark}
            style={{
              left: `${s.x}%`,
              top: `${s.y}%`,
              width: 2 * SPARK_R,
              height: 2 * SPARK_R,
              transformOrigin: "0 0",
              transform: first.transform as string,
              opacity: first.opacity as number,
            }}
          />
        );
      })}
    </div>
  );
}
