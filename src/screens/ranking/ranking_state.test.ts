/*
 * Covers the ranking page's pure row builders first and then its state object. The builders are
 * called directly with small literals. The state gets fake reads whose answers the test releases
 * by hand, which lets a later request finish before an earlier one. After each answer, flush lets
 * the waiting load run on before the result is checked.
 */
import { describe, expect, it } from "vitest";
import { ApiException, type Reply } from "../../api";
import { type Deferred, deferred, flush } from "../../voice/kit/testing";
import { _me, periodParam, RankingScreenState, roomRows } from "./ranking_state";

/**
 * The viewer's fallback values. They differ from the level in the user object below, so a test
 * shows which source won.
 */
const ME = { level: 4, vip: 2, frame: "gold" };

describe("the Room board", () => {
  it("sorts by listeners, keeps 40 of 50 and fills each row from the room and its owner", () => {
    // Each room's online count equals its index, so the busiest room comes last in the input and
    // must end up first. Rooms 0 to 9 are the ones cut.
    const rooms = Array.from({ length: 50 }, (_, i) => ({ id: i, name: `R${i}`, online: i }));
    const rows = roomRows({ popular: rooms });
    expect(rows).toHaveLength(40);
    expect(rows[0]).toEqual({
      rank: 1,
      total: 49,
      user: { id: 49, name: "R49", avatar: "", level: 1, vip: 0, frame: "" },
    });
  });

  // Room 1 has online 0, which is present, so its onlineCount of 9 is never read and it sorts
  // last. Room 2 sorts by its 5 speakers yet scores 0, because speakers don't count towards the
  // total. Room 3 both sorts and scores with 3, and its row carries the owner's id, 77.
  it("sorts by onlineCount and speakers but scores only online or onlineCount", () => {
    const rows = roomRows({
      popular: [
        { id: 1, online: 0, onlineCount: 9 },
        { id: 2, speakers: 5 },
        {
          id: 3,
          onlineCount: 3,
          owner: { id: 77, name: "Owner", avatar: "/o.png", level: 9, vip: 1, frame: "neon" },
        },
      ],
    });
    expect(rows.map((r) => [(r.user as { id: unknown }).id, r.total])).toEqual([
      [2, 0],
      [77, 3],
      [1, 0],
    ]);
    expect(rows[1]!.user).toEqual({
      id: 77,
      name: "Owner",
      avatar: "/o.png",
      level: 9,
      vip: 1,
      frame: "neon",
    });
  });

  it("takes an empty popular list over the rooms", () => {
    // An empty popular list is still present, so rooms isn't consulted; only a null or missing
    // popular gives way to it.
    expect(roomRows({ popular: [], rooms: [{ id: 1 }] })).toEqual([]);
    expect(roomRows({ rooms: [{ id: 1 }, "x"] })).toHaveLength(1);
  });
});

describe("_me", () => {
  it("finds the viewer on the board, with its position when the row has no rank", () => {
    const rows = [
      { rank: 1, user: { id: 5 } },
      { score: 30, user: { id: 7, name: "Me" } },
    ];
    // The viewer's row carries no rank, so its index 1 becomes place 2, and the total is read from
    // score.
    expect(_me(rows, { id: 7 }, ME)).toEqual({ rank: 2, total: 30, user: { id: 7, name: "Me" } });
  });

  // Keys the user object has win over ME: level 12 beats 4. The missing vip and frame come from
  // ME. With no user at all, the name becomes "You" and the level is ME's 4.
  it("shows 100+ with the viewer's own keys off the board", () => {
    expect(
      _me([{ rank: 1, user: { id: 5 } }], { id: 7, name: "Rafi", avatar: "/a.png", level: 12 }, ME),
    ).toEqual({
      rank: "100+",
      total: 0,
      user: { name: "Rafi", avatar: "/a.png", level: 12, vip: 2, frame: "gold" },
    });
    expect(_me([], null, ME).user).toMatchObject({ name: "You", level: 4 });
  });
});

describe("RankingScreenState", () => {
  // Every leaderboard call is recorded with its own unresolved answer, so a test picks the order
  // of replies. homes is returned as a function because a plain number would be fixed at 0 when
  // make returns.
  function make() {
    const calls: Array<{ kind: string; period: string; answer: Deferred<Reply> }> = [];
    let homes = 0;
    const s = new RankingScreenState({
      leaderboard: (kind, period) => {
        const answer = deferred<Reply>();
        calls.push({ kind, period, answer });
        return answer.promise;
      },
      home: async () => {
        homes++;
        return { popular: [{ id: 1, online: 3 }] };
      },
    });
    return { s, calls, homes: () => homes };
  }

  it.each([
    [0, "today"],
    [1, "week"],
    [2, ""],
  ])("period %i asks with %j", (period, param) => {
    expect(periodParam(period)).toBe(param);
  });

  it("starts on Charm, Weekly, and lets only the latest load write", async () => {
    const { s, calls } = make();
    s.start();
    expect(calls[0]).toMatchObject({ kind: "receivers", period: "week" });
    s.setKind(0);
    // The second request is answered first and its junk entry is dropped. The first request's late
    // answer must then leave the rows alone.
    calls[1]!.answer.resolve({ board: [{ rank: 1, user: { id: 1 } }, "junk"] });
    await flush();
    calls[0]!.answer.resolve({ board: [{ rank: 9 }] });
    await flush();
    expect(s.rows).toEqual([{ rank: 1, user: { id: 1 } }]);
    expect(s.loading).toBe(false);
  });

  it("builds the Room board from the home lists, and a tap on the same period reloads", async () => {
    const { s, homes } = make();
    s.start();
    s.setKind(2);
    await flush();
    expect(s.rows).toHaveLength(1);
    // Weekly is already selected, so this shows that the setter loads without comparing old and
    // new: the home read runs a second time.
    s.setPeriod(1);
    await flush();
    expect(homes()).toBe(2);
  });

  it("shows a failure in place of the board", async () => {
    const { s, calls } = make();
    s.start();
    calls[0]!.answer.reject(new ApiException("Board resting", 503));
    await flush();
    expect(s.error).toBe("Board resting");
    expect(s.loading).toBe(false);
  });
});
