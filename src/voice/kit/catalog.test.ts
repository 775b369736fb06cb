/*
 * Checks how a catalogue reply is merged into the voice kit's module-wide frames, entries, gifts
 * and revision, how that state goes to the device copy and back, and which work waits for a later
 * task. The tests share one fake world, `w`, whose preferences, temporary files and service are
 * built anew before each test. Most call `VoiceCatalog.apply` directly, while the later groups go
 * through `refresh` and a scripted service handler. Thumbnail downloads and the catalogue write
 * are posted rather than run at once, so a test has to let the posted tasks run before it looks at
 * requests or stored text. The last group swaps the posting function for a queue and so decides
 * itself when that work happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SERVICE_ORIGIN } from "../../config";
import { inTaskOfItsOwn } from "../../platform/next_task";
import { levelAssetRev, setLevelAssetRev } from "../../widgets/level_frame";
import { catalogFollowUp, VoiceCatalog } from "./catalog";
import { FrameArtCache } from "./frame_art";
import { GiftThumbCache } from "./gift_thumbs";
import { K_EQ_FRAME_ID, K_EQ_FRAME_PATH, K_ME_FRAME, K_VOICE_CATALOG } from "./keys";
import { VoiceMe } from "./me";
import { vBuiltinEntries, vBuiltinFrames, vEntries, vFrames } from "./records";
import { flush, json, opOf, PNG, raw, restartVoiceKit, type VoiceWorld } from "./testing";

const O = SERVICE_ORIGIN;
/**
 * The `!` only quiets the type checker: an id that is not built in gives undefined, and the
 * comparison using it then fails.
 */
const builtin = (id: string) => vBuiltinFrames.find((f) => f.id === id)!;

/** One service reply with duplicates, bad scales, frames without art and the equipped frame missing. */
const REPLY = {
  rev: "r7",
  frames: [
    { id: "gold", name: "Gold Plus", img: "/uploads/frames/gold.png", scale: "2.0", minLevel: "12" },
    { id: "gold", name: "Second gold", img: "/uploads/frames/other.png", scale: 2.2 },
    { id: "comet", img: "https://cdn.test/comet.svg", scale: 3 },
    { id: "vip", vipOnly: false, scale: 1 },
    { id: "fire", scale: "wide", minLevel: 26.9 },
    { id: "royal", scale: "NaN", name: null, minLevel: "3.5" },
    { name: "no id" },
    "junk",
  ],
  entries: [
    { id: "dragon", img: "fx/dragon.webp" },
    { minLevel: 2 },
    { id: "comet", emoji: "☄️", vipOnly: true },
  ],
  gifts: [
    { id: "rose", label: "Rose", emoji: "🎁", img: "/uploads/g/rose.png", coins: 100, extra: { a: 1 } },
    { id: "box", label: "Box", emoji: "🎁" },
  ],
};

/** The tasks posted so far have run (an apply's follow-up work comes after the task that applied). */
const postedTasks = () => new Promise<void>((resolve) => inTaskOfItsOwn(resolve));

/**
 * Reassigned by the restart test too, which hands the old preferences to a new world, so read it
 * afresh rather than keeping a copy across a restart.
 */
let w: VoiceWorld;

beforeEach(() => {
  w = restartVoiceKit();
});

describe("VoiceCatalog.apply", () => {
  it("merges one service reply into frames, entries and gifts", async () => {
    VoiceMe.frame = "diamond";
    VoiceCatalog.apply(REPLY, true);
    await flush();

    // Scales end up within 1.4 to 2.5: comet's 3 becomes 2.5 and vip's 1 becomes 1.4. "wide" is no
    // number, so fire takes the built-in 1.9, whereas "NaN" does parse and lands on 2.5. For
    // levels, 26.9 is cut to 26, but the text "3.5" is refused and royal keeps its built-in 30.
    // The reply's `vipOnly: false` cannot lift a built-in VIP mark, because the two are joined
    // with "or". The second gold, the item without id and "junk" are skipped.
    expect(vFrames.map((f) => [f.id, f.name, f.minLevel, f.vipOnly, f.img, f.scale])).toEqual([
      ["gold", "Gold Plus", 12, false, `${O}/uploads/frames/gold.png`, 2],
      ["comet", "comet", 1, false, "https://cdn.test/comet.svg", 2.5],
      ["vip", "VIP", 0, true, "", 1.4],
      ["fire", "Fire", 26, false, "", 1.9],
      ["royal", "Royal", 30, false, "", 2.5],
    ]);
    expect(vFrames[0]!.colors).toEqual(builtin("gold").colors);
    // No built-in frame is called comet, so the fallback colours apply; a reply has no say in
    // colours at all.
    expect(vFrames[1]!.colors).toEqual([0xff9b5cff, 0xff6d28d9]);

    // Dragon sends only an id and an image, and the rest comes from its built-in. The item without
    // id is looked up before it is renamed "normal", so it gets the plain defaults and an empty
    // name, not the built-in values of that id.
    expect(vEntries.map((e) => [e.id, e.name, e.emoji, e.phrase, e.minLevel, e.vipOnly, e.img])).toEqual([
      ["dragon", "Dragon", "🐉", "rides in on a dragon", 45, false, `${O}/fx/dragon.webp`],
      ["normal", "", "✨", "joined the room", 2, false, ""],
      ["comet", "comet", "☄️", "joined the room", 1, true, ""],
    ]);
    expect(vEntries[1]!.colors).toEqual([0xff312e81, 0xff6d28d9]);

    // The gift-box emoji is blanked only where an image exists, so rose loses it and box keeps it.
    // Unknown fields pass through, and the image path stays relative, unlike those of frames and
    // entries.
    expect(VoiceCatalog.gifts).toEqual([
      { id: "rose", label: "Rose", emoji: "", img: "/uploads/g/rose.png", coins: 100, extra: { a: 1 } },
      { id: "box", label: "Box", emoji: "🎁" },
    ]);
    expect(VoiceCatalog.rev).toBe("r7");
    expect(levelAssetRev).toBe("r7");

    // The equipped frame was withdrawn: the first offered frame takes its place and is stored.
    expect(VoiceMe.frame).toBe("gold");
    expect(w.prefs.data.get(K_ME_FRAME)).toBe("gold");
  });

  it("drops the held art when the service withdraws the equipped frame", async () => {
    w.prefs.data.set(K_EQ_FRAME_ID, "diamond");
    w.prefs.data.set(K_EQ_FRAME_PATH, "/data/cache/melvo_eq_frame_diamond.bin");
    w.temp.files.set("melvo_eq_frame_diamond.bin", PNG);
    // Loads the seeded art into the cache first, so that the later null `lockedId` shows a removal
    // and not a cache that was empty all along.
    await FrameArtCache.hydrate();
    VoiceMe.frame = "diamond";
    VoiceCatalog.apply({ frames: [{ id: "gold" }] }, true);
    await flush();
    expect(FrameArtCache.lockedId).toBeNull();
    expect(w.prefs.data.has(K_EQ_FRAME_ID)).toBe(false);
    expect(w.temp.files.size).toBe(0);
  });

  it("keeps the equipped frame and its art when the service still offers it", async () => {
    // The spaces are deliberate: the lookup trims the equipped id before comparing, yet the held
    // value is left untrimmed. The absent preference shows that the reset branch did not run.
    VoiceMe.frame = " fire ";
    VoiceCatalog.apply(REPLY, true);
    await flush();
    expect(VoiceMe.frame).toBe(" fire ");
    expect(w.prefs.data.has(K_ME_FRAME)).toBe(false);
  });

  // Basic returns only as the stand-by for an empty list; it is not among the ids the reply
  // offered. The reset therefore runs and picks the same id again, and the stored preference is
  // the only visible trace of it.
  it("treats an empty frame list as withdrawing every frame, the basic one too", async () => {
    VoiceMe.frame = "basic";
    VoiceCatalog.apply({ frames: [] }, true);
    await flush();
    expect(vFrames).toEqual([builtin("basic")]);
    expect(VoiceMe.frame).toBe("basic");
    expect(w.prefs.data.get(K_ME_FRAME)).toBe("basic");
  });

  // The key being present is what counts: null replaces the frames, while a reply without the key
  // leaves them alone.
  it("treats frames: null as an empty list", () => {
    VoiceCatalog.apply({ frames: null }, true);
    expect(vFrames.map((f) => f.id)).toEqual(["basic"]);
  });

  it("skips an unforced reply of the revision already held while gifts are held", () => {
    VoiceCatalog.apply(REPLY, true);
    // A marker value: had the second reply got past the early return, the asset revision would
    // read "r7" again. The forced call afterwards shows that the same revision is applied when
    // asked for.
    setLevelAssetRev("elsewhere");
    VoiceCatalog.apply({ rev: "r7", frames: [], gifts: [{ id: "x" }] }, false);
    expect(vFrames).toHaveLength(5);
    expect(VoiceCatalog.gifts).toHaveLength(2);
    expect(levelAssetRev).toBe("elsewhere");
    VoiceCatalog.apply({ rev: "r7", frames: [] }, true);
    expect(vFrames).toHaveLength(1);
  });

  it("applies a reply without revision and keeps the revision held", () => {
    VoiceCatalog.apply(REPLY, true);
    // An empty revision never matches the held one, so even an unforced reply goes through, but it
    // is not written over "r7".
    VoiceCatalog.apply({ rev: "", gifts: [{ id: "x" }] }, false);
    expect(VoiceCatalog.gifts).toEqual([{ id: "x" }]);
    expect(VoiceCatalog.rev).toBe("r7");
    expect(levelAssetRev).toBe("r7");
  });

  it("takes any scalar revision as its text", () => {
    VoiceCatalog.apply({ rev: 12 }, true);
    expect(VoiceCatalog.rev).toBe("12");
  });

  it("leaves entries and gifts alone for empty or missing lists, and warms no thumbnails", async () => {
    VoiceCatalog.apply(REPLY, true);
    // Lets the first reply's thumbnail download finish before the requests are counted; otherwise
    // it could be counted against the empty replies below.
    await postedTasks();
    await flush();
    const before = w.service.requests.length;
    VoiceCatalog.apply({ entries: [], gifts: [] }, true);
    VoiceCatalog.apply({}, true);
    await postedTasks();
    await flush();
    expect(vEntries).toHaveLength(3);
    expect(VoiceCatalog.gifts).toHaveLength(2);
    expect(vFrames).toHaveLength(5);
    expect(w.service.requests.length).toBe(before);
  });

  it("warms the thumbnails of new gifts", async () => {
    VoiceCatalog.apply(REPLY, true);
    await postedTasks();
    await flush();
    expect(w.service.hits("/uploads/g/rose.png")).toHaveLength(1);
  });

  // The revision is taken before the lists are checked, so "r9" stays although the call throws.
  it.each([
    [{ rev: "r9", frames: "x" }, "frames not a list"],
    [{ rev: "r9", entries: { id: 1 } }, "entries not a list"],
    [{ rev: "r9", gifts: [{ id: "g" }, 3] }, "a gift that is not a map"],
  ])("fails on a malformed reply (%s) after changing the revision", (reply, _why) => {
    expect(() => VoiceCatalog.apply(reply, true)).toThrow(TypeError);
    expect(VoiceCatalog.rev).toBe("r9");
  });

  // Frames are merged before entries are looked at, and nothing is rolled back. The entry list is
  // checked as a whole before it is stored, so the valid "a" is not kept either.
  it("keeps the new frames and the equipped-frame reset when a later list is malformed", async () => {
    VoiceMe.frame = "neon";
    expect(() => VoiceCatalog.apply({ frames: [{ id: "gold" }], entries: [{ id: "a" }, "b"] }, true)).toThrow(
      TypeError,
    );
    expect(vFrames.map((f) => f.id)).toEqual(["gold"]);
    expect(VoiceMe.frame).toBe("gold");
    expect(vEntries).toEqual([...vBuiltinEntries]);
  });
});

describe("device copy", () => {
  it("stores rev, gifts, frames and entries in that order, without colours or phrases", async () => {
    VoiceCatalog.apply(REPLY, true);
    // Called directly so that the write can be awaited; `refresh` only posts it.
    await VoiceCatalog._persist();
    const stored = JSON.parse(w.prefs.data.get(K_VOICE_CATALOG)!);
    expect(Object.keys(stored)).toEqual(["rev", "gifts", "frames", "entries"]);
    expect(Object.keys(stored.frames[0])).toEqual(["id", "name", "minLevel", "vipOnly", "img", "scale"]);
    expect(Object.keys(stored.entries[0])).toEqual(["id", "name", "emoji", "minLevel", "vipOnly", "img"]);
    expect(stored.gifts[0].emoji).toBe("");
  });

  it("brings back the same catalogue after a restart, colours and phrases from the built-ins", async () => {
    VoiceCatalog.apply(REPLY, true);
    await VoiceCatalog._persist();
    // Copies taken before the restart, to compare with what the device copy alone brings back. The
    // entry without id was stored as "normal" with an empty name, and that name must return empty
    // instead of being filled from the built-in.
    const frames = [...vFrames];
    const entries = [...vEntries];
    const gifts = VoiceCatalog.gifts;
    w = restartVoiceKit({ prefs: w.prefs });
    await VoiceCatalog.loadDisk();
    expect(vFrames).toEqual(frames);
    expect(vEntries).toEqual(entries);
    expect(VoiceCatalog.gifts).toEqual(gifts);
    expect(VoiceCatalog.rev).toBe("r7");
  });

  // Diamond is missing from the stored list, which would reset it had the list come from the
  // service. The stored art id must survive as well, since a cold start still needs it.
  it("never withdraws the equipped frame", async () => {
    w.prefs.data.set(K_VOICE_CATALOG, JSON.stringify({ rev: "r1", frames: [{ id: "gold" }] }));
    w.prefs.data.set(K_EQ_FRAME_ID, "diamond");
    VoiceMe.frame = "diamond";
    await VoiceCatalog.loadDisk();
    await flush();
    expect(vFrames.map((f) => f.id)).toEqual(["gold"]);
    expect(VoiceMe.frame).toBe("diamond");
    expect(w.prefs.data.get(K_EQ_FRAME_ID)).toBe("diamond");
  });

  it("is not read once any frame has art, even without gifts", async () => {
    VoiceCatalog.apply({ frames: [{ id: "gold", img: "/g.png" }] }, true);
    const get = vi.spyOn(w.prefs, "get");
    await VoiceCatalog.loadDisk();
    expect(get).not.toHaveBeenCalled();
  });

  // The last case is a proper object, so it gets as far as `apply`, whose TypeError `loadDisk`
  // catches.
  it.each([
    ["not JSON", "{oops"],
    ["not an object", "[1,2]"],
    ["malformed lists", JSON.stringify({ rev: "r2", frames: 5 })],
  ])("is ignored when %s", async (_why, text) => {
    w.prefs.data.set(K_VOICE_CATALOG, text);
    await expect(VoiceCatalog.loadDisk()).resolves.toBeUndefined();
    expect(VoiceCatalog.gifts).toEqual([]);
  });
});

describe("VoiceCatalog.refresh", () => {
  it("applies the service catalogue and stores it", async () => {
    w.service.handler = (url) => (opOf(url) === "catalog" ? json({ ok: true, ...REPLY }) : json({}, 404));
    await VoiceCatalog.refresh();
    await postedTasks();
    await flush();
    expect(vFrames).toHaveLength(5);
    expect(JSON.parse(w.prefs.data.get(K_VOICE_CATALOG)!).rev).toBe("r7");
  });

  it("swallows a failed read and leaves everything as it was", async () => {
    w.service.handler = () => json({ ok: false, error: "down" }, 500);
    await expect(VoiceCatalog.refresh({ force: true })).resolves.toBeUndefined();
    expect(vFrames).toEqual([...vBuiltinFrames]);
    expect(w.prefs.data.has(K_VOICE_CATALOG)).toBe(false);
  });
});

describe("the follow-up work of a refresh", () => {
  const ROSE = `${O}/uploads/g/rose.png`;
  const TULIP = `${O}/uploads/g/tulip.png`;
  let posted: Array<() => void>;

  /** Runs the tasks posted so far, each with the microtasks it starts. */
  async function runPosted(): Promise<void> {
    // `splice(0)` empties the queue before anything runs, so work posted meanwhile waits for the
    // next call.
    for (const work of posted.splice(0)) {
      work();
      await flush();
    }
  }

  function serve(
    replies: Array<Record<string, unknown>>,
    thumbs: () => ReturnType<typeof raw> = () => raw(PNG),
  ) {
    w.service.handler = (url) => {
      // Each catalogue read uses up one reply, so pass as many replies as the test makes
      // refreshes.
      if (opOf(url) === "catalog") return json({ ok: true, ...replies.shift()! });
      if (url.pathname.startsWith("/uploads/g/")) return thumbs();
      return json({ ok: false }, 404);
    };
  }

  beforeEach(() => {
    posted = [];
    catalogFollowUp.post = (work) => posted.push(work);
  });
  afterEach(() => {
    // The holder is shared by the whole module; left replaced, later posts would sit in a queue
    // that nobody runs.
    catalogFollowUp.post = inTaskOfItsOwn;
  });

  it("merges the reply in the read's own task and starts downloads and the write only in a later one", async () => {
    serve([REPLY]);
    await VoiceCatalog.refresh();
    await flush();
    expect(vFrames).toHaveLength(5);
    expect(VoiceCatalog.gifts.map((g) => g.id)).toEqual(["rose", "box"]);
    expect(VoiceCatalog.rev).toBe("r7");
    expect(w.service.hits("/uploads/g/")).toHaveLength(0);
    expect(w.prefs.data.has(K_VOICE_CATALOG)).toBe(false);

    await runPosted();
    expect(w.service.hits("/uploads/g/rose.png")).toHaveLength(1);
    expect(GiftThumbCache.of(ROSE)?.bytes).toEqual(PNG);
    const stored = JSON.parse(w.prefs.data.get(K_VOICE_CATALOG)!);
    expect(stored.rev).toBe("r7");
    expect(stored.frames).toHaveLength(5);
    expect(posted).toEqual([]);
  });

  // Each refresh posts its thumbnail warm-up and then its write, so the queue holds warm-up,
  // write, warm-up, write, and index 1 is the first reply's write.
  it("downloads each thumbnail once and stores the later reply when a second refresh comes first", async () => {
    const second = {
      ...REPLY,
      rev: "r8",
      gifts: [...REPLY.gifts, { id: "tulip", img: "/uploads/g/tulip.png" }],
    };
    serve([REPLY, second]);
    await VoiceCatalog.refresh();
    await VoiceCatalog.refresh();
    await flush();
    expect(VoiceCatalog.rev).toBe("r8");
    expect(w.service.hits("/uploads/g/")).toHaveLength(0);

    // The first reply's write runs before the second's, each with its own reply's catalogue.
    posted[1]!();
    await flush();
    expect(JSON.parse(w.prefs.data.get(K_VOICE_CATALOG)!).rev).toBe("r7");
    // Runs all four, the first write for a second time; the second reply's write comes last, so
    // "r8" is what remains. Rose is already held when the second warm-up starts, which leaves only
    // tulip to fetch.
    await runPosted();
    expect(w.service.hits("/uploads/g/").map((r) => r.url)).toEqual([ROSE, TULIP]);
    expect(GiftThumbCache.of(TULIP)).not.toBeNull();
    const stored = JSON.parse(w.prefs.data.get(K_VOICE_CATALOG)!);
    expect([stored.rev, stored.gifts.map((g: { id: string }) => g.id)]).toEqual([
      "r8",
      ["rose", "box", "tulip"],
    ]);
  });

  it.each([
    ["a thumbnail read that fails", () => raw("down", 500), false],
    [
      "a thumbnail read that throws",
      () => {
        throw new Error("offline");
      },
      false,
    ],
    ["a device write that fails", () => raw(PNG), true],
  ])("drops %s and keeps the merged catalogue", async (_why, thumbs, failWrite) => {
    serve([REPLY], thumbs);
    if (failWrite) vi.spyOn(w.prefs, "set").mockRejectedValue(new Error("disk full"));
    await VoiceCatalog.refresh();
    await runPosted();
    expect(VoiceCatalog.gifts).toHaveLength(2);
    expect(vFrames).toHaveLength(5);
    // `failWrite` doubles as the expected result: in the write case the thumbnail arrives and the
    // copy is absent, and in the two download cases it is the other way round.
    expect(GiftThumbCache.of(ROSE) !== null).toBe(failWrite);
    expect(w.prefs.data.has(K_VOICE_CATALOG)).toBe(!failWrite);
  });
});
