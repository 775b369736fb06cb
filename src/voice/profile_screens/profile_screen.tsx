// A member's voice profile: framed avatar, badges, follow button, counters, level tracks, intro,
// achievements and collections; the own profile adds the intro editor, background and the
// customisation rows. The page draws from `VoiceProfileScreenState`.
import { type ReactNode, startTransition, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Api } from "../../api";
import { clipboardSlot } from "../../platform/clipboard";
import { hapticsSlot } from "../../platform/haptics";
import { loadGiftHistoryPage, loadStorePage, loadSvipPage } from "../../screens/pages";
import { cssColor, cssLinearGradient, withOpacity } from "../../theme";
import { useNavigator } from "../../ui/navigator_view";
import { showNotice } from "../../ui/notice";
import { charCounter, clampChars } from "../../ui/text_length";
import { useListenable } from "../../ui/use_listenable";
import { useShown } from "../../ui/use_shown";
import { GlowCta } from "../../widgets/mood";
import { LevelBadge, SvipBadge, VAvatar, VipBadge } from "../kit/avatar";
import { Glass, SectionLabel, VoicePage } from "../kit/chrome";
import { asInt, type VMap, vAvatarUrl, vText } from "../kit/helpers";
import { ProfileFrame } from "../kit/profile_frame";
import { displayNameColor, levelTiers, tierOf, vEntryOf, vFrameOf, vThemeOf, vThemes } from "../kit/records";
import { warmTextStyles } from "./font_warmup";
import styles from "./profile.module.css";
import { memberNoOf } from "./profile_data";
import { VoiceProfileScreenState } from "./profile_state";
import {
  Achievements,
  AVATAR_SIZE,
  BadgeCollection,
  Chip,
  FrameCollection,
  HEADER_BADGE_SCALE,
  HeartBurst,
  LevelsGrid,
  Row,
  Stat,
} from "./sections";

/**
 * Shared by the clamp and the counter of the intro editor, so the number shown is the limit
 * enforced while typing.
 */
const BIO_MAX = 200;
// The sections below the first screen before they are first laid out, about as tall as at the
// phone's width: a label, then achievement cards (without a progress bar they are shorter), the
// strip of frames, rows of four badges, the five customisation rows.
const LABEL = 39;
/**
 * These heights are estimates for scrolling, not limits: a section takes its real height once it
 * is laid out.
 */
const FRAMES_HEIGHT = LABEL + 92;
const CUSTOMIZE_HEIGHT = LABEL + 290;
/**
 * With 3 achievements this gives 39 + max(46, 204) = 243. With none, n * 70 - 6 would be negative,
 * so the floor of 46 applies and the result is 85.
 */
const achievementsHeight = (n: number) => LABEL + Math.max(46, n * 70 - 6);
/**
 * Cells are rounded up to full rows of four. If there were 6 tiers, 5 achievements would make 12
 * cells, so 3 rows: 39 + 3 * 82 - 8 = 277; a sixth achievement would start a fourth row and give
 * 359.
 */
const badgesHeight = (achievements: number) =>
  LABEL + Math.ceil((levelTiers.length + 1 + achievements) / 4) * 82 - 8;
/**
 * The body mounts in steps, one per frame, so no single task builds it all: the header card (step
 * 1), the level tracks, the intro, then the sections below the first screen, the frames and the
 * badges over five steps each (each new badge cell and art tile asks for its picture as it is
 * added, so a step holds only a few). Each step renders as a transition, which React builds in
 * slices between which the page can answer. STEP is the step at which each part first shows.
 */
const STEP = { levels: 2, intro: 3, achievements: 4, frames: 5, badges: 10, customize: 15 };
/**
 * The counter stops here, so this must stay the highest value in `STEP`. A part given a later step
 * would never be mounted.
 */
const STAGES = STEP.customize;
/**
 * The frame count passed on is (stage - 4) * 3 from step 5: 3 at step 5, 15 at step 9, just before
 * the badges begin. It goes on growing while later parts mount and ends at 33 on step 15, so a
 * change to `STEP` or to this number also changes that final count.
 */
const FRAMES_PER_STAGE = 3;
/** Badge cells added per step: two rows of four. */
const BADGES_PER_STAGE = 8;

/**
 * Counts from 0 to `total` while `active`, one step per effect run: raising `stage` changes a
 * dependency, which runs the effect again and schedules the next step. While inactive the caller
 * sees 0, but the count is kept, so turning active again returns to the step already reached
 * instead of starting over.
 */
function useStages(total: number, active: boolean): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (!active || stage >= total) return;
    // The updater form adds to the latest count, so the step does not depend on the value captured
    // by this run of the effect.
    const next = () => startTransition(() => setStage((n) => n + 1));
    // The first step skips the wait for a frame, so the header card replaces the spinner as soon
    // as loading ends. Nothing is scheduled here, so there is nothing to clean up.
    if (stage === 0) {
      next();
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    // An animation frame callback runs before the browser paints. The zero timeout moves the next
    // step into a later task, which gives the current step a chance to be painted and input a
    // chance to be handled in between.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(next, 0);
    });
    // Either wait may be pending when the page unmounts or `active` turns off: the frame before
    // its callback has run, the timer after it. Cancelling a frame that has already fired does
    // nothing, so both can be cleared without checking which one is due.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [active, stage, total]);
  return active ? stage : 0;
}

/**
 * A section below the first screen, laid out and painted only near the view; until then it holds
 * `height`, about what it takes at the phone's width.
 */
function Below({ height, children }: { height: number; children: ReactNode }) {
  // With `auto`, the browser prefers the size it last remembered for this block over the estimate.
  // Once a section has been laid out, scrolling away from it therefore does not bring back the
  // rough height and shift the page.
  return (
    <div className={styles.below} style={{ containIntrinsicBlockSize: `auto ${height}px` }}>
      {children}
    </div>
  );
}

/**
 * Cancel closes with no value and Save closes with the trimmed text, which may be "". The two must
 * stay distinct: `saveBio` ignores undefined, while an empty text is a real save that clears the
 * intro.
 */
function IntroDialog({ bio, close }: { bio: string; close: (text?: string) => void }) {
  // The draft is seeded once from `bio` and then lives here, so a redraw of the page behind the
  // dialog does not overwrite what is being typed.
  const [text, setText] = useState(bio);
  return (
    <div className={styles.dialog} data-testid="intro-dialog">
      <div className={styles.dialogTitle}>Your intro</div>
      <textarea
        className={styles.area}
        rows={3}
        placeholder="Say hi to the room…"
        value={text}
        aria-label="Your intro"
        onChange={(e) => setText(clampChars(e.target.value, BIO_MAX))}
      />
      <span className={styles.counter}>{charCounter(text, BIO_MAX)}</span>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => close()}>
          Cancel
        </button>
        <button type="button" className={styles.textButton} onClick={() => close(text.trim())}>
          Save
        </button>
      </div>
    </div>
  );
}

/**
 * Tapping a tile closes the sheet with that theme's id, even when it is the current one, which is
 * marked by the thicker white border. Nothing is saved here; the caller passes the id on to
 * `saveBg`.
 */
function ThemeSheet({ current, close }: { current: string; close: (id?: string) => void }) {
  return (
    <div className={styles.sheet} data-testid="theme-sheet">
      {vThemes.map((t) => (
        <button
          key={t.id}
          type="button"
          className={styles.themeTile}
          style={{
            background: cssLinearGradient("to bottom right", [withOpacity(t.accent, 0.7), ...t.gradient]),
            border: t.id === current ? "2px solid #fff" : "1px solid rgba(255, 255, 255, 0.15)",
          }}
          onClick={() => close(t.id)}
        >
          <span className={styles.themeName}>{t.name}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * `VoiceProfileScreenState` holds the data and does the requests; this component subscribes to it,
 * turns its fields into the page and sends taps back to it. A null `user` means the signed-in
 * member. The same markup serves both cases, with `isMe` choosing between the follow button and
 * the editing controls.
 */
export function VoiceProfileScreen({ user = null }: { user?: VMap | null }) {
  const nav = useNavigator();
  const shown = useShown();
  // The lazy initialiser builds one state object for the life of the component. A different `user`
  // prop on a later render is therefore not picked up; showing another member takes a new mount.
  const [state] = useState(
    () =>
      new VoiceProfileScreenState(user, {
        api: Api.I,
        // Passed as a function so that the state reads the signed-in member at the time it asks,
        // not the one present when the page opened.
        me: () => Api.I.user,
        alive: shown,
        notice: showNotice,
        tap: () => void hapticsSlot.get().lightImpact(),
      }),
  );
  useListenable(state);
  // Loading starts after the commit, and `state` keeps its identity, so redraws caused by the
  // state's own changes do not start another load.
  useEffect(() => {
    void state.load();
  }, [state]);
  // Started once the page's element is in (its first slice runs after this commit's task): a
  // start in render would be left running by a render that never commits.
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = root.current;
    // The font family is read through a callback, so the computed style is asked for when the
    // warm-up calls it. The value returned by `warmTextStyles` becomes the effect's cleanup, which
    // ties the work to the life of the page.
    return el ? warmTextStyles(() => getComputedStyle(el).fontFamily) : undefined;
  }, []);

  // A failed load also ends `loading`, so the body is then built from the defaults with the error
  // text above the card, instead of leaving the spinner up.
  const stage = useStages(STAGES, !state.loading);
  const theme = vThemeOf(state.bg);
  const isMe = state.isMe;
  const u = state.u;
  const svip = asInt(u.svip);
  // Anything but a text counts as no date and hides the "SVIP until" line, which also needs `svip`
  // above 0.
  const svipExpires = typeof u.svipExpires === "string" ? u.svipExpires : "";
  const tier = tierOf(state.level);
  const entry = vEntryOf(state.entry);
  // The avatar takes the first non-empty of the three, and `||` is needed because `vText` turns an
  // absent value into "", which `??` would accept. With no `displayFrame` and an `svipFrameId` of
  // "x", the avatar wears "x" while the frame collection and the customise row still go by
  // `state.frame`.
  const frameId = vText(u.displayFrame) || vText(u.svipFrameId) || state.frame;
  const artUrl = vText(u.svipFrameUrl) || vText(u.frameImg);
  const memberNo = memberNoOf(u);

  // The push is returned through the promise chain so that `state.open` can wait for it: on the
  // own profile it reloads once that promise settles. Dropping the return would start the reload
  // while the opened page is still showing. The openers below rely on the same rule.
  const openStore = () =>
    void state.open(() =>
      loadStorePage().then((m) => nav.push(<m.StoreScreen initialTab={0} />, { name: "store" })),
    );
  const openEntries = () =>
    void state.open(() =>
      import("./frames_screens").then((m) =>
        nav.push(<m.EntryAnimationPreviewScreen />, { name: "entry-preview" }),
      ),
    );
  const openLevels = () =>
    void state.open(() =>
      import("./index").then((m) => nav.push(<m.UserLevelsScreen />, { name: "user-levels" })),
    );
  const openHistory = () =>
    void state.open(() =>
      loadGiftHistoryPage().then((m) =>
        nav.push(<m.GiftHistoryScreen roomId="" title="MELVOH" />, { name: "gift-history" }),
      ),
    );
  const openSvip = () => void loadSvipPage().then((m) => nav.push(<m.SvipScreen />, { name: "svip" }));
  // The dialog's result goes to `saveBio` unchecked, because the state itself ignores the
  // undefined of a cancelled editor.
  const editBio = () =>
    void nav
      .showDialog<string>((close) => <IntroDialog bio={state.bio} close={close} />)
      .then((text) => state.saveBio(text));
  const pickBg = () =>
    void nav
      .showSheet<string>((close) => <ThemeSheet current={state.bg} close={close} />)
      .then((id) => state.saveBg(id));
  // The notice follows the write, so "ID copied" appears only after the clipboard has accepted the
  // text.
  const copyId = () =>
    void clipboardSlot
      .get()
      .write(String(memberNo))
      .then(() => showNotice("ID copied"));

  let body: ReactNode;
  // Step 0 covers both the load and the short time until the first transition commits, so the
  // spinner stays until there is a card to replace it.
  if (stage === 0) {
    body = (
      <div className={styles.center}>
        <div className={styles.spinner} />
      </div>
    );
  } else {
    // Busy is tested first, here and in the button's icon, colours and tap handler. While a
    // request runs the button shows "…" in the default colours and takes no taps, whatever the
    // follow flag says.
    const followLabel = state.followBusy ? "…" : state.following ? "Following" : "Follow";
    // From the intro step on, the sections below are present with their heading and reserved
    // height, and their contents fill in at later steps, so the scroll length is roughly right
    // early. The customise section is the exception: it is added whole at the last step, on the
    // own profile. Keying `HeartBurst` by `state.hearts` remounts it whenever that number changes,
    // so a further follow plays a fresh burst instead of keeping the finished one.
    body = (
      <div className={styles.body}>
        {state.error ? <div className={styles.error}>{state.error}</div> : null}
        <Glass radius={26} tint={theme.accent}>
          <div className={styles.card} data-testid="profile-card">
            <ProfileFrame frameId={frameId} size={AVATAR_SIZE} animate artUrl={artUrl}>
              <VAvatar url={vAvatarUrl(u)} name={vText(u.name)} size={AVATAR_SIZE} />
            </ProfileFrame>
            <div className={styles.name} style={{ color: cssColor(displayNameColor(u)) }}>
              {u.name === undefined || u.name === null ? "User" : vText(u.name)}
            </div>
            <button type="button" className={styles.memberNo} onClick={copyId}>
              {`ID ${memberNo}  ⧉`}
            </button>
            {svip > 0 && svipExpires !== "" ? (
              <div className={styles.svipUntil}>{`SVIP until ${svipExpires}`}</div>
            ) : null}
            <div className={styles.badges}>
              <LevelBadge level={state.level} scale={HEADER_BADGE_SCALE} />
              {svip > 0 ? <SvipBadge level={svip} scale={HEADER_BADGE_SCALE} onTap={openSvip} /> : null}
              {state.vip > 0 ? <VipBadge vip={state.vip} scale={HEADER_BADGE_SCALE} /> : null}
              <Chip text={`${tier.emoji} ${tier.name}`} colors={tier.colors} />
              <Chip text={`${entry.emoji} ${entry.name} entry`} colors={entry.colors} />
            </div>
            {isMe ? null : (
              <div className={styles.follow} data-testid="follow">
                <GlowCta
                  label={followLabel}
                  icon={state.followBusy ? undefined : state.following ? "✓" : "♥"}
                  colors={
                    state.following && !state.followBusy ? [0xff475569, 0xff64748b] : [0xffff2d9b, 0xff9b5cff]
                  }
                  onTap={state.followBusy ? null : () => void state.toggleFollow()}
                />
              </div>
            )}
            <div className={styles.stats}>
              <Stat caption="Followers" value={String(asInt(state.stats.followers))} />
              <Stat caption="Following" value={String(asInt(state.stats.following))} />
              <Stat caption="Level" value={String(state.level)} />
            </div>
            <div className={styles.stats}>
              <Stat caption="Gifts sent" value={String(asInt(state.stats.giftsSent))} />
              <Stat caption="Gifts received" value={String(asInt(state.stats.giftsReceived))} />
              <Stat caption="Rooms hosted" value={String(asInt(state.stats.rooms))} />
            </div>
            {state.hearts > 0 ? <HeartBurst key={state.hearts} /> : null}
          </div>
        </Glass>
        {stage >= STEP.levels ? (
          <>
            <SectionLabel text="Levels" />
            <LevelsGrid levels={state.levels} />
          </>
        ) : null}
        {stage >= STEP.intro ? (
          <>
            <SectionLabel text="Intro" />
            <Glass padding={14}>
              <div className={styles.intro}>
                <span
                  className={styles.introText}
                  style={{ color: state.bio === "" ? "rgba(255,255,255,0.5)" : "#fff" }}
                  data-testid="intro"
                >
                  {state.bio !== ""
                    ? state.bio
                    : isMe
                      ? "Add a short intro so people know you."
                      : "No intro yet."}
                </span>
                {isMe ? (
                  <button type="button" className={styles.pencil} aria-label="Edit intro" onClick={editBio}>
                    ✎
                  </button>
                ) : null}
              </div>
            </Glass>
            <Below height={achievementsHeight(state.achievements.length)}>
              <SectionLabel text="Achievements" />
              {stage >= STEP.achievements ? <Achievements achievements={state.achievements} /> : null}
            </Below>
            <Below height={FRAMES_HEIGHT}>
              <SectionLabel text="Frame collection" />
              <FrameCollection
                level={state.level}
                vip={state.vip}
                frameId={state.frame}
                count={(stage - STEP.frames + 1) * FRAMES_PER_STAGE}
              />
            </Below>
            <Below height={badgesHeight(state.achievements.length)}>
              <SectionLabel text="Badge collection" />
              {stage >= STEP.badges ? (
                <BadgeCollection
                  level={state.level}
                  vip={state.vip}
                  achievements={state.achievements}
                  count={(stage - STEP.badges + 1) * BADGES_PER_STAGE}
                />
              ) : null}
            </Below>
            {isMe && stage >= STEP.customize ? (
              <Below height={CUSTOMIZE_HEIGHT}>
                <SectionLabel text="Customize" />
                <Glass padding="2px 12px">
                  <Row
                    icon="🖼️"
                    color={0xffff2d9b}
                    title="Profile frames"
                    subtitle={`${vFrameOf(state.frame).name} · Store for new`}
                    onTap={openStore}
                  />
                  <Row
                    icon="✨"
                    color={0xffffd86b}
                    title="Entry animation"
                    subtitle={entry.name}
                    onTap={openEntries}
                  />
                  <Row
                    icon="🎨"
                    color={0xff22d3ee}
                    title="Profile background"
                    subtitle={theme.name}
                    onTap={pickBg}
                  />
                  <Row
                    icon="📈"
                    color={0xff9b5cff}
                    title="Levels"
                    subtitle={`Lv.${state.level} · ${tier.name}`}
                    onTap={openLevels}
                  />
                  <Row
                    icon="🏆"
                    color={0xff34d399}
                    title="Gift leaderboard"
                    subtitle="Top senders and receivers"
                    onTap={openHistory}
                  />
                </Glass>
              </Below>
            ) : null}
          </>
        ) : null}
      </div>
    );
  }

  // The root stays the same element while the body changes from spinner to card. The layout effect
  // above runs once, after the first commit, and needs the ref to be filled by then, so the ref
  // cannot move into the staged body.
  return (
    <div
      ref={root}
      data-page="voice-profile"
      data-theme={theme.id}
      style={{ position: "absolute", inset: 0 }}
    >
      <VoicePage title={isMe ? "My Profile" : "Profile"} theme={theme} body={body} />
    </div>
  );
}
