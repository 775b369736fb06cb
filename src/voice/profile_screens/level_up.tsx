// The level-up greeting: the member's level against the one seen last time on this device; a gain
// shows the "LEVEL UP!" dialog with its confetti, the new tier and what the gain unlocked.
import { Api } from "../../api";
import { type Clock, systemClock } from "../../platform/clock";
import { type Haptics, hapticsSlot } from "../../platform/haptics";
import { prefsSlot } from "../../platform/index";
import { voiceCallSlot } from "../../platform/voice_call";
import { cssColor, withOpacity } from "../../theme";
import { afterNextPaint } from "../../ui/animation";
import { appNavKey, type ModalBuilder } from "../../ui/navigator";
import { type OverlayHandle, rootOverlay } from "../../ui/overlay";
import { GlowCta } from "../../widgets/mood";
import { ConfettiBurst, GoldenLight } from "../kit/entry_banner";
import { asInt, type PageContext } from "../kit/helpers";
import { tierOf, type VEntry, type VFrame, vEntries, vFrames } from "../kit/records";
import { LevelEmblem } from "./level_emblem";
import styles from "./level_up.module.css";
import { decideLevelUp } from "./levels_model";

export const K_SEEN_LEVEL = "voice_seen_level";
export const CONFETTI_DELAY_MS = 150;
export const CONFETTI_RUN_MS = 3_200;
export const CONFETTI_PIECES = 90;
export const CONFETTI_REMOVE_MS = 3_600;

export interface LevelUpDeps {
  level(): number;
  read(): Promise<string | null>;
  store(value: string): Promise<void>;
  frames(): readonly VFrame[];
  entries(): readonly VEntry[];
  haptics(): Haptics;
  /** The system's alert sound; its failure is no error. */
  alertSound(): Promise<void>;
  clock: Pick<Clock, "setTimeout">;
  /** Settles once the page beneath has been painted, so the dialog is a frame of its own. */
  painted(): Promise<void>;
  /** Puts the confetti above everything; null when no overlay is there. */
  overlay(): { insert(build: () => React.ReactNode): OverlayHandle } | null;
  /** Opens the dialog and settles when it closes. */
  showDialog(build: ModalBuilder<void>): Promise<unknown>;
  openLevels(): void;
}

const defaults: LevelUpDeps = {
  level: () => (Api.I.user ? asInt(Api.I.user.level) : 0),
  read: () => prefsSlot.get().get(K_SEEN_LEVEL),
  store: (v) => prefsSlot.get().set(K_SEEN_LEVEL, v),
  frames: () => vFrames,
  entries: () => vEntries,
  haptics: () => hapticsSlot.get(),
  alertSound: () => voiceCallSlot.get().playAlertSound(),
  clock: systemClock,
  painted: () => afterNextPaint(),
  overlay: () => (appNavKey.current ? rootOverlay : null),
  showDialog: (build) => appNavKey.current?.showDialog(build, { dismissible: false }) ?? Promise.resolve(),
  openLevels: () => {
    void import("./levels").then((m) =>
      appNavKey.current?.push(<m.UserLevelsScreen />, { name: "user-levels" }),
    );
  },
};

function LevelUpCard({
  level,
  lines,
  seeRewards,
}: {
  level: number;
  lines: string[];
  seeRewards: () => void;
}) {
  const tier = tierOf(level);
  const first = tier.colors[0] ?? 0xff7c3aed;
  const last = tier.colors[tier.colors.length - 1] ?? first;
  return (
    <div
      className={styles.card}
      role="dialog"
      aria-label="level-up"
      style={{
        background: `linear-gradient(180deg, ${cssColor(first)}, #1a0b36)`,
        boxShadow: `0 0 36px ${cssColor(withOpacity(last, 0.55))}`,
      }}
    >
      <div className={styles.title}>LEVEL UP!</div>
      <div className={styles.stage}>
        <div className={styles.light}>
          <GoldenLight size={260} />
        </div>
        <LevelEmblem level={level} size={110} />
      </div>
      <div className={styles.reached}>{`You reached Lv.${level}`}</div>
      <div className={styles.tier}>{`${tier.emoji} ${tier.name} tier`}</div>
      {lines.length > 0 ? (
        <div className={styles.lines}>
          {lines.map((l) => (
            <div key={l}>{l}</div>
          ))}
        </div>
      ) : null}
      <GlowCta label="See rewards" icon="🎖️" colors={[0xff8b5cf6, 0xffec4899]} onTap={seeRewards} />
    </div>
  );
}

/**
 * Greets a level gain once. The room list starts it without waiting, so a failing preference
 * store ends it quietly with nothing shown.
 */
export async function maybeShowLevelUp(context: PageContext, deps: LevelUpDeps = defaults): Promise<void> {
  const level = deps.level();
  if (level <= 0) return;
  let stored: number | null;
  try {
    const raw = await deps.read();
    stored = raw === null || raw.trim() === "" ? null : asInt(Number(raw), 0);
    await deps.store(String(level));
  } catch {
    return;
  }
  const decision = decideLevelUp(stored, level, deps.frames(), deps.entries());
  if (!decision.show || !context.mounted) return;
  await deps.painted();
  if (!context.mounted) return;
  void deps.haptics().heavyImpact();
  void deps.alertSound().catch(() => {});
  deps.clock.setTimeout(() => {
    if (!context.mounted) return;
    const overlay = deps.overlay();
    if (!overlay) return;
    const entry = overlay.insert(() => (
      <div className={styles.confetti}>
        <ConfettiBurst duration={CONFETTI_RUN_MS} count={CONFETTI_PIECES} />
      </div>
    ));
    deps.clock.setTimeout(() => entry.remove(), CONFETTI_REMOVE_MS);
  }, CONFETTI_DELAY_MS);
  let rewards = false;
  await deps.showDialog((close) => (
    <LevelUpCard
      level={level}
      lines={decision.lines}
      seeRewards={() => {
        rewards = true;
        close();
      }}
    />
  ));
  if (rewards) deps.openLevels();
}
