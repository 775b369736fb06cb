/*
 * Checks the profile page's state object and the reply readers beneath it without rendering
 * anything. Each request case gives a fake service a handler, calls a method of the state, and
 * then looks at the state's fields, the recorded requests and, where it matters, the shared
 * `VoiceMe`. The real `Api` sits between the state and the fake service, so URLs, bodies and error
 * replies pass through the client's own code. `VoiceMe` outlives a single case and has to be reset
 * before each one. Replies held back by a deferred promise let a case act while a request or an
 * opened page is still pending.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../api/client";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { FakePreferences } from "../../platform/preferences";
import { FakeSecrets } from "../../platform/secure_storage";
import { VoiceMe } from "../kit/me";
import { deferred, FakeService, json, opOf, restartVoiceKit } from "../kit/testing";
import { achievementFraction, achievementProgressText, profileIsMe, readVoiceProfile } from "./profile_data";
import { VoiceProfileScreenState } from "./profile_state";

/**
 * The ids are numbers here, while the tests expect them as text in `targetId` and in the query,
 * since ids are compared and sent as text.
 */
const ME = { id: 100001, name: "Rafi" };
const OTHER = { id: 100004, name: "Sumaiya" };

/**
 * Builds a fresh service, client and state for each call, so requests recorded for one state do
 * not count towards another. `user` is the map the page was opened with, null for the own profile;
 * `me` is the signed-in member.
 */
function setup(user: Record<string, unknown> | null, me: Record<string, unknown> | null = ME) {
  const service = new FakeService();
  const api = new Api({
    origin: "https://svc.test",
    transport: () => service,
    prefs: () => new FakePreferences(),
    secrets: () => new FakeSecrets(),
  });
  // The session id is set by hand, so the cases need no sign-in request that would show up among
  // the recorded ones.
  api.sid = "s";
  // Stands in for the page's mounted flag; a case sets `current` to false to act as if the page
  // had closed.
  const alive = { current: true };
  const notice = vi.fn<(t: string) => void>();
  const tap = vi.fn<() => void>();
  const state = new VoiceProfileScreenState(user, { api, me: () => me, alive, notice, tap });
  return { service, state, alive, notice, tap };
}

/**
 * Works for requests whose body is a JSON text; anything else makes the parse fail and the test
 * with it.
 */
function bodyOf(req: HttpRequest): Record<string, unknown> {
  return JSON.parse(req.body as string) as Record<string, unknown>;
}

// Cases below expect `VoiceMe` to start unloaded with the "basic" frame, which would fail after a
// case that loads the own profile.
beforeEach(() => {
  restartVoiceKit();
});

describe("who the page shows", () => {
  // Ids are compared as text, so 100001 and "100001" match. Two absent ids both read as "" and
  // match too, which makes the page the member's own, while an absent id against "100001" does
  // not.
  it.each([
    [null, ME, true, "", "no map: the own profile"],
    [{ id: 100001 }, ME, true, "", "the same id"],
    [{ id: "100001" }, ME, true, "", "the same id as text"],
    [{ id: 100004 }, ME, false, "100004", "another member"],
    [{ name: "x" }, { name: "me" }, true, "", "no id on either side"],
    [{ name: "x" }, ME, false, "", "no id on the map only"],
  ])("%j viewed by %j: isMe %s, target %j (%s)", (user, me, isMe, target, _why) => {
    expect(profileIsMe(user, me)).toBe(isMe);
    expect(setup(user, me).state.targetId).toBe(target);
  });

  it("u starts as a copy of the map, else of the signed-in member, else empty", () => {
    expect(setup(OTHER).state.u).toEqual(OTHER);
    // The copy matters because loading merges the reply into `u`; sharing the object would change
    // the map the caller passed in.
    expect(setup(OTHER).state.u).not.toBe(OTHER);
    expect(setup(null).state.u).toEqual(ME);
    expect(setup(null, null).state.u).toEqual({});
  });
});

describe("reading the reply", () => {
  it("gives defaults for what is absent", () => {
    const p = readVoiceProfile({ user: {} });
    expect(p).toMatchObject({
      frame: "basic",
      entry: "normal",
      bio: "",
      bg: "violet",
      level: 1,
      vip: 0,
      following: false,
      stats: {},
      levels: {},
      achievements: [],
    });
  });

  // Each of these throws in place of giving a partial profile. An absent or null list is
  // different: it reads as no achievements, as the case above shows.
  it.each([
    [{}, "no member"],
    [{ user: "x" }, "a member that is no object"],
    [{ user: {}, achievements: [1] }, "an achievement that is no object"],
    [{ user: {}, achievements: {} }, "achievements that are no list"],
  ])("%j fails (%s)", (reply, _why) => {
    expect(() => readVoiceProfile(reply)).toThrow();
  });

  // The bar and the text treat the same values differently. For progress 5 and target 0, the bar
  // replaces the target with 1 and clamps 5 / 1 to 1, while the text keeps the raw "5/0".
  it.each([
    [{ progress: 5, target: 0 }, 1, "5/0", "target 0 counts as 1"],
    [{ progress: "3", target: "6" }, 0.5, "3/6", "texts parsed"],
    [{}, 0, "/", "absent values write nothing"],
    [{ progress: 12, target: 10 }, 1, "12/10", "clamped to 1"],
    [{ progress: null, target: 4 }, 0, "/4", "null writes nothing"],
  ])("achievement %j: bar %d, text %j (%s)", (a, fraction, text, _why) => {
    expect(achievementFraction(a)).toBeCloseTo(fraction, 9);
    expect(achievementProgressText(a)).toBe(text);
  });
});

describe("loading", () => {
  it("merges the reply's member over u and takes its values; the own profile updates VoiceMe in memory", async () => {
    const { service, state } = setup(null);
    service.handler = () =>
      json({
        ok: true,
        user: { name: "Rafi A", frame: "gold", entry: "gold", bio: "hi", bg: "ocean", level: 12, vip: 2 },
        stats: { followers: 5 },
        levels: { user: 12 },
        achievements: [{ name: "a" }],
        following: true,
      });
    await state.load();
    // The reply carries no id, so the 100001 here comes from the signed-in member's map: the merge
    // adds and replaces keys but keeps those the reply leaves out.
    expect(state.u).toEqual({
      id: 100001,
      name: "Rafi A",
      frame: "gold",
      entry: "gold",
      bio: "hi",
      bg: "ocean",
      level: 12,
      vip: 2,
    });
    expect(state).toMatchObject({
      frame: "gold",
      entry: "gold",
      bio: "hi",
      bg: "ocean",
      level: 12,
      vip: 2,
      loading: false,
    });
    expect(state.following).toBe(true);
    expect([
      VoiceMe.frame,
      VoiceMe.entry,
      VoiceMe.bio,
      VoiceMe.bg,
      VoiceMe.level,
      VoiceMe.vip,
      VoiceMe.loaded,
    ]).toEqual(["gold", "gold", "hi", "ocean", 12, 2, true]);
    // The own profile is asked for by leaving `userId` out, not by sending the member's own id.
    expect(new URL(service.requests[0]!.url).searchParams.has("userId")).toBe(false);
  });

  // The frame and level in this reply differ from the defaults, so a write to `VoiceMe` would show
  // in the checks on its frame and `loaded`.
  it("another member's profile asks for their id and never writes VoiceMe", async () => {
    const { service, state } = setup(OTHER);
    service.handler = () => json({ ok: true, user: { frame: "galaxy", level: 55 } });
    await state.load();
    expect(new URL(service.requests[0]!.url).searchParams.get("userId")).toBe("100004");
    expect(VoiceMe.frame).toBe("basic");
    expect(VoiceMe.loaded).toBe(false);
  });

  // The first two replies arrive with status 200 and fail in `readVoiceProfile`; the third is
  // refused with a 401. Both routes must end alike: an error text, loading finished and no
  // half-applied values.
  it.each([
    [{ ok: true }, "no member"],
    [{ ok: true, user: {}, achievements: ["x"] }, "an achievement that is no object"],
    [{ ok: false, error: "Please sign in." }, "a 401"],
  ])("a failed load (%s) keeps u with the defaults and no sign-in", async (reply, _why) => {
    const { service, state } = setup(OTHER);
    service.handler = () => json(reply, reply.ok === false ? 401 : 200);
    await state.load();
    expect(state.error).not.toBeNull();
    expect(state.loading).toBe(false);
    expect(state.u).toEqual(OTHER);
    expect(state).toMatchObject({ frame: "basic", level: 1, achievements: [], stats: {} });
  });

  it("a reply after the page closed changes nothing", async () => {
    const { service, state, alive } = setup(null);
    const gate = deferred<HttpResponse>();
    service.handler = () => gate.promise;
    const run = state.load();
    // The flag drops after the request has started and before its reply is released, so this
    // covers the check made after the wait, not one made before sending.
    alive.current = false;
    gate.resolve(json({ ok: true, user: { frame: "gold" } }));
    await run;
    expect(state.frame).toBe("basic");
    expect(VoiceMe.loaded).toBe(false);
  });
});

describe("follow", () => {
  // The counter starts at 4, so a kept 4 shows that a reply without `followersCount` leaves it
  // alone. The third row asks to follow and is told false: the flag stays false and no heart
  // starts, since the reply decides.
  it.each([
    [{ following: true, followersCount: 9 }, true, 9, 1, "followed: flag, count, hearts"],
    [{ following: true }, true, 4, 1, "no count keeps the counter"],
    [{ following: false }, false, 4, 0, "the flag follows the reply, not the request"],
    [{}, false, 4, 0, "no user object"],
  ])("a follow answered %j", async (user, following, followers, hearts, _why) => {
    const { service, state, tap } = setup(OTHER);
    state.stats = { followers: 4 };
    service.handler = () => json({ ok: true, user });
    await state.toggleFollow();
    expect(state.following).toBe(following);
    expect(state.stats.followers).toBe(followers);
    expect(state.hearts).toBe(hearts);
    // The haptic tap goes with the hearts, so it is expected as often as they are.
    expect(tap).toHaveBeenCalledTimes(hearts);
    expect(bodyOf(service.requests[0]!).action).toBe("follow");
    expect(state.followBusy).toBe(false);
  });

  it("unfollowing never starts hearts, and its count replaces the counter", async () => {
    const { service, state } = setup(OTHER);
    state.following = true;
    state.stats = { followers: 10 };
    service.handler = () => json({ ok: true, user: { following: false, followersCount: 9 } });
    await state.toggleFollow();
    expect(bodyOf(service.requests[0]!).action).toBe("unfollow");
    expect(state).toMatchObject({ following: false, hearts: 0, stats: { followers: 9 } });
  });

  it("a second tap while one runs sends nothing; a failure leaves the flag and shows a notice", async () => {
    const { service, state, notice } = setup(OTHER);
    const gate = deferred<HttpResponse>();
    service.handler = () => gate.promise;
    const first = state.toggleFollow();
    // The first call is still waiting on the gate, so this one has to return at once. Had it sent
    // a request of its own, it would wait on the same gate and the test would hang here.
    await state.toggleFollow();
    expect(service.requests).toHaveLength(1);
    gate.resolve(json({ ok: false, error: "This member cannot be followed." }, 403));
    await first;
    expect(state.following).toBe(false);
    expect(notice).toHaveBeenCalledWith("This member cannot be followed.");
    expect(state.followBusy).toBe(false);
  });
});

describe("intro, background and pages", () => {
  // An intro of spaces is still sent, as "", which is how a member clears it. The exact match on
  // the body also shows that no other style field goes along with it.
  it.each([
    ["   ", ""],
    ["  hello  ", "hello"],
  ])("an intro %j is sent and kept as %j", async (text, saved) => {
    const { service, state } = setup(null);
    service.handler = () => json({ ok: true, style: {} });
    await state.saveBio(text);
    expect(bodyOf(service.requests[0]!)).toEqual({ action: "style", bio: saved });
    expect(state.bio).toBe(saved);
    expect(VoiceMe.bio).toBe(saved);
  });

  it("a cancelled editor or dismissed picker sends nothing; a failed save changes nothing", async () => {
    const { service, state, notice } = setup(null);
    await state.saveBio(undefined);
    await state.saveBg(undefined);
    // No handler is set until after this check, because neither undefined value may lead to a
    // request.
    expect(service.requests).toHaveLength(0);
    service.handler = () => json({ ok: false, error: "Unknown background." }, 400);
    await state.saveBg("ocean");
    expect(state.bg).toBe("violet");
    expect(VoiceMe.bg).toBe("violet");
    expect(notice).toHaveBeenCalledWith("Unknown background.");
  });

  it("a theme choice sends only bg and changes the page's theme", async () => {
    const { service, state } = setup(null);
    service.handler = () => json({ ok: true, style: {} });
    await state.saveBg("ocean");
    expect(bodyOf(service.requests[0]!)).toEqual({ action: "style", bg: "ocean" });
    expect(state.bg).toBe("ocean");
  });

  // The own profile may have been changed by the page it opened, so it loads again; for another
  // member the expected number of requests stays 0.
  it("the own profile reloads after a page it opened closes; another member's never does", async () => {
    for (const [user, reloads] of [
      [null, 1],
      [OTHER, 0],
    ] as const) {
      const { service, state } = setup(user);
      // The profile operation alone gets a good reply; any other request is answered with a 404.
      service.handler = (url) =>
        opOf(url) === "profile" ? json({ ok: true, user: {} }) : json({ ok: false }, 404);
      const closed = deferred<void>();
      const run = state.open(() => closed.promise);
      // The opened page has not closed yet, so a reload at this point would be too early.
      // Resolving `closed` then acts as the page closing.
      expect(service.requests).toHaveLength(0);
      closed.resolve();
      await run;
      expect(service.requests).toHaveLength(reloads);
    }
  });
});
