// The frame store: every frame of the store with the member's avatar in it, and the member's own;
// free frames are claimed, priced ones bought, owned ones applied. Draws from `StoreScreenState`.
import { type ReactNode, useEffect, useState } from "react";
import { Api } from "../../api";
import { useClose } from "../../ui/navigator_view";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useListenable } from "../../ui/use_listenable";
import { useShown } from "../../ui/use_shown";
import { VAvatar } from "../../voice/kit/avatar";
import { VoiceCatalog } from "../../voice/kit/catalog";
import { FrameArtCache } from "../../voice/kit/frame_art";
import { type VMap, vAvatarUrl, vText } from "../../voice/kit/helpers";
import { VoiceMe } from "../../voice/kit/me";
import { FittedProfileFrame } from "../../voice/kit/profile_frame";
import { replaceWithSignIn } from "../shared/sign_in_gate";
import styles from "./store.module.css";
import {
  frameName,
  StoreScreenState,
  storeNotice,
  tileButtonAccent,
  tileButtonDisabled,
  tileButtonLabel,
  tileLine,
} from "./store_state";

/**
 * The position in this list is the tab number: 0 shows the store's frames and 1 the owned ones.
 */
const TABS = ["Profile Frames", "My Frames"] as const;

/**
 * Draws one frame around the member's own avatar, with a button whose label, colour and disabled
 * flag are worked out from the frame, the equipped id and `busy`. It subscribes to nothing itself:
 * it is redrawn when `StoreScreen` is, so the equipped id read here stays current through the
 * parent's listeners.
 */
function Tile({ frame, state }: { frame: VMap; state: StoreScreenState }) {
  const id = vText(frame.id);
  const equipped = VoiceMe.frame;
  // The fallback map lets the tile draw when there is no signed-in user object.
  const user = Api.I.user ?? {};
  return (
    <div className={`${styles.tile}${id === equipped ? ` ${styles.tileOn}` : ""}`} data-store-frame={id}>
      <FittedProfileFrame
        frameId={id}
        size={72}
        avatar={(size) => <VAvatar url={vAvatarUrl(user)} name="You" size={size} />}
      />
      <div className={styles.name}>{frameName(frame)}</div>
      <div className={styles.line}>{tileLine(frame)}</div>
      <button
        type="button"
        className={styles.action}
        style={{ background: tileButtonAccent(frame) ? "#7c3aed" : "#9ca3af" }}
        disabled={tileButtonDisabled(frame, equipped, state.busy)}
        onClick={() => void state.claimOrBuy(frame)}
      >
        {tileButtonLabel(frame, equipped)}
      </button>
    </div>
  );
}

/**
 * Creates the state once, loads it on mount and redraws on its changes. Taps go back into that
 * state through `setTab`, `load` and `claimOrBuy`, so the page keeps no data of its own.
 */
export function StoreScreen({ initialTab = 0 }: { initialTab?: number }) {
  const close = useClose();
  const shown = useShown();
  // The initialiser function runs for the first render only, so one state lives as long as the
  // page. A later change of `initialTab` has no effect on it; switching goes through
  // `state.setTab`.
  const [state] = useState(
    () =>
      new StoreScreenState(initialTab, {
        api: Api.I,
        alive: shown,
        notice: storeNotice(),
        // These are wrapped in arrows so that each method is called on its own object; passing the
        // bare method would lose `this`.
        refreshCatalog: () => VoiceCatalog.refresh({ force: true }),
        persistFrame: () => VoiceMe.persistFrame(),
        lockEquipped: () => FrameArtCache.lockEquipped(),
        toSignIn: replaceWithSignIn,
      }),
  );
  // Two sources can change what is drawn: the store state, and the member's equipped frame, which
  // tiles read straight from `VoiceMe`. Without the second subscription, a frame changed elsewhere
  // would leave the highlighted tile and button labels stale.
  useListenable(state);
  useListenable(VoiceMe.changes);
  // `state` never changes identity, so the load belongs to the mount and is not repeated on
  // redraws.
  useEffect(() => {
    void state.load();
  }, [state]);

  // Picks the list for the open tab; both lists live in the state, so switching tabs needs no
  // request from here.
  const list = state.tab === 0 ? state.frames : state.owned;
  let body: ReactNode;
  // The order of these branches matters. Loading hides an earlier error, and an error hides the
  // lists, so the "no frames" texts appear only after a load that ended without one. The empty
  // owned tab also offers a way to tab 0.
  if (state.loading)
    body = (
      <div className={styles.center}>
        <div className={styles.spinner} />
      </div>
    );
  else if (state.error !== "")
    body = (
      <div className={styles.center}>
        <span className={styles.error}>{state.error}</span>
        <button type="button" className={styles.retry} onClick={() => void state.load()}>
          Retry
        </button>
      </div>
    );
  else if (list.length === 0)
    body =
      state.tab === 0 ? (
        <div className={styles.center}>
          <span className={styles.emptyIcon}>🏪</span>
          <span className={styles.emptyTitle}>No frames in store yet</span>
          <span className={styles.emptySub}>Admin can add frames from the panel.</span>
        </div>
      ) : (
        <div className={styles.center} data-testid="store-empty-owned">
          <span className={styles.emptyIcon}>📦</span>
          <span className={styles.emptyTitle}>No owned frames yet</span>
          <span className={styles.emptySub}>Claim free frames from the Profile Frames tab.</span>
          <button type="button" className={styles.browse} onClick={() => state.setTab(0)}>
            Browse store
          </button>
        </div>
      );
  else
    body = (
      <PullToRefresh onRefresh={() => state.load()} className={styles.grid}>
        <div className={styles.gridInner}>
          {list.map((f) => (
            <Tile key={vText(f.id)} frame={f} state={state} />
          ))}
        </div>
      </PullToRefresh>
    );

  // The bar, balance and tabs sit outside `body`, so going back and switching tabs stay possible
  // during a load or on the error page.
  return (
    <div className={styles.page} data-page="store" data-tab={state.tab}>
      <div className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => close()}>
          ←
        </button>
        <div className={styles.title}>Store</div>
        <div className={styles.balance} data-testid="store-balance">
          {state.balanceText}
        </div>
      </div>
      <div className={styles.tabs} role="tablist">
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={state.tab === i}
            className={`${styles.tab}${state.tab === i ? ` ${styles.tabOn}` : ""}`}
            onClick={() => state.setTab(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className={styles.body}>{body}</div>
    </div>
  );
}
