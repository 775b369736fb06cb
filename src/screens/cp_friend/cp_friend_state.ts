// Friend Star: the member's friend pairs of the week, built on the device from the mutual friends
// (filled up from the members followed when there are few), with the week's countdown.
import { type Api, ApiException } from "../../api";
import "../../api/social_ops";
import type { Clock } from "../../platform/clock";
import { asInt, type VMap, vErr, vText } from "../../voice/kit";
import { rankAbsUrl, rankPad2 } from "../rank_kit/rank_kit";
import { WeekBoardState } from "../rank_kit/week_board";
import { mapsOf } from "../shared/social_common";

export const FILL_UP_BELOW = 5;
export const FILL_UP_TO = 12;
export const MAX_SCORE = 999_999_999;

export interface CpSide {
  id: string;
  name: string;
  avatar: string;
}

export interface CpPair {
  rank: number;
  score: number;
  a: CpSide;
  b: CpSide;
}

export function memberSide(user: VMap | null | undefined): CpSide {
  const u = user ?? {};
  return {
    id: vText(u.id),
    name: u.name === undefined || u.name === null ? "You" : vText(u.name),
    avatar: rankAbsUrl(u.avatar),
  };
}

/** The friends from the mutual reply: `users` when it is a list, else `mutual`. */
export function friendsOf(reply: Record<string, unknown>): VMap[] {
  if (Array.isArray(reply.users)) return mapsOf(reply.users);
  if (Array.isArray(reply.mutual)) return mapsOf(reply.mutual);
  return [];
}

/** Appends followed members (not the member, not already present, with an id) up to 12 friends. */
export function fillUp(friends: VMap[], followingReply: Record<string, unknown>, memberId: string): VMap[] {
  const out = [...friends];
  const have = new Set(out.map((f) => vText(f.id)));
  for (const c of mapsOf(followingReply.users)) {
    if (out.length >= FILL_UP_TO) break;
    const id = vText(c.id);
    if (id === memberId && memberId !== "") continue;
    if (id === "" || have.has(id)) continue;
    out.push(c);
    have.add(id);
  }
  return out;
}

/** A pair's score: `intimacy`, else `level`, else 1200 − 73 × position; whole and within 0..999,999,999. */
export function pairScore(friend: VMap, index: number): number {
  const raw =
    friend.intimacy !== undefined
      ? friend.intimacy
      : friend.level !== undefined
        ? friend.level
        : 1200 - 73 * index;
  const n = typeof raw === "number" ? Math.trunc(raw) : asInt(raw);
  return Math.min(MAX_SCORE, Math.max(0, Number.isFinite(n) ? n : 0));
}

/** The board: one pair per friend, sorted by score (equal scores keep their order), ranked again. */
export function buildPairs(member: CpSide, friends: readonly VMap[]): CpPair[] {
  const pairs = friends.map((f, i) => ({
    rank: i + 1,
    score: pairScore(f, i),
    a: member,
    b: {
      id: vText(f.id),
      name: f.name === undefined || f.name === null ? "Friend" : vText(f.name),
      avatar: rankAbsUrl(f.avatar),
    },
  }));
  // Array sort is stable: equal scores keep the order of the friends.
  pairs.sort((x, y) => y.score - x.score);
  return pairs.map((p, i) => ({ ...p, rank: i + 1 }));
}

/** The four countdown boxes: days, hours, minutes and seconds, each at least two digits. */
export function _cdBoxes(ms: number): string[] {
  const total = Math.max(0, Math.floor(ms / 1000));
  const days = Math.floor(total / 86_400);
  const hours = Math.floor(total / 3600) % 24;
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return [
    `${rankPad2(days)} Days`,
    `${rankPad2(hours)} Hours`,
    `${rankPad2(minutes)} Minutes`,
    `${rankPad2(seconds)} Seconds`,
  ];
}

export interface CpFriendDeps {
  api: Pick<Api, "social">;
  user: () => VMap | null;
  clock: Clock;
}

export class CpFriendScreenState extends WeekBoardState {
  pairs: CpPair[] = [];

  constructor(private readonly deps: CpFriendDeps) {
    super(deps.clock);
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.error = "";
    if (this.mounted) this.changed();
    try {
      const member = memberSide(this.deps.user());
      let friends = friendsOf(await this.deps.api.social("mutual"));
      if (friends.length < FILL_UP_BELOW)
        friends = fillUp(friends, await this.deps.api.social("following"), member.id);
      if (!this.mounted) return;
      this.pairs = buildPairs(member, friends);
    } catch (err) {
      if (!this.mounted) return;
      this.error = err instanceof ApiException ? err.error : vErr(err);
    }
    this.loading = false;
    this.changed();
  }
}
