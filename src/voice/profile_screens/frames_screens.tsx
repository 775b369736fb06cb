// "My Frames": the frames the member owns, one of them equipped; "Entry Animations": every entry
// effect previewed on a mock room, one that the level or VIP rank allows equipped.
import { type ReactNode, useEffect, useState } from "react";
import { Api } from "../../api";
import { loadStorePage } from "../../screens/pages";
import { cssColor, cssLinearGradient, withOpacity } from "../../theme";
import { useNavigator } from "../../ui/navigator_view";
import { showNotice } from "../../ui/notice";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useListenable } from "../../ui/use_listenable";
import { useShown } from "../../ui/use_shown";
import { GlowCta } from "../../widgets/mood";
import { VAvatar } from "../kit/avatar";
import { VoiceCatalog } from "../kit/catalog";
import { ThemeBackdrop, VoicePage } from "../kit/chrome";
import { EntryBanner } from "../kit/entry_banner";
import { FrameArtCache } from "../kit/frame_art";
import { type VMap, vAvatarUrl, vText } from "../kit/helpers";
import { VoiceMe } from "../kit/me";
import { FittedProfileFrame, ProfileFrame } from "../kit/profile_frame";
import { vEntries, vFrameOf, vThemeOf } from "../kit/records";
import styles from "./frames.module.css";
import { EntryAnimationPreviewScreenState, ownedFrameName, ProfileFramesScreenState } from "./frames_state";

/**
 * Colours as 0xAARRGGBB, both opaque; the second is the same pink as the `#ff2d9b` written out in
 * the styles below.
 */
const VIOLET_PINK = [0xff9b5cff, 0xffff2d9b];

/**
 * Reads the signed-in user at each render and subscribes to nothing itself, so a changed name or
 * picture shows when the screen around it renders again. The user may be null.
 */
function Me({ size }: { size: number }) {
  const user = Api.I.user;
  return <VAvatar url={vAvatarUrl(user)} name={vText(user?.name)} size={size} />;
}

/**
 * Draws what `ProfileFramesScreenState` holds and sends taps back to it. Two ids matter
 * throughout: `state.selected`, the frame being looked at, and `VoiceMe.frame`, the one worn. A
 * tap on a tile changes only the first; the bottom button asks the service to change the second.
 */
export function ProfileFramesScreen() {
  const nav = useNavigator();
  const shown = useShown();
  // The initialiser runs for the first render only, so one state object lives as long as the
  // screen. `shown` is passed as a ref, not as a value, so that the state can tell after an await
  // whether the page is still there.
  const [state] = useState(
    () =>
      new ProfileFramesScreenState({
        api: Api.I,
        alive: shown,
        notice: showNotice,
        refreshCatalog: () => VoiceCatalog.refresh({ force: true }),
        loadMe: () => VoiceMe.load({ force: true }),
        // Keeping the frame and holding its art belong to a successful equip; a refused one must
        // not reach `persistFrame`, or the stored frame would differ from the one worn.
        persistFrame: () => VoiceMe.persistFrame(),
        lockEquipped: () => FrameArtCache.lockEquipped(),
      }),
  );
  useListenable(state);
  // The worn frame lives in `VoiceMe`, outside `state`, and the "Equipped" marks are worked out
  // from it during render, so its changes need a subscription of their own.
  useListenable(VoiceMe.changes);
  // `state` keeps its identity, so this loads when the screen mounts and not on later renders.
  useEffect(() => {
    void state.refresh();
  }, [state]);

  // The store's code is loaded on demand, then pushed with its first tab open. When the push's
  // promise resolves the frames are fetched again, because the member may have claimed or bought
  // one there.
  const openStore = () =>
    void loadStorePage()
      .then((m) => nav.push(<m.StoreScreen initialTab={0} />, { name: "store" }))
      .then(() => {
        // The screen may have gone in the meantime, and then there is nothing to refresh.
        if (shown.current) void state.refresh();
      });

  const actions = [
    <button
      key="store"
      type="button"
      className={styles.barButton}
      title="Store"
      aria-label="Store"
      onClick={openStore}
    >
      🛍️
    </button>,
    <button
      key="refresh"
      type="button"
      className={styles.barButton}
      title="Refresh"
      aria-label="Refresh"
      disabled={state.loading}
      onClick={() => void state.refresh()}
    >
      {state.loading ? "…" : "⟳"}
    </button>,
  ];

  let content: ReactNode;
  // Loading wins over an error, and an error over the list. The state keeps its earlier frames
  // when a refresh fails, but they stay hidden behind the error text until a retry succeeds.
  if (state.loading) content = <div className={styles.center}>Loading…</div>;
  else if (state.error !== "")
    content = (
      <div className={styles.center}>
        <span className={styles.error}>{state.error}</span>
        <button type="button" className={styles.retry} onClick={() => void state.refresh()}>
          Retry
        </button>
      </div>
    );
  else {
    // With "neon" worn and "gold" selected this is false: the header previews gold and says it is
    // owned, and the button offers to use it.
    const equipped = state.selected === VoiceMe.frame;
    content = (
      <PullToRefresh onRefresh={() => state.refresh()} className={styles.scroll}>
        <div className={styles.header}>
          <ProfileFrame frameId={state.selected} size={96} speaking animate>
            <Me size={96} />
          </ProfileFrame>
          <div className={styles.headerName} data-testid="selected-frame">
            {vFrameOf(state.selected).name}
          </div>
          <div className={`${styles.headerState}${equipped ? "" : ` ${styles.owned}`}`}>
            {equipped ? "Currently equipped" : "Owned · tap Use to apply"}
          </div>
          <button type="button" className={styles.link} onClick={openStore}>
            🛍️ Get more frames in Store
          </button>
        </div>
        {state.owned.length === 0 ? (
          <div className={styles.center}>No owned frames yet. Open Store to claim or buy.</div>
        ) : (
          <div className={styles.grid}>
            {state.owned.map((item) => {
              // The same text form serves as key, as selection and in the comparison with
              // `VoiceMe.frame`, so the three cannot disagree over an id's type.
              const id = vText(item.id);
              const selected = id === state.selected;
              // Independent of `selected`: the highlight and the animation follow the selection,
              // while the "Equipped" label stays on the worn frame's tile.
              const on = id === VoiceMe.frame;
              return (
                <button
                  key={id}
                  type="button"
                  className={styles.tile}
                  data-frame-tile={id}
                  aria-pressed={selected}
                  style={{
                    background: selected
                      ? cssLinearGradient(
                          "to bottom right",
                          VIOLET_PINK.map((c) => withOpacity(c, 0.28)),
                        )
                      : "rgba(255,255,255,0.05)",
                    border: selected ? "1.7px solid #ff2d9b" : "1px solid rgba(255,255,255,0.1)",
                  }}
                  onClick={() => state.select(id)}
                >
                  <FittedProfileFrame
                    frameId={id}
                    size={56}
                    animate={selected}
                    avatar={(size) => <Me size={size} />}
                  />
                  <span className={styles.tileName}>{ownedFrameName(item)}</span>
                  <span className={styles.tileState} style={{ color: on ? "#ff2d9b" : "#6ee7b7" }}>
                    {on ? "Equipped" : "Owned"}
                  </span>
                </button>
              );
            })}
          </div>
        )}
      </PullToRefresh>
    );
  }

  // Built outside the branches above, so the button is present during loading and after an error
  // too; a null `onTap` is what turns it off when `canUse` is false.
  const bottom = (
    <div className={styles.bottom}>
      <GlowCta
        label={state.buttonLabel}
        icon="✓"
        colors={VIOLET_PINK}
        onTap={state.canUse ? () => void state.use() : null}
      />
    </div>
  );
  return (
    <div data-page="profile-frames" style={{ position: "absolute", inset: 0 }}>
      <VoicePage
        title="My Frames"
        actions={actions}
        body={<div className={styles.fill}>{content}</div>}
        bottom={bottom}
      />
    </div>
  );
}

/**
 * Previews any entry effect on a mock room, locked ones included, and lets the state decide
 * whether the button may equip it. As on the frames page, selection lives in the state and the
 * equipped entry in `VoiceMe`, so a tap on a row alone changes nothing for the member.
 */
export function EntryAnimationPreviewScreen() {
  const shown = useShown();
  const [state] = useState(
    () =>
      new EntryAnimationPreviewScreenState({
        api: Api.I,
        // A function rather than the user itself, so the state reads the member as it is at each
        // call, not as it was when the screen was mounted.
        me: () => Api.I.user,
        alive: shown,
        notice: showNotice,
        refreshCatalog: () => VoiceCatalog.refresh({ force: true }),
        loadMe: () => VoiceMe.load({ force: true }),
      }),
  );
  useListenable(state);
  useListenable(VoiceMe.changes);
  // The rows are built from `vEntries` during render, so a catalogue change has to cause a new
  // render to show.
  useListenable(VoiceCatalog.changes);
  useEffect(() => {
    void state.start();
  }, [state]);

  const user: VMap | null = Api.I.user;
  const status = state.status;
  const button = state.button;
  // The banner's key joins the selected entry and the replay count. When either changes, React
  // drops the old banner and mounts a new one, which starts its effect from the beginning; without
  // the count, the same entry could not be started afresh. A missing or null name becomes "You",
  // but an empty one does not take that fallback.
  const body = (
    <div className={styles.fill}>
      <div className={styles.preview} data-testid="entry-preview">
        <ThemeBackdrop theme={vThemeOf("violet")} />
        <div className={styles.seats}>
          {Array.from({ length: 8 }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: eight fixed mock seats
            <div key={i} className={styles.seat} />
          ))}
        </div>
        <div className={styles.bannerSlot}>
          <EntryBanner
            key={`${state.selected}-${state.replay}`}
            name={user?.name === undefined || user?.name === null ? "You" : vText(user.name)}
            avatar={vAvatarUrl(user)}
            entry={state.selected}
            level={state.level}
            svip={0}
            loop
          />
        </div>
      </div>
      <div
        className={styles.status}
        style={{ color: status.free ? "#6ee7b7" : "#e8c56a" }}
        data-testid="entry-status"
      >
        {status.text}
      </div>
      <div className={styles.entries}>
        {vEntries.map((e) => {
          const selected = e.id === state.selected;
          // Affects only the label at the row's end. The row stays tappable, since a locked effect
          // may still be previewed. A VIP-only entry shows "🔒 VIP" whatever its level; an entry
          // with `minLevel` 45 shows "🔒 Lv.45".
          const locked = state.locked(e);
          // Tested before `locked` below, so an equipped entry reads "Equipped" even if the
          // member's level or rank would now lock it.
          const on = e.id === VoiceMe.entry;
          return (
            <button
              key={e.id}
              type="button"
              className={styles.entryRow}
              data-entry-row={e.id}
              aria-pressed={selected}
              style={{
                background: cssLinearGradient(
                  "to right",
                  e.colors.map((c) => withOpacity(c, selected ? 0.55 : 0.2)),
                ),
                border: selected ? "1.5px solid rgba(255,255,255,0.8)" : "1px solid rgba(255,255,255,0.08)",
              }}
              onClick={() => state.select(e.id)}
            >
              <span className={styles.entryEmoji}>{e.emoji}</span>
              <span className={styles.entryText}>
                <span className={styles.entryName}>{e.name}</span>
                <span className={styles.entryPhrase}>{`"${e.phrase}"`}</span>
              </span>
              {on ? (
                <span className={styles.entryEnd} style={{ color: "#ff2d9b" }}>
                  Equipped
                </span>
              ) : locked ? (
                <span className={styles.entryEnd} style={{ color: cssColor(0xffe8c56a) }}>
                  {e.vipOnly ? "🔒 VIP" : `🔒 Lv.${e.minLevel}`}
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
    </div>
  );
  // The icon and the tap are decided separately: the padlock appears only for a locked entry,
  // while `enabled` alone decides whether a tap calls `use`.
  const bottom = (
    <div className={styles.bottom}>
      <GlowCta
        label={button.label}
        icon={button.locked ? "🔒" : "✓"}
        colors={VIOLET_PINK}
        onTap={button.enabled ? () => void state.use() : null}
      />
    </div>
  );
  return (
    <div data-page="entry-preview" style={{ position: "absolute", inset: 0 }}>
      <VoicePage title="Entry Animations" body={body} bottom={bottom} />
    </div>
  );
}
