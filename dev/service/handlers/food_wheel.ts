// The food wheel: one shared round on the substitute's own clock, bets taken once per client id,
// results drawn when the spin phase begins, today's boards and each member's records.
import { isObject, text } from "../http.ts";
import { type ControlRoute, okMember, Refusal, type Route, requireMember } from "../router.ts";
import { type FoodWheelMeta, foodWheelMeta, SEED_BOARD, SEED_HISTORY } from "../seed_food_wheel.ts";
import { type Member, type State, sliceOf } from "../state.ts";

/**
 * In hundredths, like balances: 10,000 is the 100 coins named in the refusal, and the round limit
 * below is 10 million coins.
 */
const MIN_CHIP = 10000;
const MAX_ROUND_STAKE = 1_000_000_000;
/** Taps the client still lets through just after the window closes. */
const GRACE_SEC = 1.5;
const HISTORY_MAX = 30;
export const ROUND_OVER_TEXT = "That round is over.";

interface RoundBets {
  /** Stakes by member id, eight per member. */
  stakes: Map<number, number[]>;
  /**
   * Set when the round is paid, so a later call can't pay it again.
   */
  settled: boolean;
  won: Map<number, number>;
}

/**
 * One row per food in a bet, so a group bet adds several. `amount` is the stake without the fee,
 * and `payout` stays 0 until the round is settled.
 */
interface RecordRow {
  item: number;
  amount: number;
  round: number;
  payout: number;
}

interface FoodWheel {
  meta: FoodWheelMeta;
  /** Added to the real time: the controls move the wheel's clock. */
  offsetMs: number;
  /** Results chosen beforehand, by round. */
  forced: Map<number, number>;
  /** Rounds whose result is announced from the lock on (`pendingResult`). */
  early: boolean;
  /**
   * The round in progress when the wheel was made. History draws its results back to here and
   * fills the rest from the seed.
   */
  firstRound: number;
  rounds: Map<number, RoundBets>;
  /** First answer per member and client id. */
  answers: Map<string, { status: number; json: Record<string, unknown> }>;
  records: Map<number, RecordRow[]>;
  /** Net result and best single round, by UTC day and member. */
  days: Map<string, Map<number, { net: number; best: number }>>;
}

/**
 * Worked out on each call because the control can replace `meta`. Round numbers are the time
 * divided by this length, so changing it renumbers the rounds.
 */
function roundMs(fw: FoodWheel): number {
  return fw.meta.roundSec * 1000;
}

function nowMs(fw: FoodWheel): number {
  return Date.now() + fw.offsetMs;
}

function dayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function create(): FoodWheel {
  const meta = foodWheelMeta();
  const fw: FoodWheel = {
    meta,
    offsetMs: 0,
    forced: new Map(),
    early: false,
    firstRound: 0,
    rounds: new Map(),
    answers: new Map(),
    records: new Map(),
    days: new Map(),
  };
  // Set after the object is built, since both helpers read the offset and the round length from
  // it.
  fw.firstRound = Math.floor(nowMs(fw) / roundMs(fw));
  return fw;
}

function wheel(state: State): FoodWheel {
  return sliceOf(state, "food_wheel", create);
}

interface Now {
  ms: number;
  round: number;
  sec: number;
}

/**
 * Rounds are counted from the Unix epoch. With rounds of 40 seconds, a time of 100,000 ms is round
 * 2 at second 20.
 */
function clock(fw: FoodWheel): Now {
  const ms = nowMs(fw);
  const round = Math.floor(ms / roundMs(fw));
  return { ms, round, sec: (ms - round * roundMs(fw)) / 1000 };
}

/** The drawn food of a round: chosen by a control, else a fixed mix of the round number. */
function resultOf(fw: FoodWheel, round: number): number {
  // Round 10 gives 73 % 8 = 1 and round 11 gives 80 % 8 = 0. Adding 8 before the second remainder
  // keeps a negative round number within 0 to 7.
  return fw.forced.get(round) ?? (((round * 7 + 3) % 8) + 8) % 8;
}

/** The latest round whose result is out: the current one from its spin phase on. */
function lastDrawn(fw: FoodWheel, c: Now): number {
  return c.sec >= fw.meta.selectSec ? c.round : c.round - 1;
}

function itemOf(fw: FoodWheel, i: number) {
  return fw.meta.items.find((it) => it.i === i);
}

/**
 * Creates the day and the row when missing and returns the stored row itself, so callers change it
 * directly.
 */
function dayRow(fw: FoodWheel, day: string, memberId: number) {
  let d = fw.days.get(day);
  if (!d) {
    d = new Map();
    fw.days.set(day, d);
  }
  let row = d.get(memberId);
  if (!row) {
    row = { net: 0, best: 0 };
    d.set(memberId, row);
  }
  return row;
}

/** Pays every round that has been drawn and not yet paid. */
function settle(state: State, fw: FoodWheel, c: Now): void {
  // No timer pays the rounds. The state, board, records and bet paths each call this before
  // reading balances or results, so a round is paid on the first such request after its draw,
  // whoever sends it.
  const upTo = lastDrawn(fw, c);
  for (const [round, bets] of fw.rounds) {
    if (bets.settled || round > upTo) continue;
    bets.settled = true;
    const result = resultOf(fw, round);
    const mult = itemOf(fw, result)?.mult ?? 0;
    // Winnings count for the UTC day on which the round began, even if they are paid on a later
    // one.
    const day = dayKey(round * roundMs(fw));
    for (const [memberId, stakes] of bets.stakes) {
      // A stake of 10,000 on a food with multiplier 5 pays 50,000. Nothing is taken from losers
      // here, because the cost was debited when the bet was placed.
      const won = (stakes[result] ?? 0) * mult;
      if (won <= 0) continue;
      bets.won.set(memberId, won);
      const m = state.members.find((x) => x.id === memberId);
      if (m) m.mvo += won;
      const row = dayRow(fw, day, memberId);
      row.net += won;
      row.best = Math.max(row.best, won);
      // A member may have bet on the same food several times in a round. Each row gets its own
      // share, and the shares add up to `won`.
      for (const r of fw.records.get(memberId) ?? [])
        if (r.round === round && r.item === result) r.payout += r.amount * mult;
    }
  }
}

function history(fw: FoodWheel, c: Now): number[] {
  const out: number[] = [];
  // Goes back from the newest drawn round, so the list is newest first and leaves out a current
  // round that is still open.
  for (let r = lastDrawn(fw, c); r >= fw.firstRound && out.length < HISTORY_MAX; r--)
    out.push(resultOf(fw, r));
  for (const h of SEED_HISTORY) if (out.length < HISTORY_MAX) out.push(h);
  return out;
}

function stakesOf(fw: FoodWheel, round: number, memberId: number): number[] {
  // Returns a copy, so a bet can add to it without touching the booked stakes until it stores the
  // array.
  return [...(fw.rounds.get(round)?.stakes.get(memberId) ?? [0, 0, 0, 0, 0, 0, 0, 0])];
}

function totalsOf(fw: FoodWheel, round: number): number[] {
  const t = [0, 0, 0, 0, 0, 0, 0, 0];
  for (const s of fw.rounds.get(round)?.stakes.values() ?? []) for (let k = 0; k < 8; k++) t[k] += s[k] ?? 0;
  return t;
}

function today(fw: FoodWheel, c: Now, memberId: number): number {
  return fw.days.get(dayKey(c.ms))?.get(memberId)?.net ?? 0;
}

function roundState(state: State, fw: FoodWheel, m: Member, light: boolean): Record<string, unknown> {
  const c = clock(fw);
  // Must run before the reply is put together, as `won`, `today` and `balance` are all changed by
  // settling. The one clock reading serves the whole reply, so round and phase agree.
  settle(state, fw, c);
  const drawn = c.sec >= fw.meta.selectSec;
  const out: Record<string, unknown> = {
    now: c.ms,
    round: c.round,
    phase: drawn ? "spin" : "bet",
    mine: stakesOf(fw, c.round, m.id),
    totals: totalsOf(fw, c.round),
    won: drawn ? (fw.rounds.get(c.round)?.won.get(m.id) ?? 0) : 0,
    today: today(fw, c, m.id),
    balance: m.mvo,
    history: history(fw, c),
  };
  if (drawn) {
    const result = resultOf(fw, c.round);
    out.result = result;
    const winners: Array<Record<string, unknown>> = [];
    for (const [id, won] of fw.rounds.get(c.round)?.won ?? []) {
      const who = state.members.find((x) => x.id === id);
      winners.push({ icon: itemOf(fw, result)?.icon ?? "👤", name: who?.name ?? "Player", amount: won });
    }
    winners.sort((a, b) => Number(b.amount) - Number(a.amount));
    out.winners = winners;
  } else {
    out.winners = [];
    // Between the lock and the spin the result goes out under a separate name, and only with
    // `early` on; `result` itself waits for the spin.
    if (fw.early && c.sec >= fw.meta.betSec) out.pendingResult = resultOf(fw, c.round);
  }
  if (!light) out.meta = fw.meta;
  return out;
}

function board(state: State, fw: FoodWheel): Record<string, unknown> {
  const c = clock(fw);
  settle(state, fw, c);
  const rows: Array<{ name: string; profit: number; best: number }> = SEED_BOARD.map((r) => ({ ...r }));
  for (const [id, row] of fw.days.get(dayKey(c.ms)) ?? []) {
    const who = state.members.find((x) => x.id === id);
    rows.push({ name: who?.name ?? "Player", profit: row.net, best: row.best });
  }
  // The same rows are ranked twice, by net result and by best single round. A member who is down
  // for the day can therefore still appear in `king`.
  const profit = rows
    .filter((r) => r.profit > 0)
    .sort((a, b) => b.profit - a.profit)
    .map((r) => ({ name: r.name, amount: r.profit }));
  const king = rows
    .filter((r) => r.best > 0)
    .sort((a, b) => b.best - a.best)
    .map((r) => ({ name: r.name, amount: r.best }));
  return { profit, king };
}

/**
 * The two group names split the foods by whether the multiplier is 5, and a digit picks one food.
 * An empty list tells the caller that the name is unknown.
 */
function indicesOf(fw: FoodWheel, item: string): number[] {
  if (item === "salad") return fw.meta.items.filter((it) => it.mult === 5).map((it) => it.i);
  if (item === "pizza") return fw.meta.items.filter((it) => it.mult !== 5).map((it) => it.i);
  if (/^[0-7]$/.test(item) && itemOf(fw, Number(item))) return [Number(item)];
  return [];
}

function placeBet(
  state: State,
  fw: FoodWheel,
  m: Member,
  body: Record<string, unknown>,
): Record<string, unknown> {
  const c = clock(fw);
  // Earlier winnings are paid first, so they can be staked in this bet.
  settle(state, fw, c);
  const indices = indicesOf(fw, text(body.item));
  if (indices.length === 0) throw new Refusal(422, "Unknown food.");
  // Text, fractions and missing chips become 0, which the minimum then refuses.
  const chip = typeof body.chip === "number" && Number.isInteger(body.chip) ? body.chip : 0;
  if (chip < MIN_CHIP) throw new Refusal(422, "Minimum bet is 100 coins.");
  // A bet names the round it was placed in; one that arrives after that round is never booked
  // into the next.
  if (typeof body.round === "number" && body.round !== c.round) throw new Refusal(422, ROUND_OVER_TEXT);
  // With `betSec` at 20, a bet is still taken up to, but not at, 21.5 seconds.
  if (c.sec >= fw.meta.betSec + GRACE_SEC) throw new Refusal(422, "Bets are closed for this round.");
  const held = stakesOf(fw, c.round, m.id);
  const staked = held.reduce((a, b) => a + b, 0);
  // A chip counts once for each food it covers, so 10,000 on four foods adds 40,000. The fee isn't
  // part of this limit.
  if (staked + chip * indices.length > MAX_ROUND_STAKE)
    throw new Refusal(422, "Max bet per round is 10M coins.");
  // The fee is cut to a whole number per chip. At 5 percent, a chip of 10,000 costs 10,500, or
  // 42,000 over four foods.
  const cost = (chip + Math.trunc((chip * fw.meta.feePct) / 100)) * indices.length;
  if (cost > m.mvo) throw new Refusal(422, "Not enough MVO.");
  // All refusals come before this point, so a refused bet changes neither the balance nor the
  // stakes.
  m.mvo -= cost;
  let bets = fw.rounds.get(c.round);
  if (!bets) {
    bets = { stakes: new Map(), settled: false, won: new Map() };
    fw.rounds.set(c.round, bets);
  }
  for (const k of indices) held[k] = (held[k] ?? 0) + chip;
  bets.stakes.set(m.id, held);
  // The whole cost, fee included, lowers the day's net at once; a win adds to it later when the
  // round is settled.
  dayRow(fw, dayKey(c.ms), m.id).net -= cost;
  const rows = fw.records.get(m.id) ?? [];
  // New rows go to the front, so records read newest first.
  for (const k of indices) rows.unshift({ item: k, amount: chip, round: c.round, payout: 0 });
  fw.records.set(m.id, rows);
  return {
    round: c.round,
    meta: fw.meta,
    mine: [...held],
    today: today(fw, c, m.id),
    balance: m.mvo,
  };
}

export const foodWheelRoutes: Route[] = [
  {
    method: "GET",
    path: "/api/lotto/foodwheel",
    handle(ctx) {
      const m = requireMember(ctx);
      const fw = wheel(ctx.state);
      if (ctx.query.get("board") === "1") return okMember(ctx, board(ctx.state, fw));
      if (ctx.query.get("records") === "1") {
        // Settling first fills in the payouts of rounds that have been drawn since the last
        // request.
        settle(ctx.state, fw, clock(fw));
        return okMember(ctx, { records: (fw.records.get(m.id) ?? []).map((r) => ({ ...r })) });
      }
      return okMember(ctx, roundState(ctx.state, fw, m, ctx.query.get("light") === "1"));
    },
  },
  {
    method: "POST",
    path: "/api/lotto/foodwheel",
    handle(ctx) {
      const m = requireMember(ctx);
      const fw = wheel(ctx.state);
      const clientId = text(ctx.body.clientId);
      // The member id is part of the key, so two members using the same client id don't get each
      // other's answers.
      const key = `${m.id}:${clientId}`;
      const first = clientId ? fw.answers.get(key) : undefined;
      // A repeat is answered before any bet is placed, so nothing more is debited. It carries the
      // first reply's figures, and the balance in it may be out of date.
      if (first) return { status: first.status, json: { ...first.json } };
      let answer: { status: number; json: Record<string, unknown> };
      try {
        const r = okMember(ctx, placeBet(ctx.state, fw, m, ctx.body));
        answer = { status: 200, json: r.json ?? {} };
      } catch (err) {
        // Only refusals are stored as answers. Other errors are thrown on and not remembered, so
        // the same client id can be tried again.
        if (!(err instanceof Refusal)) throw err;
        answer = { status: err.status, json: { ok: false, error: err.message } };
      }
      // Refusals are kept too: a client id once refused gets that refusal again, even in a later
      // round. Without a client id, each request counts as a new bet.
      if (clientId) fw.answers.set(key, answer);
      return { status: answer.status, json: { ...answer.json } };
    },
  },
];

/**
 * POST /__control/foodwheel: `sec` moves the wheel's clock on to the next time it reads that second;
 * `result` chooses the food of the next round to be drawn; `early` announces results from the lock.
 */
export const foodWheelControls: ControlRoute[] = [
  {
    route: "POST /__control/foodwheel",
    handle(state, body) {
      const fw = wheel(state);
      if (typeof body.sec === "number" && body.sec >= 0 && body.sec < fw.meta.roundSec) {
        const c = clock(fw);
        // With rounds of 40 seconds and the wheel at second 30, asking for 35 moves 5 seconds on,
        // while asking for 10 moves 20 seconds on into the next round. The wheel's clock isn't
        // turned back.
        let target = c.round * roundMs(fw) + Math.round(body.sec * 1000);
        if (target <= c.ms) target += roundMs(fw);
        fw.offsetMs += target - c.ms;
      }
      // Fields not named keep their values.
      if (isObject(body.meta)) fw.meta = { ...fw.meta, ...(body.meta as Partial<FoodWheelMeta>) };
      if (typeof body.early === "boolean") fw.early = body.early;
      // Read again because the offset and the round length may just have changed.
      const c = clock(fw);
      if (typeof body.result === "number") {
        // Once the spin has begun, the current result is already out and may have been paid, so
        // the choice goes to the following round.
        const round = c.sec < fw.meta.selectSec ? c.round : c.round + 1;
        fw.forced.set(round, body.result);
      }
      return { round: c.round, sec: c.sec, now: c.ms };
    },
  },
];
