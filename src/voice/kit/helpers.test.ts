/*
 * Pins the edge cases of the voice kit's shared helpers, mostly with tables of input and expected
 * output. The readers, failure texts and addresses depend on their arguments alone, so their rows
 * need no set-up. The notice test uses a process-wide queue and the time-out test replaces the
 * timers, so each of those groups restores what it touched.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api";
import { SERVICE_ORIGIN } from "../../config";
import { TransportError } from "../../platform/http";
import { notices } from "../../ui/notice";
import { asInt, VTimeoutException, vAbsAsset, vAvatarUrl, vErr, vText, vToast, vWithin } from "./helpers";

const O = SERVICE_ORIGIN;

describe("asInt", () => {
  // toBe tells -0 from 0, so the -0.5 row fails unless the truncated -0 is turned into 0. The list
  // [5] would pass as the text "5" if objects were not refused before the conversion, and the long
  // row of nines matches the digit pattern yet is refused as an unsafe integer.
  it.each([
    ["42", undefined, 42, "whole text"],
    ["-7", undefined, -7, "signed text"],
    ["+7", undefined, 7, "plus sign"],
    ["4.0", 9, 9, "decimal text gives the fallback"],
    ["12.5", 9, 9, "decimal text gives the fallback"],
    [undefined, 9, 9, "absent gives the fallback"],
    [null, 9, 9, "null gives the fallback"],
    ["", undefined, 0, "empty text, default fallback"],
    [7.9, undefined, 7, "real truncates"],
    [-3.5, undefined, -3, "negative real truncates toward zero"],
    [-0.5, undefined, 0, "no negative zero"],
    [true, 9, 9, "a flag"],
    [[5], 9, 9, "a list, even of one number"],
    [{ a: 1 }, 9, 9, "a map"],
    ["0x1F", 9, 9, "hex prefix is not decimal"],
    ["99999999999999999999", 9, 9, "beyond safe integers"],
    [Number.NaN, 9, 9, "not a number"],
  ])("asInt(%j, %j) is %d: %s", (value, fallback, want, _why) => {
    expect(fallback === undefined ? asInt(value) : asInt(value, fallback)).toBe(want);
  });
});

describe("vText", () => {
  // Wraps the leaf in lists and maps by turns, so deep(2) is { k: [1] }. The loop reaches great
  // depth without recursion of its own.
  const deep = (n: number, leaf: unknown = 1) => {
    let v: unknown = leaf;
    for (let i = 0; i < n; i++) v = i % 2 ? { k: v } : [v];
    return v;
  };
  it.each<[string, unknown, string]>([
    ["a text", "abc", "abc"],
    ["nothing", null, ""],
    ["a number", 12.5, "12.5"],
    ["a small map", { a: [1, "x"] }, '{"a":[1,"x"]}'],
    ["a value nested thousands deep", deep(20_000), ""],
  ])("reads %s", (_name, value, text) => {
    expect(vText(value)).toBe(text);
  });

  it("reads a deep value as unreadable for the lenient readers too", () => {
    // asInt refuses objects before reading them as text, so the fallback 0 comes back; vAvatarUrl
    // goes through vText and gets the empty text.
    expect(asInt(deep(20_000))).toBe(0);
    expect(vAvatarUrl({ avatar: deep(20_000) })).toBe("");
  });
});

describe("vErr", () => {
  // The kind of failure is judged before its text: service errors first, then transport kinds,
  // then words in the lower-cased name and message. "Connection reset by peer" contains the mark
  // "connection reset"; text without a mark keeps its name, as in "Error: odd".
  it.each([
    [new ApiException("Room is full", 409), "Room is full", "service text unchanged"],
    [new ApiException("", 500), "", "an empty service text stays empty"],
    [new VTimeoutException(), "Slow network — try again.", "our own time-out"],
    [new Error("TimeoutException after 0:00:12"), "Slow network — try again.", "time-out text"],
    [new Error("Future not completed"), "Slow network — try again.", "unfinished future"],
    [new Error("SocketException: refused"), "No connection — try again.", "socket"],
    [new Error("ClientException: boom"), "No connection — try again.", "client"],
    [new Error("Connection reset by peer"), "No connection — try again.", "reset"],
    [new Error("os error, errno = 104"), "No connection — try again.", "errno 104"],
    [new Error("Failed host lookup: x"), "No connection — try again.", "host lookup"],
    [new TransportError("timeout", "slow"), "Slow network — try again.", "transport time-out"],
    [new TransportError("socket", "down"), "No connection — try again.", "transport socket"],
    ["ApiException: Nope", "Nope", "leading ApiException: dropped"],
    [new Error("odd"), "Error: odd", "other failures keep their text form"],
  ])("vErr(%s) is %j: %s", (err, want, _why) => {
    expect(vErr(err)).toBe(want);
  });
});

describe("addresses", () => {
  // For avatars the bare start "http" is enough to count as absolute, so "httpfoo/a.png" comes
  // back unchanged.
  it.each([
    [{ avatar: "https://cdn/x.png" }, "https://cdn/x.png"],
    [{ avatar: "httpfoo/a.png" }, "httpfoo/a.png"],
    [{ avatar: " /uploads/a.png " }, `${O}/uploads/a.png`],
    [{ avatar: "uploads/a.png" }, `${O}/uploads/a.png`],
    [{ avatar: "  " }, ""],
    [{}, ""],
    [null, ""],
    [undefined, ""],
  ])("vAvatarUrl(%j) is %j", (member, want) => {
    expect(vAvatarUrl(member)).toBe(want);
  });

  it.each([
    ["https://cdn/a.png", "https://cdn/a.png"],
    ["http://cdn/a.png", "http://cdn/a.png"],
    ["httpfoo/a.png", `${O}/httpfoo/a.png`],
    ["/f/a.svg", `${O}/f/a.svg`],
    [" f/a.svg ", `${O}/f/a.svg`],
    ["", ""],
    [null, ""],
  ])("vAbsAsset(%j) is %j", (address, want) => {
    expect(vAbsAsset(address)).toBe(want);
  });
});

describe("vToast", () => {
  afterEach(() => notices.clear());

  // The notice on show is not counted as waiting, so two texts leave a count of 1.
  it("queues each text as a floating notice, keeping the one shown", () => {
    vToast(null, "one");
    vToast({ mounted: true }, "two");
    expect(notices.current.value?.text).toBe("one");
    expect(notices.waiting).toBe(1);
  });
});

describe("vWithin", () => {
  afterEach(() => vi.useRealTimers());

  it("gives the work's result in time and a time-out that reads as slow network after", async () => {
    vi.useFakeTimers();
    expect(await vWithin(Promise.resolve(3), 100)).toBe(3);
    const onTimeout = vi.fn();
    const late = vWithin(new Promise(() => {}), 100, onTimeout);
    // The handler is attached before time moves, because a rejection during the advance with
    // nobody listening would be reported as unhandled.
    const caught = late.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(99);
    expect(onTimeout).not.toHaveBeenCalled();
    // The limit falls at exactly 100 ms: onTimeout runs first, then the promise rejects.
    await vi.advanceTimersByTimeAsync(1);
    const err = await caught;
    expect(err).toBeInstanceOf(VTimeoutException);
    expect(vErr(err)).toBe("Slow network — try again.");
    expect(onTimeout).toHaveBeenCalledOnce();
  });
});
