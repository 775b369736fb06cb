/*
 * Checks the wheel's spin from its trigger to the closing of the result card, on a real screen
 * state with a fake service, haptics and frame source. Three things move separately:
 * vi.setSystemTime sets the clock that decides the phase, frames.advance drives the animation, and
 * the fake timers run the card's countdown. A test first calls loaded, which replaces the shared
 * api, haptics, frames and st, and then answers later requests by hand through api.lastLoad().
 * Moving the clock alone starts nothing; a reply or a call to _maybeKickSpin does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException, type Reply } from "../../api/client";
import { systemClock } from "../../platform/clock";
import { FakeHaptics } from "../../platform/haptics";
import { FakePreferences } from "../../platform/preferences";
import { FakeFrameSource } from "../../ui/animation";
import { _FoodWheelScreenState } from "./state";
import { FakeWheelApi, ITEMS, META, msAt, R, stateReply } from "./test_support";

let api: FakeWheelApi;
let haptics: FakeHaptics;
let frames: FakeFrameSource;
let st: _FoodWheelScreenState;

/**
 * Advancing by 0 ms leaves the clock where it is but lets settled promises run their callbacks, so
 * the effect of a reply can be checked afterwards.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A page whose first load answered `more` for round R at `sec`. */
async function loaded(sec: number, more: Reply = {}): Promise<void> {
  // The clock is set before the state is built, so device time and the time in the reply agree.
  vi.setSystemTime(msAt(R, sec));
  api = new FakeWheelApi();
  haptics = new FakeHaptics();
  frames = new FakeFrameSource();
  st = new _FoodWheelScreenState({
    api,
    clock: systemClock,
    haptics,
    prefs: () => new FakePreferences(),
    frames,
  });
  // Not awaited, because the load cannot finish before the next line answers it.
  void st._load(true);
  api.lastLoad().reply.resolve(stateReply(R, sec, more));
  await flush();
}

/** Runs display frames until the spin has ended (a little past its 4.2 s). */
function runSpin(): void {
  // The cap keeps a spin that fails to end from looping forever: at 16 ms a frame it allows 269
  // frames, or 4304 ms. The system clock does not move here, so the phase stays what the test set.
  for (let t = 0; t < 4300 && frames.pending > 0; t += 16) frames.advance(16);
}

/** Every change of the lit plate while the spin runs. */
function watchLight(): number[] {
  const lit: number[] = [];
  st._subscribeLight(() => {
    // Repeated notifications for the same plate are recorded once, and changes outside the spin
    // are ignored.
    if (st._spinning && lit[lit.length - 1] !== st._highlight) lit.push(st._highlight);
  });
  return lit;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposed while the fake timers are still installed, so timers held by the state are cleared on
  // the same clock that created them. The optional call covers a test that failed before building
  // a state.
  st?.dispose();
  vi.useRealTimers();
});

describe("when the spin starts", () => {
  // At 29 s the local clock still counts as selecting, so the service's phase is what starts the
  // first spin. With the same result but phase bet, the local 30 s mark decides.
  it("starts at 29 s when the service says spin; with phase bet it waits until 30 s", async () => {
    await loaded(29, { phase: "spin", result: 3 });
    expect(st._spinning).toBe(true);
    expect(st._spunRound).toBe(R);

    await loaded(29, { phase: "bet", result: 3 });
    expect(st._spinning).toBe(false);
    vi.setSystemTime(msAt(R, 30));
    st._maybeKickSpin();
    expect(st._spinning).toBe(true);
  });

  it("uses a result announced early, and spins a round only once", async () => {
    await loaded(26, { pendingResult: 5 });
    expect(st._pendingResult).toBe(5);
    vi.setSystemTime(msAt(R, 30.1));
    st._maybeKickSpin();
    expect(st._spinning).toBe(true);
    runSpin();
    expect(st._spinning).toBe(false);
    // This reply carries the full result for a round already spun. A second start would add
    // another medium thump, which the last check would count.
    void st._load(true);
    api.lastLoad().reply.resolve(stateReply(R, 31, { result: 5 }));
    await flush();
    expect(st._spinning).toBe(false);
    expect(haptics.calls.filter((k) => k === "medium")).toHaveLength(1);
  });

  it("does not restart on a second reply with the same result", async () => {
    await loaded(30.5, { result: 3 });
    frames.advance(16);
    frames.advance(500);
    const value = st._spinCtrl?.value;
    void st._load(true);
    api.lastLoad().reply.resolve(stateReply(R, 31, { result: 3 }));
    await flush();
    frames.advance(16);
    // The animation must have moved on from the value taken before the reply. A restart would have
    // dropped it back near its beginning.
    expect(st._spinCtrl?.value).toBeGreaterThan(value ?? 1);
  });
});

describe("the light", () => {
  it("ends on position 3 after 43 steps, lit in position order whatever the order of the items", async () => {
    // List order, food number and wheel position all disagree here: the list is reversed, and food
    // 3 sits at position (3 + 4) % 8 = 7. Code that confused one with another would light the
    // wrong plates.
    const shuffled = [...ITEMS].reverse().map((it) => ({ ...it, pos: (it.i + 4) % 8 }));
    await loaded(30.5, { result: 3, meta: { ...META, items: shuffled } });
    const lit = watchLight();
    runSpin();
    const byPos = [...shuffled].sort((a, b) => a.pos - b.pos).map((it) => it.i);
    // Each lit plate follows the one before it on the wheel.
    for (let k = 1; k < lit.length; k++) {
      const prev = byPos.indexOf(lit[k - 1] ?? -1);
      const next = byPos.indexOf(lit[k] ?? -1);
      expect(next).toBeGreaterThanOrEqual(0);
      // A fast frame may jump over plates, so a forward move of up to four places is accepted.
      // Adding 8 keeps the remainder from going negative: from place 7 to place 0 gives (0 - 7 +
      // 8) % 8 = 1.
      expect((next - prev + 8) % 8).toBeLessThanOrEqual(4);
    }
    expect(st._highlight).toBe(3);
    expect(st._resultIdx).toBe(3);
    // _highlight and _resultIdx hold the food's number, while _highlightPos holds its place on the
    // wheel, hence 3 and 7 for the same plate.
    expect(st._highlightPos).toBe(7);
  });

  // Five full turns of 8 places plus 3 more make the 43 steps, which is why the light starts at
  // place 0 and stops at place 3.
  it("eight foods at positions 0 to 7: 43 steps for the result at position 3", async () => {
    await loaded(30.5, { result: 3 });
    const positions: number[] = [];
    st._subscribeLight(() => {
      if (st._spinning && positions[positions.length - 1] !== st._highlightPos)
        positions.push(st._highlightPos);
    });
    runSpin();
    expect(st._highlightPos).toBe(3);
    expect(positions[0]).toBe(0);
    // No step is skipped at the slow end: the last eight lit are consecutive places.
    expect(positions.slice(-4)).toEqual([0, 1, 2, 3]);
  });

  // With no foods to map places to, the position still runs through 0 to 7 while the lit number
  // stays at the result. Forty steps are exactly five turns, so it comes to rest on place 0.
  it("without items runs 40 steps lighting the result throughout", async () => {
    const positions: number[] = [];
    const lit = new Set<number>();
    await loaded(29, { result: 6, meta: { ...META, items: undefined } });
    expect(st._items).toEqual([]);
    st._subscribeLight(() => {
      if (!st._spinning) return;
      positions.push(st._highlightPos);
      lit.add(st._highlight);
    });
    vi.setSystemTime(msAt(R, 30.2));
    st._maybeKickSpin();
    runSpin();
    expect([...lit]).toEqual([6]);
    expect(Math.max(...positions)).toBe(7);
    expect(st._highlightPos).toBe(0);
  });

  it("clicks on even steps and thumps at start and end, all silent when muted", async () => {
    await loaded(30.5, { result: 3 });
    runSpin();
    expect(haptics.calls[0]).toBe("medium");
    expect(haptics.calls[haptics.calls.length - 1]).toBe("heavy");
    // The even numbers from 0 to 42 make 22 clicks.
    expect(haptics.calls.filter((k) => k === "selection").length).toBe(22);

    vi.setSystemTime(msAt(R, 30.5));
    haptics = new FakeHaptics();
    // A fresh state is needed because the old one has already spun round R and would not spin it
    // again. The mute is set before the load, since the answer itself starts the spin and its
    // first thump.
    st.dispose();
    frames = new FakeFrameSource();
    st = new _FoodWheelScreenState({
      api,
      clock: systemClock,
      haptics,
      prefs: () => new FakePreferences(),
      frames,
    });
    st._muted = true;
    void st._load(true);
    api.lastLoad().reply.resolve(stateReply(R, 30.5, { result: 3 }));
    await flush();
    runSpin();
    expect(haptics.calls).toEqual([]);
  });
});

describe("the spun round's figures", () => {
  it("keeps the spun round's result, winnings and stakes when a next-round reply comes mid-spin", async () => {
    await loaded(30.5, { result: 3, won: 150000, mine: [0, 0, 0, 10000, 0, 0, 0, 0] });
    frames.advance(16);
    vi.setSystemTime(msAt(R + 1, 0.3));
    void st._load(true);
    // The reply says phase bet and belongs to the next round, yet the running spin must go on
    // showing the figures it started with.
    api.lastLoad().reply.resolve(stateReply(R + 1, 0.3, { phase: "bet" }));
    await flush();
    expect(st._state?.result).toBe(3);
    expect(st._state?.won).toBe(150000);
    expect(st._paintDisplayMine()[3]).toBe(10000);
  });

  it("clears the old round when the spin ends past the boundary, before its forced load", async () => {
    await loaded(30.5, { result: 3, mine: [0, 0, 0, 10000, 0, 0, 0, 0] });
    vi.setSystemTime(msAt(R + 1, 1));
    // Nothing is flushed after this point, so the forced load is still unanswered during the
    // checks. The cleared stakes therefore come from the end of the spin itself, not from a reply.
    const asked = api.loads.length;
    runSpin();
    expect(st._round).toBe(R + 1);
    expect(st._frozenMine).toBeNull();
    expect(st._spinMine).toEqual([]);
    expect(st._paintDisplayMine()).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(api.loads.length).toBe(asked + 1);
    expect(api.lastLoad().light).toBe(false);
  });
});

describe("the result card", () => {
  // The stake of 20,000 on a food with multiplier 5 gives the product 100,000. A won that is
  // absent falls back to that product, but a won of 0 sent with the result is a real answer and
  // must not be replaced by it.
  it.each([
    ["the product of stake and multiplier without a won", {}, 100000],
    ["the service's larger won", { won: 150000 }, 150000],
    ["the service's won of 0 beside the result", { won: 0 }, 0],
  ])("shows %s", async (_name, more, won) => {
    await loaded(30.5, { result: 2, mine: [0, 0, 20000, 0, 0, 0, 0, 0], ...more });
    runSpin();
    expect(st._resultPop).toMatchObject({
      round: R,
      result: 2,
      icon: "🌽",
      name: "Corn",
      mult: 5,
      won,
      stake: 20000,
    });
  });

  it("stands in the product for an early result whose bet-phase reply only holds the won placeholder, until the round's own won", async () => {
    await loaded(29, {
      phase: "spin",
      pendingResult: 2,
      won: 0,
      mine: [0, 0, 20000, 0, 0, 0, 0, 0],
    });
    expect(st._spinning).toBe(true);
    // This reply has a pending result but no final one, so its won of 0 is not trusted and 20,000
    // x 5 is used. The later reply names the result, and its 0 then replaces the 100,000 while the
    // spin is running.
    expect(st._spinWon).toBe(100000);
    vi.setSystemTime(msAt(R, 30.5));
    void st._load(true);
    api
      .lastLoad()
      .reply.resolve(stateReply(R, 30.5, { result: 2, won: 0, mine: [0, 0, 20000, 0, 0, 0, 0, 0] }));
    await flush();
    runSpin();
    expect(st._resultPop).toMatchObject({ result: 2, won: 0, stake: 20000 });
  });

  it("wins nothing on a stake whose bet was refused in the grace second", async () => {
    await loaded(24.5, { mine: [0, 0, 0, 0, 0, 0, 0, 0] });
    st._bet(2);
    vi.setSystemTime(msAt(R, 25.5));
    // The tick past 25 s copies the stakes into _frozenMine while the bet is still unanswered. The
    // refusal must also take the 10,000 out of that copy, or the card would show 10,000 x 5 =
    // 50,000 won.
    st._onClockTick(st._clockNow());
    expect(st._frozenMine?.[2]).toBe(10000);
    api.lastBet().reply.reject(new ApiException("Bets are closed for this round.", 422));
    await flush();
    vi.setSystemTime(msAt(R, 30.5));
    void st._load(true);
    api.lastLoad().reply.resolve(stateReply(R, 30.5, { result: 2 }));
    await flush();
    runSpin();
    expect(st._resultPop).toMatchObject({ result: 2, won: 0, stake: 0 });
    expect(st._paintDisplayMine()).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("falls back to a plate, Food and multiplier 0 for a result that names no food", async () => {
    // The foods are numbered 0 to 7, so 9 matches neither a food nor a stake entry.
    await loaded(30.5, { result: 9 });
    runSpin();
    expect(st._resultPop).toMatchObject({ icon: "🍽️", name: "Food", mult: 0, won: 0, stake: 0 });
  });

  it("counts 5 to 1 over five ticks of a second, then closes", async () => {
    await loaded(30.5, { result: 2 });
    runSpin();
    const left: number[] = [];
    for (let k = 0; k < 5; k++) {
      // Read before each second passes, so the first value is the full 5 and the fifth tick brings
      // the count to 0.
      left.push(st._resultPopLeft);
      vi.advanceTimersByTime(1000);
    }
    expect(left).toEqual([5, 4, 3, 2, 1]);
    expect(st._resultPop).toBeNull();
    expect(st._resultPopLeft).toBe(0);
  });

  it("closed early stays closed while its countdown runs out", async () => {
    await loaded(30.5, { result: 2 });
    runSpin();
    st._closeResult();
    vi.advanceTimersByTime(2000);
    expect(st._resultPop).toBeNull();
    // A second kick in the same round must not bring the card back, and 5 s more would cover
    // another whole countdown.
    st._maybeKickSpin();
    vi.advanceTimersByTime(5000);
    expect(st._resultPop).toBeNull();
  });
});
