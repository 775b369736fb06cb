/*
 * Exercises the follow hub's state without a screen or a network. The first groups call the pure
 * helpers directly, covering row texts, list patching and count reading. The rest build a
 * `SocialScreenState` over mocked calls through `make`, run its async methods and read the public
 * fields afterwards. Replies are canned by default, swapped per test through `over` or a one-time
 * mock, and held open with `deferred` where the order of arrival matters. Tests that check kept
 * data need an earlier `_load`, because the state starts with empty lists and zero counts.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, type Reply } from "../../api";
import type { VMap } from "../../voice/kit";
import { deferred } from "../../voice/kit/testing";
import {
  clampTab,
  countsFrom,
  followLabel,
  idLine,
  NEED_FOLLOW_BACK_MS,
  patchLists,
  type SocialDeps,
  SocialScreenState,
  statusLine,
  TEXT_NEED_FOLLOW_BACK,
  TEXT_NO_MEMBER,
} from "./social_state";

describe("rows", () => {
  // Each row is a member map, its status line and its button label. Flags count only when they are
  // exactly `true`, so the text "true" reads as not following. `canFollow` works the other way
  // round: only an exact `false` removes the button, so "no" still gives "Follow". The order of
  // checks matters too, since `self` wins over `mutual` in the first row.
  it.each<[VMap, string, string | null]>([
    [{ self: true, following: true, mutual: true }, "This is you", null],
    [{ mutual: true, following: true, followsYou: true }, "Friends · chat open", "Unfollow"],
    [{ canChat: true }, "Friends · chat open", "Follow"],
    [{ following: true }, "Following · waiting for follow back", "Unfollow"],
    [{ followsYou: true }, "Follows you · follow back to chat", "Follow back"],
    // Both follow flags without mutual or canChat.
    [{ following: true, followsYou: true }, "Tap Follow", "Unfollow"],
    [{}, "Tap Follow", "Follow"],
    [{ following: "true" }, "Tap Follow", "Follow"],
    [{ canFollow: false, followsYou: true }, "Follows you · follow back to chat", null],
    [{ canFollow: "no" }, "Tap Follow", "Follow"],
  ])("%j reads %j with button %j", (u, status, button) => {
    expect(statusLine(u).text).toBe(status);
    expect(followLabel(u)).toBe(button);
  });

  // An absent level reads as 1, while an absent follower count drops the fans part altogether
  // instead of printing 0 fans. `memberId` is preferred, then `memberNo`, then a dash.
  it.each<[VMap, string]>([
    [{ memberId: "42", level: 7, followersCount: 3 }, "ID 42 · Lv.7 · 3 fans"],
    [{ memberNo: "9" }, "ID 9 · Lv.1"],
    [{}, "ID — · Lv.1"],
  ])("%j → %s", (u, text) => expect(idLine(u)).toBe(text));

  // The fraction is cut before the clamp, so 2.9 gives 2. NaN needs its own path to 0, because
  // `Math.min` and `Math.max` would pass it through.
  it.each([
    [7, 4],
    [-1, 0],
    [2.9, 2],
    [Number.NaN, 0],
  ])("initialTab %s opens tab %i", (t, tab) => expect(clampTab(t)).toBe(tab));
});

describe("patchLists", () => {
  // Builds fresh lists for each call. The data mixes the awkward cases: an entry without an id, a
  // numeric id 1 that must match the text "1", and the same member twice in one list.
  const lists = () => ({
    discover: [{ id: "1", name: "a" }, { id: "2" }, { name: "no id" }],
    results: [{ id: 1, name: "a" }],
    following: [{ id: "1" }],
    followers: [{ id: "3" }],
    mutual: [{ id: "1" }, { id: "1" }],
  });

  it("replaces every entry with the returned id in the five member lists", () => {
    // The returned member replaces the entry whole and is not merged into it, which is why `name`
    // is gone from the patched rows below.
    const next = patchLists(lists(), { id: "1", following: true });
    expect(next.discover).toEqual([{ id: "1", following: true }, { id: "2" }, { name: "no id" }]);
    expect(next.results).toEqual([{ id: "1", following: true }]);
    expect(next.following).toEqual([{ id: "1", following: true }]);
    expect(next.mutual).toEqual([
      { id: "1", following: true },
      { id: "1", following: true },
    ]);
    expect(next.followers).toEqual([{ id: "3" }]);
  });

  // `toBe` checks identity: the very same lists object comes back. An empty id has to stop here,
  // as it would otherwise match each entry that has no id, such as the third one in `discover`.
  it.each([undefined, "x", {}, { id: "" }])("a reply member %j patches nothing", (user) => {
    const before = lists();
    expect(patchLists(before, user)).toBe(before);
  });
});

describe("countsFrom", () => {
  it("reads whole parts, absent as 0, or keeps the base when asked", () => {
    expect(countsFrom({ following: 2.7, followers: "4" })).toEqual({ following: 2, followers: 4, mutual: 0 });
    expect(countsFrom("x")).toEqual({ following: 0, followers: 0, mutual: 0 });
    // With the last argument true, absent parts come from the base: `followers` is 9 from the
    // reply, while 1 and 3 are carried over.
    expect(countsFrom({ followers: 9 }, { following: 1, followers: 2, mutual: 3 }, true)).toEqual({
      following: 1,
      followers: 9,
      mutual: 3,
    });
  });
});

/**
 * Builds the state on an empty query and tab 0, so `_load` does not go on to a search unless a
 * test sets a query. Keys of `over` are "discover", "search" or a list kind; without one, each
 * list answers with a single user whose id is the kind itself, which shows which reply ended up in
 * which list.
 */
function make(over: Partial<Record<string, Reply>> = {}) {
  const api = {
    social: vi.fn(
      async (): Promise<Reply> =>
        over.discover ?? {
          counts: { following: 1, followers: 2, mutual: 3 },
          discover: [{ id: "5" }],
          threads: [{ peer: { id: "4" } }],
        },
    ),
    socialList: vi.fn(async (kind: string): Promise<Reply> => over[kind] ?? { users: [{ id: kind }] }),
    socialSearch: vi.fn(async (): Promise<Reply> => over.search ?? { users: [{ id: "77" }] }),
    socialFollow: vi.fn(async (): Promise<Reply> => ({ user: { id: "5", following: true } })),
    socialUnfollow: vi.fn(async (): Promise<Reply> => ({ user: { id: "5", following: false } })),
  };
  // `satisfies` checks the shape against `SocialDeps` yet keeps the mock types, so tests can still
  // reach `mock.calls` and the one-time overrides.
  const deps = {
    api,
    signIn: vi.fn(),
    notice: vi.fn(),
    openChat: vi.fn(async () => {}),
    openProfile: vi.fn(async () => {}),
  } satisfies SocialDeps;
  return { api, deps, state: new SocialScreenState("", 0, deps) };
}

describe("SocialScreenState", () => {
  it("reads discover, then following, followers and mutual in turn", async () => {
    const { api, state } = make();
    await state._load();
    expect(api.social).toHaveBeenCalledWith("discover");
    expect(api.socialList.mock.calls.map((c) => c[0])).toEqual(["following", "followers", "mutual"]);
    expect(state.lists.discover).toEqual([{ id: "5" }]);
    expect(state.lists.following).toEqual([{ id: "following" }]);
    expect(state.threads).toHaveLength(1);
    expect(state.counts).toEqual({ following: 1, followers: 2, mutual: 3 });
    expect(state.loading).toBe(false);
  });

  // The followers reply carries counts with one key. It is laid over the discover counts, so 2
  // becomes 40 while 1 and 3 stay.
  it("reads users when discover is absent, and the followers' counts override", async () => {
    const { state } = make({
      discover: { users: [{ id: "u" }], counts: { following: 1, followers: 2, mutual: 3 } },
      followers: { users: [], counts: { followers: 40 } },
    });
    await state._load();
    expect(state.lists.discover).toEqual([{ id: "u" }]);
    expect(state.counts).toEqual({ following: 1, followers: 40, mutual: 3 });
  });

  it("a failed followers read keeps the discover list, threads and counts, and the old lists", async () => {
    const { api, state } = make();
    await state._load();
    const oldFollowing = state.lists.following;
    // The second load gets its discover reply, then fails on the second of the three list reads.
    // Discover, counts and threads were already stored by then, but the three lists are assigned
    // together only after all have arrived, so the fetched "following-2" is dropped.
    api.social.mockResolvedValueOnce({ counts: { following: 8 }, discover: [{ id: "new" }], threads: [] });
    api.socialList.mockImplementation(async (kind: string) => {
      if (kind === "followers") throw new ApiException("Lists are busy.", 503);
      return { users: [{ id: `${kind}-2` }] };
    });
    await state._load();
    expect(state.lists.discover).toEqual([{ id: "new" }]);
    expect(state.counts.following).toBe(8);
    expect(state.threads).toEqual([]);
    // Identity again: the old array was never replaced.
    expect(state.lists.following).toBe(oldFollowing);
    expect(state.error).toBe("Lists are busy.");
    expect(state.showRetry).toBe(false);
  });

  it("offers Retry only when discover, following and followers are all empty", async () => {
    const { api, state } = make();
    api.social.mockRejectedValueOnce(new ApiException("Down.", 500));
    await state._load();
    expect(state.showRetry).toBe(true);
  });

  // Only `_load` turns a 401 into the sign-in call. The count therefore stays at 1 through the
  // search and the follow, whose handlers put the message in `error`.
  it("a 401 on the reload opens sign-in; on search or follow it is the error text", async () => {
    const { api, deps, state } = make();
    api.social.mockRejectedValueOnce(new ApiException("Please sign in.", 401));
    await state._load();
    expect(deps.signIn).toHaveBeenCalledTimes(1);
    api.socialSearch.mockRejectedValueOnce(new ApiException("Please sign in.", 401));
    state.setQuery("rafi");
    await state._search();
    api.socialFollow.mockRejectedValueOnce(new ApiException("Please sign in.", 401));
    await state._toggleFollow({ id: "5" });
    expect(deps.signIn).toHaveBeenCalledTimes(1);
    expect(state.error).toBe("Please sign in.");
  });

  it("a blank search sends nothing and clears earlier results", async () => {
    const { api, state } = make();
    state.setQuery("x");
    await state._search();
    expect(state.lists.results).toHaveLength(1);
    state.setQuery("   ");
    await state._search();
    expect(state.lists.results).toEqual([]);
    expect(api.socialSearch).toHaveBeenCalledTimes(1);
  });

  it("a search that finds nobody reads No member found. and keeps showing discover", async () => {
    const { state } = make({ search: { users: [] } });
    await state._load();
    state.setTab(2);
    state.setQuery("zz");
    // A finished search moves to tab 0 even when it finds nobody. With `results` empty,
    // `discoverRows` falls back to the loaded discover list.
    await state._search();
    expect(state.error).toBe(TEXT_NO_MEMBER);
    expect(state.tab).toBe(0);
    expect(state.discoverRows).toEqual([{ id: "5" }]);
    expect(state.discoverEmptyText).toBe(TEXT_NO_MEMBER);
  });

  it.each([
    ["the older reply arrives last", [0, 1]],
    ["the older reply arrives first", [1, 0]],
  ])("two searches at once: only the latest sets the results (%s)", async (_n, order) => {
    const { api, state } = make();
    const replies = [deferred<Reply>(), deferred<Reply>()];
    // Queued in call order, so the Nadia search gets reply 0 and the Lamia search reply 1. Neither
    // call is awaited when started, which leaves both pending at once; each one reads the query
    // before its first wait.
    api.socialSearch.mockReturnValueOnce(replies[0]!.promise).mockReturnValueOnce(replies[1]!.promise);
    state.setQuery("Nadia");
    const first = state._search();
    state.setQuery("Lamia");
    const second = state._search();
    const answers = [
      { users: [{ id: "100002", name: "Nadia Islam" }] },
      { users: [{ id: "100007", name: "Lamia Khan" }] },
    ];
    // Awaiting the search that belongs to the settled reply lets its `finally` run before the
    // checks. When reply 0 settles first, its number is 1 while the latest is 2, so it must leave
    // both the results and `busy` alone.
    for (const i of order) {
      replies[i]!.resolve(answers[i]!);
      await (i === 0 ? first : second);
      // The older one's reply changes nothing while the latest one runs.
      if (i === 0 && order[0] === 0) expect(state.busy).toBe(true);
    }
    expect(state.lists.results.map((u) => u.name)).toEqual(["Lamia Khan"]);
    expect(state.busy).toBe(false);
    expect(state.error).toBe("");
  });

  // The blank search has to clear `busy` itself, because the overtaken one no longer holds the
  // latest number and skips its own clean-up. Its late failure is swallowed for the same reason,
  // so `running` resolves and `error` stays empty.
  it("a search overtaken by a blank one leaves no results and no busy flag", async () => {
    const { api, state } = make();
    const reply = deferred<Reply>();
    api.socialSearch.mockReturnValueOnce(reply.promise);
    state.setQuery("Nadia");
    const running = state._search();
    state.setQuery("");
    await state._search();
    expect(state.busy).toBe(false);
    reply.reject(new ApiException("Server error", 500));
    await running;
    expect(state.lists.results).toEqual([]);
    expect(state.error).toBe("");
  });

  // A lone `user` is used only when `users` holds no maps, and becomes a list of one.
  it("a search answered with one user shows that member", async () => {
    const { state } = make({ search: { users: [], user: { id: "100003" } } });
    state.setQuery("100003");
    await state._search();
    expect(state.discoverRows).toEqual([{ id: "100003" }]);
    expect(state.error).toBe("");
  });

  it("follows by id (else memberId), patches at once, then reloads", async () => {
    const { api, state } = make();
    await state._load();
    // The row has no `id`, so `memberId` is sent. The load above made one `social` call and the
    // reload after the follow makes the second.
    await state._toggleFollow({ memberId: "5" });
    expect(api.socialFollow).toHaveBeenCalledWith("5");
    expect(api.social).toHaveBeenCalledTimes(2);
    await state._toggleFollow({ id: "5", following: true });
    expect(api.socialUnfollow).toHaveBeenCalledWith("5");
    // The member's own row and a row without any id return before a request, so the follow count
    // stays at 1.
    await state._toggleFollow({ self: true, id: "1" });
    await state._toggleFollow({});
    expect(api.socialFollow).toHaveBeenCalledTimes(1);
    expect(state.busy).toBe(false);
  });

  it("opens a chat only when it is open, with a 4 s notice otherwise", async () => {
    const { deps, state } = make();
    await state._openChat({ id: "5", following: true });
    expect(deps.notice).toHaveBeenCalledWith(TEXT_NEED_FOLLOW_BACK, NEED_FOLLOW_BACK_MS);
    expect(NEED_FOLLOW_BACK_MS).toBe(4000);
    expect(deps.openChat).not.toHaveBeenCalled();
    await state._openChat({ id: "4", mutual: true });
    expect(deps.openChat).toHaveBeenCalledWith({ id: "4", mutual: true });
    // Without an id nothing happens at all, even though `mutual` would open the chat.
    await state._openChat({ mutual: true });
    expect(deps.openChat).toHaveBeenCalledTimes(1);
  });

  it("opens a profile unless it is the member's own, then reloads", async () => {
    const { api, deps, state } = make();
    await state._openProfile({ id: "1", self: true });
    await state._openProfile({ id: "" });
    expect(deps.openProfile).not.toHaveBeenCalled();
    // `openProfile` resolves when the profile closes, and only then does the reload run. It is the
    // single `social` call here, since the two refused openings above did not reload.
    await state._openProfile({ id: "5" });
    expect(deps.openProfile).toHaveBeenCalledWith({ id: "5" });
    expect(api.social).toHaveBeenCalledTimes(1);
  });
});
