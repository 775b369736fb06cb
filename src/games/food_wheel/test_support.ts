// Test doubles for the food wheel's state: a service whose replies the test settles one by one.
import type { Reply } from "../../api/client";
import type { FoodWheelApi } from "./state";

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return. The first resolve or reject settles the promise; later calls do nothing.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Has to agree with `META.roundSec`: 38 s × 1000.
 */
export const ROUND_MS = 38_000;
/** The round that service time 1,700,000,000,000 ms falls in (at 4 s). */
export const R = 44_736_842;

/**
 * Rounds count from service time 0, so `msAt(R, 4)` is 44,736,842 × 38,000 + 4,000 =
 * 1,700,000,000,000. Rounding keeps the result whole where the product is not: 1.005 × 1000 comes
 * out just under 1005.
 */
export function msAt(round: number, sec: number): number {
  return round * ROUND_MS + Math.round(sec * 1000);
}

export const ITEMS = [
  { i: 0, icon: "🥕", name: "Carrot", mult: 5, pos: 0 },
  { i: 1, icon: "🍗", name: "Chicken", mult: 10, pos: 1 },
  { i: 2, icon: "🌽", name: "Corn", mult: 5, pos: 2 },
  { i: 3, icon: "🥩", name: "Steak", mult: 15, pos: 3 },
  { i: 4, icon: "🥬", name: "Cabbage", mult: 5, pos: 4 },
  { i: 5, icon: "🐟", name: "Fish", mult: 25, pos: 5 },
  { i: 6, icon: "🍅", name: "Tomato", mult: 5, pos: 6 },
  { i: 7, icon: "🍤", name: "Shrimp", mult: 45, pos: 7 },
];

export const META = {
  items: ITEMS,
  chips: [10000, 50000, 100000],
  feePct: 3,
  selectSec: 30,
  lockSec: 5,
  betSec: 25,
  roundSec: 38,
};

/** A good round-state reply for `round`, sent at `sec` of it. */
export function stateReply(round: number, sec: number, more: Reply = {}): Reply {
  // The phase follows from `sec` alone: 29.9 gives "bet", 30 gives "spin". `more` is spread last,
  // so it replaces defaults whole, and a `round` given there leaves `now` as computed from the
  // argument.
  return {
    ok: true,
    now: msAt(round, sec),
    round,
    phase: sec >= 30 ? "spin" : "bet",
    mine: [0, 0, 0, 0, 0, 0, 0, 0],
    totals: [0, 0, 0, 0, 0, 0, 0, 0],
    balance: 1_000_000,
    today: 0,
    history: [3, 1],
    meta: META,
    ...more,
  };
}

interface BetCall {
  item: string;
  chip: number;
  clientId: string;
  round?: number;
  reply: Deferred<Reply>;
}

export class FakeWheelApi implements FoodWheelApi {
  readonly loads: Array<{ light: boolean; reply: Deferred<Reply> }> = [];
  readonly bets: BetCall[] = [];
  boardReply: () => Promise<Reply> = async () => ({ ok: true, profit: [], king: [] });
  recordsReply: () => Promise<Reply> = async () => ({ ok: true, records: [] });
  boardCalls = 0;
  recordCalls = 0;

  /**
   * Stays pending until the test settles the matching entry in `loads`. Entries keep call order,
   * so overlapping loads can be answered out of order.
   */
  foodwheel(light: boolean): Promise<Reply> {
    const reply = deferred<Reply>();
    this.loads.push({ light, reply });
    return reply.promise;
  }
  foodwheelBet(item: string, chip: number, clientId = "", round?: number): Promise<Reply> {
    const reply = deferred<Reply>();
    this.bets.push({ item, chip, clientId, round, reply });
    return reply.promise;
  }
  foodwheelBoard(): Promise<Reply> {
    // Counted before the reply is made, so a call whose reply fails still counts.
    this.boardCalls++;
    return this.boardReply();
  }
  foodwheelRecords(): Promise<Reply> {
    this.recordCalls++;
    return this.recordsReply();
  }

  lastLoad() {
    const l = this.loads[this.loads.length - 1];
    if (!l) throw new Error("no load was asked for");
    return l;
  }
  lastBet() {
    const b = this.bets[this.bets.length - 1];
    if (!b) throw new Error("no bet was posted");
    return b;
  }
}
