/*
 * Checks how the voice kit warms up: the catalogue run and the tasks it posts, profile and
 * catalogue images, gift thumbnails and the list of games. The tests start from a restarted kit
 * whose service, preferences and image cache are fakes in one shared world, then read the order
 * and number of the requests and image loads those fakes recorded. Timing is steered by hand:
 * deferred answers and image gates hold work open, and fake timers step across the limits. The
 * function that posts follow-up work is shared by the whole process, so it is replaced before each
 * test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../api";
import { SERVICE_ORIGIN } from "../../config";
import type { HttpResponse } from "../../platform/http";
import { inTaskOfItsOwn } from "../../platform/next_task";
import { CosmeticsBodyCache } from "../../widgets/level_frame";
import { catalogFollowUp, VoiceCatalog } from "./catalog";
import { VoiceGamesCache } from "./games";
import { GiftThumbCache } from "./gift_thumbs";
import { K_VOICE_CATALOG } from "./keys";
import { VoiceMe } from "./me";
import { vFrames } from "./records";
import {
  type Deferred,
  deferred,
  flush,
  json,
  opOf,
  PNG,
  raw,
  restartVoiceKit,
  type VoiceWorld,
} from "./testing";

const O = SERVICE_ORIGIN;
let w: VoiceWorld;

beforeEach(() => {
  w = restartVoiceKit();
  // The work posted to later tasks runs at once here; the task split has tests of its own.
  catalogFollowUp.post = (work) => queueMicrotask(work);
});
afterEach(() => {
  vi.useRealTimers();
  catalogFollowUp.post = inTaskOfItsOwn;
});

/** Answers per operation; an operation without an answer gets a 404. */
function serve(answers: Record<string, (url: URL) => HttpResponse | Promise<HttpResponse>>) {
  // Each call replaces the whole handler, so answers from an earlier call no longer apply.
  w.service.handler = (url) => {
    const op = opOf(url);
    const a = answers[op] ?? answers[url.hostname];
    return a ? a(url) : json({ ok: false, error: "no" }, 404);
  };
}

describe("VoiceCatalog.warmApp", () => {
  it("waits at most 6 s for the catalogue, then goes on while the run still completes", async () => {
    vi.useFakeTimers();
    // Left unanswered past the limit, so only the timeout can let the warm-up go on.
    const catalog = deferred<HttpResponse>();
    serve({
      catalog: () => catalog.promise,
      style: () => json({ ok: true }),
      "/api/lotto/games": () => json({ ok: true, games: [] }),
      home: () => json({ ok: true }),
    });
    let done = false;
    void VoiceCatalog.warmApp().then(() => {
      done = true;
    });
    // Stopping 1 ms short and then stepping over it pins the limit from both sides. The games read
    // must not have started before it either.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(done).toBe(false);
    expect(w.service.hits("/api/lotto/games")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(w.service.hits("/api/lotto/games")).toHaveLength(1);
    expect(w.service.hits("action=home")).toHaveLength(1);
    // The answer now arrives 10 s after the start, 4 s past the limit, and its frames and revision
    // are still applied: the limit ends the waiting, not the run.
    await vi.advanceTimersByTimeAsync(4_000);
    catalog.resolve(json({ ok: true, rev: "late", frames: [{ id: "gold", img: "/g.png" }] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(vFrames.map((f) => f.id)).toEqual(["gold"]);
    expect(VoiceCatalog.rev).toBe("late");
  });

  it("reads the home list and warms the image chain once per process", async () => {
    serve({
      catalog: () => json({ ok: true, frames: [{ id: "gold", img: "https://cdn.test/gold.webp" }] }),
      style: () => json({ ok: true }),
      "/api/lotto/games": () => json({ ok: true, games: [] }),
      home: () => json({ ok: true }),
      "cdn.test": () => raw(PNG),
    });
    await VoiceCatalog.warmApp();
    await flush(60);
    expect(w.service.hits("action=home")).toHaveLength(1);
    expect(w.images.precached).toContain("https://cdn.test/gold.webp");
    // Remembering the count lets the second call's image loads be cut out of the one growing list.
    const warmed = w.images.precached.length;
    await VoiceCatalog.warmApp();
    await flush(60);
    // The second call reads the catalogue and the games again, so those counts reach 2, while the
    // home list stays at 1.
    expect(w.service.hits("action=home")).toHaveLength(1);
    expect(w.service.hits("action=catalog")).toHaveLength(2);
    expect(w.service.hits("/api/lotto/games")).toHaveLength(2);
    // Only the profile images again (level badge, tier badge), not the frame and entry art.
    expect(w.images.precached.slice(warmed).every((u) => u.includes("/uploads/badges/"))).toBe(true);
  });

  it("starts each read, then each warm-up part, in a task after the one before", async () => {
    // Work is only queued here. Nothing posted runs until step() takes it, so each task's effects
    // can be seen apart from the next one's.
    const posted: Array<() => void> = [];
    catalogFollowUp.post = (work) => posted.push(work);
    serve({
      catalog: () =>
        json({ ok: true, rev: "r1", frames: [{ id: "gold", img: "https://cdn.test/gold.webp" }] }),
      style: () => json({ ok: true }),
      "/api/lotto/games": () => json({ ok: true, games: [] }),
      home: () => json({ ok: true }),
      "cdn.test": () => raw(PNG),
    });
    const ops = () => w.service.requests.map((r) => opOf(new URL(r.url)));
    /** Runs the oldest posted task and what it starts; the requests it made. */
    const step = async () => {
      // The list of requests only grows, so cutting it at the earlier length leaves those made by
      // this one task. The long flush also lets the task post its successors before the next step.
      const before = w.service.requests.length;
      posted.shift()!();
      await flush(60);
      return ops().slice(before);
    };
    let done = false;
    void VoiceCatalog.warmApp().then(() => {
      done = true;
    });
    await flush(60);
    // Even the first read waits for a posted task: after 60 rounds of promise reactions no request
    // has gone out.
    expect(ops()).toEqual([]);
    expect(await step()).toEqual(["catalog"]);
    // The style's answer locks the equipped frame's art (the first frame's) itself.
    expect(await step()).toEqual(["style", "/gold.webp"]);
    // The caller is released once the catalogue and style reads are done. The games and home reads
    // are still to come at this point.
    expect(done).toBe(true);
    expect(w.service.hits("/api/lotto/games")).toHaveLength(0);
    expect(w.service.hits("action=home")).toHaveLength(0);
    const later: string[][] = [];
    // The length is checked again on each pass, so tasks posted by earlier tasks are run too.
    // Steps that made no such read are filtered out below.
    while (posted.length > 0) later.push(await step());
    // No task starts more than one of the reads, and each read starts once.
    expect(later.filter((r) => r.includes("/api/lotto/games") || r.includes("home"))).toEqual([
      ["/api/lotto/games"],
      ["home"],
    ]);
    expect(w.service.hits("/api/lotto/games")).toHaveLength(1);
    expect(w.service.hits("action=home")).toHaveLength(1);
    expect(w.images.precached).toContain("https://cdn.test/gold.webp");
    expect(JSON.parse(w.prefs.data.get(K_VOICE_CATALOG)!).rev).toBe("r1");
  });

  it("never fails, whatever fails under it", async () => {
    // The service, the preference reads and the preference writes all fail together, and the
    // warm-up must still resolve.
    w.service.handler = () => {
      throw new Error("SocketException: down");
    };
    w.prefs.failReads = true;
    w.prefs.failWrites = true;
    await expect(VoiceCatalog.warmApp({ context: { mounted: true } })).resolves.toBeUndefined();
  });
});

describe("the catalogue run", () => {
  it("is shared only while the device copy loads", async () => {
    const disk = deferred<string | null>();
    // Bound before the spy goes in, so other keys reach the real method. Calling w.prefs.get from
    // inside the mock would call the mock again without end.
    const get = w.prefs.get.bind(w.prefs);
    vi.spyOn(w.prefs, "get").mockImplementation((key) => (key === K_VOICE_CATALOG ? disk.promise : get(key)));
    serve({ catalog: () => json({ ok: true }), style: () => json({ ok: true }) });
    // Both calls come while the device copy is held open, so they get the same promise, and later
    // cause one catalogue request between them.
    const a = VoiceCatalog._ensureCatalog();
    const b = VoiceCatalog._ensureCatalog();
    expect(b).toBe(a);
    disk.resolve(null);
    await flush();
    expect(w.service.hits("action=catalog")).toHaveLength(1);
    // The device copy has loaded by now, so this call starts a run of its own. Three calls
    // therefore make two catalogue requests, not one or three.
    const c = VoiceCatalog._ensureCatalog();
    expect(c).not.toBe(a);
    await Promise.all([a, c]);
    expect(w.service.hits("action=catalog")).toHaveLength(2);
    expect(w.service.hits("action=style")).toHaveLength(2);
  });

  it("keeps a later run shared while its device copy loads, though the first run's reads start after", async () => {
    const posted: Array<() => void> = [];
    catalogFollowUp.post = (work) => posted.push(work);
    const disk = deferred<string | null>();
    const get = w.prefs.get.bind(w.prefs);
    serve({ catalog: () => json({ ok: true }), style: () => json({ ok: true }) });
    // The first run loads its device copy before the spy is installed, so it gets past that stage
    // and its reads wait in the queue. The second run then hangs on the held copy.
    const a = VoiceCatalog._ensureCatalog();
    await flush();
    vi.spyOn(w.prefs, "get").mockImplementation((key) => (key === K_VOICE_CATALOG ? disk.promise : get(key)));
    const b = VoiceCatalog._ensureCatalog();
    expect(b).not.toBe(a);
    // The first run's reads start now, in the middle of the second run's load. They must not end
    // the second run's sharing, which the next call checks by getting the same promise. Taking the
    // queue out with splice first leaves newly posted work for a later round.
    for (const work of posted.splice(0)) work();
    await flush();
    expect(VoiceCatalog._ensureCatalog()).toBe(b);
    disk.resolve(null);
    // Each round may post further work, so the queue is emptied in up to three passes with a flush
    // between them.
    for (let i = 0; i < 3 && posted.length > 0; i++) {
      for (const work of posted.splice(0)) work();
      await flush(60);
    }
    await Promise.all([a, b]);
    expect(w.service.hits("action=catalog")).toHaveLength(2);
  });

  it("fails with the style read's failure, not the catalogue's", async () => {
    // With only the catalogue failing the run resolves; with only the style read failing it
    // rejects with that read's error. A caller therefore can't take a resolved run as proof that
    // the catalogue was read.
    serve({ catalog: () => json({ ok: false, error: "cat" }, 500), style: () => json({ ok: true }) });
    await expect(VoiceCatalog._ensureCatalog()).resolves.toBeUndefined();
    serve({ catalog: () => json({ ok: true }), style: () => json({ ok: false, error: "style" }, 500) });
    await expect(VoiceCatalog._ensureCatalog()).rejects.toMatchObject({ error: "style" });
  });
});

describe("VoiceCatalog.warmProfile", () => {
  it("returns the running warm-up to a second caller, and starts anew after it ends", async () => {
    // Held image loads keep the first warm-up running, so the second call finds it unfinished and
    // gets the same promise.
    w.images.holdAll = true;
    const a = VoiceCatalog.warmProfile();
    expect(VoiceCatalog.warmProfile()).toBe(a);
    await flush();
    for (const g of w.images.gates.values()) g.resolve(true);
    await a;
    const b = VoiceCatalog.warmProfile();
    expect(b).not.toBe(a);
    await flush();
    // Gates are kept by address, so those released for the first warm-up are already open for this
    // one. Releasing them again does no harm and covers any address new to it.
    for (const g of w.images.gates.values()) g.resolve(true);
    await b;
  });

  // A missing tier falls back to bronze, but an empty tierKey means no badge at all. " Gold "
  // becomes tier_gold, so the tier is trimmed and put in lower case.
  it.each([
    ["without tierKey and tier", {}, `${O}/uploads/badges/tier_bronze.png?v=0_lv300`],
    ["with an empty tierKey", { tierKey: "" }, null],
    ["with tier only", { tier: " Gold " }, `${O}/uploads/badges/tier_gold.png?v=0_lv300`],
  ])("warms the tier badge of a member %s", async (_why, member, badge) => {
    Api.I.user = { id: 1, level: 12, ...member };
    await VoiceCatalog.warmProfile();
    const tiers = w.images.precached.filter((u) => u.includes("/tier_"));
    expect(tiers).toEqual(badge ? [badge] : []);
    // The badge's file name has three digits: level 12 asks for 012.png.
    expect(w.images.precached).toContain(`${O}/uploads/badges/012.png?v=0_lv300`);
  });

  it("warms the avatar, the flag and the coin-seller badge", async () => {
    Api.I.user = { avatar: "/uploads/me.jpg", countryIso: "bd", merchantBadge: "https://cdn.test/m.svg" };
    // The flag's path has no answer of its own, so the service's host name answers for it. The
    // avatar goes to the image cache, while the flag and the seller badge are fetched as SVG text
    // and held by address; "bd" becomes BD in the flag's name.
    serve({ [new URL(O).hostname]: () => raw("<svg/>"), "cdn.test": () => raw("<svg/>") });
    await VoiceCatalog.warmProfile();
    expect(w.images.precached).toContain(`${O}/uploads/me.jpg`);
    expect(CosmeticsBodyCache.peek(`${O}/uploads/flags/BD.svg?v=1_f`)).toBe("<svg/>");
    expect(CosmeticsBodyCache.peek("https://cdn.test/m.svg")).toBe("<svg/>");
  });

  it("takes the level from the voice identity when the member has none", async () => {
    // The member has no level here, so 305 must come from the voice identity. It asks for 300.png,
    // not for a badge numbered 305.
    VoiceMe.level = 305;
    await VoiceCatalog.warmProfile();
    expect(w.images.precached).toContain(`${O}/uploads/badges/300.png?v=0_lv300`);
  });
});

describe("VoiceCatalog.warmImages", () => {
  it("warms the equipped frame's art alone first, then the other art four at a time, then gifts", async () => {
    // The art of entry x is the same address as frame b's, so eight items name only seven images,
    // and b.png must be loaded once.
    VoiceCatalog.apply(
      {
        frames: ["a", "b", "c", "d", "e", "f"].map((id) => ({ id, img: `https://cdn.test/${id}.png` })),
        entries: [
          { id: "x", img: "https://cdn.test/b.png" },
          { id: "y", img: "https://cdn.test/y.gif" },
        ],
      },
      true,
    );
    VoiceMe.frame = "c";
    w.images.holdAll = true;
    const run = VoiceCatalog.warmImages();
    const batches: string[][] = [];
    // Loads stay held until their whole group has been noted, so whatever is new after a flush is
    // one batch. Releasing it lets the next begin: 1, then 4, then 2 loads. The bound keeps the
    // loop from running on if loads never stop.
    for (let guard = 0; guard < 10; guard++) {
      await flush();
      const open = w.images.precached.slice(batches.flat().length);
      if (open.length === 0) break;
      batches.push(open);
      for (const u of open) w.images.gate(u).resolve(true);
    }
    await run;
    const u = (id: string) => `https://cdn.test/${id}`;
    expect(batches).toEqual([
      [u("c.png")],
      [u("a.png"), u("b.png"), u("d.png"), u("e.png")],
      [u("f.png"), u("y.gif")],
    ]);
  });
});

describe("VoiceCatalog._precacheUrl", () => {
  // The ending decides the route, whatever its case and with the query ignored: .svga and an empty
  // address load nothing, SVG and HTML are fetched from the service, and a raster image goes to
  // the image cache. The query stays in the address that is requested.
  it.each([
    ["https://cdn.test/a.svga?x=1", [], []],
    ["https://cdn.test/a.SVG?v=2", [], ["https://cdn.test/a.SVG?v=2"]],
    ["https://cdn.test/a.html", [], ["https://cdn.test/a.html"]],
    ["https://cdn.test/a.webp", ["https://cdn.test/a.webp"], []],
    ["", [], []],
  ])("routes %j", async (address, images, fetched) => {
    serve({ "cdn.test": () => raw("<html></html>") });
    await VoiceCatalog._precacheUrl(address, null);
    expect(w.images.precached).toEqual(images);
    expect(w.service.requests.map((r) => r.url)).toEqual(fetched);
  });

  it("waits at most 8 s for one raster image and aborts the load", async () => {
    vi.useFakeTimers();
    const seen: AbortSignal[] = [];
    const precache = w.images.precache.bind(w.images);
    // Passes the call through unchanged and only keeps its signal, so the test can see whether the
    // limit really aborted the load.
    vi.spyOn(w.images, "precache").mockImplementation((url, opts = {}) => {
      if (opts.signal) seen.push(opts.signal);
      return precache(url, opts);
    });
    w.images.holdAll = true;
    let done = false;
    void VoiceCatalog._precacheUrl("https://cdn.test/a.png").then(() => {
      done = true;
    });
    // The image's gate is never released, so nothing but the 8 s limit can end this wait.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(seen[0]?.aborted).toBe(true);
  });
});

describe("GiftThumbCache", () => {
  // With a first address given, it replaces g0's image, and the others keep their numbered paths.
  const gifts = (n: number, first?: string) =>
    Array.from({ length: n }, (_, i) => ({
      id: `g${i}`,
      img: i === 0 && first ? first : `/gifts/g${i}.png`,
    }));

  it("downloads the first 24 usable images three at a time, pausing 40 ms after each batch", async () => {
    vi.useFakeTimers();
    // Answers are kept by path, so the test decides when each download ends.
    const answers = new Map<string, Deferred<HttpResponse>>();
    w.service.handler = (url) => {
      const d = deferred<HttpResponse>();
      answers.set(url.pathname, d);
      return d.promise;
    };
    // Only the thumbnails' own downloads are counted: other background work of the kit may ask the
    // same service at any moment.
    const thumbs = () => w.service.hits("/gifts/");
    // An item with an empty image and one that is not an object come first, and neither may use up
    // one of the 24 places.
    const run = GiftThumbCache.warmAll([{ img: "" }, "junk", ...gifts(30, "/gifts/anim.svga?x")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(thumbs()).toHaveLength(3);
    for (const d of answers.values()) d.resolve(raw(PNG));
    // The next batch must not start until the full 40 ms have passed, even though all three
    // downloads have ended.
    await vi.advanceTimersByTimeAsync(39);
    expect(thumbs()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(thumbs()).toHaveLength(6);
    // An .svga is skipped without counting; g1..g24 make the 24.
    expect(thumbs()[0]!.url).toBe(`${O}/gifts/g1.png`);
    // 24 images in threes make eight batches. Two have started, so six are left and ten rounds are
    // enough. Resolving an answer a second time has no effect.
    for (let i = 0; i < 10; i++) {
      for (const d of answers.values()) d.resolve(raw(PNG));
      await vi.advanceTimersByTimeAsync(40);
    }
    let finished = false;
    void run.then(() => {
      finished = true;
    });
    await vi.advanceTimersByTimeAsync(40);
    expect(finished).toBe(true);
    expect(thumbs()).toHaveLength(24);
    expect(thumbs().at(-1)!.url).toBe(`${O}/gifts/g24.png`);
    expect(GiftThumbCache.of(`${O}/gifts/g1.png`)).not.toBeNull();
    // Thumbnails are held under their absolute address, so looking one up by its relative path
    // finds nothing.
    expect(GiftThumbCache.of("/gifts/g1.png")).toBeNull();
  });

  it("counts SVG and HTML images towards the 24 but does not download them", async () => {
    w.service.handler = () => raw(PNG);
    // Only the PNG is requested. The query after .html does not hide the ending.
    await GiftThumbCache.warmAll([{ img: "/a.svg" }, { img: "/b.html?x" }, { img: "/c.png" }]);
    expect(w.service.requests.map((r) => r.url)).toEqual([`${O}/c.png`]);
  });

  // The refusal carries proper PNG bytes, so its status alone must rule it out, while the HTML
  // page has a good status and fails on its content.
  it.each([
    ["an HTML page answered with 200", raw("<!doctype html>")],
    ["a refusal", raw(PNG, 404)],
    ["an empty body", raw(new Uint8Array())],
  ])("holds nothing for %s, and tries again next time", async (_why, reply) => {
    w.service.handler = () => reply;
    await GiftThumbCache.lock("/g.png");
    expect(GiftThumbCache.of(`${O}/g.png`)).toBeNull();
    w.service.handler = () => raw(PNG);
    // The spaces are trimmed, so this is the same address as before, and it is asked for again
    // because the failure was not remembered. The third call finds the image held, which keeps the
    // total at two requests.
    await GiftThumbCache.lock(" /g.png ");
    expect(GiftThumbCache.of(`${O}/g.png`)?.mime).toBe("image/png");
    await GiftThumbCache.lock("/g.png");
    expect(w.service.requests).toHaveLength(2);
  });

  it("downloads one address once at a time", async () => {
    const answer = deferred<HttpResponse>();
    w.service.handler = () => answer.promise;
    // The relative and the absolute form name one address, so the second call must join the
    // download already running.
    const a = GiftThumbCache.lock("/g.png");
    const b = GiftThumbCache.lock(`${O}/g.png`);
    answer.resolve(raw(PNG));
    await Promise.all([a, b]);
    expect(w.service.requests).toHaveLength(1);
  });
});

describe("VoiceGamesCache.refresh", () => {
  // Entries without an id and entries that are not objects are dropped, as is one with on set to
  // false. The text "no" does not count as false, so "site" stays. A missing on is not what
  // removes "greedy", since "voice" lacks it too and is kept.
  const reply = {
    ok: true,
    games: [
      { id: "foodwheel", image: "/uploads/g/fw.png", on: true },
      { id: "off", on: false },
      { id: "greedy" },
      { title: "no id" },
      "junk",
      { id: "voice", image: "" },
      { id: "site", image: "https://cdn.test/s.png", on: "no" },
    ],
  };

  it("keeps the games shown in rooms, with absolute images", async () => {
    serve({ "/api/lotto/games": () => json(reply) });
    await VoiceGamesCache.refresh();
    expect(VoiceGamesCache.games).toEqual([
      { id: "foodwheel", image: `${O}/uploads/g/fw.png`, on: true },
      { id: "voice", image: "" },
      { id: "site", image: "https://cdn.test/s.png", on: "no" },
    ]);
    // Without a page passed in, the list is refreshed but no image is warmed.
    expect(w.images.precached).toEqual([]);
  });

  it("warms the images four at a time only for a page still shown", async () => {
    serve({ "/api/lotto/games": () => json(reply) });
    await VoiceGamesCache.refresh({ mounted: true });
    // "voice" has an empty image and adds no load, so three games give two images.
    expect(w.images.precached).toEqual([`${O}/uploads/g/fw.png`, "https://cdn.test/s.png"]);
  });

  it("returns at once while a refresh runs, and keeps the games on failure", async () => {
    const answer = deferred<HttpResponse>();
    serve({ "/api/lotto/games": () => answer.promise });
    const first = VoiceGamesCache.refresh();
    // The first refresh is still waiting for its answer, so this await would hang if the second
    // call joined it. It returns with the list still empty.
    await VoiceGamesCache.refresh();
    expect(VoiceGamesCache.games).toEqual([]);
    answer.resolve(json(reply));
    await first;
    expect(VoiceGamesCache.games).toHaveLength(3);
    // The reply says ok but its games are not a list, so the three held games stay and the busy
    // mark is cleared. The call made during the first refresh sent nothing, which leaves two
    // requests in all.
    serve({ "/api/lotto/games": () => json({ ok: true, games: "bad" }) });
    await VoiceGamesCache.refresh();
    expect(VoiceGamesCache.games).toHaveLength(3);
    expect(VoiceGamesCache.busy).toBe(false);
    expect(w.service.hits("/api/lotto/games")).toHaveLength(2);
  });
});
