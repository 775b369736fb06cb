// The voice resource: catalogue, the member's style and the home lists (the room session: room.ts).
import { text } from "../http.ts";
import { type Ctx, ok, okMember, type Result, type Route, requireMember } from "../router.ts";
import { type Member, memberById, publicUser, type Room } from "../state.ts";

const BUCKETS = ["popular", "trending", "new", "featured"];

/**
 * Each seed row is spread into a new object, so a change to a reply's row leaves the seed's own
 * fields alone. Both catalog, which asks for no member, and style send these keys.
 */
function catalogKeys(ctx: Ctx): Record<string, unknown> {
  const s = ctx.state.seed;
  return {
    rev: s.catalogRev,
    gifts: s.gifts.map((g) => ({ ...g })),
    frames: s.frames.map((f) => ({ ...f })),
    entries: s.entries.map((e) => ({ ...e })),
  };
}

function catalog(ctx: Ctx): Result {
  return ok(catalogKeys(ctx));
}

function styleOf(m: Member): Record<string, unknown> {
  return { frame: m.frame, entry: m.entry, bio: m.bio, bg: m.bg, vip: m.vip };
}

function style(ctx: Ctx): Result {
  const m = requireMember(ctx);
  return okMember(ctx, { style: styleOf(m), level: m.level, ...catalogKeys(ctx) });
}

/**
 * The online figure adds the stored count to the members now in the room: 12 stored and 3 present
 * show as 15. An owner id that matches no member gives a null owner, so the card is still built.
 */
export function roomCard(ctx: Ctx, r: Room): Record<string, unknown> {
  const owner = memberById(ctx.state, r.ownerId);
  return {
    id: r.id,
    name: r.name,
    online: r.online + r.present.size,
    featured: r.featured,
    cover: r.cover,
    coverThumb: r.cover,
    owner: owner ? publicUser(owner) : null,
    level: r.level,
    roomNo: r.roomNo,
    language: r.language,
    category: r.category,
  };
}

function home(ctx: Ctx): Result {
  requireMember(ctx);
  const bucket = text(ctx.query.get("bucket")) || "popular";
  const category = text(ctx.query.get("category")).toLowerCase();
  const q = text(ctx.query.get("q")).toLowerCase();
  // An empty filter lets every room through. A search hits on part of the name, ignoring case, or
  // on part of the room number.
  const matches = (r: Room) =>
    (category === "" || r.category === category) &&
    (q === "" || r.name.toLowerCase().includes(q) || r.roomNo.includes(q));
  // The filter makes a new array, so the in-place sort cannot reorder the rooms held in state.
  const list = (b: string) =>
    ctx.state.rooms
      .filter((r) => r.buckets.includes(b) && matches(r))
      .sort((a, b2) => b2.online - a.online)
      .map((r) => roomCard(ctx, r));
  const member = ctx.member;
  // The member's own room is looked up apart from bucket, category and search, so filters never
  // hide it.
  const mine = ctx.state.rooms.find((r) => r.ownerId === member?.id);
  const reply: Record<string, unknown> = {
    banners: ctx.state.seed.banners.map((b) => ({ ...b })),
    popular: list("popular"),
    trending: list("trending"),
    featured: list("featured"),
    rooms: BUCKETS.includes(bucket)
      ? list(bucket)
      : ctx.state.rooms.filter(matches).map((r) => roomCard(ctx, r)),
  };
  if (mine) reply.myRoom = roomCard(ctx, mine);
  return ok(reply);
}

export const voiceRoutes: Route[] = [
  { method: "GET", path: "/api/voice", action: "catalog", handle: catalog },
  { method: "GET", path: "/api/voice", action: "style", handle: style },
  { method: "GET", path: "/api/voice", action: "home", handle: home },
];
