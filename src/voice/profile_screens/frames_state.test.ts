/*
 * Checks the rules behind the two cosmetics pages without drawing them: which frames count as
 * owned, what an equip changes, and when an entry is locked. The state objects run against a fake
 * service whose handler answers each request, while their loaders do nothing unless a test
 * supplies one. The worn frame, entry and level sit in the global `VoiceMe`, which tests set
 * directly and which is restarted before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../api/client";
import { FakePreferences } from "../../platform/preferences";
import { FakeSecrets } from "../../platform/secure_storage";
import { VoiceMe } from "../kit/me";
import { vEntryOf } from "../kit/records";
import { FakeService, json, restartVoiceKit } from "../kit/testing";
import {
  EntryAnimationPreviewScreenState,
  equippedFrom,
  ownedFrames,
  ProfileFramesScreenState,
} from "./frames_state";
import { cosmeticLocked } from "./profile_data";

function api(service: FakeService): Api {
  const a = new Api({
    origin: "https://svc.test",
    transport: () => service,
    prefs: () => new FakePreferences(),
    secrets: () => new FakeSecrets(),
  });
  // Set by hand because no sign-in runs in these tests.
  a.sid = "s";
  return a;
}

/**
 * Builds a frames page state whose whole service is `reply`. It answers the list request and the
 * equip request alike, so tests that need both tell them apart by `body.action`.
 */
function frames(reply: (url: URL, body: Record<string, unknown>) => Record<string, unknown>) {
  const service = new FakeService();
  service.handler = (url, req) => {
    // A request without a body is read as an empty object, so `body.action` is simply undefined
    // for it and the reply falls to the list.
    const body = req.body ? (JSON.parse(req.body as string) as Record<string, unknown>) : {};
    const r = reply(url, body);
    // Only an explicit `ok: false` becomes an HTTP 400; a reply that leaves `ok` out still goes as
    // 200.
    return json(r, r.ok === false ? 400 : 200);
  };
  const notice = vi.fn<(t: string) => void>();
  const persist = vi.fn(async () => {});
  const lock = vi.fn(async () => {});
  const state = new ProfileFramesScreenState({
    api: api(service),
    alive: { current: true },
    notice,
    // With both loaders empty, `VoiceMe` changes only when the test sets it or an equip succeeds.
    refreshCatalog: async () => {},
    loadMe: async () => {},
    persistFrame: persist,
    lockEquipped: lock,
  });
  return { service, state, notice, persist, lock };
}

beforeEach(() => {
  // Brings back the starting values that later tests count on, such as frame "basic" and entry
  // "normal".
  restartVoiceKit();
});

describe("owned frames", () => {
  it.each([
    [{}, ["basic"], "no list"],
    [{ frames: [{ id: "gold", owned: false }] }, ["basic"], "nothing owned"],
    [
      { frames: [{ id: "gold", owned: "true" }, { id: "neon", owned: true }, "x"] },
      ["neon"],
      "only exactly true, only objects",
    ],
    [
      {
        frames: [
          { id: "neon", owned: true },
          { id: "gold", owned: true },
        ],
      },
      ["neon", "gold"],
      "reply order",
    ],
  ])("%j lists %j (%s)", (reply, ids, _why) => {
    // The built-in "basic" stands in only when nothing else is owned; once "neon" qualifies,
    // "basic" is not added beside it.
    expect(ownedFrames(reply).map((f) => f.id)).toEqual(ids);
  });

  it("the built-in item has the kit's name", () => {
    expect(ownedFrames({})[0]).toEqual({ id: "basic", name: "Ice Crystal", owned: true, price: 0 });
  });

  it.each([
    [{ style: { frame: " neon " } }, "gold", "neon"],
    [{ style: { frame: "" } }, "gold", "gold"],
    [{ style: {} }, "gold", "gold"],
    [{}, "gold", "gold"],
    [{ style: "x" }, "gold", "gold"],
  ])("style reply %j for %j equips %j", (reply, asked, want) => {
    // The service's frame wins after trimming, so " neon " gives "neon". An empty, missing or
    // malformed one falls back to the frame that was asked for.
    expect(equippedFrom(reply, asked)).toBe(want);
  });
});

describe("My Frames", () => {
  it("selects the equipped frame when owned, else the first owned; selecting equips nothing", async () => {
    // Not among the frames in the reply, so the selection has to fall to the first owned one,
    // "gold".
    VoiceMe.frame = "vip";
    const { state, service } = frames(() => ({
      ok: true,
      frames: [
        { id: "gold", owned: true },
        { id: "neon", owned: true },
      ],
    }));
    await state.refresh();
    expect(state.selected).toBe("gold");
    expect(state.buttonLabel).toBe("Use Gold");
    expect(state.canUse).toBe(true);
    expect(service.requests.filter((r) => r.method === "POST")).toHaveLength(0);
    // "gold" is still owned and was selected a moment ago, yet the refresh moves to "neon": a
    // selection the member did not make gives way to the worn frame.
    VoiceMe.frame = "neon";
    await state.refresh();
    expect(state.selected).toBe("neon");
    expect(state.buttonLabel).toBe("Equipped");
    expect(state.canUse).toBe(false);
  });

  it("equipping takes the reply's frame, stores it, holds its art and names it", async () => {
    // The equip asks for "gold", the only owned frame, and the service answers "neon". The
    // different id proves that the reply, not the request, decides what is worn, selected and
    // named in the notice.
    const { state, notice, persist, lock } = frames((_url, body) =>
      body.action === "style"
        ? { ok: true, style: { frame: "neon" } }
        : { ok: true, frames: [{ id: "gold", owned: true }] },
    );
    await state.refresh();
    await state.use();
    expect(VoiceMe.frame).toBe("neon");
    expect(state.selected).toBe("neon");
    expect(persist).toHaveBeenCalledTimes(1);
    expect(lock).toHaveBeenCalledTimes(1);
    expect(notice).toHaveBeenCalledWith("Neon frame equipped");
    expect(state.saving).toBe(false);
  });

  it("a failed equip leaves VoiceMe as it was", async () => {
    const { state, notice, persist } = frames((_url, body) =>
      body.action === "style"
        ? { ok: false, error: "You do not own this frame." }
        : { ok: true, frames: [{ id: "gold", owned: true }] },
    );
    await state.refresh();
    await state.use();
    expect(VoiceMe.frame).toBe("basic");
    expect(notice).toHaveBeenCalledWith("You do not own this frame.");
    expect(persist).not.toHaveBeenCalled();
    expect(state.saving).toBe(false);
    // "gold" is still selected and "basic" still worn, so the member can try again.
    expect(state.canUse).toBe(true);
  });

  it("a failed refresh shows its text and keeps the list", async () => {
    // The handler reads this at each request, so flipping it makes the second refresh fail on the
    // same state.
    let fail = false;
    const { state } = frames(() =>
      fail ? { ok: false, error: "Store closed." } : { ok: true, frames: [{ id: "gold", owned: true }] },
    );
    await state.refresh();
    fail = true;
    await state.refresh();
    expect(state.error).toBe("Store closed.");
    expect(state.owned.map((f) => f.id)).toEqual(["gold"]);
    expect(state.loading).toBe(false);
  });
});

describe("lock rule", () => {
  it.each([
    [{ vipOnly: true, minLevel: 0 }, 300, 0, true, "VIP-only at VIP 0 even at level 300"],
    [{ vipOnly: true, minLevel: 0 }, 1, 1, false, "VIP-only is free at VIP 1 and level 1"],
    [{ vipOnly: false, minLevel: 45 }, 44, 9, true, "level short; VIP does not help"],
    [{ vipOnly: false, minLevel: 45 }, 45, 0, false, "level reached"],
  ])("%j at level %d, VIP %d: locked %s (%s)", (item, level, vip, locked) => {
    // The two kinds of lock never mix. A VIP-only item looks at the rank alone; any other looks at
    // the level alone, and the minimum itself is enough: 44 of 45 is locked, 45 is free.
    expect(cosmeticLocked(item, level, vip)).toBe(locked);
  });
});

describe("Entry Animations", () => {
  // Builds an entry page state for the member `me`. With `fail` set, every request is refused with
  // a 403; `loadMe` can be replaced to hold a load open.
  function entries(me: Record<string, unknown> | null, fail = false, loadMe = async () => {}) {
    const service = new FakeService();
    service.handler = () =>
      fail
        ? json({ ok: false, error: "Reach Lv.45 to use this entry." }, 403)
        : json({ ok: true, style: {} });
    const notice = vi.fn<(t: string) => void>();
    const state = new EntryAnimationPreviewScreenState({
      api: api(service),
      me: () => me,
      alive: { current: true },
      notice,
      refreshCatalog: async () => {},
      loadMe,
    });
    return { state, service, notice };
  }

  // A pick made while the load is still running must survive it; without a pick, the selection
  // follows the equipped entry that the load brought.
  it.each([
    { picked: null, shown: "gold" },
    { picked: "dragon", shown: "dragon" },
  ])("a load that ends after the member picked $picked selects $shown", async ({ picked, shown }) => {
    let loaded = () => {};
    // The executor runs at once, so `loaded` is already the real resolver when it is called below.
    const load = new Promise<void>((r) => {
      loaded = r;
    });
    const { state } = entries({ level: 12 }, false, () => load);
    // Not awaited yet, because the load stays pending until `loaded` is called; awaiting here
    // would hang the test.
    const start = state.start();
    if (picked !== null) state.select(picked);
    // The load brings the equipped entry from the service.
    VoiceMe.entry = "gold";
    loaded();
    await start;
    expect(state.selected).toBe(shown);
  });

  it("the level comes from the signed-in member, else VoiceMe", () => {
    VoiceMe.level = 7;
    // The member's own level wins over the 7 in `VoiceMe`, which serves when the member has no
    // level or there is no member at all.
    expect(entries({ level: 50 }).state.level).toBe(50);
    expect(entries({}).state.level).toBe(7);
    expect(entries(null).state.level).toBe(7);
  });

  it("a locked entry can be selected and previewed, but its button offers the level and does nothing", () => {
    const { state } = entries({ level: 12 });
    state.select("dragon");
    // The count rises for a locked entry too, so its preview still plays from the start.
    expect(state.replay).toBe(1);
    expect(state.button).toEqual({ label: "Reach Lv.45 to use", enabled: false, locked: true });
    expect(state.status.text).toBe("🔒 Unlocks at Lv.45");
    state.select("vip");
    expect(state.button.label).toBe("VIP members only");
    expect(state.status.text).toBe("🔒 VIP members only (optional perk)");
  });

  it("an unlocked entry is equipped in memory and named", async () => {
    const { state, service, notice } = entries({ level: 12 });
    state.select("gold");
    expect(state.button).toEqual({ label: "Use Gold entry", enabled: true, locked: false });
    expect(state.status).toEqual({ text: "Free · plays when you join a room", free: true });
    await state.use();
    // The equip is the first request, since `start` was not called and selecting sends nothing.
    expect(JSON.parse(service.requests[0]!.body as string)).toEqual({ action: "style", entry: "gold" });
    expect(VoiceMe.entry).toBe("gold");
    expect(notice).toHaveBeenCalledWith(`${vEntryOf("gold").name} entry equipped`);
    expect(state.button.label).toBe("Equipped");
  });

  // At level 12 the page itself counts "gold" as unlocked, so the request is sent and the refusal
  // comes from the service, whose text reaches the member unchanged.
  it("a refused equip leaves VoiceMe as it was", async () => {
    const { state, notice } = entries({ level: 12 }, true);
    state.select("gold");
    await state.use();
    expect(VoiceMe.entry).toBe("normal");
    expect(notice).toHaveBeenCalledWith("Reach Lv.45 to use this entry.");
    expect(state.saving).toBe(false);
  });
});
