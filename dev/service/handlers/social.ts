// The social resource: the follow graph (discover, lists, search, follow, unfollow), chat threads,
// direct conversations and their media uploads.

import { intOf, text } from "../http.ts";
import { contentTypeOf } from "../images.ts";
import { type Ctx, ok, Refusal, type Result, type Route, requireMember } from "../router.ts";
import {
  type DirectMessageRecord,
  followKey,
  pairKey,
  type SocialPerson,
  type SocialSlice,
  seedSocial,
  serviceTime,
} from "../seed_social.ts";
import { sliceOf } from "../state.ts";

export const NOT_MUTUAL_TEXT = "You can only send messages after you follow each other.";

/**
 * Asks only for `state`, so code without a full request context can reach the same social data.
 */
export function socialOf(ctx: Pick<Ctx, "state">): SocialSlice {
  return sliceOf(ctx.state, "social", seedSocial);
}

/**
 * Accepts digits only, because `Number` would turn "" into 0 and "1e3" into 1000. Anything else
 * counts as not found.
 */
function person(s: SocialSlice, id: unknown): SocialPerson | undefined {
  const key = text(id);
  if (!/^\d+$/.test(key)) return undefined;
  return s.people.get(Number(key));
}

/**
 * Directional: true when a follows b, whatever b does. A mutual follow needs both calls.
 */
const follows = (s: SocialSlice, a: number, b: number) => s.follows.has(followKey(a, b));

/**
 * Nobody can chat with themselves, and that test comes first so open chat cannot override it. One
 * side with openChat is enough; otherwise both must follow each other.
 */
export function mayChat(s: SocialSlice, a: number, b: number): boolean {
  if (a === b) return false;
  const pa = s.people.get(a);
  const pb = s.people.get(b);
  if (pa?.openChat || pb?.openChat) return true;
  return follows(s, a, b) && follows(s, b, a);
}

/**
 * Counts by scanning every follow. The ">" in the suffix keeps ids apart: "5>112" ends with "12"
 * but not with ">12", so it does not count for member 12. It relies on `followKey` putting the
 * followed member last.
 */
function followersCount(s: SocialSlice, id: number): number {
  let n = 0;
  for (const key of s.follows) if (key.endsWith(`>${id}`)) n++;
  return n;
}

/** A member as the viewer sees it (`UserSummary`). */
export function summary(s: SocialSlice, viewer: number, p: SocialPerson): Record<string, unknown> {
  const following = follows(s, viewer, p.id);
  const followsYou = follows(s, p.id, viewer);
  const out: Record<string, unknown> = {
    id: String(p.id),
    memberId: String(p.id),
    memberNo: String(p.id),
    name: p.name,
    avatar: p.avatar,
    self: p.id === viewer,
    following,
    followsYou,
    mutual: following && followsYou,
    canChat: mayChat(s, viewer, p.id),
    canFollow: p.canFollow,
    followersCount: followersCount(s, p.id),
    online: p.online,
  };
  // Level and intimacy are left out when unknown, so the client can tell "no value" from zero.
  if (p.level !== undefined) out.level = p.level;
  const closeness = s.intimacy.get(pairKey(viewer, p.id));
  if (closeness !== undefined) out.intimacy = closeness;
  return out;
}

/**
 * The viewer is in none of the lists. "discover" means everyone the viewer does not follow yet,
 * including people who already follow the viewer.
 */
function listOf(s: SocialSlice, viewer: number, kind: string): SocialPerson[] {
  const all = [...s.people.values()].filter((p) => p.id !== viewer);
  switch (kind) {
    case "following":
      return all.filter((p) => follows(s, viewer, p.id));
    case "followers":
      return all.filter((p) => follows(s, p.id, viewer));
    case "mutual":
      return all.filter((p) => follows(s, viewer, p.id) && follows(s, p.id, viewer));
    case "discover":
      return all.filter((p) => !follows(s, viewer, p.id));
    default:
      throw new Refusal(422, "Unknown list.");
  }
}

export function counts(s: SocialSlice, viewer: number) {
  return {
    following: listOf(s, viewer, "following").length,
    followers: listOf(s, viewer, "followers").length,
    mutual: listOf(s, viewer, "mutual").length,
  };
}

/**
 * Messages in both directions, in stored order. It needs `pairKey` to give the same key whichever
 * member comes first.
 */
const conversation = (s: SocialSlice, a: number, b: number) =>
  s.messages.filter((m) => pairKey(m.from, m.to) === pairKey(a, b));

/**
 * The reader is part of the key, so each pair has two separate read marks, one per side.
 */
const readKey = (reader: number, a: number, b: number) => `${reader}|${pairKey(a, b)}`;

function messageView(
  ctx: Ctx,
  s: SocialSlice,
  viewer: number,
  m: DirectMessageRecord,
): Record<string, unknown> {
  const mine = m.from === viewer;
  // The recipient's read mark decides the status of the viewer's own message: with a mark of 8,
  // message 8 is "seen" and message 9 "delivered". No mark counts as 0. Received messages are
  // shown as "seen".
  const peerRead = s.readUpTo.get(readKey(m.to, m.from, m.to)) ?? 0;
  const out: Record<string, unknown> = {
    id: m.id,
    mine,
    type: m.type,
    body: m.body,
    createdAt: m.createdAt,
    status: mine ? (m.id <= peerRead ? "seen" : "delivered") : "seen",
  };
  // Only the path is stored; the origin is added per answer, so links follow the address the
  // request came in on.
  if (m.mediaPath !== "") out.mediaUrl = `${ctx.origin}${m.mediaPath}`;
  if (m.duration > 0) out.duration = m.duration;
  return out;
}

/**
 * One entry per conversation partner, newest conversation first, built from the flat message list.
 */
function threads(s: SocialSlice, viewer: number): Array<Record<string, unknown>> {
  const peers = new Map<number, DirectMessageRecord>();
  for (const m of s.messages) {
    if (m.from !== viewer && m.to !== viewer) continue;
    const peer = m.from === viewer ? m.to : m.from;
    // Later messages overwrite earlier ones, so each peer ends up with its last message. This
    // depends on the list staying in sending order, which `store` keeps by appending.
    peers.set(peer, m);
  }
  return [...peers.entries()]
    .sort((a, b) => b[1].id - a[1].id)
    .flatMap(([peerId, last]) => {
      const p = s.people.get(peerId);
      // A partner with no person record is skipped, since there is nothing to summarise.
      if (!p) return [];
      const read = s.readUpTo.get(readKey(viewer, viewer, peerId)) ?? 0;
      // Only the peer's messages above the viewer's read mark count; the viewer's own are not
      // unread.
      const unread = conversation(s, viewer, peerId).filter((m) => m.from === peerId && m.id > read).length;
      // Media messages are stored with an empty body, so the preview needs a label instead.
      const preview = last.type === "voice" ? "[Voice]" : last.type === "image" ? "[Image]" : last.body;
      return [
        {
          peer: summary(s, viewer, p),
          lastPreview: preview,
          lastMine: last.from === viewer,
          unread,
          lastAt: last.createdAt,
        },
      ];
    });
}

/**
 * Shared check for `messages`, `send` and `dmMedia`. It does not test whether the two may chat, so
 * old conversations stay readable after an unfollow.
 */
function peerOf(s: SocialSlice, viewer: number, raw: unknown): SocialPerson {
  const p = person(s, raw);
  if (!p) throw new Refusal(404, "Member not found.");
  if (p.id === viewer) throw new Refusal(422, "You cannot chat with yourself.");
  return p;
}

function getSocial(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const s = socialOf(ctx);
  // Only a missing kind falls back to discover; an empty `?kind=` reaches `listOf` as "" and is
  // refused.
  const kind = ctx.query.get("kind") ?? "discover";
  const users = listOf(s, m.id, kind).map((p) => summary(s, m.id, p));
  if (kind === "discover") return ok({ counts: counts(s, m.id), discover: users, threads: threads(s, m.id) });
  if (kind === "mutual") return ok({ users, mutual: users });
  return ok({ users });
}

function list(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const s = socialOf(ctx);
  const kind = text(ctx.body.kind);
  const users = listOf(s, m.id, kind).map((p) => summary(s, m.id, p));
  return ok(kind === "followers" ? { users, counts: counts(s, m.id) } : { users });
}

function search(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const s = socialOf(ctx);
  const q = text(ctx.body.q).trim().toLowerCase();
  if (q === "") throw new Refusal(422, "Type a name or member ID.");
  // The id must match in full while the name may match in part: "12" finds member 12 but not 112,
  // unless the name contains it. The cut to 30 comes before `summary`, which scans all follows for
  // each person.
  const users = [...s.people.values()]
    .filter((p) => p.id !== m.id && (String(p.id) === q || p.name.toLowerCase().includes(q)))
    .slice(0, 30)
    .map((p) => summary(s, m.id, p));
  return ok({ users });
}

/**
 * Builds both handlers. canFollow is checked only when following, so an existing follow can still
 * be removed from someone who no longer accepts new ones.
 */
function follow(on: boolean) {
  return (ctx: Ctx): Result => {
    const m = requireMember(ctx);
    const s = socialOf(ctx);
    // `id` wins over `q`, which is used only when id is null or absent.
    const target = person(s, ctx.body.id ?? ctx.body.q);
    if (!target) throw new Refusal(404, "Member not found.");
    if (target.id === m.id) throw new Refusal(422, "You cannot follow yourself.");
    if (on) {
      if (!target.canFollow) throw new Refusal(403, "This member cannot be followed.");
      s.follows.add(followKey(m.id, target.id));
    } else {
      s.follows.delete(followKey(m.id, target.id));
    }
    // `user` is the target here, as the client expects; its id differs from the member's own.
    return ok({ user: summary(s, m.id, target), message: on ? "Followed." : "Unfollowed." });
  };
}

function threadsOp(ctx: Ctx): Result {
  const m = requireMember(ctx);
  return ok({ threads: threads(socialOf(ctx), m.id) });
}

/**
 * Reading has a side effect: it marks the whole conversation as read, even when `after` limits
 * what is returned.
 */
function messages(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const s = socialOf(ctx);
  const peer = peerOf(s, m.id, ctx.body.peerId);
  const after = intOf(ctx.body.after, 0);
  const all = conversation(s, m.id, peer.id);
  // Starting from 0 lets an empty conversation work.
  const last = all.reduce((n, x) => Math.max(n, x.id), 0);
  const key = readKey(m.id, m.id, peer.id);
  // The larger value wins, so the mark cannot move backwards.
  s.readUpTo.set(key, Math.max(s.readUpTo.get(key) ?? 0, last));
  // With messages 3, 5 and 9, `after` 5 returns only 9, so a client can poll with its last known
  // id. peerReadId is the other side's mark, used to show own messages as seen.
  return ok({
    messages: all.filter((x) => x.id > after).map((x) => messageView(ctx, s, m.id, x)),
    user: summary(s, m.id, peer),
    peerReadId: s.readUpTo.get(readKey(peer.id, m.id, peer.id)) ?? 0,
  });
}

function store(s: SocialSlice, rec: Omit<DirectMessageRecord, "id" | "createdAt">): DirectMessageRecord {
  // Ids rise by one with each message. Read marks, unread counts and thread order all compare
  // them, so new messages should be added through this method.
  const m: DirectMessageRecord = { ...rec, id: s.nextMessageId++, createdAt: serviceTime(new Date()) };
  s.messages.push(m);
  // The sender has read everything up to its own message.
  s.readUpTo.set(readKey(m.from, m.from, m.to), m.id);
  return m;
}

function send(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const s = socialOf(ctx);
  const peer = peerOf(s, m.id, ctx.body.peerId);
  // The trimmed text is what gets measured and stored: 2000 characters pass, 2001 are refused, and
  // spaces alone count as empty.
  const body = text(ctx.body.body).trim();
  if (body === "") throw new Refusal(422, "Type a message.");
  if (body.length > 2000) throw new Refusal(422, "That message is too long.");
  if (!mayChat(s, m.id, peer.id)) throw new Refusal(403, NOT_MUTUAL_TEXT);
  const rec = store(s, { from: m.id, to: peer.id, type: "text", body, mediaPath: "", duration: 0 });
  return ok({ message: messageView(ctx, s, m.id, rec), user: summary(s, m.id, peer) });
}

/**
 * Ties each accepted type to its message kind and stored extension; `dmMedia` refuses types not
 * listed.
 */
const MEDIA_TYPES: Record<string, { kind: "voice" | "image"; ext: string }> = {
  "image/png": { kind: "image", ext: "png" },
  "image/jpeg": { kind: "image", ext: "jpg" },
  "image/gif": { kind: "image", ext: "gif" },
  "image/webp": { kind: "image", ext: "webp" },
  "audio/mp4": { kind: "voice", ext: "m4a" },
  "audio/webm": { kind: "voice", ext: "webm" },
  "audio/ogg": { kind: "voice", ext: "ogg" },
};

/** The type of an uploaded file from its first bytes (clients send every file as octet-stream). */
export function mediaTypeOf(data: Buffer, fileName: string): string {
  const picture = contentTypeOf(data, fileName);
  // Pictures are settled first. SVG is not accepted as a picture here and goes on to the audio
  // checks like an unknown file.
  if (picture !== "application/octet-stream" && picture !== "image/svg+xml") return picture;
  // The MP4 marker follows a four-byte size field, hence the offset. A file too short for a check
  // yields a shorter slice and simply does not match.
  if (data.subarray(4, 8).toString("latin1") === "ftyp") return "audio/mp4";
  if (data.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return "audio/webm";
  if (data.subarray(0, 4).toString("latin1") === "OggS") return "audio/ogg";
  return "application/octet-stream";
}

function dmMedia(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const s = socialOf(ctx);
  if (!ctx.multipart) throw new Refusal(400, "Send the file as multipart form data.");
  const field = (name: string) => ctx.multipart?.fields.find(([n]) => n === name)?.[1] ?? "";
  const peer = peerOf(s, m.id, field("peerId"));
  // Anything other than "voice" is treated as an image. The same word names the form field that
  // must hold the file.
  const kind = field("kind") === "voice" ? "voice" : "image";
  const file = ctx.multipart.files.find((f) => f.name === kind);
  if (!file || file.data.length === 0) throw new Refusal(422, "Choose a file to send.");
  const type = mediaTypeOf(file.data, file.fileName);
  const known = MEDIA_TYPES[type];
  // The detected type must agree with the stated kind, so an Ogg recording sent as an image is
  // refused.
  if (!known || known.kind !== kind)
    throw new Refusal(
      422,
      kind === "voice" ? "Send a voice recording." : "Send a PNG, JPEG, GIF or WebP picture.",
    );
  // Comes before the counter and the upload store are touched, so a refused message leaves no file
  // behind.
  if (!mayChat(s, m.id, peer.id)) throw new Refusal(403, NOT_MUTUAL_TEXT);
  // The stored name is ours; the sent file name never reaches a path.
  const path = `/uploads/dm/${m.id}-${++ctx.state.uploadSeq}.${known.ext}`;
  ctx.state.uploads.set(path, { type, data: file.data });
  // Voice length is held between 1 and 120: 0 becomes 1 and 300 becomes 120. Images get 0, which
  // `messageView` leaves out of the answer.
  const duration = kind === "voice" ? Math.min(120, Math.max(1, intOf(field("duration"), 1))) : 0;
  const rec = store(s, { from: m.id, to: peer.id, type: kind, body: "", mediaPath: path, duration });
  return ok({ message: messageView(ctx, s, m.id, rec) });
}

/**
 * The social operations share one POST path and differ only by action.
 */
const post = (action: string, handle: Route["handle"]): Route => ({
  method: "POST",
  path: "/api/lotto/social",
  action,
  handle,
});

export const socialRoutes: Route[] = [
  { method: "GET", path: "/api/lotto/social", handle: getSocial },
  post("list", list),
  post("search", search),
  post("follow", follow(true)),
  post("unfollow", follow(false)),
  post("threads", threadsOp),
  post("messages", messages),
  post("send", send),
  { method: "POST", path: "/api/lotto/dm-media", handle: dmMedia },
];
