/*
 * Drives the live room's state through its audio side: the media check, the microphone, the seats
 * and the keep-alive service. The service, media rooms, call and settings are fakes, and time is a
 * fake clock, so a test moves past polls, checks and retries by advancing it. The usual path is to
 * set the service's answers, boot the room, let a poll bring the state and a media check act on
 * it, then inspect the fake connection and the notices. An answer changed after boot takes effect
 * with the next read, be it a poll or a read the method makes itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appSettingsSlot, FakeAppSettings } from "../../platform/app_settings";
import { TransportError } from "../../platform/http";
import type { FakeMediaFactory, FakeMediaRoom } from "../../platform/media_room";
import type { FakeVoiceCall } from "../../platform/voice_call";
import type { VMap } from "../../voice/kit";
import { deferred, flush } from "../../voice/kit/testing";
import {
  MEDIA_CHECK_MS,
  POLL_MS,
  RECONNECT_MS,
  TEXT_MIC_ALLOW,
  TEXT_MIC_SETTINGS,
  TEXT_NO_AUDIO_SERVER,
  TEXT_SEAT_FIRST,
  TEXT_SEAT_LOCKED,
  TEXT_SEAT_REQUESTED,
  TEXT_TAKE_SEAT_TO_SPEAK,
  type VoiceRoomLiveScreenState,
} from "./state";
import { advance, GRANT, live, makeRoom, mediaRoomWorld, type RoomWorld, roomReply } from "./testing";

let w: RoomWorld;
let media: FakeMediaFactory;
let call: FakeVoiceCall;
let settings: FakeAppSettings;

// Fake timers go in before the world is built, so that timers started from then on run on the fake
// clock. The default answers grant a seat request at once and accept a lock; tests override them
// by the same keys.
beforeEach(() => {
  vi.useFakeTimers();
  const world = mediaRoomWorld();
  w = world;
  media = world.media;
  call = world.call;
  settings = new FakeAppSettings();
  appSettingsSlot.install(settings);
  w.service.answers.set("request", { ok: true, waiting: false });
  w.service.answers.set("lock", { ok: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * 10 ms is enough for the first poll's answer but far short of the media check, so a booted room
 * knows its state and has no connection yet.
 */
async function booted(): Promise<VoiceRoomLiveScreenState> {
  const s = makeRoom(w);
  s.initState();
  await advance(10);
  return s;
}

/** Booted and connected (the first media check has run). */
async function connected(): Promise<{ s: VoiceRoomLiveScreenState; room: FakeMediaRoom }> {
  const s = await booted();
  await advance(MEDIA_CHECK_MS + 50);
  const room = media.last!;
  expect(room.connected).toBe(true);
  return { s, room };
}

describe("the media check", () => {
  // Each row spoils one condition for a usable grant: presence, a flag that is exactly `true`, a
  // non-blank address and token, and an accepted scheme. The text "true" fails just as `false`
  // does.
  it.each([
    ["no grant", {}],
    ["a grant not configured", { livekit: { configured: false, url: "wss://m.test", token: "t" } }],
    [
      "a configured flag that is not exactly true",
      { livekit: { configured: "true", url: "wss://m.test", token: "t" } },
    ],
    ["a blank address", { livekit: { ...GRANT, url: "  " } }],
    ["a blank token", { livekit: { ...GRANT, token: " " } }],
    ["a plain ws address to another host", { livekit: { ...GRANT, url: "ws://media.example.com" } }],
    ["an address of another scheme", { livekit: { ...GRANT, url: "javascript:alert(1)" } }],
  ])("never connects with %s", async (_name, over) => {
    w.service.answers.set("state", roomReply(over));
    await booted();
    // Three polls give later checks their chance as well, so a grant refused at first must also
    // stay refused.
    await advance(POLL_MS * 3);
    expect(media.rooms).toHaveLength(0);
  });

  // Boot takes 10 ms and the first step 400, which is 410 and too early. Another 100 makes 510,
  // past the 450 ms of the check.
  it("connects 450 ms after the first good poll with the grant, the microphone off for a listener", async () => {
    await booted();
    await advance(MEDIA_CHECK_MS - 50);
    expect(media.rooms).toHaveLength(0);
    await advance(100);
    expect(media.rooms).toHaveLength(1);
    expect(media.last?.connects).toEqual([
      { url: "wss://media.melvoh.test", token: "tok-1", microphone: false },
    ]);
    expect(media.last?.options.capture).toMatchObject({ noiseSuppression: true, echoCancellation: true });
    // An exact match, unlike the capture check above: an added publish option fails the test,
    // while further capture options would not.
    expect(media.last?.options.publish).toEqual({ dtx: true, red: true, preConnectBuffer: false });
  });

  // Audio starts once on subscription and again with each of the two polls, hence at least three.
  // One room with one connect shows that a poll repairs what exists and does not build a new
  // connection.
  it("connects once, then each poll reconciles: remote audio is started again", async () => {
    const { s, room } = await connected();
    const a = room.subscribe();
    await flush();
    expect(a.starts).toBe(1);
    await advance(POLL_MS * 2);
    expect(media.rooms).toHaveLength(1);
    expect(room.connects).toHaveLength(1);
    expect(a.starts).toBeGreaterThanOrEqual(3);
    expect(s.lkConnected).toBe(true);
    expect(s.lkToken).toBe("tok-1");
  });

  it("gives up a connect after 12 s and leaves nothing behind; the next poll connects afresh", async () => {
    media.onCreate = (r) => {
      // Only the first room gets a gate that never opens. The hook sees an empty list for that
      // one, and later rooms connect normally.
      if (media.rooms.length === 0) r.connectGate = new Promise(() => {});
    };
    const s = await booted();
    await advance(MEDIA_CHECK_MS + 12_100, 100);
    const first = media.rooms[0]!;
    expect(first.disconnects).toBeGreaterThanOrEqual(1);
    expect(s.lkRoom === first).toBe(false);
    // Listeners must be gone too, or a late event from the abandoned room could still act on the
    // page.
    expect(first.listenerCount).toBe(0);
    await advance(POLL_MS + MEDIA_CHECK_MS);
    expect(media.rooms.length).toBeGreaterThanOrEqual(2);
    expect(s.lkRoom).toBe(media.last);
  });

  // The new token arrives by poll while the old connection is still up. After the drop, 1400 ms
  // show no second connect and 1800 ms do, and it uses "tok-2", not the token of the first
  // connection.
  it("reconnects 1600 ms after the connection drops, with the latest grant", async () => {
    const { s, room } = await connected();
    w.service.answers.set("state", live({ livekit: { ...GRANT, token: "tok-2" } }));
    s.pollTimer && (await advance(POLL_MS)); // a poll brings the new token
    room.drop();
    await advance(RECONNECT_MS - 200);
    expect(media.rooms.filter((r) => r.connects.length > 0)).toHaveLength(1);
    await advance(400);
    expect(media.rooms).toHaveLength(2);
    expect(media.last?.connects[0]?.token).toBe("tok-2");
  });

  it("does not reconnect a connection dropped while the page is closing", async () => {
    const { s, room } = await connected();
    // Kept without awaiting, so that the drop falls in the middle of the exit. The wait that
    // follows outlasts both the reconnect delay and two polls, the two ways a new room could
    // appear.
    const leaving = s._leave();
    room.drop();
    await advance(RECONNECT_MS + POLL_MS * 2);
    await leaving;
    expect(media.rooms).toHaveLength(1);
  });

  // The exit overtakes a connect that is still pending. When the gate opens, the finished
  // connection must be disconnected and stripped of its listeners, not stored in `lkRoom`.
  it("keeps nothing from a connect that ends after the exit began", async () => {
    const gate = deferred<void>();
    media.onCreate = (r) => {
      r.connectGate = gate.promise;
    };
    const s = await booted();
    await advance(MEDIA_CHECK_MS + 50);
    const room = media.last!;
    const leaving = s._leave();
    await advance(100);
    gate.resolve();
    await advance(3_000);
    await leaving;
    expect(s.lkRoom).toBeNull();
    expect(room.disconnects).toBeGreaterThanOrEqual(1);
    expect(room.listenerCount).toBe(0);
  });

  // The busy flag makes the drop handler ignore the event, so no reconnect is scheduled from it.
  // The next poll's check has to notice by itself that the stored room is no longer connected.
  it("rebuilds a connection that dropped while a check was under way", async () => {
    const { s, room } = await connected();
    s.lkBusy = true;
    room.drop(); // ignored while busy
    s.lkBusy = false;
    await advance(POLL_MS + MEDIA_CHECK_MS);
    expect(media.rooms).toHaveLength(2);
    expect(s.lkRoom).toBe(media.last);
    expect(media.last?.connected).toBe(true);
  });

  // Each event replaces the whole set, so an empty list turns the rings off. The ids are kept as
  // text.
  it("shows the speakers' rings from the active speakers", async () => {
    const { s, room } = await connected();
    room.speakers([
      { identity: "9", audioLevel: 0.4 },
      { identity: "100001", audioLevel: 0.2 },
    ]);
    expect([...s.speakingIds]).toEqual(["9", "100001"]);
    room.speakers([]);
    expect(s.speakingIds.size).toBe(0);
  });
});

describe("publishing the microphone", () => {
  it("publishes at connect only while the member may speak and wants the microphone", async () => {
    w.service.answers.set("state", live({ onSeat: true }));
    const s = await booted();
    // Sets the wish directly, before a connection exists. The check then finds both a seat and the
    // wish, and asks for the microphone as part of the connect.
    s.micOn = true;
    await advance(MEDIA_CHECK_MS + 50);
    expect(media.last?.connects[0]?.microphone).toBe(true);
    expect(media.last?.local.micOn).toBe(true);
  });

  // Losing the seat must clear the wish as well as the track. If `micOn` stayed true, the member
  // would go live again without a tap on regaining a seat.
  it("clears the wish and switches off when the member may no longer speak", async () => {
    w.service.answers.set("state", live({ onSeat: true }));
    const { s, room } = await connected();
    await s._setMic(true);
    expect(room.local.micOn).toBe(true);
    w.service.answers.set("state", live({ onSeat: false }));
    await advance(POLL_MS + MEDIA_CHECK_MS);
    expect(s.micOn).toBe(false);
    expect(room.local.micOn).toBe(false);
  });

  // The owner's role gets him past the seat check when he switches on. The next poll still reports
  // no seat, and that clears the switch.
  it("an owner without a seat may speak until a poll says he has none", async () => {
    w.service.answers.set("state", live({ role: "OWNER", onSeat: false }));
    const { s, room } = await connected();
    await s._setMic(true);
    expect(s.micOn).toBe(true);
    expect(room.local.micOn).toBe(true);
    await advance(POLL_MS);
    expect(s.micOn).toBe(false);
  });

  // The fake accepts the call but shows no publication. At 200 ms there has been one call, at 300
  // ms the second, and when that brings nothing either, a track is published directly.
  it("enables a second time after 250 ms when no publication appears, then publishes a track", async () => {
    w.service.answers.set("state", live({ onSeat: true }));
    const { s, room } = await connected();
    room.local.publishesOnEnable = false;
    // Not awaited here: the method waits on the fake clock, which moves only through `advance`.
    const on = s._lkMic(true);
    await advance(200);
    expect(room.local.micCalls).toEqual([true]);
    await advance(100);
    await on;
    expect(room.local.micCalls).toEqual([true, true]);
    expect(room.local.published).toBe(1);
  });

  // The first failure carries a text that starts a recovery. The replacement room fails with
  // matching texts too, and without the recovering flag that would start another recovery, and so
  // on without end.
  it("recovers once from a publisher failure: drops, reconnects and enables; a failure inside is ignored", async () => {
    w.service.answers.set("state", live({ onSeat: true }));
    const { s, room } = await connected();
    s.micOn = true;
    room.local.failures.push("UnexpectedConnectionState: PC manager is closed");
    // Set after the first connection was made, so these failures belong only to the replacement
    // room.
    media.onCreate = (r) => {
      r.local.failures.push("UnexpectedConnectionState: again", "publisher failed");
    };
    await s._lkMic(true);
    await advance(1_000);
    expect(room.disconnects).toBe(1);
    expect(media.rooms).toHaveLength(2);
    expect(media.last?.connects).toHaveLength(1);
    expect(s.lkRecovering).toBe(false);
    // The new connection's failures started no second recovery.
    expect(media.rooms).toHaveLength(2);
  });

  // Replacing the connection cannot free a device that is in use, so failures without the named
  // texts keep the same room.
  it.each([["NotReadableError: device in use"], ["some other failure"]])(
    "leaves a failure without the named texts alone (%s)",
    async (text) => {
      w.service.answers.set("state", live({ onSeat: true }));
      const { s, room } = await connected();
      room.local.failures.push(text);
      await s._lkMic(true);
      await advance(500);
      expect(media.rooms).toHaveLength(1);
      expect(s.lkRoom).toBe(room);
    },
  );
});

describe("the microphone switch", () => {
  // The member has no seat and is not the owner, so the switch stops before the server is told: no
  // "mic" request goes out.
  it("asks for a seat first, except the owner", async () => {
    const s = await booted();
    await s._setMic(true);
    expect(w.notices).toEqual([TEXT_SEAT_FIRST]);
    expect(s.micOn).toBe(false);
    expect(w.service.count("mic")).toBe(0);
  });

  it("without a usable grant shows that the audio server is not connected and restores the switch", async () => {
    // `roomReply` carries no grant, unlike `live`. The seat is given, so the missing audio server
    // is the one reason left for refusing.
    w.service.answers.set("state", roomReply({ onSeat: true }));
    const s = await booted();
    await s._setMic(true);
    expect(w.notices).toEqual([TEXT_NO_AUDIO_SERVER]);
    expect(s.micOn).toBe(false);
  });

  // The seat is granted only in the answer set after boot, and the clock does not move. The method
  // must therefore read the state itself instead of trusting the last poll.
  it("reads the state afresh for a member who may not speak: seated now, it connects", async () => {
    const s = await booted();
    w.service.answers.set("state", live({ onSeat: true }));
    expect(await s._ensurePublishConnection()).toBe(true);
    expect(s.onSeat).toBe(true);
    expect(media.last?.connected).toBe(true);
  });

  // The extra read may be the first to list a gift. If it skipped the intake that polls use, the
  // gift's toast would be missing here.
  it("a gift first listed in the fresh read goes through the intake and plays", async () => {
    const s = await booted();
    const gift = { id: "g-fresh", giftId: "rose", from: { id: 9, name: "Mitu" }, to: "", qty: 1, fx: "fly" };
    w.service.answers.set("state", live({ onSeat: true, gifts: [gift] }));
    expect(await s._ensurePublishConnection()).toBe(true);
    expect(s.gifts.giftToasts.map((t) => t.id)).toEqual(["g-fresh"]);
  });

  // The `muted` flag reaching `stateMap` shows that the fresh reply is kept even when the answer
  // is still no.
  it("reads the state afresh and, still without a seat, says to take one", async () => {
    const s = await booted();
    w.service.answers.set("state", live({ muted: true }));
    expect(await s._ensurePublishConnection()).toBe(false);
    expect(w.notices).toEqual([TEXT_TAKE_SEAT_TO_SPEAK]);
    expect(s.stateMap?.muted).toBe(true);
  });

  // The page switches on before the server has agreed. A refusal must undo both sides, or the
  // member would go on sending sound with the switch shown off.
  it("rolls back a refused switch on the page and on the connection, and shows the refusal", async () => {
    w.service.answers.set("state", live({ onSeat: true }));
    const { s, room } = await connected();
    w.service.answers.set("mic", { ok: false, error: "Mic is off in this room." });
    await s._setMic(true);
    await advance(100);
    expect(s.micOn).toBe(false);
    expect(room.local.micCalls.at(-1)).toBe(false);
    expect(w.notices).toEqual(["Mic is off in this room."]);
  });

  // The refusal text names the media server, so it is not taken as the room forbidding the
  // microphone: the wish stays and no notice appears.
  it("keeps the switch when the failure names the media server, without a notice", async () => {
    w.service.answers.set("state", live({ onSeat: true }));
    const { s } = await connected();
    w.service.answers.set("mic", { ok: false, error: "LiveKit room not ready" });
    await s._setMic(true);
    expect(s.micOn).toBe(true);
    expect(w.notices).toEqual([]);
  });

  // Rollback works in one direction only. Restoring the previous value after a failed switch-off
  // would put a member live who had asked for silence.
  it("never turns a refused switch-off back on", async () => {
    w.service.answers.set("state", live({ onSeat: true }));
    const { s, room } = await connected();
    await s._setMic(true);
    w.service.answers.set("mic", new TransportError("socket", "down"));
    const off = s._setMic(false);
    await advance(1_000);
    await off;
    expect(s.micOn).toBe(false);
    expect(room.local.micOn).toBe(false);
    expect(w.notices).toEqual(["No connection — try again."]);
  });

  // The last two columns count opened settings pages and permission prompts. A permanent denial
  // leads to the settings without a prompt, while the other two rows prompt once and open no
  // settings.
  it.each([
    ["permanently denied: the settings page opens", "permanentlyDenied", "denied", [TEXT_MIC_SETTINGS], 1, 0],
    ["refused when asked", "prompt", "denied", [TEXT_MIC_ALLOW], 0, 1],
    ["granted when asked", "prompt", "granted", [], 0, 1],
  ] as const)("the permission %s", async (_name, permission, answer, notices, opened, requests) => {
    w.service.answers.set("state", live({ onSeat: true }));
    const s = await booted();
    call.permission = permission;
    call.requestAnswer = answer;
    const ok = await s._ensureMicPermission();
    expect(ok).toBe(answer === "granted" && (permission as string) !== "permanentlyDenied");
    expect(w.notices).toEqual(notices);
    expect(settings.opened).toBe(opened);
    expect(call.requests).toBe(requests);
  });
});

describe("seats", () => {
  // Seat 4, empty and unlocked unless overridden, so a test names only what matters to it.
  const seat = (over: VMap = {}) => ({ seatNo: 4, user: null, locked: false, ...over });

  it("a guest taps a locked seat and reads that it is locked", async () => {
    const s = await booted();
    await s._onSeatTap(seat({ locked: true }));
    expect(w.notices).toEqual([TEXT_SEAT_LOCKED]);
    expect(w.service.count("request")).toBe(0);
  });

  it.each([
    ["an open seat", false, ["seat", "lock"]],
    ["a locked seat", true, ["unlock"]],
  ])("a moderator taps %s and gets the seat sheet", async (_name, locked, keys) => {
    w.service.answers.set("state", live({ role: "MODERATOR" }));
    const s = await booted();
    // An undefined answer closes the sheet without a choice, so the test sees the offered keys
    // while no request is sent.
    w.host.sheetAnswers = [undefined];
    await s._onSeatTap(seat({ locked }));
    expect(w.host.sheets[0]?.map((i) => i.key)).toEqual(keys);
    expect(w.service.count("request") + w.service.count("lock")).toBe(0);
  });

  it.each([
    ["lock", true],
    ["unlock", false],
  ])("a moderator's %s locks the seat as asked and refreshes", async (key, locked) => {
    w.service.answers.set("state", live({ role: "MODERATOR" }));
    const s = await booted();
    w.host.sheetAnswers = [key];
    const states = w.service.count("state");
    // The tapped seat has the opposite lock state, because the sheet offers "lock" only on an open
    // seat and "unlock" only on a locked one. For "lock" the seat is open and the request carries
    // `locked: true`.
    await s._onSeatTap(seat({ locked: !locked }));
    expect(JSON.parse(String(w.service.calls("lock")[0]?.body))).toEqual({
      action: "lock",
      roomId: "501",
      seatNo: 4,
      locked,
    });
    // The clock was not advanced, so the one additional read is the refresh after the lock and not
    // a poll.
    expect(w.service.count("state")).toBe(states + 1);
  });

  it("an occupied seat opens its member's sheet, whose profile entry opens the profile", async () => {
    const s = await booted();
    w.host.sheetAnswers.push("profile");
    await s._onSeatTap(seat({ user: { id: 7, name: "Nadia" } }));
    // The profile is pushed some time after the tap has settled, so the check is repeated until it
    // holds.
    await vi.waitFor(() =>
      expect(w.host.pushed[0]).toEqual({ name: "profile", props: { user: { id: 7, name: "Nadia" } } }),
    );
    expect(w.host.sheetMembers[0]).toEqual({ id: 7, name: "Nadia" });
  });

  // The state answer changes before the tap, so the read that follows the granted request already
  // reports the seat. From there the microphone goes on at the page, on the connection and at the
  // server.
  it("a seat taken at once switches the microphone on without a further tap", async () => {
    const s = await booted();
    w.service.answers.set("state", live({ onSeat: true }));
    await s._onSeatTap(seat());
    await advance(100);
    expect(JSON.parse(String(w.service.calls("request")[0]?.body))).toEqual({
      action: "request",
      roomId: "501",
      seatNo: 4,
    });
    expect(s.micOn).toBe(true);
    expect(media.last?.local.micOn).toBe(true);
    expect(JSON.parse(String(w.service.calls("mic").at(-1)?.body))).toMatchObject({ on: true });
  });

  // Approval by the host can come much later, when the member no longer expects to be heard. Being
  // seated by a poll must therefore not switch the microphone on.
  it("a request that waits for the host says so and leaves the microphone off, even once seated", async () => {
    const s = await booted();
    w.service.answers.set("request", { ok: true, waiting: true });
    await s._onSeatTap(seat());
    expect(w.notices).toEqual([TEXT_SEAT_REQUESTED]);
    w.service.answers.set("state", live({ onSeat: true }));
    await advance(POLL_MS + MEDIA_CHECK_MS);
    expect(s.micOn).toBe(false);
  });

  it("a refused request shows the refusal; the seat take still goes on without microphone permission", async () => {
    const s = await booted();
    w.service.answers.set("request", { ok: false, error: "This seat is taken." });
    await s._onSeatTap(seat());
    expect(w.notices).toEqual(["This seat is taken."]);
    // Emptied in place, because the world's other parts may hold the same array.
    w.notices.length = 0;
    w.service.answers.set("request", { ok: true, waiting: false });
    call.permission = "prompt";
    call.requestAnswer = "denied";
    w.service.answers.set("state", live({ onSeat: true }));
    await s._onSeatTap(seat());
    await advance(100);
    expect(w.notices).toEqual([TEXT_MIC_ALLOW]);
    // Denied permission costs the member only the microphone; the seat was granted by the server
    // and is kept.
    expect(s.onSeat).toBe(true);
  });
});

describe("the keep-alive of the page", () => {
  // The member has a seat but never switched the microphone on, and the service still starts with
  // `mic: true`: the flag follows the seat. The one-entry list also shows that it started once.
  it("starts the service on the first good poll with the seat as the microphone flag", async () => {
    w.service.answers.set("state", live({ onSeat: true }));
    await booted();
    expect(call.calls.filter((c) => c.call === "start")).toEqual([
      { call: "start", title: "Adda Night", mic: true },
    ]);
  });
});
