/*
 * Checks the room's member sheet and game rail in two ways. The first describes call the exported
 * functions directly, mostly over tables of inputs and results, and the keyframe tests replay a
 * whole cycle against the steps of each slide. The last two describes build a room on the shared
 * world `w`, queue the answers that the sheet, the confirm box and the service will give, run one
 * action and read back what was sent, pushed or shown. Answers have to be queued before the action
 * that takes them, and because the clock is fake, pending timers fire when a test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../api";
import { VoiceKeepAlive, VoiceLoudSpeaker } from "../../voice/keep_alive";
import { VoiceGamesCache } from "../../voice/kit";
import { easeOutCubic } from "../../voice/kit/entry_banner";
import { VoicePip } from "../../voice/voice_pip";
import { advance, makeRoom, type RoomWorld, roomReply, roomWorld } from "./testing";
import {
  agencyAllowsGames,
  memberFrame,
  memberIdLine,
  memberSheetEntries,
  RAIL_PAGE_MS,
  RAIL_SLIDE_EASING,
  RAIL_SLIDE_MS,
  railAction,
  railDotKeyframes,
  railDots,
  railIcon,
  railPageAt,
  railSlideSteps,
  railTitle,
  railTrackKeyframes,
} from "./voice_live_member";

/**
 * Replaced before each test, so queued answers and recorded requests do not carry over from one
 * test to the next.
 */
let w: RoomWorld;

beforeEach(() => {
  // The fake clock goes in before the world and any room exist, so timers they start are already
  // under the test's control.
  vi.useFakeTimers();
  w = roomWorld();
  // These three keep state on the class itself, outside `w`, so a fresh world alone would not
  // clear them.
  VoicePip._reset();
  VoiceKeepAlive._reset();
  VoiceLoudSpeaker._reset();
});
afterEach(() => {
  vi.useRealTimers();
  // Puts back methods replaced with `vi.spyOn`, such as the gift sheet's opener.
  vi.restoreAllMocks();
});

/**
 * Despite its name it gives the entries' labels, in order. The `key` values are what the sheet
 * answers further down use.
 */
const keys = (member: Record<string, unknown>, meId: string, isMod: boolean) =>
  memberSheetEntries(member, meId, isMod).map((i) => i.label);

describe("the member sheet's entries", () => {
  // Ids are numbers in the record and text for the viewer, so oneself is found by comparing text.
  // Moderating entries need a moderator, a target other than oneself and a target who is not the
  // owner; a fellow moderator can still be muted or removed.
  it.each<[string, Record<string, unknown>, string, boolean, string[]]>([
    ["oneself", { id: 1 }, "1", false, ["View profile", "Gift myself", "Leave seat"]],
    ["oneself as a moderator", { id: 1 }, "1", true, ["View profile", "Gift myself", "Leave seat"]],
    ["another member", { id: 2 }, "1", false, ["View profile", "Send a gift"]],
    [
      "a member, seen by a moderator",
      { id: 2 },
      "1",
      true,
      ["View profile", "Send a gift", "Mute", "Remove from room"],
    ],
    [
      "a muted member, seen by a moderator",
      { id: 2, muted: true },
      "1",
      true,
      ["View profile", "Send a gift", "Unmute", "Remove from room"],
    ],
    [
      "another moderator, seen by a moderator",
      { id: 3, badge: "MODERATOR" },
      "1",
      true,
      ["View profile", "Send a gift", "Mute", "Remove from room"],
    ],
    ["the owner, seen by a moderator", { id: 4, badge: "OWNER" }, "1", true, ["View profile", "Send a gift"]],
  ])("%s", (_name, member, meId, isMod, labels) => {
    expect(keys(member, meId, isMod)).toEqual(labels);
  });

  it("reads the header's frame and number with their fallbacks", () => {
    expect(memberFrame({})).toEqual({ id: "basic", art: "" });
    // With several frame fields filled the earlier one in the lookup order wins: `svipFrameId`
    // comes before `frame`, so "royal" beats "gold". The art is looked up separately from the id.
    expect(memberFrame({ svipFrameId: "royal", frame: "gold", frameImg: "/f.png" })).toEqual({
      id: "royal",
      art: "/f.png",
    });
    expect(memberIdLine({})).toBe("ID -");
    expect(memberIdLine({ memberNo: 880123 })).toBe("ID 880123");
  });
});

describe("the agency gate", () => {
  // Any one of three fields opens the gate, but only with the exact boolean. The text "false" and
  // the number 1 do not count, and an empty record is refused because a missing
  // `agencyRequiredForGames` is not `false`.
  it.each<[Record<string, unknown> | null, boolean]>([
    [null, false],
    [{}, false],
    [{ agencyRequiredForGames: false }, true],
    [{ agencyRequiredForGames: false, inAgency: false }, true],
    [{ agencyRequiredForGames: "false" }, false],
    [{ agencyRequiredForGames: true, inAgency: true }, true],
    [{ inAgency: true }, true],
    [{ canPlayGames: true }, true],
    [{ agencyRequiredForGames: true, canPlayGames: 1 }, false],
  ])("%j may play: %s", (user, yes) => {
    expect(agencyAllowsGames(user)).toBe(yes);
  });

  // The last row shows that a tap takes its title from `title` alone: a game with just a name
  // opens as "Game", although the rail itself would show the name.
  it.each<[Record<string, unknown>, ReturnType<typeof railAction>]>([
    [{ id: "voice" }, { kind: "rooms" }],
    [{ id: "foodwheel" }, { kind: "foodwheel" }],
    [{ id: "greedy" }, { kind: "none" }],
    [{ id: "" }, { kind: "none" }],
    [{}, { kind: "none" }],
    [
      { id: "teenpatti", title: "Teen Patti" },
      { kind: "site", title: "Teen Patti", id: "teenpatti" },
    ],
    [
      { id: "ludo", name: "Ludo" },
      { kind: "site", title: "Game", id: "ludo" },
    ],
  ])("a tap on %j does %j", (game, action) => {
    expect(railAction(game)).toEqual(action);
  });
});

describe("the rail", () => {
  // Past four pages the bright dot wraps: page 4 of 6 lights dot 4 % 4 = 0, and page 5 lights dot
  // 1.
  it.each([
    [0, 0, []],
    [1, 0, []],
    [2, 1, [false, true]],
    [6, 0, [true, false, false, false]],
    [6, 4, [true, false, false, false]],
    [6, 5, [false, true, false, false]],
  ])("%i games on page %i light %j", (count, page, dots) => {
    expect(railDots(count, page)).toEqual(dots);
  });

  // Length is counted in UTF-16 units, and more than 3 falls back to the controller. The pizza
  // takes 2 units; the family emoji takes 8, three pairs and two joiners, so it is replaced just
  // as the word "dice" is.
  it.each([
    [{ emoji: "🍕" }, "🍕"],
    [{ icon: "🎲" }, "🎲"],
    [{ icon: "dice" }, "🎮"],
    [{ emoji: "👨‍👩‍👧" }, "🎮"],
    [{}, "🎮"],
  ])("shows %j with the icon %s", (game, icon) => {
    expect(railIcon(game)).toBe(icon);
  });

  // For a slide of one page the halfway point is reached where 1 - (1 - t)³ = 0.5, at t ≈ 0.206,
  // or about 87 of the 420 ms.
  it.each([
    [0, 1, [1]],
    [2, 3, [3]],
    // From the last of six back to the first, every page between is passed.
    [5, 0, [4, 3, 2, 1, 0]],
  ])("a slide from page %i to %i passes the pages %j, each once half of it is in view", (from, to, pages) => {
    const steps = railSlideSteps(from, to, RAIL_SLIDE_MS);
    expect(steps.map((s) => s.page)).toEqual(pages);
    // Times are rounded to whole milliseconds, so the curve is compared to two decimals instead of
    // exactly.
    steps.forEach((s, i) => {
      // The slide's curve, ease-out cubic, has covered half a page more than the pages before.
      expect(easeOutCubic(s.at / RAIL_SLIDE_MS)).toBeCloseTo((i + 0.5) / pages.length, 2);
      if (i > 0) expect(s.at).toBeGreaterThan(steps[i - 1]!.at);
    });
    // Ease-out: the first half page is in view within the first quarter of the slide.
    expect(steps[0]!.at).toBeLessThan(RAIL_SLIDE_MS / 4);
  });

  // The value of keyframes `k` (step-end between them, as the dots' are) at `ms` into a cycle.
  const heldAt = (k: Keyframe[], cycle: number, ms: number) =>
    k.filter((f) => Number(f.offset) * cycle <= ms + 1e-6).at(-1)?.transform;
  // A template prints -0 as "0", so `ty(-0 * 92)` gives the same text as `ty(0)` and page 0 needs
  // no special case.
  const ty = (px: number) => `translateY(${px}px)`;

  it.each([2, 4, 6])(
    "the track's cycle of %i pages slides each page on at its beat and holds it",
    (count) => {
      const cycle = count * RAIL_PAGE_MS;
      // The 92 is simply the page height for this test; every expected offset below is a multiple
      // of it.
      const k = railTrackKeyframes(count, 92);
      const offsets = k.map((f) => Number(f.offset));
      // `animate` throws on offsets that go backwards. The copy matters because `sort` works in
      // place, and sorting `offsets` itself would compare the array with itself.
      expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
      expect(offsets[0]).toBe(0);
      expect(offsets.at(-1)).toBe(1);
      for (let i = 0; i < count; i++) {
        // At beat i the slide from page i starts with the slide's curve, and ends on the next page.
        const beat = k.find((f) => Number(f.offset) * cycle === i * RAIL_PAGE_MS);
        expect(beat).toMatchObject({ transform: ty(-i * 92), easing: RAIL_SLIDE_EASING });
        const landed = k.find(
          (f) => Math.abs(Number(f.offset) * cycle - (i * RAIL_PAGE_MS + RAIL_SLIDE_MS)) < 1e-6,
        );
        // The modulo covers the last slide: with 4 pages, i = 3 lands at 9,420 ms on page 0.
        expect(landed?.transform).toBe(ty(-((i + 1) % count) * 92));
        // No easing is needed on landing, since the next keyframe has the same transform and the
        // page just rests between the two.
        expect(landed?.easing).toBeUndefined();
      }
      // The cycle has to end where it began, or the endless loop would jump at each repeat.
      expect(k.at(-1)?.transform).toBe(ty(0));
    },
  );

  it.each([
    // Forward turns reach one page each; the turn back from the last passes every page between.
    [2, [1, 0]],
    [4, [1, 2, 3, 2, 1, 0]],
    [6, [1, 2, 3, 4, 5, 4, 3, 2, 1, 0]],
  ])("the dots' rows of %i pages follow the pages the slides reach, when they reach them", (count, rows) => {
    const cycle = count * RAIL_PAGE_MS;
    const k = railDotKeyframes(count);
    // With "step-end" a row stays put until the next keyframe, so the dots switch instead of
    // gliding. The keyframe at offset 1 is exempt, as no interval follows it.
    expect(k.every((f) => f.offset === 1 || f.easing === "step-end")).toBe(true);
    // The expected switches, rebuilt from the slide steps in milliseconds from the start of the
    // cycle. For 2 pages they fall at about 87 and 3,087 ms.
    const reached: Array<{ at: number; page: number }> = [];
    for (let i = 0; i < count; i++)
      for (const s of railSlideSteps(i, (i + 1) % count, RAIL_SLIDE_MS))
        reached.push({ at: i * RAIL_PAGE_MS + s.at, page: s.page });
    expect(reached.map((r) => r.page)).toEqual(rows);
    expect(heldAt(k, cycle, 0)).toBe(ty(0));
    for (const r of reached) {
      // One millisecond earlier the row must still be another one, which pins the switch to its
      // moment. Rows are 5 px high.
      expect(heldAt(k, cycle, r.at - 1)).not.toBe(ty(-r.page * 5));
      expect(heldAt(k, cycle, r.at)).toBe(ty(-r.page * 5));
    }
    // The slide back to page 0 ends early in the last beat, so the first row is already showing
    // when the cycle repeats.
    expect(heldAt(k, cycle, cycle - 1)).toBe(ty(0));
  });

  // Elapsed time below zero means the first beat is still to come, so the starting page stays.
  // Otherwise the page being slid to counts: from page 2 at 3,100 ms, floor(9,100 / 3,000) = 3,
  // and (3 + 1) % 4 = 0.
  it.each([
    // count, cycle begun at page, ms into it, page shown or slid to
    [4, 0, -500, 0],
    [4, 2, -1, 2],
    [4, 0, 0, 1],
    [4, 0, 2_999, 1],
    [4, 0, 3_000, 2],
    [4, 2, 100, 3],
    [4, 2, 3_100, 0],
    [4, 3, 0, 0],
    [4, 1, 4 * RAIL_PAGE_MS + 10, 2],
  ])("%i pages begun at page %i, %i ms in: page %i", (count, from, ms, page) => {
    expect(railPageAt(count, from, ms)).toBe(page);
  });

  it("titles a game by title, else name, else Game", () => {
    expect([railTitle({ title: "A", name: "B" }), railTitle({ name: "B" }), railTitle({})]).toEqual([
      "A",
      "B",
      "Game",
    ]);
  });
});

describe("the member sheet on the room page", () => {
  async function booted(reply = roomReply({ role: "OWNER" })) {
    // The room's state has to be answered before `initState`, which starts the first load; the
    // short advance then lets that load finish.
    w.service.answers.set("state", reply);
    for (const op of ["mute", "unmute", "kick", "leave-seat", "mic"]) w.service.answers.set(op, { ok: true });
    const s = makeRoom(w);
    s.initState();
    await advance(10);
    return s;
  }
  // Reads the latest request for an action. Without one it gives an empty object, so the
  // comparison fails with a readable difference instead of a parse error.
  const bodyOf = (op: string) => JSON.parse(String(w.service.calls(op).at(-1)?.body ?? "{}"));

  it("mutes a member, then refreshes the room at once", async () => {
    const s = await booted();
    w.host.sheetAnswers.push("mute");
    // Counted after the boot, so the check below sees just the refresh that the action caused. No
    // time is advanced in between, which is what proves it comes at once.
    const states = w.service.count("state");
    await s._userSheet({ id: 7, name: "Mitu" });
    expect(w.host.sheetMembers[0]).toMatchObject({ id: 7 });
    expect(bodyOf("mute")).toEqual({ action: "mute", roomId: "501", userId: "7" });
    expect(w.service.count("state")).toBe(states + 1);
  });

  it("unmutes a muted member", async () => {
    const s = await booted();
    w.host.sheetAnswers.push("unmute");
    await s._userSheet({ id: 7, muted: true });
    expect(bodyOf("unmute")).toMatchObject({ action: "unmute", userId: "7" });
  });

  // Only an explicit yes removes the member; `undefined` stands for a confirm box closed without
  // an answer.
  it.each<[boolean | undefined, number]>([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])("asks Remove <name>? first; an answer %s removes %i", async (answer, kicks) => {
    const s = await booted();
    w.host.sheetAnswers.push("kick");
    w.host.confirmAnswers.push(answer);
    await s._userSheet({ id: 7, name: "Mitu" });
    expect(w.host.confirms[0]).toEqual(["Remove Mitu?", "", "Cancel", "Remove"]);
    expect(w.service.count("kick")).toBe(kicks);
  });

  it("asks about a member without a name as Remove ?", async () => {
    const s = await booted();
    w.host.sheetAnswers.push("kick");
    await s._userSheet({ id: 7 });
    expect(w.host.confirms[0]?.[0]).toBe("Remove ?");
  });

  it("shows a refused action's text and skips the refresh", async () => {
    const s = await booted();
    // A function as the answer gives the whole reply, here needed for the 403 status alongside the
    // JSON error text.
    w.service.answers.set("kick", () => ({
      status: 403,
      headers: [["content-type", "application/json"]],
      body: new TextEncoder().encode(JSON.stringify({ ok: false, error: "Not allowed." })),
    }));
    w.host.sheetAnswers.push("kick");
    w.host.confirmAnswers.push(true);
    const states = w.service.count("state");
    await s._userSheet({ id: 7, name: "Mitu" });
    expect(w.notices).toContain("Not allowed.");
    expect(w.service.count("state")).toBe(states);
  });

  it("switches the microphone off before leaving the seat", async () => {
    const s = await booted(roomReply({ onSeat: true, seats: [{ seatNo: 0, user: { id: 100001 } }] }));
    s.micOn = true;
    w.host.sheetAnswers.push("leaveSeat");
    await s._userSheet({ id: 100001 });
    const order = w.world.service.requests
      .filter((r) => r.method === "POST")
      .map((r) => JSON.parse(String(r.body)).action);
    // Only the last two actions matter, as the boot may have posted others. The order is the
    // point: the microphone's request goes out before the seat is given up.
    expect(order.slice(-2)).toEqual(["mic", "leave-seat"]);
    expect(bodyOf("leave-seat")).toEqual({ action: "leave-seat", roomId: "501" });
    expect(s.micOn).toBe(false);
  });

  // No sheet answer is queued here, which is how a dismissal is played. Requests of all kinds are
  // counted, so a stray refresh would fail too.
  it("does nothing when the sheet is dismissed", async () => {
    const s = await booted();
    const before = w.world.service.requests.length;
    await s._userSheet({ id: 7 });
    expect(w.world.service.requests.length).toBe(before);
  });

  it("opens the gift sheet for that member", async () => {
    const s = await booted();
    // Stubbed so the test ends at the call and its argument, without opening the gift sheet
    // itself.
    const open = vi.spyOn(s.gifts, "_openGifts").mockResolvedValue();
    w.host.sheetAnswers.push("gift");
    await s._userSheet({ id: 7 });
    expect(open).toHaveBeenCalledWith({ toUserId: "7" });
  });
});

describe("the rail on the room page", () => {
  async function booted() {
    const s = makeRoom(w);
    s.initState();
    await advance(10);
    return s;
  }

  it("opens the food wheel for a member in an agency, and the gate for a newcomer", async () => {
    const s = await booted();
    Api.I.user = { id: 100001, inAgency: true };
    s._openRoomGame({ id: "foodwheel" });
    expect(s.foodWheelOpen).toBe(true);
    // The flag has to be cleared here, or the check after the newcomer's tap would still see the
    // wheel opened for the first member.
    s.closeFoodWheel();
    Api.I.user = { id: 100003, agencyRequiredForGames: true, inAgency: false };
    w.host.confirmAnswers.push(true);
    s._openRoomGame({ id: "foodwheel" });
    // The gate waits for the confirm box's answer before it pushes the agency page, so that step
    // needs a moment to run.
    await advance(10);
    expect(s.foodWheelOpen).toBe(false);
    expect(w.host.confirms.at(-1)).toEqual([
      "Agency required",
      "Join an agency to play games.",
      "Cancel",
      "Agency Center",
    ]);
    expect(w.host.pushed.at(-1)?.name).toBe("agency");
  });

  it("opens the room list without the gate, and a web game by its title and id", async () => {
    const s = await booted();
    // Without a record the gate refuses games, so reaching the room list shows that this tap does
    // not pass through it.
    Api.I.user = null;
    s._openRoomGame({ id: "voice" });
    expect(w.host.pushed.at(-1)?.name).toBe("rooms");
    Api.I.user = { id: 1, canPlayGames: true };
    s._openRoomGame({ id: "teenpatti", name: "TP" });
    expect(w.host.pushed.at(-1)).toEqual({ name: "siteGame", props: { title: "Game", id: "teenpatti" } });
  });

  it("takes the cached games at once, then the service's", async () => {
    VoiceGamesCache.games = [{ id: "cached" }];
    w.service.answers.set("/api/lotto/games", { ok: true, games: [{ id: "foodwheel" }, { id: "greedy" }] });
    const s = makeRoom(w);
    s.initState();
    // Read straight after `initState`, with no time advanced, so these can only be the cached
    // games. The service's list replaces them afterwards, without "greedy".
    expect(s.roomGames.map((g) => g.id)).toEqual(["cached"]);
    await advance(10);
    expect(s.roomGames.map((g) => g.id)).toEqual(["foodwheel"]);
  });
});
