// The room page's one build: backdrop, the zigzag band, then the spinner, the error view or the
// room (header, Service Star, owner seat, seat grid, announcement, chat), and the bottom bar.
import { memo, type ReactNode, useEffect, useMemo, useRef } from "react";
import { cssColor, withOpacity } from "../../theme";
import type { ValueNotifier } from "../../ui/listenable";
import { useTickerEnabled } from "../../ui/ticker_mode";
import { useListenable } from "../../ui/use_listenable";
import { asInt, isMap, type VMap, vAvatarUrl, vText, vThemeOf } from "../../voice/kit";
import { Glass, ThemeBackdrop } from "../../voice/kit/chrome";
import { BANNER_MS } from "../../voice/kit/entry_banner";
import { BottomBar } from "./bottom_bar";
import { ChatPane } from "./chat_pane";
import { Header, ServiceStarBanner } from "./header";
import styles from "./layout.module.css";
import { mapOf, roomAssetUrl, roomLevel, type SeatView, sameContent, seatLayout } from "./room_rules";
import { SeatTile } from "./seat_tile";
import { TEXT_NOT_JOINED, type VoiceRoomLiveScreenState } from "./state";
import {
  domGiftBoxes,
  entryBannerKey,
  RoomEntryLayer,
  RoomGiftFx,
  RoomGiftLayers,
  RoomGiftToasts,
} from "./voice_live_gift_layers";
import { RoomFoodWheelLayer, RoomGameRailSpot } from "./voice_live_member";

/** The zigzag band's points for a band of width w and height h. */
export function eqPoints(w: number, h: number): Array<[number, number]> {
  // X advances by 6 from 0 up to and including w, so w = 480 gives 81 points; a negative w gives
  // none.
  const out: Array<[number, number]> = [];
  for (let x = 0; x <= w; x += 6) {
    // Since x is a multiple of 6, x % 18 is 0, 6 or 12, and the sign runs +, +, - along the band.
    const s = x % 18 < 9 ? 1 : -1;
    // The offset ramps from -6 to just under 18 over each 80 units of x, then drops back. With h =
    // 120, x = 0 gives 54, x = 6 gives 55.8, x = 12 with the minus sign gives 62.4, and x = 78
    // gives 77.4, so y stays between 42 and 78.
    out.push([x, h / 2 + s * (12 * ((x / 40) % 2) - 6)]);
  }
  return out;
}

/**
 * The path depends on fixed numbers alone, so the memo recomputes it only when the colour number
 * changes.
 */
const EqBand = memo(function EqBand({ color }: { color: number }) {
  const w = 480;
  const h = 120;
  // The first point becomes a move and the rest become lines, so the path starts "M0 54.00 L6
  // 55.80". Rounding y to two decimals keeps long fractions out of the attribute.
  const d = eqPoints(w, h)
    .map(([x, y], i) => `${i === 0 ? "M" : "L"}${x} ${y.toFixed(2)}`)
    .join(" ");
  return (
    <svg
      className={styles.eq}
      viewBox={`0 0 ${w} ${h}`}
      preserveAspectRatio="xMinYMid slice"
      aria-hidden="true"
    >
      <path d={d} fill="none" stroke={cssColor(withOpacity(color, 0.2))} strokeWidth={2} />
    </svg>
  );
});

/**
 * The memo compares the theme object by reference and the two image addresses by value, so a
 * redraw of the page alone does not reach the backdrop.
 */
const Backdrop = memo(ThemeBackdrop);
// The rail keeps its games list until it changes: a poll that brings none redraws none.
const RailSpot = memo(RoomGameRailSpot);

/**
 * The entry banner, drawn from the queue's own notifier: a hand-off redraws this layer alone.
 * Under a covering page a banner whose turn has not begun is not drawn: its time passes on a
 * timer, and if the room shows again before it is over the banner plays on from where it would
 * be by then. A banner drawn before the room was covered holds itself.
 */
const EntryLayer = memo(function EntryLayer({
  entries,
  onDone,
}: {
  /**
   * The notifier itself has to stay the same object between page redraws; the queue inside it may
   * change, and that is what wakes this layer.
   */
  entries: ValueNotifier<VMap[]>;
  onDone: () => void;
}) {
  // Subscribing here rather than in RoomLayout is what keeps a banner hand-off from redrawing the
  // whole page.
  const queue = useListenable(entries);
  const shown = useTickerEnabled();
  const first = queue[0];
  // An empty queue or a first entry that is not a map gives "", which stands for no banner:
  // nothing is drawn and no timer is set.
  const key = first && isMap(first) ? entryBannerKey(first) : "";
  // When the first entry's turn began, and the banner that is drawn.
  const turn = useRef({ key: "", at: 0 });
  // Set while rendering, not in an effect, because startAt and the effect below both measure from
  // this moment. The time is kept as long as the key stays the same, so covering and uncovering
  // the room does not restart the turn.
  if (turn.current.key !== key) turn.current = { key, at: performance.now() };
  const drawn = useRef("");
  // A banner is drawn if the room shows, or if it was already drawn when the room got covered. One
  // that first comes up under a covering page fails both tests and is left to the timer.
  const draw = key !== "" && (shown || drawn.current === key);
  // The share of the turn already spent, needed only on the render that first draws the banner. If
  // a quarter of BANNER_MS passed under cover it is 0.25; later renders of the same banner pass 0.
  const startAt = draw && drawn.current !== key ? (performance.now() - turn.current.at) / BANNER_MS : 0;
  useEffect(() => {
    // Written after the render, so that the render above still sees the previous value and can
    // tell a first drawing from a repeat.
    drawn.current = draw ? key : "";
    if (key === "" || draw) return;
    // Counted from the start of the turn, so running the effect again for a new onDone does not
    // lengthen the wait. The cleanup drops the timer once the banner is drawn or the key changes,
    // which keeps a skipped turn from ending twice.
    const left = BANNER_MS - (performance.now() - turn.current.at);
    const t = setTimeout(onDone, Math.max(0, left));
    return () => clearTimeout(t);
  }, [key, draw, onDone]);
  if (!draw) return null;
  // A late timer can leave the elapsed share above 1, so it is capped at the end of the banner.
  return <RoomEntryLayer queue={queue} onDone={onDone} startAt={Math.min(1, startAt)} />;
});

/** The page's actions as functions made once per state, so unchanged parts skip their redraw. */
function pageActions(state: VoiceRoomLiveScreenState) {
  // Each function reads the state when it is called, not when it is made, so the set can be kept
  // for as long as the state object is the same. The promise results are dropped with void: a
  // caller gets neither a result nor a rejection.
  return {
    exit: () => void state._showKeepExitMenu(),
    info: () => state._roomInfo(),
    members: () => state.openMembers(),
    share: () => void state._share(),
    settings: () => state.openSettings(),
    copyNo: () => void state.copyRoomNo(),
    user: (u: VMap) => void state._userSheet(u),
    send: () => void state._sendChat(),
    retryChat: (key: string) => void state.retryChat(key),
    // The target value is worked out at the tap, so two taps in a row follow whatever micOn holds
    // at each of them.
    mic: () => void state._setMic(!state.micOn),
    inbox: () => state.openInbox(),
    gift: () => void state._openGifts(),
    more: () => void state._more(),
    combo: () => void state._resendLastGift(),
    openGame: (g: VMap) => state._openRoomGame(g),
    allGames: () => state.openAllGames(),
    entryDone: () => state.entryDone(),
    closeFoodWheel: () => state.closeFoodWheel(),
  };
}

/**
 * Derived from pageActions, so a new action needs adding in one place only.
 */
type PageActions = ReturnType<typeof pageActions>;

/**
 * Joins one laid-out seat to its tile. It has no memo of its own and relies on Seats to skip
 * needless redraws. A tap passes on a shallow copy of the seat, so replacing a top-level field of
 * the copy leaves the laid-out seat as it was.
 */
function Seat({
  v,
  size,
  room,
  state,
}: {
  v: SeatView;
  size: number;
  room: number | "fill";
  state: VoiceRoomLiveScreenState;
}) {
  // An empty seat gets the id "", which the speaking test rules out before it looks in the set.
  const id = v.user ? vText(v.user.id) : "";
  return (
    <SeatTile
      seatNo={v.seatNo}
      user={v.user}
      locked={v.locked}
      ownerSeat={v.ownerSeat}
      speaking={id !== "" && state.speakingIds.has(id)}
      accent={v.accent}
      size={size}
      room={room}
      label={v.label}
      onTap={() => state._onSeatTap({ ...v.seat })}
    />
  );
}

/**
 * Used both for the wrapper's width and for the room given to the owner's tile; the two must
 * agree.
 */
const OWNER_SEAT_WIDTH = 88;

interface SeatsProps {
  seats: unknown[];
  /**
   * Seats does not read this prop in its body, as Seat takes the speakers from state. It is there
   * for the memo's comparison, which goes by reference: a change of speakers must come as a new
   * set, because adding to the old one would not redraw the seats.
   */
  speaking: ReadonlySet<string>;
  state: VoiceRoomLiveScreenState;
}

/** The owner seat and the grid; skipped when neither the seats nor the speakers changed. */
const Seats = memo(
  function Seats({ seats, state }: SeatsProps) {
    // The owner is drawn even when there are no seats, so seatLayout has to give an owner for an
    // empty list; only the grid is left out.
    const { owner, grid } = seatLayout(seats);
    return (
      <>
        <div className={styles.ownerSeat}>
          <div style={{ width: OWNER_SEAT_WIDTH }}>
            <Seat v={owner} size={44} room={OWNER_SEAT_WIDTH} state={state} />
          </div>
        </div>
        {grid.length > 0 ? (
          <div className={styles.grid} data-testid="seat-grid">
            {grid.map((v) => (
              <div key={v.seatNo} className={styles.cell}>
                <Seat v={v} size={40} room="fill" state={state} />
              </div>
            ))}
          </div>
        ) : null}
      </>
    );
  },
  (a, b) => a.state === b.state && a.speaking === b.speaking && sameContent(a.seats, b.seats, 4),
);

/**
 * Draws the room from whatever state.room holds, with a fallback for each missing field. The
 * header gets a settings action only for a moderator and null otherwise.
 */
function RoomContent({ state, act }: { state: VoiceRoomLiveScreenState; act: PageActions }) {
  const room = state.room;
  const owner = mapOf(room.owner);
  // Only the owner's seat is wanted here, for the level in the header, so the first entry is
  // enough and the grid is not laid out a second time.
  const ownerSeat = seatLayout(state.seats.slice(0, 1)).owner;
  // The fallback covers a null or missing theme only; an empty string goes to vThemeOf as it is.
  const theme = vThemeOf(vText(room.theme ?? "violet"));
  // When this comes out empty the header shows the owner's avatar instead.
  const cover = roomAssetUrl(room.cover ?? "");
  const announcement = vText(room.announcement ?? "");
  // The cut to three comes before the filter, so a bad entry among the first three is not made up
  // for by the fourth: map, null, map, map shows two gifters. Anything but an array counts as an
  // empty list.
  const gifters = (Array.isArray(room.topGifters) ? room.topGifters : []).slice(0, 3).filter(isMap) as VMap[];
  return (
    <div className={styles.content}>
      <div className={styles.headerWrap}>
        <Header
          name={state.roomName}
          roomNo={vText(room.roomNo ?? "")}
          cover={cover !== "" ? cover : vAvatarUrl(owner)}
          online={asInt(room.online)}
          level={roomLevel(room, ownerSeat.user)}
          isPrivate={room.private === true}
          accent={theme.accent}
          onExit={act.exit}
          onInfo={act.info}
          onMembers={act.members}
          onShare={act.share}
          onSettings={state.isMod ? act.settings : null}
          onCopyNo={act.copyNo}
        />
      </div>
      {gifters.length > 0 ? (
        <div className={styles.stars}>
          <ServiceStarBanner gifters={gifters} />
        </div>
      ) : null}
      <Seats seats={state.seats} speaking={state.speakingIds} state={state} />
      {announcement !== "" ? (
        <div className={styles.announcement} onClick={act.info}>
          <Glass padding="5px 10px" radius={10} tint={theme.accent}>
            <div className={styles.announcementRow}>
              <span className={styles.megaphone}>📢</span>
              <span className={styles.announcementText}>{announcement}</span>
            </div>
          </Glass>
        </div>
      ) : null}
      <div className={styles.chatArea}>
        <div className={styles.chat}>
          {/* Before the room was ever read its chat is unknown, not empty: no "Say hi" yet. */}
          {state.firstLoad && state.chat.length === 0 ? null : (
            <ChatPane
              lines={state.chat}
              onUser={act.user}
              pending={state.pendingChat}
              onRetry={act.retryChat}
            />
          )}
        </div>
        <RailSpot games={state.roomGames} onOpen={act.openGame} onAll={act.allGames} />
        <RoomGiftToasts gifts={state.gifts} />
      </div>
    </div>
  );
}

export function RoomLayout({ state }: { state: VoiceRoomLiveScreenState }) {
  // Filled by the bottom bar, so it is null whenever the bar is not drawn.
  const giftKey = useRef<HTMLDivElement>(null);
  const act = useMemo(() => pageActions(state), [state]);
  const board = useRef<HTMLDivElement>(null);
  // The refs are read through functions because they are still empty on the first render; the
  // boxes are looked up when asked for, from the elements mounted at that time.
  state.gifts.boxes = domGiftBoxes(
    () => board.current,
    () => giftKey.current,
  );
  const gifts = state.gifts;
  const room = state.room;
  const theme = vThemeOf(vText(room.theme ?? "violet"));
  let body: ReactNode;
  // The spinner and the error view need stateMap to be null, so a reload or a failure after the
  // room was read leaves the room on screen.
  if (state.loading && state.stateMap === null) {
    body = (
      <div className={styles.center}>
        <div className={styles.spinner} role="progressbar" aria-label="Loading room" />
      </div>
    );
  } else if (state.error !== null && state.stateMap === null) {
    // Retry runs the same _boot here and in the failed-join notice further down.
    body = (
      <div className={styles.center}>
        <div className={styles.errorView}>
          <p className={styles.errorText}>{state.error}</p>
          <button type="button" className={styles.retry} onClick={() => void state._boot()}>
            Retry
          </button>
        </div>
      </div>
    );
  } else {
    // Also reached with no stateMap when nothing is loading and there is no error; the room is
    // then drawn from state.room alone.
    body = <RoomContent state={state} act={act} />;
  }
  // A room drawn from its card whose join failed: not a live room until Retry joins.
  const notJoined = state.joinFailed && state.stateMap !== null;
  // The bottom bar needs both a stateMap and a join that did not fail. While loading there is a
  // spinner and no bar; after a failed join the room stays visible under the notice, still without
  // the bar. The gift effects and the food wheel sit outside the board, so they are mounted in
  // each of these cases.
  return (
    <div className={styles.page} data-page="voice-room" data-room-id={state.roomId}>
      <div ref={board} className={styles.board}>
        <Backdrop
          theme={theme}
          cover={roomAssetUrl(room.cover ?? "")}
          bgImage={roomAssetUrl(room.bgImage ?? "")}
        />
        <EqBand color={theme.accent} />
        {body}
        <RoomGiftLayers gifts={gifts} />
        <EntryLayer entries={state.entryLayer} onDone={act.entryDone} />
        {notJoined ? (
          <div className={styles.joinFailed} role="alert" data-testid="join-failed">
            <p className={styles.joinFailedTitle}>{TEXT_NOT_JOINED}</p>
            <p className={styles.errorText}>{state.error}</p>
            <button type="button" className={styles.retry} onClick={() => void state._boot()}>
              Retry
            </button>
          </div>
        ) : null}
      </div>
      {state.stateMap !== null && !notJoined ? (
        <div className={styles.bottom}>
          <BottomBar
            controller={state.chatCtrl}
            focusNode={state.chatFocus}
            micOn={state.micOn}
            onSeat={state.onSeat}
            comboSeconds={gifts.giftComboActive ? gifts.comboSeconds : 0}
            resendBusy={gifts.resendBusy}
            giftKey={giftKey}
            onSend={act.send}
            onMic={act.mic}
            onInbox={act.inbox}
            onGift={act.gift}
            onMore={act.more}
            onCombo={act.combo}
          />
        </div>
      ) : null}
      <RoomGiftFx gifts={gifts} />
      <RoomFoodWheelLayer open={state.foodWheelOpen} onClose={act.closeFoodWheel} />
    </div>
  );
}
