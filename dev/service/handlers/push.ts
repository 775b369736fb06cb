// Push registration, the unread count, the notification switches and the inbox.
import { intOf, text } from "../http.ts";
import { type Ctx, ok, okMember, Refusal, type Result, type Route, requireMember } from "../router.ts";
import { DEFAULT_PUSH_PREFS, type Member } from "../state.ts";

/**
 * The keys of the defaults double as the list of switches that prefs() accepts, so a new switch
 * has to be added to DEFAULT_PUSH_PREFS first.
 */
const PREF_KEYS = Object.keys(DEFAULT_PUSH_PREFS);
const INBOX_MAX = 50;

/**
 * The array is new but its items are the live records, and read() and inviteRespond() rely on that
 * when they set flags on them.
 */
function inboxOf(ctx: Ctx, m: Member) {
  return ctx.state.inbox.filter((i) => i.memberId === m.id);
}

function unreadOf(ctx: Ctx, m: Member): number {
  return inboxOf(ctx, m).filter((i) => !i.read).length;
}

function itemView(ctx: Ctx, i: ReturnType<typeof inboxOf>[number]): Record<string, unknown> {
  // The owner and the responded flag stay on the server. Meta is copied so that the reply does not
  // share an object with the state.
  const { memberId: _owner, responded: _r, image, ...rest } = i;
  const out: Record<string, unknown> = { ...rest, meta: { ...i.meta } };
  if (image !== undefined) out.image = image.replace("{origin}", ctx.origin);
  return out;
}

/**
 * The capture stops at a slash, question mark or hash, so "/room/42?x=1" yields "42".
 */
const ROOM_IN_LINK = /(?:room|invite)\/([^/?#]+)/;

function register(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const token = text(ctx.body.token);
  if (token === "") throw new Refusal(422, "Missing push token.");
  if (!m.pushTokens.includes(token)) m.pushTokens.push(token);
  return ok();
}

function unregister(ctx: Ctx): Result {
  const token = text(ctx.body.token);
  // There is no requireMember here: a signed-out caller still gets ok, and only the caller's own
  // token list is changed.
  if (ctx.member) ctx.member.pushTokens = ctx.member.pushTokens.filter((t) => t !== token);
  return ok();
}

function activeChat(ctx: Ctx): Result {
  const m = requireMember(ctx);
  m.activeChat = text(ctx.body.peerId);
  return ok();
}

function unread(ctx: Ctx): Result {
  const m = requireMember(ctx);
  return ok({ unread: unreadOf(ctx, m), prefs: { ...m.pushPrefs } });
}

/** A body with only `action` reads the switches; one with switch entries saves them. */
function prefs(ctx: Ctx): Result {
  const m = requireMember(ctx);
  // The body's action field selects the route and is not a switch, so it must not count as an
  // entry to save.
  const entries = Object.entries(ctx.body).filter(([k]) => k !== "action");
  if (entries.length === 0) return ok({ prefs: { ...m.pushPrefs } });
  for (const [k, v] of entries) {
    // Unknown keys are skipped without an error, so a body holding only such keys changes nothing
    // and still gets the saved reply.
    if (!PREF_KEYS.includes(k)) continue;
    if (typeof v !== "boolean") throw new Refusal(422, `Switch ${k} must be true or false.`);
    m.pushPrefs[k] = v;
  }
  return ok({ prefs: { ...m.pushPrefs }, message: "Saved." });
}

function inbox(ctx: Ctx): Result {
  const m = requireMember(ctx);
  // The limit is held between 1 and INBOX_MAX: 500 becomes 50, and a parsed 0 becomes 1.
  const limit = Math.min(INBOX_MAX, Math.max(1, intOf(ctx.body.limit, INBOX_MAX)));
  const items = inboxOf(ctx, m)
    .slice()
    .sort((a, b) => b.id - a.id)
    .slice(0, limit)
    .map((i) => itemView(ctx, i));
  // The unread figure covers the whole inbox, not just the items within the limit.
  return ok({ items, unread: unreadOf(ctx, m) });
}

function read(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const id = text(ctx.body.id);
  for (const i of inboxOf(ctx, m)) if (ctx.body.all === true || String(i.id) === id) i.read = true;
  return ok({ unread: unreadOf(ctx, m) });
}

function clear(ctx: Ctx): Result {
  const m = requireMember(ctx);
  // The array is replaced rather than emptied in place, so other code must read ctx.state.inbox
  // afresh instead of holding on to the old one.
  ctx.state.inbox = ctx.state.inbox.filter((i) => i.memberId !== m.id);
  return ok({ unread: 0 });
}

function inviteRespond(ctx: Ctx): Result {
  const m = requireMember(ctx);
  const id = text(ctx.body.id);
  const item = inboxOf(ctx, m).find((i) => String(i.id) === id);
  // One test covers two cases: a missing item makes the left side undefined, which differs from
  // "ROOM_INVITE" just as another type does.
  if (item?.type.toUpperCase() !== "ROOM_INVITE") throw new Refusal(404, "Invitation not found.");
  item.read = true;
  item.responded = true;
  const accept = ctx.body.accept === true;
  // The first non-empty source wins: the body, then the item's meta, then the link. Accepting only
  // hands this id back; joining the room is a separate call.
  const roomId =
    text(ctx.body.roomId) || (item.meta.roomId ?? "") || (ROOM_IN_LINK.exec(item.link)?.[1] ?? "");
  return okMember(
    ctx,
    accept ? { roomId, message: "Invitation accepted." } : { message: "Invitation declined." },
  );
}

const push = (action: string, handle: Route["handle"]): Route => ({
  method: "POST",
  path: "/api/lotto/push",
  action,
  handle,
});

export const pushRoutes: Route[] = [
  push("register", register),
  push("unregister", unregister),
  push("active-chat", activeChat),
  push("unread", unread),
  push("prefs", prefs),
  push("inbox", inbox),
  push("read", read),
  push("clear", clear),
  push("invite-respond", inviteRespond),
];
