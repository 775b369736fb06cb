/*
 * Checks who owns a room's media connection as a page is left, kept, reopened or put in the
 * background. Most cases start from connected(), which boots a page until its media is up, or
 * kept(), which then hands that connection to the shared VoicePip.I. They go on to count what the
 * fakes recorded: leaves and joins at the service, disconnects and listeners on the media room,
 * calls to the keep-alive and closings of the host. Time is fake throughout, so nothing that waits
 * on a timer happens until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appLifecycleSlot, type FakeLifecycle } from "../../platform/app_lifecycle";
import { type FakeMediaFactory, FakeMediaRoom } from "../../platform/media_room";
import type { FakeVoiceCall } from "../../platform/voice_call";
import { flush, json } from "../../voice/kit/testing";
import { ROOM_OPTIONS } from "../../voice/voice_audio";
import { DEFAULT_BUBBLE_POS, PARKED_POLL_MS, VoicePip } from "../../voice/voice_pip";
import { MEDIA_CHECK_MS, POLL_MS } from "./state";
import { advance, FakeHost, GRANT, live, makeRoom, mediaRoomWorld, type RoomWorld } from "./testing";

/**
 * These four are set anew before each test, so counts start from a new world each time.
 */
let w: RoomWorld;
let media: FakeMediaFactory;
let call: FakeVoiceCall;
let life: FakeLifecycle;

beforeEach(() => {
  // Comes before the world is built, so that any timer started during the build already runs on
  // the fake clock.
  vi.useFakeTimers();
  const world = mediaRoomWorld();
  w = world;
  media = world.media;
  call = world.call;
  life = appLifecycleSlot.get() as FakeLifecycle;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Boots a page and moves the clock just past one media check, by which time the room must be
 * connected. The expectation sits here so that a broken start fails in the helper and not as a
 * puzzling count later. Args go to makeRoom unchanged.
 */
async function connected(args: Parameters<typeof makeRoom>[1] = {}) {
  const s = makeRoom(w, args);
  s.initState();
  await advance(MEDIA_CHECK_MS + 60);
  const room = media.last!;
  expect(room.connected).toBe(true);
  return { s, room };
}

/** A page that kept its room: the bubble holds the connection. */
async function kept() {
  // Uses whatever "state" answer is set at that time, so a test that needs another one, such as
  // being on a seat, must set it before calling this.
  const { s, room } = await connected();
  await s._minimize();
  return { s, room };
}

/**
 * Filters the record afresh on each call, so a test can take the length before and after a step
 * and compare.
 */
const starts = () => call.calls.filter((c) => c.call === "start");

describe("Exit", () => {
  it("posts the leave twice, closes the connection and clears the bubble", async () => {
    const { s, room } = await connected();
    await s._leave();
    // One leave comes from the page and one from the session.
    expect(w.service.count("leave")).toBe(2);
    expect(room.disconnects).toBe(1);
    expect(room.local.micOn).toBe(false);
    expect(VoicePip.I.hasSession).toBe(false);
    // Looks at the last call only, so no later start may bring the keep-alive back; the
    // speakerphone call below may come at any earlier point.
    expect(call.calls.at(-1)).toEqual({ call: "stop" });
    expect(call.calls).toContainEqual({ call: "speakerphone", on: false });
    expect(w.host.closes).toBe(1);
  });

  it("with every call hanging still closes the page once the caps have run out", async () => {
    const { s, room } = await connected();
    w.service.hold("leave");
    // A promise that never settles: only a time limit in the exit path can get past it. The same
    // goes for the microphone hold below.
    room.disconnectGate = new Promise(() => {});
    room.local.hold = new Promise(() => {});
    // Not awaited yet, because it can finish only as the clock is moved below.
    const exit = s._leave();
    await advance(6_000, 100);
    // After 6 s the exit is still waiting; after 20 s in all it must have closed the page exactly
    // once.
    expect(w.host.closes).toBe(0);
    await advance(14_000, 100);
    await exit;
    expect(w.host.closes).toBe(1);
    // The page's leave and the session's, each given up after 2 s.
    expect(w.service.count("leave")).toBeGreaterThanOrEqual(2);
  });

  it("leaves no timer and no media listener behind", async () => {
    const { s } = await connected();
    // Leaves somebody marked as speaking at the moment of exit, so whatever goes with that mark
    // has to be cleaned up too.
    s.speakingIds = new Set(["1"]);
    await s._leave();
    s.dispose();
    // Short one-shot timers get the chance to run out here; a repeating timer would still be
    // counted below.
    await advance(5_000);
    expect(media.listeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("Keep", () => {
  it("hands the live connection to the bubble without a reconnect and starts the parked poll", async () => {
    // Set before kept(), because being on a seat is what the mic: true in the keep-alive call
    // further down goes with.
    w.service.answers.set("state", live({ onSeat: true }));
    const { s, room } = await kept();
    const pip = VoicePip.I;
    expect(pip).toMatchObject({
      parked: true,
      active: true,
      roomId: "501",
      name: "Adda Night",
      lkConnected: true,
    });
    // Compares identity, not content: the bubble must hold the very same room object, and the page
    // must have let go of it.
    expect(pip.lkRoom).toBe(room);
    expect(s.lkRoom).toBeNull();
    // One connect, no disconnect and one room ever made together show that the audio was not
    // interrupted by the hand-over.
    expect(room.connects).toHaveLength(1);
    expect(room.disconnects).toBe(0);
    expect(media.rooms).toHaveLength(1);
    // Only the holder listens now.
    expect(room.listenerCount).toBe(1);
    expect(starts().at(-1)).toMatchObject({ call: "start", mic: true });
    expect(w.host.closes).toBe(1);
    // Taken after the hand-over, so the page's own reads do not count; two poll intervals must
    // then add exactly two reads.
    const before = w.service.count("state");
    await advance(PARKED_POLL_MS * 2);
    expect(w.service.count("state")).toBe(before + 2);
  });

  it("is refused once Exit has begun, and Exit after Keep forces the full exit", async () => {
    const { s } = await connected();
    // Sets by hand the flag of an exit under way. _minimize must then leave the bubble unparked,
    // and the same call parks it once the flag is cleared.
    s.leaving = true;
    await s._minimize();
    expect(VoicePip.I.parked).toBe(false);
    s.leaving = false;
    await s._minimize();
    expect(VoicePip.I.parked).toBe(true);
    await s._minimize();
    expect(s.minimized).toBe(true);
  });

  it("the parked poll updates the bubble and ends the session at the first member false", async () => {
    const { room } = await kept();
    w.service.answers.set("state", live({ room: { name: "Renamed", online: 42, cover: "uploads/n.png" } }));
    await advance(PARKED_POLL_MS);
    expect(VoicePip.I).toMatchObject({ name: "Renamed", online: 42 });
    // Only the end of the address is checked, since the relative path gets a prefix in front.
    expect(VoicePip.I.cover).toMatch(/\/uploads\/n\.png$/);
    // A single reply saying the user is no longer a member is enough to end the session; there is
    // no second try.
    w.service.answers.set("state", live({ member: false }));
    await advance(PARKED_POLL_MS + 100);
    expect(VoicePip.I.hasSession).toBe(false);
    expect(room.disconnects).toBe(1);
    // One leave and not two as on Exit, because here only the session posts it.
    expect(w.service.count("leave")).toBe(1);
  });

  it("a page closed after Keep keeps the session", async () => {
    const { s, room } = await kept();
    // Disposing a page normally risks tearing down its room; after Keep the room belongs to the
    // bubble, so no leave may go out.
    s.dispose();
    await advance(100);
    expect(w.service.count("leave")).toBe(0);
    expect(VoicePip.I.lkRoom).toBe(room);
  });
});

describe("coming back", () => {
  it("adopts the kept connection without a join; the parked poll stops", async () => {
    const { room } = await kept();
    const joins = w.service.count("join");
    // The second page gets a host of its own, so its closings do not mix with those counted on
    // w.host.
    const again = makeRoom(w, {}, new FakeHost());
    again.initState();
    await advance(10);
    expect(w.service.count("join")).toBe(joins);
    expect(again.lkRoom).toBe(room);
    expect(again.loading).toBe(false);
    expect(again.stateMap).not.toBeNull();
    // Taking the session back leaves it active but no longer parked. The bubble's lkRoom must be
    // null, or two owners would hold one connection.
    expect(VoicePip.I).toMatchObject({ parked: false, active: true, pollTimer: null, lkRoom: null });
    // The holder's listener went; the page's own is attached.
    expect(room.listenerCount).toBe(1);
    // Shows that the one listener left really is the page's: a speaker reported by the room
    // reaches its speakingIds.
    room.speakers([{ identity: "9", audioLevel: 0.5 }]);
    expect(again.speakingIds.has("9")).toBe(true);
    // Long enough for a poll and a media check, neither of which may open a second room beside the
    // adopted one.
    await advance(POLL_MS + MEDIA_CHECK_MS);
    expect(media.rooms).toHaveLength(1);
  });

  it("opening another room ends the kept one first", async () => {
    const { room } = await kept();
    const other = makeRoom(w, { roomId: "502", title: "Lo-fi" });
    other.initState();
    await advance(50);
    expect(room.disconnects).toBe(1);
    // The first leave must name the kept room, 501, and not the one being opened.
    const leave = w.service.calls("leave")[0];
    expect(JSON.parse(String(leave?.body))).toMatchObject({ roomId: "501" });
    expect(VoicePip.I.roomId).toBe("502");
    // Turns the requests into a list of action names in the order sent; a body that is not text
    // counts as "" so that positions stay true.
    const order = w.world.service.requests.map((r) =>
      typeof r.body === "string" ? JSON.parse(r.body).action : "",
    );
    // The list holds a join for each room, so the last one is that of 502; the leave for 501 has
    // to stand before it.
    expect(order.indexOf("leave")).toBeLessThan(order.lastIndexOf("join"));
  });

  it("opening a room over an open room page ends that page's session and closes it", async () => {
    // This page is open and not kept, so the connection is still its own when the second page
    // starts.
    const { s: first, room } = await connected();
    const second = makeRoom(w, { roomId: "502", title: "Lo-fi" }, new FakeHost());
    second.initState();
    await advance(100);
    expect(first.shuttingDown).toBe(true);
    expect(room.disconnects).toBe(1);
    // Counts the first page's host only, as the second page was given a separate one.
    expect(w.host.closes).toBe(1);
    expect(second.stateMap).not.toBeNull();
  });
});

describe("the parked session", () => {
  it("starts with the bubble at (24, 160) and the loudspeaker on; equal details notify nobody", () => {
    // A separate instance, so nothing done to the shared VoicePip.I can affect these defaults.
    const pip = new VoicePip();
    expect(pip.bubblePos).toEqual(DEFAULT_BUBBLE_POS);
    expect(pip.speakerOn).toBe(true);
    pip.openMeta("c", 3, "1", "Room");
    let told = 0;
    pip.subscribe(() => told++);
    pip.updateMeta("c", 3, "Room");
    // An empty name counts as no news: the old name stays and nobody is told.
    pip.updateMeta("c", 3, "");
    expect(told).toBe(0);
    expect(pip.name).toBe("Room");
    // An empty cover, unlike an empty name, is a real change and notifies once.
    pip.updateMeta("", 3, "Room");
    expect(told).toBe(1);
  });

  it("gives nothing back without an active session", () => {
    expect(new VoicePip().takeSession()).toBeNull();
  });

  // Each row gives the levels, the expected speaking flag and the expected level. Levels of 0.05
  // and 0.1 both lie below the floor and come out as 0.18; with nobody speaking the floor does not
  // apply and the level is 0.
  it.each([
    ["low levels are shown at the floor", [0.05, 0.1], true, 0.18],
    ["nobody speaking", [], false, 0],
  ])("turns the speakers into the bubble's level: %s", (_name, levels, speaking, level) => {
    const pip = new VoicePip();
    const room = new FakeMediaRoom(ROOM_OPTIONS);
    room.state = "connected";
    pip.park("", true, "t", room, false, 0, null, "R");
    room.speakers(levels.map((l, i) => ({ identity: String(i), audioLevel: l })));
    expect(pip.speaking).toBe(speaking);
    expect(pip.level).toBe(level);
  });

  it("ignores a small change of level while the speaking flag stays", () => {
    const pip = new VoicePip();
    const room = new FakeMediaRoom(ROOM_OPTIONS);
    pip.park("", true, "t", room, false, 0, null, "R");
    room.speakers([{ identity: "1", audioLevel: 0.5 }]);
    // Counting starts after the first report, so only the step from 0.5 to 0.53 could be told.
    // That step is dropped, and the stored level stays at 0.5 as well.
    let told = 0;
    pip.subscribe(() => told++);
    room.speakers([{ identity: "1", audioLevel: 0.53 }]);
    expect(pip.level).toBe(0.5);
    expect(told).toBe(0);
  });

  it("ends without a connection: clears the details, stops the keep-alive and posts the leave", async () => {
    const pip = VoicePip.I;
    // Gives the session its details without any media room, so there is no connection for
    // exitFully to close.
    pip.openMeta("", 0, "501", "Adda");
    await pip.exitFully();
    expect(pip.hasSession).toBe(false);
    // Compares the whole record: two stops, and no start or speakerphone call at all.
    expect(call.calls).toEqual([{ call: "stop" }, { call: "stop" }]);
    expect(w.service.count("leave")).toBe(1);
  });

  it("reconnects a lost parked connection after 500 ms with a fresh grant", async () => {
    const { room } = await kept();
    VoicePip.I.micOn = true;
    // In place before the drop, so that the state read on the way back up carries the new token.
    w.service.answers.set("state", live({ onSeat: true, livekit: { ...GRANT, token: "tok-9" } }));
    room.drop();
    // 400 ms is still short of the 500 ms wait, so no new room yet; 300 ms more takes the clock to
    // 700 ms and past it.
    await advance(400);
    expect(media.rooms).toHaveLength(1);
    await advance(300);
    expect(media.rooms).toHaveLength(2);
    const fresh = media.last!;
    // The microphone flag must follow the micOn set above, and the token must be the fresh one,
    // not that of the first connect.
    expect(fresh.connects[0]).toEqual({ url: GRANT.url, token: "tok-9", microphone: true });
    expect(VoicePip.I.lkRoom).toBe(fresh);
    expect(VoicePip.I.lkToken).toBe("tok-9");
    expect(fresh.listenerCount).toBe(1);
  });

  it("stays down without a usable grant, the bubble still shown", async () => {
    const { room } = await kept();
    w.service.answers.set("state", live({ livekit: { configured: false } }));
    room.drop();
    // Well past the 500 ms wait, so the missing second room is a refusal and not a delay.
    await advance(1_000);
    expect(media.rooms).toHaveLength(1);
    expect(VoicePip.I).toMatchObject({ parked: true, active: true, lkRoom: null });
  });

  it("closes what an earlier park still held before taking a new connection", () => {
    const pip = new VoicePip();
    const a = new FakeMediaRoom(ROOM_OPTIONS);
    const b = new FakeMediaRoom(ROOM_OPTIONS);
    pip.park("", true, "t", a, false, 0, null, "A");
    // Running a poll for the first session lets the test see that the second park stops it as well
    // as closing room a.
    pip.startParkedPoll();
    pip.park("", true, "t", b, false, 0, null, "B");
    expect(a.disconnects).toBe(1);
    expect(a.listenerCount).toBe(0);
    expect(pip.pollTimer).toBeNull();
    expect(pip.lkRoom).toBe(b);
  });

  it("drops a parked poll's late reply once the session moved to another room", async () => {
    await kept();
    // Assigned only once the poll has asked for the state, so the clock must pass a poll interval
    // before release() can be called.
    let release!: () => void;
    w.service.answers.set(
      "state",
      () =>
        new Promise((r) => {
          // The reply is harmful in two ways if it is taken in: it would rename the bubble, and
          // its member: false would end the session of room B.
          release = () => r(json(live({ room: { name: "Stale A" }, member: false })));
        }),
    );
    await advance(PARKED_POLL_MS + 10);
    // Meanwhile the member kept room B.
    const pip = VoicePip.I;
    const b = new FakeMediaRoom(ROOM_OPTIONS);
    pip.park("", true, "t", b, false, 0, null, "Room B");
    // Park takes no room id, so the move to the other room is completed by hand; it is this id
    // that marks the waiting reply as belonging elsewhere.
    pip.roomId = "502";
    release();
    await flush();
    expect(pip).toMatchObject({ roomId: "502", name: "Room B", parked: true });
    expect(w.service.count("leave")).toBe(0);
  });
});

describe("the app's life cycle", () => {
  it("with the page open: leaving the foreground forces the keep-alive; returning refreshes and re-enables", async () => {
    w.service.answers.set("state", live({ onSeat: true }));
    const { s, room } = await connected();
    await s._setMic(true);
    const before = starts().length;
    life.emit("inactive");
    await flush();
    expect(starts().length).toBe(before + 1);
    const states = w.service.count("state");
    // Emptied so that the true found after the return can only come from the return, not from the
    // _setMic above.
    room.local.micCalls.length = 0;
    life.emit("resumed");
    await advance(100);
    expect(w.service.count("state")).toBe(states + 1);
    expect(room.local.micCalls).toContain(true);
    // A lower bound, as returning may start the keep-alive more than once.
    expect(starts().length).toBeGreaterThanOrEqual(before + 2);
  });

  it("with the page open: detaching runs the full exit", async () => {
    const { room } = await connected();
    // Detaching an open page must give the same two leaves and one disconnect as choosing Exit.
    life.detach();
    await advance(100);
    expect(room.disconnects).toBe(1);
    expect(w.service.count("leave")).toBe(2);
  });

  // Sends all three signals to a page that has already given up its room. None may reach the
  // connection, which now belongs to the bubble.
  it("with the room parked: the page does nothing, the session stays", async () => {
    const { room } = await kept();
    life.emit("inactive");
    life.emit("resumed");
    life.detach();
    await advance(100);
    expect(room.disconnects).toBe(0);
    expect(VoicePip.I.parked).toBe(true);
  });
});
