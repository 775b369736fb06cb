// Room creation for the Home tab and the room list: one room per member, named by the member.
import { text } from "../http.ts";
import type { Ctx } from "../router.ts";
import { okMember, Refusal, type Result, type Route, requireMember } from "../router.ts";
import { roomCard } from "./voice.ts";

const NAME_MIN = 2;
const NAME_MAX = 48;

function create(ctx: Ctx): Result {
  const m = requireMember(ctx);
  // Trimming comes before both length checks, so a name of spaces alone is refused as too short.
  const name = text(ctx.body.name).trim();
  if (name.length < NAME_MIN) throw new Refusal(422, "Room name is too short.");
  if (name.length > NAME_MAX) throw new Refusal(422, "Room name is too long.");
  if (ctx.state.rooms.some((r) => r.ownerId === m.id)) throw new Refusal(409, "You already have a room.");
  // One above the highest id in use; the 0 covers an empty list, whose first room gets id 1. If
  // the highest is 507, the new id is 508 and roomNo is 880508.
  const id = Math.max(0, ...ctx.state.rooms.map((r) => r.id)) + 1;
  const seats = Number(ctx.body.seatCount);
  // seatCount keeps a whole number from 1 to 15; a missing, fractional or larger value falls back
  // to 8, so 12 stays 12 and 16 becomes 8.
  const room = {
    id,
    roomNo: String(880000 + id),
    name,
    category: text(ctx.body.category) || "chat",
    ownerId: m.id,
    online: 0,
    featured: false,
    level: 1,
    language: "bn",
    buckets: ["popular"],
    seatCount: Number.isInteger(seats) && seats > 0 && seats <= 15 ? seats : 8,
    announcement: `Welcome to ${name}!`,
    cover: "",
    present: new Set<number>(),
  };
  ctx.state.rooms.push(room);
  return okMember(ctx, { id, room: roomCard(ctx, room) });
}

export const homeRoutes: Route[] = [{ method: "POST", path: "/api/voice", action: "create", handle: create }];
