// The room page and its parked session while a poll, a connect or a reconnect is still in flight:
// each case holds one reply or one connect and runs the next step meanwhile.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../api";
import type { FakeMediaFactory, FakeMediaRoom } from "../../platform/media_room";
import type { FakeVoiceCall } from "../../platform/voice_call";
import type { VMap } from "../../voice/kit";
import { deferred, flush } from "../../voice/kit/testing";
import { PARKED_POLL_MS, PARKED_RECONNECT_MS, VoicePip } from "../../voice/voice_pip";
import { MEDIA_CHECK_MS, POLL_MS, TEXT_MIC_ALLOW, TEXT_NO_AUDIO_SERVER } from "./state";
import { advance, FakeHost, live, type MediaRoomWorld, makeRoom, mediaRoomWorld, roomReply } from "./testing";

/**
 * Rebuilt before each test; media and call are short names for parts of w, so all three must be
 * assigned together.
 */
let w: MediaRoomWorld;
let media: FakeMediaFactory;
let call: FakeVoiceCall;

beforeEach(() => {
  // Installed before the world is built, so that timers set from here on follow the fake clock and
  // run when a test advances it.
  vi.useFakeTimers();
  w = mediaRoomWorld();
  media = w.media;
  call = w.call;
  // The default answer to a seat request: accepted, with no waiting. Tests that tap a seat rely on
  // it.
  w.service.answers.set("request", { ok: true, waiting: false });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const EMPTY_SEAT: VMap = { seatNo: 1, user: null, locked: false };

/**
 * Makes a page state and starts it, then lets 10 ms pass for the first replies. The default host
 * is read at each call, so it belongs to the current test's world. A second page gets its own
 * FakeHost, which keeps its closes and forwards apart from the first page's.
 */
async function booted(host = w.host) {
  const s = makeRoom(w, {}, host);
  s.initState();
  await advance(10);
  return s;
}

/** What the service was told of the microphone, in order. */
const micBodies = () => w.service.calls("mic").map((r) => (JSON.parse(String(r.body)) as VMap).on);

/** A live local microphone: switched on last and publishing. */
const publishing = (room: FakeMediaRoom | undefined) =>
  room?.local.micOn === true && room.local.publications.some((p) => !p.muted);

/** The next room the media client makes waits on connect until released. */
function gateNextConnect() {
  // One gate serves one room: the flag lets rooms made later connect freely, which the parked
  // reconnect case needs for the page's own connection. The gate must be set before the step that
  // creates the room, and it replaces any onCreate set earlier.
  const gate = deferred<void>();
  let gated = false;
  media.onCreate = (r) => {
    if (gated) return;
    gated = true;
    r.connectGate = gate.promise;
  };
  return () => gate.resolve();
}

describe("a seat taken while a poll is in flight", () => {
  it("reads the seat from a poll after the take and switches the microphone on", async () => {
    const s = await booted();
    // Holds the reply to the tick's poll, so the take below starts while that poll is unanswered.
    const held = w.service.hold("state");
    await advance(POLL_MS);
    const take = s._onSeatTap(EMPTY_SEAT);
    await flush();
    // The tick's poll was read before the seat was given; the service now says seated.
    w.service.answers.set("state", live({ onSeat: true }));
    // The old reply, still saying not seated, arrives after the take has begun and after the
    // service's answer has changed. Were it accepted as the take's result, onSeat would end false
    // and the microphone would stay off.
    held.release(live({ onSeat: false }));
    await take;
    await advance(100);
    expect(s.onSeat).toBe(true);
    expect(s.micOn).toBe(true);
    expect(publishing(media.last)).toBe(true);
    // Exactly one "on": the late reply caused neither an "off" nor a repeat.
    expect(micBodies()).toEqual([true]);
  });

  it("taken just after a poll, is not switched off by that poll's media check", async () => {
    const s = await booted();
    // Lets the media room connect first. With the 10 ms of booted, the two waits add up to 10 +
    // (MEDIA_CHECK_MS + 60) + (POLL_MS - MEDIA_CHECK_MS - 60) = POLL_MS + 10, so the seat is taken
    // 10 ms after the tick.
    await advance(MEDIA_CHECK_MS + 60);
    expect(media.last?.connected).toBe(true);
    // A tick's poll, read before the seat; the seat is taken before its media check runs.
    await advance(POLL_MS - MEDIA_CHECK_MS - 60);
    w.service.answers.set("state", live({ onSeat: true }));
    await s._onSeatTap(EMPTY_SEAT);
    await flush();
    expect(s.micOn).toBe(true);
    await advance(MEDIA_CHECK_MS + 100);
    expect(s.micOn).toBe(true);
    expect(publishing(media.last)).toBe(true);
  });
});

describe("the microphone switch-on", () => {
  it("refused by the service while its connect runs ends unpublished", async () => {
    w.service.answers.set("state", live({ onSeat: true }));
    const s = await booted();
    // The precondition: no media room is held yet, so switching on has to start the connect that
    // the gate then holds.
    expect(s.lkRoom).toBeNull();
    const release = gateNextConnect();
    w.service.answers.set("mic", { ok: false, error: "A moderator muted you." });
    await s._setMic(true);
    // Checked before the release: the refusal settles the switch-on without waiting for the
    // connect.
    expect(s.micOn).toBe(false);
    expect(w.notices).toEqual(["A moderator muted you."]);
    // The connect may still succeed, and the room stays connected for listening; what must not
    // follow is a published microphone.
    release();
    await advance(MEDIA_CHECK_MS + 100);
    expect(media.last?.connected).toBe(true);
    expect(s.micOn).toBe(false);
    expect(publishing(media.last)).toBe(false);
  });

  it("with the permission refused takes the seat and leaves the microphone off everywhere", async () => {
    const s = await booted();
    // The permission is still undecided, so the page has to ask, and the answer is a refusal.
    call.permission = "prompt";
    call.requestAnswer = "denied";
    w.service.answers.set("state", live({ onSeat: true }));
    await s._onSeatTap(EMPTY_SEAT);
    await advance(MEDIA_CHECK_MS + 100);
    expect(w.notices).toEqual([TEXT_MIC_ALLOW]);
    expect(s.onSeat).toBe(true);
    expect(s.micOn).toBe(false);
    // Empty, not [false]: the microphone was never announced as on, so there is nothing to take
    // back.
    expect(micBodies()).toEqual([]);
    expect(publishing(media.last)).toBe(false);
  });

  it("with no usable grant never tells the service the microphone is on", async () => {
    w.service.answers.set("state", roomReply({ onSeat: true }));
    const s = await booted();
    await s._setMic(true);
    expect(w.notices).toEqual([TEXT_NO_AUDIO_SERVER]);
    expect(s.micOn).toBe(false);
    expect(micBodies()).toEqual([]);
  });

  it("whose connect fails after the service heard on tells it off again", async () => {
    w.service.answers.set("state", live({ onSeat: true }));
    const s = await booted();
    media.onCreate = (r) => {
      r.failConnect = "ConnectionError: could not establish signal connection";
    };
    await s._setMic(true);
    await advance(100);
    expect(s.micOn).toBe(false);
    // The order matters: the service hears "on" before the connect has failed, so the failure must
    // be followed by "off", or the service would go on believing the microphone is live.
    expect(micBodies()).toEqual([true, false]);
  });
});

describe("a parked reconnect", () => {
  it("ending after the member came back and chose Keep again is closed, never held", async () => {
    const first = await booted();
    await advance(MEDIA_CHECK_MS + 60);
    const dropped = media.last!;
    await first._minimize();
    // Set after parking and before the drop, so the room it holds is the one made by the parked
    // session's reconnect.
    const release = gateNextConnect();
    dropped.drop();
    await advance(PARKED_RECONNECT_MS + 100);
    const late = media.last!;
    expect(late).not.toBe(dropped);
    expect(late.state).toBe("connecting");
    // Back through the bubble: the page connects its own, then Keep again.
    const back = await booted(new FakeHost());
    await advance(MEDIA_CHECK_MS + 60);
    const own = media.last!;
    expect(own).not.toBe(late);
    expect(own.connected).toBe(true);
    await back._minimize();
    expect(VoicePip.I.lkRoom).toBe(own);
    // The old reconnect completes only now, when the session already holds the page's own room. It
    // must neither replace that room nor stay connected beside it.
    release();
    await advance(PARKED_POLL_MS);
    expect(VoicePip.I.lkRoom).toBe(own);
    expect(late.connected).toBe(false);
    // Looks at every room the factory made, so a connection left open shows up even if nothing
    // refers to it any more.
    expect(media.rooms.filter((r) => r.connected)).toEqual([own]);
  });
});

describe("coming back to the room", () => {
  it("adopting after Keep does not replay the member's own entry banner", async () => {
    const entry = { id: 100001, joinedAt: "2026-12-27T06:00:00Z", name: "Rafi" };
    w.service.answers.set("state", live({ entries: [entry] }));
    Api.I.user = { id: 100001, name: "Rafi" };
    const first = await booted();
    expect(first.entryQueue).toHaveLength(1);
    // Ends the banner on the first page, so an entry in the second page's queue could only come
    // from the service listing the same join again.
    first.entryDone();
    await first._minimize();
    const back = await booted(new FakeHost());
    await advance(POLL_MS);
    expect(back.entryQueue).toEqual([]);
  });

  it("reopening the same room brings its page forward: no second join, no leave, seat kept", async () => {
    w.service.answers.set("state", live({ onSeat: true }));
    const first = await booted();
    const host = new FakeHost();
    const again = makeRoom(w, {}, host);
    again.initState();
    await advance(POLL_MS);
    // The forward is counted on the first page's host and the close on the second's: the newcomer
    // gives way and the running page stays.
    expect(w.host.forwards).toBe(1);
    expect(host.closes).toBe(1);
    // The route of the second page leaves the navigator.
    again.dispose();
    await advance(POLL_MS);
    expect(w.service.count("join")).toBe(1);
    expect(w.service.count("leave")).toBe(0);
    expect(first.shuttingDown).toBe(false);
    expect(w.host.closes).toBe(0);
    expect(first.onSeat).toBe(true);
    expect(VoicePip.I.roomId).toBe("501");
  });

  it.each([
    ["its open page", false],
    ["the bubble, after Keep", true],
  ])(
    "a second page of the room, gone before it started, leaves the session %s holds alone",
    async (_name, parked) => {
      // The parked flag both chooses the setup and is the value expected of the session at the
      // end, so the dispose must not change it either way.
      w.service.answers.set("state", live({ onSeat: true }));
      const first = await booted();
      if (parked) await first._minimize();
      const pip = VoicePip.I;
      const held = pip.lkRoom;
      // A push tap's page whose route leaves the navigator before its first effect ran.
      const again = makeRoom(w, {}, new FakeHost());
      again.dispose();
      await advance(POLL_MS);
      expect(w.service.count("leave")).toBe(0);
      expect(w.service.count("join")).toBe(1);
      expect(first.shuttingDown).toBe(false);
      expect(pip).toMatchObject({ roomId: "501", active: true, parked });
      expect(pip.lkRoom).toBe(held);
    },
  );

  it("a page of a room nobody holds, gone before it started, still tells the service it left", async () => {
    const s = makeRoom(w);
    s.dispose();
    await advance(100);
    // The counterpart of the case above: with no session to protect, dispose must send a leave
    // even though initState never ran. Any count above zero will do.
    expect(w.service.count("leave")).toBeGreaterThan(0);
  });

  it("a join of the room the member is in (a push, an invitation) shows no second entry banner", async () => {
    Api.I.user = { id: 100001, name: "Rafi" };
    const first = { id: 100001, joinedAt: "2026-12-27T06:00:00Z", name: "Rafi" };
    w.service.answers.set("state", live({ entries: [first] }));
    const s = await booted();
    s.entryDone();
    const other = { id: 9, joinedAt: "2026-12-27T06:00:05Z", name: "Owner" };
    const again = { id: 100001, joinedAt: "2026-12-27T06:00:09Z", name: "Rafi" };
    // The list holds a join already shown, another member's, and a second join by the member with
    // a later time. Only the other member's may queue, so a new joinedAt alone does not earn the
    // member another banner.
    w.service.answers.set("state", live({ entries: [first, other, again] }));
    await advance(POLL_MS);
    expect(s.entryQueue.map((e) => e.name)).toEqual(["Owner"]);
  });

  it("opening another room still ends this one first", async () => {
    const first = await booted();
    const other = makeRoom(w, { roomId: "777", title: "Other" }, new FakeHost());
    other.initState();
    await advance(100);
    expect(first.shuttingDown).toBe(true);
    expect(w.host.closes).toBe(1);
    // One join for each room; unlike reopening the same room, the second page really enters.
    expect(w.service.count("join")).toBe(2);
  });
});
