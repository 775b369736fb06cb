/*
 * Checks the rules of the family board without drawing anything. The first group feeds plain maps
 * to the pure helpers, mostly malformed or partial ones, and compares exact results, so it fixes
 * which field wins and what the fallback is. The second group runs the state's _load against a
 * fake refer call, first with a good reply and then with a rejected one on the same state, to show
 * what survives a failure.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, type Reply } from "../../api";
import { systemClock } from "../../platform/clock";
import type { VMap } from "../../voice/kit";
import {
  _cd,
  FamilyHonorScreenState,
  familyBoard,
  familyName,
  familyRank,
  familyScore,
  heroSlots,
  isTopCard,
  prizeLabel,
  viewerPlace,
} from "./family_honor_state";

describe("family board", () => {
  // Neither "x" nor 1 is a map, so the contest board counts as empty and the rows are used. "skip"
  // is dropped, count stands in for missing refs, and avatars that are not a list become no
  // members.
  it("builds the board from stats.rows when the contest has no family", () => {
    const board = familyBoard({
      contest: { board: ["x", 1] },
      stats: {
        rows: [
          { name: "Lions", refs: 9 },
          { count: 4, avatars: ["a.png"] },
          { name: "Owls", avatars: "x" },
          "skip",
        ],
      },
    });
    expect(board).toEqual([
      { rank: 1, name: "Lions", avatar: "", refs: 9, score: 9, members: [] },
      { rank: 2, name: "Family", avatar: "", refs: 4, score: 4, members: ["a.png"] },
      { rank: 3, name: "Owls", avatar: "", refs: 0, score: 0, members: [] },
    ]);
  });

  it("a reply without contest or stats gives an empty board", () => {
    expect(familyBoard({})).toEqual([]);
    expect(familyBoard({ contest: "x", stats: [] })).toEqual([]);
  });

  // The first field present among score, refs and total decides, even when it is unreadable: "abc"
  // gives 0.
  it.each<[VMap, number]>([
    [{ n: 12 }, 0],
    [{ score: 5, refs: 9 }, 5],
    [{ refs: 9, total: 1 }, 9],
    [{ total: "7" }, 7],
    [{ score: "abc" }, 0],
  ])("%j scores %i", (e, score) => expect(familyScore(e)).toBe(score));

  // 3.9 is cut to 3 and stays a top card; "first" is no number, so index 0 gives place 1.
  it.each<[VMap, number, number, boolean]>([
    [{ rank: 5 }, 0, 5, false],
    [{ rank: "2" }, 4, 2, true],
    [{ rank: 3.9 }, 0, 3, true],
    [{}, 3, 4, false],
    [{ rank: "first" }, 0, 1, true],
  ])("%j at %i is place %i (top %s)", (e, i, rank, top) => {
    expect(familyRank(e, i)).toBe(rank);
    expect(isTopCard(familyRank(e, i))).toBe(top);
  });

  it("names: name, else family, else the fallback", () => {
    expect(familyName({ family: "Tigers" })).toBe("Tigers");
    expect(familyName(null, "Top Family")).toBe("Top Family");
    expect(familyName({})).toBe("Family");
  });

  // Longer lists are cut and shorter ones padded, so the hero can read four slots without
  // checking.
  it("hero slots: the first four of seven members, two members leave two empty", () => {
    const seven = Array.from({ length: 7 }, (_, i) => ({ avatar: `m${i}.png`, name: `M${i}` }));
    expect(heroSlots({ members: seven }).map((s) => s.name)).toEqual(["M0", "M1", "M2", "M3"]);
    expect(heroSlots({ members: ["a.png", { name: "B" }] })).toEqual([
      { avatar: "a.png", name: "" },
      { avatar: "", name: "B" },
      { avatar: "", name: "" },
      { avatar: "", name: "" },
    ]);
    expect(heroSlots({ members: "x" })).toHaveLength(4);
  });

  it.each<[VMap, number, string]>([
    [{ label: "৳5,000", title: "t" }, 0, "৳5,000"],
    [{ title: "Gold" }, 0, "Gold"],
    [{ name: "Bag" }, 1, "Bag"],
    [{}, 2, "Reward #3"],
  ])("prize %j at %i reads %s", (p, i, text) => expect(prizeLabel(p, i)).toBe(text));

  // 2 days and 3 hours are 51 hours; 51 % 24 leaves the 3 shown beside the 2 days.
  it.each([
    [((2 * 24 + 3) * 3600 + 4 * 60 + 5) * 1000, "CountDown 02 Days | 03 : 04 : 05"],
    [0, "CountDown 00 Days | 00 : 00 : 00"],
  ])("_cd(%i)", (ms, text) => expect(_cd(ms)).toBe(text));

  // A map without a rank still reads 99+, and refs is used only when score is missing.
  it.each<[VMap | null, string, number]>([
    [null, "99+", 0],
    [{ n: 2 }, "99+", 0],
    [{ rank: 12, refs: 4 }, "12", 4],
    [{ rank: "12", score: "6" }, "12", 6],
  ])("viewer %j reads %s with %i", (mine, rank, score) => expect(viewerPlace(mine)).toEqual({ rank, score }));
});

describe("FamilyHonorScreenState", () => {
  it("loads the board, prizes, mine and the hero (the first entry, whatever its rank)", async () => {
    const api = {
      refer: vi.fn(
        async (): Promise<Reply> => ({
          contest: {
            board: [
              { rank: 5, name: "Late" },
              { rank: 1, name: "First" },
            ],
            prizes: [{ label: "A" }, "x"],
            mine: { rank: 9 },
          },
        }),
      ),
    };
    const s = new FamilyHonorScreenState({ api, clock: systemClock });
    await s._load();
    expect(s.board).toHaveLength(2);
    expect(s.top?.name).toBe("Late");
    expect(s.prizes).toEqual([{ label: "A" }]);
    expect(s.mine).toEqual({ rank: 9 });
    // The second load fails on the same state: the error is set and loading ends, but the earlier
    // board and hero stay.
    api.refer.mockRejectedValueOnce(new ApiException("Please sign in.", 401));
    await s._load();
    expect(s.error).toBe("Please sign in.");
    expect(s.top?.name).toBe("Late");
    expect(s.loading).toBe(false);
  });
});
