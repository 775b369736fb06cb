// Gifts in a room: a send debits the sender by the gift's coins × quantity (prices are whole coins,
// balances hundredths), answers the balance and lists the event in the room's gifts; the gift
// movies of the seed are served as files.
import { text } from "../http.ts";
import { type Ctx, okMember, Refusal, type Result, type Route, requireMember } from "../router.ts";
import { GIFT_MOVIE_PATH } from "../seed_gifts.ts";
import { seedRooms } from "../seed_room.ts";
import { type Member, memberById, publicUser, type State, sliceOf } from "../state.ts";
import { svgaMovie } from "../svga_movie.ts";

/** A member's `mvo` counts hundredths of a coin; gift prices are whole coins. */
const MVO_PER_COIN = 100;

export const NOT_ENOUGH_TEXT = "Not enough MVO to send this gift.";

/** Gift events and entries a room state lists: the latest of each. */
export const EVENTS_KEPT = 30;

interface GiftRecords {
  /** Events per room id, oldest first. */
  events: Map<string, Array<Record<string, unknown>>>;
  /** Entries per room id, oldest first. */
  entries: Map<string, Array<Record<string, unknown>>>;
  seq: number;
}

function records(state: State): GiftRecords {
  return sliceOf(state, "gifts", () => ({
    events: new Map(),
    entries: new Map(),
    seq: 0,
  }));
}

/** The entries of a room, newest last, as the room state lists them. */
export function roomEntries(state: State, roomId: string | number): Array<Record<string, unknown>> {
  return (records(state).entries.get(String(roomId)) ?? []).map((e) => ({ ...e }));
}

/** A member came into the room: the entry banner's record. */
export function recordEntry(state: State, roomId: string | number, m: Member): void {
  const r = records(state);
  const list = r.entries.get(String(roomId)) ?? [];
  list.push({
    id: String(m.id),
    joinedAt: new Date(Date.UTC(2025, 0, 10, 18, 0, ++r.seq)).toISOString(),
    name: m.name,
    avatar: m.avatar,
    level: m.level,
    svip: m.svip,
    vip: m.vip,
    entry: m.entry,
  });
  if (list.length > EVENTS_KEPT) list.splice(0, list.length - EVENTS_KEPT);
  r.entries.set(String(roomId), list);
}

/** The gift events of a room, newest last, as the room state lists them. */
export function roomGiftEvents(state: State, roomId: string | number): Array<Record<string, unknown>> {
  return (records(state).events.get(String(roomId)) ?? []).map((e) => ({ ...e }));
}

function int(v: unknown): number | null {
  const n =
    typeof v === "number" ? v : typeof v === "string" && /^\s*-?\d+\s*$/.test(v) ? Number(v) : Number.NaN;
  return Number.isInteger(n) ? n : null;
}

/** Records one send from `fromId` (a test control sends as another member through this too). */
export function recordGift(
  state: State,
  roomId: string,
  fromId: number,
  giftId: string,
  qty: number,
  toUserId: string,
): Record<string, unknown> {
  const room = state.rooms.find((r) => String(r.id) === roomId);
  if (!room) throw new Refusal(404, "Room not found.");
  const gift = state.seed.gifts.find((g) => String(g.id) === giftId);
  if (!gift) throw new Refusal(404, "Gift not found.");
  if (qty < 1 || qty > 9999) throw new Refusal(400, "Pick a quantity from 1.");
  const from = memberById(state, fromId);
  if (!from) throw new Refusal(404, "Member not found.");
  const to = toUserId === "" ? null : memberById(state, toUserId);
  if (toUserId !== "" && !to) throw new Refusal(404, "That member was not found.");
  const coins = (int(gift.coins) ?? 0) * qty;
  const cost = coins * MVO_PER_COIN;
  if (from.mvo < cost) throw new Refusal(400, NOT_ENOUGH_TEXT);
  from.mvo -= cost;
  const r = records(state);
  const event: Record<string, unknown> = {
    id: `gift-${++r.seq}`,
    giftId,
    from: publicUser(from),
    to: to ? String(to.id) : "",
    toName: to ? to.name : "",
    toUser: to ? publicUser(to) : null,
    qty,
    fx: gift.fx,
    durationMs: gift.durationMs,
    emoji: gift.emoji,
    label: gift.label,
    img: gift.img,
    svga: gift.svga,
    anim: gift.anim,
    coins: gift.coins,
    at: new Date(Date.UTC(2025, 0, 10, 18, 30, r.seq)).toISOString(),
  };
  const list = r.events.get(roomId) ?? [];
  list.push(event);
  if (list.length > EVENTS_KEPT) list.splice(0, list.length - EVENTS_KEPT);
  r.events.set(roomId, list);
  // The recipient's day count on the seats.
  if (to) {
    const rec = sliceOf(state, "room", seedRooms).rooms.get(room.id);
    rec?.gifts24h.set(to.id, (rec.gifts24h.get(to.id) ?? 0) + coins);
  }
  return event;
}

function send(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const roomId = text(ctx.body.roomId);
  const giftId = text(ctx.body.giftId).trim();
  const qty = int(ctx.body.qty);
  if (giftId === "") throw new Refusal(400, "Pick a gift.");
  if (qty === null) throw new Refusal(400, "Pick a quantity from 1.");
  // A repeated client id is answered by the service's replay of the first outcome.
  recordGift(ctx.state, roomId, m.id, giftId, qty, text(ctx.body.toUserId).trim());
  return okMember(ctx, { balance: m.mvo });
}

export const giftRoutes: Route[] = [
  { method: "POST", path: "/api/voice", action: "gift", handle: send },
  // Ahead of the stored files: a movie made from shapes at first ask.
  {
    method: "GET",
    path: GIFT_MOVIE_PATH,
    handle: () => ({ file: { type: "application/octet-stream", data: svgaMovie() } }),
  },
];
