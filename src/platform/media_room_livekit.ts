// The media connection over livekit-client 2.x: the one module that imports the library, loaded
// when a room first connects. Remote audio tracks are attached once (an <audio> element each) and
// detached when stopped, when their speaker leaves or when the connection drops. Failures carry "name: message", so callers
// that look for the library's error names (UnexpectedConnectionState) find them.
import {
  ConnectionState,
  createLocalAudioTrack,
  type LocalTrackPublication,
  type Participant,
  RemoteAudioTrack,
  type RemoteParticipant,
  type RemoteTrack,
  Room,
  RoomEvent,
  type RoomOptions,
  Track,
  type TrackPublication,
} from "livekit-client";
import type {
  LocalAudioPublication,
  MediaHandlers,
  MediaKind,
  MediaListener,
  MediaLocalParticipant,
  MediaRoom,
  MediaRoomOptions,
  RemoteAudio,
} from "./media_room";

/** The library's options for ours. High-pass filter and typing-noise detection have no web form. */
export function livekitRoomOptions(o: MediaRoomOptions): RoomOptions {
  return {
    audioCaptureDefaults: {
      noiseSuppression: o.capture.noiseSuppression,
      echoCancellation: o.capture.echoCancellation,
      autoGainControl: o.capture.autoGainControl,
      voiceIsolation: o.capture.voiceIsolation,
    },
    publishDefaults: { dtx: o.publish.dtx, red: o.publish.red, preConnectBuffer: o.publish.preConnectBuffer },
  };
}

/** A failure as "name: message". */
export function mediaFailure(err: unknown): Error {
  if (err instanceof Error) {
    const text = err.message === "" ? err.name : `${err.name}: ${err.message}`;
    const e = new Error(text, { cause: err });
    e.name = "MediaError";
    return e;
  }
  return new Error(String(err));
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw mediaFailure(err);
  }
}

function kindOf(k: Track.Kind | string | undefined): MediaKind {
  if (k === Track.Kind.Audio) return "audio";
  if (k === Track.Kind.Video) return "video";
  return "unknown";
}

/** One remote audio track, attached at most once. */
class AttachedAudio implements RemoteAudio {
  private _el: HTMLMediaElement | null = null;
  constructor(readonly track: RemoteAudioTrack) {}
  async start(): Promise<void> {
    if (this._el) {
      await guarded(async () => {
        await this._el?.play();
      });
      return;
    }
    this._el = this.track.attach();
  }
  async stop(): Promise<void> {
    if (!this._el) return;
    const el = this._el;
    this._el = null;
    this.track.detach(el);
    el.remove();
  }
}

/** The gestures after which a browser lets a page start audio. */
const GESTURES = ["pointerdown", "keydown", "touchend"] as const;

export class LivekitMediaRoom implements MediaRoom {
  readonly room: Room;
  private readonly _audio = new Map<RemoteAudioTrack, AttachedAudio>();
  private readonly _options: MediaRoomOptions;

  /** Where a member's tap or key press is heard, to start audio that the browser held back. */
  private readonly _gestures: EventTarget | null;
  private _awaitingGesture: (() => void) | null = null;

  constructor(options: MediaRoomOptions, room?: Room, gestures?: EventTarget | null) {
    this._options = options;
    this.room = room ?? new Room(livekitRoomOptions(options));
    this._gestures = gestures !== undefined ? gestures : typeof document !== "undefined" ? document : null;
    // A drop silences what played; a new connection attaches afresh.
    this.room.on(RoomEvent.Disconnected, () => {
      this._detachAll();
      this._stopAwaitingGesture();
    });
    // Browsers play audio only after a gesture: when playback is blocked, the next one starts it.
    this.room.on(RoomEvent.AudioPlaybackStatusChanged, () => {
      if (this.room.canPlaybackAudio) this._stopAwaitingGesture();
      else this._awaitGesture();
    });
    // A speaker who left takes his audio element with him.
    this.room.on(RoomEvent.TrackUnsubscribed, (track: RemoteTrack) => {
      if (track instanceof RemoteAudioTrack) this._detach(track);
    });
    this.room.on(RoomEvent.ParticipantDisconnected, (p: RemoteParticipant) => {
      for (const pub of p.audioTrackPublications.values())
        if (pub.track instanceof RemoteAudioTrack) this._detach(pub.track);
    });
  }

  private _awaitGesture(): void {
    const target = this._gestures;
    if (!target || this._awaitingGesture) return;
    const start = () => {
      this._stopAwaitingGesture();
      void this.room.startAudio().catch(() => {
        // Still blocked: the library reports it again and the next gesture tries.
      });
    };
    for (const ev of GESTURES) target.addEventListener(ev, start, { capture: true });
    this._awaitingGesture = () => {
      for (const ev of GESTURES) target.removeEventListener(ev, start, { capture: true });
    };
  }

  private _stopAwaitingGesture(): void {
    const off = this._awaitingGesture;
    this._awaitingGesture = null;
    off?.();
  }

  private _detach(track: RemoteAudioTrack): void {
    const a = this._audio.get(track);
    if (!a) return;
    this._audio.delete(track);
    void a.stop();
  }

  get connected(): boolean {
    return this.room.state === ConnectionState.Connected;
  }

  get localParticipant(): MediaLocalParticipant | null {
    if (!this.connected) return null;
    const local = this.room.localParticipant;
    const capture = livekitRoomOptions(this._options).audioCaptureDefaults;
    return {
      setMicrophoneEnabled: (on) =>
        guarded(async () => {
          await local.setMicrophoneEnabled(on);
        }),
      audioPublications: (): LocalAudioPublication[] =>
        [...local.audioTrackPublications.values()].map((p: LocalTrackPublication) => ({
          get muted() {
            return p.isMuted;
          },
          unmute: () =>
            guarded(async () => {
              await p.unmute();
            }),
        })),
      publishAudioTrack: () =>
        guarded(async () => {
          const track = await createLocalAudioTrack(capture);
          await local.publishTrack(track);
        }),
    };
  }

  /** The attach-once wrapper of a remote audio track. */
  audioFor(track: RemoteAudioTrack): AttachedAudio {
    let a = this._audio.get(track);
    if (!a) {
      a = new AttachedAudio(track);
      this._audio.set(track, a);
    }
    return a;
  }

  listen(h: MediaHandlers): MediaListener {
    const speakers = (list: Participant[]) =>
      h.activeSpeakersChanged?.(list.map((p) => ({ identity: p.identity, audioLevel: p.audioLevel })));
    const subscribed = (track: RemoteTrack) =>
      h.trackSubscribed?.(
        kindOf(track.kind),
        track instanceof RemoteAudioTrack ? this.audioFor(track) : null,
      );
    const unmuted = (pub: TrackPublication) => h.trackUnmuted?.(kindOf(pub.kind));
    const disconnected = () => h.disconnected?.();
    const r = this.room;
    r.on(RoomEvent.ActiveSpeakersChanged, speakers);
    r.on(RoomEvent.TrackSubscribed, subscribed);
    r.on(RoomEvent.TrackUnmuted, unmuted);
    r.on(RoomEvent.Disconnected, disconnected);
    let live = true;
    return {
      dispose: async () => {
        if (!live) return;
        live = false;
        r.off(RoomEvent.ActiveSpeakersChanged, speakers);
        r.off(RoomEvent.TrackSubscribed, subscribed);
        r.off(RoomEvent.TrackUnmuted, unmuted);
        r.off(RoomEvent.Disconnected, disconnected);
      },
    };
  }

  async connect(url: string, token: string, opts: { microphone: boolean }): Promise<void> {
    await guarded(() => this.room.connect(url, token));
    // The web client has no connect flag for the microphone: it is switched on once connected.
    if (opts.microphone) await guarded(() => this.room.localParticipant.setMicrophoneEnabled(true));
  }

  async disconnect(): Promise<void> {
    this._detachAll();
    this._stopAwaitingGesture();
    await guarded(() => this.room.disconnect());
  }

  remoteAudio(): RemoteAudio[] {
    const out: RemoteAudio[] = [];
    for (const p of this.room.remoteParticipants.values()) {
      for (const pub of p.audioTrackPublications.values()) {
        const t = pub.track;
        if (t instanceof RemoteAudioTrack) out.push(this.audioFor(t));
      }
    }
    return out;
  }

  private _detachAll(): void {
    for (const a of this._audio.values()) void a.stop();
    this._audio.clear();
  }
}

export function createLivekitRoom(options: MediaRoomOptions): LivekitMediaRoom {
  return new LivekitMediaRoom(options);
}
