// The member's own profile: the hero (cover, framed avatar, name, ID, tags, achievements and
// counters) and the panel (intro, family, couple, friends, medals, frames), with its editing.
import type { ReactNode } from "react";
import { useEffect, useState } from "react";
import { Api } from "../../api";
import { type ImageSource, imagePickerSlot } from "../../platform/image_picker";
import { cssColor } from "../../theme";
import { showDialog, showSheet } from "../../ui/navigator";
import { useClose } from "../../ui/navigator_view";
import { showNotice } from "../../ui/notice";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useListenable } from "../../ui/use_listenable";
import { VAvatar } from "../../voice/kit/avatar";
import { VoiceCatalog } from "../../voice/kit/catalog";
import { type VMap, vAbsAsset, vAvatarUrl, vText } from "../../voice/kit/helpers";
import { VoiceMe } from "../../voice/kit/me";
import { ProfileFrame } from "../../voice/kit/profile_frame";
import { vFrameOf } from "../../voice/kit/records";
import { CountryFlagView, LevelFrameBadge } from "../../widgets/level_frame_badges";
import { copyText, ErrBanner } from "../../widgets/page_kit";
import * as pages from "../pages";
import { replaceWithSignIn } from "../shared/sign_in_gate";
import {
  _tierColor,
  compactCount,
  displayId,
  familyNo,
  friendHeading,
  genderPill,
  medalItems,
  numOf,
  ProfileSheetValues,
  refsCounter,
  showsFlag,
  stripItems,
  textOr,
  tierKeyOf,
} from "./my_profile_model";
import styles from "./my_profile_screen.module.css";
import { BioDialog, PictureMenu, ProfileSheet, SourceSheet } from "./my_profile_sheets";
import { MyProfileDetailScreenState } from "./my_profile_state";

/**
 * Binds the page's state to the app-wide singletons. The entries that touch Api.I, VoiceMe or the
 * picker slot look them up when called, so the state sees the current values; a plain field such
 * as voiceMeLoaded: VoiceMe.loaded would stay frozen at what it was when the page opened.
 */
function deps() {
  return {
    user: () => Api.I.user,
    me: () => Api.I.me(),
    voiceProfile: () => Api.I.voiceProfile(),
    voiceMeLoaded: () => VoiceMe.loaded,
    voiceMeLoad: () => VoiceMe.load(),
    getBio: () => VoiceMe.bio,
    // Changes the shared VoiceMe value and makes no API call here; setStyleBio below is the entry
    // that sends the bio through the API.
    setBio: (t: string) => {
      VoiceMe.bio = t;
    },
    warmProfile: (c: Parameters<typeof VoiceCatalog.warmProfile>[0]) => VoiceCatalog.warmProfile(c),
    // The argument types are taken from the API methods themselves, so a changed signature there
    // shows up as a type error where the state uses these entries.
    updateProfile: (b: Parameters<typeof Api.I.updateProfile>[0]) => Api.I.updateProfile(b),
    uploadAvatar: (f: Parameters<typeof Api.I.uploadAvatar>[0]) => Api.I.uploadAvatar(f),
    uploadCover: (f: Parameters<typeof Api.I.uploadCover>[0]) => Api.I.uploadCover(f),
    setStyleBio: (bio: string) => Api.I.voiceSetStyle({ bio }),
    picker: () => imagePickerSlot.get(),
    // A sheet that closes with undefined gives null, so the state has a single value to test for
    // "no source chosen".
    askSource: async (cover: boolean) =>
      (await showSheet<ImageSource>((close) => <SourceSheet cover={cover} close={close} />)) ?? null,
    notice: (t: string) => showNotice(t),
    signIn: replaceWithSignIn,
  };
}

/**
 * The tab numbers used on this page are 0 for Invite, 1 for Following, 2 for Followers and 3 for
 * the Friend Center, and they must match the tab order of the page they open. The void drops the
 * promise, so a tap waits for nothing.
 */
const openSocial = (tab: number) => void pages.openSocial("", tab);
const openLevel = () => void pages.openLevel();
const openFamily = () => void pages.openFamilyHonor();
const openCp = () => void pages.openCpCenter();
const openReward = () => void pages.openReward();
const openVisitors = () => void pages.openVisitors("");
/**
 * Unlike the openers above, this one hands its promise back, because the frame section chains a
 * redraw onto it.
 */
const openStore = (initialTab: number) => pages.openStore(initialTab);

function Tag({ text, color }: { text: string; color: number }) {
  // Replaces the colour's own alpha byte with the given opacity. For 0xfff59e0b at 0.22, 0.22 *
  // 255 rounds to 56 (0x38), giving 0x38f59e0b. At 0.55 the byte is 140 (0x8c), and shifting it by
  // 24 sets the sign bit, so without >>> 0 the result would be a negative number.
  const c = (a: number) => cssColor(((Math.round(a * 255) << 24) | (color & 0xffffff)) >>> 0);
  return (
    <span className={styles.tag} style={{ background: c(0.22), borderColor: c(0.55) }}>
      {text}
    </span>
  );
}

/**
 * The whole heading is one button, so the title and the trailing text share the same tap target.
 */
function SectionHead({
  title,
  trailing = ">",
  onTap,
}: {
  title: string;
  trailing?: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.sectionHead} onClick={onTap}>
      <span className={styles.sectionTitle}>{title}</span>
      <span className={styles.sectionTrail}>{trailing}</span>
    </button>
  );
}

/**
 * The frame comes from VoiceMe and not from u, so this draws the right one only if its parent
 * redraws when VoiceMe changes. An unset frame falls back to "basic", and the same size goes to
 * frame and avatar so that they stay matched.
 */
function Framed({ size, u }: { size: number; u: VMap }) {
  return (
    <ProfileFrame frameId={VoiceMe.frame || "basic"} size={size} animate>
      <VAvatar url={vAvatarUrl(u)} name={textOr(u.name, "Member")} size={size} />
    </ProfileFrame>
  );
}

/**
 * Draws whatever the state object holds and keeps no data of its own: taps call the state's
 * methods, the state notifies, and the page renders again. Sheets and dialogs only collect a
 * choice or text, which the handlers below pass on to the state.
 */
export function MyProfileDetailScreen() {
  const close = useClose();
  // The initializer form builds the state and its dependencies once per mount; calling the
  // constructor directly would make a new, unstarted state on every render.
  const [state] = useState(() => new MyProfileDetailScreenState(deps()));
  useListenable(state);
  // Needed besides the state's own subscription, because the frame and its name are read straight
  // from VoiceMe while rendering.
  useListenable(VoiceMe.changes);
  // The state object stays the same for the life of the page, so this starts it after mounting and
  // disposes of it on leaving, not on each redraw.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const u = state.shown;

  // Loading and failure take over the page only while there is no profile to show. Once there is
  // one, a reload leaves it on screen, and an error appears in the banner at the top of the panel
  // instead.
  if (!u) {
    return (
      <div className={styles.page} data-page="my-profile">
        {state.loading ? <div className={styles.spinner} role="progressbar" aria-label="Loading" /> : null}
        {!state.loading ? <ErrBanner message={state.error || "Could not load your profile."} /> : null}
      </div>
    );
  }

  // One clock reading per render, shared by the age in the pill and the profile sheet, so both
  // work from the same day.
  const now = new Date();
  // An ID cut for display is also copied in its cut form: "1234567890" is shown and copied as
  // "12345678". With no usable ID the line is plain text, without a copy button.
  const id = displayId(u);
  const pill = genderPill(u, now);
  const level = numOf(u.level, 1);
  const tierKey = tierKeyOf(u);
  // Feeds two counters with different limits: 5000 reads "5000 refs" in the hero tag but
  // "1800/1800" on the family card.
  const refs = numOf(u.refs, 0);
  // Trimmed so that a cover made only of blanks counts as none and no broken image is drawn.
  const cover = vText(u.cover).trim();
  // A counter the stats lack counts as 0, so without "following" the friend heading reads "Friend
  // (0/9)".
  const stat = (k: string) => numOf(state.stats[k], 0);

  // The values are created once per opening and outside the sheet's render callback. Redrawing the
  // sheet therefore keeps what was typed, while opening it again starts from the current profile
  // and drops edits that were not saved.
  const openSheet = () => {
    const values = new ProfileSheetValues(u, state.countries);
    void showSheet<void>((closeSheet) => (
      <ProfileSheet
        values={values}
        now={now}
        save={(v, redraw) => state.saveProfile(v, redraw)}
        close={() => closeSheet()}
      />
    ));
  };
  const openPictures = async () => {
    if (state.busy) return;
    const cover = await showSheet<boolean>((c) => <PictureMenu close={c} />);
    // Both booleans are real choices, true for the cover and false for the profile photo, so the
    // test is against undefined; a plain truth test would ignore the photo choice.
    if (cover !== undefined) await state._pickAndUpload(cover);
  };
  const editBio = async () => {
    const text = await showDialog<string>((c) => <BioDialog bio={state.bio} close={c} />);
    // The ?? turns only a dismissed dialog into null. An emptied text stays an empty string, so
    // saveBio can tell clearing the intro from cancelling.
    await state.saveBio(text ?? null);
  };
  // A null label draws the icon alone and names the button "Back" for screen readers, so pass null
  // only for the back chip. The icon itself is hidden from them.
  const chip = (icon: string, label: string | null, onTap: () => void, filled = false): ReactNode => (
    <button
      type="button"
      className={filled ? styles.chipFilled : styles.chip}
      aria-label={label ?? "Back"}
      onClick={onTap}
    >
      <span aria-hidden="true">{icon}</span>
      {label ? <span>{label}</span> : null}
    </button>
  );

  // Pulling down runs a full, awaited _load. The avatar button skips the picture menu and goes
  // straight to a photo upload, and while the state is busy a spinner replaces the avatar. Opening
  // the store from the frame section redraws the page once openStore resolves, so a frame chosen
  // there shows up. In the medal row the first star is lit for every medal and the other two only
  // when it is earned. Strip and medal entries use their index as key, which holds as long as they
  // keep no state of their own.
  return (
    <PullToRefresh className={styles.page} onRefresh={() => state._load()}>
      <div data-page="my-profile">
        <section className={styles.hero} data-testid="hero">
          {cover !== "" ? (
            <>
              <img className={styles.cover} src={vAbsAsset(cover)} alt="" data-testid="cover" />
              <span className={styles.coverShade} />
            </>
          ) : null}
          <div className={styles.heroBody}>
            <div className={styles.chips}>
              {chip("←", null, () => close())}
              <span className={styles.grow} />
              {chip("🖼️", "Picture", () => void openPictures())}
              {chip("✏️", "Edit", openSheet, true)}
            </div>
            <div className={styles.avatarRow}>
              <button
                type="button"
                className={styles.avatarBtn}
                aria-label="Change profile photo"
                onClick={() => void state._pickAndUpload(false)}
              >
                {state.busy ? (
                  <span className={styles.avatarBusy}>
                    <span className={styles.spinnerWhite} role="progressbar" aria-label="Uploading" />
                  </span>
                ) : (
                  <Framed size={72} u={u} />
                )}
              </button>
              <span className={styles.heartCoin}>
                <span>💛</span>
                <span>1</span>
              </span>
              <span className={styles.heartCard}>
                <span className={styles.bigHeart}>♥</span>
                <span className={styles.lvPill}>Lv.1</span>
              </span>
            </div>
            <div className={styles.nameRow}>
              <span className={styles.name} data-testid="profile-name">
                {textOr(u.name, "Member")}
              </span>
              {pill ? (
                <span className={pill.female ? styles.pillF : styles.pillM} data-testid="gender-pill">
                  {pill.text}
                </span>
              ) : null}
            </div>
            {id !== "" ? (
              <button
                type="button"
                className={styles.idLine}
                onClick={() => void copyText({ current: state.mounted }, id, "ID copied")}
              >
                {`ID ${id}`}
                <svg className={styles.copyIcon} viewBox="0 0 24 24" aria-hidden="true">
                  <path d="M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z" />
                </svg>
              </button>
            ) : (
              <span className={styles.idNone}>ID unavailable</span>
            )}
            <div className={styles.tags}>
              <Tag text={`🏆 ${refs} refs`} color={0xfff59e0b} />
              <button type="button" className={styles.badgeBtn} aria-label="Level" onClick={openLevel}>
                <LevelFrameBadge
                  level={level}
                  tierKey={tierKey}
                  tierIcon={textOr(u.tierIcon, "")}
                  tier=""
                  colorA={_tierColor(tierKey, u.tierColor)}
                  colorB={_tierColor(tierKey, u.tierColor2)}
                  size={34}
                  progress={0}
                  plain
                />
              </button>
              <Tag text={textOr(u.tier, "Member")} color={0xff34d399} />
              {showsFlag(u) ? (
                <CountryFlagView
                  size={28}
                  country={vText(u.country)}
                  countryIso={vText(u.countryIso)}
                  countryFlag={vText(u.countryFlag)}
                />
              ) : null}
            </div>
            <div className={styles.strip}>
              {stripItems(state.achievements).map((a, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: achievements carry no identity here.
                <span key={i} className={styles.bubble}>
                  <span className={styles.bubbleIcon}>{a.icon}</span>
                  <span className={styles.bubbleLabel}>{a.name}</span>
                </span>
              ))}
            </div>
            <div className={styles.stats}>
              {(
                [
                  ["Followers", "followers", () => openSocial(2)],
                  ["Following", "following", () => openSocial(1)],
                  ["Visitors", "visitors", openVisitors],
                ] as const
              ).map(([label, key, tap], i) => (
                <span key={key} className={styles.statWrap}>
                  {i > 0 ? <span className={styles.vDiv} /> : null}
                  <button type="button" className={styles.stat} onClick={tap} data-testid={`stat-${key}`}>
                    <span className={styles.statNum}>{compactCount(stat(key))}</span>
                    <span className={styles.statLabel}>{label}</span>
                  </button>
                </span>
              ))}
            </div>
          </div>
        </section>
        <section className={styles.panel}>
          <ErrBanner message={state.error} />
          <h2 className={styles.panelTitle}>Profile</h2>
          <span className={styles.accent} />
          <h3 className={styles.about}>About Me</h3>
          {state.bio !== "" ? (
            <p className={styles.bio} data-testid="bio">
              {state.bio}
            </p>
          ) : (
            <p className={styles.bioEmpty} data-testid="bio">
              Add a short intro…
            </p>
          )}
          <button type="button" className={styles.outline} onClick={() => void editBio()}>
            ✏️ Edit
          </button>

          <SectionHead title="Family" onTap={openFamily} />
          <div className={styles.familyCard}>
            <Framed size={52} u={u} />
            <span className={styles.familyText}>
              <span className={styles.familyTitle}>{textOr(u.name, "Family")}</span>
              <span>{`Lv.${level} · No.${familyNo(level)}`}</span>
              <span>{`Family ID: ${textOr(u.memberId, "—")}`}</span>
            </span>
            <span className={styles.familyCount}>{refsCounter(refs)}</span>
          </div>

          <SectionHead title="CP" trailing="CP Center >" onTap={openCp} />
          <button type="button" className={styles.cpCard} onClick={openCp}>
            <VAvatar url={vAvatarUrl(u)} name={textOr(u.name, "Member")} size={48} />
            <span className={styles.cpMid}>
              <span>Lv.1</span>
              <span className={styles.cpOne}>1</span>
              <span>CP</span>
            </span>
            <span className={styles.cpAdd}>➕</span>
          </button>

          <SectionHead
            title={friendHeading(stat("following"))}
            trailing="Friend Center >"
            onTap={() => openSocial(3)}
          />
          <div className={styles.friendRow}>
            <span className={styles.friendTile}>
              <span>👤</span>
              <span>Friends</span>
              <span>Open</span>
            </span>
            <button type="button" className={styles.inviteTile} onClick={() => openSocial(0)}>
              <span className={styles.plus}>+</span>
              <span>Invite</span>
            </button>
          </div>

          <SectionHead title="Medal" trailing="More >" onTap={openReward} />
          <div className={styles.medals}>
            {medalItems(state.achievements).map((m, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: medals carry no identity here.
              <span key={i} className={styles.medal} style={{ opacity: m.earned ? 1 : 0.45 }}>
                <span className={styles.medalCoin}>{m.icon}</span>
                <span className={styles.medalName}>{m.name}</span>
                <span className={styles.stars}>
                  {[0, 1, 2].map((k) => (
                    <span key={k} style={{ color: k === 0 || m.earned ? "#fbbf24" : "#e2e8f0" }}>
                      ★
                    </span>
                  ))}
                </span>
              </span>
            ))}
          </div>

          <SectionHead
            title="Frames"
            trailing="More >"
            onTap={() => void openStore(0).then(() => state.redraw())}
          />
          <button
            type="button"
            className={styles.frameCard}
            onClick={() => void openStore(1).then(() => state.redraw())}
          >
            <Framed size={64} u={u} />
            <span className={styles.frameText}>
              <span className={styles.frameName}>{vFrameOf(VoiceMe.frame).name}</span>
              <span>Manage in Store · claim or buy new frames there</span>
            </span>
            <span aria-hidden="true">🏪</span>
          </button>

          <button type="button" className={styles.outline} onClick={openLevel}>
            Open Level Center
          </button>
          <div style={{ height: 32 }} />
        </section>
      </div>
    </PullToRefresh>
  );
}
