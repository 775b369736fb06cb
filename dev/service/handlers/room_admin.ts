// Room administration: the members read with roles, moderator assignment by the owner, the room
// update (privacy, entry, texts, cover, background, theme, seats) and the picture uploads.
import { text } from "../http.ts";
import { type Ctx, ok, Refusal, type Result, type Route, requireMember } from "../router.ts";
import { type Room, type State, sliceOf } from "../state.ts";
import { NOT_ALLOWED_TEXT, OWNER_TEXT } from "./moderation.ts";
import { recOf, roleOf, roomUser } from "./room.ts";

export const OWNER_ONLY_TEXT = "Only the room's owner can change this.";

/**
 * Settings kept beside the room record, one entry per room id. `update` writes entryMode only as
 * "open" or "password", and replaces password only with a non-blank one, so a blank password in a
 * request keeps the stored one.
 */
interface AdminRec {
  private: boolean;
  entryMode: string;
  password: string;
  bgImage: string;
}

/** Per room: what the update keeps beyond the room record itself. */
export function roomAdmin(state: State, roomId: number): AdminRec {
  // A room without an entry gets public, open defaults on its first read. The new record goes into
  // the map before it is returned, so callers change it in place and need no save step.
  const all = sliceOf(state, "room_admin", () => new Map<number, AdminRec>());
  let rec = all.get(roomId);
  if (!rec) {
    rec = { private: false, entryMode: "open", password: "", bgImage: "" };
    all.set(roomId, rec);
  }
  return rec;
}

/** A switch for tests: uploads answer without their path key. */
export function uploadsWithoutKey(state: State, on?: boolean): boolean {
  // The flag sits inside an object so it can be changed in place. A call without `on` only reads
  // it.
  const flag = sliceOf(state, "room_admin_uploads", () => ({ bare: false }));
  if (on !== undefined) flag.bare = on;
  return flag.bare;
}

/**
 * Looks for the room id in the body, then the query, then the multipart fields; `||` moves on when
 * a source is empty. Ids are compared as strings, so "07" does not find room 7.
 */
function roomOf(ctx: Ctx): Room {
  const id = (
    text(ctx.body.roomId) ||
    text(ctx.query.get("roomId")) ||
    text(ctx.multipart?.fields.find(([n]) => n === "roomId")?.[1])
  ).trim();
  const r = ctx.state.rooms.find((x) => String(x.id) === id);
  if (!r) throw new Refusal(404, "Room not found.");
  return r;
}

function members(ctx: Ctx): Result {
  requireMember(ctx);
  const r = roomOf(ctx);
  const rec = recOf(ctx.state, r);
  // The owner comes first and is listed even when not present. The set drops duplicates, so
  // someone both present and seated appears once.
  const ids = new Set<number>([r.ownerId, ...r.present]);
  for (const s of rec.seats) if (s.userId !== null) ids.add(s.userId);
  const seated = new Set(rec.seats.flatMap((s) => (s.userId === null ? [] : [s.userId])));
  const list = [...ids].flatMap((id) => {
    const m = ctx.state.members.find((x) => x.id === id);
    // Ids without a member record, and people removed from the room, are left out even if they
    // still hold a seat.
    if (!m || rec.removed.has(id)) return [];
    const role = roleOf(r, rec, id);
    // `role` follows the spread so that it wins over any role in the room user. Only a seated
    // GUEST becomes SPEAKER; an owner or moderator on a seat keeps the higher role.
    return [
      { ...roomUser(ctx.state, r, rec, m), role: role === "GUEST" && seated.has(id) ? "SPEAKER" : role },
    ];
  });
  return ok({ members: list });
}

/**
 * Builds both the appoint and the dismiss handler. Moderators are a set, so repeating either call
 * changes nothing and still answers ok.
 */
function setModerator(on: boolean) {
  return (ctx: Ctx): Result => {
    const m = requireMember(ctx);
    const r = roomOf(ctx);
    const rec = recOf(ctx.state, r);
    if (r.ownerId !== m.id) throw new Refusal(403, OWNER_ONLY_TEXT);
    // Text that is not a number becomes NaN, which equals no id and so ends in the 404 below.
    const id = Number(text(ctx.body.userId));
    if (!ctx.state.members.some((x) => x.id === id)) throw new Refusal(404, "That member was not found.");
    if (id === r.ownerId) throw new Refusal(403, OWNER_TEXT);
    if (on) rec.moderators.add(id);
    else rec.moderators.delete(id);
    return ok();
  };
}

const SEATS = new Set([8, 12, 16]);

/**
 * Each field is optional: one that is absent or of the wrong type leaves its setting as it was.
 */
function update(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const r = roomOf(ctx);
  const rec = recOf(ctx.state, r);
  const role = roleOf(r, rec, m.id);
  if (role !== "OWNER") throw new Refusal(403, role === "MODERATOR" ? OWNER_ONLY_TEXT : NOT_ALLOWED_TEXT);
  const b = ctx.body;
  const admin = roomAdmin(ctx.state, r.id);
  if (typeof b.isPrivate === "boolean") {
    // The password is demanded only when a public room turns private; a room that is already
    // private may send isPrivate again without one.
    if (b.isPrivate && !admin.private && text(b.password).trim() === "")
      throw new Refusal(400, "A private room needs a password.");
    admin.private = b.isPrivate;
  }
  if (b.entryMode === "open" || b.entryMode === "password") admin.entryMode = b.entryMode;
  if (typeof b.password === "string" && b.password.trim() !== "") admin.password = b.password.trim();
  if (typeof b.name === "string") {
    if (b.name.trim().length < 2) throw new Refusal(400, "A room name needs at least 2 characters.");
    r.name = b.name.trim();
  }
  if (typeof b.announcement === "string") r.announcement = b.announcement;
  if (typeof b.description === "string") rec.description = b.description;
  if (typeof b.cover === "string" && b.cover.trim() !== "") r.cover = b.cover.trim();
  // Unlike the cover, an empty background is accepted and clears the stored one.
  if (typeof b.bgImage === "string") admin.bgImage = b.bgImage.trim();
  if (typeof b.theme === "string" && b.theme !== "") rec.theme = b.theme;
  if (b.seatCount !== undefined) {
    const n = Number(b.seatCount);
    if (!SEATS.has(n)) throw new Refusal(400, "Seats are 8, 12 or 16.");
    // Fewer seats: the people on removed seats go back to listening.
    while (rec.seats.length > n) {
      // Seats go from the end, so going from 16 to 12 drops the last four and leaves the first
      // twelve untouched. The mic entry has to go with the seat.
      const s = rec.seats.pop();
      if (s?.userId != null) rec.mic.delete(s.userId);
    }
    // Added seats start empty and unlocked; existing ones keep their occupants.
    while (rec.seats.length < n) rec.seats.push({ userId: null, locked: false });
  }
  return ok();
}

/**
 * Stores the picture and answers its path, but leaves the room unchanged. The picture takes effect
 * once the client sends that path to `update` as cover or bgImage.
 */
function upload(kind: "cover" | "bg") {
  return (ctx: Ctx): Result => {
    const m = requireMember(ctx);
    const r = roomOf(ctx);
    if (r.ownerId !== m.id) throw new Refusal(403, OWNER_ONLY_TEXT);
    const file = ctx.multipart?.files[0];
    if (!file || file.data.length === 0) throw new Refusal(400, "Pick a picture first.");
    const png = file.data[0] === 0x89;
    // The counter is raised before use, so each upload gets a new path: a PNG cover for room 7
    // with the counter at 4 becomes cover-7-5.png.
    const path = `/uploads/rooms/${kind}-${r.id}-${++ctx.state.uploadSeq}.${png ? "png" : "jpg"}`;
    ctx.state.uploads.set(path, { type: png ? "image/png" : "image/jpeg", data: file.data });
    if (uploadsWithoutKey(ctx.state)) return ok();
    return ok(kind === "cover" ? { cover: path } : { bgImage: path });
  };
}

export const roomAdminRoutes: Route[] = [
  { method: "GET", path: "/api/voice", action: "members", handle: members },
  { method: "POST", path: "/api/voice", action: "mod", handle: setModerator(true) },
  { method: "POST", path: "/api/voice", action: "unmod", handle: setModerator(false) },
  { method: "POST", path: "/api/voice", action: "update", handle: update },
  { method: "POST", path: "/api/voice", action: "upload-cover", handle: upload("cover") },
  { method: "POST", path: "/api/voice", action: "upload-bg", handle: upload("bg") },
];
