/*
 * Tests the food wheel over HTTP, from betting through the lock and the spin to the payout.
 * control.foodWheel places the clock a number of seconds into a round and can fix the result, so
 * no test waits for real time. The helpers then bet or read the round as the signed-in member. The
 * expected balances start from the seeded 1,250,050, so they hold only for an account that has not
 * yet played.
 */
import { describe, expect, it } from "vitest";
import { call, control, service, sid, withService } from "./test_client.ts";

withService("01700000001");

const PATH = "/api/lotto/foodwheel";
const bet = (body: Record<string, unknown>) => call(service, "POST", PATH, { sid, body });
/**
 * The query picks the view: light, records or board.
 */
const round = async (q = "") => (await call(service, "GET", PATH + q, { sid })).json;

describe("food wheel round", () => {
  it("runs rounds of 38 s with eight foods, four of them at multiplier 5", async () => {
    const c = await control.foodWheel({ sec: 3 });
    const r = await round();
    expect(r.ok).toBe(true);
    expect(r.round).toBe(c.round);
    expect(r.phase).toBe("bet");
    const meta = r.meta as { items: Array<{ i: number; pos: number; mult: number }>; roundSec: number };
    expect(meta.roundSec).toBe(38);
    expect(meta.items.map((it) => it.pos)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(meta.items.filter((it) => it.mult === 5)).toHaveLength(4);
    // The round number is the service time in milliseconds divided by 38,000 and rounded down.
    expect(Math.floor(Number(r.now) / 38_000)).toBe(c.round);
    expect(r.result).toBeUndefined();
    const light = await round("?light=1");
    // The light reply leaves out meta but still carries the history.
    expect(light.meta).toBeUndefined();
    expect(light.history).toEqual(r.history);
  });

  it("takes a client id once: the repeat gets the first answer and is not charged again", async () => {
    await control.foodWheel({ sec: 2 });
    const first = await bet({ item: "1", chip: 10000, clientId: "cabc1" });
    expect(first.status).toBe(200);
    // A chip of 10000 costs 10300, the stake plus 3 percent.
    expect(first.json.balance).toBe(1_250_050 - 10300);
    const again = await bet({ item: "1", chip: 10000, clientId: "cabc1" });
    expect(again.json).toMatchObject({ ok: true, balance: first.json.balance });
    const other = await bet({ item: "salad", chip: 10000, clientId: "cabc2" });
    expect(other.json.balance).toBe(1_250_050 - 10300 - 41200);
    // salad puts the chip on four foods at once, at indexes 1, 2, 4 and 6, and so costs 4 × 10300
    // = 41200. Index 0 holds the earlier bet on item 1, counted once despite the repeat.
    expect(other.json.mine).toEqual([10000, 10000, 10000, 0, 10000, 0, 10000, 0]);
    const r = await round();
    expect(r.balance).toBe(other.json.balance);
    expect(r.today).toBe(-(10300 + 41200));
  });

  // Each row should break one rule first. The pizza bet is also far above the balance yet gets the
  // limit's text, so the limit is checked before the balance. 5,000,000 exceeds the balance but
  // not the limit.
  it.each([
    ["a chip under the minimum", { sec: 2 }, { item: "1", chip: 5000 }, "Minimum bet is 100 coins."],
    ["the lock", { sec: 27 }, { item: "1", chip: 10000 }, "Bets are closed for this round."],
    [
      "more than 10 million coins",
      { sec: 2 },
      { item: "pizza", chip: 300_000_000 },
      "Max bet per round is 10M coins.",
    ],
    ["more than the balance", { sec: 2 }, { item: "1", chip: 5_000_000 }, "Not enough MVO."],
    ["an unknown food", { sec: 2 }, { item: "9", chip: 10000 }, "Unknown food."],
  ])("refuses %s with 422 and its text, charging nothing", async (_name, at, body, error) => {
    await control.foodWheel(at);
    const r = await bet({ ...body, clientId: "c1" });
    expect(r.status).toBe(422);
    expect(r.json).toEqual({ ok: false, error });
    expect((await round()).balance).toBe(1_250_050);
  });

  it("refuses a bet for a round that is over and takes one for the round under way", async () => {
    const c = await control.foodWheel({ sec: 2 });
    // The client may name the round it means, so a bet that arrives late is refused instead of
    // landing in the next round.
    const late = await bet({ item: "1", chip: 10000, clientId: "late", round: c.round - 1 });
    expect([late.status, late.json.error]).toEqual([422, "That round is over."]);
    expect((await round()).mine).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    const now = await bet({ item: "1", chip: 10000, clientId: "now", round: c.round });
    expect(now.json).toMatchObject({ ok: true, round: c.round, balance: 1_250_050 - 10300 });
  });

  it("draws the chosen food from the spin phase, pays stake times multiplier and lists winners", async () => {
    // The result is fixed before betting and survives the later clock moves, which do not repeat
    // it.
    await control.foodWheel({ sec: 2, result: 3 });
    const before = (await round()).history as number[];
    await bet({ item: "3", chip: 10000, clientId: "c1" });
    await bet({ item: "1", chip: 10000, clientId: "c2" });
    const rec0 = await round("?records=1");
    expect(rec0.records).toEqual([
      { item: 1, amount: 10000, round: expect.any(Number), payout: 0 },
      { item: 3, amount: 10000, round: expect.any(Number), payout: 0 },
    ]);
    // At 27 s bets are already refused, but the phase still reads "bet" and nothing is revealed or
    // paid.
    const lock = await (async () => {
      await control.foodWheel({ sec: 27 });
      return round();
    })();
    expect(lock).toMatchObject({ phase: "bet", won: 0, winners: [] });
    expect(lock.result).toBeUndefined();
    await control.foodWheel({ sec: 31 });
    const r = await round();
    // The win is 10000 × 15 = 150000, worked out on the stake without the 3 percent.
    expect(r).toMatchObject({ phase: "spin", result: 3, won: 150000 });
    expect(r.winners).toEqual([{ icon: "🥩", name: "Rafi Ahmed", amount: 150000 }]);
    expect(r.history).toEqual([3, ...before]);
    // Both bets were charged: 1,250,050 − 20,600 + 150,000 = 1,379,450.
    expect(r.balance).toBe(1_250_050 - 2 * 10300 + 150000);
    const rec = await round("?records=1");
    expect((rec.records as Array<Record<string, unknown>>).find((x) => x.item === 3)?.payout).toBe(150000);
    const b = await round("?board=1");
    const king = b.king as Array<{ name: string; amount: number }>;
    expect(king[0]).toEqual({ name: "Tanvir Hasan", amount: 3_000_000 });
    // The winner is looked up by name because the board has other entries and the place is not
    // fixed.
    expect(king.find((k) => k.name === "Rafi Ahmed")?.amount).toBe(150000);
    // The next round starts clean.
    await control.foodWheel({ sec: 1 });
    expect(await round()).toMatchObject({ phase: "bet", mine: [0, 0, 0, 0, 0, 0, 0, 0], won: 0 });
  });

  it("announces a result from the lock on when asked to", async () => {
    // The early setting stays on for the next call, which moves the clock and picks the food.
    await control.foodWheel({ early: true });
    await control.foodWheel({ sec: 26, result: 7 });
    const lock = await round();
    expect(lock.phase).toBe("bet");
    // The food is given as pendingResult while the phase is still "bet"; result itself stays
    // absent.
    expect(lock.pendingResult).toBe(7);
    expect(lock.result).toBeUndefined();
  });
});
