/*
 * Runs the frame art cache against a fake world: preferences, a temp directory, a network service
 * and an image store, all reached through `w`. A lock travels from an address to downloaded bytes,
 * to the art held in memory, then to one file on the device that two preference entries name;
 * hydrate goes the other way after a restart, and clear undoes both sides. The cache is called
 * statically, so each test begins with a restarted kit. Tests call `_lockRaster` directly where
 * they need its true or false answer, and use `flush` to let work finish that the call does not
 * wait for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TransportError } from "../../platform/http";
import { CosmeticsBodyCache } from "../../widgets/level_frame";
import { VoiceCatalog } from "./catalog";
import { FrameArtCache, vFrameRasterUrl, vIsSvgUrl } from "./frame_art";
import { K_EQ_FRAME_ID, K_EQ_FRAME_PATH } from "./keys";
import { VoiceMe } from "./me";
import { deferred, flush, JPEG, PNG, raw, restartVoiceKit, type VoiceWorld } from "./testing";

/**
 * Where the fake temp directory claims to live. Stored paths are compared with this prefix in
 * full, so it has to match the path the cache builds itself.
 */
const DIR = "/data/cache";
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>';

/**
 * Replaced before each test. The closures in the `it.each` tables are created before any test
 * runs, but they read `w` when called and so reach the current world.
 */
let w: VoiceWorld;

beforeEach(() => {
  w = restartVoiceKit();
});
// Restored here and not at the end of the test that fakes the clock, so a failed assertion there
// cannot leave the later tests on fake time.
afterEach(() => vi.useRealTimers());

describe("SVG addresses", () => {
  it.each([
    ["https://c/f.svg", true],
    ["https://c/f.SVG?v=2", true],
    ["https://c/f.png?x=.svg", false],
    ["https://c/f.svga", false],
    ["", false],
  ])("vIsSvgUrl(%j) is %s", (a, want) => {
    // Letter case is ignored and the query does not count: `f.SVG?v=2` passes, while
    // `f.png?x=.svg` fails because its path ends in `.png`. `.svga` shows that the extension has
    // to match to its end.
    expect(vIsSvgUrl(a)).toBe(want);
  });

  it.each([
    ["https://c/f.svg?v=3&a=b", "https://c/f.png?v=3&a=b"],
    [" https://c/F.SvG ", "https://c/F.png"],
    ["https://c/f.webp", "https://c/f.webp"],
    ["  https://c/f.png?x=.svg ", "https://c/f.png?x=.svg"],
    ["", ""],
  ])("vFrameRasterUrl(%j) is %j", (a, want) => {
    // Just the path's extension changes and the query stays. An address that is not SVG comes back
    // trimmed but otherwise untouched, even with `.svg` inside its query.
    expect(vFrameRasterUrl(a)).toBe(want);
  });
});

describe("art file name", () => {
  it.each([
    ["gold", "melvo_eq_frame_gold.bin"],
    ["Gold-2_x", "melvo_eq_frame_Gold-2_x.bin"],
    ["a".repeat(64), `melvo_eq_frame_${"a".repeat(64)}.bin`],
  ])("uses a plain frame id as it is: %s", (id, name) => {
    // 64 characters is the longest id used as it stands; the next table has one of 65, which is
    // hashed.
    expect(FrameArtCache._fileName(id)).toBe(name);
  });

  it.each(["../../prefs", "a/b", "x.y", "a".repeat(65), "ünï", "sp ace"])(
    "replaces any other id (%j) by a hash that names a direct entry",
    (id) => {
      const name = FrameArtCache._fileName(id);
      // Slashes and dots must not reach the file name, or an id such as `../../prefs` would point
      // outside the cache directory. The second call below checks that the hash is stable, since
      // the name has to be found again later.
      expect(name).toMatch(/^melvo_eq_frame_x[0-9a-f]{16}\.bin$/);
      expect(FrameArtCache._fileName(id)).toBe(name);
    },
  );

  it("gives different ids different names", () => {
    // The two ids differ after the slash alone, so cutting the id there would give both frames the
    // same file.
    expect(FrameArtCache._fileName("a/b")).not.toBe(FrameArtCache._fileName("a/c"));
  });
});

describe("FrameArtCache.hydrate", () => {
  // Writes both preferences exactly as given, spaces included. The fake directory is keyed by bare
  // file names, so the bytes go under the trimmed path's last segment; null bytes leave the
  // directory as it is.
  const store = (id: string, path: string, bytes: Uint8Array | null) => {
    w.prefs.data.set(K_EQ_FRAME_ID, id);
    w.prefs.data.set(K_EQ_FRAME_PATH, path);
    if (bytes) w.temp.files.set(path.trim().slice(path.trim().lastIndexOf("/") + 1), bytes);
  };

  it("loads the art file the preferences name", async () => {
    // Both stored values carry spaces at their ends, and hydrate still has to arrive at the id
    // `gold` and find its file.
    store(" gold ", ` ${DIR}/melvo_eq_frame_gold.bin `, PNG);
    await FrameArtCache.hydrate();
    expect(FrameArtCache.lockedId).toBe("gold");
    expect(FrameArtCache.lockedBytes).toEqual(PNG);
    expect(FrameArtCache.providerFor("gold")?.bytes).toEqual(PNG);
  });

  it.each([
    ["outside the directory", "gold", "/data/prefs/melvo_eq_frame_gold.bin"],
    ["a file of another frame", "gold", `${DIR}/melvo_eq_frame_neon.bin`],
    ["a nested entry", "gold", `${DIR}/sub/melvo_eq_frame_gold.bin`],
    ["an id that is not a plain token", "../x", `${DIR}/melvo_eq_frame_../x.bin`],
  ])("refuses a stored location %s", async (_why, id, path) => {
    store(id, path, null);
    // A good gold file is present, so a refusal cannot be put down to a missing file.
    w.temp.files.set("melvo_eq_frame_gold.bin", PNG);
    await FrameArtCache.hydrate();
    expect(FrameArtCache.lockedId).toBeNull();
    // The location must be turned down before any file is opened; checking `lockedId` alone would
    // miss a read whose result was thrown away.
    expect(w.temp.calls.filter(([op]) => op === "read")).toEqual([]);
  });

  it.each([
    ["no id", () => w.prefs.data.delete(K_EQ_FRAME_ID)],
    ["no file", () => w.temp.files.clear()],
    ["an empty file", () => w.temp.files.set("melvo_eq_frame_gold.bin", new Uint8Array())],
    ["a file that is no image", () => w.temp.files.set("melvo_eq_frame_gold.bin", raw("<html>").body)],
    [
      "a failing read",
      () => {
        w.temp.fail.read = true;
      },
    ],
    [
      "failing preferences",
      () => {
        w.prefs.failReads = true;
      },
    ],
  ])("holds nothing with %s", async (_why, spoil) => {
    store("gold", `${DIR}/melvo_eq_frame_gold.bin`, PNG);
    // Spoils a state that would otherwise load, so each case tests a single fault. Even failing
    // reads must leave hydrate resolved, not rejected.
    spoil();
    await expect(FrameArtCache.hydrate()).resolves.toBeUndefined();
    expect(FrameArtCache.lockedId).toBeNull();
  });
});

describe("FrameArtCache.lock", () => {
  it("downloads raster art, keeps it in one file and names it in the preferences", async () => {
    w.temp.files.set("melvo_eq_frame_old.bin", PNG);
    w.temp.files.set("melvo_eq_frame_older.bin", PNG);
    w.temp.files.set("keep_me.bin", PNG);
    w.service.handler = () => raw(JPEG);
    await FrameArtCache.lock(" gold ", "https://cdn.test/gold.png");
    // The lock does not wait for old files to be deleted, so the deletions get time to finish
    // before the directory is compared.
    await flush();
    // The address ends in `.png` but the answer is a JPEG: the type follows what was received.
    expect(FrameArtCache.providerFor("gold")?.mime).toBe("image/jpeg");
    expect(FrameArtCache.providerFor("neon")).toBeNull();
    expect(w.prefs.data.get(K_EQ_FRAME_ID)).toBe("gold");
    expect(w.prefs.data.get(K_EQ_FRAME_PATH)).toBe(`${DIR}/melvo_eq_frame_gold.bin`);
    expect([...w.temp.files.keys()].sort()).toEqual(["keep_me.bin", "melvo_eq_frame_gold.bin"]);
  });

  it("answers after the directory is listed, without waiting for the old files' deletion", async () => {
    w.temp.files.set("melvo_eq_frame_old.bin", PNG);
    w.service.handler = () => raw(PNG);
    // Holding the listing open splits the lock in two: the art is already in memory while the
    // answer is still pending.
    const listing = deferred<string[]>();
    vi.spyOn(w.temp, "list").mockImplementation(() => listing.promise);
    const deletes: string[] = [];
    vi.spyOn(w.temp, "delete").mockImplementation((name) => {
      deletes.push(name);
      // Never settles, so a lock that waited for the deletion would leave `result` null below.
      return new Promise(() => {});
    });
    let result: boolean | null = null;
    void FrameArtCache._lockRaster("gold", "https://cdn.test/gold.png").then((r) => {
      result = r;
    });
    await flush();
    expect(FrameArtCache.lockedId).toBe("gold");
    expect(result).toBeNull();
    listing.resolve(["melvo_eq_frame_old.bin", "melvo_eq_frame_gold.bin", "other.bin"]);
    await flush();
    expect(result).toBe(true);
    // Of the three listed names, the new frame's own file and the one without the cache's prefix
    // are spared.
    expect(deletes).toEqual(["melvo_eq_frame_old.bin"]);
  });

  it("stops downloading once the frame's art is held", async () => {
    w.service.handler = () => raw(PNG);
    await FrameArtCache.lock("gold", "https://cdn.test/gold.png");
    await FrameArtCache.lock("gold", "https://cdn.test/gold.png");
    expect(w.service.requests).toHaveLength(1);
  });

  it("joins a lock of the same art already under way: one download, and the image shown is kept", async () => {
    const answer = deferred<ReturnType<typeof raw>>();
    // The answer is held back so that the second lock arrives while the first is still
    // downloading.
    w.service.handler = () => answer.promise;
    const first = FrameArtCache.lock("gold", "https://cdn.test/gold.png");
    const second = FrameArtCache.lock("gold", "https://cdn.test/gold.png");
    await flush();
    answer.resolve(raw(PNG));
    await Promise.all([first, second]);
    expect(w.service.requests).toHaveLength(1);
    const held = FrameArtCache.providerFor("gold");
    // The held image's key must still be known to the image store; a second finish that replaced
    // the image could have dropped the one on screen.
    expect(held && w.images.has(held.key)).toBe(true);
  });

  it.each([
    ["an HTML page answered with 200", raw("<!doctype html><html>login</html>")],
    ["SVG text", raw(`<?xml version="1.0"?>${SVG}`)],
    ["SVG text in capitals", raw("  <SVG></SVG>")],
    ["bytes that are no image", raw(new Uint8Array([1, 2, 3, 4]))],
    ["a refusal", raw(PNG, 404)],
    ["an empty body", raw(new Uint8Array())],
  ])("holds nothing for a raster address answered with %s", async (_why, reply) => {
    // The refusal carries a valid PNG, so its 404 status has to be enough to reject it. The other
    // replies must fail on their content.
    w.service.handler = () => reply;
    await FrameArtCache.lock("gold", "https://cdn.test/gold.png");
    expect(FrameArtCache.lockedId).toBeNull();
    expect(w.temp.files.size).toBe(0);
    expect(w.prefs.data.has(K_EQ_FRAME_ID)).toBe(false);
  });

  it("gives up after 15 s, aborts the download and writes nothing when it answers late", async () => {
    // Faked before the lock starts, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    const late = deferred<ReturnType<typeof raw>>();
    w.service.handler = () => late.promise;
    const run = FrameArtCache._lockRaster("gold", "https://cdn.test/gold.png");
    // One millisecond short of the limit the request is still alive; the next step makes 15,000
    // and must abort it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(w.service.requests[0]!.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toBe(false);
    expect(w.service.requests[0]!.signal?.aborted).toBe(true);
    // These bytes are a valid image, so nothing but the earlier giving up keeps them from being
    // stored.
    late.resolve(raw(PNG));
    await flush();
    expect(FrameArtCache.lockedId).toBeNull();
    expect(w.temp.files.size).toBe(0);
  });

  it("keeps the memory art as it was when the preferences cannot be written", async () => {
    w.service.handler = () => raw(PNG);
    await FrameArtCache.lock("gold", "https://cdn.test/gold.png");
    // The neon download itself succeeds, so the false answer comes from the preferences step, and
    // gold has to remain the art in memory.
    w.prefs.failWrites = true;
    expect(await FrameArtCache._lockRaster("neon", "https://cdn.test/neon.png")).toBe(false);
    expect(FrameArtCache.lockedId).toBe("gold");
  });

  it("prefers the raster twin of SVG art", async () => {
    w.service.handler = (url) => (url.pathname.endsWith(".png") ? raw(PNG) : raw(SVG));
    await FrameArtCache.lock("comet", "https://cdn.test/comet.svg?v=2");
    // The SVG address would have been answered too, so a single request proves the twin was tried
    // first and was enough. Its query is carried over.
    expect(w.service.requests.map((r) => r.url)).toEqual(["https://cdn.test/comet.png?v=2"]);
    expect(FrameArtCache.providerFor("comet")).not.toBeNull();
  });

  it("holds SVG art by its text when there is no raster twin, dropping another frame's raster", async () => {
    w.service.handler = (url) => (url.pathname.endsWith(".png") ? raw(PNG) : raw(SVG));
    await FrameArtCache.lock("gold", "https://cdn.test/gold.png");
    // The twin's address now answers with SVG text, which is no raster image, so the lock has to
    // fall back to the SVG address.
    w.service.handler = (url) => (url.pathname.endsWith(".png") ? raw(SVG) : raw(SVG));
    await FrameArtCache.lock("comet", "https://cdn.test/comet.svg");
    await flush();
    expect(FrameArtCache.lockedId).toBe("comet");
    // Null even for the locked frame: SVG art has no raster bytes to provide, and its text is kept
    // in the body cache under the original address.
    expect(FrameArtCache.providerFor("comet")).toBeNull();
    expect(FrameArtCache.providerFor("gold")).toBeNull();
    expect(FrameArtCache.lockedBytes).toBeNull();
    expect(CosmeticsBodyCache.peek("https://cdn.test/comet.svg")).toBe(SVG);
    // The gold raster is gone from the device too, so a restart cannot bring it back for comet.
    expect(w.prefs.data.has(K_EQ_FRAME_ID)).toBe(false);
    expect(w.temp.files.size).toBe(0);
    const before = w.service.requests.length;
    await FrameArtCache.lock("comet", "https://cdn.test/comet.svg");
    expect(w.service.requests.length).toBe(before);
  });

  it.each([
    ["a raster frame", "https://cdn.test/neon.png"],
    ["an SVG frame", "https://cdn.test/neon.svg"],
  ])("keeps the held art as it was when the download of %s fails offline", async (_kind, address) => {
    w.service.handler = () => raw(PNG);
    await FrameArtCache.lock("gold", "https://cdn.test/gold.png");
    const held = FrameArtCache.lockedImage;
    // A failed connection, unlike an answer that is no image, must not cost the frame already
    // held. The SVG case loses both its twin and its own address this way.
    w.service.handler = () => Promise.reject(new TransportError("socket", "offline"));
    await FrameArtCache.lock("neon", address);
    await flush();
    expect(FrameArtCache.lockedId).toBe("gold");
    // Compares identity, so rebuilding an equal image from the same bytes would fail too.
    expect(FrameArtCache.lockedImage).toBe(held);
    expect(FrameArtCache.providerFor("gold")).not.toBeNull();
    expect(w.prefs.data.get(K_EQ_FRAME_ID)).toBe("gold");
    expect([...w.temp.files.keys()]).toEqual(["melvo_eq_frame_gold.bin"]);
  });

  it("of two downloads racing, the later one's file survives the earlier one's clean-up", async () => {
    const gold = deferred<ReturnType<typeof raw>>();
    const neon = deferred<ReturnType<typeof raw>>();
    w.service.handler = (url) => (url.pathname.includes("gold") ? gold.promise : neon.promise);
    // The first clean-up's listing is slow: it sees whatever the directory holds when it answers.
    const list = w.temp.list.bind(w.temp);
    const slow = deferred<void>();
    let calls = 0;
    vi.spyOn(w.temp, "list").mockImplementation(async () => {
      if (++calls === 1) await slow.promise;
      return list();
    });
    const first = FrameArtCache._lockRaster("gold", "https://cdn.test/gold.png");
    const second = FrameArtCache._lockRaster("neon", "https://cdn.test/neon.png");
    gold.resolve(raw(PNG));
    // Gold is now held and written, and its clean-up is stuck at the slow listing while neon's
    // download lands.
    await flush();
    neon.resolve(raw(JPEG));
    await flush();
    // Gold's clean-up now sees neon's file. Deleting everything but its own file would remove the
    // art that the preferences have come to name.
    slow.resolve();
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    await flush();
    expect(FrameArtCache.lockedId).toBe("neon");
    expect(w.prefs.data.get(K_EQ_FRAME_ID)).toBe("neon");
    expect([...w.temp.files.keys()]).toEqual(["melvo_eq_frame_neon.bin"]);
    // Empties the memory so that hydrate has to rely on the preferences and the file, proving that
    // the two still agree after the race.
    FrameArtCache._reset();
    await FrameArtCache.hydrate();
    expect(FrameArtCache.providerFor("neon")?.mime).toBe("image/jpeg");
  });

  it("ignores an empty frame id or address", async () => {
    // An id of spaces alone counts as empty once trimmed.
    await FrameArtCache.lock("  ", "https://cdn.test/gold.png");
    await FrameArtCache.lock("gold", "");
    expect(w.service.requests).toHaveLength(0);
  });

  it("lockEquipped locks the equipped frame's art, and nothing for a frame without art", async () => {
    w.service.handler = () => raw(PNG);
    await FrameArtCache.lockEquipped();
    expect(w.service.requests).toHaveLength(0);
    // The catalogue supplies the art's address and `VoiceMe.frame` the id; the lock needs both.
    VoiceCatalog.apply({ frames: [{ id: "gold", img: "https://cdn.test/gold.png" }] }, true);
    VoiceMe.frame = "gold";
    await FrameArtCache.lockEquipped();
    expect(FrameArtCache.providerFor("gold")).not.toBeNull();
  });
});

describe("FrameArtCache.clear", () => {
  it("forgets the art at once and deletes it from the device", async () => {
    w.service.handler = () => raw(PNG);
    await FrameArtCache.lock("gold", "https://cdn.test/gold.png");
    // A file with the cache's prefix that no preference names; clear has to find it by listing the
    // directory.
    w.temp.files.set("melvo_eq_frame_stray.bin", PNG);
    w.temp.files.set("other.bin", PNG);
    // Not awaited yet: the memory has to be empty as soon as the call returns, before the files
    // are gone.
    const done = FrameArtCache.clear();
    expect(FrameArtCache.lockedId).toBeNull();
    expect(FrameArtCache.providerFor("gold")).toBeNull();
    await done;
    expect([...w.temp.files.keys()]).toEqual(["other.bin"]);
    // A later hydrate must not bring the art back from anything left on the device.
    await FrameArtCache.hydrate();
    expect(FrameArtCache.lockedId).toBeNull();
  });

  it("is silent when the directory cannot be listed", async () => {
    // With no listing there are no names to delete, and clear must still resolve so that its
    // caller needs no error handling.
    w.temp.fail.list = true;
    await expect(FrameArtCache.clear()).resolves.toBeUndefined();
  });
});
