/*
 * Checks the image cache's bookkeeping through the fake loader, which turns two bytes [w, h] into
 * a w×h picture and logs requested urls and released sources. The tests fill the cache with
 * `putBytes` or `precache`, then compare its size, byte total and keys with the loader's logs. The
 * precache cases hold a load open with the loader's gate to fix the order in which callers join,
 * abort and finish. A table for the size arithmetic closes the suite.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  DEFAULT_MAX_BYTES,
  DEFAULT_MAX_ENTRIES,
  decodeSize,
  FakeImageLoader,
  imageCacheKey,
  LruImageCache,
} from "./image_cache";

let loader: FakeImageLoader;
let cache: LruImageCache;

beforeEach(() => {
  // A new loader restarts the numbering of its sources, so the first picture decoded in a test is
  // "blob:fake/1".
  loader = new FakeImageLoader();
  cache = new LruImageCache(loader);
});

/**
 * Sides must be 1 to 255, since each travels as one byte and the fake refuses zero. True means
 * only that the bytes decoded; an image over the limits passes here and is still not kept.
 */
async function putImage(key: string, w: number, h: number) {
  expect(await cache.putBytes(key, new Uint8Array([w, h]))).toBe(true);
}

describe("limits", () => {
  it("starts at 400 entries and 256 MiB", () => {
    expect([cache.maxEntries, cache.maxBytes]).toEqual([DEFAULT_MAX_ENTRIES, 268_435_456]);
    expect(DEFAULT_MAX_BYTES).toBe(268_435_456);
  });

  it("counts width × height × 4 bytes per entry", async () => {
    await putImage("a", 10, 20);
    await putImage("b", 5, 5);
    // 800 + 100 = 900 bytes.
    expect(cache.bytes).toBe(10 * 20 * 4 + 5 * 5 * 4);
    expect(cache.get("a")).toMatchObject({ width: 10, height: 20, bytes: 800 });
  });

  it("evicts the least recently used past the entry limit", async () => {
    cache.setLimits(2, DEFAULT_MAX_BYTES);
    await putImage("a", 1, 1);
    await putImage("b", 1, 1);
    // Reading "a" moves it behind "b", so "b" is the oldest when "c" brings the count to three.
    cache.get("a");
    await putImage("c", 1, 1);
    // `has` leaves the order alone, so these checks do not disturb what they measure.
    expect(["a", "b", "c"].map((k) => cache.has(k))).toEqual([true, false, true]);
  });

  it("evicts oldest first until the bytes fit", async () => {
    cache.setLimits(10, 1000);
    await putImage("a", 10, 10); // 400
    await putImage("b", 10, 10); // 400
    await putImage("c", 10, 10); // 400 → a goes
    expect(cache.has("a")).toBe(false);
    expect(cache.bytes).toBe(800);
  });

  it("shrinks at once when the limits are lowered, releasing object addresses", async () => {
    for (const k of ["a", "b", "c", "d"]) await putImage(k, 2, 2);
    cache.setLimits(1, DEFAULT_MAX_BYTES);
    expect(cache.size).toBe(1);
    expect(cache.has("d")).toBe(true);
    expect(loader.released).toHaveLength(3);
  });

  it("does not keep an image larger than the byte limit by itself", async () => {
    cache.setLimits(10, 100);
    await putImage("small", 2, 2);
    await putImage("big", 10, 10);
    // "big" needs 400 bytes against a limit of 100 and is turned away before it is stored. Had it
    // gone in first and been trimmed after, "small" would have been evicted as the older entry.
    expect(cache.has("big")).toBe(false);
    expect(cache.has("small")).toBe(true);
    expect(loader.released).toHaveLength(1);
  });

  it("keeps nothing with an entry limit of zero", async () => {
    cache.setLimits(0, DEFAULT_MAX_BYTES);
    await putImage("a", 1, 1);
    expect(cache.size).toBe(0);
  });
});

describe("memory images", () => {
  it.each([
    ["empty bytes", new Uint8Array([])],
    ["not an image", new Uint8Array([1, 2, 3])],
  ])("refuses %s", async (_, bytes) => {
    expect(await cache.putBytes("x", bytes)).toBe(false);
    expect(cache.has("x")).toBe(false);
  });

  it("replacing a key releases the old picture and keeps the byte count right", async () => {
    await putImage("a", 4, 4);
    await putImage("a", 2, 2);
    expect(cache.size).toBe(1);
    // The old 64 bytes are subtracted before the new 2 × 2 × 4 = 16 are added.
    expect(cache.bytes).toBe(16);
    expect(loader.released).toEqual(["blob:fake/1"]);
  });

  it("evict and clear release what they drop", async () => {
    await putImage("a", 1, 1);
    await putImage("b", 1, 1);
    cache.evict("a");
    expect(loader.released).toEqual(["blob:fake/1"]);
    cache.clear();
    // Two releases in total: "a" from `evict` and "b" from `clear`, with neither released twice.
    expect([cache.size, cache.bytes, loader.released.length]).toEqual([0, 0, 2]);
  });
});

describe("precache", () => {
  it("keeps the image under its url and decode size", async () => {
    loader.images.set("https://x/a.png", { width: 400, height: 200 });
    expect(await cache.precache("https://x/a.png", { width: 100 })).toBe(true);
    // The height follows the aspect ratio: 200 × 100 / 400 = 50. The size is part of the key, so
    // the bare url remains a miss.
    const hit = cache.get(imageCacheKey("https://x/a.png", 100));
    expect(hit).toMatchObject({ src: "https://x/a.png", width: 100, height: 50, bytes: 100 * 50 * 4 });
    expect(cache.has("https://x/a.png")).toBe(false);
  });

  it("gives false for a picture that does not load", async () => {
    expect(await cache.precache("https://x/missing.png")).toBe(false);
    expect(cache.size).toBe(0);
  });

  it("loads once for overlapping calls and not again once cached", async () => {
    loader.images.set("u", { width: 1, height: 1 });
    // The first call registers its load before it returns, so the second joins it. The later call
    // is answered from the stored entry.
    const [a, b] = await Promise.all([cache.precache("u"), cache.precache("u")]);
    expect([a, b]).toEqual([true, true]);
    await cache.precache("u");
    expect(loader.requests).toEqual(["u"]);
  });

  it("an aborted waiter gets false; the load goes on for the others", async () => {
    loader.images.set("u", { width: 1, height: 1 });
    let open!: () => void;
    // The promise executor runs at once, so `open` is assigned before it is used.
    loader.gate = new Promise((r) => {
      open = r;
    });
    const ac = new AbortController();
    const first = cache.precache("u", { signal: ac.signal });
    const second = cache.precache("u");
    // Waiters drop from two to one, so the shared load is not aborted.
    ac.abort();
    // Settles while the gate is still shut: an aborted caller does not wait for the load.
    expect(await first).toBe(false);
    open();
    expect(await second).toBe(true);
    expect(cache.has("u")).toBe(true);
  });

  it("aborting the only waiter drops the load", async () => {
    loader.images.set("u", { width: 1, height: 1 });
    let open!: () => void;
    loader.gate = new Promise((r) => {
      open = r;
    });
    const ac = new AbortController();
    const p = cache.precache("u", { signal: ac.signal });
    ac.abort();
    open();
    expect(await p).toBe(false);
    // The abort alone already settled `p`, so awaiting it does not show that the load has ended;
    // this gives it another turn before the check.
    await Promise.resolve();
    expect(cache.has("u")).toBe(false);
  });

  it("a new caller right after the only waiter gave up starts a fresh load", async () => {
    loader.images.set("u", { width: 1, height: 1 });
    let open!: () => void;
    loader.gate = new Promise((r) => {
      open = r;
    });
    const ac = new AbortController();
    const cancelled = cache.precache("u", { signal: ac.signal });
    // The last waiter leaving takes the load out of the table immediately, so the next call cannot
    // join a load that is bound to fail.
    ac.abort();
    // A list row that remounts asks again before the cancelled load has settled.
    const again = cache.precache("u");
    open();
    expect(await cancelled).toBe(false);
    expect(await again).toBe(true);
    // Two requests for one url show that the second caller got a load of its own.
    expect(loader.requests).toEqual(["u", "u"]);
    expect(cache.has("u")).toBe(true);
    // The cancelled flight's end does not remove the fresh one's result or a later flight.
    expect(await cache.precache("u")).toBe(true);
    expect(loader.requests).toHaveLength(2);
  });

  it("a signal already aborted starts nothing", async () => {
    const ac = new AbortController();
    ac.abort();
    // Answered before the loader is asked. A key already in the cache would still give true, as
    // that check comes first.
    expect(await cache.precache("u", { signal: ac.signal })).toBe(false);
    expect(loader.requests).toEqual([]);
  });
});

describe("decodeSize", () => {
  it.each([
    [400, 200, undefined, undefined, 400, 200],
    [400, 200, 100, undefined, 100, 50],
    [400, 200, undefined, 100, 200, 100],
    [400, 200, 90, 90, 90, 90],
    [0, 0, 100, undefined, 100, 0],
  ])("natural %i×%i asked %s×%s gives %i×%i", (nw, nh, w, h, ew, eh) => {
    // With both sides given the natural ratio is ignored, hence 90×90 from 400×200. A natural
    // width of zero gives height 0 instead of a division by zero.
    expect(decodeSize(nw, nh, w, h)).toEqual({ width: ew, height: eh });
  });
});
