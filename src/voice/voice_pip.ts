// The member's room session, one per process: the room while its page is open, and after "Keep"
// the live media connection itself with its own poll, so the audio runs while the member uses the
// rest of the app. It is also the floating bubble's model (room details, speaking level, position).
import { Api } from "../api";
import { SERVICE_ORIGIN } from "../config";
import { clockSlot } from "../platform/index";
import type { MediaListener, MediaRoom, MediaSpeaker } from "../platform/media_room";
import { mediaRoomSlot } from "../platform/media_room";
import { ChangeNotifier } from "../ui/listenable";
import { VoiceKeepAlive, VoiceLoudSpeaker } from "./keep_alive";
import { asInt, isMap, type VMap, vText, vWithin } from "./kit";
import { canSpeak, ROOM_OPTIONS, usableGrant } from "./voice_audio";

export interface Offset {
  x: number;
  y: number;
}

export const DEFAULT_BUBBLE_POS: Offset = Object.freeze({ x: 24, y: 160 });

export const PARKED_POLL_MS = 2_000;
export const PARKED_RECONNECT_MS = 500;
export const PARKED_CONNECT_CAP_MS = 12_000;
export const EXIT_MIC_CAP_MS = 500;
export const LISTENER_CAP_MS = 800;
export const DISCONNECT_CAP_MS = 2_500;
export const LEAVE_CAP_MS = 2_000;
export const RECONNECT_LISTENER_CAP_MS = 600;
export const RECONNECT_DISCONNECT_CAP_MS = 800;
/** The lowest level the bubble shows while somebody speaks. */
export const SPEAKING_FLOOR = 0.18;
/** Level changes smaller than this (with the speaking flag unchanged) are not told. */
export const LEVEL_STEP = 0.04;

/** What a room page takes back from the holder. */
export interface ParkedSession {
  lkRoom: MediaRoom | null;
  lkListener: MediaListener | null;
  pollTimer: unknown;
  stateMap: VMap | null;
  micOn: boolean;
  speakerOn: true;
  lkToken: string;
  lkConnected: boolean | null;
  /** Entry keys already shown, so coming back does not replay them. */
  seenEntryIds: ReadonlySet<string>;
}

async function capped(work: () => Promise<unknown>, ms: number): Promise<boolean> {
  try {
    await vWithin(Promise.resolve().then(work), ms);
    return true;
  } catch {
    return false;
  }
}

async function quietly(work: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await work();
  } catch {
    // Every media and service failure of the holder is ignored.
  }
}

/** A room picture's address: "" stays "", "http…" is kept, anything else goes on the service origin. */
export function roomCoverUrl(value: unknown, origin = SERVICE_ORIGIN): string {
  const t = vText(value);
  if (t === "") return "";
  if (t.startsWith("http")) return t;
  return t.startsWith("/") ? origin + t : `${origin}/${t}`;
}

/** The cover of a reply's room: its own when given, else the one held. */
function coverOf(room: VMap, held: string): string {
  const c = roomCoverUrl(room.cover ?? "");
  return c === "" ? held : c;
}

export class VoicePip extends ChangeNotifier {
  private static _i: VoicePip | null = null;

  static get I(): VoicePip {
    if (!VoicePip._i) VoicePip._i = new VoicePip();
    return VoicePip._i;
  }

  /** Test helper: the next `I` is a fresh instance. */
  static _reset(): void {
    VoicePip._i = null;
  }

  roomId = "";
  name = "";
  cover = "";
  online = 0;
  active = false;
  parked = false;
  lkRoom: MediaRoom | null = null;
  lkListener: MediaListener | null = null;
  pollTimer: unknown = null;
  stateMap: VMap | null = null;
  micOn = false;
  speakerOn = true;
  lkToken = "";
  lkConnected: boolean | null = null;
  bubblePos: Offset = { ...DEFAULT_BUBBLE_POS };
  speaking = false;
  level = 0;

  private _polling = false;
  /**
   * Advanced by every park, hand-back and exit: a parked reconnect keeps its connection only
   * while the generation it started in is current.
   */
  private _generation = 0;
  /** Entry keys the parked page had shown. */
  private _seenEntryIds: ReadonlySet<string> = new Set();

  get hasSession(): boolean {
    return this.active && this.roomId !== "";
  }

  /** Tells listeners that fields were written. */
  notify(): void {
    this.changed();
  }

  private get clock() {
    return clockSlot.get();
  }

  /** A room page opened: its room becomes the session's, shown with its page. */
  openMeta(cover: string, online: number, roomId: string, name: string): void {
    this.cover = cover;
    this.online = online;
    this.roomId = roomId;
    this.name = name;
    this.active = true;
    this.parked = false;
    this.changed();
  }

  /** A poll's room details; an empty name never replaces a known one. Notifies only on a change. */
  updateMeta(cover: string, online: number, name: string): void {
    let changed = false;
    if (name !== "" && name !== this.name) {
      this.name = name;
      changed = true;
    }
    if (cover !== this.cover) {
      this.cover = cover;
      changed = true;
    }
    if (online !== this.online) {
      this.online = online;
      changed = true;
    }
    if (changed) this.changed();
  }

  setBubblePos(pos: Offset): void {
    this.bubblePos = { x: pos.x, y: pos.y };
    this.changed();
  }

  /** Takes over a page's session: the connection, its state and the bubble's details. */
  park(
    cover: string,
    connected: boolean | null,
    token: string,
    room: MediaRoom | null,
    micOn: boolean,
    online: number,
    state: VMap | null,
    name: string,
    seenEntryIds: ReadonlySet<string> = new Set(),
  ): void {
    this._generation++;
    this._seenEntryIds = new Set(seenEntryIds);
    // One session at a time: whatever an earlier park left is closed before the new one is held.
    const oldRoom = this.lkRoom;
    const oldListener = this.lkListener;
    this._stopPoll();
    if (oldListener) void quietly(() => oldListener.dispose());
    if (oldRoom && oldRoom !== room) void quietly(() => oldRoom.disconnect());
    this.lkRoom = room;
    this.lkListener = null;
    this.stateMap = state;
    this.micOn = micOn;
    this.lkToken = token;
    this.lkConnected = connected;
    this.speakerOn = true;
    if (name !== "") this.name = name;
    this.cover = cover;
    this.online = online;
    this.active = true;
    this.parked = true;
    this.speaking = false;
    this.level = 0;
    this._listenSpeaking();
    void quietly(() => VoiceLoudSpeaker.forceWithRetries());
    const mic = micOn || state?.onSeat === true;
    void quietly(() => VoiceKeepAlive.sync(true, mic, this.name, { force: true }));
    this.changed();
  }

  /** Starts the parked poll (every 2 s, one request at a time); it outlives the page that parked. */
  startParkedPoll(): void {
    this._stopPoll();
    this.pollTimer = this.clock.setInterval(() => void this._parkedPoll(), PARKED_POLL_MS);
  }

  private _stopPoll(): void {
    if (this.pollTimer !== null) this.clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  async _parkedPoll(): Promise<void> {
    const roomId = this.roomId;
    if (roomId === "" || !this.parked || this._polling) return;
    this._polling = true;
    try {
      const reply = await Api.I.voiceState(roomId);
      // A late reply for a session that ended or moved on is dropped.
      if (!this.parked || this.roomId !== roomId) return;
      this.stateMap = reply;
      const room = isMap(reply.room) ? reply.room : {};
      const name = vText(room.name ?? this.name);
      this.updateMeta(coverOf(room, this.cover), asInt(room.online ?? room.online_count), name);
      const mic = reply.onSeat === true || (reply.role === "OWNER" && this.micOn);
      void quietly(() => VoiceKeepAlive.sync(true, mic, name));
      if (reply.member === false) await this.exitFully();
    } catch {
      // The next tick tries again.
    } finally {
      this._polling = false;
    }
  }

  /** Hands the session back to a room page; nothing without an active session. */
  takeSession(): ParkedSession | null {
    if (!this.hasSession) return null;
    this._generation++;
    const s: ParkedSession = {
      lkRoom: this.lkRoom,
      lkListener: this.lkListener,
      pollTimer: this.pollTimer,
      stateMap: this.stateMap,
      micOn: this.micOn,
      speakerOn: true,
      lkToken: this.lkToken,
      lkConnected: this.lkConnected,
      seenEntryIds: this._seenEntryIds,
    };
    this._seenEntryIds = new Set();
    this.lkRoom = null;
    this.lkListener = null;
    this.pollTimer = null;
    this.parked = false;
    this.changed();
    return s;
  }

  /** Forgets the room details and flags, not the connection, its listener or the poll. */
  clearUiOnly(): void {
    this.active = false;
    this.parked = false;
    this.speaking = false;
    this.level = 0;
    this.roomId = "";
    this.name = "";
    this.cover = "";
    this.online = 0;
    this.stateMap = null;
    this.micOn = false;
    this.lkToken = "";
    this.lkConnected = null;
    this.changed();
  }

  /** Ends the session: the bubble goes at once, then the connection closes and the leave is posted. */
  async exitFully(): Promise<void> {
    this._generation++;
    this._seenEntryIds = new Set();
    const roomId = this.roomId;
    const room = this.lkRoom;
    const listener = this.lkListener;
    const timer = this.pollTimer;
    this.lkRoom = null;
    this.lkListener = null;
    this.pollTimer = null;
    this.micOn = false;
    this.clearUiOnly();
    if (timer !== null) this.clock.clearInterval(timer);
    await quietly(() => VoiceKeepAlive.stopAll());
    if (room) {
      const local = room.localParticipant;
      if (local) await capped(() => local.setMicrophoneEnabled(false), EXIT_MIC_CAP_MS);
      await quietly(async () => {
        for (const a of room.remoteAudio()) await quietly(() => a.stop());
      });
    }
    if (listener) await capped(() => listener.dispose(), LISTENER_CAP_MS);
    if (room && !(await capped(() => room.disconnect(), DISCONNECT_CAP_MS))) {
      // Once more, with a bound of its own, so a disconnect that never ends cannot hold the exit.
      await capped(() => room.disconnect(), DISCONNECT_CAP_MS);
    }
    if (roomId !== "") await capped(() => Api.I.voiceLeave(roomId), LEAVE_CAP_MS);
    await quietly(() => VoiceKeepAlive.stopAll());
  }

  /** (Re)creates the holder's listener on the held connection. */
  _listenSpeaking(): void {
    const old = this.lkListener;
    this.lkListener = null;
    if (old) void quietly(() => old.dispose());
    const room = this.lkRoom;
    if (!room) return;
    try {
      this.lkListener = room.listen({
        activeSpeakersChanged: (speakers) => this._onSpeakers(speakers),
        disconnected: () => {
          if (this.parked && this.active && this.roomId !== "" && this.lkRoom !== null)
            void this._reconnectParked();
        },
      });
    } catch {
      // Without a listener the bubble only stays still.
    }
  }

  private _onSpeakers(speakers: MediaSpeaker[]): void {
    const speaking = speakers.length > 0;
    let top = 0;
    for (const s of speakers) if (Number.isFinite(s.audioLevel) && s.audioLevel > top) top = s.audioLevel;
    if (speaking && top < SPEAKING_FLOOR) top = SPEAKING_FLOOR;
    if (speaking === this.speaking && Math.abs(top - this.level) < LEVEL_STEP) return;
    this.speaking = speaking;
    this.level = speaking ? Math.min(1, Math.max(0, top)) : 0;
    this.changed();
  }

  private get _stillParked(): boolean {
    return this.parked && this.active && this.roomId !== "";
  }

  /** Rebuilds a lost parked connection from a fresh state's grant; stays down without one. */
  async _reconnectParked(): Promise<void> {
    if (!this._stillParked) return;
    const roomId = this.roomId;
    const generation = this._generation;
    // Still the park this reconnect began in, with no connection held since.
    const current = () => this._stillParked && this._generation === generation && this.lkRoom === null;
    const old = this.lkRoom;
    const oldListener = this.lkListener;
    this.lkRoom = null;
    this.lkListener = null;
    if (oldListener) await capped(() => oldListener.dispose(), RECONNECT_LISTENER_CAP_MS);
    if (old) await capped(() => old.disconnect(), RECONNECT_DISCONNECT_CAP_MS);
    await new Promise<void>((r) => this.clock.setTimeout(r, PARKED_RECONNECT_MS));
    if (!current() || this.roomId !== roomId) return;
    let fresh: MediaRoom | null = null;
    try {
      const reply = await Api.I.voiceState(roomId);
      if (!current() || this.roomId !== roomId) return;
      this.stateMap = reply;
      const grant = usableGrant(reply);
      if (!grant) return;
      const speak = canSpeak(reply, vText(reply.role));
      this.speakerOn = true;
      fresh = await mediaRoomSlot.get().create(ROOM_OPTIONS);
      await VoiceLoudSpeaker.apply();
      await vWithin(
        fresh.connect(grant.url, grant.token, { microphone: speak && this.micOn }),
        PARKED_CONNECT_CAP_MS,
      );
      if (!current() || this.roomId !== roomId) {
        const late = fresh;
        fresh = null;
        await quietly(() => late.disconnect());
        return;
      }
      this.lkRoom = fresh;
      fresh = null;
      this.lkToken = grant.token;
      this.lkConnected = true;
      this._listenSpeaking();
      const local = this.lkRoom.localParticipant;
      if (speak && this.micOn && local) await quietly(() => local.setMicrophoneEnabled(true));
      void quietly(() => VoiceLoudSpeaker.forceWithRetries());
      this.changed();
    } catch {
      // The session stays parked without a connection until its page comes back or it ends.
      const dead = fresh;
      if (dead) await quietly(() => dead.disconnect());
    }
  }
}
