/*
 * Runs LivekitMediaRoom against a stubbed livekit-client, so no server, microphone or audio output
 * is involved. The stub Room stores handlers by event name; a test emits a library event by hand
 * and then looks at handler counts, attached elements or mock calls. Enums and the rest of the
 * library stay real, so the event names and states are the ones the adapter itself compares with.
 * The mock has to be registered before the adapter loads, because the adapter builds its Room and
 * checks tracks with the classes it imported.
 */
import type { RemoteAudioTrack as LkRemoteAudioTrack, Room as LkRoom, Participant } from "livekit-client";
import { describe, expect, it, vi } from "vitest";
import { ROOM_OPTIONS } from "../voice/voice_audio";

// A stub of the library typed with its own types: the adapter sees what livekit-client would give.
vi.mock("livekit-client", async () => {
  const actual = await vi.importActual<typeof import("livekit-client")>("livekit-client");
  // The adapter recognises remote audio by instanceof, so test tracks must be built from this
  // class as the mock exports it. Every attach() adds a new element, which makes a double attach
  // visible as a length of 2.
  class RemoteAudioTrack {
    kind = actual.Track.Kind.Audio;
    attached: HTMLMediaElement[] = [];
    attach(): HTMLMediaElement {
      const el = { remove: vi.fn(), play: vi.fn(async () => {}) } as unknown as HTMLMediaElement;
      this.attached.push(el);
      return el;
    }
    detach(el: HTMLMediaElement): HTMLMediaElement {
      this.attached = this.attached.filter((e) => e !== el);
      return el;
    }
  }
  class Room {
    static last: Room | null = null;
    state = actual.ConnectionState.Disconnected;
    canPlaybackAudio = true;
    /**
     * Sets the flag but emits no status event, so the adapter has to remove its gesture listeners
     * itself rather than wait for the library to report.
     */
    startAudio = vi.fn(async () => {
      this.canPlaybackAudio = true;
    });
    readonly handlers = new Map<string, Set<(...a: unknown[]) => void>>();
    readonly remoteParticipants = new Map<string, unknown>();
    readonly localParticipant = {
      setMicrophoneEnabled: vi.fn(async () => undefined),
      publishTrack: vi.fn(async () => ({})),
      audioTrackPublications: new Map<string, unknown>(),
    };
    /**
     * A replaceable field rather than a fixed method, so one test can make the connection fail
     * without another stub.
     */
    connectImpl: () => Promise<void> = async () => {
      this.state = actual.ConnectionState.Connected;
    };
    constructor(readonly options: unknown) {
      Room.last = this;
    }
    on(ev: string, fn: (...a: unknown[]) => void) {
      if (!this.handlers.has(ev)) this.handlers.set(ev, new Set());
      this.handlers.get(ev)!.add(fn);
      return this;
    }
    off(ev: string, fn: (...a: unknown[]) => void) {
      this.handlers.get(ev)?.delete(fn);
      return this;
    }
    emit(ev: string, ...args: unknown[]) {
      // Iterates over a copy, so a handler that adds or removes handlers while it runs does not
      // change who hears this event.
      for (const fn of [...(this.handlers.get(ev) ?? [])]) fn(...args);
    }
    count(ev: string) {
      return this.handlers.get(ev)?.size ?? 0;
    }
    connect() {
      return this.connectImpl();
    }
    /**
     * Emits Disconnected as a server drop would. After the adapter's own disconnect() its drop
     * handler therefore runs as well, finding the tracks already detached and the map empty.
     */
    async disconnect() {
      this.state = actual.ConnectionState.Disconnected;
      this.emit(actual.RoomEvent.Disconnected);
    }
  }
  return {
    ...actual,
    Room,
    RemoteAudioTrack,
    createLocalAudioTrack: vi.fn(async (opts: unknown) => ({ kind: "audio", opts })),
  };
});

/**
 * Yields the mocked module, so lk.RemoteAudioTrack is the very class the adapter tests against.
 */
const lk = await import("livekit-client");
const { LivekitMediaRoom, livekitRoomOptions } = await import("./media_room_livekit");

type StubRoom = LkRoom & {
  emit(ev: string, ...a: unknown[]): void;
  count(ev: string): number;
  connectImpl: () => Promise<void>;
  options: unknown;
  canPlaybackAudio: boolean;
  startAudio: ReturnType<typeof vi.fn>;
  localParticipant: LkRoom["localParticipant"] & { setMicrophoneEnabled: ReturnType<typeof vi.fn> };
};
type StubTrack = LkRemoteAudioTrack & { attached: HTMLMediaElement[] };

/**
 * With no room passed in, the adapter constructs one from the mocked Room; the cast exposes the
 * stub's extra members on it.
 */
function make() {
  const room = new LivekitMediaRoom(ROOM_OPTIONS);
  return { room, lkRoom: room.room as unknown as StubRoom };
}

describe("the livekit adapter", () => {
  it("gives the library the room's capture and publish options", () => {
    const { lkRoom } = make();
    expect(lkRoom.options).toEqual(livekitRoomOptions(ROOM_OPTIONS));
    // The check above only shows that the mapped options reached the Room. This one pins the
    // literal values, and fails if the high-pass filter or typing-noise settings were passed on
    // with a value.
    expect(livekitRoomOptions(ROOM_OPTIONS)).toEqual({
      audioCaptureDefaults: {
        noiseSuppression: true,
        echoCancellation: true,
        autoGainControl: true,
        voiceIsolation: true,
      },
      publishDefaults: { dtx: true, red: true, preConnectBuffer: false },
    });
  });

  it("reports connected from the connection state and enables the microphone after connect when asked", async () => {
    const { room, lkRoom } = make();
    expect(room.connected).toBe(false);
    // The stub has a participant from the start, so null here comes from the adapter's check of
    // the connection state.
    expect(room.localParticipant).toBeNull();
    await room.connect("wss://m.test", "t", { microphone: true });
    expect(room.connected).toBe(true);
    expect(room.localParticipant).not.toBeNull();
    expect(lkRoom.localParticipant.setMicrophoneEnabled).toHaveBeenCalledWith(true);
  });

  it("adds each handler with its event and removes them all when the listener is disposed", async () => {
    const { room, lkRoom } = make();
    const speakers = vi.fn();
    const dropped = vi.fn();
    const l = room.listen({
      activeSpeakersChanged: speakers,
      disconnected: dropped,
      trackSubscribed: vi.fn(),
      trackUnmuted: vi.fn(),
    });
    // Disconnected is left out of this list because the adapter's constructor listens to it too,
    // so its count would be 2 while the listener is live.
    const events = [
      lk.RoomEvent.ActiveSpeakersChanged,
      lk.RoomEvent.TrackSubscribed,
      lk.RoomEvent.TrackUnmuted,
    ];
    for (const ev of events) expect(lkRoom.count(ev)).toBe(1);
    lkRoom.emit(lk.RoomEvent.ActiveSpeakersChanged, [{ identity: "7", audioLevel: 0.3 } as Participant]);
    expect(speakers).toHaveBeenCalledWith([{ identity: "7", audioLevel: 0.3 }]);
    await l.dispose();
    // A repeated dispose must resolve quietly; the adapter's live flag turns it into a no-op.
    await l.dispose();
    for (const ev of events) expect(lkRoom.count(ev)).toBe(0);
    // Only the adapter's own drop handler stays.
    expect(lkRoom.count(lk.RoomEvent.Disconnected)).toBe(1);
  });

  it("attaches a remote audio track once, detaches it on stop and when the connection drops", async () => {
    const { room, lkRoom } = make();
    const got: Array<unknown> = [];
    room.listen({ trackSubscribed: (kind, audio) => got.push([kind, audio]) });
    const track = new (lk.RemoteAudioTrack as unknown as new () => StubTrack)();
    lkRoom.emit(lk.RoomEvent.TrackSubscribed, track);
    const [[kind, audio]] = got as Array<[string, { start(): Promise<void>; stop(): Promise<void> }]>;
    expect(kind).toBe("audio");
    await audio.start();
    // The second start finds an element already held and calls play() on it instead of attaching
    // again, so the length stays 1.
    await audio.start();
    expect(track.attached).toHaveLength(1);
    await audio.stop();
    expect(track.attached).toHaveLength(0);
    // stop() cleared the held element, so this start attaches a fresh one, giving the disconnect
    // something to detach.
    await audio.start();
    await room.disconnect();
    expect(track.attached).toHaveLength(0);
  });

  it("with playback blocked starts audio at the member's next gesture, once", async () => {
    const taps = new EventTarget();
    // A private event target keeps the gestures within this test; undefined for the room lets the
    // adapter build the stub one.
    const room = new LivekitMediaRoom(ROOM_OPTIONS, undefined, taps);
    const lkRoom = room.room as unknown as StubRoom;
    taps.dispatchEvent(new Event("pointerdown"));
    expect(lkRoom.startAudio).not.toHaveBeenCalled();
    lkRoom.canPlaybackAudio = false;
    lkRoom.emit(lk.RoomEvent.AudioPlaybackStatusChanged, false);
    // A repeated report while already waiting must not add a second set of listeners, or one tap
    // would call startAudio twice.
    lkRoom.emit(lk.RoomEvent.AudioPlaybackStatusChanged, false);
    taps.dispatchEvent(new Event("pointerdown"));
    // The first gesture removes the listeners for all gesture kinds, so this key press is not
    // heard and the count stays at 1.
    taps.dispatchEvent(new Event("keydown"));
    expect(lkRoom.startAudio).toHaveBeenCalledTimes(1);
    // Blocked again, then the connection ends: no gesture is waited for any more.
    lkRoom.canPlaybackAudio = false;
    lkRoom.emit(lk.RoomEvent.AudioPlaybackStatusChanged, false);
    await room.disconnect();
    taps.dispatchEvent(new Event("pointerdown"));
    expect(lkRoom.startAudio).toHaveBeenCalledTimes(1);
  });

  // Each row pairs a test name with the event that makes the track go. The second passes a bare
  // object holding only audioTrackPublications, which is all the adapter reads from a participant
  // who left.
  it.each([
    ["the track is unsubscribed", (r: StubRoom, t: StubTrack) => r.emit(lk.RoomEvent.TrackUnsubscribed, t)],
    [
      "the speaker leaves",
      (r: StubRoom, t: StubTrack) =>
        r.emit(lk.RoomEvent.ParticipantDisconnected, {
          audioTrackPublications: new Map([["a", { track: t }]]),
        }),
    ],
  ])("drops a speaker's audio element when %s", async (_name, leave) => {
    const { room, lkRoom } = make();
    let audio: { start(): Promise<void> } | null = null;
    room.listen({ trackSubscribed: (_k, a) => (audio = a) });
    const gone = new (lk.RemoteAudioTrack as unknown as new () => StubTrack)();
    // A second playing track shows that only the departed one is detached; clearing everything
    // would also empty this one.
    const staying = new (lk.RemoteAudioTrack as unknown as new () => StubTrack)();
    lkRoom.emit(lk.RoomEvent.TrackSubscribed, gone);
    await audio!.start();
    lkRoom.emit(lk.RoomEvent.TrackSubscribed, staying);
    await audio!.start();
    // Taken before the departure, since detaching empties the attached list and the element could
    // not be reached afterwards.
    const el = gone.attached[0]!;
    leave(lkRoom, gone);
    expect(gone.attached).toHaveLength(0);
    expect(el.remove).toHaveBeenCalled();
    expect(staying.attached).toHaveLength(1);
  });

  it("fails with the library's failure name in the text", async () => {
    const { room, lkRoom } = make();
    lkRoom.connectImpl = async () => {
      const e = new Error("could not establish pc connection");
      // The name is set apart from the message because the adapter joins the two as "name:
      // message", and callers look for the name in that text.
      e.name = "UnexpectedConnectionState";
      throw e;
    };
    await expect(room.connect("wss://m.test", "t", { microphone: false })).rejects.toThrow(
      "UnexpectedConnectionState: could not establish pc connection",
    );
  });
});
