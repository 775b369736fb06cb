// The member's room session while its page is open and after "Keep": the model of the floating
// room bubble. Stand-in: holds the fields the shell and the bubble read and clears them; parking,
// the parked poll and the media hand-over come with the room page.
import { ChangeNotifier } from "../ui/listenable";
import { VoiceKeepAlive } from "./keep_alive";

export interface Offset {
  x: number;
  y: number;
}

/** What the shell needs of a held media connection: its local microphone switch. */
export interface PipMediaRoom {
  readonly localParticipant?: {
    setMicrophoneEnabled(on: boolean): Promise<unknown>;
  } | null;
  disconnect?(): Promise<unknown>;
}

export const DEFAULT_BUBBLE_POS: Offset = Object.freeze({ x: 24, y: 160 });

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
  lkRoom: PipMediaRoom | null = null;
  stateMap: Record<string, unknown> | null = null;
  micOn = false;
  speakerOn = true;
  bubblePos: Offset = { ...DEFAULT_BUBBLE_POS };
  speaking = false;
  level = 0;

  get hasSession(): boolean {
    return this.active && this.roomId !== "";
  }

  /** Tells listeners that fields were written. */
  notify(): void {
    this.changed();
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

  /** Forgets the room and its flags; the connection and the bubble position stay. */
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
    this.changed();
  }

  /** Ends the session: the bubble goes at once, then the connection is closed. */
  async exitFully(): Promise<void> {
    const room = this.lkRoom;
    this.lkRoom = null;
    this.micOn = false;
    this.clearUiOnly();
    try {
      await VoiceKeepAlive.stopAll();
    } catch {
      // The session is over on the device whatever the host says.
    }
    try {
      await room?.disconnect?.();
    } catch {
      // Already gone.
    }
  }
}
