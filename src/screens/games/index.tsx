// The game list: the games the service offers, with their pictures, "LIVE" badges and "Off" veils.
// A tap opens the food wheel, a web game or the room list, or offers the agency centre when the
// list's own gate bars the member.

import { useEffect, useMemo } from "react";
import { Api } from "../../api";
import { showDialog } from "../../ui/navigator";
import { usePageAlive } from "../../ui/navigator_view";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useListenable } from "../../ui/use_listenable";
import { FastNetImage } from "../../widgets";
import { openAgencyCenter, openFoodWheel, openSiteGame, openVoiceRooms } from "../pages";
import { replaceWithSignIn } from "../shared/sign_in_gate";
import { socialStyles } from "../shared/social_ui";
import styles from "./games.module.css";
import { _GamesScreenState, emojiOf, type GameEntry, openTarget, pageTitle, tileTitle } from "./games_model";

/** Opens a game through the gate of the last reply. */
export async function _open(reply: Record<string, unknown> | null, id: string, title: string): Promise<void> {
  // All the rules sit in `openTarget`; what follows only carries out its answer, so a new kind
  // needs a case here too.
  const t = openTarget(reply, id, title);
  const full = { fullscreenDialog: true };
  switch (t.kind) {
    case "none":
      return;
    case "voice":
      void openVoiceRooms(full);
      return;
    case "foodwheel":
      void openFoodWheel(false, undefined, full);
      return;
    case "site":
      void openSiteGame(t.title, t.id, full);
      return;
    case "gate": {
      // Waits for the dialog's answer. Only `true` goes on to the agency centre; Cancel gives
      // `false`, and closing without a value is treated the same way.
      const agency = await showDialog<boolean>((close) => <AgencyGate close={close} />);
      if (agency) void openAgencyCenter();
    }
  }
}

/**
 * Reports the choice through `close` and opens nothing itself, leaving navigation to `_open` after
 * the dialog has been answered.
 */
function AgencyGate({ close }: { close: (agency?: boolean) => void }) {
  return (
    <div className={styles.dialog} role="alertdialog" aria-labelledby="games-gate-title">
      <h2 id="games-gate-title" className={styles.dialogTitle}>
        Agency required
      </h2>
      <p className={styles.dialogText}>Join an agency to play this game.</p>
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
 * Hidden from screen readers because the tile's title already names the game.
 */
export function _EmojiArt({ emoji }: { emoji: string }) {
  return (
    <div className={styles.emojiArt} aria-hidden="true">
      {emoji}
    </div>
  );
}

/**
 * Used in the width sum below: three tiles in a row leave two gaps, with the padding counted on
 * both sides.
 */
const TILE_GAP = 10;
const PAGE_PAD = 16;

/**
 * Width of one of three columns, in whole pixels, for the picture request. A 360 wide window gives
 * (360 − 32 − 20) / 3 = 102.67, so 102; from 520 upwards the width stays at (520 − 52) / 3 = 156.
 * Without a window, 360 is assumed.
 */
function tileWidth(): number {
  const w = typeof window === "undefined" ? 360 : Math.min(window.innerWidth, 520);
  return Math.floor((w - 2 * PAGE_PAD - 2 * TILE_GAP) / 3);
}

/**
 * The emoji is always drawn and the picture, if the entry has one, is laid over it. An entry that
 * is off gets no click handler but stays a focusable button, since it is marked with
 * `aria-disabled` rather than `disabled`.
 */
export function _GameTile({ entry, onTap }: { entry: GameEntry; onTap: () => void }) {
  // Measured on each render, so a window resize takes effect only when the tile is next drawn.
  const width = tileWidth();
  return (
    <button
      type="button"
      className={entry.on ? styles.tile : styles.tileOff}
      onClick={entry.on ? onTap : undefined}
      aria-disabled={!entry.on}
      data-game={entry.id}
    >
      <span className={styles.picture}>
        <_EmojiArt emoji={emojiOf(entry)} />
        {entry.image !== "" ? (
          <span className={styles.pictureImage}>
            {/* A transparent placeholder leaves the emoji showing while it loads and when it fails. */}
            <FastNetImage url={entry.image} width={width} placeholder={0x00000000} />
          </span>
        ) : null}
        {entry.live ? <span className={styles.live}>LIVE</span> : null}
        {!entry.on ? <span className={styles.veil} /> : null}
        {/* The state tag's corner, not the middle of the art where the picture would cover it. */}
        {!entry.on ? <span className={styles.off}>Off</span> : null}
      </span>
      <span className={entry.on ? styles.title : styles.titleOff}>{tileTitle(entry)}</span>
    </button>
  );
}

export function GamesScreen() {
  const alive = usePageAlive();
  // Kept across renders while `alive` stays the same object. A new state on each render would lose
  // the reply and start another load through the effect below.
  const state = useMemo(
    () =>
      new _GamesScreenState({
        games: () => Api.I.games(),
        signIn: replaceWithSignIn,
        // Reads `current` at the time of the call, so a load that finishes late sees whether the
        // page is still there.
        mounted: () => alive.current,
      }),
    [alive],
  );
  useListenable(state);
  // The first load starts after the first paint is prepared. The state begins with `_loading`
  // true, so that first render already shows the spinner and not the empty text.
  useEffect(() => {
    void state._load();
  }, [state]);
  const entries = state.entries;
  // Completes a path with the service's origin and leaves full http or https addresses alone, in
  // any letter case. An empty image must stay empty, because the tile decides by that whether to
  // draw a picture at all.
  const absolute = (image: string) =>
    image === "" || /^https?:/i.test(image) ? image : Api.I.origin + image;
  // The spinner shows only while no reply has ever arrived. After that, tiles stay visible during
  // a reload, an empty list shows nothing while reloading, and "No games online" waits until
  // loading has ended. The error line is independent of these, so it can stand above tiles from an
  // earlier reply.
  return (
    <div className={styles.page} data-page="games">
      <PullToRefresh onRefresh={() => state._load()} className={socialStyles.scroll}>
        <div className={styles.inner}>
          <h1 className={styles.heading}>Games</h1>
          {state._error !== "" ? (
            <p className={styles.error} role="alert">
              {state._error}
            </p>
          ) : null}
          {state._loading && state._reply === null ? (
            <div className={styles.centre}>
              <div className={styles.spinner} role="progressbar" aria-label="Loading" />
            </div>
          ) : entries.length > 0 ? (
            <div className={styles.grid} data-testid="games-grid">
              {entries.map((g, k) => (
                <_GameTile
                  // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a reply; the order is the service's.
                  key={`${g.id}:${k}`}
                  entry={{ ...g, image: absolute(g.image) }}
                  onTap={() => void _open(state._reply, g.id, pageTitle(g))}
                />
              ))}
            </div>
          ) : state._loading ? null : (
            <p className={styles.empty}>No games online right now.</p>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}
