/*
 * Pins down the game list's rules and the page state's handling of loads. The first groups feed
 * hand-made replies, entries and errors to the plain functions and compare what comes back, with
 * no service involved. The page-state group replaces the service with promises that each test
 * settles by hand, so it can look at the state before, during and after a load. Those tests follow
 * one order: start the load, settle its promise, await the load, then check the fields.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, type Reply } from "../../api";
import {
  _GamesScreenState,
  emojiOf,
  listedGames,
  loadErrorText,
  openTarget,
  pageTitle,
  readEntry,
  TEXT_FAILED,
  TEXT_SLOW,
  tileTitle,
} from "./games_model";

// Every gate value is crossed with every membership value and three game ids, 5 × 5 × 3 = 75
// cases, so a change to the precedence of the rules shows up in some combination.
describe("the gate", () => {
  // Only an exact `false` lifts the gate. A missing key, `true`, `0` and no reply at all leave it
  // in force.
  const gates: Array<[string, Reply | null]> = [
    ["no reply", null],
    ["no agencyRequired", {}],
    ["agencyRequired true", { agencyRequired: true }],
    ["agencyRequired 0", { agencyRequired: 0 }],
    ["agencyRequired false", { agencyRequired: false }],
  ];
  // Only an exact `true` in either field counts as membership; `1` and the string "true" are here
  // to prove that truthy values do not.
  const members: Array<[string, Reply]> = [
    ["neither", {}],
    ["canPlayAgency true", { canPlayAgency: true }],
    ["inAgency true", { inAgency: true }],
    ["canPlayAgency 1", { canPlayAgency: 1 }],
    ["inAgency 'true'", { inAgency: "true" }],
  ];
  const cases = gates.flatMap(([g, gate]) =>
    members.flatMap(([m, member]) =>
      ["voice", "foodwheel", "teenpatti"].map((id) => {
        // With no reply there is nothing to merge the member fields into, so all five member rows
        // test the same null reply.
        const reply = gate === null ? null : { ...gate, ...member };
        // The expected result is worked out separately from `openTarget`. For example, `{
        // agencyRequired: 0, inAgency: true }` with "teenpatti" is required and allowed, hence not
        // barred, and expects "site".
        const required = gate?.agencyRequired !== false;
        const allowed = gate !== null && (member.canPlayAgency === true || member.inAgency === true);
        const barred = id !== "voice" && required && !allowed;
        const kind = barred ? "gate" : id === "voice" ? "voice" : id === "foodwheel" ? "foodwheel" : "site";
        return [`${g}, ${m}, ${id}`, reply, id, kind] as const;
      }),
    ),
  );

  it.each(cases)("%s opens %#", (_name, reply, id, kind) => {
    expect(openTarget(reply, id, "Teen Patti").kind).toBe(kind);
  });

  // Written out by hand so that a mistake shared by the computed table and the code would still be
  // caught.
  it("spot checks: a reply without agencyRequired bars an outsider from all but voice; false opens all", () => {
    expect(openTarget({}, "foodwheel", "x").kind).toBe("gate");
    expect(openTarget({}, "voice", "x").kind).toBe("voice");
    expect(openTarget({ agencyRequired: false }, "teenpatti", "Teen Patti")).toEqual({
      kind: "site",
      id: "teenpatti",
      title: "Teen Patti",
    });
  });

  // The gate is open here, so "none" can only come from the hidden-game check.
  it("ignores the hidden game whatever the gate says", () => {
    expect(openTarget({ agencyRequired: false }, "greedy", "Greedy").kind).toBe("none");
  });
});

describe("entries", () => {
  // Covers the three sources in order: a fixed emoji for known ids beats the entry's own, then the
  // entry's own, then the controller when that is empty.
  it.each([
    ["megawheel", "x", "🎡"],
    ["foodwheel", "🍕", "🍜"],
    ["voice", "🎙️", "🎤"],
    ["teenpatti", "🃏", "🃏"],
    ["ludo", "", "🎮"],
  ])("%s with emoji %j shows %s", (id, emoji, shown) => {
    expect(emojiOf({ id, emoji })).toBe(shown);
  });

  // The two fallbacks differ on purpose of the test: an untitled "fruit" shows its id on the tile
  // but "Game" as the page title.
  it("falls back to the id on the tile and to Game on the page", () => {
    const fruit = readEntry({ id: "fruit" });
    expect([tileTitle(fruit), pageTitle(fruit)]).toEqual(["fruit", "Game"]);
    const named = readEntry({ id: "ludo", title: "Ludo" });
    expect([tileTitle(named), pageTitle(named)]).toEqual(["Ludo", "Ludo"]);
  });

  // An entry is on unless `on` is exactly `false`, so a missing key and `0` both leave it on.
  it.each([
    [{ id: "a", on: false }, false],
    [{ id: "a" }, true],
    [{ id: "a", on: 0 }, true],
  ])("%j is on: %s", (m, on) => {
    expect(readEntry(m).on).toBe(on);
  });

  // The string and the null are dropped as non-maps and "greedy" by its id, which leaves two of
  // five. "yes" is truthy but not `true`, so "ludo" is not live.
  it("lists maps only, in order, never greedy; LIVE only when exactly true", () => {
    const list = listedGames({
      games: [
        { id: "voice", live: true },
        "x",
        null,
        { id: "greedy", on: true },
        { id: "ludo", live: "yes" },
      ],
    });
    expect(list.map((g) => [g.id, g.live])).toEqual([
      ["voice", true],
      ["ludo", false],
    ]);
    expect(listedGames({ games: "nope" })).toEqual([]);
  });
});

describe("load failures", () => {
  class TimeoutError extends Error {
    override name = "TimeoutError";
  }
  // "signal timed out" does not contain "timeout"; that row matches through the error's name,
  // while "Future not completed" matches through its message.
  it.each([
    [new ApiException("Server busy", 500), "Server busy"],
    [new ApiException("Slow network — try again.", 0), "Slow network — try again."],
    [new TimeoutError("signal timed out"), TEXT_SLOW],
    [new Error("Future not completed"), TEXT_SLOW],
    [new Error("boom"), TEXT_FAILED],
  ])("%s reads %j", (err, text) => {
    expect(loadErrorText(err)).toBe(text);
  });
});

/**
 * Gives a promise that the test settles from outside. The executor runs at once inside the
 * constructor, so both functions are assigned before the return, which the `!` marks tell the
 * compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

describe("the page state", () => {
  // Each call of `games` adds its own deferred, so `calls[0]` is the first load and `calls[1]` the
  // reload. `_load` reaches `games` before its first await, so the entry exists as soon as
  // `_load()` returns.
  function make() {
    const calls: Array<ReturnType<typeof deferred<Reply>>> = [];
    const signIn = vi.fn();
    let mounted = true;
    const state = new _GamesScreenState({
      games: () => {
        const d = deferred<Reply>();
        calls.push(d);
        return d.promise;
      },
      signIn,
      mounted: () => mounted,
    });
    return { state, calls, signIn, unmount: () => (mounted = false) };
  }

  it("a 401 hands over to sign-in and sets no error", async () => {
    const { state, calls, signIn } = make();
    const p = state._load();
    calls[0]?.reject(new ApiException("Please sign in.", 401));
    await p;
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(state._error).toBe("");
    expect(state._loading).toBe(false);
  });

  // The second `_load()` is checked while still pending: loading is true again, yet the earlier
  // reply still supplies the tile.
  it("a failed reload keeps the tiles under the error line", async () => {
    const { state, calls } = make();
    let p = state._load();
    calls[0]?.resolve({ games: [{ id: "voice" }] });
    await p;
    p = state._load();
    expect(state._loading).toBe(true);
    expect(state.entries).toHaveLength(1);
    calls[1]?.reject(new ApiException("Server busy", 500));
    await p;
    expect(state._error).toBe("Server busy");
    expect(state.entries.map((g) => g.id)).toEqual(["voice"]);
  });

  it("the refresh's promise settles only when the load has", async () => {
    const { state, calls } = make();
    let done = false;
    const p = state._load().then(() => {
      done = true;
    });
    // Lets queued promise callbacks run, so a load that settled too early would have set `done` by
    // now.
    await Promise.resolve();
    expect(done).toBe(false);
    calls[0]?.resolve({ games: [] });
    await p;
    expect(done).toBe(true);
  });

  // The page goes away before the 401 arrives, so `_loading` keeps the `true` it got when the load
  // began.
  it("a reply after the page is gone changes nothing", async () => {
    const { state, calls, unmount } = make();
    const p = state._load();
    unmount();
    calls[0]?.reject(new ApiException("Please sign in.", 401));
    await p;
    expect(state._loading).toBe(true);
  });
});
