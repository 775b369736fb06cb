/*
 * Drives `HomeScreenState` through fake dependencies, with no view and no network. Cache reads and
 * opened pages stay pending until a test settles their deferred, and `flush` then lets the waiting
 * promise steps run before the checks. The fakes and records live in variables that are replaced
 * before each test. A test that wants a list on the first draw must set `cache.data` before
 * `make`, because the constructor reads it, and `start` then sends the first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException, TEXT_LOST } from "../../api";
import { systemClock } from "../../platform/clock";
import type { RoomOpener } from "../../tab_nav";
import { Listenable, ValueNotifier } from "../../ui/listenable";
import type { VMap } from "../../voice/kit/helpers";
import { type Deferred, deferred, flush } from "../../voice/kit/testing";
import { type HomeCache, type HomeDeps, type HomePip, HomeScreenState } from "./home_state";

class FakeCache extends Listenable implements HomeCache {
  data: VMap | null = null;
  stored = new Map<string, VMap>();
  calls: Array<{ category: string; q: string; answer: Deferred<VMap> }> = [];
  /**
   * Keys are the trimmed category and search joined by "|", such as "music|lo". A miss gives null,
   * which makes the state fall back to `data`.
   */
  peek(category = "", q = ""): VMap | null {
    return this.stored.get(`${category.trim()}|${q.trim()}`) ?? null;
  }
  /**
   * Each call gets its own deferred, so two overlapping loads can be answered in either order.
   */
  fetch({ category = "", q = "" }: { category?: string; q?: string }): Promise<VMap> {
    const answer = deferred<VMap>();
    this.calls.push({ category, q, answer });
    return answer.promise;
  }
  /**
   * Valid only once a fetch was made. Keep the returned call in a variable when another load will
   * start before it is answered.
   */
  last() {
    return this.calls[this.calls.length - 1]!;
  }
  /**
   * Assigning `data` tells nobody; a test calls this afterwards so that the state looks at the
   * cache again.
   */
  ping() {
    this.notifyListeners();
  }
}

class FakePip implements HomePip {
  roomId = "";
  name = "";
  active = false;
  parked = false;
  exits = 0;
  /**
   * Resolved by default, so ending a room succeeds; tests replace it with a promise that hangs or
   * rejects.
   */
  exitRun: Promise<void> = Promise.resolve();
  exitFully() {
    this.exits++;
    return this.exitRun;
  }
}

let cache: FakeCache;
let pip: FakePip;
let tab: ValueNotifier<number>;
/**
 * `_open` and `_create` wait on `closed` before they reload, so resolving it plays the part of
 * leaving the room page.
 */
let pages: Array<{ id: string; title: string; room: VMap; closed: Deferred<unknown> }>;
let opener: ReturnType<typeof vi.fn<RoomOpener>>;
let signIns: number;
/**
 * Answers for the name sheet, taken from the front; an empty queue answers null, like a closed
 * sheet.
 */
let names: Array<string | null>;
let created: string[];
let createReply: () => Promise<Record<string, unknown>>;
/** The foreground-or-online listeners Home holds; calling one is the app coming back. */
let backs: Set<() => void>;
/**
 * Runs over a copy, so a listener added or removed meanwhile does not change who is called in this
 * round.
 */
const comeBack = () => {
  for (const run of [...backs]) run();
};

/**
 * `more` is spread last, so a test can replace one dependency, such as `create`, and keep the
 * rest.
 */
function make(more: Partial<HomeDeps> = {}): HomeScreenState {
  const deps: HomeDeps = {
    cache,
    tabIndex: tab,
    pip,
    roomOpener: () => opener,
    openRoomPage: (id, title, room) => {
      const closed = deferred<unknown>();
      pages.push({ id, title, room, closed });
      return closed.promise;
    },
    askRoomName: async () => names.shift() ?? null,
    create: (name) => {
      created.push(name);
      return createReply();
    },
    signIn: () => signIns++,
    clock: systemClock,
    whenBack: (run) => {
      backs.add(run);
      return () => backs.delete(run);
    },
    ...more,
  };
  return new HomeScreenState(deps);
}

beforeEach(() => {
  cache = new FakeCache();
  pip = new FakePip();
  tab = new ValueNotifier(0);
  pages = [];
  opener = vi.fn<RoomOpener>();
  signIns = 0;
  names = [];
  created = [];
  createReply = async () => ({ ok: true, id: 77, room: { id: 77, name: "Tea Time" } });
  backs = new Set();
});
// Restores real timers even when the test that faked them fails, so later tests do not hang on a
// stopped clock.
afterEach(() => vi.useRealTimers());

/**
 * Has no `myRoom`, so `_create` goes on to ask for a name. Each call builds a new object, which
 * matters where the state compares maps by identity.
 */
const home = (n: number): VMap => ({ popular: [{ id: n, name: `Room ${n}` }] });

describe("loading", () => {
  it("draws the device copy at once and refreshes without a spinner", async () => {
    cache.data = home(1);
    const s = make();
    expect(s.loading).toBe(false);
    s.start();
    expect(s.loading).toBe(false);
    cache.last().answer.resolve(home(2));
    await flush();
    expect(s.data).toEqual(home(2));
  });

  it("shows a spinner without a list, and the first failure's text", async () => {
    const s = make();
    s.start();
    expect(s.loading).toBe(true);
    cache.last().answer.reject(new ApiException("Server busy", 500));
    await flush();
    expect(s.loading).toBe(false);
    expect(s.error).toBe("Server busy");
  });

  // The empty state would claim there are no rooms although no list was ever read, so a failed
  // first load must offer Retry instead.
  it("offers Retry and no empty state after a failed first load; Retry shows the rooms", async () => {
    const s = make();
    s.start();
    cache.last().answer.reject(new ApiException("Error 500", 500));
    await flush();
    expect(s.loads.retry).toBe(true);
    expect(s.loads.empty(s.tiles.length === 0)).toBe(false);
    void s.retry();
    expect(s.loading).toBe(true);
    cache.last().answer.resolve(home(3));
    await flush();
    expect(s.loads.retry).toBe(false);
    expect(s.error).toBe("");
    expect(s.tiles).toEqual(home(3).popular);
  });

  // The calls add up as follows: the first load succeeds, so coming back adds none; the refresh is
  // the second and fails; coming back then sends the third.
  it("loads again on coming back only while the latest load failed, and not once gone", async () => {
    const s = make();
    s.start();
    cache.last().answer.resolve(home(1));
    await flush();
    comeBack();
    expect(cache.calls).toHaveLength(1);
    void s.refresh();
    cache.last().answer.reject(new ApiException("No connection — try again.", 0));
    await flush();
    comeBack();
    expect(cache.calls).toHaveLength(3);
    cache.last().answer.resolve(home(2));
    await flush();
    expect(s.data).toEqual(home(2));
    s.dispose();
    expect(backs.size).toBe(0);
  });

  // Call 2 is the Retry and call 3 the load on coming back. When call 2 fails last, its sequence
  // number is stale, so neither its text nor its failure is recorded, and another return sends
  // nothing.
  it("a Retry overtaken by a load on coming back records only the newer outcome", async () => {
    const s = make();
    s.start();
    cache.last().answer.reject(new ApiException("Error 500", 500));
    await flush();
    void s.retry();
    const held = cache.last();
    comeBack();
    cache.last().answer.resolve(home(4));
    await flush();
    held.answer.reject(new ApiException("No connection — try again.", 0));
    await flush();
    expect(s.data).toEqual(home(4));
    expect(s.error).toBe("");
    expect(s.loads.failed).toBe(false);
    comeBack();
    expect(cache.calls).toHaveLength(3);
  });

  // A load error is shown only when there is no list to draw; here the old one stays on screen.
  it("keeps the list and shows no error when a refresh fails", async () => {
    cache.data = home(1);
    const s = make();
    s.start();
    cache.last().answer.reject(new Error("boom"));
    await flush();
    expect(s.error).toBe("");
    expect(s.data).toEqual(home(1));
  });

  it("gives way to sign-in on a 401 and changes nothing else", async () => {
    cache.data = home(1);
    const s = make();
    s.start();
    cache.last().answer.reject(new ApiException("Please sign in.", 401));
    await flush();
    expect(signIns).toBe(1);
    expect(s.error).toBe("");
  });

  // Music and chat are both pending and chat is answered first. The late music reply carries an
  // older sequence number, so it must not replace chat's list.
  it("lets only the latest load write: a slower earlier pill is dropped", async () => {
    cache.data = home(1);
    const s = make();
    s.start();
    cache.last().answer.resolve(home(1));
    await flush();
    s.selectCategory("music");
    const music = cache.last();
    s.selectCategory("chat");
    const chat = cache.last();
    chat.answer.resolve(home(3));
    await flush();
    music.answer.resolve(home(2));
    await flush();
    expect(s.category).toBe("chat");
    expect(s.data).toEqual(home(3));
  });

  // `setSearch` only stores the text and sends nothing. The pill then looks up "music|lo", and it
  // also leaves the mine tab.
  it("a pill shows its cached list at once and asks with the search text kept", async () => {
    cache.data = home(1);
    cache.stored.set("music|lo", home(5));
    const s = make();
    s.start();
    s.setTab("mine");
    s.setSearch("lo");
    s.selectCategory("music");
    expect(s.data).toEqual(home(5));
    expect(s.tab).toBe("popular");
    expect(cache.last()).toMatchObject({ category: "music", q: "lo" });
  });

  // The first load stays unanswered, so whatever changes `s.data` here came through the cache's
  // notification. Once a search is typed, a new main list no longer matches what is shown and is
  // ignored.
  it("adopts a new main list from the cache only on the Popular pill without a search", () => {
    cache.data = home(1);
    const s = make();
    s.start();
    cache.data = home(9);
    cache.ping();
    expect(s.data).toEqual(home(9));
    s.setSearch("x");
    cache.data = home(10);
    cache.ping();
    expect(s.data).toEqual(home(9));
  });

  it("reloads on return to the Home tab, and stops listening once gone", () => {
    cache.data = home(1);
    const s = make();
    s.start();
    // Moving to tab 2 also notifies the state, but only value 0 loads, so leaving and returning
    // adds one call.
    tab.value = 2;
    tab.value = 0;
    expect(cache.calls).toHaveLength(2);
    s.dispose();
    tab.value = 2;
    tab.value = 0;
    expect(cache.calls).toHaveLength(2);
  });
});

describe("opening a room", () => {
  it("pushes the room page with a copy of the map and reloads when it closes", async () => {
    cache.data = home(1);
    const s = make();
    s.start();
    const room = { id: 8, name: "Jazz", online: 3 };
    // Not awaited: `_open` settles only after the page closes and the reload behind it is
    // answered, which this test never does.
    const open = s._open(room);
    await flush();
    expect(pages[0]).toMatchObject({ id: "8", title: "Jazz", room });
    expect(pages[0]!.room).not.toBe(room);
    expect(cache.calls).toHaveLength(1);
    pages[0]!.closed.resolve(undefined);
    await flush();
    expect(cache.calls).toHaveLength(2);
    void open;
  });

  it("reopens the parked room through the opener, without ending it or reloading", async () => {
    cache.data = home(1);
    pip.roomId = "8";
    pip.name = "Parked name";
    pip.active = true;
    pip.parked = true;
    const s = make();
    s.start();
    // The map has no name, so the title comes from the bubble, which holds the same id. This path
    // returns before the reload, so it can be awaited.
    await s._open({ id: 8 });
    expect(opener).toHaveBeenCalledWith(s, "8", "Parked name");
    expect(pip.exits).toBe(0);
    expect(pages).toHaveLength(0);
    expect(cache.calls).toHaveLength(1);
  });

  it("ends another active room first, waiting at most 4 s for one that never ends", async () => {
    // Faked before the opening starts, so that the 4 s limit runs on the test's clock. The async
    // advance also runs the promise steps that lead from the expired wait to the room page.
    vi.useFakeTimers();
    cache.data = home(1);
    pip.roomId = "3";
    pip.active = true;
    pip.exitRun = new Promise<void>(() => {});
    const s = make();
    s.start();
    void s._open({ id: 8, name: "Jazz" });
    await vi.advanceTimersByTimeAsync(3_999);
    expect(pip.exits).toBe(1);
    expect(pages).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pages.map((p) => p.id)).toEqual(["8"]);
  });

  // The rejection is swallowed and ends the wait at once, so the page opens without using up the 4
  // s limit.
  it("goes on when ending the other room fails", async () => {
    cache.data = home(1);
    pip.roomId = "3";
    pip.active = true;
    pip.exitRun = Promise.reject(new Error("gone"));
    const s = make();
    s.start();
    void s._open({ id: 8, name: "Jazz" });
    await flush();
    expect(pages.map((p) => p.id)).toEqual(["8"]);
  });

  it("ignores a room without id", async () => {
    const s = make();
    s.start();
    await s._open({ name: "x" });
    expect(pages).toHaveLength(0);
  });
});

describe("creating the member's room", () => {
  // The minimum of 2 is counted after trimming: "a" has 1 character and the spaces leave 0. A null
  // answer returns before any trimming.
  it.each([
    ["a one-letter name", "a"],
    ["only spaces", "    "],
    ["a closed sheet", null],
  ])("sends nothing for %s", async (_n, typed) => {
    cache.data = home(1);
    const s = make();
    s.start();
    names = [typed];
    await s._create();
    expect(created).toEqual([]);
    expect(pages).toHaveLength(0);
  });

  it("trims the name, opens the new room with the reply's name and reloads after", async () => {
    cache.data = home(1);
    const s = make();
    s.start();
    // Trimmed, this is exactly 2 characters, the shortest name accepted.
    names = ["  ab  "];
    const run = s._create();
    await flush();
    expect(created).toEqual(["ab"]);
    expect(pages[0]).toMatchObject({ id: "77", title: "Tea Time", room: { id: 77, name: "Tea Time" } });
    pages[0]!.closed.resolve(undefined);
    await flush();
    expect(cache.calls).toHaveLength(2);
    void run;
  });

  it("builds the room from the typed name when the reply has no room", async () => {
    createReply = async () => ({ ok: true, id: "90" });
    const s = make();
    s.start();
    names = ["Night Owls"];
    void s._create();
    await flush();
    expect(pages[0]).toMatchObject({ id: "90", title: "Night Owls", room: { id: "90", name: "Night Owls" } });
  });

  // A reply without an id leaves nothing to open and is not treated as a failure, so the error
  // line stays empty.
  it("ends silently on a reply without id, and shows a refusal in the error line", async () => {
    createReply = async () => ({ ok: true });
    const s = make();
    s.start();
    names = ["Night Owls"];
    await s._create();
    expect(pages).toHaveLength(0);
    expect(s.error).toBe("");
    createReply = async () => {
      throw new ApiException("You already have a room.", 409);
    };
    names = ["Night Owls"];
    const refused = s._create();
    await flush();
    // After the refusal the state reads the list again before it decides. This one has no
    // `myRoom`, so the refusal is shown; it is set after the reload because a load clears `error`
    // when it starts.
    cache.last().answer.resolve(home(1));
    await refused;
    expect(s.error).toBe("You already have a room.");
  });

  it.each([
    ["its reply is lost", new ApiException(TEXT_LOST, 0)],
    ["the service says a room exists", new ApiException("You already have a room.", 409)],
  ])("when %s, the list read after it opens the member's room", async (_, failure) => {
    const ids: string[] = [];
    const s = make({
      create: async (_name, clientId) => {
        ids.push(clientId);
        throw failure;
      },
    });
    s.start();
    names = ["Night Owls"];
    const run = s._create();
    await flush();
    // The reread list holds room 88, so the member lands there and no error is shown, although the
    // creation itself threw.
    cache.last().answer.resolve({ myRoom: { id: 88, name: "Night Owls" }, popular: [] });
    await flush();
    expect(pages[0]).toMatchObject({ id: "88", title: "Night Owls" });
    expect(s.error).toBe("");
    expect(ids).toHaveLength(1);
    void run;
  });

  // The intent key is built from the name, so both rounds must type the same one to get the same
  // client id. It is settled here only when the reread list shows a room, which `home(1)` does
  // not.
  it("a lost creation the list does not show is told, and the retry goes under the same id", async () => {
    const ids: string[] = [];
    const s = make({
      create: async (_name, clientId) => {
        ids.push(clientId);
        throw new ApiException(TEXT_LOST, 0);
      },
    });
    s.start();
    for (const _ of [1, 2]) {
      names = ["Night Owls"];
      const run = s._create();
      await flush();
      // `_create` waits for this reread, so without an answer the await below would never end.
      cache.last().answer.resolve(home(1));
      await run;
      expect(s.error).toBe(TEXT_LOST);
    }
    expect(ids[1]).toBe(ids[0]);
  });

  // A list with `myRoom` turns `_create` into a plain opening, with no sheet and no request. The
  // second state is built after the cache's list was swapped for one without it, so the house
  // button switches to the mine tab and goes on to the name sheet.
  it("opens the existing room instead of asking, and the house button creates at once without one", async () => {
    cache.data = { myRoom: { id: 4, name: "Mine" }, popular: [] };
    const s = make();
    s.start();
    void s._create();
    await flush();
    expect(pages[0]).toMatchObject({ id: "4", title: "Mine" });
    expect(created).toEqual([]);

    cache.data = home(1);
    const t = make();
    t.start();
    names = ["New one"];
    t.house();
    await flush();
    expect(t.tab).toBe("mine");
    expect(created).toEqual(["New one"]);
  });
});
