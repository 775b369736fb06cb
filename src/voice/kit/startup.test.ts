// The start-up loads in the order start-up awaits them, across simulated restarts that keep only
// the device (preferences and the temporary directory).
import { beforeEach, describe, expect, it } from "vitest";
import { Api } from "../../api";
import { inTaskOfItsOwn } from "../../platform/next_task";
import { VoiceCatalog } from "./catalog";
import { FrameArtCache } from "./frame_art";
import { VoiceHomeCache } from "./home";
import { K_EQ_FRAME_ID, K_EQ_FRAME_PATH, K_ME_FRAME, K_VOICE_CATALOG, K_VOICE_HOME } from "./keys";
import { VoiceMe } from "./me";
import { vFrameOf } from "./records";
import { flush, json, opOf, PNG, raw, restartVoiceKit, type VoiceWorld } from "./testing";

/**
 * Each load is awaited before the next one starts, so a later load can use what an earlier one put
 * in memory. No member is set here: after a restart the kit has none.
 */
async function startUp(): Promise<void> {
  await VoiceCatalog.loadDisk();
  await FrameArtCache.hydrate();
  await VoiceMe.loadDisk();
  await VoiceHomeCache.I.loadDisk();
}

/** Boot after the member is read: the device copies again, with the member known. */
async function boot(member: Record<string, unknown>): Promise<void> {
  // The member must be set before the loads run, because the home list's load depends on it: a
  // copy stored for A is passed over when B is set, and loaded when A is.
  Api.I.user = member;
  await VoiceCatalog.loadDisk();
  await VoiceHomeCache.I.loadDisk();
}

/** The tasks posted so far have run (the catalogue's write comes after the task that applied it). */
const postedTasks = () => new Promise<void>((resolve) => inTaskOfItsOwn(resolve));

/**
 * Reassigned whenever a restart is simulated, so handlers and expectations always go through the
 * current world and not one captured earlier.
 */
let w: VoiceWorld;

beforeEach(() => {
  w = restartVoiceKit();
});

describe("cold start", () => {
  it("draws the equipped frame's art from the device after a restart, before any network answer", async () => {
    // One handler plays both the service and the image host: the catalogue names gold's art, the
    // style read equips gold, and the art's address answers with PNG bytes.
    w.service.handler = (url) => {
      const op = opOf(url);
      if (op === "catalog")
        return json({ ok: true, rev: "r1", frames: [{ id: "gold", img: "https://cdn.test/g.png" }] });
      if (op === "style") return json({ ok: true, style: { frame: "gold" } });
      return url.hostname === "cdn.test" ? raw(PNG) : json({ ok: false }, 404);
    };
    await VoiceCatalog._ensureCatalog();
    // The run can end before its copies are stored. Waiting for the posted tasks and then for the
    // promise reactions lets them reach the device before the restart drops the memory.
    await postedTasks();
    await flush(60);
    expect(FrameArtCache.providerFor("gold")).not.toBeNull();

    // Only the preferences and the temporary directory carry over. The service is new, with an
    // empty request list, so the count below covers just the time after the restart.
    w = restartVoiceKit({ prefs: w.prefs, temp: w.temp });
    w.service.handler = () => {
      throw new Error("offline");
    };
    await startUp();
    await flush();
    expect(VoiceMe.frame).toBe("gold");
    expect(vFrameOf("gold").img).toBe("https://cdn.test/g.png");
    expect(FrameArtCache.providerFor("gold")?.bytes).toEqual(PNG);
    expect(w.temp.files.has("melvo_eq_frame_gold.bin")).toBe(true);
    // The fake service records a request before its handler runs, so even a read that failed with
    // "offline" would show up here. Zero means none was tried.
    expect(w.service.requests).toHaveLength(0);

    // Boot loads the catalogue copy again; the art it restored survives that too.
    await boot({ id: 1 });
    await flush();
    expect(FrameArtCache.providerFor("gold")).not.toBeNull();
    expect(w.prefs.data.get(K_EQ_FRAME_ID)).toBe("gold");
  });

  it("equips the frame whose art is held when no frame was stored", async () => {
    // The stored frame of the member, K_ME_FRAME, is left unset on purpose: "royal" can then come
    // only from the held art's id, path and file.
    w.prefs.data.set(K_EQ_FRAME_ID, "royal");
    w.prefs.data.set(K_EQ_FRAME_PATH, "/data/cache/melvo_eq_frame_royal.bin");
    w.temp.files.set("melvo_eq_frame_royal.bin", PNG);
    await startUp();
    expect(VoiceMe.frame).toBe("royal");
  });
});

describe("home lists stored for another member", () => {
  beforeEach(async () => {
    // Stores the list through a real fetch as member A, then restarts. The restart also clears the
    // member, so each test here begins with A's copy on the device and nobody known.
    w.service.handler = (url) =>
      opOf(url) === "home" ? json({ ok: true, rooms: [{ id: "A-room" }] }) : raw(PNG);
    Api.I.user = { id: "A" };
    await VoiceHomeCache.I.fetch();
    await flush();
    w = restartVoiceKit({ prefs: w.prefs, temp: w.temp });
  });

  it("are loaded at start-up, when no member is known", async () => {
    await startUp();
    expect(VoiceHomeCache.I.data?.rooms).toEqual([{ id: "A-room" }]);
  });

  it("stay in memory through boot for another member and until the first successful home read", async () => {
    await startUp();
    // Kept by reference: the toBe checks would also fail if boot swapped the list for an equal
    // copy.
    const fromDisk = VoiceHomeCache.I.data;
    await boot({ id: "B" });
    expect(VoiceHomeCache.I.data).toBe(fromDisk);

    w.service.handler = () => json({ ok: false, error: "down" }, 500);
    await expect(VoiceHomeCache.I.fetch()).rejects.toBeDefined();
    expect(VoiceHomeCache.I.data).toBe(fromDisk);

    // A successful read replaces both the list in memory and the stored copy, whose uid moves from
    // A to B.
    w.service.handler = () => json({ ok: true, rooms: [{ id: "B-room" }] });
    await VoiceHomeCache.I.fetch();
    await flush();
    expect(VoiceHomeCache.I.data?.rooms).toEqual([{ id: "B-room" }]);
    expect(JSON.parse(w.prefs.data.get(K_VOICE_HOME)!).uid).toBe("B");
  });

  it("are not loaded at boot for a different member when start-up found none in memory", async () => {
    // Start-up is skipped here, so memory is empty and A's list could only come from the device
    // copy.
    await boot({ id: "B" });
    expect(VoiceHomeCache.I.data).toBeNull();
  });

  it("are loaded again at boot for the same member", async () => {
    let notified = 0;
    // Subscribed before boot, so the count of 1 shows that the load notifies its listeners exactly
    // once.
    VoiceHomeCache.I.subscribe(() => notified++);
    await boot({ id: "A" });
    expect(VoiceHomeCache.I.data?.rooms).toEqual([{ id: "A-room" }]);
    expect(notified).toBe(1);
  });
});

describe("each start-up load absorbs its own failure", () => {
  // The catalogue and home copies are broken JSON, while the frame's id, path and file are well
  // formed, so those loads have real values to work with unless the case spoils the reads too.
  const corrupt = () => {
    w.prefs.data.set(K_VOICE_CATALOG, "{not json");
    w.prefs.data.set(K_VOICE_HOME, '{"uid":"","data":');
    w.prefs.data.set(K_ME_FRAME, "gold");
    w.prefs.data.set(K_EQ_FRAME_ID, "gold");
    w.prefs.data.set(K_EQ_FRAME_PATH, "/data/cache/melvo_eq_frame_gold.bin");
    w.temp.files.set("melvo_eq_frame_gold.bin", PNG);
  };

  it.each([
    [
      "unreadable preferences",
      () => {
        w.prefs.failReads = true;
      },
    ],
    ["corrupt stored values", () => undefined],
    [
      "a failing temporary directory",
      () => Object.assign(w.temp.fail, { exists: true, read: true, location: true }),
    ],
  ])("with %s", async (_why, spoil) => {
    corrupt();
    spoil();
    // Awaited one by one and not through startUp, so a rejection points at the load that let its
    // failure out, and the later loads are still tried after a failure absorbed by an earlier one.
    await expect(VoiceCatalog.loadDisk()).resolves.toBeUndefined();
    await expect(FrameArtCache.hydrate()).resolves.toBeUndefined();
    await expect(VoiceMe.loadDisk()).resolves.toBeUndefined();
    await expect(VoiceHomeCache.I.loadDisk()).resolves.toBeUndefined();
    expect(VoiceCatalog.gifts).toEqual([]);
    expect(VoiceHomeCache.I.data).toBeNull();
  });
});
