// The gift event record: one send as the room plays it. Built here by the gift sheet and by the
// room's combo re-send; the room's state lists the service's own events with the same keys.
import { Api } from "../../api";
import { asInt, isMap, type VMap, vText } from "../kit/helpers";
import { giftSvgaPath } from "./gift_fns";

/** One gift send: a service record read key by key, `_`-keys only in locally built events. */
export type GiftEvent = VMap;

const FLY_WORDS = new Set(["", "none", "no", "off"]);

/** The effect kind: trimmed, lower-cased, and every word for "no effect" as "fly". */
export function giftFx(raw: unknown): string {
  const fx = vText(raw).trim().toLowerCase();
  return FLY_WORDS.has(fx) ? "fly" : fx;
}

function isFullScreen(fx: string): boolean {
  return fx === "full" || fx === "burst";
}

/** The sheet's duration of the full-screen effect for a normalised `fx` (0 for other kinds). */
export function panelDurationMs(fx: string, durationMs: unknown, hasSvga: boolean): number {
  if (!isFullScreen(fx)) return 0;
  const d = asInt(durationMs, fx === "full" ? 4200 : 2800);
  if (d < 2800) return hasSvga ? 5200 : 3800;
  return d;
}

/** The re-send's duration: the last event's, 4,500 ms when it has none. */
export function resendDurationMs(fx: string, durationMs: unknown): number {
  return isFullScreen(fx) ? asInt(durationMs, 4500) : 0;
}

/** The sender as events name it, from the member record. */
export function giftSender(user: VMap | null = Api.I.user): VMap {
  const from: VMap = {
    name: user && user.name !== undefined && user.name !== null ? vText(user.name) : "You",
  };
  if (user) {
    from.id = user.id;
    if (user.avatar !== undefined) from.avatar = user.avatar;
  }
  return from;
}

export interface PanelEventInput {
  gift: VMap;
  /** The recipient ids of the send, in order; empty for an untargeted send. */
  targets: readonly string[];
  qty: number;
  /** The name the sheet shows for its selected recipient. */
  recipientName: string;
  user: VMap | null;
  /** Centre of the selected tile on the screen, when it is laid out. */
  origin?: { x: number; y: number } | null;
  now?: number;
}

/** The event of a send from the gift sheet. */
export function buildPanelGiftEvent({
  gift,
  targets,
  qty,
  recipientName,
  user,
  origin = null,
  now = Date.now(),
}: PanelEventInput): GiftEvent {
  const giftId = vText(gift.id).trim();
  const fx = giftFx(gift.fx);
  const svga = giftSvgaPath(gift) || vText(gift.svga);
  const coins = asInt(gift.coins);
  const first = targets[0] ?? "";
  let toName = "";
  if (targets.length >= 2) toName = "Everyone";
  else if (first !== "") toName = recipientName;
  const event: GiftEvent = {
    ...gift,
    id: `local-${now}`,
    giftId,
    _panelGiftId: giftId,
    from: giftSender(user),
    to: first,
    _toUserId: first,
    toName,
    qty,
    coins,
    coinValue: coins * qty,
    fx,
    anim: "imo",
    durationMs: panelDurationMs(fx, gift.durationMs, svga.trim() !== ""),
    svga,
    img: vText(gift.img),
    lottie: vText(gift.lottie),
  };
  if (targets.length >= 2) event._targets = [...targets];
  else delete event._targets;
  // Keys the sheet never sets, even when the catalogue entry carried them.
  delete event.toUser;
  delete event.comboCount;
  delete event.at;
  delete event._originX;
  delete event._originY;
  if (origin) {
    event._originX = origin.x;
    event._originY = origin.y;
  }
  return event;
}

/** The event of a combo re-send, from the last event. */
export function buildResendGiftEvent(
  last: GiftEvent,
  {
    user = Api.I.user,
    origin = null,
    now = Date.now(),
  }: { user?: VMap | null; origin?: { x: number; y: number } | null; now?: number } = {},
): GiftEvent {
  const giftId = vText(last._panelGiftId ?? last.giftId).trim();
  const to = vText(last._toUserId ?? last.to).trim();
  const fx = giftFx(last.fx);
  const event: GiftEvent = {
    ...last,
    id: `local-${now}`,
    giftId,
    _panelGiftId: giftId,
    from: isMap(last.from) ? { ...last.from } : giftSender(user),
    to,
    _toUserId: to,
    qty: Math.min(Math.max(asInt(last.qty, 1), 1), 99),
    fx,
    anim: "imo",
    durationMs: resendDurationMs(fx, last.durationMs),
  };
  delete event._targets;
  delete event.toUser;
  delete event.comboCount;
  delete event.at;
  delete event._originX;
  delete event._originY;
  if (origin) {
    event._originX = origin.x;
    event._originY = origin.y;
  }
  return event;
}
