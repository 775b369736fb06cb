/*
 * Checks the screen state apart from the spin: clock sync, when loads go out, how replies are
 * merged, placing and queueing bets, timers and the sheets. Tests run on fake time and answer each
 * request by hand, so they can look at the state while a load or bet is still open. Most begin
 * with loaded, which builds a state and answers its first load; those that need a wrong device
 * clock or a failing first load use make instead. A bet changes stakes, balance and today at once,
 * and its reply, a refusal or a later load then confirms or corrects them. Amounts are in
 * hundredths of a coin, so a chip of 10,000 is 100 coins and costs 10,300 with its fee.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException, type Reply } from "../../api/client";
import { systemClock } from "../../platform/clock";
import { FakeHaptics } from "../../platform/haptics";
import { FakePreferences } from "../../platform/preferences";
import { betClientId, clockAt } from "./model";
import { _FoodWheelScreenState, TEXT_LOAD_BAD, TEXT_LOAD_FAILED } from "./state";
import { FakeWheelApi, ITEMS, META, msAt, R, stateReply } from "./test_support";

let api: FakeWheelApi;
let haptics: FakeHaptics;
let prefs: FakePreferences;
let st: _FoodWheelScreenState;

/**
 * Builds a state without loading anything. The argument is the device's time, which a test may set
 * apart from the service's.
 */
function make(deviceMs: number): _FoodWheelScreenState {
  vi.setSystemTime(deviceMs);
  api = new FakeWheelApi();
  haptics = new FakeHaptics();
  prefs = new FakePreferences();
  let seq = 0;
  // A repeatable sequence of 0, 0.377, 0.754, 0.131 and so on, kept below 1 by the remainder.
  // Successive values differ, so bets made in the same millisecond still get different client ids.
  const random = () => (((seq++ * 0.377) % 1) + 1) % 1;
  st = new _FoodWheelScreenState({ api, clock: systemClock, haptics, prefs: () => prefs, random });
  return st;
}

const flush = () => vi.advanceTimersByTimeAsync(0);

/** A first forced load answered for `round` at `sec`, the device clock in step with the service. */
async function loaded(round = R, sec = 2, more: Reply = {}): Promise<void> {
  make(msAt(round, sec));
  // Left unawaited, since it can finish only after the reply given on the next line.
  void st._load(true);
  api.lastLoad().reply.resolve(stateReply(round, sec, more));
  await flush();
}

/**
 * Moves the clock without firing timers, so a test can enter a new phase and then trigger the tick
 * or load itself.
 */
function at(round: number, sec: number): void {
  vi.setSystemTime(msAt(round, sec));
}

/**
 * Read through a function because a merge may replace the whole state object.
 */
const balance = () => st._state?.balance;
const today = () => st._state?.today;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  st?.dispose();
  vi.useRealTimers();
});

describe("clock and sync", () => {
  // 1,700,000,000 s divided by 38 is 44,736,842 with 4 s over, and 30 - 4 leaves 26 s of
  // selection.
  it("reads the worked example: 1,700,000,000,000 ms is round 44,736,842 at 4 s, bettable, round 2,106 of the day", () => {
    expect(clockAt(1_700_000_000_000, 0, { selectSec: 30, betSec: 25, roundSec: 38 })).toEqual({
      round: 44_736_842,
      sec: 4,
      selecting: true,
      bettable: true,
      left: 26,
      roundOfDay: 2106,
    });
  });

  // Each boundary belongs to the later phase: at exactly 25 s betting is closed, and at exactly 30
  // s selecting is over. The time left counts to 30 s while selecting and to the round's end at 38
  // s afterwards, so it jumps from 0.1 up to 8.
  it.each([
    [0, true, true, 30],
    [24.9, true, true, 5.1],
    [25, true, false, 5],
    [29.9, true, false, 0.1],
    [30, false, false, 8],
    [37.9, false, false, 0.1],
  ])("at %s s: selecting %s, bettable %s, %s s left", (sec, selecting, bettable, left) => {
    const c = clockAt(msAt(R, sec), 0, { selectSec: 30, betSec: 25, roundSec: 38 });
    expect(c).toMatchObject({ round: R, selecting, bettable });
    expect(c.sec).toBeCloseTo(sec, 6);
    expect(c.left).toBeCloseTo(left, 6);
  });

  it("follows the service's round and phase on a device 10 minutes off, after the first good reply", async () => {
    // The device is 600 s behind, more than 15 rounds of 38 s, so its own clock names the wrong
    // round until a reply corrects it.
    make(msAt(R, 3) - 600_000);
    expect(st._clockNow().round).not.toBe(R);
    void st._load(true);
    // This also moves the system clock, which makes the measured round trip 40 ms. The service
    // wrote 3.02 s, and half the trip adds 0.02 s.
    vi.advanceTimersByTime(40);
    api.lastLoad().reply.resolve(stateReply(R, 3.02));
    await flush();
    const c = st._clockNow();
    expect(c.round).toBe(R);
    // Half the round trip has passed since the service wrote its time.
    expect(c.sec).toBeCloseTo(3.04, 2);
    expect(st._bestRttMs).toBe(40);
  });

  it("keeps the offset when a reply took 3 s after a best of 100 ms", async () => {
    make(msAt(R, 2));
    void st._load(true);
    vi.advanceTimersByTime(100);
    api.lastLoad().reply.resolve(stateReply(R, 2.05));
    await flush();
    const offset = st._clockOffsetMs;
    void st._load(true);
    vi.advanceTimersByTime(3000);
    // The device is at 5.1 s by now, so accepting a reply that says 9 s would shift the clock by
    // several seconds. A trip of 3000 ms tells too little about when the service wrote its time to
    // replace the one measured over 100 ms.
    api.lastLoad().reply.resolve(stateReply(R, 9));
    await flush();
    expect(st._clockOffsetMs).toBe(offset);
    expect(st._bestRttMs).toBe(100);
  });
});

describe("load gating", () => {
  it("stays silent in the bet window while a bet is on its way, but not in the lock", async () => {
    await loaded();
    st._bet(1);
    const asked = api.loads.length;
    // Can be awaited without an answer because the call returns without sending a request.
    await st._load();
    expect(api.loads.length).toBe(asked);
    // Past 25 s the open bet no longer holds back an unforced load, and that load asks for the
    // full form.
    at(R, 26);
    void st._load();
    expect(api.loads.length).toBe(asked + 1);
    expect(api.lastLoad().light).toBe(false);
  });

  it("asks for the light form only for an unforced load in the bet window", async () => {
    await loaded();
    void st._load();
    expect(api.lastLoad().light).toBe(true);
    api.lastLoad().reply.resolve(stateReply(R, 2));
    await flush();
    void st._load(true);
    expect(api.lastLoad().light).toBe(false);
  });

  it("turns three forced asks during a fetch into one forced re-run", async () => {
    await loaded();
    void st._load();
    for (let k = 0; k < 3; k++) void st._load(true);
    // The count of 2 is the request made by loaded plus the one still open. The three forced asks
    // are remembered as a single flag-like wish, served once when the open request ends.
    expect(api.loads.length).toBe(2);
    api.lastLoad().reply.resolve(stateReply(R, 2));
    await flush();
    expect(api.loads.length).toBe(3);
    expect(api.lastLoad().light).toBe(false);
    api.lastLoad().reply.resolve(stateReply(R, 2));
    await flush();
    expect(api.loads.length).toBe(3);
  });

  it("keeps the round shown when a reply is about an older one, showing zeros for its stakes", async () => {
    await loaded(R + 1, 2);
    void st._load(true);
    // The older round's stake of 5 must not leak into the round shown, whose own stakes are still
    // unknown from this reply.
    api.lastLoad().reply.resolve(stateReply(R, 37, { mine: [5, 0, 0, 0, 0, 0, 0, 0] }));
    await flush();
    expect(st._round).toBe(R + 1);
    expect(st._state?.mine).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it.each([
    [
      "fails",
      (d: { reject(e: unknown): void }) => d.reject(new ApiException("No connection — try again.", 0)),
      TEXT_LOAD_FAILED,
    ],
    ["has no ok true", (d: { resolve(v: Reply): void }) => d.resolve({ round: R }), TEXT_LOAD_BAD],
  ])("shows the error with Retry when the first load %s", async (_name, settle, text) => {
    make(msAt(R, 2));
    void st._load(true);
    // The cast is needed because the two table rows take settle functions with different parameter
    // types.
    settle(api.lastLoad().reply as never);
    await flush();
    expect(st._loading).toBe(false);
    expect(st._loadError).toBe(text);
  });

  it("keeps a shown round through a failed load", async () => {
    await loaded();
    const held = st._state;
    void st._load(true);
    api.lastLoad().reply.reject(new Error("socket closed"));
    await flush();
    // Identity is compared, not content: a failed load must leave the held object itself in place.
    expect(st._state).toBe(held);
    expect(st._loadError).toBeNull();
  });
});

describe("merge", () => {
  it("takes the service's stakes outright while nothing is under way, the maximum while a bet is", async () => {
    await loaded(R, 2, { mine: [0, 20000, 0, 0, 0, 0, 0, 0] });
    // Puts a local stake above the service's figure. With no bet open there is nothing to explain
    // the difference, so the service's 20,000 must win.
    st._mine = [0, 50000, 0, 0, 0, 0, 0, 0];
    void st._load(true);
    api.lastLoad().reply.resolve(stateReply(R, 3, { mine: [0, 20000, 0, 0, 0, 0, 0, 0] }));
    await flush();
    expect(st._state?.mine).toEqual([0, 20000, 0, 0, 0, 0, 0, 0]);
    st._bet(2);
    // An unforced load is held back in the bet window while a bet is open, so the clock goes to
    // the lock first. The reply lacks the new stake, and taking the larger value for each food
    // keeps its 10,000.
    at(R, 26);
    void st._load();
    api.lastLoad().reply.resolve(stateReply(R, 26, { mine: [0, 20000, 0, 0, 0, 0, 0, 0] }));
    await flush();
    expect(st._state?.mine).toEqual([0, 20000, 10000, 0, 0, 0, 0, 0]);
  });

  it("keeps the lower balance and today while a bet is in flight", async () => {
    await loaded(R, 2, { balance: 100_000, today: 0 });
    st._bet(1);
    expect(balance()).toBe(100_000 - 10300);
    at(R, 26);
    void st._load();
    // The reply may have been written before the service charged the bet. Taking its 100,000 would
    // briefly give the money back, so the lower 89,700 stays, and likewise -10,300 rather than 500
    // for today.
    api.lastLoad().reply.resolve(stateReply(R, 26, { balance: 100_000, today: 500 }));
    await flush();
    expect(balance()).toBe(100_000 - 10300);
    expect(today()).toBe(-10300);
  });

  it.each([
    ["a meta value that is not a number", { meta: { roundSec: "38" } }],
    ["a stake that is not a number", { mine: [0, "x", 0, 0, 0, 0, 0, 0] }],
    ["an item that is not a map", { meta: { items: [1, 2] } }],
  ])("drops a reply with %s whole", async (_name, bad) => {
    await loaded(R, 2, { balance: 777 });
    void st._load(true);
    // The balance of 1 is a marker: if any part of the bad reply were merged before the check
    // failed, it would replace the 777.
    api.lastLoad().reply.resolve(stateReply(R, 3, { balance: 1, ...bad }));
    await flush();
    expect(balance()).toBe(777);
    expect(st._roundSec).toBe(38);
  });

  it("puts the chip back on the first when new chips leave it out of range, and keeps items on an empty list", async () => {
    await loaded();
    // With two chips left the valid indexes are 0 and 1, so 2 has to be reset. An empty food list
    // counts as no news and leaves the eight foods alone.
    st._chipIdx = 2;
    void st._load(true);
    api.lastLoad().reply.resolve(stateReply(R, 3, { meta: { chips: [10000, 20000], items: [] } }));
    await flush();
    expect(st._chips).toEqual([10000, 20000]);
    expect(st._chipIdx).toBe(0);
    expect(st._items).toHaveLength(8);
  });

  it("keeps its food list through replies with the same foods and takes the new one when any field differs", async () => {
    await loaded();
    const held = st._items;
    const changes: Array<[field: string, value: unknown]> = [
      ["icon", "🍔"],
      ["name", "Burger"],
      ["mult", 20],
      ["pos", 7],
      ["i", 9],
    ];
    void st._load(true);
    // These are copies with equal fields, so the reply's list is a new object. The state must
    // compare field by field and keep its own list, which the identity check proves.
    api
      .lastLoad()
      .reply.resolve(stateReply(R, 3, { meta: { ...META, items: ITEMS.map((it) => ({ ...it })) } }));
    await flush();
    expect(st._items).toBe(held);
    for (const [field, value] of changes) {
      const items = ITEMS.map((it, k) => (k === 3 ? { ...it, [field]: value } : it));
      void st._load(true);
      api.lastLoad().reply.resolve(stateReply(R, 3, { meta: { ...META, items } }));
      await flush();
      expect(st._items[3], field).toEqual(items[3]);
      expect(st._items, field).not.toBe(held);
      // Goes back to the original foods, so that each pass changes one field against the same
      // starting list.
      void st._load(true);
      api.lastLoad().reply.resolve(stateReply(R, 3));
      await flush();
      expect(st._items, field).toEqual(ITEMS);
    }
  });

  it("fills today from the held state when a reply leaves it out", async () => {
    await loaded(R, 2, { today: -400 });
    void st._load(true);
    const r = stateReply(R, 3);
    // The key has to be absent; a today of 0 would be a value to take over.
    delete r.today;
    api.lastLoad().reply.resolve(r);
    await flush();
    expect(today()).toBe(-400);
  });
});

describe("placement", () => {
  it.each([
    [26.1, null],
    [26.3, "Last 5s — bets locked"],
    [31, "Wait for next round"],
  ])("a tap at %s s: %s", async (sec, notice) => {
    await loaded();
    at(R, sec);
    st._bet(1);
    expect(st._flashText).toBe(notice);
    expect(st._pendingBets).toBe(notice === null ? 1 : 0);
  });

  // The chip of 5000 is 50 coins, half the minimum of 100 that the notice names. No request may go
  // out for it.
  it("refuses a chip under the minimum", async () => {
    await loaded(R, 2, { meta: { ...META, chips: [5000] } });
    st._bet(1);
    expect(st._flashText).toBe("Minimum bet is 100");
    expect(api.bets).toHaveLength(0);
  });

  // The fee is 3 percent: 50,000 becomes 51,500, and four foods at 10,000 become 41,200, which
  // together make 92,700. The salad covers foods 0, 2, 4 and 6.
  it("costs a chip plus its fee: 500 coins on one food costs 515, the salad of four at 100 costs 412", async () => {
    await loaded(R, 2, { meta: { ...META, chips: [10000, 50000] }, balance: 10_000_000 });
    st._chipIdx = 1;
    st._bet(3);
    expect(balance()).toBe(10_000_000 - 51500);
    st._chipIdx = 0;
    st._betGroup("salad");
    expect(balance()).toBe(10_000_000 - 51500 - 41200);
    expect(today()).toBe(-92700);
    expect(st._paintDisplayMine()).toEqual([10000, 0, 10000, 50000, 10000, 0, 10000, 0]);
  });

  // The fee counts toward what must be affordable. One unit short of 41,200 is refused with the
  // balance untouched, while the exact amount is accepted and leaves 0.
  it.each([
    [41199, "Not enough MVO", 41199],
    [41200, null, 0],
  ])("a salad bet with a balance of %s: %s", async (bal, notice, after) => {
    await loaded(R, 2, { balance: bal });
    st._betGroup("salad");
    expect(st._flashText).toBe(notice);
    expect(balance()).toBe(after);
  });

  // Ten million coins are 1,000,000,000 units. The first chip of 10,000 lands exactly on that
  // limit and is allowed, so the limit itself is still a valid total.
  it.each([
    [0, null],
    [1, "Max bet per round is 10M"],
  ])("with 999,990,000 staked, chip %s: %s", async (idx, notice) => {
    await loaded(R, 2, { balance: 100_000_000_000, mine: [999_990_000, 0, 0, 0, 0, 0, 0, 0] });
    st._chipIdx = idx;
    st._bet(1);
    expect(st._flashText).toBe(notice);
  });

  // The guard against a double tap still covers a gap of 50 ms and has ended by 80 ms.
  it.each([
    [50, 1],
    [80, 2],
  ])("two taps on one food and chip %s ms apart place %s bet(s)", async (gap, count) => {
    await loaded();
    st._bet(1);
    vi.setSystemTime(Date.now() + gap);
    st._bet(1);
    expect(st._pendingBets).toBe(count);
  });

  // The guard looks at food and chip together, so a changed chip makes the second tap a bet of its
  // own.
  it("places both when the second tap within 50 ms uses another chip", async () => {
    await loaded();
    st._bet(1);
    st._chipIdx = 1;
    vi.setSystemTime(Date.now() + 20);
    st._bet(1);
    expect(st._pendingBets).toBe(2);
  });

  it("clicks on a taken bet unless muted", async () => {
    await loaded();
    st._bet(1);
    st._muted = true;
    st._bet(2);
    expect(haptics.calls).toEqual(["selection"]);
  });
});

describe("queue", () => {
  it("posts bets one at a time in tap order, each with its own client id", async () => {
    await loaded();
    st._bet(1);
    st._bet(2);
    st._betGroup("pizza");
    // The other two bets wait until the first has its reply; each flush below lets the queue post
    // the next one.
    expect(api.bets.map((b) => b.item)).toEqual(["1"]);
    api.lastBet().reply.resolve({ ok: true, round: R });
    await flush();
    api.lastBet().reply.resolve({ ok: true, round: R });
    await flush();
    expect(api.bets.map((b) => b.item)).toEqual(["1", "2", "pizza"]);
    expect(new Set(api.bets.map((b) => b.clientId)).size).toBe(3);
    for (const b of api.bets) expect(b.clientId).toMatch(/^c[0-9a-z]+$/);
  });

  // The random part is scaled by 2^20 = 1,048,576 and rounded down: 0.5 gives 524,288, and a value
  // just under 1 gives the largest, 1,048,575. The time part is not padded, so 35 is a single z.
  it("builds the client id from the time and a random number in base 36", () => {
    expect(betClientId(1_700_000_000_000, () => 0.5)).toBe(
      `c${(1_700_000_000_000).toString(36)}${(524288).toString(36)}`,
    );
    expect(betClientId(35, () => 0.999999999)).toBe(`cz${(1048575).toString(36)}`);
  });

  it("tries a bet a second time with the same client id 400 ms after a reply without ok", async () => {
    await loaded();
    st._bet(1);
    api.lastBet().reply.resolve({ error: "busy" });
    await flush();
    // No second post may happen before the 400 ms pause has passed. The unchanged client id marks
    // both posts as the same bet.
    expect(api.bets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(400);
    expect(api.bets).toHaveLength(2);
    expect(api.bets[1]?.clientId).toBe(api.bets[0]?.clientId);
    api.lastBet().reply.resolve({ ok: true, round: R, balance: 989_700 });
    await flush();
    expect(balance()).toBe(989_700);
  });

  // Statuses 401, 403 and 422 are final answers and end the bet at the first try. For 500 and 0
  // one more try follows, and after its failure the notice appears and the full 10,300 comes back.
  it.each([
    [401, 1],
    [403, 1],
    [422, 1],
    [500, 2],
    [0, 2],
  ])("a status %s is tried %s time(s)", async (status, tries) => {
    await loaded();
    st._bet(1);
    api.lastBet().reply.reject(new ApiException("Refused here", status));
    await vi.advanceTimersByTimeAsync(400);
    if (tries === 2) api.lastBet().reply.reject(new ApiException("Refused here", status));
    await flush();
    expect(api.bets).toHaveLength(tries);
    expect(st._flashText).toBe("Refused here");
    expect(balance()).toBe(1_000_000);
  });

  it("removes a refused stake in the bet window, restoring balance and today", async () => {
    await loaded();
    st._bet(1);
    api.lastBet().reply.reject(new ApiException("Bets are closed for this round.", 422));
    await flush();
    expect(st._paintDisplayMine()).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(balance()).toBe(1_000_000);
    expect(today()).toBe(0);
    expect(st._flashText).toBe("Bets are closed for this round.");
  });

  // Refusing the first of two bets shows that just its own stake and cost are undone while the
  // second stays. At 26 s the tick has already frozen the stakes, so the frozen copy needs the
  // same correction; at 10 s there is no such copy yet.
  it.each([
    ["in the window", 10],
    ["in the grace second, after the stakes froze", 26],
  ])("a bet refused for good %s gets its money back and its stake leaves every copy", async (_n, sec) => {
    await loaded();
    st._bet(1);
    st._bet(3);
    at(R, sec);
    st._onClockTick(st._clockNow());
    api.bets[0]!.reply.reject(new ApiException("No", 422));
    await flush();
    // lastBet is now the bet on food 3, which the queue posted after the refusal of the first.
    api
      .lastBet()
      .reply.resolve({ ok: true, round: R, mine: [0, 0, 0, 10000, 0, 0, 0, 0], balance: 1_000_000 - 10300 });
    await flush();
    expect(balance()).toBe(1_000_000 - 10300);
    expect(st._paintDisplayMine()).toEqual([0, 0, 0, 10000, 0, 0, 0, 0]);
    expect(st._frozenMine?.[1] ?? 0).toBe(0);
    expect(st._flashText).toBe("No");
  });

  it("sends each bet with its round and stops re-posting once that round's window has closed", async () => {
    await loaded(R, 24.5);
    st._bet(1);
    expect(api.lastBet()).toMatchObject({ item: "1", round: R });
    at(R, 26.5);
    api.lastBet().reply.reject(new ApiException("Connection lost — try again.", 0));
    // Longer than the 400 ms retry pause, so a second post would have shown up by now.
    await vi.advanceTimersByTimeAsync(500);
    expect(api.bets).toHaveLength(1);
    // The outcome is unknown: nothing is said, the stake leaves the plate and the forced load tells
    // what the service did.
    expect(st._flashText).toBeNull();
    expect(st._paintDisplayMine()[1]).toBe(0);
    expect(api.lastLoad().light).toBe(false);
    api
      .lastLoad()
      .reply.resolve(stateReply(R, 26.5, { mine: [0, 10000, 0, 0, 0, 0, 0, 0], balance: 1_000_000 - 10300 }));
    await flush();
    expect(balance()).toBe(1_000_000 - 10300);
    expect(st._paintDisplayMine()[1]).toBe(10000);
  });

  it("re-posts a bet whose reply was lost while its window is open, under the same client id", async () => {
    await loaded(R, 10);
    st._bet(1);
    api.lastBet().reply.reject(new ApiException("Connection lost — try again.", 0));
    await vi.advanceTimersByTimeAsync(500);
    expect(api.bets.map((b) => b.clientId)).toEqual([api.bets[0]!.clientId, api.bets[0]!.clientId]);
  });

  it("never posts a bet still queued when the round ends and returns its cost at once", async () => {
    await loaded();
    st._bet(1);
    st._bet(2);
    expect(balance()).toBe(1_000_000 - 2 * 10300);
    at(R + 1, 0.5);
    // Returns only the cost of the bet that was not yet posted. The first is already with the
    // service, so its 10,300 stays charged until an answer comes.
    st._ensureRound(R + 1);
    expect(balance()).toBe(1_000_000 - 10300);
    expect(today()).toBe(-10300);
    api.lastBet().reply.resolve({ ok: true, round: R });
    await flush();
    expect(api.bets.map((b) => b.item)).toEqual(["1"]);
    // The first bet was taken by the service: it stays charged although the round moved on.
    expect(balance()).toBe(1_000_000 - 10300);
  });

  it("returns the cost of a bet being sent when the round moves on and the service never took it", async () => {
    await loaded();
    st._bet(1);
    at(R + 1, 0.5);
    st._ensureRound(R + 1);
    // Status 0 would normally earn a second try, but the bet's round is over, so it is dropped and
    // its cost returned instead.
    api.lastBet().reply.reject(new ApiException("Slow network — try again.", 0));
    await flush();
    await vi.advanceTimersByTimeAsync(400);
    expect(api.bets).toHaveLength(1);
    expect(balance()).toBe(1_000_000);
  });

  it("asks for exactly one forced load when the last queued bet is done", async () => {
    await loaded();
    st._bet(1);
    st._bet(2);
    // Counted after the taps, so the difference shows loads caused by finished bets. The first
    // reply leaves a bet open and must not trigger one.
    const before = api.loads.length;
    api.lastBet().reply.resolve({ ok: true, round: R });
    await flush();
    expect(api.loads.length).toBe(before);
    api.lastBet().reply.resolve({ ok: true, round: R });
    await flush();
    expect(api.loads.length).toBe(before + 1);
    expect(api.lastLoad().light).toBe(false);
  });

  it("keeps the lower balance of a bet reply while other bets are open", async () => {
    await loaded();
    st._bet(1);
    st._bet(2);
    // The service's 989,700 covers the first bet alone. The held 979,400 already includes the
    // second, so the lower figure stays, as does the stake on food 2.
    api.lastBet().reply.resolve({ ok: true, round: R, balance: 989_700, mine: [0, 10000, 0, 0, 0, 0, 0, 0] });
    await flush();
    expect(balance()).toBe(1_000_000 - 2 * 10300);
    expect(st._paintDisplayMine()).toEqual([0, 10000, 10000, 0, 0, 0, 0, 0]);
  });

  // Technical text is kept from the player: exception names, connection internals, web addresses
  // in any letter case, blank text and anything over 120 characters. The rows of 121 and 120
  // characters mark the exact limit.
  it.each([
    ["SocketException: reset by peer", false],
    ["Connection closed before full header", false],
    ["HTTPS://example.com/x", false],
    ["x".repeat(121), false],
    ["x".repeat(120), true],
    ["No connection — try again.", true],
    ["  ", false],
  ])("flashes %j: %s", async (text, shown) => {
    await loaded();
    st._flash(text);
    expect(st._flashText).toBe(shown ? text : null);
  });

  it("hides the notice after 2200 ms", async () => {
    await loaded();
    st._flash("Not enough MVO");
    vi.advanceTimersByTime(2199);
    expect(st._flashText).toBe("Not enough MVO");
    vi.advanceTimersByTime(1);
    expect(st._flashText).toBeNull();
  });
});

describe("timers and life cycle", () => {
  it("fires three forced loads at the first lock tick of a round: at once, 400 and 1200 ms later", async () => {
    await loaded();
    at(R, 25.1);
    const before = api.loads.length;
    st._onClockTick(st._clockNow());
    // A second tick in the same lock must not start another burst of loads.
    st._onClockTick(st._clockNow());
    expect(api.loads.length).toBe(before + 1);
    // Each load is answered before the next is due, since an ask during an open fetch would be
    // held back as a re-run and blur the counts.
    api.lastLoad().reply.resolve(stateReply(R, 25.1));
    await vi.advanceTimersByTimeAsync(400);
    expect(api.loads.length).toBe(before + 2);
    api.lastLoad().reply.resolve(stateReply(R, 25.5));
    await vi.advanceTimersByTimeAsync(800);
    expect(api.loads.length).toBe(before + 3);
  });

  it("enters the next round at the boundary without waiting for the service", async () => {
    await loaded(R, 2, { totals: [0, 300, 0, 0, 0, 0, 0, 0], result: 3 });
    at(R + 1, 0.1);
    // No reply is given here, so the new round, its zeros and the missing result come from the
    // local clock alone.
    st._onClockTick(st._clockNow());
    expect(st._round).toBe(R + 1);
    expect(st._state).toMatchObject({ round: R + 1, totals: [0, 0, 0, 0, 0, 0, 0, 0], won: 0, winners: [] });
    expect(st._state?.result).toBeUndefined();
  });

  it("starts: reads the mute switch, loads, then the board and both timers; stops them all when disposed", async () => {
    make(msAt(R, 2));
    prefs.data.set("foodwheel_muted", "true");
    st.start();
    await flush();
    expect(st._muted).toBe(true);
    // The board waits for the first load's reply; until then it must not be asked for.
    expect(api.boardCalls).toBe(0);
    api.lastLoad().reply.resolve(stateReply(R, 2));
    await flush();
    expect(api.boardCalls).toBe(1);
    vi.advanceTimersByTime(800);
    // The second load comes from the timer, within 800 ms of the first reply. After dispose, 5 s
    // without a further request shows that it has stopped.
    expect(api.loads.length).toBe(2);
    st.dispose();
    const asked = api.loads.length;
    vi.advanceTimersByTime(5000);
    expect(api.loads.length).toBe(asked);
  });

  // The switch is kept as the text true or false, the same form that start reads back.
  it("stores the mute switch as a boolean", async () => {
    await loaded();
    await st._toggleMute();
    expect(prefs.data.get("foodwheel_muted")).toBe("true");
    await st._toggleMute();
    expect(prefs.data.get("foodwheel_muted")).toBe("false");
  });

  it("drops a reply that arrives after the page is gone", async () => {
    await loaded(R, 2, { balance: 5 });
    void st._load(true);
    // Disposed while the request is open. The reply still resolves afterwards, but must leave the
    // balance of 5 as it was.
    st.dispose();
    api.lastLoad().reply.resolve(stateReply(R, 3, { balance: 9 }));
    await flush();
    expect(balance()).toBe(5);
  });
});

describe("sheets", () => {
  it("opening the board closes the records and fills the rank values", async () => {
    await loaded();
    api.boardReply = async () => ({
      ok: true,
      profit: [{ name: "A", amount: 4500 }],
      king: [{ name: "B", amount: 9000 }],
    });
    // The sheet is marked open before the records arrive, so the next line can check it without
    // waiting.
    void st._openRecords();
    expect(st._recordsOpen).toBe(true);
    await st._openBoard("king");
    expect(st._recordsOpen).toBe(false);
    expect(st._boardOpen).toBe(true);
    expect(st._boardKind).toBe("king");
    // The rank values are the amounts of the single row in each list, and both are filled
    // whichever board was opened.
    expect([st._topProfit, st._topKing]).toEqual([4500, 9000]);
  });

  it("keeps the held board through a failed or refused fetch", async () => {
    await loaded();
    st._topProfit = 77;
    // Without ok true the reply counts as refused, even though it holds a usable row. The thrown
    // error in the second half must also be handled inside _loadBoard, or the await would fail the
    // test.
    api.boardReply = async () => ({ profit: [{ amount: 1 }] });
    await st._loadBoard();
    api.boardReply = async () => {
      throw new ApiException("Slow network — try again.", 0);
    };
    await st._loadBoard();
    expect(st._topProfit).toBe(77);
  });

  it("records: empties while loading, then shows the reply; a failure leaves the sheet open and empty", async () => {
    await loaded();
    st._records = [{ item: 1 }];
    api.recordsReply = async () => ({ ok: true, records: [{ item: 2, amount: 100 }] });
    const p = st._openRecords();
    // Checked before the fetch is awaited: the old rows must go at once, so that stale records are
    // not shown while loading.
    expect(st._records).toEqual([]);
    await p;
    expect(st._records).toEqual([{ item: 2, amount: 100 }]);
    api.recordsReply = async () => {
      throw new Error("down");
    };
    await st._openRecords();
    expect(st._recordsOpen).toBe(true);
    expect(st._records).toEqual([]);
  });
});
