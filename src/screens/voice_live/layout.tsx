// The room page's one build: backdrop, the zigzag band, then the spinner, the error view or the
// room (header, Service Star, owner seat, seat grid, announcement, chat), and the bottom bar.
import { memo, type ReactNode, useRef } from "react";
import { cssColor, withOpacity } from "../../theme";
import { asInt, isMap, type VMap, vAvatarUrl, vText, vThemeOf } from "../../voice/kit";
import { Glass, ThemeBackdrop } from "../../voice/kit/chrome";
import { domGiftBoxes, RoomEntryLayer, RoomGiftFx, RoomGiftLayers } from "../voice_live_gift_layers";
import { RoomFoodWheelLayer, RoomGameRailSpot } from "../voice_live_member";
import { BottomBar } from "./bottom_bar";
import { ChatPane } from "./chat_pane";
import { Header, ServiceStarBanner } from "./header";
import styles from "./layout.module.css";
import { mapOf, roomAssetUrl, roomLevel, type SeatView, seatLayout } from "./room_rules";
import { SeatTile } from "./seat_tile";
import type { VoiceRoomLiveScreenState } from "./state";

/** The zigzag band's points for a band of width w and height h. */
export function eqPoints(w: number, h: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let x = 0; x <= w; x += 6) {
    const s = x % 18 < 9 ? 1 : -1;
    out.push([x, h / 2 + s * (12 * ((x / 40) % 2) - 6)]);
  }
  return out;
}

const EqBand = memo(function EqBand({ color }: { color: number }) {
  const w = 480;
  const h = 120;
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

function Seat({ v, size, state }: { v: SeatView; size: number; state: VoiceRoomLiveScreenState }) {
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
      label={v.label}
      onTap={() => state._onSeatTap({ ...v.seat })}
    />
  );
}

function RoomContent({ state }: { state: VoiceRoomLiveScreenState }) {
  const room = state.room;
  const owner = mapOf(room.owner);
  const { owner: ownerSeat, grid } = seatLayout(state.seats);
  const theme = vThemeOf(vText(room.theme ?? "violet"));
  const cover = roomAssetUrl(room.cover ?? "");
  const announcement = vText(room.announcement ?? "");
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
          onExit={() => void state._showKeepExitMenu()}
          onInfo={() => state._roomInfo()}
          onMembers={() => state.openMembers()}
          onShare={() => void state._share()}
          onSettings={state.isMod ? () => state.openSettings() : null}
          onCopyNo={() => void state.copyRoomNo()}
        />
      </div>
      {gifters.length > 0 ? (
        <div className={styles.stars}>
          <ServiceStarBanner gifters={gifters} />
        </div>
      ) : null}
      <div className={styles.ownerSeat}>
        <div style={{ width: 88 }}>
          <Seat v={ownerSeat} size={44} state={state} />
        </div>
      </div>
      {grid.length > 0 ? (
        <div className={styles.grid} data-testid="seat-grid">
          {grid.map((v) => (
            <div key={v.seatNo} className={styles.cell}>
              <Seat v={v} size={40} state={state} />
            </div>
          ))}
        </div>
      ) : null}
      {announcement !== "" ? (
        <div className={styles.announcement} onClick={() => state._roomInfo()}>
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
          <ChatPane lines={state.chat} onUser={(u) => void state._userSheet(u)} />
        </div>
        <RoomGameRailSpot
          games={state.roomGames}
          onOpen={(g) => state._openRoomGame(g)}
          onAll={() => state.openAllGames()}
        />
      </div>
    </div>
  );
}

export function RoomLayout({ state }: { state: VoiceRoomLiveScreenState }) {
  const giftKey = useRef<HTMLDivElement>(null);
  const board = useRef<HTMLDivElement>(null);
  state.gifts.boxes = domGiftBoxes(
    () => board.current,
    () => giftKey.current,
  );
  const gifts = state.gifts;
  const room = state.room;
  const theme = vThemeOf(vText(room.theme ?? "violet"));
  let body: ReactNode;
  if (state.loading && state.stateMap === null) {
    body = (
      <div className={styles.center}>
        <div className={styles.spinner} role="progressbar" aria-label="Loading room" />
      </div>
    );
  } else if (state.error !== null && state.stateMap === null) {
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
    body = <RoomContent state={state} />;
  }
  return (
    <div className={styles.page} data-page="voice-room" data-room-id={state.roomId}>
      <div ref={board} className={styles.board}>
        <ThemeBackdrop
          theme={theme}
          cover={roomAssetUrl(room.cover ?? "")}
          bgImage={roomAssetUrl(room.bgImage ?? "")}
        />
        <EqBand color={theme.accent} />
        {body}
        <RoomGiftLayers gifts={gifts} />
        <RoomEntryLayer queue={state.entryQueue} onDone={() => state.entryDone()} />
      </div>
      {state.stateMap !== null ? (
        <div className={styles.bottom}>
          <BottomBar
            controller={state.chatCtrl}
            focusNode={state.chatFocus}
            micOn={state.micOn}
            onSeat={state.onSeat}
            comboSeconds={gifts.giftComboActive ? gifts.comboSeconds : 0}
            resendBusy={gifts.resendBusy}
            giftKey={giftKey}
            onSend={() => void state._sendChat()}
            onMic={() => void state._setMic(!state.micOn)}
            onInbox={() => state.openInbox()}
            onGift={() => void state._openGifts()}
            onMore={() => void state._more()}
            onCombo={() => void state._resendLastGift()}
          />
        </div>
      ) : null}
      <RoomGiftFx gifts={gifts} />
      <RoomFoodWheelLayer open={state.foodWheelOpen} onClose={() => state.closeFoodWheel()} />
    </div>
  );
}
