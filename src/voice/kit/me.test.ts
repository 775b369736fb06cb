/*
 * Runs VoiceMe against a scripted service and a preferences store held in memory, both reached
 * through `w`. A test sets the starting fields, installs a handler, calls a method and compares
 * the static fields with what the reply or the store should give. `load` starts its frame write
 * and art lock without awaiting them, so tests that look at those results call `flush` first. The
 * second group covers the device side: start-up reads, the hide switch, frame writes and change
 * notices.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiException } from "../../api";
import { VoiceCatalog } from "./catalog";
import { FrameArtCache } from "./frame_art";
import { K_HIDE_ENTRY_FX, K_ME_FRAME } from "./keys";
import { VoiceMe } from "./me";
import { vFrames } from "./records";
import { deferred, flush, json, opOf, PNG, raw, restartVoiceKit, type VoiceWorld } from "./testing";

let w: VoiceWorld;

// VoiceMe keeps its fields in static state, so a frame or `loaded` flag left by one test would
// change the next. Several cases count on starting from "basic" and not loaded.
beforeEach(() => {
  w = restartVoiceKit();
});

/**
 * Requests other than the style read get PNG bytes, so an art download set off by `load` receives
 * data with a known image signature. `body` is spread last and may override `ok`.
 */
function styleReply(body: Record<string, unknown>) {
  w.service.handler = (url) => (opOf(url) === "style" ? json({ ok: true, ...body }) : raw(PNG));
}

describe("VoiceMe.load", () => {
  it("takes every field from the style reply and stores the frame", async () => {
    // The padded " gold " must come out trimmed, and the texts "4" and "37" as numbers. `level`
    // sits beside `style`, not inside it.
    styleReply({ style: { frame: " gold ", entry: "royal", bio: "hi", bg: "ocean", vip: "4" }, level: "37" });
    await VoiceMe.load();
    expect([VoiceMe.frame, VoiceMe.entry, VoiceMe.bio, VoiceMe.bg, VoiceMe.vip, VoiceMe.level]).toEqual([
      "gold",
      "royal",
      "hi",
      "ocean",
      4,
      37,
    ]);
    expect(VoiceMe.loaded).toBe(true);
    await flush();
    expect(w.prefs.data.get(K_ME_FRAME)).toBe("gold");
  });

  it("keeps frame, entry, bio and VIP level for a reply without style, and gives the theme violet", async () => {
    VoiceMe.frame = "neon";
    VoiceMe.entry = "gold";
    VoiceMe.bio = "old";
    VoiceMe.vip = 2;
    // An empty theme counts as none: the reply gives no `bg`, the current "" is taken, and the
    // final `||` turns it into "violet".
    VoiceMe.bg = "";
    styleReply({});
    await VoiceMe.load();
    expect([VoiceMe.frame, VoiceMe.entry, VoiceMe.bio, VoiceMe.vip, VoiceMe.bg]).toEqual([
      "neon",
      "gold",
      "old",
      2,
      "violet",
    ]);
  });

  // The fallback is the larger of the current level and 1: 5 stays 5, and 0 becomes 1. A level of
  // 0 in the reply is a value, so the fallback is not used.
  it.each([
    [0, 5, 0, "a level of 0 is taken"],
    [undefined, 5, 5, "a missing level keeps the current one"],
    [undefined, 0, 1, "or 1 when the current one is below 1"],
    [999, 5, 999, "the level read is not clamped"],
  ])("level %j with current %d gives %d: %s", async (level, current, want, _why) => {
    VoiceMe.level = current;
    styleReply({ level });
    await VoiceMe.load();
    expect(VoiceMe.level).toBe(want);
  });

  // `load` notes the frame before the request and falls back to that copy. Reading the field again
  // after the catalogue merge could pick up a frame the merge had changed.
  it("keeps the frame equipped before the read when the reply names none, even if its merge withdrew it", async () => {
    VoiceMe.frame = "diamond";
    styleReply({ frames: [{ id: "gold" }], style: { frame: "" } });
    await VoiceMe.load({ force: true });
    expect(vFrames.map((f) => f.id)).toEqual(["gold"]);
    expect(VoiceMe.frame).toBe("diamond");
  });

  it("reads once per process unless forced", async () => {
    styleReply({ style: { frame: "gold" } });
    await VoiceMe.load();
    await VoiceMe.load();
    expect(w.service.hits("action=style")).toHaveLength(1);
    await VoiceMe.load({ force: true });
    expect(w.service.hits("action=style")).toHaveLength(2);
  });

  // The revision is "r1" both times, so the unforced merge leaves gift "a" in place and only the
  // forced one brings in "b".
  it("passes the same force flag to the catalogue merge", async () => {
    VoiceCatalog.apply({ rev: "r1", gifts: [{ id: "a" }] }, true);
    styleReply({ rev: "r1", gifts: [{ id: "b" }] });
    await VoiceMe.load();
    expect(VoiceCatalog.gifts).toEqual([{ id: "a" }]);
    await VoiceMe.load({ force: true });
    expect(VoiceCatalog.gifts).toEqual([{ id: "b" }]);
  });

  it("fails with the read's failure and changes nothing", async () => {
    w.service.handler = () => json({ ok: false, error: "Please sign in." }, 401);
    VoiceMe.frame = "neon";
    await expect(VoiceMe.load()).rejects.toBeInstanceOf(ApiException);
    expect(VoiceMe.frame).toBe("neon");
    expect(VoiceMe.loaded).toBe(false);
  });

  // The catalogue merge runs before the check on `style`, and the fields are assigned after it. So
  // revision "r5" stays while the frame is untouched, and with `loaded` still false the next plain
  // `load` asks again.
  it("fails after the merge when style is not a map, keeping the identity", async () => {
    styleReply({ rev: "r5", style: "gold" });
    VoiceMe.frame = "neon";
    await expect(VoiceMe.load()).rejects.toBeInstanceOf(TypeError);
    expect(VoiceCatalog.rev).toBe("r5");
    expect(VoiceMe.frame).toBe("neon");
    expect(VoiceMe.loaded).toBe(false);
  });

  it("locks the art of a newly equipped frame", async () => {
    styleReply({ frames: [{ id: "gold", img: "https://cdn.test/gold.png" }], style: { frame: "gold" } });
    await VoiceMe.load();
    await flush();
    expect(FrameArtCache.providerFor("gold")).not.toBeNull();
  });

  // `load` runs up to its request before returning, so "royal" is set while the reply is pending.
  // The reply's "gold" is assigned afterwards and wins.
  it("takes a frame equipped meanwhile over by the reply's", async () => {
    const reply = deferred<ReturnType<typeof json>>();
    w.service.handler = () => reply.promise;
    const load = VoiceMe.load();
    VoiceMe.frame = "royal";
    reply.resolve(json({ ok: true, style: { frame: "gold" } }));
    await load;
    expect(VoiceMe.frame).toBe("gold");
  });
});

describe("VoiceMe on the device", () => {
  // Columns are the stored values, the held art's frame and the expected frame. Held art counts
  // only while the frame is still "basic", which is why a stored "royal" beats held "gold".
  it.each([
    ["a stored frame", { [K_ME_FRAME]: " neon " }, null, "neon"],
    ["held art over the default frame", {}, "gold", "gold"],
    ["a stored frame over held art", { [K_ME_FRAME]: "royal" }, "gold", "royal"],
    ["nothing stored", {}, null, "basic"],
  ])("loadDisk with %s", async (_why, stored, held, want) => {
    for (const [k, v] of Object.entries(stored)) w.prefs.data.set(k, v);
    FrameArtCache.lockedId = held;
    await VoiceMe.loadDisk();
    expect(VoiceMe.frame).toBe(want);
  });

  it.each([
    ["true", true],
    ["false", false],
    [null, false],
  ])("loadDisk reads the hide switch %j as %s", async (stored, want) => {
    if (stored !== null) w.prefs.data.set(K_HIDE_ENTRY_FX, stored);
    // Starts from the opposite value, so a `loadDisk` that never touched the switch would fail.
    VoiceMe.hideEntryFx = !want;
    await VoiceMe.loadDisk();
    expect(VoiceMe.hideEntryFx).toBe(want);
  });

  it("setHideEntryFx changes the switch before the write finishes, and stores it", async () => {
    const done = VoiceMe.setHideEntryFx(true);
    expect(VoiceMe.hideEntryFx).toBe(true);
    await done;
    expect(w.prefs.data.get(K_HIDE_ENTRY_FX)).toBe("true");
  });

  it("keeps working in memory when the preferences fail", async () => {
    w.prefs.failWrites = true;
    w.prefs.failReads = true;
    await expect(VoiceMe.setHideEntryFx(true)).resolves.toBeUndefined();
    await expect(VoiceMe.persistFrame()).resolves.toBeUndefined();
    await expect(VoiceMe.loadDisk()).resolves.toBeUndefined();
    expect(VoiceMe.frame).toBe("basic");
  });

  // The frame is read at the moment of each call, so the first write carries "gold" and the second
  // "neon"; the later one must be what remains stored.
  it("persistFrame writes the frame held when it runs", async () => {
    VoiceMe.frame = "gold";
    const a = VoiceMe.persistFrame();
    VoiceMe.frame = "neon";
    const b = VoiceMe.persistFrame();
    await Promise.all([a, b]);
    expect(w.prefs.data.get(K_ME_FRAME)).toBe("neon");
  });

  // Setting an equal value returns before the notice, so two assignments of "gold" count once.
  it("notifies listeners when a field changes", () => {
    let n = 0;
    const off = VoiceMe.changes.subscribe(() => n++);
    VoiceMe.frame = "gold";
    VoiceMe.frame = "gold";
    off();
    expect(n).toBe(1);
  });
});
