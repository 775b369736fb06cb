// The live room session on "/api/voice": join, leave, the room state with seats, roles, members,
// chat and the media grant, and the room chat. Test controls under /__control/room/.
import { text } from "../http.ts";
import { type Ctx, ok, okMember, Refusal, type Result, type Route, requireMember } from "../router.ts";
import { CHAT_KEEP, type RoomRec, type RoomSlice, seedRooms } from "../seed_room.ts";
import {
  type Member,
  memberById,
  memberByLogin,
  publicUser,
  type Room,
  type State,
  sliceOf,
} from "../state.ts";
import { recordEntry, recordGift, roomEntries, roomGiftEvents } from "./gifts.ts";
import { roomAdmin, uploadsWithoutKey } from "./room_admin.ts";
import { roomCard } from "./voice.ts";

export const CHAT_MAX = 300;

export function roomSlice(state: State): RoomSlice {
  return sliceOf(state, "room", seedRooms);
}

function roomById(state: State, id: string): Room | undefined {
  // Ids are compared as text, so "7" finds room 7 but "007" does not.
  return state.rooms.find((x) => String(x.id) === id.trim());
}

function roomOf(ctx: Ctx): Room {
  // The body is tried before the query, which lets the POST actions and the GET state read share
  // this helper.
  const id = text(ctx.body.roomId) || text(ctx.query.get("roomId"));
  const r = roomById(ctx.state, id);
  if (!r) throw new Refusal(404, "Room not found.");
  return r;
}

/**
 * A room is kept in two places: the Room in state.rooms holds the owner and who is present, and
 * this record holds seats, chat, mutes and removals. Handlers that change a room usually need
 * both.
 */
export function recOf(state: State, r: Room): RoomRec {
  const rec = roomSlice(state).rooms.get(r.id);
  if (!rec) throw new Refusal(404, "Room not found.");
  return rec;
}

export function roleOf(r: Room, rec: RoomRec, memberId: number): string {
  // Ownership is tested first, so an owner who is also in the moderators set is still "OWNER".
  if (r.ownerId === memberId) return "OWNER";
  return rec.moderators.has(memberId) ? "MODERATOR" : "GUEST";
}

/**
 * An unknown frame, or one whose img is not a string, gives "", so the reply's frameImg is always
 * a string.
 */
function frameArt(state: State, frame: string): string {
  const f = state.seed.frames.find((x) => x.id === frame);
  return typeof f?.img === "string" ? f.img : "";
}

/** A member as the room shows him: public keys, frame, microphone, mute and the day's gifts. */
export function roomUser(state: State, r: Room, rec: RoomRec, m: Member): Record<string, unknown> {
  const gifts = rec.gifts24h.get(m.id) ?? 0;
  const role = roleOf(r, rec, m.id);
  return {
    ...publicUser(m),
    displayFrame: m.frame,
    frameImg: frameArt(state, m.frame),
    badge: role === "GUEST" ? "" : role,
    micOn: rec.mic.has(m.id),
    muted: rec.muted.has(m.id),
    gifts24h: gifts,
    gifts24hLabel: String(gifts),
  };
}

/**
 * The index is also the seat number sent to clients. Seat 0 is valid and -1 means not seated, so
 * callers must compare with 0 rather than test for truth.
 */
export function seatOf(rec: RoomRec, memberId: number): number {
  return rec.seats.findIndex((s) => s.userId === memberId);
}

function standUp(rec: RoomRec, memberId: number): void {
  for (const s of rec.seats) if (s.userId === memberId) s.userId = null;
  // The microphone goes off even if the member held no seat, which matters for an owner, who may
  // speak without one.
  rec.mic.delete(memberId);
}

function present(r: Room, rec: RoomRec, memberId: number): boolean {
  // Removal outranks everything else. Otherwise a seat alone is enough, so a seated member counts
  // as present even when r.present lacks him.
  return !rec.removed.has(memberId) && (r.present.has(memberId) || seatOf(rec, memberId) >= 0);
}

export function roomState(ctx: Ctx, r: Room, m: Member): Record<string, unknown> {
  const state = ctx.state;
  const rec = recOf(state, r);
  // An empty seat and an id with no member both give null. Seats send that null as it is, while
  // chat lines replace it with an empty object.
  const user = (id: number | null) => {
    const u = id === null ? undefined : memberById(state, id);
    return u ? roomUser(state, r, rec, u) : null;
  };
  // This is a copy, so adding the seated members below does not write to the room's own presence
  // set. Being a set, it also counts someone who is both present and seated once. With r.online at
  // 20, three present and two seated, one of them already among the three, the room shows 24
  // online.
  const here = new Set<number>([...r.present]);
  for (const s of rec.seats) if (s.userId !== null) here.add(s.userId);
  const reply: Record<string, unknown> = {
    member: present(r, rec, m.id),
    onSeat: seatOf(rec, m.id) >= 0,
    canPublish: false,
    muted: rec.muted.has(m.id),
    room: {
      ...roomCard(ctx, r),
      online: r.online + here.size,
      seatCount: rec.seats.length,
      announcement: r.announcement,
      description: rec.description,
      theme: rec.theme,
      private: roomAdmin(state, r.id).private,
      entryMode: roomAdmin(state, r.id).entryMode,
      bgImage: roomAdmin(state, r.id).bgImage,
      categoryLabel: r.category.charAt(0).toUpperCase() + r.category.slice(1),
      topGifters: rec.topGifters.flatMap((id) => {
        // Ids that no longer resolve to a member are dropped here, and the members list below does
        // the same, so neither list holds null entries.
        const u = memberById(state, id);
        return u ? [publicUser(u)] : [];
      }),
    },
    seats: rec.seats.map((s, seatNo) => ({ seatNo, user: user(s.userId), locked: s.locked })),
    chat: rec.chat.map((c) => ({ id: String(c.id), user: user(c.userId) ?? {}, body: c.body })),
    members: [...here].flatMap((id) => {
      const u = memberById(state, id);
      return u ? [{ ...roomUser(state, r, rec, u), role: roleOf(r, rec, id) }] : [];
    }),
    me: roomUser(state, r, rec, m),
    gifts: roomGiftEvents(state, r.id),
    entries: roomEntries(state, r.id),
    giftCatalog: state.seed.gifts.map((g) => ({ ...g })),
    livekit: rec.grant
      ? { configured: true, url: rec.grant.url, token: rec.grant.token }
      : { configured: false, url: "", token: "" },
  };
  // A removed member is told only that he is out: no role rides along.
  if (!rec.removed.has(m.id)) reply.role = roleOf(r, rec, m.id);
  return reply;
}

function join(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const r = roomOf(ctx);
  const rec = recOf(ctx.state, r);
  // present() checks removals first, so without this a member who had been removed would join and
  // still be treated as out.
  rec.removed.delete(m.id);
  r.present.add(m.id);
  recordEntry(ctx.state, r.id, m);
  // The state is built last so that the reply already includes the member's own presence and the
  // entry just recorded.
  return okMember(ctx, roomState(ctx, r, m));
}

function state(ctx: Ctx): Result {
  const m = requireMember(ctx);
  return ok(roomState(ctx, roomOf(ctx), m));
}

function leave(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const r = roomOf(ctx);
  // Presence and seat must both be cleared, since present() accepts either one. Leaving a room one
  // never joined changes nothing and still answers ok.
  r.present.delete(m.id);
  standUp(recOf(ctx.state, r), m.id);
  return ok();
}

/**
 * Ids come from one counter shared by every room in the slice, and it keeps rising when old lines
 * are dropped, so an id is not reused. Once the list passes CHAT_KEEP, the oldest lines are cut
 * from the front in place.
 */
export function addChat(state: State, rec: RoomRec, userId: number, body: string): void {
  const slice = roomSlice(state);
  rec.chat.push({ id: slice.nextChatId++, userId, body });
  if (rec.chat.length > CHAT_KEEP) rec.chat.splice(0, rec.chat.length - CHAT_KEEP);
}

function chat(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const r = roomOf(ctx);
  const rec = recOf(ctx.state, r);
  // Trimming comes before both checks, so spaces alone count as empty and outer spaces do not use
  // up the limit. A line of exactly 300 passes. The length is in UTF-16 units, so many emoji count
  // as two or more.
  const body = text(ctx.body.body).trim();
  if (body === "") throw new Refusal(400, "Message is empty.");
  if (body.length > CHAT_MAX) throw new Refusal(400, `Messages are at most ${CHAT_MAX} characters.`);
  if (!present(r, rec, m.id)) throw new Refusal(403, "Join the room first.");
  addChat(ctx.state, rec, m.id, body);
  return ok();
}

function seatNoOf(ctx: Ctx, rec: RoomRec): number {
  const raw = ctx.body.seatNo;
  // A number is taken as it stands, so 2.5 is refused, while text goes through parseInt, so "3"
  // gives 3 and empty text gives NaN, which fails the integer test. Seats count from zero: in a
  // room of eight, 7 is the last and 8 is refused.
  const n = typeof raw === "number" ? raw : Number.parseInt(text(raw), 10);
  if (!Number.isInteger(n) || n < 0 || n >= rec.seats.length) throw new Refusal(400, "No such seat.");
  return n;
}

/**
 * This is true for the owner as well, so callers need no separate owner check.
 */
function isModerator(r: Room, rec: RoomRec, memberId: number): boolean {
  return roleOf(r, rec, memberId) !== "GUEST";
}

/** A seat request: seats the member at once, or, on a seat that asks the host, waits for him. */
function request(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const r = roomOf(ctx);
  const rec = recOf(ctx.state, r);
  if (!present(r, rec, m.id)) throw new Refusal(403, "Join the room first.");
  const n = seatNoOf(ctx, rec);
  const seat = rec.seats[n]!;
  const mod = isModerator(r, rec, m.id);
  // Asking for one's own seat succeeds without change. The test has to precede the taken check,
  // which would otherwise refuse it, and it returns before standUp, so the microphone stays on.
  if (seat.userId === m.id) return ok({ waiting: false, seatNo: n });
  if (seat.userId !== null) throw new Refusal(409, "This seat is taken.");
  if (seat.locked && !mod) throw new Refusal(403, "This seat is locked.");
  // A waiting member keeps his present seat, because the reply goes out before standUp runs. The
  // owner and moderators skip both this wait and the lock above.
  if (rec.askHost.has(n) && !mod) return ok({ waiting: true, seatNo: n });
  // The old seat is given up only after every refusal has been passed, so a failed request never
  // costs a member his place. It also keeps each member to one seat, and a move turns the
  // microphone off.
  standUp(rec, m.id);
  seat.userId = m.id;
  return ok({ waiting: false, seatNo: n });
}

function lock(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const r = roomOf(ctx);
  const rec = recOf(ctx.state, r);
  if (!isModerator(r, rec, m.id)) throw new Refusal(403, "Only the host or a moderator can lock seats.");
  const n = seatNoOf(ctx, rec);
  // Only a literal true locks; any other value, or none, unlocks. Someone already sitting there is
  // not moved, since the lock is only consulted when a seat is requested.
  rec.seats[n]!.locked = ctx.body.locked === true;
  return ok({ seatNo: n, locked: rec.seats[n]!.locked });
}

function mic(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const r = roomOf(ctx);
  const rec = recOf(ctx.state, r);
  // Switching off comes before the mute and seat checks, so it works for anyone in any condition.
  if (ctx.body.on !== true) {
    rec.mic.delete(m.id);
    return ok({ micOn: false });
  }
  if (rec.muted.has(m.id)) throw new Refusal(403, "A moderator muted you.");
  // The owner is the one exception to the seat rule; moderators must sit down to speak like
  // everyone else.
  if (seatOf(rec, m.id) < 0 && r.ownerId !== m.id) throw new Refusal(403, "Take a seat to speak.");
  rec.mic.add(m.id);
  return ok({ micOn: true });
}

export const roomRoutes: Route[] = [
  { method: "GET", path: "/api/voice", action: "state", handle: state },
  { method: "POST", path: "/api/voice", action: "join", handle: join },
  { method: "POST", path: "/api/voice", action: "leave", handle: leave },
  { method: "POST", path: "/api/voice", action: "chat", handle: chat },
  { method: "POST", path: "/api/voice", action: "request", handle: request },
  { method: "POST", path: "/api/voice", action: "lock", handle: lock },
  { method: "POST", path: "/api/voice", action: "mic", handle: mic },
];

// Test controls: what other members and moderators do to the room.

function controlRoom(state: State, body: Record<string, unknown>): { r: Room; rec: RoomRec } {
  const r = roomById(state, text(body.roomId));
  // A bad control call throws a plain Error rather than a Refusal, because it is a mistake in the
  // test and not an answer meant for a client.
  if (!r) throw new Error("No room with that roomId.");
  return { r, rec: recOf(state, r) };
}

function controlMember(state: State, body: Record<string, unknown>): Member {
  // memberId is tried first, and the login is used only when that finds nobody.
  const m = memberById(state, body.memberId) ?? memberByLogin(state, text(body.login));
  if (!m) throw new Error("No seeded member with that memberId or login.");
  return m;
}

type RoomControl = (state: State, body: Record<string, unknown>) => Record<string, unknown>;

const ROOM_CONTROLS: Record<string, RoomControl> = {
  /** Another member says a line in the room. */
  say(state, body) {
    // The line goes straight to addChat, so the presence and length checks of the chat route do
    // not apply to it.
    const { rec } = controlRoom(state, body);
    const m = controlMember(state, body);
    const line = text(body.body).trim();
    if (line === "") throw new Error("say needs a body.");
    addChat(state, rec, m.id, line);
    return {};
  },
  /** Another member sends a gift: to one member (`toUserId`), or to everyone when absent. */
  gift(state, body) {
    const { r } = controlRoom(state, body);
    const m = controlMember(state, body);
    // A qty that is missing or not a number counts as one gift.
    const qty = typeof body.qty === "number" ? body.qty : 1;
    return { event: recordGift(state, String(r.id), m.id, text(body.giftId), qty, text(body.toUserId)) };
  },
  /** Another member comes into the room, with his entry banner. */
  enter(state, body) {
    const { r } = controlRoom(state, body);
    const m = controlMember(state, body);
    r.present.add(m.id);
    recordEntry(state, r.id, m);
    return {};
  },
  /** Room picture uploads answer without their path key (on) or as usual (off). */
  uploadsBare(state, body) {
    uploadsWithoutKey(state, body.on === true);
    return {};
  },
  /** A moderator removes a member: off his seat and out of the room. */
  remove(state, body) {
    const { r, rec } = controlRoom(state, body);
    const m = controlMember(state, body);
    r.present.delete(m.id);
    // The same two steps as leave() come first, and the removed mark is what then keeps present()
    // false until the member joins again.
    standUp(rec, m.id);
    rec.removed.add(m.id);
    return {};
  },
  /** A media grant for the room (no media server runs here); `{ off: true }` takes it back. */
  grant(state, body) {
    const { r, rec } = controlRoom(state, body);
    // A missing url or token gets a default, so an empty body is enough: room 7 gets
    // "test-token-7". Later room states carry the grant until it is taken back.
    rec.grant =
      body.off === true
        ? null
        : {
            url: text(body.url) || "wss://media.melvoh.test",
            token: text(body.token) || `test-token-${r.id}`,
          };
    return { livekit: rec.grant ? { configured: true, ...rec.grant } : { configured: false } };
  },
  /** A moderator mutes (or, with `muted` false, unmutes) a member: his microphone goes off. */
  mute(state, body) {
    const { rec } = controlRoom(state, body);
    const m = controlMember(state, body);
    // Only a literal false unmutes, so leaving `muted` out mutes. Unmuting does not turn the
    // microphone back on; the member has to switch it on again through mic().
    if (body.muted === false) rec.muted.delete(m.id);
    else {
      rec.muted.add(m.id);
      rec.mic.delete(m.id);
    }
    return {};
  },
};

/** Runs the room control named by the path's last segment; unknown names throw. */
export function roomControl(
  state: State,
  name: string,
  body: Record<string, unknown>,
): Record<string, unknown> {
  // The own-key test keeps inherited names such as "toString" from being taken for a control.
  const run = Object.hasOwn(ROOM_CONTROLS, name) ? ROOM_CONTROLS[name] : undefined;
  if (!run) throw new Error(`No room control ${name}.`);
  return run(state, body);
}
