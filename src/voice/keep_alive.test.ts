/*
 * Runs the keep-alive and loudspeaker holders against fake platform objects and checks what those
 * fakes recorded. The holders keep their state in static fields, so each test starts by resetting
 * them and installing a new call and wake lock. The keep-alive tests then compare the call log
 * with the flags, while the retry test replaces the routing pass and measures its times on a fake
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPlatform } from "../platform/index";
import { type FakeMediaFactory, mediaRoomSlot } from "../platform/media_room";
import { FakeVoiceCall, voiceCallSlot } from "../platform/voice_call";
import { FakeWakeLock, wakeLockSlot } from "../platform/wake_lock";
import { VoiceKeepAlive, VoiceLoudSpeaker } from "./keep_alive";

let call: FakeVoiceCall;
let lock: FakeWakeLock;

beforeEach(() => {
  resetPlatform();
  call = new FakeVoiceCall();
  voiceCallSlot.install(call);
  lock = new FakeWakeLock();
  wakeLockSlot.install(lock);
  // Without this, a `foreground` left true by an earlier test would make an unforced sync with the
  // same microphone flag return before sending "start".
  VoiceKeepAlive._reset();
  VoiceLoudSpeaker._reset();
});
afterEach(() => vi.useRealTimers());

const flags = () => ({
  foreground: VoiceKeepAlive.foreground,
  mic: VoiceKeepAlive.mic,
  screen: VoiceKeepAlive.screen,
});
const starts = () => call.calls.filter((c) => c.call === "start");

describe("VoiceKeepAlive", () => {
  it("sends start once for equal syncs, again with a new microphone flag, and follows it with the wake lock", async () => {
    await VoiceKeepAlive.sync(true, false, "Adda");
    await VoiceKeepAlive.sync(true, false, "Adda");
    expect(starts()).toEqual([{ call: "start", title: "Adda", mic: false }]);
    expect(lock.held).toBe(false);
    await VoiceKeepAlive.sync(true, true, "Adda");
    expect(starts().at(-1)).toEqual({ call: "start", title: "Adda", mic: true });
    expect(lock.held).toBe(true);
    await VoiceKeepAlive.sync(true, false, "Adda");
    expect(starts()).toHaveLength(3);
    expect(lock.held).toBe(false);
  });

  it("sends a new title only with the next forced sync; an empty title is sent as Voice Room", async () => {
    await VoiceKeepAlive.sync(true, false, "Adda");
    // The new title is stored but not compared, so with an unchanged microphone flag nothing is
    // sent.
    await VoiceKeepAlive.sync(true, false, "Renamed");
    expect(starts()).toHaveLength(1);
    await VoiceKeepAlive.sync(true, false, "", { force: true });
    expect(starts().at(-1)).toEqual({ call: "start", title: "Voice Room", mic: false });
  });

  it("stops always, even when nothing was started, and releases the wake lock", async () => {
    // `stopAll` forces the foreground step, which bypasses the equal-state check; the wake lock
    // step has no such force and returns early here.
    await VoiceKeepAlive.stopAll();
    expect(call.calls).toEqual([{ call: "stop" }]);
    await VoiceKeepAlive.sync(true, true, "Adda");
    await VoiceKeepAlive.sync(false, true, "Adda");
    expect(call.calls.at(-1)).toEqual({ call: "stop" });
    expect(lock.held).toBe(false);
    expect(flags()).toEqual({ foreground: false, mic: false, screen: false });
  });

  it("after a failed start sends start again at the next sync; a failed wake lock is tried again", async () => {
    call.failKeepAlive = true;
    lock.fail = true;
    await VoiceKeepAlive.sync(true, true, "Adda");
    expect(flags()).toEqual({ foreground: false, mic: false, screen: false });
    call.failKeepAlive = false;
    lock.fail = false;
    // The failure left `mic` false, so asking for true counts as a change and forces "start";
    // `screen` is false too, so the lock is requested again.
    await VoiceKeepAlive.sync(true, true, "Adda");
    expect(starts()).toHaveLength(2);
    expect(lock.held).toBe(true);
  });
});

describe("VoiceLoudSpeaker", () => {
  it("routes to the loudspeaker in four steps per pass", async () => {
    await VoiceLoudSpeaker.apply();
    expect(call.calls).toEqual([
      { call: "mediaPreset" },
      { call: "preferSpeaker" },
      { call: "speakerphone", on: true },
    ]);
    // The media client's step runs between the last two logged above, but is recorded by its own
    // fake.
    expect((mediaRoomSlot.get() as FakeMediaFactory).speakerphone).toEqual([true]);
  });

  it("passes at 0, 200, 800, 2000 and 4200 ms; a newer run 300 ms later ends the older", async () => {
    vi.useFakeTimers();
    const times: Array<[number, number]> = [];
    const spy = vi.spyOn(VoiceLoudSpeaker, "apply").mockImplementation(async () => {
      times.push([VoiceLoudSpeaker.generation, Date.now()]);
    });
    const t0 = Date.now();
    void VoiceLoudSpeaker.forceWithRetries();
    await vi.advanceTimersByTimeAsync(300);
    void VoiceLoudSpeaker.forceWithRetries();
    await vi.advanceTimersByTimeAsync(5_000);
    // Passes are tagged with the generation current when they run, so a stray pass of the older
    // run at 800 ms would appear under 2 and break that list.
    const at = (gen: number) => times.filter(([g]) => g === gen).map(([, t]) => t - t0);
    // The first run's passes seen while it was the newest were tagged 1.
    expect(at(1)).toEqual([0, 200]);
    // The waits add up from 300: +200 = 500, +600 = 1100, +1200 = 2300, +2200 = 4500.
    expect(at(2)).toEqual([300, 500, 1100, 2300, 4500]);
    spy.mockRestore();
  });
});
