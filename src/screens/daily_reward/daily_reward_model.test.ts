/*
 * Exercises the daily reward's rules without rendering. The first group feeds plain replies to the
 * pure readers that lay out days, pick coins and label the button. The second runs the prompt over
 * hand-made deps, where the test decides when the dialog closes and so when the day is stored. The
 * third drives the dialog's claim on fake timers, from one claim through failures and lost replies
 * to the delayed close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException, type Reply, TEXT_LOST } from "../../api";
import { systemClock } from "../../platform/clock";
import {
  _DailyRewardDialogState,
  announcedCoins,
  claimLabel,
  DailyRewardPrompt,
  dayLayout,
  type PromptDeps,
} from "./daily_reward_model";

/**
 * Day numbers start at 1 and coins at 100, so `days(7)` runs from day 1 with 100 coins to day 7
 * with 106.
 */
const days = (n: number) => Array.from({ length: n }, (_, k) => ({ day: k + 1, coins: 100 + k }));

describe("the days' places", () => {
  // The columns are the day numbers expected in the grid and in the wide card. Day 8 fits neither
  // place, and a day without a number counts as a narrow one that reads as day 1.
  it.each([
    ["days 1 to 7", { days: days(7) }, [1, 2, 3, 4, 5, 6], 7],
    ["days 1 to 8", { days: days(8) }, [1, 2, 3, 4, 5, 6], 7],
    ["days 1 to 5", { days: days(5) }, [1, 2, 3, 4, 5], null],
    ["a day without day", { days: [{ coins: 5 }, { day: 7 }] }, [1], 7],
    ["days not a list", { days: "x" }, [], null],
  ])("%s", (_name, data, narrow, wide) => {
    const l = dayLayout(data as Reply);
    expect(l.narrow.map((d) => d.day)).toEqual(narrow);
    expect(l.wide?.day ?? null).toBe(wide);
  });

  // 100 is also the fallback for today's coins and for the announcement, so a sparse reply shows
  // the same amount in each place.
  it("a day without coins shows 100", () => {
    expect(dayLayout({ days: [{ day: 2 }] }).narrow[0]?.coins).toBe(100);
  });

  // Each row drops one more field, to walk the order of fallbacks from `claimedCoins` through
  // `todayCoins` to the default.
  it.each([
    [{ claimedCoins: 150, todayCoins: 120 }, 150],
    [{ todayCoins: 120 }, 120],
    [{}, 100],
  ])("a claim reply %j announces %s coins", (r, coins) => {
    expect(announcedCoins(r)).toBe(coins);
  });

  // Claiming wins over the rest of the state, and `canClaim: 1` is refused because only a strict
  // `true` counts.
  it.each([
    [{ canClaim: true, todayCoins: 150 }, false, "Sign In · +150 coins"],
    [{ canClaim: true }, true, "Claiming…"],
    [{ canClaim: 1 }, false, "Claimed today"],
  ])("the button for %j (claiming %s) reads %j", (data, claiming, label) => {
    expect(claimLabel(data, claiming)).toBe(label);
  });
});

describe("the prompt", () => {
  // `reply` answers the reward read and `stored` is the day already kept on the device. `writes`
  // collects the days stored, in order.
  function make(reply: Reply, stored: string | null = null) {
    const writes: string[] = [];
    let closeDialog: (() => void) | null = null;
    const deps: PromptDeps = {
      dailyReward: vi.fn(async () => reply),
      readPrompt: async () => stored,
      writePrompt: async (k) => {
        writes.push(k);
      },
      openDialog: vi.fn(
        () =>
          new Promise<void>((done) => {
            closeDialog = done;
          }),
      ),
    };
    // The dialog's resolver exists only once `openDialog` has run, so `close` looks it up when
    // called and does nothing before that.
    return { deps, writes, close: () => closeDialog?.() };
  }
  const ctx = { mounted: true };

  // Each row stops at a different check: the strict `canClaim`, an empty day, then a day equal to
  // the stored one.
  it.each([
    ["canClaim false", { canClaim: false, today: "2026-12-26" }, null],
    ["canClaim 1", { canClaim: 1, today: "2026-12-26" }, null],
    ["an empty today", { canClaim: true, today: "" }, null],
    ["the stored day", { canClaim: true, today: "2026-12-26" }, "2026-12-26"],
  ])("opens nothing and stores nothing with %s", async (_name, reply, stored) => {
    const p = new DailyRewardPrompt();
    const { deps, writes } = make(reply, stored);
    await p.maybeShow(ctx, deps);
    expect(deps.openDialog).not.toHaveBeenCalled();
    expect(writes).toEqual([]);
  });

  it("two loads on a new day open one dialog, and the day is stored when it closes", async () => {
    const p = new DailyRewardPrompt();
    const { deps, writes, close } = make({ canClaim: true, today: "2026-12-26" });
    const first = p.maybeShow(ctx, deps);
    const second = p.maybeShow(ctx, deps);
    // The second run returns at once, because the first set its flag before its first await. The
    // first is still waiting on the dialog, so awaiting it here would hang.
    await second;
    // The first run passes two awaits, the reward and the stored day, before it opens the dialog,
    // hence the wait.
    await vi.waitFor(() => expect(deps.openDialog).toHaveBeenCalledTimes(1));
    expect(writes).toEqual([]);
    close();
    await first;
    expect(writes).toEqual(["2026-12-26"]);
    expect(deps.dailyReward).toHaveBeenCalledTimes(1);
    expect(p.showing).toBe(false);
  });

  it("a failed read ends quietly and lets the next run start", async () => {
    const p = new DailyRewardPrompt();
    const { deps } = make({});
    // Only the first read rejects. The flag must be down afterwards, or no later run on this
    // prompt could start.
    (deps.dailyReward as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error("down"));
    await p.maybeShow(ctx, deps);
    expect(p.showing).toBe(false);
  });

  // The mounted check comes before the read, so a closed page costs no request.
  it("does nothing for a page already gone", async () => {
    const p = new DailyRewardPrompt();
    const { deps } = make({ canClaim: true, today: "d" });
    await p.maybeShow({ mounted: false }, deps);
    expect(deps.dailyReward).not.toHaveBeenCalled();
  });
});

describe("the dialog's claim", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `read` answers the second look after a lost reply. By default it returns an empty reply, which
  // counts as not claimable.
  function make(claim: (clientId: string) => Promise<Reply>, read = async (): Promise<Reply> => ({})) {
    const close = vi.fn();
    const notice = vi.fn();
    const state = new _DailyRewardDialogState(
      { canClaim: true, todayCoins: 150 },
      { claim, read, mounted: () => true, close, notice, clock: systemClock },
    );
    return { state, close, notice };
  }

  it("shows the claim reply, announces the coins on teal and closes 700 ms later", async () => {
    const { state, close, notice } = make(async () => ({ canClaim: false, claimedCoins: 150 }));
    await state._claim();
    expect(state.data.canClaim).toBe(false);
    expect(notice).toHaveBeenCalledWith("+150 coins claimed", "#0D9488");
    // Both sides of the 700 ms limit are checked: still open at 699, closed one millisecond later.
    vi.advanceTimersByTime(699);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  // A 422 is a definite refusal, so no close is scheduled and `claiming` must drop for the second
  // call to get through.
  it("stays open after a failed claim, with its text, and can claim again", async () => {
    const claim = vi.fn(async () => {
      throw new ApiException("Already claimed today.", 422);
    });
    const { state, close } = make(claim);
    await state._claim();
    vi.advanceTimersByTime(2000);
    expect(close).not.toHaveBeenCalled();
    expect(state.error).toBe("Already claimed today.");
    expect(state.claiming).toBe(false);
    await state._claim();
    expect(claim).toHaveBeenCalledTimes(2);
  });

  // The claim itself fails the same way in both rows, and only the reread differs. `canClaim`
  // false there means the claim did arrive, and true means it did not.
  it.each([
    ["claimed", false, "+150 coins claimed", ""],
    ["not claimed", true, null, TEXT_LOST],
  ])("after a lost reply the reward is read again (%s)", async (_, canClaim, announced, error) => {
    const claim = vi.fn(async (_id: string): Promise<Reply> => {
      throw new ApiException(TEXT_LOST, 0);
    });
    const read = vi.fn(async () => ({ canClaim, todayCoins: 150, streak: 3 }));
    const { state, close, notice } = make(claim, read);
    await state._claim();
    expect(read).toHaveBeenCalledTimes(1);
    expect(state.error).toBe(error);
    if (announced) {
      expect(notice).toHaveBeenCalledWith(announced, "#0D9488");
      expect(state.data.canClaim).toBe(false);
      vi.advanceTimersByTime(700);
      expect(close).toHaveBeenCalledTimes(1);
      return;
    }
    expect(notice).not.toHaveBeenCalled();
    await state._claim();
    // The second try must carry the first one's client id, so a claim that did reach the service
    // can be recognised as the same one.
    expect(claim.mock.calls[1]![0]).toBe(claim.mock.calls[0]![0]);
  });

  it("one claim at a time", async () => {
    let release!: (r: Reply) => void;
    const claim = vi.fn(() => new Promise<Reply>((r) => (release = r)));
    const { state } = make(claim);
    const p = state._claim();
    // The second call finds `claiming` already set, since the first sets it before awaiting
    // anything.
    void state._claim();
    expect(claim).toHaveBeenCalledTimes(1);
    release({ canClaim: false });
    await p;
  });
});
