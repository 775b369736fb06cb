/*
 * Checks the service's read side and the small writes around it: the gift and frame catalogue, the
 * home lists, the games list, the push inbox and its switches, the image files and the web-game
 * pages. Requests go over HTTP, mostly with the sid of one signed-in member. Several tests first
 * collect addresses from JSON replies and then fetch each one, so a seed entry that names an image
 * nobody serves fails here. The push tests also write, and their steps build on each other within
 * a test.
 */
import { describe, expect, it } from "vitest";
import { call, control, service, sid, withService } from "./test_client.ts";

withService("01700000001");

const list = (v: unknown) => v as Array<Record<string, unknown>>;
/**
 * Sends no session, so the files fetched this way must be open to anyone. The body stays a Buffer
 * so that signatures can be compared.
 */
const fetchBytes = async (path: string) => {
  const res = await fetch(service.url + path);
  return {
    status: res.status,
    type: res.headers.get("content-type"),
    body: Buffer.from(await res.arrayBuffer()),
  };
};

describe("voice catalogue and style", () => {
  it("lists gifts with distinct ids and frame art that is served: raster, and SVG with its .png twin", async () => {
    const r = await call(service, "GET", "/api/voice?action=catalog");
    const gifts = list(r.json.gifts);
    // A Set drops repeats, so its size falls below the list's length as soon as two gifts share an
    // id.
    expect(new Set(gifts.map((g) => g.id)).size).toBe(gifts.length);
    const frames = list(r.json.frames);
    // Frames without art become "" and are left out.
    const art = frames.map((f) => String(f.img ?? "")).filter((a) => a !== "");
    const svgs = art.filter((a) => a.endsWith(".svg"));
    expect(art.some((a) => a.endsWith(".png"))).toBe(true);
    // Each SVG must have a raster version at the same path: "/uploads/frames/galaxy.svg" also
    // needs "/uploads/frames/galaxy.png".
    const twins = await Promise.all(svgs.map((a) => fetchBytes(a.replace(/\.svg$/, ".png"))));
    // Without this, a catalogue with no SVG would compare two empty lists below and pass.
    expect(svgs.length).toBeGreaterThan(0);
    expect(twins.map((t) => t.status)).toEqual(svgs.map(() => 200));
    for (const a of art) {
      const file = await fetchBytes(a);
      // The second argument puts the address into the failure message; otherwise the loop would
      // not tell which file failed.
      expect(file.status, a).toBe(200);
      // A PNG file starts with a non-text byte followed by the letters PNG, hence the slice from 1
      // to 4 in the other branch.
      if (a.endsWith(".svg")) expect(file.body.toString("utf8")).toMatch(/<svg/);
      else expect(file.body.subarray(1, 4).toString("latin1")).toBe("PNG");
    }
  });

  it("gives the member's style with the level and the catalogue keys", async () => {
    const r = await call(service, "GET", "/api/voice?action=style", { sid });
    // toMatchObject checks the listed keys and lets others pass, so the catalogue keys in the same
    // reply are tested separately.
    expect(r.json).toMatchObject({
      ok: true,
      style: { frame: "gold", entry: "gold" },
      level: 12,
      rev: "seed-1",
    });
    expect(list(r.json.gifts).length).toBeGreaterThan(0);
  });
});

describe("home lists", () => {
  it("gives banners, three buckets, the asked bucket and the member's own room", async () => {
    const r = await call(service, "GET", "/api/voice?action=home&bucket=trending", { sid });
    expect(list(r.json.banners).length).toBeGreaterThan(0);
    const trending = list(r.json.trending);
    // rooms repeats the bucket named in the query, in the same order; comparing ids is enough to
    // show it.
    expect(list(r.json.rooms).map((x) => x.id)).toEqual(trending.map((x) => x.id));
    expect(trending[0]).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      online: expect.any(Number),
      cover: expect.stringMatching(/^\/uploads\//),
      coverThumb: expect.any(String),
      owner: { id: expect.any(Number), name: expect.any(String), avatar: expect.any(String) },
      roomNo: expect.any(String),
    });
    expect(r.json.myRoom).toMatchObject({ owner: { id: 100001 } });
  });

  // Each query comes with the test that a kept room must pass. The text search ignores case:
  // "adda" finds "Adda Night".
  it.each([
    ["category=music", (x: Record<string, unknown>) => x.category === "music"],
    ["q=adda", (x: Record<string, unknown>) => String(x.name).toLowerCase().includes("adda")],
  ])("filters every list by %s", async (query, keep) => {
    const r = await call(service, "GET", `/api/voice?action=home&bucket=popular&${query}`, { sid });
    const all = ["popular", "trending", "featured", "rooms"].flatMap((k) => list(r.json[k]));
    // every() is true for an empty list, so at least one room must be left after filtering. The
    // four lists are counted together, so a single one may be empty.
    expect(all.length).toBeGreaterThan(0);
    expect(all.every(keep)).toBe(true);
  });
});

describe("games", () => {
  // Two members on either side of the gate: agencyRequired is true for both, and only the one in
  // an agency may play.
  it.each([
    ["01700000001", { agencyRequired: true, canPlayAgency: true, inAgency: true }],
    ["01700000003", { agencyRequired: true, canPlayAgency: false, inAgency: false }],
  ])("gives the list with the agency gate of %s", async (login, gate) => {
    const s = await control.session(login);
    const r = await call(service, "GET", "/api/lotto/games", { sid: s.sid });
    expect(r.json).toMatchObject({ ok: true, ...gate });
    // The user record repeats the gate under another key, and the two must agree.
    expect(r.json.user).toMatchObject({ canPlayGames: gate.canPlayAgency });
    expect(list(r.json.games).map((g) => g.id)).toContain("voice");
  });
});

describe("push", () => {
  // All push operations share one address; the action in the body chooses between them.
  const push = (body: Record<string, unknown>) => call(service, "POST", "/api/lotto/push", { sid, body });

  it("reads the switches with a bare action and saves them with entries", async () => {
    // With no switch in the body, prefs is a read; any switch sent along makes it a save.
    expect((await push({ action: "prefs" })).json.prefs).toMatchObject({ sound: true, message: true });
    const saved = await push({ action: "prefs", followRoom: true, message: false, sound: false });
    expect(saved.json.prefs).toMatchObject({ message: false, sound: false, followRoom: true });
    // Asks through another action, which shows that the saved switches outlive the request that
    // set them.
    expect((await push({ action: "unread" })).json).toMatchObject({
      prefs: { sound: false, message: false },
    });
    // A switch must be a real boolean; the word "no" is refused, not read as false.
    expect((await push({ action: "prefs", sound: "no" })).status).toBe(422);
  });

  it("keeps the unread count in step with the inbox", async () => {
    const inbox = await push({ action: "inbox", limit: 50 });
    const items = list(inbox.json.items);
    // An item counts as unread unless read is exactly true, so one without the key counts too.
    expect(inbox.json.unread).toBe(items.filter((i) => i.read !== true).length);
    expect(items[0]).toMatchObject({
      id: expect.any(Number),
      type: expect.any(String),
      meta: expect.any(Object),
    });

    // Must run before the "all" step, which leaves no unread item to pick.
    const first = items.find((i) => i.read !== true);
    // The id goes out as a string although the inbox gives a number. Marking one item takes the
    // count down by one, say from 3 to 2.
    expect((await push({ action: "read", id: String(first?.id) })).json.unread).toBe(
      Number(inbox.json.unread) - 1,
    );
    expect((await push({ action: "read", all: true })).json.unread).toBe(0);
    // Clearing empties the list itself, while the steps before it only changed the count.
    await push({ action: "clear" });
    expect((await push({ action: "inbox", limit: 50 })).json).toMatchObject({ items: [], unread: 0 });
  });

  it("answers a room invitation with its room when accepted", async () => {
    const items = list((await push({ action: "inbox", limit: 50 })).json.items);
    const invite = items.find((i) => i.type === "ROOM_INVITE");
    // If the seed held no invitation, the id sent would be the text "undefined" and the expected
    // room would not come back.
    const r = await push({ action: "invite-respond", id: String(invite?.id), accept: true });
    expect(r.json).toMatchObject({ ok: true, roomId: "502" });
  });

  it("registers and unregisters a device token", async () => {
    await push({ action: "register", token: "tok-1", platform: "android" });
    // Looks into the state of the running service, not at a reply, to see exactly which tokens are
    // stored.
    expect(service.state.members.find((m) => m.id === 100001)?.pushTokens).toEqual(["tok-1"]);
    await push({ action: "unregister", token: "tok-1" });
    expect(service.state.members.find((m) => m.id === 100001)?.pushTokens).toEqual([]);
  });
});

describe("files the seed names", () => {
  // Every "/uploads/" address anywhere in a reply, however deep; gift movies are no images (and one
  // of them answers 404 on purpose), their own tests cover them.
  const addresses = (v: unknown, out: Set<string>): Set<string> => {
    // The set is handed down through the recursion and collects from all replies, so an address
    // named several times is fetched once. Null needs its own test further down, as its typeof is
    // also "object".
    if (typeof v === "string" && v.startsWith("/uploads/") && !v.endsWith(".svga")) out.add(v);
    else if (Array.isArray(v)) for (const x of v) addresses(x, out);
    else if (v && typeof v === "object") for (const x of Object.values(v)) addresses(x, out);
    return out;
  };

  it("serves every image address of the seeded replies, flags and badges included", async () => {
    const replies = await Promise.all(
      [
        "/api/voice?action=catalog",
        "/api/voice?action=style",
        "/api/voice?action=home",
        "/api/lotto/games",
        "/api/lotto/me",
      ].map((p) => call(service, "GET", p, { sid })),
    );
    const seen = new Set<string>();
    for (const r of replies) addresses(r.json, seen);
    // These addresses are built here, from each member's country code and from fixed badge names,
    // and added to those found in the replies.
    for (const m of service.state.members) seen.add(`/uploads/flags/${m.countryIso}.svg`);
    seen.add("/uploads/badges/merchant.svg");
    seen.add("/uploads/badges/012.png");
    seen.add("/uploads/badges/tier_gold.png");
    // A walk that found nothing would leave the loop below with little to check.
    expect(seen.size).toBeGreaterThan(10);
    // Failures are gathered instead of stopping at the first, so one run names every broken
    // address.
    const failed: string[] = [];
    for (const a of seen) {
      const file = await fetchBytes(a);
      if (file.status !== 200 || !/^image\//.test(file.type ?? "")) failed.push(`${a} ${file.status}`);
    }
    expect(failed).toEqual([]);
  });

  // Flag names are exact: two capital letters work, while lower case or a third letter gives 404.
  it.each([
    ["/uploads/flags/BD.svg", 200, /<svg/],
    ["/uploads/flags/bd.svg", 404, null],
    ["/uploads/flags/BDX.svg", 404, null],
    ["/uploads/badges/merchant.svg", 200, /<svg/],
    ["/uploads/nowhere.png", 404, null],
  ])("answers %s with %i", async (path, status, body) => {
    const file = await fetchBytes(path);
    expect(file.status).toBe(status);
    if (body) expect(file.body.toString("utf8")).toMatch(body);
  });
});

describe("web-game fixture pages", () => {
  // Redirects are not followed, since fetch would otherwise report the sign-in page's 200 instead
  // of the 302. These pages take the session from a cookie.
  const get = (path: string, sidValue?: string) =>
    fetch(service.url + path, {
      redirect: "manual",
      headers: sidValue ? { cookie: `PHPSESSID=${sidValue}` } : {},
    });

  it("sends a visitor without a session to the sign-in page, keeping where they were going", async () => {
    const r = await get("/?app=1");
    expect(r.status).toBe(302);
    // The target is encoded to "%2F%3Fapp%3D1", so its own "?" and "=" cannot be taken for part of
    // the sign-in query.
    expect(r.headers.get("location")).toBe(`/login?next=${encodeURIComponent("/?app=1")}`);
    expect((await get("/login")).status).toBe(200);
  });

  // The s flag lets "." cross line breaks, so the patterns also fix the order of the panes on the
  // page.
  it.each([
    ["/?app=1", /data-pane="greedy".*data-pane="slots".*data-pane="megawheel"/s],
    ["/?app=1&gate=1", /class="lp-gate"/],
    ["/dashboard/game/slots?app=1", /class="dash-top".*class="sl-page"/s],
  ])("serves %s to a member", async (path, body) => {
    const r = await get(path, sid);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await r.text()).toMatch(body);
  });

  it("answers an unknown dashboard game with 404 and echoes request headers to any origin", async () => {
    // Signed in, so the 404 is about the game and not a redirect to sign-in.
    expect((await get("/dashboard/game/poker", sid)).status).toBe(404);
    const r = await fetch(`${service.url}/fixture/echo`, { headers: { "X-Melvo-Sid": "s1" } });
    expect(r.headers.get("access-control-allow-origin")).toBe("*");
    // Node lowercases the names of incoming headers, so the echo is read as "x-melvo-sid".
    expect(((await r.json()) as { headers: Record<string, string> }).headers["x-melvo-sid"]).toBe("s1");
  });
});
