// The member's voice identity strip on the room list: the framed avatar, name, level and its
// progress, the tier, frame and entry, and quick links to the member's voice pages.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Api } from "../../api";
import { cssColor } from "../../theme";
import { useNavigator } from "../../ui/navigator_view";
import { useListenable } from "../../ui/use_listenable";
import { LevelBadge, VAvatar } from "../kit/avatar";
import { Glass } from "../kit/chrome";
import { vAvatarUrl, vText } from "../kit/helpers";
import { VoiceMe } from "../kit/me";
import { ProfileFrame } from "../kit/profile_frame";
import { tierOf, vEntryOf, vFrameOf } from "../kit/records";
import { stripInfo } from "./levels_model";
import styles from "./me_strip.module.css";

type PageKey = "profile" | "frames" | "entry" | "levels";

/**
 * The pages are imported when a link is tapped, so drawing the strip does not wait for them, and
 * later calls reuse the loaded module. "profile" has no case of its own and falls to the default
 * branch, so a key added to `PageKey` without a case would open the profile page with no type
 * error.
 */
async function pageFor(key: PageKey): Promise<ReactNode> {
  const m = await import("./index");
  switch (key) {
    case "frames":
      return <m.ProfileFramesScreen />;
    case "entry":
      return <m.EntryAnimationPreviewScreen />;
    case "levels":
      return <m.UserLevelsScreen />;
    default:
      return <m.VoiceProfileScreen />;
  }
}

const QUICK: ReadonlyArray<{ emoji: string; label: string; page: PageKey }> = [
  { emoji: "🖼️", label: "Frames", page: "frames" },
  { emoji: "✨", label: "Entry", page: "entry" },
  { emoji: "🏅", label: "Levels", page: "levels" },
  { emoji: "👤", label: "Profile", page: "profile" },
];

export function VoiceMeStrip() {
  const nav = useNavigator();
  const user = useListenable(Api.I.userNotifier);
  useListenable(VoiceMe.changes);
  // The counter's value is never read. Raising it forces a render, which the strip needs because
  // it reads `VoiceMe`'s fields directly while rendering.
  const [, redraw] = useState(0);
  // Tells the async steps below whether the strip is still mounted when they finish.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same component; without this the ref would stay false and the redraws would stop.
    shown.current = true;
    // A failed load is swallowed and the redraw still runs, so the strip shows whatever `VoiceMe`
    // holds at that point.
    void VoiceMe.load()
      .catch(() => {})
      .then(() => {
        if (shown.current) redraw((n) => n + 1);
      });
    return () => {
      shown.current = false;
    };
  }, []);

  // The redraw waits for the push to settle, so changes made to `VoiceMe` by then are picked up.
  const go = async (key: PageKey) => {
    await nav.push(await pageFor(key), { name: key });
    if (shown.current) redraw((n) => n + 1);
  };

  const frame = vFrameOf(VoiceMe.frame);
  const info = stripInfo(user, {
    level: VoiceMe.level,
    frameName: frame.name,
    entryName: vEntryOf(VoiceMe.entry).name,
  });
  // Taken from `info.level`, which prefers the member record's level over `VoiceMe.level`, so the
  // bar's colour agrees with the badge and the summary.
  const tier = tierOf(info.level);
  // The bar takes the tier's last colour; the fallback covers an empty colour list.
  const last = tier.colors[tier.colors.length - 1] ?? 0xff9b5cff;
  return (
    <div data-testid="voice-me-strip" data-frame={VoiceMe.frame}>
      <Glass radius={22} tint={0xff9b5cff} padding="12px 12px 10px">
        <button type="button" className={styles.main} onClick={() => void go("profile")}>
          <ProfileFrame frameId={VoiceMe.frame} size={58} animate>
            <VAvatar url={vAvatarUrl(user)} name={user ? vText(user.name) : ""} size={58} />
          </ProfileFrame>
          <span className={styles.col}>
            <span className={styles.nameRow}>
              <span className={styles.name}>{info.name}</span>
              <LevelBadge level={info.level} scale={1} />
            </span>
            <span className={styles.track}>
              <span
                className={styles.fill}
                style={{ width: `${info.fraction * 100}%`, background: cssColor(last) }}
                data-testid="strip-fill"
              />
            </span>
            <span className={styles.summary} data-testid="strip-summary">
              {info.summary}
            </span>
          </span>
          <span className={styles.chevron}>›</span>
        </button>
        <div className={styles.quick}>
          {QUICK.map((q) => (
            <button key={q.label} type="button" className={styles.tile} onClick={() => void go(q.page)}>
              <span className={styles.tileEmoji}>{q.emoji}</span>
              <span>{q.label}</span>
            </button>
          ))}
        </div>
      </Glass>
    </div>
  );
}
