// The rankings page's state: the board kind and period, its rows, the load (the Room board built
// from the home lists) with only the latest load writing, and the viewer's own row.
import type { Reply } from "../../api";
import { MountedPageState } from "../../ui/page_state";
import { isMap, type VMap, vErr, vText } from "../../voice/kit/helpers";
import { type LeaderboardRow, rankScoreOf } from "../rank_kit/rank_kit";

/**
 * The page's pills send their index as the kind, so this order must match the labels Honor, Charm,
 * Room.
 */
export const KIND_KEYS = ["senders", "receivers", "rooms"] as const;
export const PERIOD_KEYS = ["today", "week", "month"] as const;
export const ROOM_ROWS = 40;

/**
 * 2 is the last index of both key lists, so -1 becomes 0 and 7 becomes 2. A key added to either
 * list stays unreachable until this bound grows.
 */
const clamp = (i: number) => Math.min(2, Math.max(0, Math.trunc(i)));

export function _kindKey(kind: number): string {
  return KIND_KEYS[clamp(kind)]!;
}

export function _periodKey(period: number): string {
  return PERIOD_KEYS[clamp(period)]!;
}

/** The period the leaderboard read sends: Monthly goes as the bare name. */
export function periodParam(period: number): string {
  const key = _periodKey(period);
  return key === "month" ? "" : key;
}

/**
 * Numeric strings are not parsed; anything but a finite number gives null.
 */
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const present = (v: unknown) => v !== undefined && v !== null;

/**
 * The first present key settles the count, even when it holds 0 or something that isn't a number,
 * which counts as 0. Later keys are read only when the earlier ones are null or missing.
 */
function countOf(room: VMap, keys: readonly string[]): number {
  for (const k of keys) {
    if (!present(room[k])) continue;
    return Math.trunc(num(room[k]) ?? 0);
  }
  return 0;
}

/** The Room board: the busiest rooms first, 40 at most, owners as the rows' members. */
export function roomRows(home: Reply): LeaderboardRow[] {
  const raw = present(home.popular) ? home.popular : home.rooms;
  const rooms = (Array.isArray(raw) ? raw : []).filter(isMap);
  // Descending by count; rooms with equal counts keep the order they arrived in, as the sort is
  // stable. Speakers take part in the order but not in the total below.
  const sorted = [...rooms].sort(
    (a, b) =>
      countOf(b, ["online", "onlineCount", "speakers"]) - countOf(a, ["online", "onlineCount", "speakers"]),
  );
  return sorted.slice(0, ROOM_ROWS).map((r, i) => {
    const owner = isMap(r.owner) ? r.owner : {};
    // Takes the first value that isn't null or undefined, so 0 and "" count as found. The name
    // prefers the room over the owner, while id and avatar prefer the owner.
    const pick = (...vs: unknown[]) => vs.find(present);
    return {
      rank: i + 1,
      total: countOf(r, ["online", "onlineCount"]),
      user: {
        id: pick(owner.id, r.id),
        name: pick(r.name, owner.name) ?? "Room",
        avatar: pick(owner.avatar, r.cover) ?? "",
        level: pick(owner.level) ?? 1,
        vip: pick(owner.vip) ?? 0,
        frame: pick(owner.frame) ?? "",
      },
    };
  });
}

/** The viewer's row: the first row whose member is the viewer, else "100+" with the viewer's own keys. */
export function _me(
  rows: LeaderboardRow[],
  user: VMap | null,
  voiceMe: { level: number; vip: number; frame: string },
) {
  const myId = user && present(user.id) ? vText(user.id) : "";
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    // A row without a user map is itself the member, the same reading as rankUserOf.
    const member = isMap(row.user) ? { ...row.user } : row;
    if ((present(member.id) ? vText(member.id) : "") === myId) {
      // A missing rank is replaced by the position, so index 1 gives 2.
      return { rank: present(row.rank) ? row.rank : i + 1, total: rankScoreOf(row), user: member };
    }
  }
  const u = user ?? {};
  return {
    rank: "100+",
    total: 0,
    user: {
      name: present(u.name) ? u.name : "You",
      avatar: present(u.avatar) ? u.avatar : "",
      level: present(u.level) ? u.level : voiceMe.level,
      vip: present(u.vip) ? u.vip : voiceMe.vip,
      frame: present(u.frame) ? u.frame : voiceMe.frame,
    },
  };
}

/**
 * The network reads are handed in, so the state can run against fakes with no API behind it.
 */
export interface RankingDeps {
  leaderboard(kind: string, period: string): Promise<Reply>;
  home(): Promise<Reply>;
}

/**
 * Holds the selected board and its rows. kind and period are indexes into the key lists, so the
 * defaults of 1 mean receivers by week. Each setter stores a clamped index and starts a load
 * without checking whether it changed, so tapping the selected entry refreshes it.
 */
export class RankingScreenState extends MountedPageState {
  kind = 1;
  period = 1;
  rows: LeaderboardRow[] = [];
  loading = true;
  error = "";

  constructor(private readonly deps: RankingDeps) {
    super();
  }

  setKind(kind: number): void {
    this.kind = clamp(kind);
    void this._load();
  }

  setPeriod(period: number): void {
    this.period = clamp(period);
    void this._load();
  }

  async _load(): Promise<void> {
    // Must be taken before the first await: latest() turns false once a newer load has begun, and
    // that is how this one learns it was overtaken.
    const latest = this.beginLatest();
    // The previous rows are kept while loading. The page hides the list by this flag, but its foot
    // bar still reads the rows.
    this.loading = true;
    this.error = "";
    this.changed();
    try {
      let rows: LeaderboardRow[];
      // The Room board is read from the home lists, which take no period, so changing the period
      // there only reads them again.
      if (_kindKey(this.kind) === "rooms") {
        rows = roomRows(await this.deps.home());
      } else {
        const reply = await this.deps.leaderboard(_kindKey(this.kind), periodParam(this.period));
        // A reply without a board array gives an empty board, not an error, and entries that
        // aren't maps are dropped.
        rows = (Array.isArray(reply.board) ? reply.board : []).filter(isMap);
      }
      if (!latest()) return;
      this.rows = rows;
      this.loading = false;
      this.changed();
    } catch (err) {
      // The same check as on success, so a late failure of an overtaken load can't replace the
      // newer board with an error.
      if (!latest()) return;
      this.error = vErr(err);
      this.loading = false;
      this.changed();
    }
  }
}
