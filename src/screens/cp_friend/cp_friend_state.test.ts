/*
 * Checks how the friend board is built, first through the pure helpers and then through
 * CpFriendScreenState with a fake social call. The helpers mirror the path of a load: friends are
 * read from the reply, filled up when few, scored, sorted and ranked. The state tests watch which
 * lists are requested, what survives a failed load and which listeners the one-second tick
 * reaches.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, type Reply } from "../../api";
import { systemClock } from "../../platform/clock";
import type { VMap } from "../../voice/kit";
import {
  _cdBoxes,
  buildPairs,
  CpFriendScreenState,
  fillUp,
  friendsOf,
  memberSide,
  pairScore,
} from "./cp_friend_state";

const ME = memberSide({ id: "100001", name: "Rafi", avatar: "https://x/me.png" });
/**
 * Ids start at 200 + from, so followed(12, 4) gives 204 to 215 and does not overlap followed(4).
 */
const followed = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: String(200 + from + i), name: `F${i}` }));

describe("board", () => {
  it("0 mutual and 20 followed give 12 pairs, never the member's own entry", () => {
    const friends = fillUp([], { users: [{ id: "100001" }, ...followed(20)] }, "100001");
    expect(friends).toHaveLength(12);
    expect(friends.map((f) => f.id)).not.toContain("100001");
  });

  it("4 mutual add at most 8 followed, skipping those already mutual and those without id", () => {
    const mutual = followed(4);
    // Four are present already; 200 is a duplicate and the entry without an id is dropped, so 204
    // to 211 take the eight free places.
    const friends = fillUp(
      mutual,
      { users: [{ id: "200" }, { name: "no id" }, ...followed(12, 4)] },
      "100001",
    );
    expect(friends).toHaveLength(12);
    expect(new Set(friends.map((f) => f.id)).size).toBe(12);
  });

  it("a member without id leaves no candidate out as its own", () => {
    // An empty member id switches the own-entry check off; a candidate still needs an id of its
    // own.
    expect(fillUp([], { users: [{ id: "1" }] }, "")).toEqual([{ id: "1" }]);
  });

  // A users list wins; a users value that is not a list falls through to mutual. Entries that are
  // not objects, like "x", are not counted.
  it.each<[Reply, number]>([
    [{ users: [{ id: 1 }, "x"] }, 1],
    [{ mutual: [{ id: 1 }, { id: 2 }] }, 2],
    [{ users: "x", mutual: [{ id: 1 }] }, 1],
    [{}, 0],
  ])("friends of %j: %i", (r, n) => expect(friendsOf(r)).toHaveLength(n));

  // Intimacy wins over level even at 0, and fractions are cut. With neither field the position
  // decides: 1200 − 73 × 16 = 32, while position 17 gives −41, which is raised to 0.
  it.each<[VMap, number, number]>([
    [{ intimacy: 0, level: 50 }, 0, 0],
    [{ intimacy: 2_000_000_000 }, 0, 999_999_999],
    [{ intimacy: -5 }, 0, 0],
    [{ intimacy: 12.9 }, 0, 12],
    [{ level: 33 }, 3, 33],
    [{}, 0, 1200],
    [{}, 2, 1054],
    [{}, 16, 32],
    [{}, 17, 0],
    [{}, 40, 0],
  ])("%j at %i scores %i", (f, i, score) => expect(pairScore(f, i)).toBe(score));

  it("sorts by score, equal scores keep their order, and ranks again", () => {
    const pairs = buildPairs(ME, [
      { id: "a", level: 10 },
      { id: "b", intimacy: 99 },
      { id: "c", level: 10, name: "Cee", avatar: "/c.png" },
      { id: "d" },
    ]);
    // d has neither field and stands at index 3, so it scores 981 and leads. a and c tie at 10 and
    // keep their input order.
    expect(pairs.map((p) => [p.b.id, p.rank, p.score])).toEqual([
      ["d", 1, 1200 - 73 * 3],
      ["b", 2, 99],
      ["a", 3, 10],
      ["c", 4, 10],
    ]);
    expect(pairs[0]?.b.name).toBe("Friend");
    expect(pairs[3]?.b.avatar).toMatch(/\/c\.png$/);
    expect(pairs[0]?.a).toEqual(ME);
  });

  it("the member side defaults to You and an empty id", () => {
    expect(memberSide(null)).toEqual({ id: "", name: "You", avatar: "" });
  });

  // Days do not wrap into weeks, so 12 days stay 12, while hours, minutes and seconds wrap at 24,
  // 60 and 60.
  it.each([
    [((3 * 24 + 4) * 3600 + 5 * 60 + 6) * 1000, ["03 Days", "04 Hours", "05 Minutes", "06 Seconds"]],
    [0, ["00 Days", "00 Hours", "00 Minutes", "00 Seconds"]],
    [12 * 86_400_000, ["12 Days", "00 Hours", "00 Minutes", "00 Seconds"]],
  ])("_cdBoxes(%i)", (ms, boxes) => expect(_cdBoxes(ms)).toEqual(boxes));
});

describe("CpFriendScreenState", () => {
  function make(mutual: Reply, following: Reply = { users: followed(20) }) {
    const api = {
      social: vi.fn(async (kind: string): Promise<Reply> => (kind === "mutual" ? mutual : following)),
    };
    return {
      api,
      state: new CpFriendScreenState({
        api,
        user: () => ({ id: "100001", name: "Rafi" }),
        clock: systemClock,
      }),
    };
  }

  it("5 mutual friends do not read the following list", async () => {
    // Five equals FILL_UP_BELOW, and filling up needs fewer than that, so the second request is
    // not made.
    const { api, state } = make({ users: followed(5) });
    await state._load();
    expect(api.social.mock.calls.map((c) => c[0])).toEqual(["mutual"]);
    expect(state.pairs).toHaveLength(5);
  });

  it("30 mutual friends give 30 pairs", async () => {
    // FILL_UP_TO limits filling up only; a longer mutual list is not cut.
    const { state } = make({ users: followed(30) });
    await state._load();
    expect(state.pairs).toHaveLength(30);
  });

  it("a failure shows its text and keeps the earlier pairs", async () => {
    const { api, state } = make({ users: followed(5) });
    await state._load();
    // Only the next call rejects, so the second load fails at its first read, before pairs is
    // assigned.
    api.social.mockRejectedValueOnce(new ApiException("Please sign in.", 401));
    await state._load();
    expect(state.error).toBe("Please sign in.");
    expect(state.pairs).toHaveLength(5);
    expect(state.loading).toBe(false);
  });

  it("the 1 s tick moves the countdown without redrawing the board", () => {
    vi.useFakeTimers();
    try {
      const { state } = make({ users: [] });
      const board = vi.fn();
      const tick = vi.fn();
      state.start();
      state.subscribe(board);
      state.ticks.subscribe(tick);
      const before = state.countdown;
      vi.advanceTimersByTime(3000);
      expect(tick).toHaveBeenCalledTimes(3);
      expect(state.countdown).toBeLessThanOrEqual(before);
      // Compared with the count so far rather than with zero, so an earlier notification for
      // another reason does not matter.
      const boardCalls = board.mock.calls.length;
      vi.advanceTimersByTime(2000);
      expect(board.mock.calls.length).toBe(boardCalls);
      state.dispose();
      vi.advanceTimersByTime(2000);
      // Three ticks plus two before dispose(); the two seconds after it add none.
      expect(tick).toHaveBeenCalledTimes(5);
    } finally {
      // In finally, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});
