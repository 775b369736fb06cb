// Moderation in a room: mute, unmute and remove a member (owner or moderator only, never the
// owner), and leaving one's own seat. Each changes the room's next state.
import { text } from "../http.ts";
import { type Ctx, ok, Refusal, type Result, type Route, requireMember } from "../router.ts";
import type { RoomRec } from "../seed_room.ts";
import { memberById, type Room } from "../state.ts";
import { recOf, roleOf } from "./room.ts";

export const NOT_ALLOWED_TEXT = "Only the room's owner or a moderator can do that.";
export const OWNER_TEXT = "The room's owner cannot be muted or removed.";

function roomOf(ctx: Ctx): Room {
  const id = text(ctx.body.roomId).trim();
  const r = ctx.state.rooms.find((x) => String(x.id) === id);
  if (!r) throw new Refusal(404, "Room not found.");
  return r;
}

function standUp(rec: RoomRec, memberId: number): void {
  for (const s of rec.seats) if (s.userId === memberId) s.userId = null;
  rec.mic.delete(memberId);
}

/** The actor may act on the target: owner or moderator, and the target is not the owner. */
function target(ctx: Ctx): { r: Room; rec: RoomRec; id: number } {
  const m = requireMember(ctx);
  const r = roomOf(ctx);
  const rec = recOf(ctx.state, r);
  const role = roleOf(r, rec, m.id);
  if (role !== "OWNER" && role !== "MODERATOR") throw new Refusal(403, NOT_ALLOWED_TEXT);
  const who = memberById(ctx.state, text(ctx.body.userId));
  if (!who) throw new Refusal(404, "That member was not found.");
  if (who.id === r.ownerId) throw new Refusal(403, OWNER_TEXT);
  return { r, rec, id: who.id };
}

function mute(ctx: Ctx): Result {
  const { rec, id } = target(ctx);
  rec.muted.add(id);
  rec.mic.delete(id);
  return ok();
}

function unmute(ctx: Ctx): Result {
  const { rec, id } = target(ctx);
  rec.muted.delete(id);
  return ok();
}

function kick(ctx: Ctx): Result {
  const { r, rec, id } = target(ctx);
  r.present.delete(id);
  standUp(rec, id);
  rec.removed.add(id);
  return ok();
}

function leaveSeat(ctx: Ctx): Result {
  const m = requireMember(ctx);
  standUp(recOf(ctx.state, roomOf(ctx)), m.id);
  return ok();
}

export const moderationRoutes: Route[] = [
  { method: "POST", path: "/api/voice", action: "mute", handle: mute },
  { method: "POST", path: "/api/voice", action: "unmute", handle: unmute },
  { method: "POST", path: "/api/voice", action: "kick", handle: kick },
  { method: "POST", path: "/api/voice", action: "leave-seat", handle: leaveSeat },
];
