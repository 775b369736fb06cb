// The family honour board: the week's families from the referral contest (or, without a board,
// from the member's referral rows), the prizes, the viewer's place and the countdown to week end.
import { type Api, ApiException } from "../../api";
import type { Clock } from "../../platform/clock";
import { isMap, type VMap, vErr, vText } from "../../voice/kit";
import { rankPad2 } from "../rank_kit/rank_kit";
import { WeekBoardState } from "../rank_kit/week_board";
import { mapsOf } from "../shared/social_common";

export const FAMILY_TABS = ["This Week Ranking", "Last Week Ranking", "Reward"] as const;

/** A number, or the text of one; anything else is the fallback. */
export function numberOf(value: unknown, fallback = 0): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : fallback;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A list value, or empty for anything that is not a list. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The families: `contest.board`, or when it holds no family, one built per `stats.rows` row. */
export function familyBoard(reply: Record<string, unknown>): VMap[] {
  const contest = isMap(reply.contest) ? reply.contest : {};
  const board = mapsOf(contest.board);
  if (board.length > 0) return board;
  const stats = isMap(reply.stats) ? reply.stats : {};
  return mapsOf(stats.rows).map((row, i) => {
    const refs = row.refs !== undefined ? row.refs : row.count !== undefined ? row.count : 0;
    return {
      rank: i + 1,
      name: row.name === undefined ? "Family" : vText(row.name),
      avatar: row.avatar === undefined ? "" : vText(row.avatar),
      refs,
      score: refs,
      members: listOf(row.avatars),
    };
  });
}

export function prizesOf(reply: Record<string, unknown>): VMap[] {
  const contest = isMap(reply.contest) ? reply.contest : {};
  return mapsOf(contest.prizes);
}

export function mineOf(reply: Record<string, unknown>): VMap | null {
  const contest = isMap(reply.contest) ? reply.contest : {};
  return isMap(contest.mine) ? { ...contest.mine } : null;
}

export function familyName(entry: VMap | null | undefined, fallback = "Family"): string {
  const n = entry?.name !== undefined ? entry.name : entry?.family;
  return n === undefined || n === null || vText(n) === "" ? fallback : vText(n);
}

export function familyScore(entry: VMap): number {
  const v = entry.score !== undefined ? entry.score : entry.refs !== undefined ? entry.refs : entry.total;
  return numberOf(v, 0);
}

/** The card's place: its `rank` truncated, else its position + 1. */
export function familyRank(entry: VMap, index: number): number {
  const r = numberOf(entry.rank, Number.NaN);
  return Number.isFinite(r) ? Math.trunc(r) : index + 1;
}

export const isTopCard = (rank: number) => rank <= 3;

export interface Slot {
  avatar: string;
  name: string;
}

/** The hero's four member slots from the first members: objects give avatar and name, others their text. */
export function heroSlots(entry: VMap | null): Slot[] {
  const members = listOf(entry?.members).slice(0, 5);
  const slots: Slot[] = members
    .slice(0, 4)
    .map((m) =>
      isMap(m) ? { avatar: vText(m.avatar), name: vText(m.name) } : { avatar: vText(m), name: "" },
    );
  while (slots.length < 4) slots.push({ avatar: "", name: "" });
  return slots;
}

export function prizeLabel(prize: VMap, index: number): string {
  for (const k of ["label", "title", "name"])
    if (prize[k] !== undefined && prize[k] !== null) return vText(prize[k]);
  return `Reward #${index + 1}`;
}

/** "CountDown 02 Days | 03 : 04 : 05" */
export function _cd(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const d = Math.floor(total / 86_400);
  const h = Math.floor(total / 3600) % 24;
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  return `CountDown ${rankPad2(d)} Days | ${rankPad2(h)} : ${rankPad2(m)} : ${rankPad2(s)}`;
}

/** The viewer's rank text ("99+" without one) and score. */
export function viewerPlace(mine: VMap | null): { rank: string; score: number } {
  const rank = mine && mine.rank !== undefined && mine.rank !== null ? vText(mine.rank) : "99+";
  const score = mine ? numberOf(mine.score !== undefined ? mine.score : mine.refs, 0) : 0;
  return { rank: rank === "" ? "99+" : rank, score };
}

export interface FamilyHonorDeps {
  api: Pick<Api, "refer">;
  clock: Clock;
}

export class FamilyHonorScreenState extends WeekBoardState {
  board: VMap[] = [];
  prizes: VMap[] = [];
  mine: VMap | null = null;
  top: VMap | null = null;

  constructor(private readonly deps: FamilyHonorDeps) {
    super(deps.clock);
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.error = "";
    if (this.mounted) this.changed();
    try {
      const r = await this.deps.api.refer();
      if (!this.mounted) return;
      this.board = familyBoard(r);
      this.prizes = prizesOf(r);
      this.mine = mineOf(r);
      this.top = this.board[0] ?? null;
    } catch (err) {
      if (!this.mounted) return;
      // A 401 is shown like any other failure here.
      this.error = err instanceof ApiException ? err.error : vErr(err);
    }
    this.loading = false;
    this.changed();
  }
}
