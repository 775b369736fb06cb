// The voice resource: catalogue, the member's style, the home lists and a minimal room session.
import { text } from "../http.ts";
import { type Ctx, ok, okMember, Refusal, type Result, type Route, requireMember } from "../router.ts";
import { type Member, memberById, publicUser, type Room } from "../state.ts";

const BUCKETS = ["popular", "trending", "new", "featured"];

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
  const matches = (r: Room) =>
    (category === "" || r.category === category) &&
    (q === "" || r.name.toLowerCase().includes(q) || r.roomNo.includes(q));
  const list = (b: string) =>
    ctx.state.rooms
      .filter((r) => r.buckets.includes(b) && matches(r))
      .sort((a, b2) => b2.online - a.online)
      .map((r) => roomCard(ctx, r));
  const member = ctx.member;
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

function roomOf(ctx: Ctx): Room {
  const id = text(ctx.body.roomId) || text(ctx.query.get("roomId"));
  const r = ctx.state.rooms.find((x) => String(x.id) === id);
  if (!r) throw new Refusal(404, "Room not found.");
  return r;
}

function roomState(ctx: Ctx, r: Room, m: Member): Record<string, unknown> {
  const seats = Array.from({ length: r.seatCount }, (_, seatNo) => ({
    seatNo,
    user: null as Record<string, unknown> | null,
    locked: false,
  }));
  const owner = memberById(ctx.state, r.ownerId);
  const first = seats[0];
  if (owner && first && r.present.has(owner.id))
    first.user = { ...publicUser(owner), micOn: false, muted: false };
  const role = r.ownerId === m.id ? "OWNER" : "GUEST";
  return {
    member: r.present.has(m.id),
    role,
    onSeat: false,
    canPublish: false,
    muted: false,
    room: { ...roomCard(ctx, r), seatCount: r.seatCount, announcement: r.announcement, theme: "violet" },
    seats,
    chat: [],
    members: [...r.present].flatMap((id) => {
      const u = memberById(ctx.state, id);
      return u ? [{ ...publicUser(u), role: u.id === r.ownerId ? "OWNER" : "GUEST" }] : [];
    }),
    me: { ...publicUser(m), micOn: false, muted: false },
    gifts: [],
    entries: [],
    giftCatalog: ctx.state.seed.gifts.map((g) => ({ ...g })),
    livekit: { configured: false, url: "", token: "" },
  };
}

function join(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const r = roomOf(ctx);
  r.present.add(m.id);
  return okMember(ctx, roomState(ctx, r, m));
}

function state(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const r = roomOf(ctx);
  return ok(roomState(ctx, r, m));
}

function leave(ctx: Ctx): Result {
  const m = requireMember(ctx);
  roomOf(ctx).present.delete(m.id);
  return ok();
}

export const voiceRoutes: Route[] = [
  { method: "GET", path: "/api/voice", action: "catalog", handle: catalog },
  { method: "GET", path: "/api/voice", action: "style", handle: style },
  { method: "GET", path: "/api/voice", action: "home", handle: home },
  { method: "GET", path: "/api/voice", action: "state", handle: state },
  { method: "POST", path: "/api/voice", action: "join", handle: join },
  { method: "POST", path: "/api/voice", action: "leave", handle: leave },
];
