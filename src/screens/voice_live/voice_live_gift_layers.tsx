// The room's gift layers: the notice column in the chat area, the flights over the board and the full-screen effect,
// plus the entry banner of the first queued entry. They take no touches.
import { useEffect } from "react";
import { useListenable } from "../../ui/use_listenable";
import { GiftFullScreenFx } from "../../voice/gift_panel/gift_burst";
import { GiftToast } from "../../voice/gift_panel/gift_toast";
import { EntryBanner } from "../../voice/kit/entry_banner";
import { asInt, isMap, type VMap, vAvatarUrl, vText } from "../../voice/kit/helpers";
import { GiftFlyToSeat } from "./voice_live_gift_fly";
import { endGiftLayersRehearsal } from "./voice_live_gift_rehearsal";
import type { GiftBoxes, Point, RoomGifts } from "./voice_live_gifts";
import styles from "./voice_live_gifts.module.css";

const centre = (r: DOMRect): Point => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });

/** The boxes of the laid-out page: the board, its seat tiles (by user id) and the gift button. */
export function domGiftBoxes(
  board: () => HTMLElement | null,
  giftButton: () => HTMLElement | null,
): GiftBoxes {
  const toBoard = (p: Point): Point | null => {
    const b = board()?.getBoundingClientRect();
    return b ? { x: p.x - b.left, y: p.y - b.top } : null;
  };
  return {
    seatCenter(userId) {
      if (userId === "") return null;
      const el = board()?.querySelector(`[data-testid="seat"][data-user-id="${CSS.escape(userId)}"]`);
      return el ? toBoard(centre(el.getBoundingClientRect())) : null;
    },
    giftButtonCenter() {
      const el = giftButton();
      return el?.isConnected ? centre(el.getBoundingClientRect()) : null;
    },
    globalToBoard: toBoard,
    boardSize() {
      const b = board()?.getBoundingClientRect();
      return b ? { width: b.width, height: b.height } : null;
    },
  };
}

/** Ends the rehearsal of the layers once a layer has something to show. */
function useShowing(showing: boolean): void {
  useEffect(() => {
    if (showing) endGiftLayersRehearsal();
  }, [showing]);
}

/** The gift notices, at the foot of the chat area so the seat grid stays readable. */
export function RoomGiftToasts({ gifts }: { gifts: RoomGifts }) {
  useShowing(gifts.giftToasts.length > 0);
  if (gifts.giftToasts.length === 0) return null;
  return (
    <div className={styles.toasts} data-testid="gift-toasts">
      {gifts.giftToasts.map((t) => (
        // Keyed by the event alone: a combo merge updates its pill, it does not enter again.
        <GiftToast key={vText(t.id)} event={t} />
      ))}
    </div>
  );
}

/** The gift flights, over the board (flight points are board coordinates). */
export function RoomGiftLayers({ gifts }: { gifts: RoomGifts }) {
  useListenable(gifts.flights);
  useShowing(gifts.giftFlies.length > 0);
  return (
    <div className={styles.layers} data-testid="gift-layers">
      {gifts.giftFlies.map((f) => (
        <GiftFlyToSeat key={`fly-${vText(f._flyId)}`} gift={f} />
      ))}
    </div>
  );
}

/** The full-screen effect over the whole page, one event at a time. */
export function RoomGiftFx({ gifts }: { gifts: RoomGifts }) {
  const fx = gifts.fullFxEvent;
  useShowing(fx !== null);
  if (!fx) return null;
  return (
    <div className={styles.fxLayer}>
      <GiftFullScreenFx key={vText(fx.id)} event={fx} />
    </div>
  );
}

/** The banner's key of a queued entry. */
export function entryBannerKey(entry: VMap): string {
  return `${vText(entry.id)}@${vText(entry.joinedAt)}`;
}

/** The banner of the first queued entry; the next follows when it is done. */
export function RoomEntryLayer({
  queue,
  onDone,
  startAt = 0,
}: {
  queue: readonly VMap[];
  onDone: () => void;
  /** Where in its run the first banner starts (0..1). */
  startAt?: number;
}) {
  const first = queue[0];
  if (!first || !isMap(first)) return null;
  return (
    <div className={styles.entry} data-testid="entry-layer">
      <EntryBanner
        key={entryBannerKey(first)}
        startAt={startAt}
        name={vText(first.name)}
        avatar={vAvatarUrl(first)}
        entry={vText(first.entry)}
        level={asInt(first.level, 1)}
        svip={asInt(first.svip)}
        onDone={onDone}
      />
    </div>
  );
}
