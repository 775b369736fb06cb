// Room creation on the voice resource: a member opens one room of their own, listed under "new".
import { intOf, text } from "../http.ts";
import { type Ctx, okMember, Refusal, type Result, type Route, requireMember } from "../router.ts";
import type { Room } from "../state.ts";
import { roomCard } from "./voice.ts";

const SEAT_COUNTS = [8, 12, 16];
const NAME_MIN = 2;
const NAME_MAX = 48;

/**
 * Every check comes before the push, so a refused request adds no room.
 */
function create(ctx: Ctx): Result {
  const m = requireMember(ctx);
  if (ctx.state.rooms.some((r) => r.ownerId === m.id)) throw new Refusal(409, "You already have a room.");
  const name = text(ctx.body.name);
  if (name.length < NAME_MIN || name.length > NAME_MAX)
    throw new Refusal(400, `Room name must be ${NAME_MIN} to ${NAME_MAX} characters.`);
  // A missing or non-numeric seat count becomes 8, and the number 12.7 is cut to 12 before the
  // list test.
  const seatCount = intOf(ctx.body.seatCount, 8);
  if (!SEAT_COUNTS.includes(seatCount)) throw new Refusal(400, "Choose 8, 12 or 16 seats.");
  // The floor of 500 makes 501 the first id when no rooms exist. With a highest id of 640 the new
  // room gets id 641 and room number 880641.
  const id = Math.max(500, ...ctx.state.rooms.map((r) => r.id)) + 1;
  const room: Room = {
    id,
    roomNo: String(880000 + id),
    name,
    category: text(ctx.body.category) || "chat",
    ownerId: m.id,
    online: 0,
    featured: false,
    level: 1,
    language: "bn",
    buckets: ["new"],
    seatCount,
    announcement: `Welcome to ${name}!`,
    cover: "",
    present: new Set(),
  };
  ctx.state.rooms.push(room);
  // The seat count is added here because roomCard leaves it out.
  return okMember(ctx, { id, room: { ...roomCard(ctx, room), seatCount } });
}

export const voiceRoomRoutes: Route[] = [
  { method: "POST", path: "/api/voice", action: "create", handle: create },
];
