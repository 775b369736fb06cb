// Gift history and the gift leaderboards: a seeded history (synthetic gifters among the members)
// plus the gifts sent during the run, read per room or per sender, and summed per period.
import { text } from "../http.ts";
import { type Ctx, ok, Refusal, type Result, type Route, requireMember } from "../router.ts";
import { memberById, publicUser, type State, sliceOf } from "../state.ts";
import { roomGiftEvents } from "./gifts.ts";

/**
 * Seeded gifts and the run's gifts share this shape so both can be filtered and summed together.
 * `from.id` may be a number or a string, so readers compare it through String.
 */
interface Sent {
  roomId: string;
  from: Record<string, unknown>;
  toId: string;
  toName: string;
  giftId: string;
  qty: number;
  /** Milliseconds since the epoch. */
  at: number;
}

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

/** Zone-less UTC, as the service writes sending times. */
function zoneless(ms: number): string {
  // Cuts the ISO form to its first 19 characters, dropping milliseconds and the Z:
  // 2025-01-10T18:30:05.000Z becomes 2025-01-10 18:30:05.
  return new Date(ms).toISOString().slice(0, 19).replace("T", " ");
}

/**
 * Every time is counted back from the moment of the call, so the rows keep their place relative to
 * the leaderboard periods whatever the date.
 */
function seeded(state: State): Sent[] {
  const now = Date.now();
  const member = (id: number) => {
    const m = memberById(state, id);
    return m ? publicUser(m) : { id };
  };
  const list: Sent[] = [];
  // Fourteen gifters outside the member list fill the week's senders board past a dozen rows.
  for (let i = 1; i <= 14; i++) {
    // Each gifter is one hour older than the last, from 2 days 1 hour to 2 days 14 hours ago, so
    // all fall outside today and inside the week. For i = 3 the row is one heart, since 1 + (3 %
    // 3) is 1.
    list.push({
      roomId: "501",
      from: { id: 200000 + i, name: `Gifter ${i}`, avatar: "", level: 5 + i, vip: i % 4, frame: "" },
      toId: "100004",
      toName: "Sumaiya Rahman",
      giftId: i % 2 === 0 ? "rose" : "heart",
      qty: 1 + (i % 3),
      at: now - 2 * DAY - i * 60 * MIN,
    });
  }
  // These rows exercise the edge cases: a gift with no recipient, a sender known only by id, and
  // one sent 20 days ago, which the week leaves out and the month counts.
  list.push(
    {
      roomId: "502",
      from: member(100001),
      toId: "100002",
      toName: "Nadia Islam",
      giftId: "teddy",
      qty: 5,
      at: now - 3 * DAY,
    },
    { roomId: "501", from: member(100002), toId: "", toName: "", giftId: "crown", qty: 1, at: now - 5 * MIN },
    {
      roomId: "501",
      from: { id: 100005 },
      toId: "100004",
      toName: "Sumaiya Rahman",
      giftId: "rocket",
      qty: 1,
      at: now - 2 * DAY - 5 * 60 * MIN,
    },
    {
      roomId: "507",
      from: member(100001),
      toId: "100004",
      toName: "Sumaiya Rahman",
      giftId: "rose",
      qty: 1,
      at: now - 20 * DAY,
    },
  );
  return list;
}

function records(state: State): Sent[] {
  return sliceOf(state, "gift_boards", seeded);
}

/** The run's sends (from the room gift events) after the seeded history. */
function allSent(state: State): Sent[] {
  const run: Sent[] = [];
  for (const r of state.rooms) {
    for (const e of roomGiftEvents(state, r.id)) {
      // The event's own time is a fixed 2025 date plus a counter, so the time of reading is used
      // instead, which places these gifts inside every period.
      run.push({
        roomId: String(r.id),
        from: (e.from as Record<string, unknown>) ?? {},
        toId: text(e.to),
        toName: text(e.toName),
        giftId: text(e.giftId),
        qty: Number(e.qty) || 1,
        at: Date.now(),
      });
    }
  }
  return [...records(state), ...run];
}

/**
 * An unknown gift yields an empty object, so its label and pictures read as undefined and its
 * coins count as 0 instead of failing the request.
 */
function giftOf(state: State, id: string): Record<string, unknown> {
  return state.seed.gifts.find((g) => String(g.id) === id) ?? {};
}

function history(ctx: Ctx): Result {
  const me = requireMember(ctx);
  if (text(ctx.query.get("kind")) !== "sent") throw new Refusal(400, "Unknown history kind.");
  const roomId = text(ctx.query.get("roomId"));
  // With a room id the list holds that room's gifts from all senders; without one it holds only
  // the caller's own. Newest come first.
  const rows = allSent(ctx.state)
    .filter((s) => (roomId === "" ? String(s.from.id) === String(me.id) : s.roomId === roomId))
    .sort((a, b) => b.at - a.at)
    .map((s) => {
      const g = giftOf(ctx.state, s.giftId);
      const entry: Record<string, unknown> = {
        giftId: s.giftId,
        label: g.label,
        emoji: g.emoji,
        img: g.img,
        svga: g.svga,
        qty: s.qty,
        from: s.from,
        at: zoneless(s.at),
      };
      if (s.toName !== "") entry.toName = s.toName;
      return entry;
    });
  return ok({ history: rows });
}

/**
 * Periods are rolling spans, not calendar ones: today means the last 24 hours.
 */
const PERIOD_MS: Record<string, number> = { today: DAY, week: 7 * DAY, "": 30 * DAY, month: 30 * DAY };

function leaderboard(ctx: Ctx): Result {
  requireMember(ctx);
  const kind = text(ctx.query.get("kind"));
  if (kind !== "senders" && kind !== "receivers") throw new Refusal(400, "Unknown board.");
  // The bare name `period` (no value) is the month.
  const period = ctx.query.has("period") ? text(ctx.query.get("period")) : "week";
  // Infinity puts the cutoff at minus infinity, so no gift is too old for "all".
  const span = period === "all" ? Number.POSITIVE_INFINITY : PERIOD_MS[period];
  if (span === undefined) throw new Refusal(400, "Unknown period.");
  const since = Date.now() - span;
  const totals = new Map<string, { user: Record<string, unknown>; total: number }>();
  for (const s of allSent(ctx.state)) {
    if (s.at < since) continue;
    const coins = Number(giftOf(ctx.state, s.giftId).coins) || 0;
    let user: Record<string, unknown>;
    if (kind === "senders") {
      const m = memberById(ctx.state, Number(s.from.id));
      user = m ? publicUser(m) : s.from;
    } else {
      if (s.toId === "") continue;
      const m = memberById(ctx.state, Number(s.toId));
      user = m ? publicUser(m) : { id: s.toId, name: s.toName };
    }
    // The key is a string so that numeric and text forms of one id add up in a single row.
    const key = String(user.id);
    const held = totals.get(key) ?? { user, total: 0 };
    held.total += coins * s.qty;
    totals.set(key, held);
  }
  // Equal totals still get different ranks, in the order first met, because the sort is stable:
  // 300, 300 and 100 rank 1, 2 and 3.
  const board = [...totals.values()]
    .sort((a, b) => b.total - a.total)
    .map((t, i) => ({ rank: i + 1, total: t.total, user: { ...t.user } }));
  return ok({ board, kind, period });
}

export const giftBoardRoutes: Route[] = [
  { method: "GET", path: "/api/voice", action: "gift-history", handle: history },
  { method: "GET", path: "/api/voice", action: "leaderboard", handle: leaderboard },
];
