/*
 * Runs a NoticeQueue on fake timers and checks which notice is current just before and exactly at
 * the end of its time. The queues use the default clock, so the timers have to be faked before a
 * notice is shown, and the real ones return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOTICE_MS, NoticeQueue } from "./notice";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("NoticeQueue", () => {
  it("shows one notice for its time, then the next one queued", () => {
    const q = new NoticeQueue();
    q.show("one");
    q.show("two");
    expect(q.current.value?.text).toBe("one");
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(q.current.value?.text).toBe("one");
    vi.advanceTimersByTime(1);
    expect(q.current.value?.text).toBe("two");
    vi.advanceTimersByTime(NOTICE_MS);
    expect(q.current.value).toBeNull();
  });

  it("keeps a notice given its own time for that long", () => {
    const q = new NoticeQueue();
    q.show("ID copied", 4_000);
    vi.advanceTimersByTime(3_999);
    expect(q.current.value?.text).toBe("ID copied");
    vi.advanceTimersByTime(1);
    expect(q.current.value).toBeNull();
  });

  it("dismiss moves on at once and the next notice gets its full time", () => {
    const q = new NoticeQueue();
    q.show("one");
    q.show("two");
    vi.advanceTimersByTime(1000);
    q.dismiss();
    expect(q.current.value?.text).toBe("two");
    // Had `dismiss` left the first timeout running, it would fire 1500 ms into this span and take
    // "two" away early.
    vi.advanceTimersByTime(NOTICE_MS - 1);
    expect(q.current.value?.text).toBe("two");
  });

  it("the same text twice shows twice", () => {
    const q = new NoticeQueue();
    q.show("same");
    const first = q.current.value;
    q.show("same");
    vi.advanceTimersByTime(NOTICE_MS);
    expect(q.current.value?.text).toBe("same");
    // Compares identity, since the text cannot tell the two notices apart: each `show` queues its
    // own object with its own id.
    expect(q.current.value).not.toBe(first);
  });

  it("a notice asked for with its own time stays that long", () => {
    const q = new NoticeQueue();
    q.show("long", 4000);
    q.show("short");
    vi.advanceTimersByTime(3999);
    expect(q.current.value?.text).toBe("long");
    vi.advanceTimersByTime(1);
    // The waiting notice's 2500 ms begin only now, at 4000, so the queue is empty at 6500.
    expect(q.current.value?.text).toBe("short");
    vi.advanceTimersByTime(NOTICE_MS);
    expect(q.current.value).toBeNull();
  });
});
