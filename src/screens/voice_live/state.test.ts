/*
 * Drives a live room page's state against a fake service, page host, clipboard and launcher, and
 * checks what a member would see and what was sent. A test makes a room from the shared world,
 * starts it with initState, moves fake time forward, then reads fields of the state, request
 * counts and the host's records. The world is built anew before each test, and the process-wide
 * voice objects are reset with it, so a room must be made after that setup. Answers for the
 * service are set before the step that asks for them, because a poll reads whatever answer stands
 * when it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, TEXT_NO_CONNECTION, TEXT_SLOW } from "../../api";
import { SERVICE_ORIGIN } from "../../config";
import { clipboardSlot, FakeClipboard } from "../../platform/clipboard";
import { TransportError } from "../../platform/http";
import { FakeLauncher, launcherSlot } from "../../platform/launcher";
import { type FakeVoiceCall, voiceCallSlot } from "../../platform/voice_call";
import { VoiceKeepAlive, VoiceLoudSpeaker } from "../../voice/keep_alive";
import { type VMap, VoiceCatalog, VoiceMe } from "../../voice/kit";
import { flush, json } from "../../voice/kit/testing";
import { VoicePip } from "../../voice/voice_pip";
import { moreEntries, roomAssetUrl, roomLink, shareText } from "./room_rules";
import { POLL_MS, TEXT_INVITE_COPIED, TEXT_REMOVED } from "./state";
import { advance, makeRoom, type RoomWorld, roomReply, roomWorld } from "./testing";

let w: RoomWorld;
let clip: FakeClipboard;
let launcher: FakeLauncher;

beforeEach(() => {
  // Fake time comes first, so intervals and time-outs started by a room are fake ones and run as a
  // test moves the clock.
  vi.useFakeTimers();
  w = roomWorld();
  // The bubble is shared by the whole process: a session left active for the same room would be
  // adopted by the next boot, and the expected join would never be sent.
  VoicePip._reset();
  VoiceKeepAlive._reset();
  VoiceLoudSpeaker._reset();
  clip = new FakeClipboard();
  clipboardSlot.install(clip);
  launcher = new FakeLauncher();
  launcherSlot.install(launcher);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A room page that booted and applied its first poll. */
async function booted(args: Parameters<typeof makeRoom>[1] = {}) {
  const s = makeRoom(w, args);
  s.initState();
  // Ten milliseconds settle the join and the first read, yet stay well below the 450 ms media
  // check and the 2 s poll, so a test starts with exactly one state request counted.
  await advance(10);
  return s;
}

describe("the provisional state from a room card", () => {
  // The seat count is held between 2 and 20: 1 becomes 2 and 25 becomes 20. A missing count gives
  // 8, and the text "12" is read as the number 12.
  it.each([
    ["1 seat", 1, 2],
    ["25 seats", 25, 20],
    ["no seat count", undefined, 8],
    ["a seat count in text", "12", 12],
  ])("a card with %s seeds that many empty seats", (_name, seatCount, seats) => {
    const s = makeRoom(w, { room: { name: "R", seatCount } });
    // Called directly, without initState, so nothing is joined or polled and the result depends on
    // the card, the user and the catalogue alone.
    const seeded = s._seedState({ name: "R", seatCount });
    expect(seeded.seats).toHaveLength(seats);
    expect(
      (seeded.seats as Array<Record<string, unknown>>).every((x) => x.user === null && x.locked === false),
    ).toBe(true);
    expect(seeded).toMatchObject({ role: "GUEST", onSeat: false, canPublish: false, chat: [], gifts: [] });
    expect(seeded).not.toHaveProperty("livekit");
  });

  it("holds the signed-in member, or no member when none is loaded, and the catalogue's gifts", () => {
    const s = makeRoom(w);
    expect(s._seedState({})).toMatchObject({ me: null, members: [] });
    // The user and the gifts are read at the time of the call, so setting them after the room was
    // made still changes the second seed.
    Api.I.user = { id: 7, name: "Me" };
    VoiceCatalog.gifts = [{ id: "rose" }];
    expect(s._seedState({})).toMatchObject({
      me: { id: 7 },
      members: [{ id: 7 }],
      giftCatalog: [{ id: "rose" }],
    });
  });

  it("draws at once from a card, before the join answers", () => {
    // With the join held, _bootOnce cannot get past its wait, so whatever the room shows below can
    // come from the card alone.
    w.service.hold("join");
    const s = makeRoom(w, { room: { name: "Card room", seatCount: 12 } });
    s.initState();
    // No time has passed here: initState seeds the state and clears the loading flag before it
    // boots, and the boot raises that flag again only when there is no state.
    expect(s.loading).toBe(false);
    expect(s.seats).toHaveLength(12);
    expect(s.roomName).toBe("Card room");
  });
});

describe("addresses", () => {
  // A relative path is joined to the origin with exactly one slash, with or without its own. An
  // empty cover stays empty instead of becoming the bare origin; _minimize relies on that to fall
  // back to the bubble's cover.
  it.each([
    ["a relative cover", "uploads/a.png", `${SERVICE_ORIGIN}/uploads/a.png`],
    ["a cover beginning with a slash", "/uploads/a.png", `${SERVICE_ORIGIN}/uploads/a.png`],
    ["a full address", "https://cdn.test/a.png", "https://cdn.test/a.png"],
    ["an empty cover", "", ""],
    ["no cover", undefined, ""],
  ])("the cover rule keeps %s right", (_name, cover, expected) => {
    expect(roomAssetUrl(cover)).toBe(expected);
  });

  // The room number is escaped: left raw, the slashes, "?" and "#" of the last row would start new
  // segments, a query and a fragment. Dots need no escaping, so ".." stays readable between two
  // %2F.
  it.each([
    ["a plain number", "880501", `${SERVICE_ORIGIN}/voice/room/880501`],
    ["no number", undefined, `${SERVICE_ORIGIN}/voice/room/`],
    [
      "a number that would change the address",
      "1/../x?y#z",
      `${SERVICE_ORIGIN}/voice/room/1%2F..%2Fx%3Fy%23z`,
    ],
  ])("the room link holds %s as one path segment", (_name, roomNo, expected) => {
    expect(roomLink(roomNo)).toBe(expected);
  });

  it("writes the invitation with the name, the number and the link; empty parts stay empty", () => {
    expect(shareText({ name: "Adda", roomNo: "12" })).toBe(
      `Join my MELVOH Voice Room "Adda" (ID 12) — free to join: ${SERVICE_ORIGIN}/voice/room/12`,
    );
    expect(shareText({})).toBe(
      `Join my MELVOH Voice Room "" (ID ) — free to join: ${SERVICE_ORIGIN}/voice/room/`,
    );
  });
});

describe("boot", () => {
  it("joins, applies the first poll, tells the bubble and then polls every 2 s", async () => {
    // The card's cover and its 3 people online differ from the reply's on purpose: the boot first
    // gives the bubble the card's values, and the poll must then replace them with 7 and the
    // room's own picture.
    const s = await booted({ room: { name: "Adda Night", cover: "uploads/c.png", online: 3 } });
    expect(w.service.count("join")).toBe(1);
    expect(w.service.count("state")).toBe(1);
    expect(s.loading).toBe(false);
    expect(s.firstLoad).toBe(false);
    expect(s.room.name).toBe("Adda Night");
    expect(VoicePip.I).toMatchObject({ roomId: "501", active: true, parked: false, online: 7 });
    expect(VoicePip.I.cover).toBe(`${SERVICE_ORIGIN}/uploads/rooms/501.png`);
    await advance(POLL_MS * 3);
    // One read by the boot and three by the interval.
    expect(w.service.count("state")).toBe(4);
  });

  it("gives up the join after 12 s with the slow-network text, shows Retry's error and runs no poll", async () => {
    w.service.hold("join");
    const s = makeRoom(w);
    s.initState();
    expect(s.loading).toBe(true);
    // Just past the 12 s cap on the join, which is still unanswered; vWithin gives up and the
    // catch branch of _bootOnce sets the error.
    await advance(12_100, 100);
    expect(s.error).toBe(TEXT_SLOW);
    expect(s.loading).toBe(false);
    expect(s.stateMap).toBeNull();
    // Without a card there is no drawn room to keep, so the error fills the page and no notice is
    // shown beside it.
    expect(w.notices).toEqual([]);
    await advance(POLL_MS * 3);
    // The interval starts after a good join and first read, so a failed boot leaves nothing that
    // could poll a room the member is not in.
    expect(w.service.count("state")).toBe(0);

    // Retry: a good join brings the page and its poll.
    w.service.answers.set("join", { ok: true });
    // The promise is kept and time is moved before it is awaited; awaiting first would stop the
    // test if the boot waits on a fake timer.
    const retry = s._boot();
    await advance(500);
    await retry;
    expect(s.error).toBeNull();
    expect(s.stateMap).not.toBeNull();
    await advance(POLL_MS);
    // The retried boot reads once and the interval once; the 500 ms spent above are too short for
    // a second tick.
    expect(w.service.count("state")).toBe(2);
  });

  // A card makes the failure milder: the drawn seats stay, joinFailed marks the page as not
  // joined, and the text also goes out as a notice because the room still fills the page.
  it("over a provisional state keeps the seats, says it is not joined, and Retry joins and polls", async () => {
    w.service.answers.set("join", new TransportError("socket", "down"));
    const s = makeRoom(w, { room: { name: "Card", seatCount: 10 } });
    s.initState();
    await advance(1_000);
    expect(s.error).toBe(TEXT_NO_CONNECTION);
    expect(s.joinFailed).toBe(true);
    expect(s.seats).toHaveLength(10);
    expect(w.notices).toEqual([TEXT_NO_CONNECTION]);
    await advance(POLL_MS * 2);
    expect(w.service.count("state")).toBe(0);
    // Two taps of Retry while the join is held: one join.
    const held = w.service.hold("join");
    const retry = s._boot();
    // The second tap returns at once, since _booting stays set until the first boot ends.
    void s._boot();
    await advance(100);
    // Cleared at the start of the boot, so the page stops saying it is not joined while the new
    // join is still open.
    expect(s.joinFailed).toBe(false);
    held.release({ ok: true });
    await retry;
    await advance(10);
    // One failed join and one from the two taps together.
    expect(w.service.count("join")).toBe(2);
    expect(s.error).toBeNull();
    // The first real reply replaces the card's name.
    expect(s.roomName).toBe("Adda Night");
    await advance(POLL_MS);
    expect(w.service.count("state")).toBe(2);
  });
});

describe("the poll", () => {
  it("runs one request at a time; asks during a slow reply make one more poll, read after them", async () => {
    const s = await booted();
    const held = w.service.hold("state");
    // This tick sends the second request, which stays open; the ticks that follow meet a running
    // poll.
    await advance(POLL_MS);
    expect(w.service.count("state")).toBe(2);
    await advance(POLL_MS * 3);
    let done = false;
    // A plain ask joins the follow-up the ticks already queued and makes it a loud one, so a
    // failure of that poll would be shown.
    const asked = s._refresh().then(() => {
      done = true;
    });
    await flush();
    expect(w.service.count("state")).toBe(2);
    // The follow-up's answer must be in place before the held one is released, because the
    // follow-up starts as soon as the running poll ends.
    w.service.answers.set("state", roomReply({ room: { name: "After" } }));
    held.release(roomReply({ room: { name: "Before" } }));
    await flush();
    // The released reply does not settle the ask: _refresh handed back the follow-up's promise, as
    // the running request may have been read before whatever the caller just changed.
    expect(done).toBe(false);
    await asked;
    // Three ticks and the ask during the slow reply: one more read, not four.
    expect(w.service.count("state")).toBe(3);
    expect(s.roomName).toBe("After");
    await advance(POLL_MS);
    expect(w.service.count("state")).toBe(4);
  });

  it("redraws the room for a reply that shows something new, not for one that reads as the last", async () => {
    const s = await booted();
    let redraws = 0;
    // Subscribed after the boot, so the redraws of joining and of the first poll are not counted.
    s.subscribe(() => redraws++);
    // A new object with equal content: shareUnchanged must hand back the old state for it, and
    // that identity is what _pollOnce tests before it draws.
    w.service.answers.set("state", roomReply());
    await advance(POLL_MS);
    expect(redraws).toBe(0);
    w.service.answers.set("state", roomReply({ room: { name: "Adda Night", roomNo: "880501", online: 8 } }));
    await advance(POLL_MS);
    expect([redraws, s.room.online]).toEqual([1, 8]);
    // The changed reply is served a second time and now equals the stored state, so the count
    // stays at one.
    await advance(POLL_MS);
    expect(redraws).toBe(1);
  });

  it("keeps the last state on a failure; only a non-silent poll shows its text", async () => {
    const s = await booted();
    const before = s.stateMap;
    w.service.answers.set("state", new TransportError("socket", "down"));
    // The extra time lets the failed silent poll end before the loud ask below, and the next tick
    // is still more than a second away.
    await advance(POLL_MS + 400);
    expect(s.stateMap).toBe(before);
    expect(s.error).toBeNull();
    // Without arguments a refresh is not silent: its failure sets the error text but leaves the
    // stored state untouched.
    const loud = s._refresh();
    await advance(1_000);
    await loud;
    expect(s.error).toBe(TEXT_NO_CONNECTION);
    expect(s.stateMap).toBe(before);
  });

  // The rows reach the two separate checks in the poll: the first member is seated but muted, the
  // second is not seated. The owner's role does not help in the second, though _setMic would let
  // an owner switch on without a seat.
  it.each([
    ["muted", { muted: true, onSeat: true }],
    ["off the seat, even as the owner", { role: "OWNER", onSeat: false }],
  ])("switches the microphone off when the state says %s", async (_name, over) => {
    const s = await booted();
    // Set straight on the field, which skips the permission, seat and grant checks of a real
    // switch-on.
    s.micOn = true;
    w.service.answers.set("state", roomReply(over));
    // The poll awaits its switch-off, so the request to the service has been sent when this
    // returns.
    await s._refresh();
    expect(s.micOn).toBe(false);
    expect(JSON.parse(String(w.service.calls("mic").at(-1)?.body))).toMatchObject({ on: false });
  });

  it("draws nothing for a reply that brings nothing new; a changed one keeps its unchanged parts", async () => {
    const s = await booted();
    let drawn = 0;
    s.subscribe(() => drawn++);
    const first = s.stateMap;
    await advance(POLL_MS);
    expect(w.service.count("state")).toBe(2);
    expect(drawn).toBe(0);
    // Identity, not equality: the same object must survive, since a view that compares references
    // would otherwise draw again.
    expect(s.stateMap).toBe(first);

    // Builds new objects on each call, so any object found again in a later state was carried over
    // by the state and not by the test.
    const line = (id: number, body: string) => ({ id, body, user: { id: 7, name: "Mina", vip: 3 } });
    w.service.answers.set("state", roomReply({ chat: [line(1, "hi"), line(2, "yo")] }));
    await advance(POLL_MS);
    expect(drawn).toBe(1);
    const before = s.stateMap!;
    const [one, two] = before.chat as VMap[];
    w.service.answers.set(
      "state",
      roomReply({
        room: { ...(roomReply().room as VMap), online: 8 },
        chat: [line(2, "yo"), line(3, "new")],
      }),
    );
    await advance(POLL_MS);
    expect(drawn).toBe(2);
    const after = s.stateMap!;
    expect(after).not.toBe(before);
    expect((after.chat as VMap[])[0]).toBe(two);
    expect((after.chat as VMap[])[1]).toMatchObject(line(3, "new"));
    expect(after.chat).not.toContain(one);
    // The chat and the room changed, yet the seats keep their old object, so a part that did not
    // change can skip its redraw.
    expect(after.seats).toBe(before.seats);
    expect(after.room).toMatchObject({ online: 8 });
  });

  it("merges the room's gifts into the catalogue: again after it was read anew, and each change", async () => {
    const ids = () => VoiceCatalog.gifts.map((g) => `${g.id}:${g.label}`);
    w.service.answers.set("state", roomReply({ giftCatalog: [{ id: "star", label: "Star" }] }));
    await booted();
    expect(ids()).toContain("star:Star");
    // Stands for a catalogue loaded again without the room's own gift. The next reply equals the
    // last one, so the merge has to run on unchanged polls too.
    VoiceCatalog.gifts = [{ id: "rose", label: "Rose" }];
    await advance(POLL_MS);
    expect(ids()).toEqual(["rose:Rose", "star:Star"]);
    w.service.answers.set("state", roomReply({ giftCatalog: [{ id: "star", label: "Big star" }] }));
    await advance(POLL_MS);
    // A gift with a known id is replaced in its place: the new label shows, and "star" is not
    // listed twice.
    expect(ids()).toEqual(["rose:Rose", "star:Big star"]);
  });

  it("keeps the keep-alive in step after each good poll", async () => {
    await booted();
    // The title comes from the polled room. The microphone flag is false because the member is
    // neither seated nor an owner with the microphone on.
    expect((voiceCallSlot.get() as FakeVoiceCall).calls.filter((c) => c.call === "start")).toEqual([
      { call: "start", title: "Adda Night", mic: false },
    ]);
  });
});

describe("the entry banner", () => {
  it("a newcomer's entry reaches the banner layer; its hand-off redraws that layer, not the room", async () => {
    const s = await booted();
    // Counts the two listeners apart: the room's own redraws and those of the banner layer.
    const heard = { room: 0, layer: 0 };
    s.subscribe(() => heard.room++);
    s.entryLayer.subscribe(() => heard.layer++);
    const entry = { id: 9, joinedAt: "2026-12-27T06:00:05Z", name: "Owner" };
    w.service.answers.set("state", roomReply({ entries: [entry] }));
    await advance(POLL_MS);
    expect(s.entryQueue.map((e) => e.name)).toEqual(["Owner"]);
    expect(heard.layer).toBe(1);
    // The poll that brought the entry may redraw the room as well, so the hand-off is measured
    // from here.
    const room = heard.room;
    s.entryDone();
    expect(s.entryQueue).toEqual([]);
    // The layer heard two changes, the queue filled and then emptied, while entryDone left the
    // room's listeners alone.
    expect([heard.room - room, heard.layer]).toEqual([0, 2]);
  });
});

describe("the removal rule", () => {
  // Builds a reply that denies membership, with the role left out or still named. Both must count
  // alike, because _pollOnce judges by the role of the last reply that did not deny it.
  const notMember = (role?: string) => {
    const r = roomReply({ member: false });
    if (role === undefined) delete r.role;
    else r.role = role;
    return r;
  };

  // Feeds the replies through awaited refreshes without moving the clock, so no tick comes between
  // and the streak grows by at most one per reply.
  async function pollWith(s: Awaited<ReturnType<typeof booted>>, replies: Array<Record<string, unknown>>) {
    for (const r of replies) {
      w.service.answers.set("state", r);
      await s._refresh({ silent: true });
    }
  }

  it.each([
    ["a moderator, the replies naming no role", "MODERATOR", [notMember(), notMember()]],
    [
      "a moderator, the replies keeping the role",
      "MODERATOR",
      [notMember("MODERATOR"), notMember("MODERATOR")],
    ],
    ["the owner", "OWNER", [notMember(), notMember()]],
    ["any role other than guest", "SPEAKER", [notMember(), notMember()]],
  ])("two polls in a row end the visit of %s", async (_name, role, replies) => {
    // The first poll must carry the role: it sets what the streak is judged by, and a visit
    // remembered as a guest's would never be ended.
    w.service.answers.set("state", roomReply({ role }));
    const s = await booted();
    await pollWith(s, replies.slice(0, 1));
    // One denial brings the streak to 1, which is below the limit of 2.
    expect(w.host.closes).toBe(0);
    await pollWith(s, replies.slice(1));
    expect(s.shuttingDown).toBe(true);
    // The page's leave and the session's.
    expect(w.service.count("leave")).toBe(2);
    // Shown after the shutdown has finished, and just once, although two polls brought the denial.
    expect(w.notices).toEqual([TEXT_REMOVED]);
    expect(w.host.closes).toBe(1);
    await advance(POLL_MS * 2);
    // The boot's read and the two refreshes; the shutdown cleared the interval, so the 4 s that
    // passed add none.
    expect(w.service.count("state")).toBe(3);
  });

  // A guest's streak is set back to 0 at every denial, so three of them change nothing. For the
  // moderator the good reply in the middle makes it run 1, 0, 1.
  it.each([
    ["a guest", "GUEST", [notMember(), notMember(), notMember()]],
    [
      "a streak broken by a good poll",
      "MODERATOR",
      [notMember(), roomReply({ role: "MODERATOR" }), notMember()],
    ],
  ])("leaves the page open for %s", async (_name, role, replies) => {
    w.service.answers.set("state", roomReply({ role }));
    const s = await booted();
    await pollWith(s, replies);
    expect(w.host.closes).toBe(0);
    expect(s.shuttingDown).toBe(false);
    expect(w.notices).toEqual([]);
  });

  it("applies a single member-false reply as usual", async () => {
    w.service.answers.set("state", roomReply({ role: "MODERATOR" }));
    const s = await booted();
    await pollWith(s, [notMember()]);
    expect(s.notMemberStreak).toBe(1);
    // A denial below the limit is still stored like any other reply.
    expect(s.stateMap?.member).toBe(false);
  });
});

describe("chat", () => {
  // Both inputs trim to nothing, and _sendChat returns before it clears the box, so the typed
  // spaces stay.
  it.each([
    ["empty", ""],
    ["spaces only", "   "],
  ])("does not send an input that is %s and leaves it as it is", async (_name, text) => {
    const s = await booted();
    s.chatCtrl.value = text;
    await s._sendChat();
    expect(w.service.count("chat")).toBe(0);
    expect(s.chatCtrl.value).toBe(text);
  });

  it("sends the trimmed text, clears the input and refreshes", async () => {
    const s = await booted();
    s.chatCtrl.value = "  hello  ";
    const states = w.service.count("state");
    await s._sendChat();
    // An exact match, so a field added to the request breaks this test; the client id varies and
    // is checked by its form.
    expect(JSON.parse(String(w.service.calls("chat")[0]?.body))).toEqual({
      action: "chat",
      roomId: "501",
      body: "hello",
      clientId: expect.stringMatching(/^c[0-9a-z]+$/),
    });
    expect(s.chatCtrl.value).toBe("");
    // _sendChat awaits the refresh that follows a good send, so the extra read is there without
    // moving the clock.
    expect(w.service.count("state")).toBe(states + 1);
  });

  // A failure that leaves open whether the room got the line. It takes the pending path of
  // _postChat, unlike the "socket" failure further down, which is known to have sent nothing.
  const lost = () => new TransportError("other", "connection reset after the request was sent");
  const chatIds = () => w.service.calls("chat").map((r) => (JSON.parse(String(r.body)) as VMap).clientId);

  it("a lost reply: the client's own second attempt carries the same client id, and all is well", async () => {
    const s = await booted();
    let n = 0;
    // Fails the first request and accepts the second. Both come from a single _sendChat, so the
    // repeat happens inside the service call.
    w.service.answers.set("chat", () => {
      if (n++ === 0) throw lost();
      return json({ ok: true });
    });
    s.chatCtrl.value = "hello";
    const sent = s._sendChat();
    await advance(1_000);
    await sent;
    const ids = chatIds();
    expect(ids).toHaveLength(2);
    // The same id on both lets the service recognise the second request as the first one again.
    expect(ids[1]).toBe(ids[0]);
    expect(s.pendingChat).toEqual([]);
    expect(w.notices).toEqual([]);
  });

  it("both replies lost: the line waits unconfirmed with Retry, out of the box, until a poll lists it", async () => {
    const s = await booted();
    w.service.answers.set("chat", lost());
    s.chatCtrl.value = "hello";
    const sent = s._sendChat();
    await advance(1_000);
    await sent;
    // No longer sending, which is what allows both a retry and a confirmation by a poll.
    expect(s.pendingChat).toMatchObject([{ body: "hello", sending: false }]);
    expect(s.chatCtrl.value).toBe("");
    expect(w.notices).toEqual([]);
    // Another member's line with the same text is not the member's own.
    const others = { id: "c7", user: { id: 9 }, body: "hello" };
    w.service.answers.set("state", roomReply({ chat: [others] }));
    await advance(POLL_MS);
    // The text matches and the line is new since the send, but its user is 9 and not the signed-in
    // member, so it confirms nothing.
    expect(s.pendingChat).toHaveLength(1);
    // The added line meets all three conditions: an id not listed at the time of the send, the
    // same body, and the member's own user id.
    w.service.answers.set(
      "state",
      roomReply({ chat: [others, { id: "c8", user: { id: 100001 }, body: "hello" }] }),
    );
    await advance(POLL_MS);
    expect(s.pendingChat).toEqual([]);
  });

  it("Retry of an unconfirmed line reuses its client id; the next line is a new one", async () => {
    const s = await booted();
    w.service.answers.set("chat", lost());
    s.chatCtrl.value = "hello";
    const sent = s._sendChat();
    await advance(1_000);
    await sent;
    const [line] = s.pendingChat;
    w.service.answers.set("chat", { ok: true });
    // The first call marks the line as sending before it waits, so the second finds it busy and
    // returns without a request.
    await Promise.all([s.retryChat(line!.key), s.retryChat(line!.key)]);
    expect(s.pendingChat).toEqual([]);
    const ids = chatIds();
    // Two attempts of the first send and one of the retry, under a single id.
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(1);
    s.chatCtrl.value = "again";
    await s._sendChat();
    // A new send gets a new intent key, so it does not inherit the settled line's id.
    expect(chatIds()[3]).not.toBe(ids[0]);
  });

  it("shows a failed send's text, keeps the input empty and skips the refresh", async () => {
    const s = await booted();
    w.service.answers.set("chat", new TransportError("socket", "down"));
    s.chatCtrl.value = "hello";
    const states = w.service.count("state");
    const sent = s._sendChat();
    await advance(1_000);
    await sent;
    expect(w.notices).toEqual([TEXT_NO_CONNECTION]);
    expect(s.chatCtrl.value).toBe("");
    // The 1 s that passed is shorter than the poll interval, so an extra read could only have come
    // from the send.
    expect(w.service.count("state")).toBe(states);
  });

  it("appends an emoji at the end of the input and asks for the focus", async () => {
    const s = await booted();
    s.chatCtrl.value = "hi";
    s.appendEmoji("🔥");
    expect(s.chatCtrl.value).toBe("hi🔥");
    // The focus is a counter starting at 0; a request raises it by one, so asking twice in a row
    // still notifies the input.
    expect(s.chatFocus.value).toBe(1);
  });
});

describe("the More sheet", () => {
  // A moderator gains one entry over a guest and an owner two; the settings entry sits at index 3
  // for both, and leaving stays last for everyone.
  it.each([
    ["GUEST", 12, []],
    ["MODERATOR", 13, ["settings"]],
    ["OWNER", 14, ["settings", "customize"]],
  ])("gives %s %i entries", (role, count, extra) => {
    const keys = moreEntries(role, false).map((e) => e.key);
    expect(keys).toHaveLength(count);
    expect(keys.filter((k) => k === "settings" || k === "customize")).toEqual(extra);
    if (role !== "GUEST") expect(keys[3]).toBe("settings");
    expect(keys.at(-1)).toBe("leave");
  });

  // The key names what a tap will do, while the emoji and label tell how things stand now, so the
  // two read as opposites.
  it.each([
    [false, "entryFxOff", "🔔", "Entry FX on"],
    [true, "entryFxOn", "🔕", "Entry FX off"],
  ])(
    "shows the entry effects as they are (hidden %s) and offers the opposite",
    (hidden, key, emoji, label) => {
      expect(moreEntries("GUEST", hidden).find((e) => e.key.startsWith("entryFx"))).toEqual({
        key,
        emoji,
        label,
      });
    },
  );

  it("hides entry effects, drops the waiting banners and says so; turns them on again", async () => {
    const s = await booted();
    s.entryQueue = [{ id: "1" }, { id: "2" }];
    w.host.moreAnswer = "entryFxOff";
    await s._more();
    expect(VoiceMe.hideEntryFx).toBe(true);
    // Hiding the effects empties the queue as well, or banners already waiting would still play.
    expect(s.entryQueue).toEqual([]);
    w.host.moreAnswer = "entryFxOn";
    await s._more();
    // The second opening of the sheet, built while the effects were hidden.
    expect(w.host.mores[1]?.find((e) => e.key.startsWith("entryFx"))?.label).toBe("Entry FX off");
    expect(VoiceMe.hideEntryFx).toBe(false);
    expect(w.notices).toEqual(["Entry animations hidden", "Entry animations on"]);
  });

  it("opens each page with its arguments", async () => {
    w.service.answers.set("state", roomReply({ role: "OWNER" }));
    const s = await booted();
    for (const key of [
      "members",
      "settings",
      "customize",
      "history",
      "profile",
      "frames",
      "entry",
      "levels",
    ]) {
      w.host.moreAnswer = key;
      // Returns without waiting for the opened page to close, so the eight pages can be opened in
      // a row.
      await s._more();
    }
    expect(w.host.pushed.map((p) => p.name)).toEqual([
      "members",
      "settings",
      "customize",
      "history",
      "profile",
      "frames",
      "entry",
      "levels",
    ]);
    expect(w.host.pushed[0]?.props).toEqual({ roomId: "501", myRole: "OWNER" });
    // The title is the polled room's name; "this room" would stand in if it had none.
    expect(w.host.pushed[3]?.props).toEqual({ roomId: "501", title: "Adda Night" });
  });

  it("Loudspeaker forces the routing even when it is already on; Leave exits without asking", async () => {
    const s = await booted();
    w.host.moreAnswer = "speakerOn";
    const loud = s._more();
    // This entry waits for the whole series of routing attempts, so time has to pass before its
    // promise can be awaited.
    await advance(5_000);
    await loud;
    expect(VoiceLoudSpeaker.generation).toBe(1);
    w.host.moreAnswer = "leave";
    await s._more();
    expect(w.host.keepExits).toBe(0);
    // The page's shutdown sends one leave and the bubble's full exit the other.
    expect(w.service.count("leave")).toBe(2);
    expect(w.host.closes).toBe(1);
  });

  it("does nothing when dismissed or when the page went away meanwhile", async () => {
    const s = await booted();
    w.host.moreAnswer = undefined;
    await s._more();
    w.host.moreAnswer = "leave";
    // An answer that arrives after the page has gone is dropped, even though it asks to leave.
    w.host.shown = false;
    await s._more();
    expect(w.service.count("leave")).toBe(0);
  });
});

describe("share", () => {
  it("shares on WhatsApp with the whole invitation", async () => {
    const s = await booted();
    w.host.sheetAnswers = ["wa"];
    await s._share();
    expect(launcher.opened).toEqual([`https://wa.me/?text=${encodeURIComponent(shareText(s.room))}`]);
    // A launcher that opened ends the action before the clipboard is touched.
    expect(clip.text).toBeNull();
  });

  it("copies the whole invitation when WhatsApp cannot open, as when asked to copy", async () => {
    const s = await booted();
    // A launcher that reports false falls through to the copy, so the invitation is not lost.
    vi.spyOn(launcher, "open").mockResolvedValue(false);
    w.host.sheetAnswers = ["wa", "copy"];
    await s._share();
    expect(clip.text).toBe(shareText(s.room));
    // Emptied so that the second check proves a new write and does not read the first one again.
    clip.text = null;
    await s._share();
    expect(clip.text).toBe(shareText(s.room));
    expect(w.notices).toEqual([TEXT_INVITE_COPIED, TEXT_INVITE_COPIED]);
  });

  it("does nothing when dismissed", async () => {
    const s = await booted();
    w.host.sheetAnswers = [undefined];
    await s._share();
    expect(clip.writes).toBe(0);
    expect(w.notices).toEqual([]);
  });

  it("copies the room number alone", async () => {
    const s = await booted();
    await s.copyRoomNo();
    expect(clip.text).toBe("880501");
    expect(w.notices).toEqual(["Room ID copied"]);
  });
});

describe("pages opened by the room", () => {
  it("put the loudspeaker back and refresh when they close", async () => {
    const s = await booted();
    s.openMembers();
    // Changed by hand to make the restoring visible; opening a page does not itself change it.
    s.speakerOn = false;
    const states = w.service.count("state");
    w.host.closePage();
    await flush();
    expect(s.speakerOn).toBe(true);
    expect(VoiceLoudSpeaker.generation).toBe(1);
    // Closing a page asks for one silent refresh at once, ahead of the next tick.
    expect(w.service.count("state")).toBe(states + 1);
  });

  it("do neither when they close after the room shut down", async () => {
    const s = await booted();
    s.openInbox();
    expect(w.host.pushed[0]).toEqual({ name: "social", props: { initialQuery: "", initialTab: 4 } });
    await s._shutdown();
    // Counted after the shutdown, so the check below sees just what closing the page adds:
    // nothing, since _afterPage stops when the room is shutting down.
    const states = w.service.count("state");
    w.host.closePage();
    await flush();
    expect(VoiceLoudSpeaker.generation).toBe(0);
    expect(w.service.count("state")).toBe(states);
  });
});

describe("the Keep-or-Exit menu", () => {
  it("opens from back, never closing the page by itself, and Exit leaves", async () => {
    const s = await booted();
    w.host.keepExitAnswer = "exit";
    // True is returned at once, before the menu is answered, telling the caller that the gesture
    // has been dealt with.
    expect(s.onBack()).toBe(true);
    await advance(100);
    expect(w.host.keepExits).toBe(1);
    expect(w.service.count("leave")).toBe(2);
    expect(w.host.closes).toBe(1);
    // Under way or done: no second menu.
    expect(s.onBack()).toBe(true);
    await flush();
    // The exit set the leaving flag, which makes a further back gesture skip the menu while still
    // being consumed.
    expect(w.host.keepExits).toBe(1);
  });

  it("does nothing when dismissed", async () => {
    // A dismissed menu is neither choice, so the session goes on untouched.
    const s = await booted();
    w.host.keepExitAnswer = undefined;
    await s._showKeepExitMenu();
    expect(w.service.count("leave")).toBe(0);
    expect(w.host.closes).toBe(0);
  });
});

describe("dispose", () => {
  it("during a join that is still under way leaves no poll behind once the join answers", async () => {
    const held = w.service.hold("join");
    const s = makeRoom(w);
    s.initState();
    await advance(100);
    w.host.shown = false;
    s.dispose();
    // The join succeeds after the page is gone: _bootOnce looks at the page again after the wait
    // and returns before its first read and before the interval.
    held.release({ ok: true });
    await advance(POLL_MS * 3);
    expect(s.pollTimer).toBeNull();
    expect(w.service.count("state")).toBe(0);
  });

  it("without Exit or Keep shuts the session down and stops every timer", async () => {
    const s = await booted();
    s.dispose();
    // Dispose starts the shutdown without waiting for it, so its steps need this time to finish.
    await advance(100);
    expect(w.service.count("leave")).toBe(2);
    expect(VoicePip.I.active).toBe(false);
    const states = w.service.count("state");
    await advance(POLL_MS * 3);
    expect(w.service.count("state")).toBe(states);
    // Counts fake timers of every module, not just the page's interval, so one left running
    // anywhere fails here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
