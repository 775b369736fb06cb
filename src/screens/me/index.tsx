// The Me tab: the member's card with the display ID and counters, the update banner, and the menu
// card that opens every member page, gates games behind an agency and signs out.

import type { ReactNode } from "react";
import { useEffect, useState } from "react";
import { Api } from "../../api";
import { launcherSlot } from "../../platform/launcher";
import { Push } from "../../push";
import { showDialog } from "../../ui/navigator";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useListenable } from "../../ui/use_listenable";
import { AppUpdate } from "../../update";
import { VAvatar } from "../../voice/kit/avatar";
import { FrameArtCache } from "../../voice/kit/frame_art";
import { type VMap, vAvatarUrl, vText } from "../../voice/kit/helpers";
import { VoiceMe } from "../../voice/kit/me";
import { frameFitOf, ProfileFrame } from "../../voice/kit/profile_frame";
import { LevelFrameBadge } from "../../widgets/level_frame_badges";
import { copyText, ErrBanner } from "../../widgets/page_kit";
import { DailyRewardSheet } from "../daily_reward";
import * as pages from "../pages";
import { replaceWithSignIn } from "../shared/sign_in_gate";
import {
  _fmt,
  displayId,
  gamesGated,
  levelOf,
  type MenuAction,
  type MenuRow,
  menuRowsFor,
  showUpdateBanner,
  statOf,
  type Trailing,
} from "./me_model";
import styles from "./me_screen.module.css";
import { MeScreenState } from "./me_state";

/** The header's box for the framed avatar. */
const FRAME_BOX = 78;

/**
 * Milliseconds, so 4_000 is four seconds; handed to copyText together with the "ID copied" text.
 */
export const ID_COPIED_MS = 4_000;

/**
 * Wires MeScreenState to the app's singletons. The entries are closures, so Api.I.user and
 * VoiceMe.loaded are read at the moment of each call and not frozen when the object is built. The
 * state therefore sees a member who arrives or leaves later, and the tests can put a fake object
 * in the same place.
 */
function meDeps() {
  return {
    user: () => Api.I.user,
    me: () => Api.I.me(),
    voiceProfile: () => Api.I.voiceProfile(),
    logout: () => Api.I.logout(),
    beforeLogout: () => Push.I.beforeLogout(),
    checkUpdate: () => AppUpdate.I.check(),
    voiceMeLoaded: () => VoiceMe.loaded,
    voiceMeLoad: () => VoiceMe.load(),
    lockEquipped: () => FrameArtCache.lockEquipped(),
    // The parameter type is taken from maybeShow itself, so a change to its signature surfaces
    // here as a type error.
    maybeShowDailyReward: (context: Parameters<typeof DailyRewardSheet.maybeShow>[0]) =>
      DailyRewardSheet.maybeShow(context),
    signIn: replaceWithSignIn,
  };
}

/**
 * The Exclude keeps this table complete: a new MenuAction without an entry fails to compile, which
 * is what lets the default branch of run index it without a check. The four excluded actions have
 * their own cases in run. Each entry returns a promise, which run awaits for rows marked reload.
 */
const PAGES: Record<
  Exclude<MenuAction, "games" | "support" | "update" | "logout">,
  () => Promise<unknown>
> = {
  wallet: () => pages.openWallet(),
  merchant: pages.openMerchant,
  agency: () => pages.openAgencyCenter(),
  reward: pages.openReward,
  tickets: pages.openTickets,
  refer: pages.openRefer,
  svip: pages.openSvip,
  level: pages.openLevel,
  ranking: pages.openRanking,
  cp: pages.openCpCenter,
  family: pages.openFamilyHonor,
  store: () => pages.openStore(0),
  payments: pages.openPayments,
  history: pages.openHistory,
  rules: pages.openRules,
  notifications: () => pages.openInbox(false),
  notificationSettings: pages.openNotificationSettings,
};

/**
 * Both buttons answer through close: false for Cancel, true for Agency Center. The argument is
 * optional, and openGames treats a missing answer like Cancel.
 */
function AgencyDialog({ close }: { close: (agency?: boolean) => void }) {
  return (
    <div className={styles.dialog} role="alertdialog" aria-labelledby="agency-title">
      <h2 id="agency-title" className={styles.dialogTitle}>
        Agency required
      </h2>
      <p className={styles.dialogText}>Join or create an agency to unlock Games.</p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogCancel} onClick={() => close(false)}>
          Cancel
        </button>
        <button type="button" className={styles.dialogOk} onClick={() => close(true)}>
          Agency Center
        </button>
      </div>
    </div>
  );
}

/**
 * The gate is judged on the member map on screen at the time of the tap, with no fresh read. An
 * empty map is gated and gets the dialog, while { inAgency: true } goes straight to the games
 * page.
 */
async function openGames(u: VMap): Promise<void> {
  if (!gamesGated(u)) {
    // Not awaited, so run finishes at once; a visit to Games sets off no reload of the hub.
    void pages.openGames();
    return;
  }
  const agency = await showDialog<boolean>((close) => <AgencyDialog close={close} />);
  // Only true moves on to the Agency Center; otherwise the member stays on the Me tab.
  if (agency) void PAGES.agency();
}

/**
 * Draws the right-hand end of a menu row. The kinds are tested one after another, so after null,
 * pill and level TypeScript knows that only text is left. The member map is needed for the level
 * kind alone, since that value carries no data of its own.
 */
function TrailingView({ t, u }: { t: Trailing; u: VMap }): ReactNode {
  if (!t) return null;
  if (t.kind === "pill") return <span className={styles.earnPill}>{t.text}</span>;
  // The badge reads the level from the member map through levelOf, which cuts 7.9 to 7. A missing
  // tierKey falls back to "bronze" and a missing tierIcon to an empty text, so a sparse map still
  // draws a badge.
  if (t.kind === "level")
    return (
      <LevelFrameBadge
        level={levelOf(u)}
        tierKey={u.tierKey === undefined || u.tierKey === null ? "bronze" : vText(u.tierKey)}
        tierIcon={u.tierIcon === undefined || u.tierIcon === null ? "" : vText(u.tierIcon)}
        tier=""
        colorA={0xff3b82f6}
        colorB={0xff60a5fa}
        size={28}
        progress={0}
        plain
      />
    );
  // An absent accent counts as false. Among the menu rows, only "App update" reading "New" sets
  // it.
  return <span className={t.accent ? styles.trailNew : styles.trail}>{t.text}</span>;
}

/**
 * Draws from MeScreenState and keeps no data of its own. Three sources redraw it: the state, the
 * unread count and the voice identity.
 */
export function MeScreen() {
  // The initializer function runs for the first render only, so later renders keep the same state
  // and what it has loaded. Its constructor already reads the signed-in member, which lets the
  // first render show the card without a spinner.
  const [state] = useState(() => new MeScreenState(meDeps()));
  useListenable(state);
  const unread = useListenable(Push.I.unread);
  // The result is dropped on purpose: the subscription is here for the redraw, because
  // VoiceMe.frame is read directly during render further down.
  useListenable(VoiceMe.changes);
  // Ties the state to the life of the page: start sets off the first load, and dispose makes
  // replies that arrive later be ignored. The state object stays the same between renders, so a
  // redraw does not run this again.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Null only when neither the page nor the Api holds a member; then the card and the menu are
  // both left out.
  const u = state.shown;
  const id = u ? displayId(u) : "";

  // Carries out a tapped row. Games, support, update and logout return from their own cases, which
  // narrows row.action in the default branch to exactly the keys of PAGES.
  const run = async (row: MenuRow) => {
    // The menu is drawn only with a member present; the check also narrows u for openGames.
    if (!u) return;
    switch (row.action) {
      case "games":
        return openGames(u);
      case "support":
        void launcherSlot.get().open(Api.I.supportWaUrl);
        return;
      case "update":
        return AppUpdate.I.openFromProfile(state);
      case "logout":
        return state._logout();
      default: {
        // The call opens the page at once. Its promise is awaited only for rows marked reload,
        // Merchant and Agency Center, so that the member is read again after the page closes.
        const closed = PAGES[row.action]();
        if (row.reload) {
          await closed;
          // The hub may have been disposed while the other page was open, so it is asked again
          // after the wait.
          if (state.mounted) await state._load();
        }
      }
    }
  };

  // Loads again once the profile page has closed, so the card picks up changes made there, with
  // the same mounted check as in run.
  const openDetail = async () => {
    await pages.openMyProfile();
    if (state.mounted) await state._load();
  };
  // The tab numbers run against the order on screen: Followers, drawn first, opens tab 2 and
  // Following opens tab 1.
  const openSocial = (tab: number) => void pages.openSocial("", tab);
  const openVisitors = () => void pages.openVisitors();

  // The avatar gives way to its frame's art inside the header's box.
  const frameId = VoiceMe.frame || "basic";
  // One size feeds both ProfileFrame and VAvatar, so the picture and its frame stay matched.
  // Without a frame in VoiceMe the fit is worked out for "basic".
  const avatar = frameFitOf(frameId, FRAME_BOX, 58);

  // The member is tested before loading, so a reload keeps the card on screen and the spinner
  // appears only when there is nobody to draw. With no member and no load running, only the error
  // banner is left. Counters missing from the stats read 0 through statOf. The row key joins
  // action and label because actions repeat: Reward and Medal both use "reward", and Invite
  // Friends and "Refer & invite" both use "refer".
  return (
    <div className={styles.host} data-page="me">
      <PullToRefresh className={styles.screen} onRefresh={() => state._load()}>
        <section className={styles.top}>
          <ErrBanner message={state.error} />
          {u ? (
            <>
              <div className={styles.profileRow}>
                <button type="button" className={styles.profileOpen} onClick={() => void openDetail()}>
                  <span className={styles.frameBox}>
                    <ProfileFrame frameId={frameId} size={avatar} animate>
                      <VAvatar url={vAvatarUrl(u)} name={vText(u.name)} size={avatar} />
                    </ProfileFrame>
                  </span>
                  <span className={styles.nameCol}>
                    <span className={styles.name} data-testid="me-name">
                      {u.name === undefined || u.name === null ? "Member" : vText(u.name)}
                    </span>
                  </span>
                  <span className={styles.chevron}>›</span>
                </button>
                {id !== "" ? (
                  <button
                    type="button"
                    className={styles.idLine}
                    aria-label="Copy ID"
                    onClick={() => void copyText({ current: state.mounted }, id, "ID copied", ID_COPIED_MS)}
                  >
                    {`ID ${id}`}
                    <svg className={styles.copyIcon} viewBox="0 0 24 24" aria-hidden="true">
                      <path d="M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z" />
                    </svg>
                  </button>
                ) : (
                  <span className={styles.idLine}>ID unavailable</span>
                )}
              </div>
              <div className={styles.stats}>
                {(
                  [
                    ["Followers", "followers", () => openSocial(2)],
                    ["Following", "following", () => openSocial(1)],
                    ["Visitors", "visitors", openVisitors],
                  ] as const
                ).map(([label, key, tap]) => (
                  <button
                    key={key}
                    type="button"
                    className={styles.stat}
                    onClick={tap}
                    data-testid={`stat-${key}`}
                  >
                    <span className={styles.statNum}>{_fmt(statOf(state.stats, key))}</span>
                    <span className={styles.statLabel}>{label}</span>
                  </button>
                ))}
              </div>
            </>
          ) : state.loading ? (
            <div className={styles.spinner} role="progressbar" aria-label="Loading" />
          ) : null}
        </section>
        {u ? (
          <>
            {showUpdateBanner(state.update) && state.update ? (
              <div className={styles.update} data-testid="update-banner">
                <span className={styles.updateIcon}>⬆️</span>
                <span className={styles.updateText}>
                  <span className={styles.updateTitle}>Update available</span>
                  <span
                    className={styles.updateLine}
                  >{`v${state.update.currentName} → v${state.update.versionName}`}</span>
                </span>
                <button
                  type="button"
                  className={styles.updateBtn}
                  onClick={() => void AppUpdate.I.openFromProfile(state)}
                >
                  Update
                </button>
              </div>
            ) : null}
            <nav className={styles.menu} aria-label="Me menu">
              {menuRowsFor(u).map((row) => (
                <button
                  key={`${row.action}-${row.label}`}
                  type="button"
                  className={styles.row}
                  onClick={() => void run(row)}
                >
                  <span className={styles.rowEmoji} aria-hidden="true">
                    {row.emoji}
                  </span>
                  <span className={row.danger ? styles.rowLabelDanger : styles.rowLabel}>{row.label}</span>
                  <TrailingView t={row.trailing(u, { unread, update: state.update })} u={u} />
                  <span className={styles.rowChevron} aria-hidden="true">
                    ›
                  </span>
                </button>
              ))}
            </nav>
          </>
        ) : null}
        <div style={{ height: 110 }} />
      </PullToRefresh>
    </div>
  );
}
