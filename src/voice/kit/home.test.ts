/*
 * Tests the cached Home reply of the voice rooms: how reads are shared and given up, what is
 * stored and for whom it is loaded again, and which images are warmed in what order. Each test
 * starts from a restarted kit whose service, preferences and images can be inspected. Tests steer
 * the service through its handler, and hold answers or images open to see what happens before they
 * finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../api";
import { SERVICE_ORIGIN } from "../../config";
import type { HttpResponse } from "../../platform/http";
import { VTimeoutException } from "./helpers";
import { thumbAddress, VoiceHomeCache } from "./home";
import { K_VOICE_HOME } from "./keys";
import { deferred, flush, json, opOf, restartVoiceKit, type VoiceWorld } from "./testing";

const O = SERVICE_ORIGIN;
let w: VoiceWorld;

beforeEach(() => {
  w = restartVoiceKit();
});
afterEach(() => vi.useRealTimers());

/**
 * Answers home reads with a number that grows by one each time, so successive replies can be told
 * apart; other operations get a 404. What `make` returns is spread last and can override the
 * fields before it.
 */
function homeReplies(make: (url: URL) => Record<string, unknown> = () => ({ rooms: [] })) {
  let n = 0;
  w.service.handler = (url) =>
    opOf(url) === "home" ? json({ ok: true, n: ++n, ...make(url) }) : json({}, 404);
}

describe("VoiceHomeCache.fetch", () => {
  it("shares one request between fetches of a key started before the answer", async () => {
    const answer = deferred<HttpResponse>();
    w.service.handler = () => answer.promise;
    const a = VoiceHomeCache.I.fetch();
    // Blank category and search text trim to the same key as no arguments, so the very same
    // promise comes back while the first read is open.
    const b = VoiceHomeCache.I.fetch({ category: "  ", q: " " });
    expect(b).toBe(a);
    answer.resolve(json({ ok: true, rooms: [{ id: 1 }] }));
    expect(await b).toBe(await a);
    homeReplies();
    // Sharing ends once the answer is in: this fetch sends a second request instead of reusing the
    // cached list.
    await VoiceHomeCache.I.fetch();
    expect(w.service.hits("action=home")).toHaveLength(2);
  });

  it("keys by the trimmed category and search text", async () => {
    homeReplies();
    const a = VoiceHomeCache.I.fetch({ category: " music " });
    const b = VoiceHomeCache.I.fetch({ category: "music" });
    expect(b).toBe(a);
    await a;
    expect(VoiceHomeCache.I.peek("music", "")).toBe(await a);
    expect(VoiceHomeCache.I.peek(" music ", " ")).toBe(await a);
  });

  it("keeps the main list and its stored form apart from a search, and still notifies", async () => {
    homeReplies();
    Api.I.user = { id: 7 };
    const main = await VoiceHomeCache.I.fetch();
    await flush();
    // The search reply carries another `n`, so if it overwrote the stored main list, this text
    // would differ.
    const stored = w.prefs.data.get(K_VOICE_HOME);
    let notified = 0;
    VoiceHomeCache.I.subscribe(() => notified++);
    const found = await VoiceHomeCache.I.fetch({ q: "jazz" });
    await flush();
    expect(notified).toBe(1);
    expect(VoiceHomeCache.I.data).toBe(main);
    expect(VoiceHomeCache.I.peek("", "jazz")).toBe(found);
    expect(w.prefs.data.get(K_VOICE_HOME)).toBe(stored);
  });

  it("stores the main list with the member's id, the time and the reply", async () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    homeReplies(() => ({ rooms: [{ id: 3 }] }));
    Api.I.user = { memberId: " m9 " };
    await VoiceHomeCache.I.fetch();
    // Lets the write that follows the fetch run without moving the faked clock, so `ts` is still
    // the exact starting time.
    await vi.advanceTimersByTimeAsync(0);
    const stored = JSON.parse(w.prefs.data.get(K_VOICE_HOME)!);
    expect(Object.keys(stored)).toEqual(["uid", "ts", "data"]);
    expect(stored.uid).toBe("m9");
    expect(stored.ts).toBe(1_700_000_000_123);
    expect(stored.data.rooms).toEqual([{ id: 3 }]);
  });

  it("fails every sharer with the read's failure and keeps the cached lists", async () => {
    homeReplies();
    const first = await VoiceHomeCache.I.fetch();
    // Both calls below join one failing read, so both reject with the service's text; the empty
    // pending map shows that a failure does not hold up later reads.
    w.service.handler = () => json({ ok: false, error: "Busy" }, 503);
    const a = VoiceHomeCache.I.fetch();
    const b = VoiceHomeCache.I.fetch();
    await expect(a).rejects.toMatchObject({ error: "Busy" });
    await expect(b).rejects.toMatchObject({ error: "Busy" });
    expect(VoiceHomeCache.I.data).toBe(first);
    expect(VoiceHomeCache.I.pending.size).toBe(0);
  });

  it("gives up after 12 s with a time-out and lets the next call read again", async () => {
    vi.useFakeTimers();
    w.service.handler = () => new Promise(() => {});
    const slow = VoiceHomeCache.I.fetch();
    const caught = slow.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(VoiceHomeCache.I.pending.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toBeInstanceOf(VTimeoutException);
    expect(VoiceHomeCache.I.pending.size).toBe(0);
    // The read that was still under way is abandoned, not left to answer into nothing.
    const reads = w.service.hits("action=home");
    expect(reads.at(-1)?.signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(w.service.hits("action=home")).toHaveLength(reads.length);
  });
});

describe("VoiceHomeCache.loadDisk", () => {
  const stored = (uid: string, data: unknown = { rooms: [{ id: 1 }] }) =>
    w.prefs.data.set(K_VOICE_HOME, JSON.stringify({ uid, ts: 1, data }));

  // A stored list is refused only when both its owner and the current member are known and differ.
  // An owner of "" or a member not known yet lets it load.
  it.each([
    ["stored for another member, member known", "A", "B", false],
    ["stored for the member", "A", "A", true],
    ["stored without a member", "", "B", true],
    ["stored for a member, none known yet", "A", null, true],
  ])("%s: loaded %s", async (_why, owner, member, loaded) => {
    stored(owner);
    if (member !== null) Api.I.user = { id: member };
    await VoiceHomeCache.I.loadDisk();
    expect(VoiceHomeCache.I.data !== null).toBe(loaded);
    expect(VoiceHomeCache.I.peek() !== null).toBe(loaded);
  });

  it("gives the loaded map for the main key before any fetch, none for another", async () => {
    stored("");
    let notified = 0;
    VoiceHomeCache.I.subscribe(() => notified++);
    await VoiceHomeCache.I.loadDisk();
    expect(VoiceHomeCache.I.peek()).toEqual({ rooms: [{ id: 1 }] });
    expect(VoiceHomeCache.I.peek("music", "")).toBeNull();
    expect(notified).toBe(1);
  });

  // The text can be refused at three stages: "{" does not parse, 7 parses but is no object, and
  // the last is an object whose data is a list.
  it.each([
    ["not JSON", "{"],
    ["not an object", "7"],
    ["data not a map", JSON.stringify({ uid: "", data: [1] })],
  ])("ignores a stored value that is %s", async (_why, text) => {
    w.prefs.data.set(K_VOICE_HOME, text);
    await VoiceHomeCache.I.loadDisk();
    expect(VoiceHomeCache.I.data).toBeNull();
  });
});

describe("home images", () => {
  // A path that starts with /uploads/ becomes a resized address on the service, even from another
  // host, and its own query such as ?v=3 is dropped. /img/uploads/ does not start that way and
  // stays as it is; an address already in resized form keeps its own w=9.
  it.each([
    ["/uploads/c/1.jpg", 480, `${O}/media/t?p=%2Fuploads%2Fc%2F1.jpg&w=480&q=76`],
    ["uploads/c/1.jpg", 128, `${O}/media/t?p=%2Fuploads%2Fc%2F1.jpg&w=128&q=76`],
    ["https://cdn.test/uploads/c/1.jpg?v=3", 480, `${O}/media/t?p=%2Fuploads%2Fc%2F1.jpg&w=480&q=76`],
    ["/media/t?p=/uploads/x.jpg&w=9", 480, `${O}/media/t?p=/uploads/x.jpg&w=9`],
    ["https://cdn.test/img/uploads/x.jpg", 480, "https://cdn.test/img/uploads/x.jpg"],
    ["/static/a.png", 480, `${O}/static/a.png`],
    ["", 480, ""],
  ])("thumbAddress(%j, %d)", (address, width, want) => {
    expect(thumbAddress(address, width)).toBe(want);
  });

  const room = (i: number, extra: Record<string, unknown> = {}) => ({
    id: i,
    cover: `https://cdn.test/c${i}.jpg`,
    owner: { avatarThumb: `https://cdn.test/a${i}.jpg`, avatar: "https://cdn.test/big.jpg" },
    ...extra,
  });

  it("warms the first screen first, each address once, in the order the Home tab shows them", async () => {
    w.images.holdAll = true;
    const reply = {
      banners: [{ img: "https://cdn.test/banner.jpg" }, "junk"],
      popular: [room(0), room(1, { coverThumb: " https://cdn.test/t1.jpg " }), room(2), room(3)],
      trending: [room(4, { owner: { avatar: "https://cdn.test/a4-big.jpg" } }), room(5)],
      featured: [],
      rooms: [room(6), room(0, { owner: "nobody" })],
      myRoom: { cover: "https://cdn.test/mine.jpg" },
    };
    const run = VoiceHomeCache.I.precacheCovers(reply, null);
    const batches: string[][] = [];
    // Each pass records the images opened since the last one as a batch, then lets them finish so
    // the next batch can start. The guard bounds the loop should new images keep opening.
    for (let guard = 0; guard < 20; guard++) {
      await flush();
      const open = w.images.precached.slice(batches.flat().length);
      if (open.length === 0) break;
      batches.push(open);
      for (const a of open) w.images.gate(a).resolve(true);
    }
    await run;
    const c = (n: number | string) => `https://cdn.test/c${n}.jpg`;
    const a = (n: number | string) => `https://cdn.test/a${n}.jpg`;
    // The first three batches are the first screen: the banner, six covers, four avatars and the
    // cover of `myRoom`. The last holds the rest. Room 1 uses its trimmed coverThumb, room 4 falls
    // back to its plain avatar, and the second room 0 adds nothing: its cover is already warmed
    // and its owner is no map.
    expect(batches).toEqual([
      ["https://cdn.test/banner.jpg", c(0), a(0), "https://cdn.test/t1.jpg"],
      [a(1), c(2), a(2), c(3)],
      [a(3), c(4), c(5), "https://cdn.test/mine.jpg"],
      ["https://cdn.test/a4-big.jpg", a(5), c(6), a(6)],
    ]);
  });

  it("warms at most 20 further images, six at a time", async () => {
    w.images.holdAll = true;
    // Thirty rooms give 60 distinct addresses: 10 for the first screen, then 20 of the remaining
    // 50.
    const rooms = Array.from({ length: 30 }, (_, i) => room(i));
    const run = VoiceHomeCache.I.precacheCovers({ rooms }, null);
    const sizes: number[] = [];
    for (let guard = 0; guard < 30; guard++) {
      await flush();
      const open = w.images.precached.slice(sizes.reduce((s, n) => s + n, 0));
      if (open.length === 0) break;
      sizes.push(open.length);
      for (const u of open) w.images.gate(u).resolve(true);
    }
    await run;
    // 6 covers and 4 avatars make the first screen; then 20 of the rest.
    expect(sizes).toEqual([4, 4, 2, 6, 6, 6, 2]);
  });

  it("ends early on a malformed list without failing", async () => {
    await expect(
      VoiceHomeCache.I.precacheCovers({ popular: [room(0)], trending: "bad", rooms: [room(1)] }, null),
    ).resolves.toBeUndefined();
    // Room 0 comes before the bad list and is warmed; room 1 comes after it and is not.
    expect(w.images.precached).toEqual(["https://cdn.test/c0.jpg", "https://cdn.test/a0.jpg"]);
  });
});
