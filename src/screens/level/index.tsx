// The level centre: the member's level frame with its experience bar, what level frames offer,
// the road of tiers with the member's place on it, and how XP is earned.
import { memo, useEffect, useState } from "react";
import { Api } from "../../api";
import { cssColor, withOpacity } from "../../theme";
import type { AnimationController } from "../../ui/animation";
import { useAnimationController, useAnimationValue } from "../../ui/animation_hooks";
import { useClose } from "../../ui/navigator_view";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useListenable } from "../../ui/use_listenable";
import { vText } from "../../voice/kit/helpers";
import { LevelFrameBadge, TierFramePreview } from "../../widgets/level_frame_badges";
import { BrandLogo, ErrBanner, SoftPanel } from "../../widgets/page_kit";
import { replaceWithSignIn } from "../shared/sign_in_gate";
import {
  easeOutCubic,
  levelCardTexts,
  levelOf,
  roadCards,
  tierColors,
  tierKeyOf,
  xpChips,
} from "./level_model";
import styles from "./level_screen.module.css";
import { FILL_MS, LevelScreenState } from "./level_state";

/**
 * An opacity of 1 skips withOpacity, so the colour reaches cssColor exactly as it was parsed, with
 * any alpha byte the member's own colour text carried. Any other opacity goes through withOpacity
 * first.
 */
const c = (color: number, opacity = 1) => cssColor(opacity === 1 ? color : withOpacity(color, opacity));

/**
 * The state object owns the member, the load and the fill target; this component only subscribes,
 * runs the fill and lays out the page. Pulling to refresh goes through the same _load as the first
 * visit, so both replay the bar after a successful reply.
 */
export function LevelScreen() {
  const close = useClose();
  // The initializer runs once per mount, so redraws keep the same state and its loaded member. The
  // arrows look up Api.I at each call instead of capturing the user here, which lets shown and
  // _load see a member that changes later.
  const [state] = useState(
    () => new LevelScreenState({ user: () => Api.I.user, me: () => Api.I.me(), signIn: replaceWithSignIn }),
  );
  // The state's fields are plain properties, so React notices a new member, error or loading flag
  // only through this subscription.
  useListenable(state);
  const fill = useAnimationController({ duration: FILL_MS });
  // Disposing on unmount matters for a reply still in flight: _load checks mounted after its await
  // and then leaves the fields and the fill alone.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The effect hangs on the run count, not on fillTo, because two loads may end at the same
  // target: 0.4 followed by 0.4 still raises fillRuns from 1 to 2 and replays the bar from 0. The
  // check for 0 keeps the animation still until the first load has succeeded.
  useEffect(() => {
    if (state.fillRuns > 0) fill.forward(0);
  }, [state.fillRuns, fill]);
  // This falls back to the signed-in member, so the body can draw before the first reply and stays
  // during reloads and failures. The spinner shows only while a load runs with no member at all.
  const u = state.shown;

  return (
    <PullToRefresh className={styles.page} onRefresh={() => state._load()}>
      <div data-page="level">
        <header className={styles.bar}>
          <button type="button" className={styles.back} aria-label="Back" onClick={() => close()}>
            ←
          </button>
          <BrandLogo size={28} />
        </header>
        <div className={styles.list}>
          <ErrBanner message={state.error} />
          {!u && state.loading ? (
            <div className={styles.spinner} role="progressbar" aria-label="Loading" />
          ) : null}
          {u ? <LevelBody u={u} fill={fill} fillTo={state.fillTo} /> : null}
        </div>
      </div>
    </PullToRefresh>
  );
}

// Only the card follows the fill's frames; the road and the chips draw once per load.
function LevelCard({
  u,
  fill,
  fillTo,
}: {
  u: Record<string, unknown>;
  fill: AnimationController;
  /**
   * A fraction from 0 to 1, already clamped by fillTarget, so the width computed from it cannot
   * pass 100 %.
   */
  fillTo: number;
}) {
  // Easing is applied to the controller's value first and then scaled to the target. With fillTo
  // 0.4 and the animation at 0.5, easeOutCubic gives 0.875, progress is 0.35 and the bar is 35.00%
  // wide. The badge receives the same number, so the two move together.
  const progress = fillTo * easeOutCubic(useAnimationValue(fill));
  const { a, b } = tierColors(u);
  const level = levelOf(u);
  const tierKey = tierKeyOf(u);
  // Only a missing or null tier becomes "Bronze"; an empty text is kept as it is.
  const tierName = u.tier === undefined || u.tier === null ? "Bronze" : vText(u.tier);
  // These texts come from the member's xp values and not from progress, so the numbers stand still
  // while the bar grows.
  const texts = levelCardTexts(u);
  return (
    <section
      className={styles.card}
      style={{
        background: `linear-gradient(180deg, ${c(a, 0.28)}, #0C1424, ${c(b, 0.1)})`,
        borderColor: c(a, 0.4),
        boxShadow: `0 10px 24px ${c(a, 0.22)}`,
      }}
      data-testid="level-card"
    >
      <div className={styles.kicker} style={{ color: c(a) }}>
        LEVEL FRAME
      </div>
      <LevelFrameBadge
        level={level}
        tierKey={tierKey}
        tier={tierName}
        tierIcon={u.tierIcon === undefined || u.tierIcon === null ? "" : vText(u.tierIcon)}
        colorA={a}
        colorB={b}
        size={230}
        progress={progress}
      />
      <div className={styles.tierName} style={{ textShadow: `0 0 12px ${c(a, 0.55)}` }}>
        {`${tierName} · Frame unlocked`}
      </div>
      <div className={styles.xpLine} style={{ color: c(a) }}>
        {texts.xpLine}
      </div>
      <div className={styles.intoLine}>{texts.intoLine}</div>
      <div className={styles.track}>
        <div
          className={styles.fill}
          style={{ width: `${(progress * 100).toFixed(2)}%`, background: c(a) }}
          data-testid="level-fill"
        />
      </div>
    </section>
  );
}

/**
 * The memo keeps error and loading changes from rebuilding the road and the chips. It compares
 * props by identity, so new member data has to arrive as a new object, or with a changed fillTo,
 * to be drawn here.
 */
const LevelBody = memo(function LevelBody({
  u,
  fill,
  fillTo,
}: {
  u: Record<string, unknown>;
  fill: AnimationController;
  fillTo: number;
}) {
  return (
    <>
      <LevelCard u={u} fill={fill} fillTo={fillTo} />
      <SoftPanel padding={16}>
        <div className={styles.panelTitle}>What level frames give you</div>
        {[
          ["▢", "Each rank has its own animated level frame"],
          ["✦", "Orbit particles · shine sweep · gem studs"],
          ["✈", "Higher ranks unlock wings, crown & light beams"],
        ].map(([icon, text]) => (
          <div key={text} className={styles.benefit}>
            <span className={styles.benefitIcon}>{icon}</span>
            <span>{text}</span>
          </div>
        ))}
      </SoftPanel>
      <h2 className={styles.heading}>All level frames</h2>
      {roadCards(u).map((s, i) => {
        // This flag drives the card's gradient, full-strength border, shadow, label colour and NOW
        // mark, and is also what the preview gets as reached. A passed step therefore gets neither
        // reached nor dim and shows a check, while a locked one is dimmed and shows the lock.
        const current = s.state === "current";
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the road may repeat a key.
            key={i}
            className={styles.step}
            data-step={s.key}
            data-state={s.state}
            style={{
              background: current
                ? `linear-gradient(90deg, ${c(s.color, 0.22)}, #121A2B)`
                : "linear-gradient(90deg, #121A2B, #0E1524)",
              borderColor: current ? c(s.color) : s.state === "reached" ? c(s.color, 0.45) : "#2A3854",
              boxShadow: current ? `0 6px 16px ${c(s.color, 0.25)}` : "none",
            }}
          >
            <TierFramePreview
              tierKey={s.key}
              icon={s.icon}
              label={s.label}
              colorA={s.color}
              colorB={s.color2}
              reached={current}
              dim={s.state === "locked"}
              startLevel={s.at}
            />
            <div className={styles.stepText}>
              <div className={styles.stepLabel} style={{ color: current ? c(s.color) : "#F7F3EA" }}>
                {s.label}
              </div>
              <div className={styles.stepBenefit}>{s.benefit}</div>
            </div>
            <div className={styles.stepEnd}>
              <div className={styles.stepAt} style={{ color: c(s.color) }}>{`Lv.${s.at}`}</div>
              {current ? (
                <div className={styles.now}>NOW</div>
              ) : s.state === "reached" ? (
                <span className={styles.check} role="img" aria-label="Reached">
                  ✓
                </span>
              ) : (
                <span className={styles.lock} role="img" aria-label="Locked">
                  🔒
                </span>
              )}
            </div>
          </div>
        );
      })}
      <h2 className={styles.heading}>How to earn XP</h2>
      <div className={styles.chips}>
        {xpChips(u).map((chip) => (
          <span
            key={chip.label}
            className={styles.chip}
            style={{
              color: c(chip.color),
              background: c(chip.color, 0.12),
              borderColor: c(chip.color, 0.35),
            }}
          >
            {`${chip.label} ${chip.value}`}
          </span>
        ))}
      </div>
    </>
  );
});
