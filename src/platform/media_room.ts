// The room audio client: one media connection per room visit to the LiveKit server, with the few
// operations and events the room relies on. The adapter over livekit-client loads on first use;
// the browser build uses the fake when a test page asks for it through `window.__melvohMedia`.
import { type Slot, slot } from "./index";

export type MediaKind = "audio" | "video" | "unknown";

export interface MediaSpeaker {
  /** The participant's identity: the member id as text. */
  identity: string;
  audioLevel: number;
}

/** A subscribed remote audio track: start plays it, stop silences it. */
export interface RemoteAudio {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** Handlers of one listener; each may be left out. */
export interface MediaHandlers {
  activeSpeakersChanged?: (speakers: MediaSpeaker[]) => void;
  /** A track was subscribed; `audio` is set for a remote audio track. */
  trackSubscribed?: (kind: MediaKind, audio: RemoteAudio | null) => void;
  trackUnmuted?: (kind: MediaKind) => void;
  disconnected?: () => void;
}

export interface MediaListener {
  /** Removes the handlers it added; later calls do nothing. */
  dispose(): Promise<void>;
}

export interface LocalAudioPublication {
  readonly muted: boolean;
  unmute(): Promise<void>;
}

export interface MediaLocalParticipant {
  setMicrophoneEnabled(on: boolean): Promise<void>;
  audioPublications(): LocalAudioPublication[];
  /** Creates a local audio track with the room's capture options and publishes it. */
  publishAudioTrack(): Promise<void>;
}

export interface MediaRoom {
  /** The connection state is "connected". */
  readonly connected: boolean;
  /** Present once connected. */
  readonly localParticipant: MediaLocalParticipant | null;
  listen(handlers: MediaHandlers): MediaListener;
  connect(url: string, token: string, opts: { microphone: boolean }): Promise<void>;
  disconnect(): Promise<void>;
  /** Every subscribed remote audio track. */
  remoteAudio(): RemoteAudio[];
}

export interface AudioCapture {
  noiseSuppression: boolean;
  echoCancellation: boolean;
  autoGainControl: boolean;
  /** Android-only processing the web client does not offer; kept so both sides read one table. */
  highPassFilter: boolean;
  typingNoiseDetection: boolean;
  voiceIsolation: boolean;
}

export interface MediaRoomOptions {
  capture: AudioCapture;
  publish: { dtx: boolean; red: boolean; preConnectBuffer: boolean };
  output: { speaker: boolean };
}

export interface MediaRoomFactory {
  create(options: MediaRoomOptions): Promise<MediaRoom>;
  /** Speakerphone through the media client's own hardware layer. */
  setSpeakerphone(on: boolean): Promise<void>;
}

/** The livekit-client adapter, loaded with its library only when a room first connects. */
export const livekitFactory: MediaRoomFactory = {
  async create(options) {
    const m = await import("./media_room_livekit");
    return m.createLivekitRoom(options);
  },
  async setSpeakerphone() {
    // The WebView routes its output itself; the native audio layer (voice_call) does the rest.
  },
};

// ---- the fake ----

/** A remote audio track of the fake: counts its starts and stops. */
export class FakeRemoteAudio implements RemoteAudio {
  starts = 0;
  stops = 0;
  failStart = false;
  async start(): Promise<void> {
    this.starts++;
    if (this.failStart) throw new Error("NotAllowedError: play() failed");
  }
  async stop(): Promise<void> {
    this.stops++;
  }
}

export class FakeLocalParticipant implements MediaLocalParticipant {
  /** Every switch asked for, in order. */
  readonly micCalls: boolean[] = [];
  readonly publications: Array<{ muted: boolean; unmutes: number }> = [];
  published = 0;
  /** Whether a switch on produces a publication (as a working microphone does). */
  publishesOnEnable = true;
  /** The next switches fail with these texts, one each. */
  readonly failures: string[] = [];
  /** Switches wait on this while set. */
  hold: Promise<void> | null = null;

  get micOn(): boolean {
    return this.micCalls.at(-1) === true;
  }

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    this.micCalls.push(on);
    if (this.hold) await this.hold;
    const fail = this.failures.shift();
    if (fail !== undefined) throw new Error(fail);
    if (on && this.publishesOnEnable && this.publications.length === 0)
      this.publications.push({ muted: false, unmutes: 0 });
    for (const p of this.publications) p.muted = !on;
  }

  audioPublications(): LocalAudioPublication[] {
    return this.publications.map((p) => ({
      get muted() {
        return p.muted;
      },
      unmute: async () => {
        p.unmutes++;
        p.muted = false;
      },
    }));
  }

  async publishAudioTrack(): Promise<void> {
    this.published++;
    this.publications.push({ muted: false, unmutes: 0 });
  }
}

/** A media connection that tests drive: connects as told, emits events on demand, records calls. */
export class FakeMediaRoom implements MediaRoom {
  private static _ids = 0;
  readonly id = ++FakeMediaRoom._ids;
  state: "new" | "connecting" | "connected" | "disconnected" = "new";
  readonly local = new FakeLocalParticipant();
  readonly remotes: FakeRemoteAudio[] = [];
  readonly connects: Array<{ url: string; token: string; microphone: boolean }> = [];
  disconnects = 0;
  /** A connect waits on this while set. */
  connectGate: Promise<void> | null = null;
  /** The next connect fails with this text. */
  failConnect: string | null = null;
  /** Disconnects wait on this while set (a client whose disconnect never ends). */
  disconnectGate: Promise<void> | null = null;
  private readonly _listeners = new Set<MediaHandlers>();

  constructor(readonly options: MediaRoomOptions) {}

  get connected(): boolean {
    return this.state === "connected";
  }

  get localParticipant(): FakeLocalParticipant | null {
    return this.state === "connected" ? this.local : null;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  listen(handlers: MediaHandlers): MediaListener {
    const h = { ...handlers };
    this._listeners.add(h);
    return {
      dispose: async () => {
        this._listeners.delete(h);
      },
    };
  }

  async connect(url: string, token: string, opts: { microphone: boolean }): Promise<void> {
    this.connects.push({ url, token, microphone: opts.microphone });
    this.state = "connecting";
    if (this.connectGate) await this.connectGate;
    if (this.failConnect !== null) {
      const text = this.failConnect;
      this.failConnect = null;
      this.state = "disconnected";
      throw new Error(text);
    }
    if (this.state !== "connecting") throw new Error("ConnectionError: Client initiated disconnect");
    this.state = "connected";
    if (opts.microphone) await this.local.setMicrophoneEnabled(true);
  }

  async disconnect(): Promise<void> {
    this.disconnects++;
    if (this.disconnectGate) await this.disconnectGate;
    this.state = "disconnected";
  }

  remoteAudio(): RemoteAudio[] {
    return [...this.remotes];
  }

  // ---- driving ----

  speakers(speakers: MediaSpeaker[]): void {
    for (const h of [...this._listeners]) h.activeSpeakersChanged?.(speakers);
  }

  /** A remote member's audio arrives. */
  subscribe(): FakeRemoteAudio {
    const a = new FakeRemoteAudio();
    this.remotes.push(a);
    for (const h of [...this._listeners]) h.trackSubscribed?.("audio", a);
    return a;
  }

  unmuted(kind: MediaKind = "audio"): void {
    for (const h of [...this._listeners]) h.trackUnmuted?.(kind);
  }

  /** The server drops the connection. */
  drop(): void {
    this.state = "disconnected";
    for (const h of [...this._listeners]) h.disconnected?.();
  }
}

export class FakeMediaFactory implements MediaRoomFactory {
  readonly rooms: FakeMediaRoom[] = [];
  readonly speakerphone: boolean[] = [];
  /** Set up each new room before it is handed out. */
  onCreate: ((room: FakeMediaRoom) => void) | null = null;

  async create(options: MediaRoomOptions): Promise<FakeMediaRoom> {
    const r = new FakeMediaRoom(options);
    this.onCreate?.(r);
    this.rooms.push(r);
    return r;
  }

  async setSpeakerphone(on: boolean): Promise<void> {
    this.speakerphone.push(on);
  }

  get last(): FakeMediaRoom | undefined {
    return this.rooms.at(-1);
  }

  /** Listeners still attached over every room made. */
  get listeners(): number {
    return this.rooms.reduce((n, r) => n + r.listenerCount, 0);
  }
}

declare global {
  interface Window {
    /** Test hook: present before start-up, it makes the browser build use the fake media client. */
    __melvohMedia?: { factory?: FakeMediaFactory };
  }
}

export const mediaRoomSlot: Slot<MediaRoomFactory> = slot<MediaRoomFactory>((kind) => {
  if (kind === "test") return new FakeMediaFactory();
  if (kind === "web" && typeof window !== "undefined" && window.__melvohMedia) {
    const f = new FakeMediaFactory();
    window.__melvohMedia.factory = f;
    return f;
  }
  return livekitFactory;
});
