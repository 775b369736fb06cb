/*
 * Drives the page state by hand. A fake `deps` logs each request beside a deferred promise, so a
 * test triggers a load, settles the promises in whatever order it needs, then awaits `flush`
 * before reading the state. `_ago` and `_maps` are checked directly on plain values.
 */
import { describe, expect, it } from "vitest";
import { ApiException, type Reply } from "../../api";
import { type Deferred, deferred, flush } from "../kit/testing";
import { _ago, _maps, GiftHistoryState } from "./state";

const at = (iso: string) => Date.parse(iso);

describe("_ago", () => {
  // Ages are cut down, not rounded: 23 h 59 min is 1439 minutes and reads 23h. A sending time one
  // hour ahead of `now` gives -60 minutes, which is below 1 and so reads just now. A time carrying
  // its own zone gives an empty age.
  it.each([
    ["2025-03-05 10:00:00", "2025-03-05T10:00:30Z", "just now"],
    ["2025-03-05 10:00:00", "2025-03-05T10:59:00Z", "59m ago"],
    ["2025-03-05 10:00:00", "2025-03-05T11:00:00Z", "1h ago"],
    ["2025-03-05T10:00:00", "2025-03-06T09:59:00Z", "23h ago"],
    ["2025-03-05 10:00:00", "2025-03-06T10:00:00Z", "1d ago"],
    ["2025-03-05 10:00:00", "2025-03-05T09:00:00Z", "just now"],
    ["2025-03-05T10:00:00Z", "2025-03-05T12:00:00Z", ""],
    ["2025-03-05 10:00:00+06:00", "2025-03-05T12:00:00Z", ""],
    ["", "2025-03-05T12:00:00Z", ""],
    ["yesterday", "2025-03-05T12:00:00Z", ""],
  ])("%j at %s reads %j", (text, now, age) => {
    expect(_ago(text, at(now))).toBe(age);
  });
});

describe("_maps", () => {
  it("turns null into nothing, copies list elements and refuses anything else", () => {
    expect(_maps(null)).toEqual([]);
    expect(_maps(undefined)).toEqual([]);
    const e = { id: 1 };
    const [copy] = _maps([e]);
    expect(copy).toEqual(e);
    // Equal content in a separate object, so writing a field of the copy leaves the reply's
    // element as it was.
    expect(copy).not.toBe(e);
    expect(() => _maps({ id: 1 })).toThrow();
  });

  it.each([
    ["a number among maps", [{ label: "Rose" }, 3]],
    ["null", [null]],
    ["a list", [[{ label: "Rose" }]]],
    ["a text", ["Rose"]],
  ])("fails the whole list on %s", (_name, list) => {
    expect(() => _maps(list)).toThrow("Unexpected list in reply.");
  });
});

describe("GiftHistoryState", () => {
  function make(roomId = "501") {
    // Each load adds three entries in a fixed order (history, senders, receivers), so load n,
    // counted from 0, starts at index 3n.
    const calls: Array<{ what: string; answer: Deferred<Reply> }> = [];
    const ask = (what: string) => {
      const answer = deferred<Reply>();
      calls.push({ what, answer });
      return answer.promise;
    };
    const s = new GiftHistoryState(
      { history: (id) => ask(`history ${id}`), leaderboard: (kind, period) => ask(`${kind} ${period}`) },
      roomId,
    );
    return { s, calls };
  }
  const answerAll = (calls: Array<{ answer: Deferred<Reply> }>, from: number, replies: Reply[]) => {
    for (const [i, r] of replies.entries()) calls[from + i]!.answer.resolve(r);
  };

  it("asks for the three lists at once for the week", async () => {
    const { s, calls } = make();
    s.start();
    expect(calls.map((c) => c.what)).toEqual(["history 501", "senders week", "receivers week"]);
    answerAll(calls, 0, [{ history: [{ label: "Rose" }] }, { board: [{ rank: 1 }] }, { board: null }]);
    await flush();
    expect(s.history).toEqual([{ label: "Rose" }]);
    expect(s.senders).toEqual([{ rank: 1 }]);
    expect(s.receivers).toEqual([]);
    expect(s.loading).toBe(false);
  });

  it("replaces all three tabs by the first failure, and keeps the lists", async () => {
    const { s, calls } = make();
    s.start();
    answerAll(calls, 0, [{ history: [{ label: "Rose" }] }, { board: [] }, { board: [] }]);
    await flush();
    s.setPeriod("all");
    // Index 4 is the second load's senders request. Its two siblings stay unanswered:
    // `Promise.all` rejects on the first failure without waiting for them.
    calls[4]!.answer.reject(new ApiException("Top lists resting", 503));
    await flush();
    expect(s.error).toBe("Top lists resting");
    expect(s.history).toEqual([{ label: "Rose" }]);
  });

  it("reloads all three for any chip, and lets only the latest load write", async () => {
    const { s, calls } = make("");
    s.start();
    s.setPeriod("today");
    s.setPeriod("all");
    expect(calls.slice(3).map((c) => c.what)).toEqual([
      "history ",
      "senders today",
      "receivers today",
      "history ",
      "senders all",
      "receivers all",
    ]);
    // The newest load is answered first. Without the `latest()` check in `_load`, the older
    // replies settled below would replace rank 3 with 9 or 8.
    answerAll(calls, 6, [{ history: [] }, { board: [{ rank: 3 }] }, { board: [] }]);
    await flush();
    answerAll(calls, 3, [{ history: [] }, { board: [{ rank: 9 }] }, { board: [] }]);
    answerAll(calls, 0, [{ history: [] }, { board: [{ rank: 8 }] }, { board: [] }]);
    await flush();
    expect(s.senders).toEqual([{ rank: 3 }]);
    expect(s.period).toBe("all");
  });

  it("fails the load on a list that is no list", async () => {
    const { s, calls } = make();
    s.start();
    // `_maps` throws inside the `try` of `_load`, so a malformed list ends in `error` just as a
    // rejected request does.
    answerAll(calls, 0, [{ history: "nope" }, { board: [] }, { board: [] }]);
    await flush();
    expect(s.error).not.toBeNull();
  });
});
