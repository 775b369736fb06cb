// "Levels": the member's level, tier and XP above the 30 tiers; a tier's details with its badge
// styles, perks and the frames and entry effects it unlocks.

import { Api } from "../../api";
import { loadLevelPage } from "../../screens/pages";
import { cssColor, withOpacity } from "../../theme";
import { useNavigator } from "../../ui/navigator_view";
import { useListenable } from "../../ui/use_listenable";
import { LevelBadge } from "../kit/avatar";
import { Glass, SectionLabel, VoicePage } from "../kit/chrome";
import { VoiceMe } from "../kit/me";
import { ProfileFrame } from "../kit/profile_frame";
import { type LevelTier, levelTiers, tierOf, vEntries, vFrames } from "../kit/records";
import { LevelEmblem } from "./level_emblem";
import styles from "./levels.module.css";
import {
  badgeStyles,
  currentLevel,
  entriesIn,
  framesIn,
  levelsXp,
  tierMark,
  tierStatus,
} from "./levels_model";

/**
 * Full opacity passes the colour through with the alpha it already has; another value goes through
 * withOpacity first.
 */
const c = (color: number, opacity = 1) => cssColor(opacity === 1 ? color : withOpacity(color, opacity));
const firstOf = (t: LevelTier) => t.colors[0] ?? 0xff7c3aed;
const lastOf = (t: LevelTier) => t.colors[t.colors.length - 1] ?? firstOf(t);

/**
 * Subscribes to both sources because currentLevel takes the member record's level and falls back
 * to the voice identity's. Without the second subscription, a change of VoiceMe.level would not
 * redraw the page while the record has no level.
 */
function useLevel(): number {
  const user = useListenable(Api.I.userNotifier);
  useListenable(VoiceMe.changes);
  return currentLevel(user, VoiceMe.level);
}

/**
 * The summary and the tier rows are worked out from the same level on each render, so the emblem,
 * the bar and the row marks agree. A tapped row hands its tier and that level to the details page.
 */
export function UserLevelsScreen() {
  const nav = useNavigator();
  const level = useLevel();
  const tier = tierOf(level);
  // The record is read directly here; the redraw when it changes comes from the subscriptions in
  // useLevel. The fraction is held between 0 and 1, so the fill stays within its track even when
  // the reply says 150 percent.
  const xp = levelsXp(Api.I.user, level);
  return (
    <VoicePage title="Levels">
      <div className={styles.list} data-page="user-levels">
        <div
          className={styles.summary}
          style={{
            background: `linear-gradient(135deg, ${c(firstOf(tier), 0.6)}, #1a0b36)`,
            borderColor: c(lastOf(tier), 0.6),
            boxShadow: `0 0 24px ${c(lastOf(tier), 0.3)}`,
          }}
        >
          <LevelEmblem level={level} size={96} />
          <div className={styles.levelText}>{`Level ${level}`}</div>
          <div className={styles.tierText}>{`${tier.emoji} ${tier.name} tier`}</div>
          <div className={styles.track}>
            <div
              className={styles.fill}
              style={{ width: `${xp.fraction * 100}%`, background: c(lastOf(tier)) }}
              data-testid="levels-fill"
            />
          </div>
          <div className={styles.xpLine}>{xp.line}</div>
          <button
            type="button"
            className={styles.earn}
            onClick={() => void loadLevelPage().then((m) => nav.push(<m.LevelScreen />, { name: "level" }))}
          >
            ⚡ How to earn XP
          </button>
        </div>
        <SectionLabel text="Level ranges · 1–300" />
        {levelTiers.map((t) => {
          // One mark decides the row's tint, its icon and its data-mark. At level 11 the Beginner
          // row is "passed", Advanced is "you" and the later ones are "ahead". At level 400 even
          // the last tier is "passed", so no row says YOU, although the summary above still names
          // that tier.
          const mark = tierMark(t, level);
          // The tier name is the React key, so names must stay unique in levelTiers.
          return (
            <button
              key={t.name}
              type="button"
              className={styles.rowBtn}
              data-tier={t.name}
              data-mark={mark}
              onClick={() =>
                void nav.push(<LevelDetailsScreen tier={t} level={level} />, { name: "level-details" })
              }
            >
              <Glass radius={16} padding="10px 12px" tint={mark === "you" ? lastOf(t) : null}>
                <div className={styles.row}>
                  <LevelEmblem level={t.minLevel} size={48} />
                  <div className={styles.rowText}>
                    <div className={styles.rowName}>{t.name}</div>
                    <div className={styles.rowRange}>{`Lv.${t.minLevel} – ${t.maxLevel}`}</div>
                  </div>
                  {mark === "passed" ? (
                    <span className={styles.check} role="img" aria-label="Passed">
                      ✓
                    </span>
                  ) : mark === "ahead" ? (
                    <span className={styles.lock} role="img" aria-label="Locked">
                      🔒
                    </span>
                  ) : (
                    <span className={styles.you}>YOU</span>
                  )}
                  <span className={styles.chevron}>›</span>
                </div>
              </Glass>
            </button>
          );
        })}
      </div>
    </VoicePage>
  );
}

/**
 * Works from its two props alone and subscribes to nothing, unlike the list page: the status,
 * ticks and locks belong to the level that was passed in when the row was tapped.
 */
export function LevelDetailsScreen({ tier, level }: { tier: LevelTier; level: number }) {
  // The status supplies the text, its colour and the reached flag. For level 7 on Advanced, which
  // starts at 11, the text is "4 levels to go". The one flag sets the mark of the whole perk list,
  // as perks have no levels of their own.
  const status = tierStatus(tier, level);
  // Frames are picked by unlock level: one at Lv.10 belongs to Beginner and one at Lv.11 to
  // Advanced. VIP frames are listed here too, while the level-up dialog leaves them out.
  const frames = framesIn(tier, vFrames);
  const entries = entriesIn(tier, vEntries);
  // The badge row shows sample levels of the tier, 11, 15 and 20 for Advanced, and uses them as
  // keys. The frame and entry sections are left out whole, heading included, when nothing unlocks
  // in the tier.
  return (
    <VoicePage title={`${tier.name} Levels`}>
      <div className={styles.list} data-page="level-details">
        <div className={styles.detailHead}>
          <LevelEmblem level={tier.minLevel} size={120} />
          <div className={styles.levelText}>{`${tier.emoji} ${tier.name}`}</div>
          <div className={styles.rowRange}>{`Lv.${tier.minLevel} – ${tier.maxLevel}`}</div>
          <div className={styles.status} style={{ color: c(status.color) }}>
            {status.text}
          </div>
        </div>
        <SectionLabel text="Badge style" />
        <div className={styles.badges}>
          {badgeStyles(tier).map((l) => (
            <LevelBadge key={l} level={l} scale={1.4} />
          ))}
        </div>
        <SectionLabel text="Perks" />
        {tier.perks.map((p) => (
          <div key={p} className={styles.perk}>
            <span className={status.reached ? styles.check : styles.lock}>{status.reached ? "✓" : "🔒"}</span>
            <span>{p}</span>
          </div>
        ))}
        {frames.length > 0 ? (
          <>
            <SectionLabel text="Frames unlocked" />
            <div className={styles.frames}>
              {frames.map((f) => (
                <div key={f.id} className={styles.frame}>
                  <span className={styles.frameBox}>
                    <ProfileFrame frameId={f.id} size={60} animate>
                      <div className={styles.disc} />
                    </ProfileFrame>
                  </span>
                  <div className={styles.frameName}>{`${f.name} · Lv.${f.minLevel}`}</div>
                </div>
              ))}
            </div>
          </>
        ) : null}
        {entries.length > 0 ? (
          <>
            <SectionLabel text="Entry effects unlocked" />
            {entries.map((e) => (
              <div key={e.id} className={styles.entry}>
                <span className={styles.entryEmoji}>{e.emoji}</span>
                <span className={styles.entryName}>{`${e.name} entry`}</span>
                <span className={styles.entryLv}>{`Lv.${e.minLevel}`}</span>
              </div>
            ))}
          </>
        ) : null}
        <p className={styles.note}>
          Levels come from XP you earn by playing. Decorations are free and never block rooms or voice.
        </p>
      </div>
    </VoicePage>
  );
}
