/*
 * Checks the Message tab's logic in two parts: first the pure helpers that sort notifications into
 * folders, format times, build thread rows and merge reloads, then the state class that uses them.
 * The helpers get a fixed NOW, so results do not depend on the day of the run. The class tests
 * build a fresh state with fake dependencies through make() and drive time with fake timers. Many
 * checks compare identity, not just values, because the screen's memoised rows depend on unchanged
 * objects being handed back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException, type Reply } from "../../api";
import { systemClock } from "../../platform/clock";
import type { VMap } from "../../voice/kit";
import { initialOf } from "../shared/social_common";
import {
  _fmtTime,
  folderSummary,
  inFolder,
  keepUnchanged,
  MessagesScreenState,
  RELOAD_MS,
  threadPreview,
  threadRow,
  unreadBadge,
} from "./messages_state";

/**
 * Months count from zero, so this is 5 March 2025, 15:00. It is built from local parts, which
 * keeps it on the same day as the zoneless strings below in any time zone.
 */
const NOW = new Date(2025, 2, 5, 15, 0, 0);

describe("folders", () => {
  // The three flags are notifications, activity and family. Case is ignored, but a type must match
  // as a whole: "OFFERS" is in no folder. The SYSTEM row is in two at once, because its title
  // mentions family.
  it.each<[VMap, boolean, boolean, boolean]>([
    [{ type: "bonus" }, true, false, false],
    [{ type: "OFFER" }, true, false, false],
    [{ type: "Announcement" }, true, false, false],
    [{ type: "ADMIN" }, true, false, false],
    [{ type: "FOLLOW_JOIN" }, false, true, false],
    [{ type: "follow_room" }, false, true, false],
    [{ type: "ROOM_INVITE" }, false, true, false],
    [{ type: "family_gift" }, false, false, true],
    [{ type: "SYSTEM", title: "Your Family won" }, true, false, true],
    [{ type: "MESSAGE" }, false, false, false],
    [{}, false, false, false],
    [{ type: "OFFERS" }, false, false, false],
  ])("%j: notifications %s, activity %s, family %s", (item, n, a, f) => {
    expect([inFolder(item, "notifications"), inFolder(item, "activity"), inFolder(item, "family")]).toEqual([
      n,
      a,
      f,
    ]);
  });

  it("takes preview and time from the first item that has each, possibly different ones", () => {
    // The first offer has a time but empty texts, so it supplies 9:05 and the SYSTEM item supplies
    // "Welcome". The bonus comes too late to supply either.
    const s = folderSummary(
      [
        { type: "OFFER", body: "", title: "", createdAt: "2025-03-05 09:05:00" },
        { type: "SYSTEM", title: "Welcome", created_at: "2024-01-01 10:00:00" },
        { type: "BONUS", body: "Later" },
        { type: "FOLLOW_JOIN", created_at: "2024-03-05 08:00:00" },
      ],
      NOW,
    );
    expect(s.previews.notifications).toBe("Welcome");
    expect(s.times.notifications).toBe("9:05");
    // The follow item has neither body nor title, so a fixed text stands in for the preview while
    // its time is still used. Another day is written day/month year: "5/3 2024".
    expect(s.previews.activity).toBe("Room activity from people you follow");
    expect(s.times.activity).toBe("5/3 2024");
    // No item belongs to the family folder, so it gets a fixed text and an empty time.
    expect(s.previews.family).toBe("Family gift & honor updates");
    expect(s.times.family).toBe("");
  });

  it("reads createdAt before created_at, and body before title", () => {
    const s = folderSummary(
      [{ type: "OFFER", body: "B", title: "T", createdAt: "x", created_at: "2025-03-05 01:00:00" }],
      NOW,
    );
    expect(s.previews.notifications).toBe("B");
    // "x" is no date and comes back unchanged, which shows that createdAt was read and not the
    // valid created_at beside it.
    expect(s.times.notifications).toBe("x");
  });
});

describe("_fmtTime", () => {
  // A time on NOW's day becomes the hour without a leading zero and two-digit minutes. Other days
  // give day/month year, even yesterday. Text of another shape is returned as it is, such as
  // "2025-3-5 9:05" with its one-digit parts.
  it.each([
    ["2025-03-05 09:05:00", "9:05"],
    ["2025-03-05T23:59", "23:59"],
    ["2024-03-05 09:05:00", "5/3 2024"],
    ["2025-03-04 09:05:00", "4/3 2025"],
    ["yesterday", "yesterday"],
    ["2025-3-5 9:05", "2025-3-5 9:05"],
    ["", ""],
  ])("%j → %j", (text, out) => expect(_fmtTime(text, NOW)).toBe(out));

  it("converts a time with a zone to local time", () => {
    // The same instant serves as input and as now, so both fall on one local day and the clock
    // form applies. The expected text comes from the local getters, so the test holds in any time
    // zone.
    const utc = new Date(Date.UTC(2025, 2, 5, 10, 7));
    expect(_fmtTime("2025-03-05T10:07:00Z", utc)).toBe(
      `${utc.getHours()}:${String(utc.getMinutes()).padStart(2, "0")}`,
    );
  });
});

describe("thread rows", () => {
  // 99 is the last count shown as a number; zero and negative counts give no text.
  it.each([
    [0, ""],
    [-3, ""],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [120, "99+"],
  ])("badge of %i is %j", (n, text) => expect(unreadBadge(n)).toBe(text));

  // "You: " needs lastMine to be the boolean true; the string "true" does not count. An empty
  // preview is replaced just like a missing one.
  it.each<[VMap, string]>([
    [{ lastPreview: "Hi" }, "Hi"],
    [{ lastPreview: "", lastMine: true }, "You: Say hello"],
    [{ lastMine: "true" }, "Say hello"],
    [{}, "Say hello"],
  ])("preview of %j is %j", (t, text) => expect(threadPreview(t)).toBe(text));

  // An empty name is kept and gets "?" as its initial, while a missing or null name becomes
  // "Member".
  it.each<[VMap, string, string]>([
    [{ name: "Joya Sen" }, "Joya Sen", "J"],
    [{ name: "" }, "", "?"],
    [{}, "Member", "M"],
    [{ name: null }, "Member", "M"],
  ])("a peer %j is named %j with the initial %j", (peer, name, initial) => {
    const row = threadRow({ peer }, NOW);
    expect(row.name).toBe(name);
    expect(initialOf(row.name)).toBe(initial);
  });

  it("keeps old elements and the old list when nothing changed", () => {
    const old = [{ a: 1 }, { b: 2 }];
    // toBe checks identity: equal values must return the very list already held, since a new equal
    // list would look like a change.
    expect(keepUnchanged(old, [{ a: 1 }, { b: 2 }])).toBe(old);
    const changed = { b: 3 };
    // One changed element makes a new list, yet the first element is still the old object. The
    // changed one is an equal copy, not the reply's own object. A reply that is not a list gives
    // an empty one.
    const next = keepUnchanged(old, [{ a: 1 }, changed, "x"]);
    expect(next).not.toBe(old);
    expect(next[0]).toBe(old[0]);
    expect(next[1]).toEqual({ b: 3 });
    expect(next[1]).not.toBe(changed);
    expect(keepUnchanged(old, "nope")).toEqual([]);
  });

  it("reload after reload: the same values keep the list held, whatever the key order; any change makes a new one", () => {
    // A JSON round trip yields new objects each time, so a kept list can come only from comparing
    // values, never from shared references.
    const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
    const first = [
      { peer: { id: "1", name: "A" }, unread: 0 },
      { peer: { id: "2" }, unread: 3 },
    ];
    let held = keepUnchanged([], copy(first));
    // Each reply is compared with the result of the step before. Step 2 differs only in key order
    // and is kept; step 3 raises unread from 3 to 4 and is not, but step 4 repeats it and is.
    // Steps 6 and 7 show that a shorter and a longer list both count as changes.
    const steps: Array<[reply: VMap[], kept: boolean]> = [
      [copy(first), true],
      [copy(first), true],
      [[{ unread: 0, peer: { name: "A", id: "1" } }, copy(first[1]!)], true],
      [[copy(first[0]!), { peer: { id: "2" }, unread: 4 }], false],
      [[copy(first[0]!), { peer: { id: "2" }, unread: 4 }], true],
      [[copy(first[0]!), { peer: { id: "2", name: "B" }, unread: 4 }], false],
      [[copy(first[0]!)], false],
      [copy(first), false],
      [copy(first), true],
    ];
    steps.forEach(([reply, kept], k) => {
      const next = keepUnchanged(held, reply);
      expect(next === held, `step ${k}`).toBe(kept);
      expect(next, `step ${k}`).toEqual(reply);
      // Carries the result forward, so the order of the steps above matters.
      held = next;
    });
  });
});

describe("MessagesScreenState", () => {
  // Fake timers let the tests step through the 12 s reload without waiting; they are put back
  // after each test so that nothing leaks into the next.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The default replies hold one thread with two unread messages and one bonus notification; a
  // test passes its own to change either.
  function make(
    threads: Reply = { threads: [{ peer: { id: "4" }, unread: 2 }] },
    inbox: Reply = { items: [{ type: "BONUS", body: "50 coins" }] },
  ) {
    const api = {
      socialThreads: vi.fn(async () => threads),
      pushInbox: vi.fn(async () => inbox),
    };
    const deps = {
      api,
      refreshUnread: vi.fn(async () => {}),
      clock: systemClock,
      signIn: vi.fn(),
      openChat: vi.fn(async () => {}),
      // Fixes the date used for formatting, apart from the fake timers that drive the reloads.
      now: () => NOW,
    };
    return { deps, state: new MessagesScreenState(deps) };
  }

  it("starts with the folders' opening texts and no times", () => {
    const { state } = make();
    expect(state.previews).toEqual({
      notifications: "Tap to open inbox",
      activity: "Room & follow alerts",
      family: "Family updates",
    });
    expect(state.times).toEqual({ notifications: "", activity: "", family: "" });
    expect(state.loading).toBe(true);
  });

  it("reads both together, fills the page, then refreshes the unread count", async () => {
    const { deps, state } = make();
    let threadsDone = false;
    // Replaces one threads reply to prove that the reads overlap: after a single microtask the
    // inbox must already have been asked. If the reads ran one after the other, the expectation
    // would throw here and threadsDone would stay false.
    deps.api.socialThreads.mockImplementationOnce(async () => {
      await Promise.resolve();
      expect(deps.api.pushInbox).toHaveBeenCalledWith({ limit: 30 });
      threadsDone = true;
      return { threads: [{ peer: { id: "4" } }] };
    });
    await state._load();
    expect(threadsDone).toBe(true);
    expect(state.threads).toHaveLength(1);
    expect(state.previews.notifications).toBe("50 coins");
    expect(state.loading).toBe(false);
    expect(deps.refreshUnread).toHaveBeenCalledTimes(1);
  });

  it("reads notifications before items", async () => {
    const { state } = make(undefined, {
      notifications: [{ type: "OFFER", body: "N" }],
      items: [{ type: "OFFER", body: "I" }],
    });
    await state._load();
    expect(state.previews.notifications).toBe("N");
  });

  // An ApiException shows its own text; any other error shows its string form, name included.
  it.each([
    ["threads", new ApiException("Busy now", 503), "Busy now"],
    ["inbox", new ApiException("No inbox", 500), "No inbox"],
    ["threads", new TypeError("boom"), "TypeError: boom"],
  ])("a failing %s read keeps everything and shows its text", async (which, err, text) => {
    const { deps, state } = make();
    // A first load that succeeds gives the failing one something to keep; the toBe checks below
    // then require the same objects, not equal ones.
    await state._load();
    const before = state.threads;
    const previews = state.previews;
    (which === "threads" ? deps.api.socialThreads : deps.api.pushInbox).mockRejectedValueOnce(err);
    await state._load({ silent: true });
    expect(state.error).toBe(text);
    expect(state.threads).toBe(before);
    expect(state.previews).toBe(previews);
    // The one call comes from the first load, so a failed load does not refresh the unread count.
    expect(deps.refreshUnread).toHaveBeenCalledTimes(1);
  });

  it.each([false, true])("a 401 (silent %s) opens sign-in", async (silent) => {
    const { deps, state } = make();
    deps.api.pushInbox.mockRejectedValueOnce(new ApiException("Please sign in.", 401));
    await state._load({ silent });
    expect(deps.signIn).toHaveBeenCalledTimes(1);
  });

  it("reloads silently every 12 s until disposed", async () => {
    const { deps, state } = make();
    state.start();
    // Advancing by 0 ms lets the first load's promises settle without reaching the 12 s mark. Two
    // periods later there are 1 + 2 = 3 reads, and after dispose the number stays at 3.
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.api.socialThreads).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 2);
    expect(deps.api.socialThreads).toHaveBeenCalledTimes(3);
    state.dispose();
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 2);
    expect(deps.api.socialThreads).toHaveBeenCalledTimes(3);
  });

  it("a silent reload of unchanged data redraws nothing and keeps the same rows", async () => {
    const { state } = make();
    await state._load();
    const rows = state.threads;
    const listener = vi.fn();
    // Subscribed after the first load, so that load's own redraws are not counted. No call at all
    // means a silent reload does not announce its start or end either.
    state.subscribe(listener);
    await state._load({ silent: true });
    expect(listener).not.toHaveBeenCalled();
    expect(state.threads).toBe(rows);
  });

  it("a pull-to-refresh clears the error and shows loading until it ends", async () => {
    const { deps, state } = make();
    deps.api.pushInbox.mockRejectedValueOnce(new ApiException("x", 500));
    await state._load();
    expect(state.error).toBe("x");
    // Not awaited yet: the error must be cleared and loading set synchronously, before the replies
    // arrive.
    const p = state._load();
    expect(state.error).toBe("");
    expect(state.loading).toBe(true);
    await p;
    expect(state.loading).toBe(false);
  });

  it("a closed page ignores a late reply", async () => {
    const { deps, state } = make();
    // A 401 would normally open sign-in, so it shows clearly whether the late reply is ignored.
    // The page is disposed after the request starts and before the reply is handled.
    deps.api.socialThreads.mockRejectedValueOnce(new ApiException("Please sign in.", 401));
    const p = state._load();
    state.dispose();
    await p;
    expect(deps.signIn).not.toHaveBeenCalled();
    expect(state.error).toBe("");
  });

  it("a thread opens its peer and reloads silently when the chat closes", async () => {
    const { deps, state } = make();
    // The fake openChat resolves at once, as if the chat closed immediately. start() is not called
    // here, so the one threads read counted below is the reload after the chat.
    await state._openThread({ peer: { id: "4", name: "Sumaiya" } });
    expect(deps.openChat).toHaveBeenCalledWith({ id: "4", name: "Sumaiya" });
    expect(deps.api.socialThreads).toHaveBeenCalledTimes(1);
    // A thread without a peer still opens, with an empty object in its place.
    await state._openThread({});
    expect(deps.openChat).toHaveBeenLastCalledWith({});
  });
});
